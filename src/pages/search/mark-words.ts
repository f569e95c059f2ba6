import { wordMatches, words } from '../../util/search/finnish-terms.ts';

/** The class of a matched word's mark. */
export const MARK_CLASS = 'qv-search-mark';

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA', 'IFRAME', 'MARK', 'svg']);
const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Wraps the words of `root`'s text that the query's keys look for in `<mark>`s. Only text nodes
 * are split: no markup is made from text, so a query is never read as markup. Answers the marks.
 */
export function markWords(root: Element, keys: readonly string[]): HTMLElement[] {
  if (keys.length === 0) return [];
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      for (let el = node.parentElement; el && el !== root.parentElement; el = el.parentElement) {
        if (SKIPPED.has(el.tagName)) return NodeFilter.FILTER_REJECT;
      }
      return words(node.nodeValue ?? '').some((word) => wordMatches(word, keys))
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_REJECT;
    },
  });
  const nodes: Text[] = [];
  while (walker.nextNode()) nodes.push(walker.currentNode as Text);
  const marks: HTMLElement[] = [];
  for (const node of nodes) {
    const text = node.nodeValue ?? '';
    const pieces = doc.createDocumentFragment();
    let at = 0;
    for (const match of text.matchAll(WORD)) {
      if (!wordMatches(match[0], keys)) continue;
      const start = match.index ?? 0;
      if (start > at) pieces.append(text.slice(at, start));
      const mark = doc.createElement('mark');
      mark.className = MARK_CLASS;
      mark.textContent = match[0];
      pieces.append(mark);
      marks.push(mark);
      at = start + match[0].length;
    }
    if (at < text.length) pieces.append(text.slice(at));
    node.replaceWith(pieces);
  }
  return marks;
}

/** Scrolls the nearest scrolling box around `el` so that `el` is in its upper third. */
export function scrollMarkIntoView(el: HTMLElement): void {
  for (let box = el.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
      const offset = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
      box.scrollTop += offset - box.clientHeight / 3;
      return;
    }
  }
}

/**
 * Marks the query's words in every article body that the pager inserts into `area`, and scrolls the
 * first mark of the article being read into view once, when it becomes the one read. Answers the
 * call that stops it.
 */
export function markPagerBodies(area: HTMLElement, keys: readonly string[]): () => void {
  const marked = new WeakSet<Element>();
  const scrolled = new WeakSet<Element>();
  const visit = () => {
    for (const body of area.querySelectorAll('.qv-article-container')) {
      if (!marked.has(body)) {
        marked.add(body);
        markWords(body, keys);
      }
      if (body.classList.contains('qv-article-viewable') && !scrolled.has(body)) {
        const first = body.querySelector<HTMLElement>(`.${MARK_CLASS}`);
        if (first) {
          scrolled.add(body);
          scrollMarkIntoView(first);
        }
      }
    }
  };
  const observer = new MutationObserver(visit);
  observer.observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  visit();
  return () => observer.disconnect();
}
