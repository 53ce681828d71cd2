import fs from "node:fs";
import path from "node:path";
import { drop } from "../../bridge/shared";
import type { Clock, TimerHandle } from "../clock";
import { readJson } from "./files";
import type { RiotIdEntry } from "./formats";
import type { Seal } from "./players-file";

// The Riot ID cache and riot-ids.json. The file is derived: it is written whole a little after the
// last lookup, and a lost write costs only lookups again.

export const RIOT_ID_WRITE_MS = 3_000;

export class RiotIdCache {
  readonly entries = new Map<string, RiotIdEntry>();
  private readonly file: string;
  private timer: TimerHandle | null = null;
  /** The write on its way, so that close can wait for it. */
  inFlight: Promise<void> | null = null;

  constructor(
    dataDir: string,
    private readonly clock: Clock,
    private readonly seal: Seal,
  ) {
    this.file = path.join(dataDir, "riot-ids.json");
  }

  read() {
    const cache = readJson(this.file);
    if (cache !== null && typeof cache === "object" && !Array.isArray(cache)) {
      for (const [name, value] of Object.entries(cache)) {
        if (value === null || typeof value !== "object") continue;
        const { puuid, at } = value as Partial<RiotIdEntry>;
        if ((typeof puuid === "string" || puuid === null) && typeof at === "number") {
          this.entries.set(name, { puuid, at });
        }
      }
    }
  }

  remember(name: string, puuid: string | null) {
    this.entries.set(name.toLowerCase(), { puuid, at: this.clock.now() });
    if (this.seal.sealed) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.seal.sealed) return;
      this.write();
    }, RIOT_ID_WRITE_MS);
  }

  /** At close: a write still waiting for its delay goes now. */
  writeWaiting() {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
      if (!this.seal.sealed) this.write();
    }
  }

  cancel() {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private write() {
    const text = JSON.stringify(Object.fromEntries(this.entries));
    // Ignored on failure: the next lookup writes the whole cache again.
    const run = drop((this.inFlight ?? Promise.resolve()).then(() => fs.promises.writeFile(this.file, text)));
    this.inFlight = run;
    void run.finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
  }
}
