import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import {
  type ArticleSource,
  parseArticleRoute,
  sameArticleSource,
} from '../../services/content/pager-address.ts';
import { groupItems } from './article-list.tsx';

/** Frames to wait for the excerpt's group to be drawn once it is near the screen. */
const MAX_FRAMES = 30;
/** Room left between the bar and the excerpt. */
const MARGIN_PX = 8;

/**
 * Scrolls the feed page `pageEl` so that the excerpt of the item `id` shows whole under the bar,
 * unless it does already. An excerpt whose group is not drawn (a placeholder far from the screen)
 * is brought near first; the group draws when the lazy observer sees it, and the excerpt is then
 * put in place.
 */
export function revealExcerpt(pageEl: HTMLElement, items: readonly FeedItem[], id: ItemId | string): void {
  const content = pageEl.querySelector<HTMLElement>('.page-content');
  const at = items.findIndex((item) => String(item.id) === String(id));
  if (!content || at < 0) return;
  const groupIndex = groupItems(items).findIndex(
    (group) => at >= group.start && at < group.start + group.items.length,
  );
  let frames = 0;
  const place = () => {
    if (!content.isConnected) return;
    const bar = pageEl.querySelector('.navbar')?.getBoundingClientRect();
    const area = content.getBoundingClientRect();
    const top = Math.max(area.top, bar ? bar.bottom : area.top) + MARGIN_PX;
    // The padding at the end of the page keeps it clear of a bar over the bottom (a player).
    const bottom = area.bottom - Number.parseFloat(getComputedStyle(content).paddingBottom || '0');
    const excerpt = content.querySelector(`.qv-article-excerpt[data-item-id="${CSS.escape(String(id))}"]`);
    if (excerpt) {
      const box = excerpt.getBoundingClientRect();
      if (box.top < top || box.bottom > bottom) content.scrollTop += box.top - top;
      return;
    }
    const group = content.querySelector('.qv-article-list')?.children[groupIndex];
    if (!group || frames >= MAX_FRAMES) return;
    frames += 1;
    content.scrollTop += group.getBoundingClientRect().top - top;
    requestAnimationFrame(place);
  };
  place();
}

/**
 * Back from a pager over the feed of `source`: the excerpt of the article that the pager's route
 * (among `routes`, those of the way back) names, the one shown last, which may be far from the one
 * that opened it, comes into view.
 */
export function revealReadExcerpt(
  pageEl: HTMLElement,
  items: readonly FeedItem[],
  routes: readonly ({ path?: string; query?: Record<string, string | undefined> } | undefined)[],
  source: ArticleSource,
): void {
  const pager = routes.find((route) => route?.path === '/article/');
  const request = pager ? parseArticleRoute(pager.query ?? {}) : undefined;
  if (request?.id && sameArticleSource(request.source, source)) revealExcerpt(pageEl, items, request.id);
}
