import fs from "node:fs";
import zlib from "node:zlib";

// A snapshot of the history and match columns, so that a start reads the history and match files
// only from where the snapshot ends. It is derived: the files stay the source of truth, and a
// snapshot that is missing, does not match the files' beginnings or is damaged is ignored and
// made again. Layout: a magic line, a length, a JSON header naming each part, then the parts,
// each at an offset that is a multiple of 8.

export const SNAPSHOT_FILE = "columns.snapshot";
const MAGIC = Buffer.from("sorvane columns 1\n");
// Bytes of each covered file kept from its start and from just before the end of what the snapshot
// covers, to tell whether the file is still the one the snapshot was made from.
const TAIL = 256;
const PIECE = 8 * 1024 * 1024;

type Kind = "i32" | "f64" | "u8" | "strings";
export type PartValue = Int32Array | Float64Array | Uint8Array | string[];

interface PartHeader {
  name: string;
  kind: Kind;
  offset: number;
  bytes: number;
  length: number;
  crc: number;
}

/** How far into one of the stored files a snapshot reaches, and the bytes just before. */
export interface Coverage {
  bytes: number;
  tail: string;
}

interface Header {
  covers: Record<string, Coverage>;
  parts: PartHeader[];
}

export interface Snapshot {
  covers: Record<string, Coverage>;
  parts: Map<string, PartValue>;
}

const align = (n: number) => Math.ceil(n / 8) * 8;

/** The first and the last bytes of the file's first `bytes`, or null when it is shorter. */
async function readTail(file: string, bytes: number): Promise<string | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, "r");
  } catch {
    return bytes === 0 ? "" : null;
  }
  try {
    const { size } = await handle.stat();
    if (size < bytes) return null;
    const head = Buffer.alloc(Math.min(TAIL, bytes));
    await handle.read(head, 0, head.length, 0);
    const start = Math.max(0, bytes - TAIL);
    const tail = Buffer.alloc(bytes - start);
    await handle.read(tail, 0, tail.length, start);
    return `${head.toString("base64")} ${tail.toString("base64")}`;
  } finally {
    await handle.close();
  }
}

/** What a snapshot made now would cover of the file, which is `bytes` long as far as we know. */
export async function coverage(file: string, bytes: number): Promise<Coverage | null> {
  const tail = await readTail(file, bytes);
  return tail === null ? null : { bytes, tail };
}

/** The bytes of a part; null for strings that hold a line feed, which the layout cannot keep. */
async function toBytes(value: PartValue, turn: () => Promise<void>): Promise<Buffer | null> {
  if (!Array.isArray(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  // A piece at a time: a year of match ids is millions of strings.
  const pieces: Buffer[] = [];
  for (let at = 0; at < value.length; at += 65_536) {
    const piece = value.slice(at, at + 65_536);
    if (piece.some((s) => s.includes("\n"))) return null;
    pieces.push(Buffer.from((at > 0 ? "\n" : "") + piece.join("\n")));
    await turn();
  }
  return Buffer.concat(pieces);
}

/** CRC-32 in pieces, with a turn for other work between them. */
async function crcOf(buf: Buffer, turn: () => Promise<void>): Promise<number> {
  let crc = 0;
  for (let at = 0; at < buf.length; at += PIECE) {
    crc = zlib.crc32(buf.subarray(at, Math.min(buf.length, at + PIECE)), crc);
    await turn();
  }
  return crc;
}

/**
 * Writes the parts to `file` through a temporary file and a rename; `stillWanted` is asked before
 * the rename. Strings must not hold a line feed.
 */
export async function writeSnapshot(
  file: string,
  covers: Record<string, Coverage>,
  parts: [string, PartValue][],
  turn: () => Promise<void>,
  stillWanted: () => boolean,
): Promise<boolean> {
  const bodies: Buffer[] = [];
  const headers: PartHeader[] = [];
  for (const [name, value] of parts) {
    const body = await toBytes(value, turn);
    if (body === null) return false;
    const kind: Kind = Array.isArray(value)
      ? "strings"
      : value instanceof Int32Array
        ? "i32"
        : value instanceof Float64Array
          ? "f64"
          : "u8";
    headers.push({
      name,
      kind,
      offset: 0,
      bytes: body.length,
      length: value.length,
      crc: await crcOf(body, turn),
    });
    bodies.push(body);
  }
  // Offsets depend on the header's length, which depends on the offsets: fix them with room to spare.
  const lay = (pad: number) => {
    const json = JSON.stringify({ covers, parts: headers } satisfies Header);
    let at = align(MAGIC.length + 4 + json.length + pad);
    for (const h of headers) {
      h.offset = at;
      at = align(at + h.bytes);
    }
    return JSON.stringify({ covers, parts: headers } satisfies Header);
  };
  lay(0);
  const json = Buffer.from(lay(64 + headers.length * 16));
  const tmp = `${file}.tmp`;
  const handle = await fs.promises.open(tmp, "w");
  try {
    const head = Buffer.alloc(MAGIC.length + 4);
    MAGIC.copy(head);
    head.writeUInt32LE(json.length, MAGIC.length);
    await handle.write(head, 0, head.length, 0);
    await handle.write(json, 0, json.length, head.length);
    for (let i = 0; i < bodies.length && stillWanted(); i++) {
      const body = bodies[i] as Buffer;
      const at = (headers[i] as PartHeader).offset;
      for (let done = 0; done < body.length && stillWanted(); done += PIECE) {
        await handle.write(body, done, Math.min(PIECE, body.length - done), at + done);
      }
    }
    if (stillWanted()) await handle.sync();
  } finally {
    await handle.close();
  }
  if (!stillWanted()) {
    await fs.promises.rm(tmp, { force: true });
    return false;
  }
  await fs.promises.rename(tmp, file);
  return true;
}

/**
 * The snapshot in `file` when it is whole and still covers the beginning of each named file;
 * null when it is missing, damaged or stale.
 */
export async function readSnapshot(
  file: string,
  covered: Record<string, string>,
  turn: () => Promise<void>,
  onBytes?: (bytes: number) => void,
): Promise<Snapshot | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, "r");
  } catch {
    return null;
  }
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(MAGIC.length + 4);
    if (size < head.length) return null;
    await handle.read(head, 0, head.length, 0);
    if (!head.subarray(0, MAGIC.length).equals(MAGIC)) return null;
    const jsonLength = head.readUInt32LE(MAGIC.length);
    if (jsonLength > size) return null;
    const json = Buffer.alloc(jsonLength);
    await handle.read(json, 0, jsonLength, head.length);
    const header = JSON.parse(json.toString()) as Header;
    if (!header || typeof header.covers !== "object" || !Array.isArray(header.parts)) return null;
    for (const [name, path] of Object.entries(covered)) {
      const cover = header.covers[name];
      if (!cover || typeof cover.bytes !== "number") return null;
      if ((await readTail(path, cover.bytes)) !== cover.tail) return null;
    }
    const parts = new Map<string, PartValue>();
    let read = 0;
    for (const h of header.parts) {
      if (h.offset + h.bytes > size || h.offset % 8 !== 0) return null;
      // Room to grow, so that the first appends after the start do not copy whole columns.
      const spare = h.kind === "strings" ? 0 : Math.max(1024, h.length >> 4);
      // Memory left as it is: the read fills the values, and the spare room is written before it
      // is read. Filling hundreds of megabytes with zeros first would hold the event loop.
      const room = (width: number) => Buffer.allocUnsafeSlow((h.length + spare) * width).buffer;
      let value: Exclude<PartValue, string[]> | Buffer;
      if (h.kind === "i32") value = new Int32Array(room(4));
      else if (h.kind === "f64") value = new Float64Array(room(8));
      else if (h.kind === "u8") value = new Uint8Array(room(1));
      else value = Buffer.allocUnsafeSlow(h.bytes);
      const width = value.BYTES_PER_ELEMENT;
      if (h.kind !== "strings" && h.length * width !== h.bytes) return null;
      const bytes = Buffer.from(value.buffer, value.byteOffset, h.bytes);
      for (let done = 0; done < h.bytes; done += PIECE) {
        const { bytesRead } = await handle.read(
          bytes,
          done,
          Math.min(PIECE, h.bytes - done),
          h.offset + done,
        );
        if (bytesRead === 0) return null;
        read += bytesRead;
        onBytes?.(read);
      }
      if ((await crcOf(bytes, turn)) !== h.crc) return null;
      if (h.kind === "strings") {
        const list = h.bytes === 0 ? [] : await splitLines(bytes, turn);
        if (list.length !== h.length) return null;
        parts.set(h.name, list);
      } else {
        parts.set(h.name, value.subarray(0, h.length) as Exclude<PartValue, string[]>);
      }
    }
    return { covers: header.covers, parts };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

/** The lines of a text, decoded a piece at a time. */
async function splitLines(buf: Buffer, turn: () => Promise<void>): Promise<string[]> {
  const out: string[] = [];
  let start = 0;
  while (start <= buf.length) {
    let stop = buf.length;
    if (buf.length - start > 1024 * 1024) {
      stop = buf.indexOf(10, start + 1024 * 1024);
      if (stop < 0) stop = buf.length;
    }
    for (const line of buf.toString("utf8", start, stop).split("\n")) out.push(line);
    start = stop + 1;
    await turn();
  }
  return out;
}

/** The size of a snapshot file, 0 when there is none. */
export function snapshotBytes(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}
