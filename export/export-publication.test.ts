// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createReaderOriginHandler, type ReaderFileName } from '../server/reader-origin.ts';
import { exportPublication, readerOriginFor } from './export-publication.ts';
import { READER_HOST_RULES, readerHostHeadersOf } from './serving-rules.ts';
import type { PublicationSource } from './source.ts';

const PUBLIC = 'http://127.0.0.1:8081';
/**
 * Needs an entry for each path of READER_HOST_RULES, without its leading slash: exportPublication
 * throws when a built app lacks one of them.
 */
const READER_FILES: Record<string, string> = {
  'reader-host.html': '<!doctype html><title>Näköislehti</title>',
  'reader-sw.js': 'self.addEventListener("fetch", () => {});',
};

/** A publication of one document: the configuration. */
const oneDocument = async (base: string): Promise<PublicationSource> => ({
  name: 'a one-document publication',
  base,
  // The export throws when its plan has no configuration document, so this entry cannot be left
  // out.
  list: async () => [{ path: '/api/config.json', dependsOn: 'none', role: 'configuration' }],
  serves: (path) => path.startsWith('/api/'),
  render: async () => ({ status: 200, type: 'application/json; charset=utf-8', body: Buffer.from('{}') }),
  close: async () => undefined,
});

/** A built app as the browser build writes it: host page, worker, a script, and the reader host's files. */
async function builtApp(dir: string, frameSources: string): Promise<void> {
  // The export warns unless frame-src holds the reader origin itself or its scheme and host with
  // ":*". It compares whole sources, so the general "https:" here does not count and frameSources
  // alone decides whether a warning is logged.
  const policy = `default-src 'self'; frame-src 'self' https: ${frameSources}`;
  await mkdir(join(dir, 'assets'), { recursive: true });
  // The export throws without an index.html, and takes from this page the policy that both its
  // framing check and its server rules use.
  await writeFile(join(dir, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="${policy}">`);
  await writeFile(join(dir, 'sw.js'), '// worker');
  await writeFile(join(dir, 'assets', 'index-abc.js'), '// app');
  for (const [name, text] of Object.entries(READER_FILES)) await writeFile(join(dir, name), text);
}

/** The add_header lines of one location of a server block of nginx.conf, as name and value. */
function locationHeaders(config: string, server: string, location: string): Record<string, string> {
  // Starting at the server's own comment keeps a location of the same name in an earlier block
  // from being found. If that comment is absent, indexOf gives -1, the slice keeps one character,
  // and the lookup below throws.
  const block = config.slice(config.indexOf(`# ${server}`));
  const start = block.indexOf(`location ${location} {`);
  if (start < 0) throw new Error(`no location ${location} in ${server}`);
  // The location ends at the first closing brace indented by four spaces, so braces nested deeper
  // do not cut it short.
  const body = block.slice(start, block.indexOf('\n    }', start));
  return Object.fromEntries(
    [...body.matchAll(/add_header (\S+) "([^"]*)" always;/g)].map(([, name, value]) => [name, value]),
  );
}

const READER_SERVER = 'The reader origin';

let dir: string;
let logged: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentoria-export-test-'));
  logged = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passing appDir means no app is built, and a null brotliModule skips the lookup of an installed
 * nginx module, so the result does not depend on the machine. The options are spread last, so a
 * readerPort given here takes effect over the default.
 */
async function exportWith(frameSources: string, options: { readerPort?: number } = {}) {
  await builtApp(join(dir, 'app'), frameSources);
  return exportPublication({
    out: join(dir, 'out'),
    port: 8081,
    host: '127.0.0.1',
    publicUrl: PUBLIC,
    subscriber: 'omit',
    appDir: join(dir, 'app'),
    brotliModule: null,
    source: oneDocument,
    log: (line) => logged.push(line),
    ...options,
  });
}

describe('the reader origin of an export', () => {
  it("writes the reader host's files into reader-host/ with a _headers of their own, and none into site/", async () => {
    // The frame source equals the reader origin derived from the public port, which is what keeps
    // the log free of warnings at the end.
    const { report, summary } = await exportWith('http://127.0.0.1:8082');
    const out = join(dir, 'out');
    for (const [name, text] of Object.entries(READER_FILES)) {
      expect(existsSync(join(out, 'site', name))).toBe(false);
      expect(await readFile(join(out, 'reader-host', name), 'utf8')).toBe(text);
    }
    expect(existsSync(join(out, 'site', 'index.html'))).toBe(true);
    expect(existsSync(join(out, 'reader-host', 'index.html'))).toBe(false);
    // Only a part of the list is checked, because the summary also names the files of site/. Those
    // of the reader host are merged into it with their folder as prefix.
    expect(summary.written).toEqual(
      expect.arrayContaining([
        'reader-host/reader-host.html',
        'reader-host/reader-sw.js',
        'reader-host/_headers',
      ]),
    );
    expect(report.readerOrigin).toBe('http://127.0.0.1:8082');
    const headers = await readFile(join(out, 'reader-host', '_headers'), 'utf8');
    // The newline right after the port pins the end of the value: a second framing origin on that
    // line would fail the match.
    expect(headers).toMatch(
      /\n\/reader-host\.html\n {2}Cache-Control: no-cache\n {2}Content-Security-Policy: frame-ancestors http:\/\/127\.0\.0\.1:8081\n/,
    );
    expect(headers).toMatch(
      /\n\/\*\n {2}X-Content-Type-Options: nosniff\n {2}Referrer-Policy: no-referrer\n/,
    );
    // DENY and SAMEORIGIN both exclude a framing page of another origin, and the app differs from
    // the reader origin by its port. The permission therefore rests on frame-ancestors, which can
    // name the app.
    expect(headers).not.toContain('X-Frame-Options');
    expect(await readFile(join(out, 'site', '_headers'), 'utf8')).not.toContain('reader-');
    expect(logged.filter((line) => line.includes('warning'))).toEqual([]);
  });

  it('serves the reader origin from its own server block on the reader port, framed by the app alone', async () => {
    await exportWith('http://127.0.0.1:9000', { readerPort: 9000 });
    const config = await readFile(join(dir, 'out', 'nginx.conf'), 'utf8');
    // This slice runs to the end of the file, so it leaves out the app's block only while the
    // reader's block comes after it. The order check below holds that.
    const server = config.slice(config.indexOf(`# ${READER_SERVER}`));
    expect(server).toMatch(
      /^[^\n]*\n {2}server \{\n {4}listen 127\.0\.0\.1:9000;\n {4}server_name 127\.0\.0\.1;\n {4}root reader-host;\n/,
    );
    expect(config.indexOf(`# ${READER_SERVER}`)).toBeGreaterThan(
      config.indexOf('# The app and the publication'),
    );
    // The whole set is compared because nginx inherits add_header lines only into a location that
    // has none of its own: one that sets Cache-Control must repeat the general headers too.
    expect(locationHeaders(config, READER_SERVER, '= /reader-host.html')).toEqual({
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': `frame-ancestors ${PUBLIC}`,
    });
    expect(locationHeaders(config, READER_SERVER, '= /reader-sw.js')).toEqual({
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    // Everything else of the reader origin is a 404: neither the app nor the publication is there.
    expect(server.slice(server.indexOf('location / {'))).toMatch(/^location \/ \{\n[^}]*return 404;/);
  });

  it('tells when a published app was not built to frame the reader origin', async () => {
    await exportWith('http://localhost:*');
    expect(logged).toContainEqual(
      expect.stringMatching(/warning: .* QV_READER_ORIGIN=http:\/\/127\.0\.0\.1:8082/),
    );
  });
});

describe("the reader origin's headers", () => {
  let server: Server;
  let url: string;

  beforeEach(async () => {
    const handler = createReaderOriginHandler({
      // Drops the leading slash of the requested name, since the keys of READER_FILES have none.
      files: async (name: ReaderFileName) => READER_FILES[name.slice(1)],
      appOrigins: [PUBLIC],
    });
    server = createServer((req, res) => void handler(req, res));
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // the address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The cases come from the export's own rules, so a rule added there is compared here as well,
  // provided READER_FILES has its file.
  it.each(READER_HOST_RULES.map((rule) => [rule.path, rule] as const))(
    '%s: the export sends what the demo server sends',
    async (path, rule) => {
      const response = await fetch(`${url}${path}`);
      expect(response.status).toBe(200);
      const exported = readerHostHeadersOf(rule, PUBLIC);
      // Takes from the answer only the headers the export sends, so extras such as Date do not
      // matter, while a missing one becomes null and fails the comparison.
      const demo = Object.fromEntries(
        Object.keys(exported).map((name) => [name, response.headers.get(name)] as const),
      );
      expect(demo).toEqual(exported);
      // Needs its own check, because the comparison above ignores headers that only the demo
      // server sends.
      expect(response.headers.get('x-frame-options')).toBeNull();
    },
  );
});

describe('which reader origin an export takes', () => {
  // In the last case the named address wins over readerPort 8082, and its trailing slash
  // disappears because only the origin is returned.
  it.each<[string, { publicUrl: string; readerUrl?: string; readerPort: number }, string]>([
    [
      'the public host on the reader port, on loopback',
      { publicUrl: PUBLIC, readerPort: 8082 },
      'http://127.0.0.1:8082',
    ],
    [
      'the same for localhost',
      { publicUrl: 'http://localhost:8080', readerPort: 9001 },
      'http://localhost:9001',
    ],
    [
      'the one named, for a public host',
      { publicUrl: 'https://news.example', readerUrl: 'https://lukija.news.example/', readerPort: 8082 },
      'https://lukija.news.example',
    ],
  ])('%s', (_case, options, expected) => {
    expect(readerOriginFor(options)).toBe(expected);
  });

  // Each case stops at a different check, and its pattern tells which. Port 8081, for example,
  // gives the app's own origin again, while a path is refused as soon as the named address is
  // parsed.
  it.each<[string, { publicUrl: string; readerUrl?: string; readerPort: number }, RegExp]>([
    [
      'a public host without one named',
      { publicUrl: 'https://news.example', readerPort: 8082 },
      /--reader-url.*sibling host/,
    ],
    ["the app's own origin", { publicUrl: PUBLIC, readerPort: 8081 }, /another origin/],
    [
      'plain http off loopback',
      { publicUrl: 'https://news.example', readerUrl: 'http://lukija.news.example', readerPort: 8082 },
      /must be https/,
    ],
    [
      'an address with a path',
      { publicUrl: PUBLIC, readerUrl: 'http://127.0.0.1:8082/lukija/', readerPort: 8082 },
      /must be an origin/,
    ],
  ])('refuses %s', (_case, options, message) => {
    expect(() => readerOriginFor(options)).toThrow(message);
  });

  // The reader origin is settled before the source is opened, so a wrong setting costs no reading
  // or building and leaves no source to close.
  it('fails before it reads the publication when a public host has no reader origin', async () => {
    let read = false;
    await expect(
      exportPublication({
        out: join(dir, 'out'),
        port: 8081,
        host: '0.0.0.0',
        publicUrl: 'https://news.example',
        subscriber: 'omit',
        // Records the call, since the rejection alone would not show whether the publication had
        // been opened first.
        source: async (base) => {
          read = true;
          return oneDocument(base);
        },
      }),
    ).rejects.toThrow(/sibling host of the same site \(such as https:\/\/lukija\.news\.example\)/);
    expect(read).toBe(false);
  });
});
