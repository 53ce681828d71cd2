import fs from "node:fs";
import path from "node:path";
import { type LinesRead, readJson } from "./files";

// Damaged lines an earlier start already told of (most often the cut last line of a crash) stay in
// their file: they are told of once, not at every start. damaged-lines.json holds each line file's
// size and damaged lines as the last start read them.

/** A line file as a start read it: its size and the damaged lines in it. */
export interface LinesSeen {
  size: number;
  damaged: number;
}

/** Lines that read as JSON but as no entry, all of them and those before the part read last time. */
export interface Unusable {
  all: number;
  before: number;
}

export function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** One load's reckoning of damaged lines, read from the file at its start and written at its end. */
export class DamagedLines {
  private readonly file: string;
  private readonly before: Record<string, Partial<LinesSeen>> | undefined;
  private readonly now: Record<string, LinesSeen> = {};

  constructor(
    dataDir: string,
    /** Where the notes for the user go. */
    private readonly notes: string[],
  ) {
    this.file = path.join(dataDir, "damaged-lines.json");
    this.before = readJson(this.file) as Record<string, Partial<LinesSeen>> | undefined;
  }

  /** What the last start saw of the line file, or nothing when the file no longer fits it. */
  seenOf(name: string, file: string): LinesSeen {
    const was = this.before?.[name];
    const ok = typeof was?.size === "number" && typeof was.damaged === "number" && fileSize(file) >= was.size;
    return ok ? { size: was.size as number, damaged: was.damaged as number } : { size: 0, damaged: 0 };
  }

  tellNew(name: string, was: LinesSeen, read: LinesRead, unusable: Unusable) {
    const all = read.damaged + unusable.all;
    const before = read.damagedBefore + unusable.before;
    this.now[name] = { size: read.size, damaged: all };
    this.tell(Math.max(0, before - was.damaged) + all - before, name);
  }

  /** Kept only while the files hold damaged lines. */
  save() {
    const remember = Object.values(this.now).some((seen) => seen.damaged > 0);
    if (!remember && this.before === undefined) return;
    try {
      if (!remember) fs.rmSync(this.file, { force: true });
      else if (JSON.stringify(this.now) !== JSON.stringify(this.before))
        fs.writeFileSync(this.file, JSON.stringify(this.now));
    } catch {
      // Then the next start tells of the same lines again.
    }
  }

  /**
   * Skipped lines stay in their file (it only ever grows), so a later fix can still read them;
   * the user hears how many this load could not use.
   */
  private tell(count: number, name: string) {
    if (count > 0) this.notes.push(`${count} damaged lines in ${name} were skipped.`);
  }
}
