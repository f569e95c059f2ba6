import type { EpaperIssueRecord } from '../../services/content/feed-types.ts';

/** The label of the issues whose date cannot be read; it comes after every year. */
export const OTHER_ISSUES_LABEL = 'Muut';

/** Seconds since the Unix epoch as a decimal text: "1773464400", "1773464400.5". */
const DECIMAL_TEXT = /^\s*[+-]?\d+(\.\d+)?\s*$/;

/**
 * The calendar year, in the device's time zone, of an issue's `date` read as a whole number of
 * seconds since the Unix epoch; nothing when the date is missing or not a number.
 */
export function issueYear(date: unknown): string | undefined {
  let seconds: number;
  if (typeof date === 'number') seconds = date;
  else if (typeof date === 'string' && DECIMAL_TEXT.test(date)) seconds = Number(date);
  else return undefined;
  if (!Number.isFinite(seconds)) return undefined;
  const year = new Date(Math.trunc(seconds) * 1000).getFullYear();
  // Beyond the dates a clock can hold, or a year that is not four digits: not a publication date.
  return Number.isInteger(year) && year >= 1000 && year <= 9999 ? String(year) : undefined;
}

export interface YearSections {
  /** The years in the order of their first issue in the listing; "Muut" last when needed. */
  labels: string[];
  /** The issues of each label, in listing order. */
  issues: Record<string, EpaperIssueRecord[]>;
}

/** Groups a title's listing by year of publication. */
export function groupByYear(listing: readonly EpaperIssueRecord[]): YearSections {
  const labels: string[] = [];
  const issues: Record<string, EpaperIssueRecord[]> = {};
  const other: EpaperIssueRecord[] = [];
  for (const issue of listing) {
    const year = issueYear(issue.date);
    if (year === undefined) {
      other.push(issue);
      continue;
    }
    if (!issues[year]) {
      issues[year] = [];
      labels.push(year);
    }
    issues[year].push(issue);
  }
  if (other.length > 0) {
    labels.push(OTHER_ISSUES_LABEL);
    issues[OTHER_ISSUES_LABEL] = other;
  }
  return { labels, issues };
}
