const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Helsinki',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hourCycle: 'h23',
});

function parts(epochMs: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of PARTS.formatToParts(epochMs)) out[part.type] = part.value;
  return out;
}

/** "14.3.2026 klo 7.30", as Finnish papers write a time (Helsinki time). */
export function formatLongTime(epochMs: number): string {
  const p = parts(epochMs);
  return `${Number(p.day)}.${Number(p.month)}.${p.year} klo ${Number(p.hour)}.${p.minute}`;
}

/** "14.3. klo 7.30", for lists. */
export function formatShortTime(epochMs: number): string {
  const p = parts(epochMs);
  return `${Number(p.day)}.${Number(p.month)}. klo ${Number(p.hour)}.${p.minute}`;
}

/** "7.30", for the pager's sidebar. */
export function formatClock(epochMs: number): string {
  const p = parts(epochMs);
  return `${Number(p.hour)}.${p.minute}`;
}
