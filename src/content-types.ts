/**
 * The documents of a content server as the content contract (docs/content-api.md, docs/schemas)
 * describes them: what a server sends. The demo server builds its documents to these types; the
 * app reads its own views of them (util/app-config.ts, util/feed-types.ts,
 * pages/custom/custom-page-document.ts), which accept what a server may get wrong, and checks
 * each document before use. This module imports nothing, so both sides may use it.
 */

/** An item's id, unique within its feed. */
export type ItemId = string | number;

export interface ArticleItem {
  id: ItemId;
  type: 'article';
  /** Stable and unique across the publication; a bookmark's key, so it holds no comma. */
  guid_original: string;
  channel_id: number | string;
  title: string;
  /** HTML of the excerpt. */
  excerpt_rendered: string;
  /** Only its presence counts: without it the excerpt is text-only. */
  image_url?: string;
  /** Extra classes of the excerpt element. */
  classname?: string;
  /** Script run instead of opening the pager; only from a trusted origin. */
  onclick?: string;
  /** The article body, an HTML fragment. */
  url: string;
  /** HTML of the entry in the pager's sidebar. */
  list_item: string;
  shareUrl?: string;
  shareText?: string;
  /** A recorded reading of the article (audio the browser plays: MP3, AAC, WAV); only from a trusted origin. */
  audio_url?: string;
}

/** One e-paper issue. */
export interface EpaperIssueRecord {
  id: number | string;
  /** The issue's code, shown as its caption. */
  issue_code: string;
  /** Title of the publication. */
  title: string;
  cover: string;
  /** Publication time in seconds since the Unix epoch, a number or a decimal text. */
  date?: number | string;
  /** Answers with the read response. */
  url_read: string;
  /** Answers with the download response. */
  url_download: string;
  /** The issue's articles: the address of a feed document, or that address with a title. */
  section_articles?: string | { url: string; title?: string };
}

export interface EpaperItem {
  id: ItemId;
  type: 'epaper';
  /** Extra classes of the card. */
  class?: string;
  issue: EpaperIssueRecord;
}

export interface HtmlItem {
  id: ItemId;
  type: 'html';
  /** Classes of the block element. */
  class?: string;
  /** HTML inserted unchanged. */
  content: string;
}

export type FeedItem = ArticleItem | EpaperItem | HtmlItem;

export interface FeedDocument {
  articles: FeedItem[];
  /** Script run once per load while the feed is the active page; only from a trusted origin. */
  initScript?: string;
  /** Search answers: how many articles match in all. */
  total?: number;
  /** Search answers: the number of the next page of results, when there is one. */
  next_page?: number;
}

export type SectionType = 'feed' | 'bookmarks' | 'custom' | 'epaper';

/** A section of the app: a page that the shell builds from the configuration. */
export interface SectionRecord {
  id: string;
  title: string;
  /** "feed" when absent. */
  type?: SectionType;
  /** The section's document: a feed, a custom page or an e-paper title list. */
  url?: string;
  /** For "epaper": the titles, each with the address of its listing. */
  titles?: { name: string; url: string }[];
  /** For "custom": the page as HTML or as a framed web page. */
  render?: 'html' | 'frame';
  /** For "custom": no pull-to-refresh. */
  noPtr?: boolean;
  /**
   * For "custom" in frame mode: what the framed page may do beyond its sandbox (docs/content-api.md),
   * honoured only for a page on a trusted origin.
   */
  frameAllow?: string[];
}

/** An entry of the side menu, with exactly one target. */
export interface MenuEntry {
  label: string;
  /** Shows the section with this id. */
  section?: string;
  /** Shows this route of the app. */
  route?: string;
  /** Opens this address outside the app. */
  url?: string;
  /** Emits this event on the bus, with `payload` as its one argument. */
  event?: string;
  payload?: unknown;
  /** Name of an icon of the toolkit's icon font. */
  icon?: string;
}

export interface LinkRecord {
  label: string;
  url: string;
}

/** The configuration document. */
export interface ConfigDocument {
  title: string;
  share_title: string;
  share_navbar: boolean;
  bookmarks_articles: boolean;
  toast_bm_add: string;
  toast_bm_remove: string;
  custom_article_title: string;
  articles_url: string;
  /** Search: `{query}` and `{page}` (and `{order}`) filled in by the app. */
  search_url?: string;
  btn_read_epaper: string;
  pw_title: string;
  pw_info: string;
  pw_info_loggedin: string;
  reader_config: string;
  statusbar: { color: string };
  statusbar_reader: string;
  navigationbar_reader: string;
  nav_title_downloads: string;
  privacy_url: string;
  settings_add_title: string;
  settings_add_items: LinkRecord[];
  settings_info_add_items: LinkRecord[];
  info: string;
  login_info: string;
  logo_big: string;
  /** The login screen's picture for the dark scheme; `logo_big` when absent. */
  logo_big_dark: string;
  password_url: string;
  /** The app's logo in the navigation bars. */
  logo: string;
  /** The logo for the dark scheme; `logo` when absent. */
  logo_dark: string;
  /** The sections, in order; the first is the home page. */
  sections: SectionRecord[];
  menu: MenuEntry[];
}

/** One stylesheet of a custom page: the name it goes by and its address. */
export interface CustomPageStyle {
  id: string;
  src: string;
}

/** A script of a custom page: its address, or a record with `src`. */
export type CustomPageScript = string | { src: string };

/** The document of a custom page in HTML mode. */
export interface CustomPageDocument {
  styles?: CustomPageStyle[];
  scripts?: CustomPageScript[];
  initScript?: string;
  content?: string;
}
