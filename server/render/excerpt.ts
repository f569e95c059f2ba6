import type { ArticleData } from '../content/types.ts';
import { formatClock, formatShortTime } from './finnish-time.ts';
import { escapeHtml } from './html-escape.ts';

/** Address of a generated picture. */
export function imageUrl(base: string, name: string): string {
  return `${base}/api/images/${name}.svg`;
}

/**
 * The excerpt of an article in a feed. The classes are part of the content contract: the app styles
 * them, so the markup stays plain and semantic.
 */
export function renderExcerpt(article: ArticleData, base: string): string {
  const time = Date.parse(article.published);
  const picture = article.picture
    ? `<figure class="qv-excerpt-image"><img src="${imageUrl(base, article.picture.name)}"` +
      ` alt="${escapeHtml(article.picture.alt)}" width="1200" height="675" loading="lazy"></figure>`
    : '';
  const badge = article.subscriber ? '<span class="qv-excerpt-badge">Tilaajille</span>' : '';
  return (
    picture +
    '<div class="qv-excerpt-text">' +
    `<p class="qv-excerpt-kicker">${escapeHtml(article.kicker)}</p>` +
    `<h2 class="qv-excerpt-headline">${escapeHtml(article.title)}</h2>` +
    `<p class="qv-excerpt-lead">${escapeHtml(article.lead)}</p>` +
    `<p class="qv-excerpt-meta"><time class="qv-excerpt-time" datetime="${new Date(time).toISOString()}">` +
    `${formatShortTime(time)}</time>${badge}</p>` +
    '</div>'
  );
}

/** The article's entry in the pager's sidebar: a short headline, its time and a small picture. */
export function renderListItem(article: ArticleData, base: string): string {
  const time = Date.parse(article.published);
  const thumb = article.picture
    ? `<img class="qv-list-thumb" src="${imageUrl(base, article.picture.name)}" alt="" width="96" height="54" loading="lazy">`
    : '';
  return (
    thumb +
    `<span class="qv-list-title">${escapeHtml(article.shortTitle ?? article.title)}</span>` +
    `<time class="qv-list-time" datetime="${new Date(time).toISOString()}">${formatClock(time)}</time>`
  );
}
