import type * as Content from '../../content-types.ts';

export type { LinkRecord, MenuEntry } from '../../content-types.ts';

/** A section as the app reads it: a `render` the app does not know is kept, and shows as HTML. */
export interface SectionRecord extends Omit<Content.SectionRecord, 'render'> {
  render?: string;
}

/** The configuration as the app reads it: any key may be missing; keys the app does not know are kept. */
export interface ConfigRecord extends Partial<Omit<Content.ConfigDocument, 'sections'>> {
  sections?: SectionRecord[];
  [key: string]: unknown;
}
