import type { EpaperIssueData } from './types.ts';

/** The e-paper issues of the demo; the front page's card shows the newest. */
export const epaperIssues: EpaperIssueData[] = [
  {
    id: 20260314,
    key: '2026-03-14',
    issueCode: '14.3.2026',
    title: 'Zentoria',
    published: '2026-03-14T04:00:00+02:00',
  },
];
