import { logError } from '../../log.ts';
import type { FileEntry, Platform } from '../../platform/types.ts';
import { resolveAddress } from '../../util/resolve-address.ts';
import type { ApiProvider } from '../content/api-provider.ts';
import type { AppConfig } from '../content/app-config.ts';
import type { EpaperIssueRecord } from '../content/feed-types.ts';
import type { PreferencesApi } from '../core/preferences.ts';
import { readerConfigFragment } from './reader-config-fragment.ts';
import { type ReaderSystemUi, setAppBars, setReaderBars } from './reader-system-ui.ts';
import { runReaderWindow } from './reader-window-session.ts';

/** The reader's scale with the zoom preference ("Näköislehden zoomaus") on, the same online and offline. */
export const ZOOMED_SCALE = 1.35;

/**
 * From a finished load to showing the window, so that it does not show a page still drawing; a
 * stored issue's page first reads its settings from the address's fragment, and gets longer.
 */
export const ONLINE_SHOW_DELAY_MS = 500;
export const STORED_SHOW_DELAY_MS = 800;
/**
 * From the close message of an online page to closing its window: the bars and the orientation
 * are given back first. A stored issue's window closes at once.
 */
export const ONLINE_CLOSE_DELAY_MS = 100;

/** The reader's scale from the preferences: zoomed when "prefsEpaperZoom" is on. */
export async function readerScale(preferences: Pick<PreferencesApi, 'get'>): Promise<number> {
  return (await preferences.get()).prefsEpaperZoom === 1 ? ZOOMED_SCALE : 1;
}

/** The answer of an issue's read address. */
export interface ReadResponse {
  error?: string;
  url?: string;
}

/** How opening an issue online ended. */
export type OpenResult = { ok: 1 } | { error: 'access' | 'unknown' };

/** The reader page's address with the reader's scale as its last parameter. */
export function readerStartAddress(url: string, userScale: number | undefined): string {
  if (!userScale) return url;
  return `${url}${url.includes('?') ? '&' : '?'}user_scale=${String(userScale)}`;
}

/** `address` read against `base`, when it is an http or https address. */
function webAddress(address: string, base: string): string | undefined {
  const absolute = resolveAddress(address, base);
  return absolute?.protocol === 'https:' || absolute?.protocol === 'http:' ? absolute.href : undefined;
}

export interface EpaperReaderOptions {
  platform: Pick<Platform, 'browser' | 'files' | 'device'>;
  api: Pick<ApiProvider, 'fetchData' | 'isTrusted'>;
  config: AppConfig;
  systemUi: ReaderSystemUi;
  openExternalUrl: (url: string, fromContent?: boolean) => void;
  /** The reader's scale (`readerScale` over the store), asked at each opening. */
  userScale: () => Promise<number>;
  /** The session token: subscriber issues answer their read address only to a reader logged in. */
  token?: () => string;
  /** The orientation to lock the screen to after reading (the global hook `qvorientationLock`). */
  orientationLock?: () => string | undefined;
}

/**
 * Opens e-paper issues in the reader window: online on the content server's reader page, or a
 * stored issue offline from its own files. Both take the reader's scale and colour the system bars
 * the same way.
 */
export class EpaperReader {
  private readonly options: EpaperReaderOptions;

  constructor(options: EpaperReaderOptions) {
    this.options = options;
  }

  async openEpaperReader(issue: Pick<EpaperIssueRecord, 'url_read'>): Promise<OpenResult> {
    const { api, token } = this.options;
    let answer: unknown;
    try {
      if (typeof issue.url_read !== 'string' || issue.url_read === '') throw new Error('no url_read');
      // E-paper comes from the publisher's servers only: an issue that names another is not asked.
      if (!api.isTrusted(issue.url_read)) throw new Error('url_read is not on a trusted origin');
      const bearer = token?.() ?? '';
      answer = await api.fetchData(issue.url_read, 'json', bearer ? { token: bearer } : undefined);
    } catch (error) {
      logError('Could not read the read response of an issue', error);
      return { error: 'unknown' };
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { error: 'unknown' };
    const response = answer as ReadResponse;
    if (response.error || typeof response.url !== 'string' || response.url === '') {
      return { error: response.error === 'access' ? 'access' : 'unknown' };
    }
    const start = webAddress(response.url, issue.url_read);
    if (!start) {
      logError('The read response names a reader page that is not a web address');
      return { error: 'unknown' };
    }
    const userScale = await this.options.userScale();
    return this.openOnline(readerStartAddress(start, userScale));
  }

  /**
   * Opens a stored issue from its reader page `index`, with the configuration's "reader_config"
   * and the reader's scale in the address's fragment; true once it is shown. `onExit` runs when its
   * window has closed.
   */
  async openStoredIssue(index: FileEntry, onExit?: () => void): Promise<boolean> {
    const { platform, config, systemUi, openExternalUrl } = this.options;
    const fragment = readerConfigFragment(config.get('reader_config'), await this.options.userScale());
    return runReaderWindow<boolean>({
      browser: platform.browser,
      startUrl: `${index.toURL()}#${fragment}`,
      isLocalAddress: (url) => platform.files.isLocalAddress(url),
      openExternalUrl,
      loadDelayMs: STORED_SHOW_DELAY_MS,
      closeDelayMs: 0,
      onShow: () => {
        if (this.colorsBars()) setReaderBars(systemUi, config);
      },
      onExit: () => {
        onExit?.();
        if (this.colorsBars()) setAppBars(systemUi, config);
      },
      loaded: true,
      failed: false,
    });
  }

  /** Only Android's system bars take the reader's colours: iOS keeps its own, a browser has none. */
  private colorsBars(): boolean {
    return this.options.platform.device.os() === 'android';
  }

  private openOnline(startUrl: string): Promise<OpenResult> {
    const { platform, config, systemUi, openExternalUrl } = this.options;
    const orientationLock = this.options.orientationLock ?? (() => window.qvorientationLock);
    const restore = () => {
      if (this.colorsBars()) setAppBars(systemUi, config);
      const lock = orientationLock();
      if (lock) systemUi.lockOrientation(lock);
    };
    return runReaderWindow<OpenResult>({
      browser: platform.browser,
      startUrl,
      isLocalAddress: (url) => platform.files.isLocalAddress(url),
      openExternalUrl,
      loadDelayMs: ONLINE_SHOW_DELAY_MS,
      closeDelayMs: ONLINE_CLOSE_DELAY_MS,
      onCloseMessage: restore,
      onShow: () => {
        if (this.colorsBars()) setReaderBars(systemUi, config);
        // The reader's pages may be turned to read a spread across.
        systemUi.unlockOrientation();
      },
      onExit: restore,
      loaded: { ok: 1 },
      failed: { error: 'unknown' },
    });
  }
}
