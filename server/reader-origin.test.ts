// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { rawRequest } from './test-support.ts';

let dist: string;
let server: RunningServer;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'zentoria-reader-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Zentoria</title>');
  await writeFile(path.join(dist, 'reader-host.html'), '<!doctype html><title>Näköislehti</title>');
  await writeFile(path.join(dist, 'reader-sw.js'), 'self.x = 1;');
  server = await startServer({ port: 0, quiet: true, distDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the reader origin of the demo server', () => {
  it("listens on the app's next port, where the app looks for it", () => {
    expect(Number(new URL(server.readerUrl).port)).toBe(Number(new URL(server.url).port) + 1);
  });

  it('serves the reader host, framed only by the app, and its worker', async () => {
    const page = await rawRequest(server.readerUrl, '/reader-host.html?k=0123');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${server.url}`);
    expect(page.body).toContain('Näköislehti');
    const worker = await rawRequest(server.readerUrl, '/reader-sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it.each([
    '/',
    '/index.html',
    '/api/config.json',
    '/api/epaper/zentoria/issues.json',
    '/files/x/download/7/index.html',
  ])('serves nothing of the app or its content: %s', async (address) => {
    expect((await rawRequest(server.readerUrl, address)).status).toBe(404);
  });

  it('will not start when the reader port is taken, and says which setting to change', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const readerPort = (taken.address() as AddressInfo).port;
    await expect(startServer({ port: 0, quiet: true, distDir: dist, readerPort })).rejects.toThrow(
      `The reader origin's port ${readerPort} is taken`,
    );
  });

  it("leaves the reader host's files out of the app's origin", async () => {
    expect((await rawRequest(server.url, '/reader-host.html')).status).toBe(404);
    expect((await rawRequest(server.url, '/reader-sw.js')).status).toBe(404);
    expect((await rawRequest(server.url, '/')).status).toBe(200);
  });
});
