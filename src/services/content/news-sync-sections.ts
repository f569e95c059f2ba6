import type { SectionRecord } from './app-config.ts';

/**
 * The sections that the news download takes: those chosen (every one with a feed when none is
 * chosen), never the bookmarks, the e-paper or the custom pages. Apart from the download's own
 * module, so that the settings list them without loading it.
 */
export function chosenSections(sections: SectionRecord[], chosen: string[] | null): SectionRecord[] {
  return sections.filter(
    (s) =>
      (s.type === undefined || s.type === 'feed') &&
      typeof s.url === 'string' &&
      s.url !== '' &&
      (chosen === null || chosen.includes(s.id)),
  );
}
