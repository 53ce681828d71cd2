import path from "node:path";
import type { Seal } from "./players-file";
import { coverage, SNAPSHOT_FILE, writeSnapshot } from "./snapshot";
import { type Columns, snapshotParts } from "./snapshot-columns";

// Fresh snapshots of the columns, made in the background once enough rows were appended since the
// last. A snapshot is derived: one given up or lost costs the next start more reading, nothing else.

export class SnapshotWriter {
  /** Rows of history (a match counting as 8) the last snapshot holds. */
  rows = 0;
  /** The snapshot on its way, so that close can wait for it. */
  inFlight: Promise<boolean> | null = null;
  private running = false;
  // Moved on by a data reset or close: a snapshot begun before must not land.
  private epoch = 0;

  constructor(
    private readonly dataDir: string,
    private readonly files: { history: string; matches: string },
    private readonly columns: Columns,
    private readonly seal: Seal,
    private readonly yieldTurn: () => Promise<void>,
    /** Rows appended since the last snapshot before the next. */
    private readonly after: number,
    /** The line files' sizes that the columns cover, or null while some rows are not in the files. */
    private readonly covered: () => { history: number; matches: number } | null,
  ) {}

  startIfDue() {
    const { history, index } = this.columns;
    if (history.rows + index.size * 8 - this.rows >= this.after) this.start();
  }

  giveUp() {
    this.epoch++;
  }

  private start() {
    if (this.inFlight !== null) return;
    const run = this.save();
    this.inFlight = run;
    void run.finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
  }

  /** A fresh snapshot of the columns, written in the background; false when none can be made now. */
  private async save(): Promise<boolean> {
    if (this.running || this.seal.sealed) return false;
    // What the snapshot holds is fixed now; appends go on meanwhile and are left out of it.
    const covered = this.covered();
    if (covered === null) return false;
    const { history, index } = this.columns;
    const yieldTurn = this.yieldTurn;
    this.running = true;
    const epoch = this.epoch;
    const current = () => epoch === this.epoch && !this.seal.sealed;
    try {
      const rows = history.rows + index.size * 8;
      const { c, matchCount, parts } = snapshotParts(this.columns);
      await yieldTurn();
      // What linking the rows worked out, so that a start need not work it out again.
      const links = await history.links(c, yieldTurn);
      const playerRows = await index.playerRows(c.puuids, matchCount, yieldTurn);
      parts.push(
        ["h.pos", links.pos],
        ["h.ev", links.ev],
        ["h.order", links.order],
        ["h.rows.start", links.rows.start],
        ["h.rows.flat", links.rows.flat],
        ["m.rows.start", playerRows.start],
        ["m.rows.flat", playerRows.flat],
      );
      const [historyCover, matchesCover] = await Promise.all([
        coverage(this.files.history, covered.history),
        coverage(this.files.matches, covered.matches),
      ]);
      if (!historyCover || !matchesCover || !current()) return false;
      const done = await writeSnapshot(
        path.join(this.dataDir, SNAPSHOT_FILE),
        { history: historyCover, matches: matchesCover },
        parts,
        yieldTurn,
        current,
      );
      if (done) this.rows = rows;
      return done;
    } catch {
      // Derived: the next start reads more of the files, nothing is lost.
      return false;
    } finally {
      this.running = false;
    }
  }
}
