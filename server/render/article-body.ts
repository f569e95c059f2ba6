import type { ArticleData, Block, BodyLink, Picture } from '../content/types.ts';
import { imageUrl } from './excerpt.ts';
import { formatLongTime } from './finnish-time.ts';
import { escapeHtml } from './html-escape.ts';

export function videoUrl(base: string, name: string): string {
  return `${base}/api/video/${name}.html`;
}

/** A link of the body: an action link carries its record as JSON, an outside link its address twice. */
function renderLink(link: BodyLink, inner: string, className: string): string {
  if ('action' in link) {
    return `<a href="#" class="${className}" data-qv-action="${escapeHtml(JSON.stringify(link.action))}">${inner}</a>`;
  }
  if ('href' in link) return `<a href="${escapeHtml(link.href)}" class="${className}">${inner}</a>`;
  const address = escapeHtml(link.external);
  return `<a href="${address}" class="${className} qv-outside-link" data-system-href="${address}">${inner}</a>`;
}

function pictureCaption(picture: Picture): string {
  return [picture.caption, picture.credit ? `Kuva: ${picture.credit}` : ''].filter(Boolean).join(' ');
}

type Renderers = { [K in Block['kind']]: (block: Extract<Block, { kind: K }>, base: string) => string };

/** One renderer per block kind, so that a new kind of block is one new entry. */
const BLOCKS: Renderers = {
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
  gallery: (block, base) =>
    '<div class="qv-article-gallery">' +
    block.pictures
      .map((picture) => {
        const image =
          `<img class="qv-gallery-item" src="${imageUrl(base, picture.name)}" data-qv-src="${imageUrl(base, picture.name)}"` +
          ` data-qv-gallery-caption="${escapeHtml(pictureCaption(picture))}" alt="${escapeHtml(picture.alt)}"` +
          ' width="1200" height="675" loading="lazy">';
        return picture.href
          ? `<a href="${escapeHtml(picture.href)}" class="qv-gallery-link">${image}</a>`
          : image;
      })
      .join('') +
    '</div>',
  figure: (block, base) => {
    const { picture, link } = block;
    const image = `<img src="${imageUrl(base, picture.name)}" alt="${escapeHtml(picture.alt)}" width="1200" height="675" loading="lazy">`;
    const caption = pictureCaption(picture);
    return (
      `<figure class="qv-gallery-figure${link ? ' qv-linked-figure' : ''}">` +
      (link ? renderLink(link, image, 'qv-figure-link') : image) +
      `<figcaption>${escapeHtml(link ? `${caption} ${link.label}`.trim() : caption)}</figcaption>` +
      '</figure>'
    );
  },
  video: (block, base) =>
    '<figure class="qv-article-video">' +
    `<iframe class="qv-iframe-video" src="${videoUrl(base, block.video)}" title="Video" loading="lazy" allow="autoplay; fullscreen"></iframe>` +
    (block.caption ? `<figcaption>${escapeHtml(block.caption)}</figcaption>` : '') +
    '</figure>',
  links: (block) =>
    '<nav class="qv-article-links">' +
    (block.title ? `<h3>${escapeHtml(block.title)}</h3>` : '') +
    block.links.map((link) => renderLink(link, escapeHtml(link.label), 'qv-article-link')).join('') +
    '</nav>',
};

function renderBlock(block: Block, base: string): string {
  return (BLOCKS[block.kind] as (b: Block, base: string) => string)(block, base);
}

function renderHeader(article: ArticleData): string {
  const time = Date.parse(article.published);
  // Places that the body's own scripts fill in: the reading time and the reading state.
  const marks = article.scripts
    ? ' <span class="qv-reading-time"></span> <span class="qv-view-mark"></span>'
    : '';
  return (
    '<header class="qv-article-header">' +
    `<p class="qv-article-kicker">${escapeHtml(article.kicker)}</p>` +
    `<h1 class="qv-article-headline">${escapeHtml(article.title)}</h1>` +
    `<p class="qv-article-lead">${escapeHtml(article.lead)}</p>` +
    `<p class="qv-article-meta"><span class="qv-article-byline">${escapeHtml(article.author)}</span>` +
    ` <time class="qv-article-time" datetime="${new Date(time).toISOString()}">${formatLongTime(time)}</time>${marks}</p>` +
    '</header>'
  );
}

function renderPicture(article: ArticleData, base: string): string {
  const picture = article.picture;
  if (!picture) return '';
  const caption = escapeHtml(pictureCaption(picture));
  return (
    `<figure class="qv-article-figure qv-gallery-figure"><img src="${imageUrl(base, picture.name)}" alt="${escapeHtml(picture.alt)}"` +
    ' width="1200" height="675">' +
    (caption ? `<figcaption>${caption}</figcaption>` : '') +
    '</figure>'
  );
}

// The login link names the login screen's element id, which the app opens; the toolkit's own
// classes let it open the screen even where the app adds no handler of its own.
export const PAYWALL =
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
function renderScripts(article: ArticleData): string {
  const { init, viewable, unviewable } = article.scripts ?? {};
  return (
    (init ? ` data-script-init="${escapeHtml(init)}"` : '') +
    (viewable ? ` data-script-viewable="${escapeHtml(viewable)}"` : '') +
    (unviewable ? ` data-script-unviewable="${escapeHtml(unviewable)}"` : '')
  );
}

export function renderArticleBody(article: ArticleData, base: string, full: boolean): string {
  const blocks = full ? article.blocks : article.blocks.filter((block) => block.kind === 'p').slice(0, 1);
  return (
    `<article class="qv-article ${full ? 'qv-full-body' : 'qv-teaser-body'}" data-guid="${escapeHtml(article.guid)}"` +
    `${renderScripts(article)}>` +
    renderHeader(article) +
    renderPicture(article, base) +
    `<div class="qv-article-text">${blocks.map((block) => renderBlock(block, base)).join('')}</div>` +
    (full ? '' : PAYWALL) +
    '</article>'
  );
}
