/*
 * Checks keptSection on its own: each case builds a summary and a rendered section that agree with
 * each other, passes them with the commit of a pretended current run, and looks at what comes
 * back. No results file is read or written. The last case feeds the first call's output into a
 * second call, as two partial runs in a row would.
 */
import { describe, expect, it } from 'vitest';
import { keptSection } from './results-file.ts';

/**
 * The layout follows the patterns in keptSection: the row comment must open the text, the commit
 * must end at a comma, and the budget must fill its own line up to the closing stars and full
 * stop.
 */
const section = (summary: Record<string, string>, measured: string, verdict: string) =>
  [
    `<!-- row ${JSON.stringify(summary)} -->`,
    '## 2. Long feed',
    '',
    `Measured 2026-12-24 13:45 UTC at ${measured}, 5 runs, on a machine; load average at the end 1.6.`,
    '',
    '- A figure',
    '',
    `Budget: p95 ≤ 33 ms. **${verdict}**.`,
    '<!-- /row 2 -->',
  ].join('\n');

describe('a row kept from an earlier run', () => {
  it('measured at another commit is stale and not met, naming the commit it was measured at', () => {
    const summary = { id: '2', verdict: 'met', commit: 'c2f89d8' };
    const kept = keptSection(summary, section(summary, 'commit c2f89d8', 'met'), 'a2ef5b4');
    expect(kept.summary.verdict).toBe('stale (measured at c2f89d8) not met at a2ef5b4: was met');
    expect(kept.summary.verdict).not.toMatch(/^met/);
    expect(kept.text).toContain('**stale (measured at c2f89d8) not met at a2ef5b4: was met**');
    expect(kept.text).toContain(`<!-- row ${JSON.stringify(kept.summary)} -->`);
  });

  it('written before rows named their commit: the commit comes from its "Measured" line', () => {
    // With no commit in the summary, the pattern takes the text between "at commit " and the next
    // comma.
    const summary = { id: '2', verdict: 'met' };
    const kept = keptSection(summary, section(summary, 'commit c2f89d8', 'met'), 'a2ef5b4');
    expect(kept.summary.commit).toBe('c2f89d8');
    expect(kept.summary.verdict).toMatch(/^stale \(measured at c2f89d8\)/);
  });

  it('measured at the same code stays as it was', () => {
    const summary = { id: '2', verdict: 'met', commit: 'a2ef5b4' };
    const text = section(summary, 'commit a2ef5b4', 'met');
    expect(keptSection(summary, text, 'a2ef5b4')).toEqual({ summary, text });
  });

  it('measured with uncommitted changes is stale at the commit itself and at other changes to it', () => {
    const summary = { id: '2', verdict: 'met', commit: 'a2ef5b4 (with uncommitted changes 1234abcd)' };
    const text = section(summary, 'commit a2ef5b4 (with uncommitted changes 1234abcd)', 'met');
    expect(keptSection(summary, text, 'a2ef5b4').summary.verdict).toMatch(/^stale/);
    expect(keptSection(summary, text, 'a2ef5b4 (with uncommitted changes 9999ffff)').summary.verdict).toMatch(
      /^stale/,
    );
  });

  it('kept stale through a second partial run, it names the first verdict once, not a chain', () => {
    const summary = { id: '2', verdict: 'met', commit: 'c2f89d8' };
    const once = keptSection(summary, section(summary, 'commit c2f89d8', 'met'), 'a2ef5b4');
    // The first call keeps c2f89d8 as the commit, and the second strips the old stale prefix down
    // to "met" before adding its own.
    const twice = keptSection(once.summary, once.text, 'b04ad4b');
    expect(twice.summary.verdict).toBe('stale (measured at c2f89d8) not met at b04ad4b: was met');
  });
});
