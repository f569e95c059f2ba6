/** One article as the bridge knows it, whatever source it came from: what the field map fills. */

export interface PictureSize {
  url: string;
  width?: number;
  height?: number;
}

export interface StoryPicture {
  /** For excerpts: at least 768 pixels wide where the source has it. */
  excerpt: PictureSize;
  /** For the article's lead picture: about 1024 pixels wide. */
  article: PictureSize;
  /** The largest, for the gallery. */
  full: PictureSize;
  /** For the pager's sidebar. */
  thumb: PictureSize;
  alt: string;
  caption?: string;
}

export interface Story {
  /** `guid_original`: the source's id and the article's id at the source, without commas. */
  guid: string;
  /** The source's channel: its place among the configured sources, from 1. */
  channel: number;
  sourceId: string;
  title: string;
  /** The article on the publisher's site: shared, and linked where the app has only a summary. */
  link?: string;
  /** Publication time, ms since the epoch. */
  published?: number;
  modified?: number;
  author?: string;
  /** The topic line over the headline: the first category. */
  kicker?: string;
  /** The excerpt as text. */
  lead: string;
  /** The body as the source gives it (HTML); empty when the source gives only a summary. */
  html: string;
  picture?: StoryPicture;
  /** Shown as a teaser with the paywall: password-protected posts and the configured categories or tags. */
  subscriber: boolean;
  /** The source gives only a summary: the article says so and links to the original. */
  summaryOnly: boolean;
  /** The address that the body's relative addresses are read against. */
  base: string;
  /** Slugs of the story's categories and tags (WordPress), for sections by category. */
  terms?: string[];
  sticky?: boolean;
}
