/**
 * How deep a body's elements may nest. Articles nest a few levels (an embed a few dozen); far
 * deeper markup costs the browser dearly: its parser stops nesting at 512 levels and puts every
 * deeper element beside the last one, and the toolkit's sibling rules (`.navbar ~ *` and the like)
 * then test each of those thousands of siblings against all those before it, for seconds.
 */
export const MAX_BODY_DEPTH = 128;

/** Elements that have no end tag. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

/**
 * Elements whose end tag may be left out: the parser closes them by itself (a paragraph at the next
 * block, a list item at the next item), so they cannot pile up and are not counted.
 */
const OPTIONAL_END = new Set([
  'p',
  'li',
  'dt',
  'dd',
  'option',
  'optgroup',
  'tr',
  'td',
  'th',
  'thead',
  'tbody',
  'tfoot',
  'colgroup',
  'caption',
  'rb',
  'rt',
  'rp',
  'rtc',
  'html',
  'head',
  'body',
]);

/** Where SVG and MathML start: inside them, "/>" closes an element, as it does not in HTML. */
const FOREIGN = new Set(['svg', 'math']);

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isSpace = (char: string) =>
  char === ' ' || char === '\n' || char === '\t' || char === '\f' || char === '\r';

interface Tag {
  name: string;
  end: boolean;
  /** Ends with "/>". */
  selfClosing: boolean;
  /** Just past the tag's ">"; -1 when the text ends inside the tag. */
  next: number;
}

/** Reads the tag that starts at `at` ("<" then a letter, or "</" then a letter), as HTML does. */
function readTag(html: string, at: number, end: boolean): Tag {
  let i = at + (end ? 2 : 1);
  const nameStart = i;
  while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') i += 1;
  const name = html.slice(nameStart, i).toLowerCase();
  let selfClosing = false;
  while (i < html.length) {
    const char = html[i];
    if (char === '>') return { name, end, selfClosing, next: i + 1 };
    if (isSpace(char)) {
      i += 1;
      continue;
    }
    if (char === '/') {
      selfClosing = html[i + 1] === '>';
      i += 1;
      continue;
    }
    selfClosing = false;
    // An attribute's name, then perhaps "=" and its value; only a value may be quoted.
    i += 1;
    while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=')
      i += 1;
    while (i < html.length && isSpace(html[i])) i += 1;
    if (html[i] !== '=') continue;
    i += 1;
    while (i < html.length && isSpace(html[i])) i += 1;
    const quote = html[i];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, i + 1);
      if (close < 0) return { name, end, selfClosing: false, next: -1 };
      i = close + 1;
    } else {
      while (i < html.length && !isSpace(html[i]) && html[i] !== '>') i += 1;
    }
  }
  return { name, end, selfClosing: false, next: -1 };
}

interface Open {
  name: string;
  /** The element is deeper than the limit: its tags are left out. */
  dropped: boolean;
}

/**
 * `html` with no element nested deeper than `maxDepth`: the tags of deeper elements are left out
 * and their text stays, in the deepest element kept. A body within the limit comes back as it
 * came, the same string. One pass over the text, without building a document: the whole point is
 * not to hand the browser what is too deep.
 */
export function limitBodyDepth(html: string, maxDepth: number = MAX_BODY_DEPTH): string {
  const stack: Open[] = [];
  /** How many of each name are open, so that a stray end tag does not search the whole stack. */
  const openCount = new Map<string, number>();
  let foreign = 0;
  let dropping = false;
  const kept: string[] = [];
  let copiedTo = 0;
  const leaveOut = (from: number, to: number) => {
    kept.push(html.slice(copiedTo, from));
    copiedTo = to;
  };
  const pop = () => {
    const top = stack.pop() as Open;
    openCount.set(top.name, (openCount.get(top.name) ?? 1) - 1);
    if (FOREIGN.has(top.name)) foreign -= 1;
    return top;
  };

  let i = html.indexOf('<');
  while (i >= 0 && i < html.length) {
    const next = html.charCodeAt(i + 1);
    let after: number;
    if (html.startsWith('<!--', i)) {
      const close = html.indexOf('-->', i + 4);
      if (close < 0) break;
      after = close + 3;
    } else if (
      html[i + 1] === '!' ||
      html[i + 1] === '?' ||
      (html[i + 1] === '/' && !isLetter(html.charCodeAt(i + 2)))
    ) {
      // A declaration, a processing instruction or a broken end tag: a comment to the next ">".
      const close = html.indexOf('>', i + 1);
      if (close < 0) break;
      after = close + 1;
    } else if (isLetter(next) || (html[i + 1] === '/' && isLetter(html.charCodeAt(i + 2)))) {
      const tag = readTag(html, i, html[i + 1] === '/');
      if (tag.next < 0) break;
      after = tag.next;
      if (tag.end) {
        if ((openCount.get(tag.name) ?? 0) > 0) {
          // The end tag closes its element and whatever was left open inside it.
          let top = pop();
          while (top.name !== tag.name) top = pop();
          if (top.dropped) leaveOut(i, after);
        }
      } else if (tag.name === 'plaintext') {
        // The rest of the text is text.
        break;
      } else if (!VOID.has(tag.name) && !OPTIONAL_END.has(tag.name) && !(tag.selfClosing && foreign > 0)) {
        const dropped = stack.length >= maxDepth;
        stack.push({ name: tag.name, dropped });
        openCount.set(tag.name, (openCount.get(tag.name) ?? 0) + 1);
        if (FOREIGN.has(tag.name)) foreign += 1;
        if (RAW_TEXT.has(tag.name)) {
          // Its text may hold anything that looks like a tag, up to its own end tag.
          const close = new RegExp(`</${tag.name}[\\s/>]`, 'gi');
          close.lastIndex = after;
          const found = close.exec(html);
          if (!found) break;
          after = found.index;
        }
        if (dropped) {
          dropping = true;
          // A script or a style too deep goes whole: its text is no text to read.
          leaveOut(i, RAW_TEXT.has(tag.name) ? after : tag.next);
        }
      }
    } else {
      after = i + 1;
    }
    i = html.indexOf('<', after);
  }
  if (!dropping) return html;
  kept.push(html.slice(copiedTo));
  return kept.join('');
}
