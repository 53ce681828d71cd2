/*
 * Draws a small picture from a name and encodes it as a PNG, with `zlib` doing the compression.
 * The name's hash seeds the random numbers behind two colours and a 5 by 5 grid, so the same name,
 * size and shape give the same pixels. The pixel rows are then compressed and framed as PNG
 * chunks.
 */
import zlib from "node:zlib";
import { hashText, mulberry32 } from "./catalog";

// Small generated pictures for the simulated Data Dragon: a coloured square with a mirrored block
// pattern derived from the picture's name, so each champion, item or rune looks its own.

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each byte value, so `crc32` can take a byte per step instead of
  // a bit.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // The shift makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGBA PNG of `size` pixels square for the given name. */
export function patternPng(name: string, size = 64, round = false): Buffer {
  const rand = mulberry32(hashText(name));
  const hue = Math.floor(rand() * 360);
  const back = hsl(hue, 0.45, 0.28);
  const front = hsl((hue + 150 + Math.floor(rand() * 60)) % 360, 0.65, 0.62);
  const cells = 5;
  const grid: boolean[] = [];
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const mx = Math.min(x, cells - 1 - x);
      // The right half copies the left: x = 3 gives mx = 1, which is already filled, so a row
      // draws three random values, not five. A stored false is kept, because `??` replaces only
      // null and undefined.
      grid[y * cells + x] = grid[y * cells + mx] ?? rand() < 0.5;
    }
  }
  const margin = Math.floor(size / 8);
  const cell = (size - 2 * margin) / cells;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // The extra first byte stays 0, which tells a PNG reader that the row is unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const gx = Math.floor((x - margin) / cell);
      const gy = Math.floor((y - margin) / cell);
      const inside = gx >= 0 && gy >= 0 && gx < cells && gy < cells;
      const colour = inside && grid[gy * cells + gx] ? front : back;
      // Rune icons are round on a transparent ground.
      const clear = round && Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) > size / 2;
      row[1 + x * 4] = colour[0];
      row[2 + x * 4] = colour[1];
      row[3 + x * 4] = colour[2];
      row[4 + x * 4] = clear ? 0 : 255;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // truecolour with alpha
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
