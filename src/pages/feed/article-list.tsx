import { memo, useMemo, useSyncExternalStore } from 'react';
import { EpaperIssue } from '../../components/epaper-issue.tsx';
import { useServices } from '../../components/services-context.tsx';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import { fillExcerpt } from './excerpt-markup.ts';
import { LazyGroup } from './lazy-show.tsx';

/**
 * Excerpts per group. The toolkit's stylesheet has rules ending in "~ *" (".navbar ~ *" and the like)
 * that make the browser look at every earlier sibling of an element; in groups, an excerpt has a few
 * dozen siblings, not the whole feed. Twelve fill whole rows of the wide screen's grid of two or
 * three columns, so that no row is left short in the middle of a feed.
 */
export const GROUP_SIZE = 12;
/** The height of an excerpt that could not be measured, when none could. */
export const ESTIMATED_EXCERPT_HEIGHT = 116;

/** The mean of the heights known: the estimate for those not measured yet, so that their errors even out. */
function meanHeight(heights: readonly (number | undefined)[] | undefined): number | undefined {
  let sum = 0;
  let count = 0;
  for (const height of heights ?? []) {
    if (height === undefined) continue;
    sum += height;
    count += 1;
  }
  return count > 0 ? sum / count : undefined;
}
/** The rule between two items on a phone. */
const ITEM_GAP = 1;

/** How the list's groups lay their items out: in rows of `columns`, `gap` pixels apart. */
export interface ListGrid {
  columns: number;
  gap: number;
}

const ONE_COLUMN: ListGrid = { columns: 1, gap: ITEM_GAP };

/** The height of a group's items in rows of the grid: each row as tall as its tallest item. */
export function groupHeight(itemHeights: readonly number[], { columns, gap }: ListGrid = ONE_COLUMN): number {
  const perRow = Math.max(1, Math.floor(columns));
  let height = 0;
  let rows = 0;
  for (let at = 0; at < itemHeights.length; at += perRow) {
    height += Math.max(...itemHeights.slice(at, at + perRow));
    rows += 1;
  }
  return height + gap * Math.max(0, rows - 1);
}

/** The classes of an excerpt's box. */
export function excerptClassName(data: FeedItem): string {
  return ['qv-article', 'qv-article-excerpt', data.image_url ? '' : 'qv-text-only', data.classname ?? '']
    .filter(Boolean)
    .join(' ');
}

export interface ArticleListItemProps {
  data: FeedItem;
  onClick: (id: ItemId) => void;
}

/** The excerpt's markup has a headline (server markup may have none). */
const HEADLINE = /<h[1-4][\s>]/i;

/**
 * Makes the excerpt's headline its link for the keyboard and screen readers: the headline's text is
 * the link's name and its visible label, and the card around it stays a heading, a lead and a time.
 * A tap anywhere on the card opens the article all the same.
 */
function linkHeadline(element: HTMLElement | null) {
  const heading = element?.querySelector('h1, h2, h3, h4');
  if (!heading || heading.querySelector('.qv-excerpt-link')) return;
  const link = document.createElement('span');
  link.className = 'qv-excerpt-link';
  link.setAttribute('role', 'link');
  link.tabIndex = 0;
  link.append(...heading.childNodes);
  heading.append(link);
}

/**
 * One excerpt, a link to its article; a tap anywhere on it opens its item. Its content is a copy of
 * the item's markup parsed once (excerpt-markup.ts), not given to the view layer to parse at every
 * drawing.
 */
export const ArticleListItem = memo(function ArticleListItem({ data, onClick }: ArticleListItemProps) {
  const markup = data.excerpt_rendered ?? '';
  // The mark of a body kept for reading offline: drawn by the stylesheet, with its spoken label.
  const marks = useServices().offlineMarks;
  const offline = useSyncExternalStore(marks.subscribe, () => marks.has(data.url)) ? '' : undefined;
  const open = () => onClick(data.id);
  const onKeyDown = (event: { key: string }) => {
    if (event.key === 'Enter') open();
  };
  const headline = HEADLINE.test(markup);
  const fill = (element: HTMLDivElement | null) => {
    if (!element) return;
    fillExcerpt(element, data);
    if (headline) linkHeadline(element);
  };
  if (headline) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the headline inside is the link for the keyboard; the card is the tap target
      <div
        ref={fill}
        className={`${excerptClassName(data)} qv-tap-row`}
        data-item-id={String(data.id)}
        data-offline={offline}
        onClick={open}
        onKeyDown={onKeyDown}
      />
    );
  }
  // Without a headline the card is the link, named by the item's title.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the excerpt holds the server's own block markup, links included
    <div
      ref={fill}
      className={excerptClassName(data)}
      role="link"
      aria-label={data.title?.trim() || undefined}
      tabIndex={0}
      data-item-id={String(data.id)}
      data-offline={offline}
      onClick={open}
      onKeyDown={onKeyDown}
    />
  );
});

export interface ArticleListProps {
  data: FeedItem[];
  onClick: (id: ItemId) => void;
  /** The measured height of each item, where known (see measureExcerptHeights). */
  heights?: readonly (number | undefined)[];
  /** The grid of a wide screen; one column by default. */
  grid?: ListGrid;
}

interface Group {
  key: string;
  /** Where the group starts in the feed. */
  start: number;
  items: FeedItem[];
  /** Excerpts only: drawn while near the screen. E-paper cards and html blocks keep their state drawn. */
  lazy: boolean;
}

const isExcerpt = (item: FeedItem) => item.type !== 'epaper' && item.type !== 'html';
const itemKey = (item: FeedItem) => `${item.type}:${item.id}`;

/** Runs of at most GROUP_SIZE excerpts, with every other item in a group of its own. */
export function groupItems(data: readonly FeedItem[]): Group[] {
  const groups: Group[] = [];
  data.forEach((item, index) => {
    const last = groups.at(-1);
    const lazy = isExcerpt(item);
    if (last && last.lazy === lazy && lazy && last.items.length < GROUP_SIZE) last.items.push(item);
    else groups.push({ key: `${itemKey(item)}@${index}`, start: index, items: [item], lazy });
  });
  return groups;
}

function ListItem({ item, fill, onClick }: { item: FeedItem; fill: boolean; onClick: (id: ItemId) => void }) {
  if (item.type === 'epaper') return <EpaperIssue data={item} fill={fill} />;
  if (item.type === 'html') {
    return <div className={item.class ?? ''} dangerouslySetInnerHTML={{ __html: item.content ?? '' }} />;
  }
  return <ArticleListItem data={item} onClick={onClick} />;
}

/** The items of a feed, each drawn by its type, the excerpts in groups drawn while near the screen. */
export const ArticleList = memo(function ArticleList({ data, onClick, heights, grid }: ArticleListProps) {
  const fill = data.length === 1;
  const groups = useMemo(() => groupItems(data), [data]);
  // The same children for every group while the items stay: when only the heights change (the
  // measuring has ended), a group whose height is the same is not drawn again.
  const contents = useMemo(
    () =>
      groups.map((group) =>
        group.items.map((item) => <ListItem key={itemKey(item)} item={item} fill={fill} onClick={onClick} />),
      ),
    [groups, fill, onClick],
  );
  const estimate = useMemo(() => meanHeight(heights) ?? ESTIMATED_EXCERPT_HEIGHT, [heights]);
  return (
    <div className="qv-article-list">
      {groups.map((group, index) => {
        if (!group.lazy) {
          return (
            <div key={group.key} className="qv-article-group">
              {contents[index]}
            </div>
          );
        }
        const height = groupHeight(
          group.items.map((_item, i) => heights?.[group.start + i] ?? estimate),
          grid,
        );
        return (
          <LazyGroup key={group.key} height={height} count={group.items.length}>
            {contents[index]}
          </LazyGroup>
        );
      })}
    </div>
  );
});
