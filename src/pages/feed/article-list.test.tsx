/*
 * Checks the group height arithmetic and the way an excerpt's markup reaches the page. The drawing
 * cases run the real measuring and the real list item on one item object, and count how often its
 * markup goes through an innerHTML setter. A stub of the services stands in for the context the
 * list item reads its offline mark from.
 */
import { cleanup, render as renderBare } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../components/services-context.tsx';
import type { FeedItem } from '../../services/content/feed-types.ts';
import type { Services } from '../../services/services.ts';
import { ArticleListItem, groupHeight, type ListGrid } from './article-list.tsx';
import { measureExcerptHeights } from './excerpt-heights.ts';

describe('groupHeight', () => {
  // In one column every item is a row of its own, so three items have two hairlines of 1 px
  // between them: 100 + 80 + 120 + 2 = 302.
  it.each<[string, number[], ListGrid | undefined, number]>([
    ['one column: the heights and a hairline between each two', [100, 80, 120], undefined, 302],
    [
      'two columns: each row as tall as its tallest, the gap between rows',
      [100, 80, 120, 60],
      { columns: 2, gap: 16 },
      236,
    ],
    ['three columns with a short last row', [50, 90, 70, 40], { columns: 3, gap: 16 }, 146],
    ['a single item', [110], { columns: 3, gap: 16 }, 110],
  ])('%s', (_name, heights, grid, expected) => {
    expect(groupHeight(heights, grid)).toBe(expected);
  });
});

/** An excerpt asks the services for its offline mark: here no article is kept for reading offline. */
const services = {
  offlineMarks: { subscribe: () => () => undefined, has: () => false },
} as unknown as Services;
const render = (ui: ReactNode) =>
  renderBare(ui, {
    // Given as a wrapper, the provider is also put around what rerender draws, so the list item
    // finds its services there too.
    wrapper: ({ children }) => (
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    ),
  });

describe('an excerpt drawn again', () => {
  afterEach(() => {
    cleanup();
    // The innerHTML setters are replaced on shared prototypes; left in place they would go on
    // recording in the tests that follow.
    vi.restoreAllMocks();
  });

  it('copies the markup parsed once: measuring it, drawing it, and drawing it again after it went away parse it once', async () => {
    const item: FeedItem = {
      type: 'article',
      id: 7,
      excerpt_rendered: '<h2>Otsikko</h2><p>Ingressi</p>',
    } as FeedItem;
    // Every way markup is parsed here sets an innerHTML (the view layer's too).
    const parses: string[] = [];
    for (const proto of [Element.prototype, HTMLTemplateElement.prototype]) {
      // The real setter is taken before the spy replaces it, so that the spy can still do the
      // parsing without calling itself. A prototype with no innerHTML of its own is skipped, as it
      // inherits the one of Element.
      const setter = Object.getOwnPropertyDescriptor(proto, 'innerHTML')?.set;
      if (!setter) continue;
      vi.spyOn(proto as Element, 'innerHTML', 'set').mockImplementation(function (
        this: Element,
        html: string,
      ) {
        // Only this item's markup counts; other uses of innerHTML pass through unrecorded.
        if (html.includes('Otsikko')) parses.push(html);
        setter.call(this, html);
      });
    }
    const container = document.createElement('div');
    document.body.append(container);
    // Measuring comes first and is given the same item object as both drawings, so its parse is
    // the one they have to reuse.
    await measureExcerptHeights(container, [item]);
    const first = render(<ArticleListItem data={item} onClick={() => undefined} />);
    expect(first.container.querySelector('h2')?.textContent).toBe('Otsikko');
    first.unmount();
    const again = render(<ArticleListItem data={item} onClick={() => undefined} />);
    expect(again.container.querySelector('.qv-article-excerpt p')?.textContent).toBe('Ingressi');
    // The headline is still the excerpt's link.
    expect(again.container.querySelector('h2 .qv-excerpt-link')?.textContent).toBe('Otsikko');
    // One parse for three uses: the measuring, the first drawing and the drawing after the
    // unmount.
    expect(parses).toHaveLength(1);
  });

  it('shows the new markup when a reload gives the same item with other markup', () => {
    const item = { type: 'article', id: 7, excerpt_rendered: '<p>Vanha</p>' } as FeedItem;
    const view = render(<ArticleListItem data={item} onClick={() => undefined} />);
    // The item is a new object with the same type and id, so a copy of the markup looked up by id
    // alone would still show the old text.
    view.rerender(
      <ArticleListItem data={{ ...item, excerpt_rendered: '<p>Uusi</p>' }} onClick={() => undefined} />,
    );
    // The markup has no headline, so no link is put into it and the content can be compared whole.
    expect(view.container.querySelector('.qv-article-excerpt')?.innerHTML).toBe('<p>Uusi</p>');
  });
});
