import { deflateRawSync } from 'node:zlib';
import { Inflate } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { StartInflate } from './inflater.ts';
import { passStoredBlocks } from './stored-blocks.ts';

/** Bytes that deflate cannot shrink, so that it stores them. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Noise, then copies of its last 20 KB: stored blocks, then compressed ones that refer back into them. */
function storedThenCompressed(): Uint8Array {
  const head = noise(200_000, 7);
  const tail = head.subarray(head.length - 20_000);
  const data = new Uint8Array(head.length + tail.length * 5);
  data.set(head);
  for (let k = 0; k < 5; k++) data.set(tail, head.length + k * tail.length);
  return data;
}

/** Pushes `deflated` in chunks of `size` through the pass; gives what came out and how often fflate was started. */
async function run(deflated: Uint8Array, size: number) {
  let started = 0;
  const real: StartInflate = (take) => {
    started += 1;
    return new Inflate((chunk) => take(chunk));
  };
  const parts: Uint8Array[] = [];
  const inflater = passStoredBlocks(real)((chunk) => parts.push(chunk.slice()));
  for (let at = 0; at < deflated.length; at += size) {
    await inflater.push(deflated.subarray(at, at + size), at + size >= deflated.length);
  }
  return { out: Buffer.concat(parts), started };
}

describe('passStoredBlocks', () => {
  const text = new TextEncoder().encode('Kaarnanmaan uutiset kertovat. '.repeat(4000));
  const inputs: [string, Uint8Array, number][] = [
    ['pictures, stored whole', noise(300_000, 1), 0],
    ['text, compressed from the start', text, 1],
    ['stored blocks, then compressed ones referring back into them', storedThenCompressed(), 1],
    ['a few bytes, in a block of fixed codes', noise(10, 3), 1],
  ];
  it.each(
    inputs.flatMap(([name, data, starts]) =>
      [1, 7, 65_539, 1 << 22].map((size) => [name, size, data, starts] as const),
    ),
  )('%s, pushed %i bytes at a time, comes out whole', async (_name, size, data, starts) => {
    const { out, started } = await run(deflateRawSync(data, { level: 6 }), size);
    expect(Buffer.compare(out, Buffer.from(data))).toBe(0);
    expect(started).toBe(starts);
  });

  it.each([
    ['a stored length whose complement is wrong', (d: Uint8Array) => d.with(3, d[3] ^ 1)],
    ['data cut short', (d: Uint8Array) => d.subarray(0, d.length - 10)],
    ['bytes after the last block', (d: Uint8Array) => Uint8Array.from([...d, 0, 0])],
  ])('refuses %s', async (_name, damage) => {
    const deflated = damage(deflateRawSync(noise(100_000, 5), { level: 6 }));
    await expect(run(deflated, 1 << 20)).rejects.toThrow();
  });
});
