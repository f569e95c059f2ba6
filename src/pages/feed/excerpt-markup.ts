import type { FeedItem } from '../../services/content/feed-types.ts';

/** Each item's excerpt markup, parsed once; kept as long as the item itself is. */
const parsed = new WeakMap<FeedItem, DocumentFragment>();

/**
 * The item's excerpt markup parsed into a template's inert fragment (nothing in it loads or runs),
 * parsed the first time it is asked for. The unseen measuring and every drawing of the excerpt copy
 * it, so that a group coming back near the screen does not parse its markup again.
 */
export function excerptFragment(item: FeedItem): DocumentFragment {
  let fragment = parsed.get(item);
  if (!fragment) {
    const template = document.createElement('template');
    template.innerHTML = item.excerpt_rendered ?? '';
    fragment = template.content;
    parsed.set(item, fragment);
  }
  return fragment;
}

/** Which item each drawn excerpt's content was copied from. */
const filledFrom = new WeakMap<Element, FeedItem>();

/** Puts a copy of the item's parsed markup into `element`, unless it holds that item's already. */
export function fillExcerpt(element: Element, item: FeedItem): void {
  if (filledFrom.get(element) === item) return;
  element.replaceChildren(document.importNode(excerptFragment(item), true));
  filledFrom.set(element, item);
}
