import { describe, expect, it } from 'vitest';
import type { EpaperIssueRecord } from '../../services/content/feed-types.ts';
import { groupByYear, issueYear } from './issue-years.ts';

/** Seconds of a moment in the middle of a day, local time: the year is the same in every zone. */
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime() / 1000;

describe('issueYear', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a number of seconds', at(2026, 3, 14), '2026'],
    ['a number with a fraction', at(2025, 6, 1) + 0.75, '2025'],
    ['a decimal text', String(at(2024, 1, 6)), '2024'],
    ['a decimal text with a fraction', `${at(2023, 12, 1)}.5`, '2023'],
    ['a decimal text with spaces around it', ` ${at(2022, 5, 5)} `, '2022'],
    ['the epoch itself', 0, String(new Date(0).getFullYear())],
    ['no date', undefined, undefined],
    ['null', null, undefined],
    ['an empty text', '', undefined],
    ['a date text', '2026-03-14', undefined],
    ['digits followed by letters', '1773464400abc', undefined],
    ['garbage', 'eilen', undefined],
    ['not a number', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['a time beyond the clock', 1e15, undefined],
    ['a record', { seconds: 1 }, undefined],
  ])('%s gives %s', (_case, date, year) => {
    expect(issueYear(date)).toBe(year);
  });
});

describe('groupByYear', () => {
  const issue = (id: string, date: unknown): EpaperIssueRecord => ({ id, date: date as number });

  it('labels the years in the order of their first issue, each with its issues in listing order', () => {
    const listing = [
      issue('a', at(2026, 3, 14)),
      issue('b', String(at(2026, 1, 3))),
      issue('c', at(2025, 12, 27)),
      issue('d', at(2026, 2, 1)),
      issue('e', at(2024, 6, 1)),
      issue('f', at(2025, 1, 1)),
    ];
    const { labels, issues } = groupByYear(listing);
    expect(labels).toEqual(['2026', '2025', '2024']);
    expect(issues['2026'].map((i) => i.id)).toEqual(['a', 'b', 'd']);
    expect(issues['2025'].map((i) => i.id)).toEqual(['c', 'f']);
    expect(issues['2024'].map((i) => i.id)).toEqual(['e']);
  });

  it('keeps an oldest-first listing oldest first', () => {
    const { labels } = groupByYear([issue('a', at(2023, 2, 1)), issue('b', at(2024, 2, 1))]);
    expect(labels).toEqual(['2023', '2024']);
  });

  it('groups issues without a readable date under "Muut", after every year, even when they come first', () => {
    const listing = [
      issue('x', undefined),
      issue('a', at(2026, 3, 14)),
      issue('y', 'huomenna'),
      issue('b', at(2025, 3, 14)),
      issue('z', ''),
    ];
    const { labels, issues } = groupByYear(listing);
    expect(labels).toEqual(['2026', '2025', 'Muut']);
    expect(issues.Muut.map((i) => i.id)).toEqual(['x', 'y', 'z']);
  });

  it('an empty listing has no labels', () => {
    expect(groupByYear([])).toEqual({ labels: [], issues: {} });
  });
});
