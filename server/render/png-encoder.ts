import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * A PNG of 8-bit RGB pixels (`width` × `height` × 3 bytes, row by row), with no filtering. `level`
 * is the zlib level of the image data: 0 stores it, which suits pixels that do not compress.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array, level = 6): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A full-resolution "scan" of paper: warm paper tones with a fine grain that, as in a real scan,
 * does not compress. The seed makes the same picture on every start.
 */
export function paperScan(width: number, height: number, seed: number): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < rgb.length; i += 3) {
    // xorshift32: fast, and every byte of grain is as good as random to a compressor.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const grain = state >>> 0;
    rgb[i] = 176 + (grain & 0x3f) + ((grain >>> 6) & 0xf);
    rgb[i + 1] = 168 + ((grain >>> 10) & 0x3f) + ((grain >>> 16) & 0xf);
    rgb[i + 2] = 150 + ((grain >>> 20) & 0x3f) + ((grain >>> 26) & 0xf);
  }
  return encodePng(width, height, rgb, 0);
}
