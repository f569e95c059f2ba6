import { type ConfiguredEvent, readConfiguredEvent } from '../core/events.ts';
import type { ConfigRecord, MenuEntry, SectionRecord } from './app-config.ts';
import { type ContentInfo, encodeContentInfo } from './content-info.ts';

export function getSections(config: ConfigRecord): SectionRecord[] {
  return Array.isArray(config.sections)
    ? config.sections.filter((s): s is SectionRecord => typeof s?.id === 'string' && s.id !== '')
    : [];
}

/** The feed address of the section that the route `path` opens (as the section page picks it), if it shows a feed. */
export function sectionFeedAddress(config: ConfigRecord, path: string): string | undefined {
  const sections = getSections(config);
  const id = /^\/feed\/([^/]+)\/$/.exec(path)?.[1];
  const section =
    path === '/' ? sections[0] : id ? sections.find((s) => s.id === decodeURIComponent(id)) : undefined;
  if (!section || section.type === 'bookmarks') return undefined;
  return typeof section.url === 'string' && section.url !== '' ? section.url : undefined;
}

/** The route that shows a section. */
export function sectionRoute(section: SectionRecord): string {
  const id = encodeURIComponent(section.id);
  switch (section.type) {
    case 'bookmarks':
      return '/bookmarks/';
    case 'custom':
      return `/custom/${id}/`;
    case 'epaper':
      return `/epaper/${id}/`;
    default:
      return `/feed/${id}/`;
  }
}

/**
 * The route of a feed of an archive issue's articles. `section_articles` is the address of a feed
 * document, or a record with that `url` and an optional `title`.
 */
export function sectionArticlesRoute(sectionArticles: unknown): string {
  const info: ContentInfo =
    typeof sectionArticles === 'string'
      ? { url: sectionArticles }
      : typeof sectionArticles === 'object' && sectionArticles !== null
        ? {
            url: String((sectionArticles as { url?: unknown }).url ?? ''),
            title: (sectionArticles as { title?: string }).title,
          }
        : {};
  return `/section/${encodeContentInfo(info)}/`;
}

/** What a menu entry does when tapped: show a route, open an address or emit an event. */
export type MenuTarget =
  | { kind: 'route'; path: string; topLevel: boolean }
  | { kind: 'external'; url: string }
  | { kind: 'event'; event: ConfiguredEvent }
  | { kind: 'none' };

export function menuTarget(entry: MenuEntry, sections: SectionRecord[]): MenuTarget {
  if (entry.section) {
    const section = sections.find((s) => s.id === entry.section);
    return section ? { kind: 'route', path: sectionRoute(section), topLevel: true } : { kind: 'none' };
  }
  if (entry.route?.startsWith('/')) return { kind: 'route', path: entry.route, topLevel: false };
  if (entry.url) return { kind: 'external', url: entry.url };
  if (entry.event) {
    const event = readConfiguredEvent(entry.event, entry.payload);
    return event ? { kind: 'event', event } : { kind: 'none' };
  }
  return { kind: 'none' };
}
