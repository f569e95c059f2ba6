/*
 * Checks the height reserved for a group: the tallest item of each row, plus the gaps between
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { groupHeight, type ListGrid } from './article-list.tsx';

describe('groupHeight', () => {
  // Two columns give max(100, 80) + max(120, 60) + 16 = 236; the short last row of three columns
  // still counts whole, 90 + 40 + 16 = 146.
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
