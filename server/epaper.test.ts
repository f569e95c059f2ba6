// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigDocument, EpaperIssueRecord, FeedDocument } from '../src/content-types.ts';
import { safeEntrySegments } from '../src/platform/zip/zip-directory.ts';
import { type RunningServer, startServer } from './app.ts';
import { findIssue } from './content/epaper-catalogue.ts';
import { buildArchive } from './epaper-archives.ts';
import { DEMO_SUBSCRIBER, loadSchemas, login } from './test-support.ts';

const schemas = loadSchemas();
let server: RunningServer;
let archiveDir: string;
let token: string;
const listings = new Map<string, EpaperIssueRecord[]>();

const bearer = () => ({ headers: { Authorization: `Bearer ${token}` } });
const readJson = async (url: string, init?: RequestInit) => {
  const response = await fetch(url, init);
  return { status: response.status, body: (await response.json()) as Record<string, string> };
};

beforeAll(async () => {
  archiveDir = mkdtempSync(path.join(tmpdir(), 'zentoria-archives-'));
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist', archiveDir });
  for (const title of ['zentoria', 'zentoria-extra']) {
    const response = await fetch(`${server.url}/api/epaper/${title}/issues.json`);
    listings.set(title, (await response.json()) as EpaperIssueRecord[]);
  }
  token = (
    (await (await login(server.url, DEMO_SUBSCRIBER.username, DEMO_SUBSCRIBER.password)).json()) as {
      token: string;
    }
  ).token;
});

afterAll(async () => {
  await server.close();
  rmSync(archiveDir, { recursive: true, force: true });
});

const free = () => listings.get('zentoria')?.[0] as EpaperIssueRecord;
const subscriberOnly = () => listings.get('zentoria')?.[5] as EpaperIssueRecord;

describe('the e-paper title listings', () => {
  it.each(['zentoria', 'zentoria-extra'])(
    '%s follows the listing schema, newest first, over several years',
    (title) => {
      const listing = listings.get(title) ?? [];
      expect(schemas['epaper-listing'](listing)).toEqual([]);
      const dates = listing.map((issue) => Number(issue.date));
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
      const years = new Set(dates.map((date) => new Date(date * 1000).getFullYear()));
      expect(years.size).toBeGreaterThanOrEqual(3);
      expect(new Set(listing.map((issue) => issue.id)).size).toBe(listing.length);
    },
  );

  it('an unknown title answers 404', async () => {
    expect((await fetch(`${server.url}/api/epaper/ei-ole/issues.json`)).status).toBe(404);
  });

  it("the front page card points at the newest issue's read and download answers", async () => {
    const config = (await (await fetch(`${server.url}/api/config.json`)).json()) as ConfigDocument;
    const front = config.sections.find((section) => section.id === 'etusivu');
    const feed = (await (await fetch(front?.url as string)).json()) as FeedDocument;
    const card = feed.articles.find((item) => item.type === 'epaper');
    expect(card?.type === 'epaper' && card.issue).toEqual(free());
    expect((await readJson(free().url_read)).status).toBe(200);
    expect((await readJson(free().url_download)).status).toBe(200);
  });
});

describe('the read and download answers', () => {
  it.each(['url_read', 'url_download'] as const)(
    '%s of a free issue follows its schema without a session',
    async (field) => {
      const { status, body } = await readJson(free()[field]);
      expect(status).toBe(200);
      expect(schemas[field === 'url_read' ? 'read-response' : 'download-response'](body)).toEqual([]);
    },
  );

  it.each(['url_read', 'url_download'] as const)(
    '%s of a subscriber issue refuses with "access" without a valid token and answers with one',
    async (field) => {
      for (const init of [undefined, { headers: { Authorization: 'Bearer väärä' } }]) {
        const refused = await readJson(subscriberOnly()[field], init);
        expect(refused).toEqual({ status: 403, body: { error: 'access' } });
      }
      const allowed = await readJson(subscriberOnly()[field], bearer());
      expect(allowed.status).toBe(200);
      expect(allowed.body.url).toMatch(/\?exp=\d+&sig=[\w-]+$/);
    },
  );

  it('names the download by an id that is one plain directory name, with the caption and cover', async () => {
    const { body } = await readJson(free().url_download);
    expect(body).toMatchObject({
      id: 'zentoria-2026-03-14',
      issue_code: '14.3.2026',
      cover_data: free().cover,
    });
    expect(safeEntrySegments(body.id)).toEqual([body.id]);
  });
});

describe('the online reader page', () => {
  it('is on the same origin, shows every page, sends the close message and links outside', async () => {
    const { body } = await readJson(free().url_read);
    expect(new URL(body.url).origin).toBe(server.url);
    const page = await (await fetch(`${body.url}?user_scale=1.35`)).text();
    expect(page).toContain(encodeURI('qvg:{"action":"close"}'));
    expect(page).toContain('class="epaper-swipeable-view-container"');
    expect(page).toMatch(/<a class="lukija-tilaa" href="https:\/\/www\.zentoria\.example\/tilaa"/);
    const pictures = [...page.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    expect(pictures).toHaveLength(8);
    for (const picture of pictures) {
      const answer = await fetch(picture);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([
        200,
        'image/svg+xml; charset=utf-8',
      ]);
    }
  });

  it('of a subscriber issue opens only through its signed address', async () => {
    const { body } = await readJson(subscriberOnly().url_read, bearer());
    expect((await fetch(body.url)).status).toBe(200);
    expect((await fetch(`${body.url}&user_scale=1`)).status).toBe(200);
    expect((await fetch(body.url.split('?')[0])).status).toBe(403);
    // Change the signature's first character to one it does not already have.
    const tampered = body.url.replace(/sig=(.)/, (_: string, first: string) =>
      first === 'A' ? 'sig=B' : 'sig=A',
    );
    expect(tampered).not.toBe(body.url);
    expect((await fetch(tampered)).status).toBe(403);
  });
});

describe('the archives', () => {
  async function download(record: EpaperIssueRecord, init?: RequestInit) {
    const { body } = await readJson(record.url_download, init);
    const response = await fetch(body.url);
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  }

  it('hold a reader page that loads its pages, style and script by relative address and calls the reader hook', async () => {
    const { response, bytes } = await download(listings.get('zentoria-extra')?.[0] as EpaperIssueRecord);
    expect(response.headers.get('content-type')).toBe('application/zip');
    const files = unzipSync(bytes);
    const index = new TextDecoder().decode(files['index.html']);
    const script = new TextDecoder().decode(files['lukija.js']);
    expect(script).toContain('window.qvgOnClickExit()');
    expect(script).toContain('settings.maxScale');
    const referenced = [...index.matchAll(/(?:src|href)="([^"]+)"/g)]
      .map((match) => match[1])
      .filter((a) => !a.startsWith('https:'));
    expect(referenced).toEqual(
      expect.arrayContaining(['lukija.css', 'lukija.js', 'sivut/1.svg', 'sivut/6.svg']),
    );
    for (const address of referenced) expect(files[address], address).toBeDefined();
    for (const name of Object.keys(files)) expect(safeEntrySegments(name), name).toBeDefined();
  });

  it('of the newest issue is a real archive of more than 20 MB, kept on disk after its first request', async () => {
    const first = await download(free());
    expect(first.bytes.length).toBeGreaterThan(20 * 1024 * 1024);
    expect(Number(first.response.headers.get('content-length'))).toBe(first.bytes.length);
    const files = unzipSync(first.bytes, {
      filter: (file) => file.name.endsWith('.html') || file.name.endsWith('1.png'),
    });
    expect(Object.keys(files)).toEqual(['index.html', 'tarkat/sivu-1.png']);
    const second = await download(free());
    expect(Buffer.compare(Buffer.from(second.bytes), Buffer.from(first.bytes))).toBe(0);
  });

  it('are made the same, byte for byte, on every start', () => {
    const issue = findIssue('zentoria', '2025-03-15');
    if (!issue) throw new Error('no issue');
    expect(Buffer.compare(Buffer.from(buildArchive(issue)), Buffer.from(buildArchive(issue)))).toBe(0);
  });

  it('of a subscriber issue are given only through their signed address', async () => {
    const { response } = await download(subscriberOnly(), bearer());
    expect(response.status).toBe(200);
    const unsigned = `${server.url}/api/epaper/zentoria/${subscriberOnly().url_read.split('/').at(-2)}/arkisto.zip`;
    expect(await readJson(unsigned)).toEqual({ status: 403, body: { error: 'access' } });
  });
});
