import fs from "node:fs";

const READ_CHUNK = 1024 * 1024;
const DECODE_PIECE = 64 * 1024;

/**
 * Calls `onValue` with every line of the file that parses to a JSON object, in file order.
 * Empty, broken and null lines are skipped; a missing file has no lines. The file is read in
 * chunks: a match file can outgrow the longest string the runtime allows, and each chunk's read
 * lets other work of the event loop through. Resolves to whether the file ends mid-line.
 */
export async function readLines(file: string, onValue: (value: object) => void): Promise<boolean> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
  const parse = (text: string) => {
    for (const line of text.split("\n")) {
      if (line.length === 0) continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      if (value !== null && typeof value === "object") onValue(value);
    }
  };
  // Decoded in pieces of whole lines: a piece that small is short-lived garbage for the collector,
  // where one text of the whole buffer would pile up in the old generation.
  const eat = (buf: Buffer, start: number, end: number) => {
    while (start < end) {
      let stop = end;
      if (end - start > DECODE_PIECE) {
        stop = buf.lastIndexOf(10, start + DECODE_PIECE);
        if (stop < start) stop = buf.indexOf(10, start + DECODE_PIECE);
        if (stop < 0 || stop > end) stop = end;
      }
      parse(buf.toString("utf8", start, stop));
      start = stop + 1;
    }
  };
  try {
    let buf = Buffer.allocUnsafe(READ_CHUNK);
    let filled = 0;
    for (;;) {
      if (filled === buf.length) {
        // One line longer than the buffer: make room for it.
        const bigger = Buffer.allocUnsafe(buf.length * 2);
        buf.copy(bigger, 0, 0, filled);
        buf = bigger;
      }
      const { bytesRead } = await handle.read(buf, filled, buf.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
      const end = buf.lastIndexOf(10, filled - 1);
      if (end < 0) continue;
      eat(buf, 0, end);
      buf.copy(buf, 0, end + 1, filled);
      filled -= end + 1;
    }
    if (filled > 0) eat(buf, 0, filled);
    return filled > 0;
  } finally {
    await handle.close();
  }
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
