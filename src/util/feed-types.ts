/** The documents of a news feed, as the content server sends them. */

export type ItemId = string | number;

/** An e-paper issue as the content server describes it. */
export interface EpaperIssueRecord {
  id: string | number;
  issue_code?: string;
  title?: string;
  cover?: string;
  /** Publication time in seconds since the Unix epoch, a number or a decimal text. */
  date?: number | string;
  url_read?: string;
  url_download?: string;
  section_articles?: unknown;
  [key: string]: unknown;
}

export interface FeedItem {
  id: ItemId;
  type: string;
  guid_original?: string;
  channel_id?: string | number;
  title?: string;
  excerpt_rendered?: string;
  image_url?: string;
  classname?: string;
  onclick?: string;
  url?: string;
  list_item?: string;
  shareUrl?: string;
  shareText?: string;
  class?: string;
  content?: string;
  issue?: EpaperIssueRecord;
}

export interface FeedDocument {
  articles?: FeedItem[];
  initScript?: string;
}
