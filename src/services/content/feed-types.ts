/**
 * The documents of a news feed as the app reads them: the contract's documents (content-types.ts)
 * with every field that may be missing or of another kind until the feed's parser has checked it.
 */
import type * as Content from '../../content-types.ts';

export type ItemId = Content.ItemId;

/** An e-paper issue as the app reads it; fields the app does not know are kept. */
export type EpaperIssueRecord = Partial<Omit<Content.EpaperIssueRecord, 'id' | 'section_articles'>> & {
  id: string | number;
  section_articles?: unknown;
  [key: string]: unknown;
};

/** The fields of every kind of item, each optional: one record whatever the item's type. */
type ItemFields = Omit<Content.ArticleItem, 'id' | 'type'> &
  Omit<Content.HtmlItem, 'id' | 'type'> &
  Omit<Content.EpaperItem, 'id' | 'type' | 'issue'>;

export interface FeedItem extends Partial<ItemFields> {
  id: ItemId;
  /** "article", "epaper" and "html" are the app's; any other type lists like an excerpt. */
  type: string;
  issue?: EpaperIssueRecord;
}

export interface FeedDocument {
  articles?: FeedItem[];
  initScript?: Content.FeedDocument['initScript'];
}
