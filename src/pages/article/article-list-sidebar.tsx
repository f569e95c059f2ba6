import { Component, type MouseEvent, memo } from 'react';
import type { FeedItem } from '../../services/content/feed-types.ts';

/** How close the selected entry may come to either edge of the sidebar. */
export const SIDEBAR_EDGE_MARGIN = 120;
/**
 * The height of every entry (the stylesheet holds it to this, the title to two lines), so that the
 * list draws only the entries in sight and a feed of any length costs the same few entries.
 */
export const SIDEBAR_ENTRY_HEIGHT = 82;
/** Entries drawn beyond each edge of the sidebar, so that a scroll shows drawn ones. */
const OVERSCAN = 8;
/** The sidebar's height before it has been measured. */
const UNMEASURED_HEIGHT = 800;

/** The entries to draw for a sidebar scrolled to `scrollTop`, `visibleHeight` high, `first` to `last` inclusive. */
export function sidebarWindow(scrollTop: number, visibleHeight: number, count: number) {
  const first = Math.max(0, Math.floor(scrollTop / SIDEBAR_ENTRY_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((scrollTop + visibleHeight) / SIDEBAR_ENTRY_HEIGHT) + OVERSCAN);
  return { first, last };
}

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
  /**
   * Whether the entries are drawn. A drawer that has never been opened draws none, so that opening
   * the pager on a phone does not wait for entries and pictures that nobody sees.
   */
  entries?: boolean;
  onArticleSelect(index: number): void;
}

interface EntryProps {
  article: FeedItem;
  index: number;
  selected: boolean;
}

/** One entry; taps and keys are heard by the list, once for all entries. */
const SidebarEntry = memo(function SidebarEntry({ article, index, selected }: EntryProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the entry holds the server's own list markup
    <div
      className={`qv-article-item${selected ? ' selected' : ''}`}
      role="button"
      tabIndex={0}
      data-index={index}
      aria-current={selected ? 'true' : undefined}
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

interface SidebarState {
  scrollTop: number;
  visibleHeight: number;
}

/** The list of the pager's articles; the current one is marked and kept in sight. */
export class ArticleListSidebar extends Component<ArticleListSidebarProps, SidebarState> {
  private el: HTMLElement | null = null;
  private keys: string[] = [];
  private keysOf: FeedItem[] | undefined;

  constructor(props: ArticleListSidebarProps) {
    super(props);
    // Until measured, the window is drawn around the selected entry, where the list will scroll to.
    this.state = { scrollTop: props.selectedIndex * SIDEBAR_ENTRY_HEIGHT, visibleHeight: UNMEASURED_HEIGHT };
  }

  override componentDidMount() {
    this.updateScrollPosition();
    this.handleScroll();
  }

  override componentDidUpdate(prevProps: ArticleListSidebarProps) {
    const shown = this.props.entries !== false && prevProps.entries === false;
    if (shown || prevProps.selectedIndex !== this.props.selectedIndex) this.updateScrollPosition();
    if (shown) this.handleScroll();
  }

  updateScrollPosition(): void {
    const el = this.el;
    if (!el) return;
    const offset = sidebarScrollOffset({
      visibleHeight: el.clientHeight,
      entryHeight: SIDEBAR_ENTRY_HEIGHT,
      entryTop: this.props.selectedIndex * SIDEBAR_ENTRY_HEIGHT,
      scrollTop: el.scrollTop,
    });
    if (offset !== el.scrollTop) el.scrollTop = offset;
  }

  private handleScroll = (): void => {
    const el = this.el;
    if (!el) return;
    const visibleHeight = el.clientHeight || UNMEASURED_HEIGHT;
    const count = this.props.articleList.length;
    const now = sidebarWindow(el.scrollTop, visibleHeight, count);
    const drawn = sidebarWindow(this.state.scrollTop, this.state.visibleHeight, count);
    if (now.first !== drawn.first || now.last !== drawn.last)
      this.setState({ scrollTop: el.scrollTop, visibleHeight });
  };

  private entryIndex(target: EventTarget | null): number | undefined {
    const entry = (target as Element | null)?.closest?.('.qv-article-item');
    const index = Number((entry as HTMLElement | null)?.dataset.index);
    return entry && Number.isInteger(index) ? index : undefined;
  }

  private handleClick = (event: MouseEvent<HTMLElement>): void => {
    const index = this.entryIndex(event.target);
    if (index !== undefined) this.props.onArticleSelect(index);
  };

  private handleKeyDown = (event: { key: string; target: EventTarget | null }): void => {
    if (event.key !== 'Enter') return;
    const index = this.entryIndex(event.target);
    if (index !== undefined) this.props.onArticleSelect(index);
  };

  private setEl = (el: HTMLElement | null) => {
    this.el = el;
  };

  override render() {
    const { articleList, selectedIndex, entries: drawEntries = true } = this.props;
    if (this.keysOf !== articleList) {
      this.keys = itemKeys(articleList);
      this.keysOf = articleList;
    }
    const { first, last } = sidebarWindow(this.state.scrollTop, this.state.visibleHeight, articleList.length);
    const entries = [];
    for (let index = first; drawEntries && index <= last; index++) {
      entries.push(
        <SidebarEntry
          key={this.keys[index]}
          article={articleList[index]}
          index={index}
          selected={index === selectedIndex}
        />,
      );
    }
    return (
      <nav
        className="qv-article-list-sidebar"
        ref={this.setEl}
        aria-label="Artikkelit"
        onScroll={this.handleScroll}
        onClick={this.handleClick}
        onKeyDown={this.handleKeyDown}
      >
        <div
          className="qv-article-list-sidebar-entries"
          style={{
            height: articleList.length * SIDEBAR_ENTRY_HEIGHT,
            paddingTop: first * SIDEBAR_ENTRY_HEIGHT,
          }}
        >
          {entries}
        </div>
      </nav>
    );
  }
}
