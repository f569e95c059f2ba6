/** How bench/results.md keeps the rows that a run did not measure. */

/**
 * An earlier section kept for a row this run did not measure. Measured at another commit than this
 * run's code, its verdict says so and is not "met": the figures describe other code. (The commit is
 * in the summary; sections written before it was read it from their "Measured … at commit" line.)
 */
export function keptSection(
  summary: Record<string, string>,
  text: string,
  current: string,
): { summary: Record<string, string>; text: string } {
  const measuredAt = summary.commit ?? /at commit ([^,]+(?: \(with [^)]*\))?),/.exec(text)?.[1] ?? 'unknown';
  if (measuredAt === current) return { summary, text };
  const earlier = (summary.verdict ?? '').replace(/^stale \(measured at [^)]*\) [^:]*: was /, '');
  const stale = `stale (measured at ${measuredAt}) not met at ${current}: was ${earlier}`;
  const marked = { ...summary, commit: measuredAt, verdict: stale };
  return {
    summary: marked,
    text: text
      .replace(/^<!-- row \{.*?\} -->/, `<!-- row ${JSON.stringify(marked)} -->`)
      .replace(/^Budget: (.*)\. \*\*(.*)\*\*\.$/m, (_all, budget) => `Budget: ${budget}. **${stale}**.`),
  };
}
