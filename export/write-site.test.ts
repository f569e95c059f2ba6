/*
 * Runs `writeSite` against a real temporary folder and checks both the summary it returns and what
 * is then on disk. Most tests export `FIRST`, change either the list of files or the disk, and
 * export again. The second call depends on the first, because `export.json` carries digests, sizes
 * and modification times from one export to the next. Each test gets its own folder, so its first
 * `write` finds no record and counts as export 1.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SiteFile, writeSite } from './write-site.ts';

let dir: string;
/**
 * A function, because `dir` is assigned anew before each test. The record lies beside this folder,
 * not in it, so `tree` doesn't list it.
 */
const site = () => join(dir, 'site');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentoria-write-site-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const text = (path: string, body: string, immutable = false): SiteFile => ({
  path,
  body: Buffer.from(body),
  immutable,
  compress: path.endsWith('.json') || path.endsWith('.html'),
});
/**
 * The repetition takes the body over the 1024 bytes below which no compressed forms are made:
 * 'Kotkat voitti ' is 14 bytes, so 100 of them give 1400.
 */
const feed = (headline: string) => JSON.stringify({ articles: [{ id: 1, title: headline.repeat(100) }] });

const write = (files: SiteFile[]) =>
  writeSite({ siteDir: site(), recordFile: join(dir, 'export.json'), files, report: {} });

/**
 * Maps each file's path under the site to its modification time, so comparing two results shows
 * rewritten files as well as added or removed ones.
 */
async function tree(): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else found[relative(site(), full)] = (await stat(full)).mtimeMs;
    }
  };
  await walk(site());
  return found;
}

/**
 * Gives eight files on disk: these four, plus a `.br` and a `.gz` for each of the two feeds.
 */
const FIRST = [
  text('index.html', '<!doctype html><title>Zentoria</title>'),
  text('api/feeds/etusivu.json', feed('Jäät heikkenevät ')),
  text('api/feeds/urheilu.json', feed('Kotkat voitti ')),
  {
    path: 'immutable/api/images/jarvi.0a1b2c3d4e5f.png',
    body: Buffer.from([1, 2, 3]),
    immutable: true,
    compress: false,
  },
];

describe('writing an export into its folder', () => {
  it('writes every file, with .br and .gz forms beside the text files worth compressing', async () => {
    const summary = await write(FIRST);
    expect(Object.keys(await tree()).sort()).toEqual([
      'api/feeds/etusivu.json',
      'api/feeds/etusivu.json.br',
      'api/feeds/etusivu.json.gz',
      'api/feeds/urheilu.json',
      'api/feeds/urheilu.json.br',
      'api/feeds/urheilu.json.gz',
      'immutable/api/images/jarvi.0a1b2c3d4e5f.png',
      // Too short to be worth compressing.
      'index.html',
    ]);
    expect(summary.written).toHaveLength(8);
    const original = await readFile(join(site(), 'api/feeds/etusivu.json'));
    expect(gunzipSync(await readFile(join(site(), 'api/feeds/etusivu.json.gz')))).toEqual(original);
    expect(brotliDecompressSync(await readFile(join(site(), 'api/feeds/etusivu.json.br')))).toEqual(original);
  });

  it('a second export of the same files writes nothing, so every modification time stays', async () => {
    await write(FIRST);
    const before = await tree();
    const summary = await write(FIRST);
    // `kept` counts the compressed forms too, hence 8 and not 4.
    expect(summary).toEqual({ written: [], kept: 8, removed: [] });
    expect(await tree()).toEqual(before);
  });

  it('a changed document is written again with its forms; the others keep their times', async () => {
    await write(FIRST);
    const before = await tree();
    // A copy, since the other tests share `FIRST`.
    const changed = [...FIRST];
    changed[1] = text('api/feeds/etusivu.json', feed('Jäät sulavat '));
    const summary = await write(changed);
    // The summary's lists are sorted, so this order holds although files are written several at a
    // time.
    expect(summary.written).toEqual([
      'api/feeds/etusivu.json',
      'api/feeds/etusivu.json.br',
      'api/feeds/etusivu.json.gz',
    ]);
    const after = await tree();
    for (const path of ['index.html', 'api/feeds/urheilu.json', 'api/feeds/urheilu.json.gz'])
      expect(after[path]).toBe(before[path]);
    const gz = gunzipSync(await readFile(join(site(), 'api/feeds/etusivu.json.gz'))).toString();
    expect(gz).toContain('Jäät sulavat');
  });

  it('a file changed on disk since the export is written again, even when the export has the same bytes', async () => {
    await write(FIRST);
    const file = join(site(), 'api/feeds/urheilu.json');
    // Six bytes, so the size no longer matches the record. That alone forces the rewrite, as the
    // digest compared is the recorded one, not one taken from the disk.
    await writeFile(file, 'broken');
    const summary = await write(FIRST);
    // Its forms too: a server that checks them takes a form older than its file for a stale one.
    expect(summary.written).toEqual([
      'api/feeds/urheilu.json',
      'api/feeds/urheilu.json.br',
      'api/feeds/urheilu.json.gz',
    ]);
    expect(JSON.parse(await readFile(file, 'utf8')).articles[0].title).toContain('Kotkat');
  });

  it('a compressed form touched on disk is made again', async () => {
    await write(FIRST);
    const gz = join(site(), 'api/feeds/urheilu.json.gz');
    // Only the time changes, not the bytes. One touched form has both made again, while the feed
    // itself is still intact and is kept.
    await utimes(gz, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const summary = await write(FIRST);
    expect(summary.written).toEqual(['api/feeds/urheilu.json.br', 'api/feeds/urheilu.json.gz']);
  });

  it('a document the export no longer has goes at once, with its forms and its empty folder', async () => {
    await write(FIRST);
    const summary = await write(FIRST.filter((file) => !file.path.includes('urheilu')));
    expect(summary.removed).toEqual([
      'api/feeds/urheilu.json',
      'api/feeds/urheilu.json.br',
      'api/feeds/urheilu.json.gz',
    ]);
    expect(Object.keys(await tree())).not.toContainEqual(expect.stringContaining('urheilu'));
  });

  it('a content-hashed file of the export before stays for one more export, for pages loaded before it', async () => {
    await write(FIRST);
    const picture = 'immutable/api/images/jarvi.0a1b2c3d4e5f.png';
    const next = [
      ...FIRST.filter((file) => file.path !== picture),
      {
        path: 'immutable/api/images/jarvi.ffffffffffff.png',
        body: Buffer.from([4]),
        immutable: true,
        compress: false,
      },
    ];
    // The picture was last in export 1. Export 2 keeps it, as 1 >= 2 - 1, and leaves its number at
    // 1; export 3 removes it, as 1 < 3 - 1.
    expect((await write(next)).removed).toEqual([]);
    expect(Object.keys(await tree())).toContain(picture);
    expect((await write(next)).removed).toEqual([picture]);
  });

  it('refuses two files under one name', async () => {
    // Names are checked before the first file is written, and the error carries the repeated path.
    await expect(write([FIRST[0], FIRST[0]])).rejects.toThrow('index.html');
  });
});
