/*
 * Computes every pixel of the icon from its coordinates and encodes the result as a PNG with
 * nothing but zlib. `icon` hands a colour function to `png`, which lays out the rows, compresses
 * them and has `chunk` frame each part with its length and checksum. Importing the module only
 * provides the functions; running it directly writes the 256-pixel image.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

// Draws the app icon: a violet rounded square with a light chevron mark. Run once; the PNG is committed.

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // `~` yields a signed number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on a
  // negative value.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  // Each row is one filter byte plus four bytes per pixel: at size 256, 1025 bytes times 256 rows.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, which is RGBA; the last three header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The icon at any size; the packaging step draws the sizes Windows wants from the same shapes. */
export function icon(size: number): Buffer {
  const r = size * 0.22;
  return png(size, (x, y) => {
    // Clamping finds the nearest point of the inner square. At size 256 the radius is 56.32, so
    // pixel (0, 0) lies about 79.6 away and is transparent.
    const cx = Math.min(Math.max(x, r), size - r);
    const cy = Math.min(Math.max(y, r), size - r);
    const inside = Math.hypot(x - cx, y - cy) <= r;
    if (!inside) return [0, 0, 0, 0];
    const u = x / size;
    const v = y / size;
    // Two stacked chevrons: the climb up the ladder.
    const chevron = (top: number) => {
      // The band sinks away from the middle: with top 0.24 it starts at 0.24 in the centre and at
      // 0.51 at its ends, where d is 0.3.
      const d = Math.abs(u - 0.5);
      const line = top + d * 0.9;
      return v >= line && v <= line + 0.11 && d <= 0.3;
    };
    if (chevron(0.24) || chevron(0.46)) return [245, 240, 255, 255];
    const t = (u + v) / 2;
    return [Math.round(168 - 60 * t), Math.round(85 - 40 * t), Math.round(247 - 40 * t), 255];
  });
}

// The packaging script imports `icon`; without this check that import would also rewrite the PNG.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.join(process.cwd(), "ui", "icon.png");
  fs.writeFileSync(out, icon(256));
  process.stdout.write(`${out}\n`);
}
