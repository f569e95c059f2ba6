import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem } from '../../services/content/feed-types.ts';
import { ArticleListSidebar, SIDEBAR_ENTRY_HEIGHT, sidebarScrollOffset } from './article-list-sidebar.tsx';

afterEach(cleanup);

describe('sidebarScrollOffset', () => {
  // A sidebar 600 px high with entries 60 px high: the entry must stay 120 px from both edges.
  it.each([
    ['an entry well inside stays put', 300, 0, 0],
    ['an entry too near the bottom scrolls up into view', 500, 0, 80],
    ['an entry too near the top scrolls down into view', 200, 150, 80],
    ['the first entries cannot move away from the top edge', 60, 200, 0],
    ['an entry that only fits with its top edge keeps its top', 1000, 0, 580],
  ])('%s', (_label, entryTop, scrollTop, expected) => {
    expect(sidebarScrollOffset({ visibleHeight: 600, entryHeight: 60, entryTop, scrollTop })).toBe(expected);
  });

  it('where the entry is taller than the room, its top edge wins', () => {
    expect(sidebarScrollOffset({ visibleHeight: 200, entryHeight: 150, entryTop: 400, scrollTop: 0 })).toBe(
      280,
    );
  });
});

describe('ArticleListSidebar', () => {
  const list: FeedItem[] = [
    { id: 1, type: 'article', list_item: '<b>Yksi</b>' },
    { id: 1, type: 'article', title: 'Kaksi <i>' },
  ];

  it('marks the selected entry, inserts the list markup, and tells which entry was tapped', () => {
    const onArticleSelect = vi.fn();
    const view = render(
      <ArticleListSidebar articleList={list} selectedIndex={1} onArticleSelect={onArticleSelect} />,
    );
    const entries = view.container.querySelectorAll<HTMLElement>('.qv-article-item');
    expect(entries[0].querySelector('.qv-list-item-content b')?.textContent).toBe('Yksi');
    // A title is text, not markup.
    expect(entries[1].querySelector('.qv-list-item-content')?.textContent).toBe('Kaksi <i>');
    expect(entries[1]).toHaveClass('selected');
    expect(entries[0]).not.toHaveClass('selected');
    act(() => entries[0].click());
    expect(onArticleSelect).toHaveBeenCalledWith(0);
  });

  it('draws only the entries in sight of a long list, in a box as tall as all of them, and follows a scroll', () => {
    const long: FeedItem[] = Array.from({ length: 240 }, (_, i) => ({
      id: i,
      type: 'article',
      title: `Uutinen ${i}`,
    }));
    const onArticleSelect = vi.fn();
    const view = render(
      <ArticleListSidebar articleList={long} selectedIndex={120} onArticleSelect={onArticleSelect} />,
    );
    const drawn = () =>
      [...view.container.querySelectorAll<HTMLElement>('.qv-article-item')].map((e) =>
        Number(e.dataset.index),
      );
    expect(drawn()).toContain(120);
    expect(drawn().length).toBeLessThan(40);
    const box = view.container.querySelector<HTMLElement>('.qv-article-list-sidebar-entries');
    expect(box?.style.height).toBe(`${240 * SIDEBAR_ENTRY_HEIGHT}px`);
    expect(box?.style.paddingTop).toBe(`${drawn()[0] * SIDEBAR_ENTRY_HEIGHT}px`);
    const nav = view.container.querySelector('nav') as HTMLElement;
    nav.scrollTop = 0;
    fireEvent.scroll(nav);
    expect(drawn()[0]).toBe(0);
    expect(drawn()).not.toContain(120);
    act(() => (view.container.querySelector('[data-index="3"] .qv-li-title') as HTMLElement).click());
    expect(onArticleSelect).toHaveBeenCalledWith(3);
  });
});
