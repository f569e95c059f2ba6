/**
 * `npm run bench [name ...]`: builds the app, runs the benchmarks (all, or those named: first-feed,
 * long-feed, pager, unpack, download, layout-shift, static-export, deep-body, bridge, taps,
 * search, news-sync) and
 * writes their rows into bench/results.md. Rows of benchmarks not run this time keep their earlier
 * section, which names its own date and commit; a row measured at another commit than the code of
 * this run is marked stale and never counts as met.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { build } from 'vite';
import { keptSection } from './results-file.ts';
import { browser, closeBrowser, closeDemoServer, type Row, RUNS } from './support.ts';

const BENCHMARKS: Record<string, () => Promise<{ run: () => Promise<Row[]> }>> = {
  'first-feed': () => import('./first-feed.ts'),
  'long-feed': () => import('./long-feed.ts'),
  pager: () => import('./pager.ts'),
  unpack: () => import('./unpack.ts'),
  download: () => import('./download.ts'),
  'layout-shift': () => import('./layout-shift.ts'),
  'static-export': () => import('./static-export.ts'),
  'deep-body': () => import('./deep-body.ts'),
  bridge: () => import('./bridge.ts'),
  taps: () => import('./taps.ts'),
  search: () => import('./search.ts'),
  'news-sync': () => import('./news-sync.ts'),
};
const ORDER = [
  '1',
  '1b',
  '2',
  '11',
  '12',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '8b',
  '9',
  '10',
  '10b',
  '10c',
  '20',
  '21',
  '22',
  '23',
  '24',
  '30',
  '31',
];
const RESULTS = new URL('./results.md', import.meta.url);

const asked = process.argv.slice(2);
// A mistyped name stops the command here, before the build and the long measurements have begun.
for (const name of asked)
  if (!BENCHMARKS[name]) throw new Error(`No benchmark "${name}": ${Object.keys(BENCHMARKS).join(', ')}`);
const names = asked.length > 0 ? asked : Object.keys(BENCHMARKS);

const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
// The results file itself is left changed by an earlier run of some rows, and Markdown is words about
// the code: neither is a change of the code measured.
const NOT_CODE = [':!bench/results.md', ':!*.md'];
const changed = git('status', '--porcelain', '--untracked-files=no', '--', '.', ...NOT_CODE);
// Uncommitted changes are named by a digest of the diff, so that a later run on other changes to the
// same commit does not pass for the same code.
const digest = () =>
  createHash('sha256')
    .update(git('diff', 'HEAD', '--', '.', ...NOT_CODE))
    .digest('hex')
    .slice(0, 8);
// The code's commit: the last one that changed anything but the results and the Markdown, so that
// committing the results of a run (or a word of the docs) does not make its rows another commit's.
const codeCommit = git('log', '-1', '--format=%h', '--', '.', ...NOT_CODE);
const commit = `${codeCommit}${changed ? ` (with uncommitted changes ${digest()})` : ''}`;
const date = new Date().toISOString().slice(0, 16).replace('T', ' ');

console.log('Building the app…');
await build({ logLevel: 'warn' });

const rows: Row[] = [];
let chromiumVersion = 'not found';
try {
  for (const name of names) {
    console.log(`Running ${name}…`);
    const started = Date.now();
    const produced = await (await BENCHMARKS[name]()).run();
    for (const row of produced) {
      console.log(`  row ${row.id}: ${row.figures.join('\n           ')}`);
      console.log(`           ${verdict(row)}`);
    }
    console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    rows.push(...produced);
  }
} finally {
  // The version has to be asked before `closeBrowser`, which forgets the shared browser: asked
  // afterwards, `browser()` would launch another. If no benchmark used the shared one, it is
  // launched here just to be asked. When a benchmark throws, this cleanup still runs, but the
  // error then ends the script before the results are written.
  chromiumVersion = await browser().then(
    (b) => b.version(),
    () => chromiumVersion,
  );
  await closeBrowser();
  await closeDemoServer();
}

/**
 * A missed clause outweighs an undecided one: checks of true, undefined and false give "missed:"
 * with the false clause alone. Without a false one, a single undefined is enough for "not decided
 * here".
 */
function verdict(row: Row): string {
  if (row.checks.some((c) => c.met === false))
    return `missed: ${row.checks
      .filter((c) => c.met === false)
      .map((c) => c.clause)
      .join('; ')}`;
  if (row.checks.some((c) => c.met === undefined)) return 'not decided here (see the notes)';
  return 'met';
}

const load = loadavg()
  .map((v) => v.toFixed(1))
  .join(', ');
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; ${process.platform}; Node ${process.version}; Chromium ${chromiumVersion}`;

function summaryOf(row: Row): Record<string, string> {
  return {
    id: row.id,
    title: row.title,
    budget: row.budget,
    verdict: verdict(row),
    headline: row.figures[0],
    commit,
  };
}

function section(row: Row): string {
  const summary = summaryOf(row);
  return [
    `<!-- row ${JSON.stringify(summary)} -->`,
    `## ${row.id}. ${row.title}`,
    '',
    `Measured ${date} UTC at commit ${commit}, ${RUNS} runs, on ${machine}; load average at the end ${load}.`,
    '',
    ...row.figures.map((f) => `- ${f}`),
    '',
    `Budget: ${row.budget}. **${verdict(row)}**.`,
    '',
    `How: ${row.method}`,
    ...(row.notes?.length ? ['', ...row.notes.map((n) => `> ${n}`)] : []),
    `<!-- /row ${row.id} -->`,
  ].join('\n');
}

// Earlier sections, by row id, for the rows this run did not measure.
const sections = new Map<string, { summary: Record<string, string>; text: string }>();
if (existsSync(RESULTS)) {
  const old = readFileSync(RESULTS, 'utf8');
  for (const match of old.matchAll(/<!-- row (\{.*?\}) -->[\s\S]*?<!-- \/row [^ ]+ -->/g)) {
    const summary = JSON.parse(match[1]) as Record<string, string>;
    sections.set(summary.id, keptSection(summary, match[0], commit));
  }
}
for (const row of rows) sections.set(row.id, { summary: summaryOf(row), text: section(row) });
const commits = new Set([...sections.values()].map((s) => s.summary.commit));

const ordered = [...sections.values()].sort(
  (a, b) => ORDER.indexOf(a.summary.id) - ORDER.indexOf(b.summary.id),
);
const cell = (text: string) => text.replace(/\|/g, '\\|');
writeFileSync(
  RESULTS,
  [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (bench/run.ts); `npm run bench -- long-feed` runs one benchmark and keeps',
    "the other rows' sections. Every figure is the median of the runs with their min and max; every",
    'comparison is measured in the same run, its variants interleaved, because the machine is shared.',
    'Chromium at 390 × 844 with touch, the CPU slowed 4x through the DevTools protocol unless a row says',
    "otherwise. That throttle does not reach dedicated workers: a worker's figure is a 1x figure. A",
    "context of the one browser keeps its storage in memory, as a private window does; where a row's",
    "files are written (rows 4 and 5), its browser has a profile of its own on disk, as a phone's has.",
    '',
    `Machine of the latest run: ${machine}.`,
    '',
    commits.size === 1
      ? `Every row below was measured at commit ${commit}.`
      : `The latest run was at commit ${commit}. Rows measured at another commit are marked stale and not met: ` +
        'their figures describe other code (`npm run bench` with no names measures every row again).',
    '',
    '| # | benchmark | budget | verdict |',
    '|---|---|---|---|',
    ...ordered.map(
      (s) =>
        `| ${s.summary.id} | ${cell(s.summary.title)} | ${cell(s.summary.budget)} | ${cell(s.summary.verdict)} |`,
    ),
    '',
    ...ordered.map((s) => `${s.text}\n`),
  ].join('\n'),
);
console.log(`Wrote ${RESULTS.pathname.replace(`${process.cwd()}/`, '')}`);
