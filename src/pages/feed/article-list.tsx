import { memo, useMemo } from 'react';
import { EpaperIssue } from '../../components/epaper-issue.tsx';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import { LazyGroup } from './lazy-show.tsx';

/**
 * Excerpts per group. The toolkit's stylesheet has rules ending in "~ *" (".navbar ~ *" and the like)
 * that make the browser look at every earlier sibling of an element; in groups, an excerpt has a few
 * dozen siblings, not the whole feed.
 */
export const GROUP_SIZE = 10;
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
/** The rule between two items. */
const ITEM_GAP = 1;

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

/**
 * Names an excerpt after its headline: the item's title, or else the first heading of its markup.
 * Without a name, a screen reader would read the whole excerpt (kicker, lead, time) as the link.
 */
function nameByHeadline(title: string | undefined) {
  return (element: HTMLElement | null) => {
    if (!element || title) return;
    const heading = element.querySelector('h1, h2, h3, h4')?.textContent?.trim();
    if (heading) element.setAttribute('aria-label', heading);
  };
}

/** One excerpt, a link to its article; a tap anywhere on it opens its item. */
export const ArticleListItem = memo(function ArticleListItem({ data, onClick }: ArticleListItemProps) {
  const title = data.title?.trim() || undefined;
  const nameRef = useMemo(() => nameByHeadline(title), [title]);
  const classes = excerptClassName(data);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the excerpt holds the server's own block markup, links included
    <div
      ref={nameRef}
      className={classes}
      role="link"
      aria-label={title}
      tabIndex={0}
      data-item-id={String(data.id)}
      onClick={() => onClick(data.id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onClick(data.id);
      }}
      dangerouslySetInnerHTML={{ __html: data.excerpt_rendered ?? '' }}
    />
  );
});

export interface ArticleListProps {
  data: FeedItem[];
  onClick: (id: ItemId) => void;
  /** The measured height of each item, where known (see measureExcerptHeights). */
  heights?: readonly (number | undefined)[];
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
export const ArticleList = memo(function ArticleList({ data, onClick, heights }: ArticleListProps) {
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
        let height = ITEM_GAP * (group.items.length - 1);
        for (let i = 0; i < group.items.length; i++) height += heights?.[group.start + i] ?? estimate;
        return (
          <LazyGroup key={group.key} height={height} count={group.items.length}>
            {contents[index]}
          </LazyGroup>
        );
      })}
    </div>
  );
});
