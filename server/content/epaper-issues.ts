import type { EpaperTitleData } from './types.ts';

/**
 * The demo's e-paper titles. Issues come out on a fixed rhythm between `first` and `last`; the
 * newest issues listed in `free` may be read by anyone, the others only by subscribers.
 */
export const epaperTitles: EpaperTitleData[] = [
  {
    id: 'zentoria',
    name: 'Zentoria',
    tagline: 'Kaarnanmaan oma lehti',
    first: '2024-01-06',
    last: '2026-03-14',
    everyDays: 7,
    pages: 8,
    free: ['2026-03-14', '2026-03-07'],
    // The newest issue comes with full-resolution page scans: a large archive that shows the
    // download's progress.
    large: ['2026-03-14'],
  },
  {
    id: 'zentoria-extra',
    name: 'Zentoria Extra',
    tagline: 'Kuukauden teemalehti',
    first: '2023-01-28',
    last: '2026-02-28',
    everyDays: 28,
    pages: 6,
    free: ['2026-02-28'],
    large: [],
  },
];

/** What the pages of an issue are about, in page order after the front page. */
export const epaperPageSections = [
  'Kotimaa',
  'Kaarnala',
  'Talous',
  'Urheilu',
  'Kulttuuri',
  'Mielipide',
  'Tapahtumat',
];
