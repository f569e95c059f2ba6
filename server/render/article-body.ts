import type { ArticleData, Block } from '../content/types.ts';
import { imageUrl } from './excerpt.ts';
import { formatLongTime } from './finnish-time.ts';
import { escapeHtml } from './html-escape.ts';

/** One renderer per block kind, so that a new kind of block is one new entry. */
const BLOCKS: { [K in Block['kind']]: (block: Extract<Block, { kind: K }>) => string } = {
  p: (block) => `<p>${escapeHtml(block.text)}</p>`,
  subhead: (block) => `<h2 class="qv-article-subhead">${escapeHtml(block.text)}</h2>`,
  quote: (block) =>
    `<blockquote class="qv-article-quote"><p>${escapeHtml(block.text)}</p>` +
    (block.cite ? `<cite>${escapeHtml(block.cite)}</cite>` : '') +
    '</blockquote>',
  facts: (block) =>
    `<aside class="qv-article-facts"><h3>${escapeHtml(block.title)}</h3><ul>` +
    block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('') +
    '</ul></aside>',
};

function renderBlock(block: Block): string {
  return (BLOCKS[block.kind] as (b: Block) => string)(block);
}

function renderHeader(article: ArticleData): string {
  const time = Date.parse(article.published);
  return (
    '<header class="qv-article-header">' +
    `<p class="qv-article-kicker">${escapeHtml(article.kicker)}</p>` +
    `<h1 class="qv-article-headline">${escapeHtml(article.title)}</h1>` +
    `<p class="qv-article-lead">${escapeHtml(article.lead)}</p>` +
    `<p class="qv-article-meta"><span class="qv-article-byline">${escapeHtml(article.author)}</span>` +
    ` <time class="qv-article-time" datetime="${new Date(time).toISOString()}">${formatLongTime(time)}</time></p>` +
    '</header>'
  );
}

function renderPicture(article: ArticleData, base: string): string {
  const picture = article.picture;
  if (!picture) return '';
  const caption = [picture.caption, picture.credit ? `Kuva: ${picture.credit}` : '']
    .filter(Boolean)
    .map((part) => escapeHtml(part as string))
    .join(' ');
  return (
    `<figure class="qv-article-figure"><img src="${imageUrl(base, picture.name)}" alt="${escapeHtml(picture.alt)}"` +
    ' width="1200" height="675">' +
    (caption ? `<figcaption>${caption}</figcaption>` : '') +
    '</figure>'
  );
}

// The login link names the login screen's element id, which the app opens; the toolkit's own
// classes let it open the screen even where the app adds no handler of its own.
const PAYWALL =
  '<aside class="qv-paywall">' +
  '<p class="qv-paywall-title">Tämä artikkeli on tilaajille.</p>' +
  '<p class="qv-paywall-text">Kirjaudu sisään tilaajatunnuksillasi ja lue koko juttu.</p>' +
  '<a href="#qv-login-screen" class="qv-login-link login-screen-open" data-login-screen="#qv-login-screen">' +
  'Kirjaudu sisään</a>' +
  '</aside>';

/**
 * The body of an article as an HTML fragment. `full` false gives the teaser of a subscriber
 * article: its first paragraph and the login prompt.
 */
export function renderArticleBody(article: ArticleData, base: string, full: boolean): string {
  const blocks = full ? article.blocks : article.blocks.filter((block) => block.kind === 'p').slice(0, 1);
  return (
    `<article class="qv-article ${full ? 'qv-full-body' : 'qv-teaser-body'}" data-guid="${escapeHtml(article.guid)}">` +
    renderHeader(article) +
    renderPicture(article, base) +
    `<div class="qv-article-text">${blocks.map(renderBlock).join('')}</div>` +
    (full ? '' : PAYWALL) +
    '</article>'
  );
}
