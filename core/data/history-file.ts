import fs from "node:fs";
import type { Clock } from "../clock";
import type { HistoryEntry } from "./formats";
import type { Seal } from "./players-file";

// history.ndjson only ever grows by whole appended lines. Lines of one step go out together a
// moment after it; a line whose write fails stays pending and goes with the next write.

export class HistoryFile {
  private pending: string[] = [];
  private scheduled = false;
  /** A file left ending mid-line by a crash gets a line feed before the next append. */
  cut = false;
  /** The file's size as this run knows it; NaN once a failed write leaves it unknown. */
  size = 0;

  constructor(
    readonly file: string,
    private readonly clock: Clock,
    private readonly seal: Seal,
    /** Asks for a save, which takes lines a failed write left pending along. */
    private readonly dirty: () => void,
  ) {}

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  append(e: HistoryEntry) {
    this.pending.push(`${JSON.stringify(e)}\n`);
    this.schedule();
  }

  writePending() {
    if (this.pending.length === 0) return;
    const text = (this.cut ? "\n" : "") + this.pending.join("");
    // On failure the lines stay pending and go with the next write.
    try {
      fs.appendFileSync(this.file, text);
    } catch (error) {
      // Part of the text may have landed: the known size no longer says where the file ends.
      this.size = Number.NaN;
      throw error;
    }
    this.size += Buffer.byteLength(text);
    this.cut = false;
    this.pending = [];
  }

  /** After a data reset: no line of this run may reach the fresh folder. */
  dropPending() {
    this.pending = [];
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    this.clock.setImmediate(() => {
      this.scheduled = false;
      if (this.seal.sealed) return;
      try {
        this.writePending();
      } catch {
        // Kept pending; the next step's write or the next save takes them along.
        this.dirty();
      }
    });
  }
}
