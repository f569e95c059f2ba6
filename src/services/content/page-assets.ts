import { logError } from '../../log.ts';
import type { ApiProvider } from './api-provider.ts';

/**
 * The stylesheets and scripts that a custom page adds to the app. Both are fetched by the content
 * client, which holds them to the trust rule for the address asked and for the one that answered
 * (a `<link>` or `<script>` element would follow a redirect anywhere and never tell), and the app
 * uses the very bytes that were checked: a sheet is parsed from them, a script run from them.
 */

/** What fetches the assets: the content client. */
export type AssetClient = Pick<ApiProvider, 'fetchDocument'>;

/** The text at `src`, when the content client fetched it from a trusted origin; rejects otherwise. */
async function trustedText(
  src: string,
  api: AssetClient,
  what: string,
): Promise<{ text: string; url: string }> {
  const answer = await api.fetchDocument<string>(src, 'text');
  if (!answer.trusted) throw new Error(`The ${what} ${src.slice(0, 80)} is not from a trusted origin`);
  return { text: answer.data, url: answer.url };
}

/**
 * The stylesheet at `src` as a sheet of `doc`, not yet in use; its relative addresses are read
 * against the address that answered. An `@import` in it is not followed (a constructed sheet drops
 * it): each sheet of a page is listed on its own.
 */
export async function fetchStyleSheet(
  src: string,
  api: AssetClient,
  doc: Document = document,
): Promise<CSSStyleSheet> {
  const { text, url } = await trustedText(src, api, 'stylesheet');
  const view = doc.defaultView ?? window;
  const sheet = new view.CSSStyleSheet({ baseURL: url } as CSSStyleSheetInit);
  sheet.replaceSync(text);
  return sheet;
}

/** Puts the sheets `into` in the place of those `out` among the document's sheets, in one step. */
export function swapStyleSheets(
  out: readonly CSSStyleSheet[],
  into: readonly CSSStyleSheet[],
  doc: Document = document,
): void {
  if (out.length === 0 && into.length === 0) return;
  const leaving = new Set(out);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets.filter((sheet) => !leaving.has(sheet)), ...into];
}

/** Runs script text as a script of the page: its declarations become globals, as a script element's do. */
function runGlobal(code: string, url: string): void {
  // An indirect eval runs in the global scope. The host page's policy allows it for the content
  // scripts that the app runs itself (docs/decisions/0002), and these are as trusted as those.
  // biome-ignore lint/security/noGlobalEval: the checked text of a trusted script is what runs
  const globalEval = globalThis.eval;
  globalEval(`${code}\n//# sourceURL=${url.replace(/\s/g, '%20')}`);
}

/**
 * Loads the scripts together and runs each, in the list's order, once it and those before it have
 * come; one promise per script, resolved once it has run and rejected when it could not be had (a
 * failed request, an address that is not trusted, an entry without an address). A script that
 * throws while it runs still counts as loaded, as a script element's does; its error is logged.
 */
export function loadScripts(
  scripts: readonly (string | { src: string })[],
  api: AssetClient,
  run: (code: string, url: string) => void = runGlobal,
): Promise<void>[] {
  let previous: Promise<unknown> = Promise.resolve();
  return scripts.map((entry) => {
    const src = typeof entry === 'string' ? entry : entry?.src;
    const fetched =
      typeof src === 'string' && src !== ''
        ? trustedText(src, api, 'script')
        : Promise.reject(new Error('A script entry without an address'));
    const ran = Promise.all([fetched, previous.catch(() => undefined)]).then(([{ text, url }]) => {
      try {
        run(text, url);
      } catch (error) {
        logError(`The script ${url.slice(0, 80)} failed while it ran`, error);
      }
    });
    previous = ran;
    return ran;
  });
}
