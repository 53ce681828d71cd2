import fs from "node:fs";
import type { MatchSummary } from "./formats";
import type { MatchIndex } from "./matches";
import type { Seal } from "./players-file";

// matches.ndjson only ever grows by whole appended lines, each a summary; the index keeps where
// each line starts so that summaries are read back from the file.

export class MatchFile {
  /** A file left ending mid-line by a crash gets a line feed before the next append. */
  cut = false;
  /** The file's size as this run knows it: where the next appended line starts. */
  size = 0;
  /** From the start of the load until it has read the file to its end. */
  reading = false;

  constructor(
    readonly file: string,
    private readonly index: MatchIndex,
    private readonly seal: Seal,
  ) {}

  /** Appends and indexes a summary; false when the load still reading the file takes it in. */
  append(m: MatchSummary): boolean {
    const index = this.index;
    if (this.reading && !this.seal.sealed) {
      // The load has not read the match file to its end yet: the line goes to the file, and the
      // load takes it in where it finds it. A blank line first, as the file may end mid-line.
      fs.appendFileSync(this.file, `\n${JSON.stringify(m)}\n`);
      return false;
    }
    if (this.seal.sealed) {
      index.add(m, -1, 0);
      return true;
    }
    const lead = this.cut ? "\n" : "";
    const line = JSON.stringify(m);
    try {
      fs.appendFileSync(this.file, `${lead}${line}\n`);
    } catch (error) {
      // Held in memory only; the file may or may not have the line, so it is read no more.
      index.add(m, -1, 0);
      this.size = Number.NaN;
      throw error;
    }
    this.cut = false;
    const length = Buffer.byteLength(line);
    index.add(m, this.size + lead.length, length);
    this.size += lead.length + length + 1;
    return true;
  }
}
