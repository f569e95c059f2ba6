/**
 * The app's documents made from stories: feed items (excerpt, sidebar entry), article bodies and
 * the configuration. The markup follows docs/content-api.md; every document is checked against
 * docs/schemas in the tests.
 */

import { PAYWALL } from '../../server/render/article-body.ts';
import { formatClock, formatLongTime, formatShortTime } from '../../server/render/finnish-time.ts';
import { escapeHtml } from '../../server/render/html-escape.ts';
import type { ArticleItem } from '../../src/content-types.ts';
import type { PictureSize, Story } from '../story.ts';
import { cleanBody, type LinkedArticle } from './clean-body.ts';

export interface RenderContext {
  /** The bridge's public base address. */
  base: string;
  /** The address that the app gets for a picture of a source. */
  picture: (url: string) => string;
  /** A post of the same source that an address names. */
  article?: (url: string) => LinkedArticle | undefined;
}

const iso = (epochMs: number) => new Date(epochMs).toISOString();

function sized(size: PictureSize): string {
  return size.width && size.height ? ` width="${size.width}" height="${size.height}"` : '';
}

export const bodyAddress = (base: string, guid: string) =>
  `${base}/api/articles/${encodeURIComponent(guid)}.html`;

/** "Lukuaika 3 min": 200 words a minute, at least one. */
export function readingTime(words: number): string {
  return `Lukuaika ${Math.max(1, Math.round(words / 200))} min`;
}

export function renderExcerpt(story: Story, context: RenderContext): string {
  const picture = story.picture
    ? `<figure class="qv-excerpt-image"><img src="${escapeHtml(context.picture(story.picture.excerpt.url))}"` +
      ` alt="${escapeHtml(story.picture.alt)}"${sized(story.picture.excerpt)} loading="lazy"></figure>`
    : '';
  const badge = story.subscriber ? '<span class="qv-excerpt-badge">Tilaajille</span>' : '';
  const time =
    story.published !== undefined
      ? `<time class="qv-excerpt-time" datetime="${iso(story.published)}">${formatShortTime(story.published)}</time>`
      : '';
  return (
    picture +
    '<div class="qv-excerpt-text">' +
    (story.kicker ? `<p class="qv-excerpt-kicker">${escapeHtml(story.kicker)}</p>` : '') +
    `<h2 class="qv-excerpt-headline">${escapeHtml(story.title)}</h2>` +
    (story.lead ? `<p class="qv-excerpt-lead">${escapeHtml(story.lead)}</p>` : '') +
    (time || badge ? `<p class="qv-excerpt-meta">${time}${badge}</p>` : '') +
    '</div>'
  );
}

export function renderListItem(story: Story, context: RenderContext): string {
  const thumb = story.picture
    ? `<img class="qv-list-thumb" src="${escapeHtml(context.picture(story.picture.thumb.url))}" alt=""${sized(story.picture.thumb)} loading="lazy">`
    : '';
  const time =
    story.published !== undefined
      ? `<time class="qv-list-time" datetime="${iso(story.published)}">${formatClock(story.published)}</time>`
      : '';
  return `${thumb}<span class="qv-list-title">${escapeHtml(story.title)}</span>${time}`;
}

/** The feed item of a story. */
export function feedItem(story: Story, context: RenderContext, classname?: string): ArticleItem {
  return {
    id: story.guid,
    type: 'article',
    guid_original: story.guid,
    channel_id: story.channel,
    title: story.title,
    excerpt_rendered: renderExcerpt(story, context),
    ...(story.picture ? { image_url: context.picture(story.picture.excerpt.url) } : {}),
    ...(classname ? { classname } : {}),
    url: bodyAddress(context.base, story.guid),
    list_item: renderListItem(story, context),
    ...(story.link ? { shareUrl: story.link } : {}),
  };
}

function outsideLink(href: string, label: string): string {
  const address = escapeHtml(href);
  return `<a href="${address}" class="qv-article-link qv-outside-link" data-system-href="${address}">${escapeHtml(label)}</a>`;
}

/** The paywall of a subscriber article: the login when the app has one, and the original on the site. */
function paywall(story: Story): string {
  if (!story.link) return PAYWALL;
  return PAYWALL.replace(
    '</aside>',
    `<p class="qv-paywall-text"><a href="${escapeHtml(story.link)}" class="qv-paywall-link" data-system-href="${escapeHtml(story.link)}">Lue juttu lehden sivuilla</a></p></aside>`,
  );
}

/** The first paragraph of a cleaned body, for a teaser. */
function firstParagraph(html: string): string {
  return /<p>[\s\S]*?<\/p>/.exec(html)?.[0] ?? '';
}

/** The article body: header, lead picture, cleaned text; a teaser with the paywall for subscribers. */
export function renderBody(story: Story, context: RenderContext): string {
  const cleaned = cleanBody(story.html, {
    base: story.base,
    picture: context.picture,
    article: context.article,
  });
  const full = !story.subscriber;
  const time =
    story.published !== undefined
      ? ` <time class="qv-article-time" datetime="${iso(story.published)}">${formatLongTime(story.published)}</time>`
      : '';
  const words = cleaned.words + story.title.split(/\s+/).length;
  // A lead that only repeats the start of the text (WordPress's own excerpt) is not shown twice.
  const leadText = story.lead.replace(/\s*(\[…\]|…|\.\.\.)$/, '');
  const repeatsText =
    leadText !== '' && cleaned.html.replace(/<[^>]+>/g, '').includes(escapeHtml(leadText).slice(0, 80));
  const lead = story.lead && !repeatsText ? `<p class="qv-article-lead">${escapeHtml(story.lead)}</p>` : '';
  const header =
    '<header class="qv-article-header">' +
    (story.kicker ? `<p class="qv-article-kicker">${escapeHtml(story.kicker)}</p>` : '') +
    `<h1 class="qv-article-headline">${escapeHtml(story.title)}</h1>` +
    lead +
    '<p class="qv-article-meta">' +
    (story.author ? `<span class="qv-article-byline">${escapeHtml(story.author)}</span>` : '') +
    time +
    (full && !story.summaryOnly ? ` <span class="qv-reading-time">${readingTime(words)}</span>` : '') +
    '</p></header>';
  const picture = story.picture
    ? `<figure class="qv-article-figure qv-gallery-figure"><img src="${escapeHtml(context.picture(story.picture.article.url))}"` +
      ` alt="${escapeHtml(story.picture.alt)}"${sized(story.picture.article)}>` +
      (story.picture.caption ? `<figcaption>${escapeHtml(story.picture.caption)}</figcaption>` : '') +
      '</figure>'
    : '';
  let text: string;
  if (!full) {
    text = firstParagraph(cleaned.html);
  } else if (story.summaryOnly) {
    text =
      (story.lead ? `<p>${escapeHtml(story.lead)}</p>` : '') +
      '<p class="qv-article-summary-note">Lähde antaa jutusta vain tiivistelmän.</p>' +
      (story.link
        ? `<nav class="qv-article-links">${outsideLink(story.link, 'Lue koko juttu lähteen sivuilla')}</nav>`
        : '');
  } else {
    text = cleaned.html;
  }
  return (
    `<article class="qv-article ${full ? 'qv-full-body' : 'qv-teaser-body'}" data-guid="${escapeHtml(story.guid)}">` +
    header +
    picture +
    `<div class="qv-article-text">${text}</div>` +
    (full ? '' : paywall(story)) +
    '</article>'
  );
}
