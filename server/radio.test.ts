// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigDocument } from '../src/content-types.ts';
import { type RunningServer, startServer } from './app.ts';
import { DURATION_SECONDS, SAMPLE_RATE } from './render/radio-stream.ts';
import { loadSchemas } from './test-support.ts';

const schemas = loadSchemas();
let server: RunningServer;
let station: Record<string, string>;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
  const config = (await (await fetch(`${server.url}/api/config.json`)).json()) as ConfigDocument;
  const entry = config.menu.find((e) => e.event === 'radio_play');
  station = entry?.payload as Record<string, string>;
});

afterAll(() => server.close());

describe('the demo radio', () => {
  it('has a menu entry whose payload is a station on this server', () => {
    expect(schemas.station(station)).toEqual([]);
    for (const key of ['url', 'artwork', 'artwork_hw', 'rt'])
      expect(station[key].startsWith(server.url)).toBe(true);
  });

  it('answers now-playing with a display text, never cached', async () => {
    const response = await fetch(station.rt);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(schemas['now-playing'](await response.json())).toEqual([]);
  });

  it('streams a mono 16-bit PCM WAV of the announced length', async () => {
    const response = await fetch(station.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(bytes.readUInt16LE(20)).toBe(1);
    expect(bytes.readUInt16LE(22)).toBe(1);
    expect(bytes.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(bytes.readUInt16LE(34)).toBe(16);
    expect(bytes.readUInt32LE(40)).toBe(SAMPLE_RATE * DURATION_SECONDS * 2);
    expect(bytes.length).toBe(44 + SAMPLE_RATE * DURATION_SECONDS * 2);
    // Not silence: the samples of the first second swing.
    let peak = 0;
    for (let i = 44; i < 44 + SAMPLE_RATE * 2; i += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
    expect(peak).toBeGreaterThan(8000);
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/', 100],
    ['bytes=44-', 206, 'bytes 44-', SAMPLE_RATE * DURATION_SECONDS * 2],
    ['bytes=-10', 206, 'bytes ', 10],
    ['bytes=999999999-', 416, 'bytes */', 0],
  ])('answers the range %s with %i', async (range, status, contentRange, length) => {
    const response = await fetch(station.url, { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')?.startsWith(contentRange)).toBe(true);
    if (status === 206) expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  it('serves the media controls artwork as a 256 by 256 PNG and the logo as SVG', async () => {
    const png = Buffer.from(await (await fetch(station.artwork_hw)).arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const logo = await fetch(station.artwork);
    expect(logo.headers.get('content-type')).toContain('image/svg+xml');
    expect(await logo.text()).toContain('<svg');
  });
});

describe('the recorded reading of a demo article', () => {
  it('is the audio address of one front-page article, a short WAV served in ranges', async () => {
    const feed = (await (await fetch(`${server.url}/api/feeds/etusivu.json`)).json()) as {
      articles: { guid_original?: string; audio_url?: string }[];
    };
    const recorded = feed.articles.filter((item) => item.audio_url);
    expect(recorded.map((item) => item.guid_original)).toEqual(['ztr-1002']);
    const url = recorded[0]?.audio_url ?? '';
    expect(url).toBe(`${server.url}/api/audio/ztr-1002.wav`);
    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await whole.arrayBuffer()).readUInt32LE(40)).toBe(SAMPLE_RATE * 20 * 2);
    const part = await fetch(url, { headers: { Range: 'bytes=0-43' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('is not there for an article without one', async () => {
    expect((await fetch(`${server.url}/api/audio/ztr-1001.wav`)).status).toBe(404);
  });
});
