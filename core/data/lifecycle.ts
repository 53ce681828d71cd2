import fs from "node:fs";
import path from "node:path";
import { drop } from "../../bridge/shared";
import type { Clock } from "../clock";
import { utcStamp } from "./files";
import { type LoadParts, loadAll } from "./load";
import type { Seal } from "./players-file";

// The data folder's life: the one load, the writes of other modules below the folder, and the
// seal after close or a data reset, past which nothing of this instance touches the folder.

export interface Life extends Seal {
  loading: Promise<void> | null;
  /** Writes of other modules below the folder that close waits for. */
  readonly tracked: Set<Promise<void>>;
}

export interface LifeParts extends LoadParts {
  clock: Clock;
  flush(sync: boolean): void;
  /** Called with where the match file went when a data reset moved the folder. */
  moved(matchesPath: string): void;
}

export function newLife(): Life {
  return { sealed: false, loading: null, tracked: new Set() };
}

export function load(life: Life, parts: LifeParts): Promise<void> {
  life.loading ??= loadAll(parts).finally(() => {
    parts.matchLines.reading = false;
    parts.progress.share = null;
  });
  return life.loading;
}

export async function close(life: Life, parts: LifeParts) {
  const { playersFile, riotIds, snapshots } = parts;
  const { tracked } = life;
  riotIds.writeWaiting();
  playersFile.cancel();
  // A load in progress still reads the folder; one never started left nothing to save.
  const loaded = life.loading !== null;
  await drop(life.loading);
  // A snapshot on its way is given up: it is derived, and the next start makes another.
  snapshots.giveUp();
  while (
    playersFile.inFlight !== null ||
    riotIds.inFlight !== null ||
    snapshots.inFlight !== null ||
    tracked.size > 0
  ) {
    await Promise.all([
      playersFile.inFlight,
      riotIds.inFlight,
      snapshots.inFlight,
      ...[...tracked].map((w) => w.catch(() => {})),
    ]);
  }
  try {
    if (loaded) parts.flush(true);
  } finally {
    life.sealed = true;
    playersFile.cancel();
  }
}

export function track(life: Life, write: () => Promise<void>): Promise<void> {
  if (life.sealed) return Promise.resolve();
  const run = write();
  life.tracked.add(run);
  const settle = () => {
    life.tracked.delete(run);
  };
  run.then(settle, settle);
  return run;
}

export function moveAside(life: Life, parts: LifeParts) {
  const { dataDir, clock, playersFile, historyLines, riotIds, snapshots } = parts;
  const target = `${dataDir}-old-${utcStamp(clock.now())}`;
  // Rename first: when it fails the app keeps running, and the pending lines must still be saved.
  if (fs.existsSync(dataDir)) fs.renameSync(dataDir, target);
  // Summaries are read back from the moved file until the app restarts; never from a fresh one.
  parts.moved(path.join(target, "matches.ndjson"));
  playersFile.cancel();
  historyLines.dropPending();
  riotIds.cancel();
  // Nothing of this run may reach the fresh folder the next start makes.
  life.sealed = true;
  playersFile.giveUp();
  snapshots.giveUp();
}
