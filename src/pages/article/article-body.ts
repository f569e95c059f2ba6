import { sanitizeMarkup } from '../../util/sanitize.ts';
import { limitBodyDepth, MAX_BODY_DEPTH } from './body-depth.ts';

/** Bodies longer than this are cut: inserting many megabytes would freeze the pager. */
export const MAX_BODY_LENGTH = 2_000_000;

export interface PreparedBody {
  html: string;
  /** Whether the body's scripts may run. */
  scripts: boolean;
  /** What was wrong with the body, for the debug console. */
  problems: string[];
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const notice = (text: string) =>
  `<div class="qv-article qv-article-notice-only"><p class="qv-article-notice">${escapeHtml(text)}</p></div>`;

/** Markup has at least one element tag; anything else (JSON, plain text) is shown as text. */
const looksLikeHtml = (text: string) => /<[a-zA-Z!/][^>]*>/.test(text);

/**
 * Turns a fetched body text into what the view inserts. A trusted body is inserted as it came; any
 * other is sanitised and its scripts do not run. An empty body, a text that is not markup and a
 * body too long or too deep to insert still give the reader something to see. `base` is the address the body
 * came from.
 */
export function prepareBody(text: unknown, trusted: boolean, base: string): PreparedBody {
  const problems: string[] = [];
  if (typeof text !== 'string' || text.trim() === '') {
    problems.push('the body is empty');
    return { html: notice('Artikkelin tekstiä ei ole saatavilla.'), scripts: false, problems };
  }
  let html = text;
  let cut = false;
  if (html.length > MAX_BODY_LENGTH) {
    problems.push(`the body is ${html.length} characters long; only the first ${MAX_BODY_LENGTH} are shown`);
    html = html.slice(0, MAX_BODY_LENGTH);
    cut = true;
  }
  if (!looksLikeHtml(html)) {
    problems.push('the body is not HTML; it is shown as text');
    html = `<div class="qv-article"><p>${escapeHtml(html.trim()).replace(/\n+/g, '</p><p>')}</p></div>`;
  } else {
    // Cut before anything parses it: the sanitiser's parse would pay for the depth too.
    const shallow = limitBodyDepth(html, MAX_BODY_DEPTH);
    if (shallow !== html) {
      problems.push(
        `the body nests deeper than ${MAX_BODY_DEPTH} elements; the deeper ones are shown as text`,
      );
      html = shallow;
    }
    if (!trusted) html = sanitizeMarkup(html, base);
  }
  if (cut) html += notice('Artikkeli on liian pitkä näytettäväksi kokonaan.');
  return { html, scripts: trusted, problems };
}
