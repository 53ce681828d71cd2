import fs from "node:fs";
import path from "node:path";
import type { Clock, TimerHandle } from "../clock";
import { utcStamp } from "./files";

// players.json and its saves. The file is only ever replaced whole: a temporary file is written,
// then renamed over it, so a crash leaves either the old records or the new ones.

export const SAVE_DELAY_MS = 30_000;

/** Set by a data reset or by close: nothing of the store may reach the folder any more. */
export interface Seal {
  sealed: boolean;
}

export class PlayersFile {
  readonly file: string;
  private readonly tmp: string;
  private timer: TimerHandle | null = null;
  // Background saves run one at a time; a save asked for meanwhile writes the newest text after.
  private saving = false;
  private queuedText: string | null = null;
  private epoch = 0;
  private tmpSeq = 0;
  /** The background save on its way, so that close can wait for it. */
  inFlight: Promise<void> | null = null;
  /** Set when an unreadable file could not be set aside: saves must leave it alone. */
  hold = false;
  /** What went wrong reading the file that the user should hear about, or null. */
  notice: string | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly clock: Clock,
    private readonly seal: Seal,
    /** Runs a save the store asked for; the store writes its pending lines with it. */
    private readonly onDue: () => void,
  ) {
    this.file = path.join(dataDir, "players.json");
    this.tmp = `${this.file}.tmp`;
  }

  cancel() {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  dirty() {
    if (this.timer !== null || this.seal.sealed) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.onDue();
    }, SAVE_DELAY_MS);
  }

  /** Writes the text now; a background save begun before gives way to it. */
  saveNow(text: string) {
    this.epoch++;
    this.queuedText = null;
    // Background saves write files of their own and rename only in a synchronous step, so
    // nothing else writes or moves this one.
    try {
      fs.writeFileSync(this.tmp, text);
      fs.renameSync(this.tmp, this.file);
    } catch (error) {
      fs.rmSync(this.tmp, { force: true });
      throw error;
    }
  }

  saveLater(text: string) {
    if (this.saving) this.queuedText = text;
    else {
      const run = this.background(text);
      this.inFlight = run;
      void run.finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    }
  }

  /** After a data reset: no save begun or asked for before may land in the fresh folder. */
  giveUp() {
    this.epoch++;
    this.queuedText = null;
  }

  private async background(text: string) {
    this.saving = true;
    let next: string | null = text;
    try {
      while (next !== null) {
        const epoch = this.epoch;
        const body = next;
        next = null;
        // A file of its own: a synchronous save may write its temporary file meanwhile.
        const tmp = `${this.tmp}-${++this.tmpSeq}`;
        try {
          await fs.promises.writeFile(tmp, body);
          // A synchronous save or a data reset came in meanwhile: theirs is the file's content.
          // The check and the rename run in one step, so no save can land in between.
          // A save asked for after it still goes on.
          if (epoch !== this.epoch) {
            if (!this.seal.sealed) fs.rmSync(tmp, { force: true });
          } else fs.renameSync(tmp, this.file);
        } catch {
          if (!this.seal.sealed) fs.rmSync(tmp, { force: true });
          if (epoch === this.epoch) this.dirty();
        }
        next = this.queuedText;
        this.queuedText = null;
      }
    } finally {
      this.saving = false;
    }
  }

  /**
   * The stored records, or undefined when there are none. A file that is there but cannot be read
   * is kept beside it under a time stamp first: the next save would otherwise replace every
   * player's first-seen time for good.
   */
  read(): unknown {
    let text: string;
    try {
      text = fs.readFileSync(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      return this.keepBroken();
    }
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value;
    } catch {
      // Falls through to keeping the file aside.
    }
    return this.keepBroken();
  }

  private keepBroken(): undefined {
    const name = `players.json.broken-${utcStamp(this.clock.now())}`;
    try {
      fs.renameSync(this.file, path.join(this.dataDir, name));
      this.notice = `players.json could not be read; it was kept as ${name} and the player records start anew.`;
    } catch {
      // Not even renamed: saves must leave it alone, or its records are gone for good.
      this.hold = true;
      this.notice =
        "players.json could not be read or set aside; player records are not saved until it is moved away.";
    }
    return undefined;
  }
}
