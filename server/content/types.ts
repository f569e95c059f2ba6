/** The shapes in which the demo publication is written down. */

/** An in-app action of a link (`data-qv-action`): the record that the app parses. */
export type Action =
  | { a: 'article_next' }
  | { a: 'article_prev' }
  | { a: 'share' }
  | { a: 'article'; id: string; c: number; title?: string };

/**
 * A link of a body: an in-app action, an address that opens outside the app (`data-system-href`),
 * or a plain link with its address alone, as much publishers' markup has them.
 */
export type BodyLink =
  { label: string; action: Action } | { label: string; external: string } | { label: string; href: string };

/** One block of an article body; the renderer has one entry per kind. */
export type Block =
  | { kind: 'p'; text: string }
  | { kind: 'subhead'; text: string }
  | { kind: 'quote'; text: string; cite?: string }
  | { kind: 'facts'; title: string; items: string[] }
  /** Pictures side by side; a tap opens the app's photo browser at the picture, also one in a link. */
  | { kind: 'gallery'; pictures: (Picture & { href?: string })[] }
  /** A picture with its caption, in the gallery unless it is a link. */
  | { kind: 'figure'; picture: Picture; link?: BodyLink }
  /** An embedded player of one of the demo's videos (`videos.ts`). */
  | { kind: 'video'; video: string; caption?: string }
  /** A row of links under a heading. */
  | { kind: 'links'; title?: string; links: BodyLink[] };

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
  /** Sharing: by default the web address alone; a record adds a share text. */
  share?: { text: string };
  /** The article has a recorded reading (`audio_url`) this many seconds long, made by the server. */
  recordingSeconds?: number;
  /** Scripts of the body (`data-script-*`), run by the app when the body comes from a trusted origin. */
  scripts?: BodyScripts;
}

export interface BodyScripts {
  init?: string;
  viewable?: string;
  unviewable?: string;
}

/** One of the demo's videos: a same-origin player page drawn from its name. */
export interface VideoData {
  name: string;
  title: string;
  /** Length shown in the player, e.g. "1.24". */
  duration: string;
}

/** An entry of a feed: an article by its guid (optionally with extra excerpt classes), or a block. */
export type FeedEntry =
  | string
  | { kind: 'article'; guid: string; classname?: string }
  | { kind: 'epaper'; issue: string; title?: string; class?: string }
  | { kind: 'html'; id: string; class: string; content: string };

/** A feed as the data holds it: its entries, in order, and the script that its page runs. */
export interface FeedData {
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
