/**
 * The app's own settings: where its configuration and login live, which content origins may run
 * scripts, where analytics go and which push topics exist. Each comes from the build environment
 * (`QV_*` variables read by Vite) and may be overridden when the app starts by a `QV_SETTINGS`
 * object that the host page defines before the bundle loads.
 */
import { logError } from '../log.ts';
import { DEFAULT_ARCHIVE_LIMITS } from '../platform/types.ts';
import { isSecureAddress } from '../services/content/api-provider.ts';

export interface AppSettings {
  /** Absolute address of the configuration document. */
  configUrl: string;
  /** Absolute address that takes the login request. */
  loginUrl: string;
  /** Absolute address that ends a session on the server. */
  logoutUrl: string;
  /**
   * Origins (scheme, host, port) trusted with the session token, the scripts of their documents and
   * e-paper: the configuration's origin and those of the setting.
   */
  trustedOrigins: string[];
  /** Optional endpoint that takes batches of analytics records. */
  analyticsUrl: string | undefined;
  /** Push topics that the app subscribes to when notifications are on. */
  pushTopics: string[];
  /** How long a content request may take before it fails, in milliseconds. */
  fetchTimeoutMs: number;
  /** The most bytes an e-paper archive may unpack to; a larger one fails before anything is written. */
  maxIssueBytes: number;
  /** The most entries an e-paper archive may hold. */
  maxIssueEntries: number;
  /** Whether analytics are also written to the debug console. */
  debug: boolean;
  /**
   * The reader origin: a second origin of the publisher's, where the browser shell shows stored
   * e-paper issues apart from the app (docs/decisions/0012); none when the setting is not usable.
   */
  readerOrigin: string | undefined;
  /**
   * A font service's stylesheet that the publisher adds to the packaged fonts (https, or beside the
   * app); none by default, so that no start asks another server for anything.
   */
  fontStylesheetUrl: string | undefined;
}

export type SettingsInput = Partial<Record<keyof AppSettings, unknown>> & Record<string, unknown>;

const DEFAULT_CONFIG_PATH = 'api/config.json';
const DEFAULT_LOGIN_PATH = 'api/login';

function list(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return value.map(String).filter(Boolean);
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  return undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function absolute(address: string, base: string): string {
  return new URL(address, base).href;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The reader origin: the setting's, else the app's own host on the next port (the demo server
 * serves its reader host there). It must be another origin than the app's, reached over https or on
 * loopback, where a browser gives it a service worker.
 */
function readerOriginOf(value: unknown, base: string): string | undefined {
  const app = new URL(base);
  let reader: URL;
  if (value === undefined || value === '') {
    if (app.protocol !== 'http:' && app.protocol !== 'https:') return undefined;
    reader = new URL(app.origin);
    reader.port = String(Number(app.port || (app.protocol === 'https:' ? 443 : 80)) + 1);
  } else {
    try {
      reader = new URL(String(value));
    } catch {
      logError(`QV_READER_ORIGIN is not an address: ${String(value).slice(0, 80)}`);
      return undefined;
    }
  }
  const secure =
    reader.protocol === 'https:' || (reader.protocol === 'http:' && LOOPBACK.has(reader.hostname));
  if (!secure || reader.origin === app.origin) {
    logError(`QV_READER_ORIGIN must be another origin than the app's, over https: ${reader.origin}`);
    return undefined;
  }
  return reader.origin;
}

/**
 * Builds the settings from the build environment, then the start-up override. Relative addresses are
 * resolved against `base`, the address of the host page, so that the demo works on any port.
 */
export function resolveSettings(env: SettingsInput, override: SettingsInput, base: string): AppSettings {
  const pick = (key: keyof AppSettings, envKey: string) => override[key] ?? env[envKey];
  const configUrl = absolute(text(pick('configUrl', 'QV_CONFIG_URL')) ?? DEFAULT_CONFIG_PATH, base);
  const loginUrl = absolute(text(pick('loginUrl', 'QV_LOGIN_URL')) ?? DEFAULT_LOGIN_PATH, base);
  // Beside the login address unless set: the server that gave the session ends it.
  const logoutUrl = absolute(text(pick('logoutUrl', 'QV_LOGOUT_URL')) ?? 'logout', loginUrl);
  const trustedOrigins = [
    ...new Set(
      [configUrl, ...(list(pick('trustedOrigins', 'QV_TRUSTED_ORIGINS')) ?? [])].map(
        (origin) => new URL(origin).origin,
      ),
    ),
  ];
  const analytics = text(pick('analyticsUrl', 'QV_ANALYTICS_URL'));
  const timeout = Number(pick('fetchTimeoutMs', 'QV_FETCH_TIMEOUT_MS'));
  const positive = (key: keyof AppSettings, envKey: string, fallback: number) => {
    const value = Number(pick(key, envKey));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  const debug = pick('debug', 'QV_DEBUG');
  const fontStylesheet = text(pick('fontStylesheetUrl', 'QV_FONT_STYLESHEET_URL'));
  const fontStylesheetUrl = fontStylesheet ? new URL(fontStylesheet, base) : undefined;
  return {
    configUrl,
    loginUrl,
    logoutUrl,
    trustedOrigins,
    analyticsUrl: analytics ? absolute(analytics, base) : undefined,
    pushTopics: list(pick('pushTopics', 'QV_PUSH_TOPICS')) ?? ['news'],
    fetchTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 15000,
    maxIssueBytes: positive('maxIssueBytes', 'QV_MAX_ISSUE_BYTES', DEFAULT_ARCHIVE_LIMITS.maxBytes),
    maxIssueEntries: positive('maxIssueEntries', 'QV_MAX_ISSUE_ENTRIES', DEFAULT_ARCHIVE_LIMITS.maxEntries),
    debug: debug === undefined ? Boolean(env.DEV) : debug === true || debug === 'true' || debug === '1',
    readerOrigin: readerOriginOf(text(pick('readerOrigin', 'QV_READER_ORIGIN')), base),
    // Over plain http a stylesheet could be changed on its way, and it styles the whole app.
    fontStylesheetUrl:
      fontStylesheetUrl && isSecureAddress(fontStylesheetUrl) ? fontStylesheetUrl.href : undefined,
  };
}

declare global {
  interface Window {
    QV_SETTINGS?: SettingsInput;
  }
}

export function loadSettings(): AppSettings {
  return resolveSettings(
    import.meta.env as unknown as SettingsInput,
    (typeof window !== 'undefined' && window.QV_SETTINGS) || {},
    typeof location !== 'undefined' ? location.href : 'http://127.0.0.1:8080/',
  );
}
