/*
 * Builds a PNG in memory: raw scanlines are filled pixel by pixel, deflated, and wrapped in chunks
 * that carry a length, a type, the data and a CRC over type and data only.
 */
import { deflateSync } from 'node:zlib';

/** One RGBA pixel, 0–255 per channel. */
export type Rgba = readonly [number, number, number, number];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The bitwise operators give signed 32-bit numbers; without `>>> 0` a negative result would make
  // writeUInt32BE throw.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square 8-bit RGBA PNG whose pixels come from `pixel`. */
export function encodePng(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const stride = size * 4 + 1; // a filter byte (none) before every row
  const rows = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    // At size 96 the stride is 385, so pixel (2, 1) starts at byte 385 + 1 + 8 = 394.
    for (let x = 0; x < size; x++) rows.set(pixel(x, y), y * stride + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
