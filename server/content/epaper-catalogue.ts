import { epaperTitles } from './epaper-issues.ts';
import type { EpaperIssueData, EpaperTitleData } from './types.ts';

const DAY_MS = 86_400_000;

/** Every issue of a title, newest first. */
export function issuesOf(title: EpaperTitleData): EpaperIssueData[] {
  const first = Date.parse(`${title.first}T00:00:00Z`);
  const issues: EpaperIssueData[] = [];
  for (let at = Date.parse(`${title.last}T00:00:00Z`); at >= first; at -= title.everyDays * DAY_MS) {
    const key = new Date(at).toISOString().slice(0, 10);
    const [year, month, day] = key.split('-').map(Number);
    issues.push({
      title,
      key,
      id: `${title.id}-${key}`,
      issueCode: `${day}.${month}.${year}`,
      // Out at five in the morning, Finnish winter time.
      date: Math.floor(at / 1000) + 3 * 3600,
      subscriber: !title.free.includes(key),
      large: title.large.includes(key),
    });
  }
  return issues;
}

const byTitle = new Map(epaperTitles.map((title) => [title.id, issuesOf(title)]));

export function findTitle(id: string): EpaperTitleData | undefined {
  return epaperTitles.find((title) => title.id === id);
}

export function findIssue(titleId: string, key: string): EpaperIssueData | undefined {
  return byTitle.get(titleId)?.find((issue) => issue.key === key);
}

export function allIssues(): EpaperIssueData[] {
  return [...byTitle.values()].flat();
}
