import { logError } from '../../log.ts';
import { type ActionRecord, parseAction } from '../../services/content/content-actions.ts';
import type { PhotoBrowserHandle, PhotoBrowserPhoto, Toolkit } from '../../services/core/toolkit.ts';
import { runScript } from '../../util/run-script.ts';

/** YouTube's embedded player command; other players that speak it pause too. */
export const PAUSE_COMMAND = JSON.stringify({ event: 'command', func: 'pauseVideo', args: [] });

export interface WiringOptions {
  /** Whether the body's scripts may run (it came from a trusted origin). */
  scripts: boolean;
  toolkit: Pick<Toolkit, 'createPhotoBrowser' | 'wrapElement'>;
  onInternalAction(action: ActionRecord, href: string | null): void;
  /** Names the article in console lines. */
  label: string;
}

export interface WiredBody {
  /** The body element that was wired. */
  body: Element;
  viewableScript: string | undefined;
  unviewableScript: string | undefined;
  photoBrowser: PhotoBrowserHandle | undefined;
}

const nonEmpty = (value: string | null | undefined) =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** Runs a body script with the body in scope as `$el`; a script that throws is logged and ends there. */
export function runBodyScript(
  script: string | undefined,
  body: Element,
  options: WiringOptions,
  kind: string,
) {
  if (!script || !options.scripts) return;
  try {
    runScript(script, { $el: options.toolkit.wrapElement(body) });
  } catch (error) {
    logError(`The ${kind} script of ${options.label} failed:`, error);
  }
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The browser shows captions as markup; the caption texts of the body are text, so they are escaped. */
const captionMarkup = (text: string | null | undefined) =>
  text && text.trim() !== '' ? `<p>${escapeHtml(text)}</p>` : '';

interface GalleryPicture {
  photo: PhotoBrowserPhoto;
  /** The element that opens the browser when tapped. */
  target: HTMLElement;
}

function collectGallery(body: Element, label: string): GalleryPicture[] {
  const pictures: GalleryPicture[] = [];
  const candidates = body.querySelectorAll<HTMLElement>(
    '.qv-article .qv-gallery-item, .qv-article .qv-gallery-figure',
  );
  for (const element of candidates) {
    if (element.tagName === 'IMG' && element.classList.contains('qv-gallery-item')) {
      const url = nonEmpty(element.getAttribute('data-qv-src'));
      if (!url) {
        logError(`A gallery picture of ${label} has no data-qv-src; it is left out of the gallery`);
        continue;
      }
      pictures.push({
        photo: { url, caption: captionMarkup(element.getAttribute('data-qv-gallery-caption')) },
        target: element,
      });
    } else if (element.tagName === 'FIGURE') {
      const image = element.querySelector('img');
      // A figure whose picture is a link belongs to the link.
      if (!image || image.parentElement?.tagName === 'A') continue;
      const url = nonEmpty(image.getAttribute('src'));
      if (!url) {
        logError(`A gallery figure of ${label} has a picture without src; it is left out of the gallery`);
        continue;
      }
      pictures.push({
        photo: { url, caption: captionMarkup(element.querySelector('figcaption')?.textContent) },
        target: image,
      });
    }
  }
  return pictures;
}

function wireLinks(body: Element, options: WiringOptions) {
  for (const link of body.querySelectorAll<HTMLAnchorElement>('a')) {
    const raw = link.getAttribute('data-qv-action');
    const action = parseAction(raw);
    if (action) {
      const href = link.getAttribute('href');
      link.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        options.onInternalAction(action, href);
      });
      link.removeAttribute('href');
      link.classList.add('qv-action-link');
      continue;
    }
    // Links without an action, "data-system-href" ones included, follow the app's one link rule.
    if (nonEmpty(raw))
      logError(`A link of ${options.label} has an action that is not understood: ${raw?.slice(0, 80)}`);
  }
}

/**
 * Wires a freshly inserted body: its init script, its action links, its gallery. Each
 * step stands alone, so a failing script or a broken picture leaves the rest wired.
 */
export function attachHandlers(body: Element, options: WiringOptions): WiredBody {
  const article = body.querySelector('.qv-article');
  runBodyScript(nonEmpty(article?.getAttribute('data-script-init')), body, options, 'init');
  const wired: WiredBody = {
    body,
    viewableScript: nonEmpty(article?.getAttribute('data-script-viewable')),
    unviewableScript: nonEmpty(article?.getAttribute('data-script-unviewable')),
    photoBrowser: undefined,
  };
  wireLinks(body, options);
  const pictures = collectGallery(body, options.label);
  if (pictures.length > 0) {
    const browser = options.toolkit.createPhotoBrowser({
      photos: pictures.map((p) => p.photo),
      theme: 'dark',
      navbarOfText: '/',
      popupCloseLinkText: 'Sulje',
      pageBackLinkText: 'Takaisin',
      expositionHideCaptions: true,
      routableModals: false,
    });
    pictures.forEach(({ target }, index) => {
      target.classList.add('qv-gallery-target');
      target.addEventListener('click', (event) => {
        // A picture inside a link opens the gallery only.
        event.preventDefault();
        event.stopPropagation();
        browser.open(index);
      });
    });
    wired.photoBrowser = browser;
  }
  return wired;
}

/** Sends the pause command to every video frame of the body; a frame that refuses is skipped. */
export function pauseVideos(body: Element | null) {
  if (!body) return;
  for (const frame of body.querySelectorAll<HTMLIFrameElement>('iframe.qv-iframe-video')) {
    try {
      frame.contentWindow?.postMessage(PAUSE_COMMAND, '*');
    } catch {
      // A frame that is gone or refuses messages has nothing to pause.
    }
  }
}
