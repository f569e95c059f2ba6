/**
 * A CMS's article HTML made into the app's markup contract (docs/content-api.md, "Article bodies").
 * The bridge's documents come from the app's trusted origin, so the app inserts them as they are:
 * this is where the CMS's markup is held to the rules of markup from an untrusted origin. DOMPurify
 * on jsdom's HTML parser (the same library and the same kind of parser as the app's own cleaning)
 * keeps text, pictures, links, lists, quotes and tables, and drops scripts, styles, event handlers,
 * forms and every address that is not http, https, mailto or tel. Then the markup is shaped for the
 * app: galleries and captioned figures become the app's gallery pictures, video embeds of known
 * players become the contract's video frames (any other frame a link), links to posts of the same
 * site open in the app, and the CMS's own classes, ids and data attributes go, so that nothing in
 * the text can pass for the app's markup (a class `qv-article`, a `data-script-init`).
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

const { window } = new JSDOM('<!doctype html><html><body></body></html>');
const purify = createDOMPurify(window as unknown as Window & typeof globalThis);
const document = window.document;

const ALLOWED_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'a',
  'ul',
  'ol',
  'li',
  'blockquote',
  'cite',
  'q',
  'figure',
  'figcaption',
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'hr',
  'pre',
  'code',
  'div',
  'span',
  'iframe',
  'abbr',
  'time',
  'dl',
  'dt',
  'dd',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'srcset',
  'alt',
  'title',
  'width',
  'height',
  'class',
  'datetime',
  'colspan',
  'rowspan',
];
// Relative addresses pass here and are read against the post's address below.
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:|#|\/|\.\.?\/|[^a-z:]*$)/i;
const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A post of the same source that a link names: opened in the app by the contract's action. */
export interface LinkedArticle {
  guid: string;
  channel: number | string;
  title: string;
}

export interface CleanContext {
  /** The address that the HTML's relative addresses are read against (the post's own). */
  base: string;
  /** The address that the app gets for a picture of the HTML (the bridge's, for a source's own). */
  picture: (url: string) => string;
  /** The article that an address names, when it is a post of the same source that the bridge knows. */
  article?: (url: string) => LinkedArticle | undefined;
}

export interface CleanBody {
  html: string;
  /** The words of the text, for the reading time. */
  words: number;
}

function absolute(value: string | null, base: string): URL | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value.trim(), base);
    return SCHEMES.has(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The largest candidate of a `srcset`, or the image's own address. */
function largest(img: Element, base: string): URL | undefined {
  let best: { url: URL; width: number } | undefined;
  for (const candidate of (img.getAttribute('srcset') ?? '').split(',')) {
    const [address, descriptor] = candidate.trim().split(/\s+/);
    const width = Number.parseInt(descriptor ?? '', 10);
    const url = absolute(address ?? null, base);
    if (url && Number.isFinite(width) && (!best || width > best.width)) best = { url, width };
  }
  return best?.url ?? absolute(img.getAttribute('src'), base);
}

const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

class Shaper {
  /** Elements that the shaping made: they keep their classes and data attributes. */
  private readonly ours = new WeakSet<Element>();

  constructor(private readonly context: CleanContext) {}

  private make(tag: string, attributes: Record<string, string | undefined> = {}): HTMLElement {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes))
      if (value !== undefined) element.setAttribute(name, value);
    this.ours.add(element);
    return element;
  }

  /** A picture of the text as the app shows it: the bridge's address, its size, lazily loaded. */
  private picture(img: Element, extra: Record<string, string | undefined> = {}): HTMLElement | undefined {
    const src = absolute(img.getAttribute('src'), this.context.base);
    if (!src?.protocol.startsWith('http')) return undefined;
    const width = img.getAttribute('width');
    const height = img.getAttribute('height');
    const sized = width && height && /^\d+$/.test(width) && /^\d+$/.test(height);
    return this.make('img', {
      src: this.context.picture(src.href),
      alt: img.getAttribute('alt') ?? '',
      ...(sized ? { width, height } : {}),
      loading: 'lazy',
      ...extra,
    });
  }

  private galleryItem(img: Element, caption: string): HTMLElement | undefined {
    const full = largest(img, this.context.base);
    return this.picture(img, {
      class: 'qv-gallery-item',
      'data-qv-src': full ? this.context.picture(full.href) : undefined,
      'data-qv-gallery-caption': caption || img.getAttribute('alt') || '',
    });
  }

  private galleries(root: Element): void {
    for (const gallery of [...root.querySelectorAll('figure.wp-block-gallery, .gallery, .tiled-gallery')]) {
      if (!root.contains(gallery) || gallery.parentElement?.closest('.wp-block-gallery, .gallery')) continue;
      const grid = this.make('div', { class: 'qv-article-gallery' });
      for (const img of gallery.querySelectorAll('img')) {
        const holder = img.closest('figure, .gallery-item, li');
        const own =
          holder && holder !== gallery
            ? holder.querySelector('figcaption, .wp-caption-text, .gallery-caption')
            : null;
        const item = this.galleryItem(img, text(own));
        if (item) grid.append(item);
      }
      const caption = [...gallery.children].find(
        (child) => child.tagName === 'FIGCAPTION' || child.classList.contains('blocks-gallery-caption'),
      );
      const replacement = document.createDocumentFragment();
      if (grid.children.length) replacement.append(grid);
      if (caption && text(caption)) {
        const line = this.make('p', { class: 'qv-article-gallery-caption' });
        line.textContent = text(caption);
        replacement.append(line);
      }
      gallery.replaceWith(replacement);
    }
  }

  private figures(root: Element): void {
    for (const figure of [...root.querySelectorAll('figure, div.wp-caption')]) {
      if (!root.contains(figure) || this.ours.has(figure)) continue;
      if (figure.matches('.wp-block-embed') || figure.querySelector('iframe')) continue;
      const img = figure.querySelector('img');
      if (!img) continue;
      const caption = text(figure.querySelector('figcaption, .wp-caption-text'));
      const link = img.closest('a');
      const target = link ? absolute(link.getAttribute('href'), this.context.base) : undefined;
      // A link to the picture itself (or its attachment page) is what the app's gallery does better.
      const linksElsewhere =
        target && !/\.(jpe?g|png|gif|webp|avif)$/i.test(target.pathname) && !/attachment/.test(target.href);
      // The figure itself is the gallery's entry (its picture and its caption), not its picture alone.
      const picture = this.picture(img);
      if (!picture) {
        figure.remove();
        continue;
      }
      const shaped = this.make('figure', {
        class: `qv-gallery-figure${linksElsewhere ? ' qv-linked-figure' : ''}`,
      });
      if (linksElsewhere && link) {
        const anchor = this.make('a', { href: link.getAttribute('href') ?? '', class: 'qv-figure-link' });
        anchor.append(picture);
        shaped.append(anchor);
      } else {
        shaped.append(picture);
      }
      if (caption) {
        const figcaption = this.make('figcaption');
        figcaption.textContent = caption;
        shaped.append(figcaption);
      }
      figure.replaceWith(shaped);
    }
  }

  /** A player that the contract knows (YouTube, Vimeo) as a video frame; anything else a link. */
  private embed(url: URL | undefined, title: string): DocumentFragment | HTMLElement | undefined {
    if (!url) return undefined;
    const youtube =
      /(?:^|\.)youtube(?:-nocookie)?\.com$/.test(url.hostname) || url.hostname === 'youtu.be'
        ? ((url.hostname === 'youtu.be'
            ? url.pathname.slice(1)
            : (url.searchParams.get('v') ?? /\/(?:embed|shorts|live)\/([^/?]+)/.exec(url.pathname)?.[1])) ??
          undefined)
        : undefined;
    const vimeo = /(?:^|\.)vimeo\.com$/.test(url.hostname)
      ? /\/(?:video\/)?(\d+)/.exec(url.pathname)?.[1]
      : undefined;
    const player =
      youtube && /^[\w-]{6,20}$/.test(youtube)
        ? `https://www.youtube-nocookie.com/embed/${youtube}?enablejsapi=1`
        : vimeo
          ? `https://player.vimeo.com/video/${vimeo}`
          : undefined;
    if (player) {
      const figure = this.make('figure', { class: 'qv-article-video' });
      figure.append(
        this.make('iframe', {
          class: 'qv-iframe-video',
          src: player,
          title: title || 'Video',
          loading: 'lazy',
          allow: 'fullscreen; picture-in-picture',
          allowfullscreen: '',
        }),
      );
      return figure;
    }
    if (!url.protocol.startsWith('http')) return undefined;
    const paragraph = this.make('p');
    const anchor = this.make('a', { href: url.href });
    anchor.textContent = title || url.hostname;
    paragraph.append(anchor);
    return paragraph;
  }

  private embeds(root: Element): void {
    for (const figure of [...root.querySelectorAll('figure')].filter(
      (f) => f.matches('.wp-block-embed') || f.querySelector('iframe'),
    )) {
      if (!root.contains(figure) || this.ours.has(figure)) continue;
      const frame = figure.querySelector('iframe');
      const address =
        frame?.getAttribute('src') ?? /https?:\/\/\S+/.exec(figure.textContent ?? '')?.[0] ?? null;
      const replacement = this.embed(
        absolute(address, this.context.base),
        frame?.getAttribute('title') ?? '',
      );
      const caption = text(figure.querySelector('figcaption'));
      if (
        replacement &&
        caption &&
        replacement instanceof window.HTMLElement &&
        replacement.tagName === 'FIGURE'
      ) {
        const figcaption = this.make('figcaption');
        figcaption.textContent = caption;
        replacement.append(figcaption);
      }
      if (replacement) figure.replaceWith(replacement);
      else figure.remove();
    }
    for (const frame of [...root.querySelectorAll('iframe')]) {
      if (this.ours.has(frame)) continue;
      const replacement = this.embed(
        absolute(frame.getAttribute('src'), this.context.base),
        frame.getAttribute('title') ?? '',
      );
      if (replacement) frame.replaceWith(replacement);
      else frame.remove();
    }
  }

  private pictures(root: Element): void {
    for (const img of [...root.querySelectorAll('img')]) {
      if (this.ours.has(img)) {
        continue;
      }
      const picture = this.picture(img);
      if (picture) img.replaceWith(picture);
      else img.remove();
    }
  }

  private links(root: Element): void {
    for (const link of [...root.querySelectorAll('a')]) {
      const href = link.getAttribute('href');
      if (href?.startsWith('#') && !href.startsWith('#!') && !href.startsWith('#qv')) continue;
      const url = absolute(href, this.context.base);
      if (!url) {
        // An address of another scheme, or none: the text stays, the link goes.
        link.replaceWith(...link.childNodes);
        continue;
      }
      const article = this.context.article?.(url.href);
      for (const name of [...link.attributes].map((attribute) => attribute.name)) {
        if (name !== 'class' || !this.ours.has(link)) link.removeAttribute(name);
      }
      if (article) {
        link.setAttribute('href', '#');
        link.setAttribute(
          'data-qv-action',
          JSON.stringify({ a: 'article', id: article.guid, c: article.channel, title: article.title }),
        );
      } else {
        link.setAttribute('href', url.href);
      }
      this.ours.add(link);
    }
  }

  private headings(root: Element): void {
    for (const heading of [...root.querySelectorAll('h1, h2')]) {
      const shaped = this.make('h2', { class: 'qv-article-subhead' });
      shaped.append(...heading.childNodes);
      heading.replaceWith(shaped);
    }
    for (const quote of [...root.querySelectorAll('blockquote')]) {
      const shaped = this.make('blockquote', { class: 'qv-article-quote' });
      shaped.append(...quote.childNodes);
      quote.replaceWith(shaped);
    }
  }

  /** What the CMS named its elements goes: classes, ids, data attributes; empty paragraphs too. */
  private strip(root: Element): void {
    for (const element of [...root.querySelectorAll('*')]) {
      if (!this.ours.has(element)) {
        for (const name of [...element.attributes].map((attribute) => attribute.name)) {
          if (name === 'class' || name === 'id' || name === 'srcset' || name.startsWith('data-'))
            element.removeAttribute(name);
        }
        if ((element.tagName === 'DIV' || element.tagName === 'SPAN') && element.attributes.length === 0) {
          element.replaceWith(...element.childNodes);
          continue;
        }
      }
      if (
        element.tagName === 'P' &&
        !element.textContent?.trim() &&
        !element.querySelector('img, iframe, br')
      )
        element.remove();
    }
  }

  shape(root: Element): void {
    this.galleries(root);
    this.embeds(root);
    this.figures(root);
    this.pictures(root);
    this.links(root);
    this.headings(root);
    this.strip(root);
  }
}

const MAX_INPUT = 2_000_000;

/** The article HTML of a source, cleaned and shaped into the app's markup contract. */
export function cleanBody(html: string, context: CleanContext): CleanBody {
  const root = purify.sanitize(html.slice(0, MAX_INPUT), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM: true,
  }) as HTMLElement;
  new Shaper(context).shape(root);
  const words = (root.textContent ?? '').split(/\s+/).filter(Boolean).length;
  return { html: root.innerHTML.replace(/\n\s*\n\s*/g, '\n').trim(), words };
}

/** The text of an HTML snippet (a CMS's title or excerpt), its entities read. */
export function textOf(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const hidden of template.content.querySelectorAll('script, style, noscript, template'))
    hidden.remove();
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
