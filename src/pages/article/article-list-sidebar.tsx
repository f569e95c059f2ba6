import { Component, memo } from 'react';
import type { FeedItem } from '../../util/feed-types.ts';

/** How close the selected entry may come to either edge of the sidebar. */
export const SIDEBAR_EDGE_MARGIN = 120;

export interface SidebarMetrics {
  /** The sidebar's visible height. */
  visibleHeight: number;
  /** The height of the selected entry. */
  entryHeight: number;
  /** The entry's top, from the top of the sidebar's content. */
  entryTop: number;
  /** The current scroll offset. */
  scrollTop: number;
}

/**
 * The scroll offset that keeps the selected entry at least 120 px from both edges where the list
 * allows; when it cannot, the entry's top edge wins.
 */
export function sidebarScrollOffset({
  visibleHeight,
  entryHeight,
  entryTop,
  scrollTop,
}: SidebarMetrics): number {
  let offset = scrollTop;
  const room = visibleHeight - entryHeight - SIDEBAR_EDGE_MARGIN;
  if (entryTop > offset + room) offset = entryTop - room;
  if (entryTop < offset + SIDEBAR_EDGE_MARGIN) offset = Math.max(entryTop - SIDEBAR_EDGE_MARGIN, 0);
  return offset;
}

/** Stable keys for a list whose ids may repeat (feeds are not checked for that). */
export function itemKeys(list: readonly FeedItem[]): string[] {
  const seen = new Set<string>();
  return list.map((item, index) => {
    const id = String(item.id);
    const key = seen.has(id) ? `${id}#${index}` : id;
    seen.add(id);
    return key;
  });
}

export interface ArticleListSidebarProps {
  articleList: FeedItem[];
  selectedIndex: number;
  onArticleSelect(index: number): void;
}

interface EntryProps {
  article: FeedItem;
  index: number;
  selected: boolean;
  onArticleSelect(index: number): void;
}

const SidebarEntry = memo(function SidebarEntry({ article, index, selected, onArticleSelect }: EntryProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the entry holds the server's own list markup
    <div
      className={`qv-article-item${selected ? ' selected' : ''}`}
      role="button"
      tabIndex={0}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onArticleSelect(index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onArticleSelect(index);
      }}
    >
      {article.list_item ? (
        <div className="qv-list-item-content" dangerouslySetInnerHTML={{ __html: article.list_item }} />
      ) : (
        <div className="qv-list-item-content">
          <span className="qv-li-title">{article.title}</span>
        </div>
      )}
    </div>
  );
});

/** The list of the pager's articles; the current one is marked and kept in sight. */
export class ArticleListSidebar extends Component<ArticleListSidebarProps> {
  private el: HTMLElement | null = null;
  private keys: string[] = [];
  private keysOf: FeedItem[] | undefined;

  override componentDidMount() {
    this.updateScrollPosition();
  }

  override componentDidUpdate(prevProps: ArticleListSidebarProps) {
    if (prevProps.selectedIndex !== this.props.selectedIndex) this.updateScrollPosition();
  }

  updateScrollPosition(): void {
    const el = this.el;
    const entry = el?.children[this.props.selectedIndex] as HTMLElement | undefined;
    if (!el || !entry) return;
    const offset = sidebarScrollOffset({
      visibleHeight: el.clientHeight,
      entryHeight: entry.offsetHeight,
      entryTop: entry.offsetTop,
      scrollTop: el.scrollTop,
    });
    if (offset !== el.scrollTop) el.scrollTop = offset;
  }

  private setEl = (el: HTMLElement | null) => {
    this.el = el;
  };

  override render() {
    const { articleList, selectedIndex, onArticleSelect } = this.props;
    if (this.keysOf !== articleList) {
      this.keys = itemKeys(articleList);
      this.keysOf = articleList;
    }
    return (
      <nav className="qv-article-list-sidebar" ref={this.setEl} aria-label="Artikkelit">
        {articleList.map((article, index) => (
          <SidebarEntry
            key={this.keys[index]}
            article={article}
            index={index}
            selected={index === selectedIndex}
            onArticleSelect={onArticleSelect}
          />
        ))}
      </nav>
    );
  }
}
