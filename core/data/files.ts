import fs from "node:fs";

const READ_CHUNK = 256 * 1024;

export interface ReadOptions {
  /** Byte offset to start at: the start of a line. */
  from?: number;
  /** Called after each chunk with the bytes read so far. */
  onBytes?: (bytes: number) => void;
  /** Damaged lines that start before this offset are also counted in `damagedBefore`. */
  seenUpTo?: number;
  /**
   * Reads what is needed of a line straight from its bytes; null sends the line to JSON.parse.
   * A line it reads must be one JSON.parse would take.
   */
  skim?: (buf: Buffer, start: number, stop: number) => object | null;
}

/** Where a file's lines ended: whether it ends mid-line, and its size as read. */
export interface LinesRead {
  cut: boolean;
  size: number;
  /** Lines that were there but did not read as a JSON object (cut, garbled, zeroed). */
  damaged: number;
  /** Of those, the ones that start before `seenUpTo`. */
  damagedBefore: number;
}

/**
 * Calls `onValue` with every line of the file that parses to a JSON object, in file order, with
 * the line's byte offset and length. Empty, broken and null lines are skipped; a missing file has
 * no lines. The file is read in chunks: a match file can outgrow the longest string the runtime
 * allows, and each chunk's read lets other work of the event loop through.
 */
export async function scanLines(
  file: string,
  onValue: (value: object, offset: number, length: number) => void,
  options: ReadOptions = {},
): Promise<LinesRead> {
  const from = options.from ?? 0;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      return { cut: false, size: 0, damaged: 0, damagedBefore: 0 };
    throw error;
  }
  let damaged = 0;
  let damagedBefore = 0;
  const seenUpTo = options.seenUpTo ?? 0;
  const skim = options.skim;
  // Lines of `buf` from `start` to `end`, which sits at `base` in the file.
  const eat = (buf: Buffer, start: number, end: number, base: number) => {
    while (start < end) {
      let stop = buf.indexOf(10, start);
      if (stop < 0 || stop > end) stop = end;
      if (stop > start) {
        let value: unknown = skim?.(buf, start, stop) ?? null;
        if (value === null) {
          try {
            value = JSON.parse(buf.toString("utf8", start, stop));
          } catch {
            value = null;
          }
        }
        if (value !== null && typeof value === "object") onValue(value, base + start, stop - start);
        // A line of blanks is the separator written after a cut line, not a damaged one.
        else if (buf.subarray(start, stop).some((b) => b !== 32 && b !== 9 && b !== 13)) {
          damaged++;
          if (base + start < seenUpTo) damagedBefore++;
        }
      }
      start = stop + 1;
    }
  };
  try {
    let buf = Buffer.allocUnsafe(READ_CHUNK);
    let filled = 0;
    // File offset of buf[0].
    let base = from;
    let position = from;
    for (;;) {
      if (filled === buf.length) {
        // One line longer than the buffer: make room for it.
        const bigger = Buffer.allocUnsafe(buf.length * 2);
        buf.copy(bigger, 0, 0, filled);
        buf = bigger;
      }
      const { bytesRead } = await handle.read(buf, filled, buf.length - filled, position);
      if (bytesRead === 0) break;
      filled += bytesRead;
      position += bytesRead;
      const end = buf.lastIndexOf(10, filled - 1);
      if (end >= 0) {
        eat(buf, 0, end, base);
        buf.copy(buf, 0, end + 1, filled);
        filled -= end + 1;
        base += end + 1;
      }
      options.onBytes?.(position - from);
    }
    if (filled > 0) eat(buf, 0, filled, base);
    let cut = filled > 0;
    if (position === from && from > 0) {
      // Nothing after `from`: whether the file ends mid-line is told by the byte before it.
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, from - 1);
      cut = last[0] !== 10;
    }
    return { cut, size: position, damaged, damagedBefore };
  } finally {
    await handle.close();
  }
}

/** `scanLines` without the offsets; resolves to whether the file ends mid-line. */
export async function readLines(file: string, onValue: (value: object) => void): Promise<boolean> {
  return (await scanLines(file, (value) => onValue(value))).cut;
}

/** The parsed JSON of a file, or undefined when it is missing or does not parse. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** Year, month, day, hour, minute and second of the UTC time, joined by "-". */
export function utcStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return [
    String(d.getUTCFullYear()).padStart(4, "0"),
    two(d.getUTCMonth() + 1),
    two(d.getUTCDate()),
    two(d.getUTCHours()),
    two(d.getUTCMinutes()),
    two(d.getUTCSeconds()),
  ].join("-");
}
