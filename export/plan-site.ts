import { createHash } from 'node:crypto';
import { findReferences, rewriteReferences } from './references.ts';
import { ARTICLE_ITEMS_DIR, IMMUTABLE_DIR, TEXT_TYPES, typeOfPath } from './serving-rules.ts';
import type { PublicationSource, Rendered, SourceDocument } from './source.ts';

/**
 * What an export writes of the publication, worked out from a source: the documents under their
 * own paths, every file they name under a content-hashed name in `immutable/`, and one item per
 * article for the articles service. Answers that depend on the reader's session or on the clock
 * are not written as they are: they are left on the live origin, or written in the form that a
 * reader without a session gets, as `subscriber` says.
 */

/** What is done with the answers that depend on the session (subscriber bodies and issues). */
export type SubscriberMode =
  /** The form a reader without a session gets (a teaser, an access refusal) is written. */
  | 'omit'
  /** Nothing is written: the documents name them on the live origin, which checks the session. */
  | 'live';

export interface PlanOptions {
  subscriber: SubscriberMode;
  /** The live origin's base, where the session's (and the clock's) answers are left. */
  liveUrl?: string;
  /** Where the configuration's `articles_url` points instead of the export's own service. */
  articlesUrl?: string;
  /** Told of what does not go as it should (an address that cannot be had, a type unknown). */
  warn?: (message: string) => void;
}

export interface PlannedFile {
  /** Relative to the site's root, with "/" between folders. */
  path: string;
  body: Buffer;
  /** Content-hashed: never changes under its name. */
  immutable: boolean;
  /** Worth writing `.gz` and `.br` beside (a text file that the server sends itself). */
  compress: boolean;
}

export interface SitePlan {
  files: PlannedFile[];
  /** The path of the configuration document, which the app is built to read. */
  configuration: string | undefined;
  /** Paths under the base whose answers are left on the live origin. */
  live: string[];
  /** Documents that depend on the session and were written in their public form. */
  publicForms: string[];
  /** Articles whose items the articles service answers. */
  articles: number;
}

const isText = (type: string) => TEXT_TYPES.some((text) => type.split(';')[0].trim() === text);

/** "a/b/c.svg" with a hash "0123abcd…" → "a/b/c.0123abcd….svg". */
export function hashedName(path: string, body: Buffer): string {
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 12);
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash ? `${path.slice(0, dot)}.${hash}${path.slice(dot)}` : `${path}.${hash}`;
}

export async function planSite(source: PublicationSource, options: PlanOptions): Promise<SitePlan> {
  const warn = options.warn ?? (() => undefined);
  const { base } = source;
  const documents = await source.list();
  const listed = new Map<string, SourceDocument>(documents.map((doc) => [doc.path, doc]));
  if (options.subscriber === 'live' && !options.liveUrl)
    throw new Error('Leaving subscriber content on the live origin needs its address');

  /** Where each address that is not written goes instead: the live origin. */
  const liveAddress = new Map<string, string>();
  const publicForms: string[] = [];
  const rendered = new Map<string, Rendered>();
  /** The documents to write, by path; the files they name are found from their text. */
  const written: SourceDocument[] = [];
  for (const doc of documents) {
    const toLive =
      (doc.dependsOn === 'session' && options.subscriber === 'live') ||
      (doc.dependsOn === 'time' && options.liveUrl !== undefined);
    if (toLive) {
      liveAddress.set(doc.path, `${options.liveUrl}${doc.path}`);
      continue;
    }
    // A now-playing line written once would be wrong a minute later: without a live origin it stays out.
    if (doc.dependsOn === 'time') {
      warn(`${doc.path} changes with the time and no live origin is named: it is not exported`);
      continue;
    }
    const answer = await source.render(doc.path);
    if (!answer) {
      warn(`${doc.path} is listed, but the source has no answer for it`);
      continue;
    }
    if (doc.dependsOn === 'session') publicForms.push(doc.path);
    rendered.set(doc.path, answer);
    written.push(doc);
  }

  // Every address that the written documents name, and that the source serves, is a file of its own.
  const files = new Map<string, Rendered>();
  const queue = [...rendered.values()];
  while (queue.length > 0) {
    const answer = queue.shift() as Rendered;
    if (!isText(answer.type)) continue;
    for (const { path, query } of findReferences(answer.body.toString('utf8'), base)) {
      if (query || listed.has(path) || files.has(path) || !source.serves(path)) continue;
      const file = await source.render(path);
      if (file?.status !== 200) {
        warn(`${path} is named in the publication, but the source has no answer for it`);
        continue;
      }
      files.set(path, file);
      queue.push(file);
    }
  }

  // Hashed names come from the bytes as written, with the addresses inside already changed.
  const finalName = new Map<string, string>();
  const finishing = new Set<string>();
  const rewrite = (answer: Rendered): Buffer => {
    if (!isText(answer.type)) return answer.body;
    const text = answer.body.toString('utf8');
    const changed = rewriteReferences(text, base, (path, query) => {
      const live = liveAddress.get(path);
      if (live) return live + query;
      if (files.has(path)) return `${base}/${fileName(path)}${query}`;
      return undefined;
    });
    return changed === text ? answer.body : Buffer.from(changed, 'utf8');
  };
  const fileName = (path: string): string => {
    const known = finalName.get(path);
    if (known) return known;
    if (finishing.has(path)) throw new Error(`${path} names itself through the files it names`);
    finishing.add(path);
    const name = hashedName(`${IMMUTABLE_DIR}${path}`, rewrite(files.get(path) as Rendered));
    finalName.set(path, name);
    return name;
  };

  const planned: PlannedFile[] = [];
  for (const path of files.keys()) {
    const answer = files.get(path) as Rendered;
    const name = fileName(path);
    planned.push({ path: name, body: rewrite(answer), immutable: true, compress: isText(answer.type) });
  }
  let articles = 0;
  for (const doc of written) {
    const answer = rendered.get(doc.path) as Rendered;
    let body = rewrite(answer);
    if (doc.articleItem !== undefined) {
      const item = (JSON.parse(body.toString('utf8')) as { articles?: unknown[] }).articles?.[0];
      if (item === undefined) {
        warn(`The articles service has no item for ${doc.articleItem}`);
        continue;
      }
      if (!/^[A-Za-z0-9._~-]+$/.test(doc.articleItem)) {
        warn(`The article id ${doc.articleItem} cannot name a file: the articles service leaves it out`);
        continue;
      }
      planned.push({
        path: `${ARTICLE_ITEMS_DIR}/${doc.articleItem}.json`,
        body: Buffer.from(JSON.stringify(item), 'utf8'),
        immutable: false,
        // Joined into a list by the server, which reads the file itself, never a compressed form.
        compress: false,
      });
      articles += 1;
      continue;
    }
    if (doc.path.includes('?')) {
      warn(`${doc.path} has a query: a static host cannot answer it, so it is not exported`);
      continue;
    }
    if (doc.role === 'configuration') body = exportedConfiguration(body, options.articlesUrl);
    const type = typeOfPath(doc.path);
    if (!type || type !== answer.type.split(';')[0].trim())
      warn(`${doc.path} is ${answer.type}, but a static host sends ${type ?? 'application/octet-stream'}`);
    planned.push({ path: doc.path.slice(1), body, immutable: false, compress: isText(answer.type) });
  }
  return {
    files: planned,
    configuration: documents.find((doc) => doc.role === 'configuration')?.path,
    live: [...liveAddress.keys()],
    publicForms,
    articles,
  };
}

/**
 * The configuration as the export serves it: a static host cannot answer a search (its readers
 * search what their phones keep), and the articles service may be a live one.
 */
function exportedConfiguration(body: Buffer, articlesUrl: string | undefined): Buffer {
  const config = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
  if (config.search_url === undefined && !articlesUrl) return body;
  delete config.search_url;
  if (articlesUrl) config.articles_url = articlesUrl;
  return Buffer.from(JSON.stringify(config), 'utf8');
}
