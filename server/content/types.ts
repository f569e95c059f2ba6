/** The shapes in which the demo publication is written down. */

/** One block of an article body; the renderer has one entry per kind. */
export type Block =
  | { kind: 'p'; text: string }
  | { kind: 'subhead'; text: string }
  | { kind: 'quote'; text: string; cite?: string }
  | { kind: 'facts'; title: string; items: string[] };

/** A generated picture (`/api/images/<name>.svg`) with its alternative text. */
export interface Picture {
  name: string;
  alt: string;
  caption?: string;
  credit?: string;
}

export interface ArticleData {
  /** The item id in every feed that lists the article. */
  id: number;
  /** `guid_original`: stable and unique across the publication. */
  guid: string;
  channel: number;
  kicker: string;
  title: string;
  /** Headline of the pager's sidebar entry; `title` when absent. */
  shortTitle?: string;
  lead: string;
  /** ISO 8601 with offset. */
  published: string;
  author: string;
  picture?: Picture;
  blocks: Block[];
  /** Only the first paragraph is given without a valid session. */
  subscriber?: boolean;
  /** Sharing: by default the web address alone; a record adds a share text; false turns it off. */
  share?: false | { text: string };
}

/** An entry of a feed: an article by its guid (optionally with extra excerpt classes), or a block. */
export type FeedEntry =
  | string
  | { kind: 'article'; guid: string; classname?: string }
  | { kind: 'epaper'; issue: string; title?: string; class?: string }
  | { kind: 'html'; id: string; class: string; content: string };

export interface FeedSpec {
  entries: FeedEntry[];
  initScript?: string;
}

/** An e-paper title as the data holds it; its issues and their addresses are made from it. */
export interface EpaperTitleData {
  /** Directory-safe id used in the addresses. */
  id: string;
  name: string;
  tagline: string;
  /** Dates (YYYY-MM-DD) of the first and the newest issue. */
  first: string;
  last: string;
  /** Days between issues. */
  everyDays: number;
  pages: number;
  /** Dates of the issues that anyone may read; the others are for subscribers. */
  free: string[];
  /** Dates of the issues whose archive holds full-resolution scans (20 MB and more). */
  large: string[];
}

/** One issue of a title. */
export interface EpaperIssueData {
  title: EpaperTitleData;
  /** YYYY-MM-DD, also the issue's key in its addresses. */
  key: string;
  /** The id of the issue in listings, downloads and the app's library: "<title>-<key>". */
  id: string;
  /** d.m.yyyy */
  issueCode: string;
  /** Publication time, seconds since the Unix epoch. */
  date: number;
  subscriber: boolean;
  large: boolean;
}
