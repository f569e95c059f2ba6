import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Writes an export's files into its folder so that a re-export changes only what changed: a file
 * whose bytes are those of the last export is not written again, so its modification time, and
 * with it nginx's ETag and Last-Modified, stay as they were. Files that the export no longer has
 * are removed, except content-hashed ones of the export before, which a page loaded before the
 * re-export may still ask for. The folder's record of what it holds is `export.json` beside it.
 */

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this, the headers weigh more than what compression saves. */
const MIN_COMPRESS_BYTES = 1024;

export interface SiteFile {
  /** Relative to the site's root, with "/" between folders. */
  path: string;
  body: Buffer;
  immutable: boolean;
  compress: boolean;
}

interface RecordedFile {
  sha256: string;
  size: number;
  mtimeMs: number;
  immutable: boolean;
  /** The number of the last export that had this file. */
  lastExport: number;
  /** For a `.gz` or `.br`: the digest of the file it is the form of. */
  formOf?: string;
  /** For a text file: the compressed forms written beside it. */
  forms?: string[];
}

export interface ExportRecord {
  /** Counts the exports into this folder. */
  export: number;
  /** What the export did, for whoever reads the folder (the report of the command). */
  report: Record<string, unknown>;
  files: Record<string, RecordedFile>;
}

export interface WriteSummary {
  written: string[];
  kept: number;
  removed: string[];
}

const digest = (body: Buffer) => createHash('sha256').update(body).digest('hex');

async function readRecord(file: string): Promise<ExportRecord | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as ExportRecord;
  } catch {
    return undefined;
  }
}

/** Written beside and renamed, so that a server never sends a half-written file. */
async function writeWhole(file: string, body: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, body);
  await rename(partial, file);
}

/** The `.br` and `.gz` forms of a text file, where they are smaller; deterministic bytes. */
async function compressedForms(body: Buffer): Promise<{ suffix: string; body: Buffer }[]> {
  if (body.length < MIN_COMPRESS_BYTES) return [];
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 9 }),
  ]);
  return [
    { suffix: '.br', body: br },
    { suffix: '.gz', body: gz },
  ].filter((form) => form.body.length < body.length);
}

/** Runs `work` over `items`, a few at a time (compression fills the thread pool by itself). */
async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function removeEmptyFolders(dir: string, root: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry);
    if ((await stat(path)).isDirectory()) await removeEmptyFolders(path, root);
  }
  if (dir !== root && (await readdir(dir)).length === 0) await rmdir(dir);
}

export async function writeSite({
  siteDir,
  recordFile,
  files,
  report,
}: {
  siteDir: string;
  recordFile: string;
  files: SiteFile[];
  report: Record<string, unknown>;
}): Promise<WriteSummary> {
  const previous = await readRecord(recordFile);
  const number = (previous?.export ?? 0) + 1;
  const old = previous?.files ?? {};
  const recorded: Record<string, RecordedFile> = {};
  const written: string[] = [];
  let kept = 0;

  /** Whether the file on disk is still the one recorded: same size, untouched since. */
  const intact = async (path: string, entry: RecordedFile | undefined) => {
    if (!entry) return false;
    const info = await stat(join(siteDir, path)).catch(() => undefined);
    return info?.isFile() === true && info.size === entry.size && info.mtimeMs === entry.mtimeMs;
  };
  const put = async (path: string, body: Buffer, sha256: string, immutable: boolean, formOf?: string) => {
    const file = join(siteDir, path);
    await writeWhole(file, body);
    const info = await stat(file);
    recorded[path] = { sha256, size: info.size, mtimeMs: info.mtimeMs, immutable, lastExport: number };
    if (formOf) recorded[path].formOf = formOf;
    written.push(path);
  };
  const keep = (path: string) => {
    recorded[path] = { ...old[path], lastExport: number };
    kept += 1;
  };

  const seen = new Set<string>();
  for (const file of files) {
    if (seen.has(file.path)) throw new Error(`Two files of the export are both ${file.path}`);
    seen.add(file.path);
  }
  await inTurns(files, 8, async (file) => {
    const sha256 = digest(file.body);
    const unchanged = old[file.path]?.sha256 === sha256 && (await intact(file.path, old[file.path]));
    if (unchanged) keep(file.path);
    else await put(file.path, file.body, sha256, file.immutable);
    if (!file.compress) return;
    // The compressed forms are made again only when their file was written, or one of them was touched.
    const forms = old[file.path]?.forms;
    const formsIntact =
      unchanged &&
      forms !== undefined &&
      (
        await Promise.all(
          forms.map(
            async (suffix) =>
              old[file.path + suffix]?.formOf === sha256 &&
              (await intact(file.path + suffix, old[file.path + suffix])),
          ),
        )
      ).every(Boolean);
    if (formsIntact) {
      recorded[file.path].forms = forms;
      for (const suffix of forms) keep(file.path + suffix);
      return;
    }
    const made = await compressedForms(file.body);
    recorded[file.path].forms = made.map((form) => form.suffix);
    for (const form of made)
      await put(file.path + form.suffix, form.body, digest(form.body), file.immutable, sha256);
  });

  // What this export no longer has goes, but a hashed file of the export before stays one more round.
  const removed: string[] = [];
  for (const [path, entry] of Object.entries(old)) {
    if (recorded[path]) continue;
    if (entry.immutable && entry.lastExport >= number - 1) {
      recorded[path] = entry;
      continue;
    }
    await rm(join(siteDir, path), { force: true });
    removed.push(path);
  }
  await removeEmptyFolders(siteDir, siteDir);
  const record: ExportRecord = { export: number, report, files: sortedKeys(recorded) };
  await writeWhole(recordFile, Buffer.from(`${JSON.stringify(record, null, 2)}\n`, 'utf8'));
  return { written: written.sort(), kept, removed: removed.sort() };
}

function sortedKeys<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
}
