import type {
  ArticleItem,
  ConfigDocument,
  CustomPageDocument,
  EpaperIssueRecord,
  FeedDocument,
  FeedItem,
  MenuEntry,
  SectionRecord,
  SectionType,
} from '../../src/content-types.ts';
import { imageUrl, renderExcerpt, renderListItem } from '../render/excerpt.ts';
import { allArticles } from './articles.ts';
import { WEB_SITE } from './channels.ts';
import { buildConfig } from './config-record.ts';
import { customPages } from './custom-pages.ts';
import { findIssue, findTitle, issuesOf } from './epaper-catalogue.ts';
import { issueArticles } from './epaper-issue-articles.ts';
import { epaperTitles } from './epaper-issues.ts';
import { feeds } from './feeds.ts';
import { stationRecord } from './radio.ts';
import { menuExtras, type SectionData, sections } from './sections.ts';
import type { ArticleData, EpaperIssueData, FeedEntry, VideoData } from './types.ts';
import { videos } from './videos.ts';

/** The whole demo publication with its addresses made absolute on one public base address. */
export interface Publication {
  /** The public base address that every address of the documents starts with. */
  base: string;
  config: ConfigDocument;
  /** Feed documents by section id. */
  feeds: Map<string, FeedDocument>;
  /** Articles by `guid_original`, with the item that feeds list. */
  articles: Map<string, { data: ArticleData; item: ArticleItem }>;
  /** Custom page documents (HTML mode) by section id. */
  customPages: Map<string, CustomPageDocument>;
  /** Whole web pages shown in a frame (frame mode), by section id; made at each request. */
  framePages: Map<string, () => string>;
  /** The listing of every e-paper title by its id, newest issue first. */
  epaperListings: Map<string, EpaperIssueRecord[]>;
  /** The feed of each e-paper issue's articles, by the issue's id. */
  epaperArticleFeeds: Map<string, FeedDocument>;
  /** The player pages of the videos that bodies embed, by name. */
  videos: Map<string, VideoData>;
}

/** Where the answers of one e-paper issue live. */
export function epaperIssueBase(base: string, issue: Pick<EpaperIssueData, 'key' | 'title'>): string {
  return `${base}/api/epaper/${issue.title.id}/${issue.key}`;
}

/** The cover picture of an issue; the main title's covers keep their plain names. */
export function issueCoverUrl(base: string, issue: Pick<EpaperIssueData, 'key' | 'title'>): string {
  return imageUrl(
    base,
    issue.title.id === 'zentoria' ? `cover-${issue.key}` : `cover-${issue.title.id}-${issue.key}`,
  );
}

export function epaperListingUrl(base: string, titleId: string): string {
  return `${base}/api/epaper/${titleId}/issues.json`;
}

/** Where the document of each kind of section lives; kinds without a document are left out. */
const SECTION_DOCUMENTS: Partial<Record<SectionType, (base: string, section: SectionData) => string>> = {
  feed: (base, { id }) => `${base}/api/feeds/${id}.json`,
  // A framed page is a web page; an HTML-mode page is a JSON document.
  custom: (base, { id, render }) => `${base}/api/custom/${id}.${render === 'frame' ? 'html' : 'json'}`,
};

function sectionRecord(section: SectionData, base: string): SectionRecord {
  const url = SECTION_DOCUMENTS[section.type ?? 'feed']?.(base, section);
  const titles = section.epaperTitles?.map((id) => {
    const title = findTitle(id);
    if (!title)
      throw new Error(`The section ${section.id} names the e-paper title ${id}, which the data lacks`);
    return { name: title.name, url: epaperListingUrl(base, id) };
  });
  return {
    id: section.id,
    title: section.title,
    ...(section.type ? { type: section.type } : {}),
    ...(url ? { url } : {}),
    ...(titles ? { titles } : {}),
    ...(section.render ? { render: section.render } : {}),
    ...(section.noPtr !== undefined ? { noPtr: section.noPtr } : {}),
  };
}

export function customAssetUrl(base: string, name: string): string {
  return `${base}/api/custom/assets/${name}`;
}

function buildCustomPages(base: string) {
  const documents = new Map<string, CustomPageDocument>();
  const frames = new Map<string, () => string>();
  for (const section of sections.filter((s) => s.type === 'custom')) {
    const data = customPages[section.id];
    if (!data || data.render !== (section.render ?? 'html')) {
      throw new Error(
        `The custom section ${section.id} has no ${section.render ?? 'html'} page in custom-pages.ts`,
      );
    }
    if (data.render === 'frame') {
      frames.set(section.id, data.page);
      continue;
    }
    documents.set(section.id, {
      styles: data.styles.map((name) => ({
        id: `style-${name.replace(/\W/g, '-')}`,
        src: customAssetUrl(base, name),
      })),
      scripts: data.scripts.map((name) => customAssetUrl(base, name)),
      ...(data.initScript ? { initScript: data.initScript } : {}),
      content: data.content,
    });
  }
  return { documents, frames };
}

export function articleUrl(base: string, guid: string): string {
  return `${base}/api/articles/${guid}.html`;
}

function articleItem(article: ArticleData, base: string): ArticleItem {
  const item: ArticleItem = {
    id: article.id,
    type: 'article',
    guid_original: article.guid,
    channel_id: article.channel,
    title: article.title,
    excerpt_rendered: renderExcerpt(article, base),
    url: articleUrl(base, article.guid),
    list_item: renderListItem(article, base),
  };
  if (article.picture) item.image_url = imageUrl(base, article.picture.name);
  if (article.subscriber) item.classname = 'qv-excerpt-subscriber';
  item.shareUrl = `${WEB_SITE}/uutiset/${article.guid}`;
  if (article.share) item.shareText = article.share.text;
  if (article.recordingSeconds) item.audio_url = `${base}/api/audio/${article.guid}.wav`;
  return item;
}

export function issueRecord(issue: EpaperIssueData, base: string): EpaperIssueRecord {
  const address = epaperIssueBase(base, issue);
  return {
    id: issue.id,
    issue_code: issue.issueCode,
    title: issue.title.name,
    cover: issueCoverUrl(base, issue),
    date: issue.date,
    url_read: `${address}/read.json`,
    url_download: `${address}/download.json`,
    section_articles: { url: `${address}/articles.json`, title: `${issue.title.name} ${issue.issueCode}` },
  };
}

function feedItem(entry: FeedEntry, articles: Publication['articles'], base: string): FeedItem {
  const ref: Exclude<FeedEntry, string> =
    typeof entry === 'string' ? { kind: 'article', guid: entry } : entry;
  switch (ref.kind) {
    case 'article': {
      const found = articles.get(ref.guid);
      if (!found) throw new Error(`A feed names the article ${ref.guid}, which the data lacks`);
      if (!ref.classname) return found.item;
      const classname = [ref.classname, found.item.classname].filter(Boolean).join(' ');
      return { ...found.item, classname };
    }
    case 'epaper': {
      const issue = findIssue(ref.title ?? 'zentoria', ref.issue);
      if (!issue) throw new Error(`A feed names the e-paper issue ${ref.issue}, which the data lacks`);
      return {
        id: `epaper-${issue.id}`,
        type: 'epaper',
        ...(ref.class ? { class: ref.class } : {}),
        issue: issueRecord(issue, base),
      };
    }
    case 'html':
      return { id: ref.id, type: 'html', class: ref.class, content: ref.content };
  }
}

export function buildPublication(base: string): Publication {
  const articles: Publication['articles'] = new Map();
  const addArticle = (article: ArticleData) => {
    if (articles.has(article.guid)) throw new Error(`Two articles have the guid ${article.guid}`);
    const entry = { data: article, item: articleItem(article, base) };
    articles.set(article.guid, entry);
    return entry.item;
  };
  for (const article of allArticles) addArticle(article);
  // Each printed issue's articles: bodies like any other, listed in a feed of the issue.
  const epaperArticleFeeds = new Map<string, FeedDocument>();
  epaperTitles.forEach((title, index) => {
    for (const issue of issuesOf(title)) {
      epaperArticleFeeds.set(issue.id, { articles: issueArticles(issue, index).map(addArticle) });
    }
  });
  const feedDocuments = new Map<string, FeedDocument>();
  for (const [id, feed] of Object.entries(feeds)) {
    feedDocuments.set(id, {
      articles: feed.entries.map((entry) => feedItem(entry, articles, base)),
      ...(feed.initScript ? { initScript: feed.initScript } : {}),
    });
  }
  const menu: MenuEntry[] = [
    ...sections.map((s) => ({ label: s.title, section: s.id })),
    { label: 'Radio Zentoria', event: 'radio_play', payload: stationRecord(base) },
    ...menuExtras,
  ];
  const config = buildConfig(
    base,
    sections.map((section) => sectionRecord(section, base)),
    menu,
  );
  const custom = buildCustomPages(base);
  const epaperListings = new Map(
    epaperTitles.map((title) => [title.id, issuesOf(title).map((issue) => issueRecord(issue, base))]),
  );
  return {
    base,
    config,
    feeds: feedDocuments,
    articles,
    epaperListings,
    epaperArticleFeeds,
    videos: new Map(videos.map((v) => [v.name, v])),
    customPages: custom.documents,
    framePages: custom.frames,
  };
}

/** The feed of the articles with these guids, in this order; unknown and repeated guids are skipped. */
export function articlesFeed(publication: Publication, guids: string[]): FeedDocument {
  const seen = new Set<string>();
  const articles: FeedItem[] = [];
  for (const guid of guids) {
    const found = publication.articles.get(guid);
    if (!found || seen.has(guid)) continue;
    seen.add(guid);
    articles.push(found.item);
  }
  return { articles };
}
