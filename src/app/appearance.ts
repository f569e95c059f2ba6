import type { Preferences } from '../services/core/preferences.ts';

/**
 * How the app looks to the reader: the colour scheme (the toolkit's "dark" class on the root element),
 * the bar colour that the browser and the system draw around the page, and the root text size that
 * every text of the reader's pages is measured in.
 */

const TEXT_SIZE_CLASSES = ['qv-text-size-0', 'qv-text-size-1', 'qv-text-size-2'];

/** Applies the text size to every page, through a class on the root element. */
export function applyTextSize(
  size: Preferences['prefsTextSize'],
  root: HTMLElement = document.documentElement,
) {
  root.classList.remove(...TEXT_SIZE_CLASSES);
  root.classList.add(TEXT_SIZE_CLASSES[size] ?? 'qv-text-size-1');
}

/** The colour of the page's top bar in each scheme (the paper colour of the stylesheet). */
export const BAR_COLORS = { light: '#ffffff', dark: '#17191d' } as const;

const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface ColorScheme {
  /** Applies the reader's choice: 0 follows the system, 1 light, 2 dark. */
  apply(theme: Preferences['prefsTheme']): void;
  isDark(): boolean;
}

/**
 * The app's colour scheme. Following the system, it changes with the system's scheme while the app
 * runs; a choice of light or dark holds whatever the system does. The class is set here rather than
 * by the toolkit's own automatic mode, so that the reader's choice and the system are one rule.
 */
export function createColorScheme(
  doc: Document = document,
  query: MediaQueryList | undefined = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined,
): ColorScheme {
  let theme: Preferences['prefsTheme'] = 0;
  const dark = () => theme === 2 || (theme === 0 && query?.matches === true);
  const update = () => {
    const isDark = dark();
    doc.documentElement.classList.toggle('dark', isDark);
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = isDark ? BAR_COLORS.dark : BAR_COLORS.light;
  };
  query?.addEventListener('change', update);
  return {
    apply(next) {
      theme = next === 1 || next === 2 ? next : 0;
      update();
    },
    isDark: dark,
  };
}

/** The size in pixels of iOS's body text at the system's standard text size. */
const IOS_BODY_SIZE = 17;

/**
 * Follows the system's text size where the web view does not do so itself. Browsers and Android's
 * web view scale the root size with the system setting already; iOS's web view keeps it fixed and
 * tells the system's size only through its "-apple-system-body" font, which is measured here.
 */
export function followSystemTextSize(os: string, doc: Document = document): void {
  if (os !== 'ios' || typeof CSS === 'undefined' || !CSS.supports('font', '-apple-system-body')) return;
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body';
  probe.textContent = 'x';
  doc.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  if (size > 0) doc.documentElement.style.setProperty('--qv-system-text-scale', String(size / IOS_BODY_SIZE));
}

/**
 * Lets the reader pinch-zoom (the article) or keeps the page at its size (every other page, whose
 * bars and gestures are laid out for the screen). Only the zoom parts of the viewport change.
 */
export function setPinchZoom(allowed: boolean, doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const kept = meta.content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^(maximum-scale|user-scalable)=/.test(part));
  const zoom = allowed ? ['maximum-scale=5', 'user-scalable=yes'] : ['maximum-scale=1', 'user-scalable=no'];
  const at = Math.max(0, kept.findIndex((part) => part.startsWith('minimum-scale=')) + 1);
  kept.splice(at, 0, ...zoom);
  meta.content = kept.join(', ');
}
