import { describe, expect, it, vi } from 'vitest';

vi.mock('framework7-react', () => import('../../test/f7-stub.tsx'));
const { openMenuIndex } = await import('./view-awareness.ts');

describe('openMenuIndex', () => {
  const entries = ['/feed/etusivu/', '/feed/kotimaa/', undefined, '/settings/'];
  it.each<[string, string[], number]>([
    ['the front page, by its route "/"', ['/'], 0],
    ['a section switched to', ['/feed/kotimaa/'], 1],
    ['an article read in a section: the section', ['/feed/kotimaa/', '/article/?feed=kotimaa&id=7'], 1],
    ['the settings over a section: the settings', ['/feed/kotimaa/', '/settings/'], 3],
    ['a page of no entry over no section of one', ['/info/'], -1],
  ])('%s', (_name, pages, expected) => {
    expect(openMenuIndex(entries, pages, '/feed/etusivu/')).toBe(expected);
  });
});
