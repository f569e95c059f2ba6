import type { CustomPageScript, CustomPageStyle } from '../../content-types.ts';
import { resolveAddress } from '../../util/resolve-address.ts';
import { sanitizeMarkup } from '../../util/sanitize.ts';

export type { CustomPageDocument, CustomPageScript, CustomPageStyle } from '../../content-types.ts';

export interface ParsedCustomPage {
  styles: CustomPageStyle[];
  scripts: CustomPageScript[];
  initScript: string | undefined;
  content: string | undefined;
  /** What was wrong with the document, for the debug console. */
  problems: string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Where a custom page document came from, and the trust rule that its addresses are put to. */
export interface CustomPageSource {
  /** Whether the document came from a trusted origin. */
  trusted: boolean;
  /** The address it came from: its relative addresses are read against it. */
  url: string;
  isTrusted: (address: string) => boolean;
}

/**
 * Reads a custom page document; undefined when the answer is no such document (not a record, or one
 * without content, which would leave the page blank), which the page shows as a failed load. From
 * an origin that is not trusted the scripts and the init script are dropped and the markup is
 * sanitised. Stylesheets are kept only from trusted origins, whoever names them: a sheet acts on the
 * whole app.
 */
export function parseCustomPageDocument(
  data: unknown,
  { trusted, url, isTrusted }: CustomPageSource,
): ParsedCustomPage | undefined {
  if (!isRecord(data) || text(data.content) === undefined) return undefined;
  const problems: string[] = [];
  const styles: CustomPageStyle[] = [];
  if (data.styles !== undefined && !Array.isArray(data.styles)) problems.push('styles is not a list');
  for (const style of Array.isArray(data.styles) ? data.styles : []) {
    if (isRecord(style) && text(style.id) && text(style.src)) {
      const src = resolveAddress(style.src as string, url)?.href;
      if (src && isTrusted(src)) styles.push({ id: style.id as string, src });
      else problems.push(`the stylesheet ${String(style.src).slice(0, 80)} is not from a trusted origin`);
    } else {
      problems.push('a style entry without id or src was left out');
    }
  }
  if (data.scripts !== undefined && !Array.isArray(data.scripts)) problems.push('scripts is not a list');
  let scripts = Array.isArray(data.scripts) ? (data.scripts as CustomPageScript[]) : [];
  let initScript = text(data.initScript);
  if (!trusted && (scripts.length > 0 || initScript)) {
    problems.push('its scripts were ignored: the document is not from a trusted origin');
    scripts = [];
    initScript = undefined;
  }
  let content = text(data.content);
  if (content !== undefined && !trusted) content = sanitizeMarkup(content, url);
  return { styles, scripts, initScript, content, problems };
}
