/**
 * The toolkit's photo browser with the few Swiper modules it uses. Loaded on demand, at the first tap
 * on a picture, so that neither the first feed nor the pager waits for it or keeps it.
 */
import 'framework7/components/photo-browser/css';
import 'framework7/components/popup/css';
import 'swiper/css';
import 'swiper/css/zoom';
import 'swiper/css/virtual';
import './f7-photo-browser.css';
import PhotoBrowser from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Framework7 from 'framework7/lite';
import { f7 } from 'framework7-react';
import Swiper from 'swiper';
import { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import type { PhotoBrowserHandle, PhotoBrowserOptions, PhotoBrowserPhoto } from '../services/core/toolkit.ts';

interface F7PhotoBrowser {
  render(): string;
  open(index?: number): void;
  destroy(): void;
  onSlideChange(swiper: unknown): void;
  onOpen(type: string, el: HTMLElement): void;
  onClose(type: string, el: HTMLElement): void;
  swiper?: unknown;
  opened?: boolean;
  destroyed?: boolean;
  activeIndex: number;
}

interface AppWithSwiper {
  swiper?: { create(el: HTMLElement, params: SwiperOptions): Swiper };
}

/**
 * The photo browser asks the app for `swiper.create`; without the toolkit's whole Swiper component
 * (every Swiper module and the swiper web components) this gives it a Swiper with what it needs.
 */
const photoSwiper = {
  name: 'qvPhotoSwiper',
  create(this: AppWithSwiper) {
    this.swiper ??= {
      create: (el, params) => new Swiper(el, { ...params, modules: [Keyboard, Navigation, Virtual, Zoom] }),
    };
  },
};

// Installed into the running app: components that are used after start-up come with their chunk.
const ready = (Framework7 as unknown as { loadModules(modules: unknown[]): Promise<void> }).loadModules([
  Popup,
  PhotoBrowser,
  photoSwiper,
]);

/** The toolkit draws its arrows as icons alone; a screen reader needs their names. */
const ARROW_NAMES: [string, string][] = [
  ['photo-browser-prev', 'Edellinen kuva'],
  ['photo-browser-next', 'Seuraava kuva'],
];

function nameArrows(markup: string): string {
  return ARROW_NAMES.reduce(
    (html, [name, label]) =>
      html.replace(
        `class="link ${name}"`,
        `class="link ${name}" role="button" tabindex="0" aria-label="${label}"`,
      ),
    markup,
  );
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A picture's text for screen readers: its caption's text, or its place in the gallery. */
function altText(photo: PhotoBrowserPhoto, index: number): string {
  const caption = document.createElement('template');
  caption.innerHTML = photo.caption;
  return caption.content.textContent?.trim() || `Kuva ${index + 1}`;
}

/** The toolkit's slide markup, with the picture's text, which the toolkit leaves out. */
function photoSlide(photo: PhotoBrowserPhoto, index: number, lazy: boolean): string {
  return (
    `<div class="photo-browser-slide${lazy ? ' photo-browser-slide-lazy' : ''} swiper-slide" data-swiper-slide-index="${index}">` +
    (lazy ? '<div class="swiper-lazy-preloader"></div>' : '') +
    `<span class="swiper-zoom-container"><img${lazy ? ' loading="lazy"' : ''} src="${escapeAttribute(photo.url)}"` +
    ` alt="${escapeAttribute(altText(photo, index))}"></span></div>`
  );
}

/**
 * What the opening popup shows before its Swiper is made: the tapped picture where its slide will be,
 * and the counter. Returns what takes it away.
 */
function paintFirstFrame(el: HTMLElement, photos: PhotoBrowserPhoto[], index: number): () => void {
  const photo = photos[index];
  const container = el.querySelector('.photo-browser-swiper-container');
  if (!photo || !container) return () => undefined;
  const frame = document.createElement('div');
  frame.className = 'qv-photo-first-frame';
  frame.setAttribute('aria-hidden', 'true');
  frame.innerHTML =
    `<span class="swiper-zoom-container"><img src="${escapeAttribute(photo.url)}"` +
    ` alt="${escapeAttribute(altText(photo, index))}"></span>`;
  container.append(frame);
  const current = el.querySelector('.photo-browser-current');
  const total = el.querySelector('.photo-browser-total');
  if (current && total) {
    current.textContent = String(index + 1);
    total.textContent = String(photos.length);
  }
  return () => frame.remove();
}

/**
 * Defers the making of the browser's Swiper (with its slides, zoom and keys, the most of an opening)
 * past the tap: the popup is painted first with the tapped picture, and the Swiper comes right after
 * that frame. A close before then leaves it unmade.
 */
function openAfterFirstFrame(browser: F7PhotoBrowser, photos: PhotoBrowserPhoto[]): void {
  const openNow = browser.onOpen.bind(browser);
  const closeNow = browser.onClose.bind(browser);
  let cancel: (() => void) | undefined;
  browser.onOpen = (type, el) => {
    // Open already, for the toolkit: a second tap in the meantime opens no second popup.
    browser.opened = true;
    const removeFrame = paintFirstFrame(el, photos, browser.activeIndex);
    let cancelled = false;
    cancel = () => {
      cancelled = true;
      removeFrame();
    };
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (cancelled || browser.destroyed) return;
        cancel = undefined;
        removeFrame();
        openNow(type, el);
      }, 0),
    );
  };
  browser.onClose = (type, el) => {
    cancel?.();
    cancel = undefined;
    closeNow(type, el);
  };
}

export async function createF7PhotoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserHandle> {
  await ready;
  const app = f7 as unknown as { photoBrowser: { create(params: unknown): F7PhotoBrowser } };
  const browser = app.photoBrowser.create({
    ...options,
    type: 'standalone',
    renderPhoto: (photo: PhotoBrowserPhoto, index: number) => photoSlide(photo, index, false),
    renderLazyPhoto: (photo: PhotoBrowserPhoto, index: number) => photoSlide(photo, index, true),
    // The toolkit draws its dark colours under the class "dark"; the theme name alone sets none.
    renderStandalone(this: F7PhotoBrowser) {
      const dark = options.theme === 'dark' ? ' dark' : '';
      return `<div class="popup photo-browser-popup photo-browser-standalone popup-tablet-fullscreen${dark}">${nameArrows(this.render())}</div>`;
    },
    on: {
      // Keeps the counter and the caption on the slide that is now shown.
      slideChange: () => {
        if (browser.swiper) browser.onSlideChange(browser.swiper);
      },
    },
  });
  openAfterFirstFrame(browser, options.photos);
  return {
    open: (index) => browser.open(index),
    destroy: () => browser.destroy(),
  };
}
