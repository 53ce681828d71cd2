import fs from "node:fs";
import path from "node:path";
import { APEX_TIERS } from "../../bridge/shared";
import { DamagedLines, fileSize, type LinesSeen, type Unusable } from "./damaged-lines";
import { type LinesRead, scanLines } from "./files";
import type { HistoryEntry, MatchSummary } from "./formats";
import type { HistoryFile } from "./history-file";
import type { MatchFile } from "./match-file";
import type { PlayerRecords } from "./player-records";
import type { PlayersFile, Seal } from "./players-file";
import type { RiotIdCache } from "./riot-ids";
import { skimMatch } from "./skim";
import { readSnapshot, SNAPSHOT_FILE, snapshotBytes } from "./snapshot";
import { adoptSnapshot, type Columns } from "./snapshot-columns";
import type { SnapshotWriter } from "./snapshot-writer";

// A start's read of the data folder: the snapshot first, then the lines appended since.

/** What the load fills in and reads from. */
export interface LoadParts {
  dataDir: string;
  files: { history: string; matches: string };
  columns: Columns;
  records: PlayerRecords;
  playersFile: PlayersFile;
  riotIds: RiotIdCache;
  historyLines: HistoryFile;
  matchLines: MatchFile;
  snapshots: SnapshotWriter;
  life: Seal;
  damagedNotes: string[];
  yieldTurn: () => Promise<void>;
  /** The share of the stored files read, from 0 to 1, while the load runs; null before and after. */
  progress: { share: number | null };
}

/** One load's reading position. */
interface LoadState {
  parts: LoadParts;
  /** Bytes of all the files to read. */
  total: number;
  /** Bytes read before the file being read now. */
  done: number;
}

export async function loadAll(parts: LoadParts) {
  const { dataDir, files, columns, matchLines, snapshots } = parts;
  fs.mkdirSync(dataDir, { recursive: true });
  parts.progress.share = 0;
  matchLines.reading = true;
  clearLeftovers(dataDir);
  const snapFile = path.join(dataDir, SNAPSHOT_FILE);
  // A snapshot write cut short by a crash leaves its temporary file: up to a gigabyte.
  await fs.promises.rm(`${snapFile}.tmp`, { force: true }).catch(() => {});
  const total = Math.max(1, fileSize(files.history) + fileSize(files.matches) + snapshotBytes(snapFile));
  const state: LoadState = { parts, total, done: 0 };
  const from = await takeSnapshot(state, snapFile);
  state.done = snapshotBytes(snapFile);
  const stored = parts.playersFile.read();
  parts.records.takeIn(stored);
  const rowsBefore = columns.history.rows;
  const damaged = new DamagedLines(dataDir, parts.damagedNotes);
  await readHistory(state, damaged, from?.history ?? 0);
  const matchesBefore = columns.index.size;
  await readMatches(state, damaged, from?.matches ?? 0);
  matchLines.reading = false;
  parts.riotIds.read();
  parts.progress.share = null;
  // A small folder loads fast enough from its files: a snapshot only pays once there is much to read.
  snapshots.rows = from ? rowsBefore + matchesBefore * 8 : 0;
  snapshots.startIfDue();
}

/** A save cut short by a crash leaves its temporary file behind; players.json itself is whole. */
function clearLeftovers(dataDir: string) {
  // In one step, before any save of this run can have begun one of its own.
  for (const name of fs.readdirSync(dataDir)) {
    if (name === "players.json.tmp" || name.startsWith("players.json.tmp-")) {
      fs.rmSync(path.join(dataDir, name), { force: true });
    }
  }
}

function advance(state: LoadState, base: number) {
  return (bytes: number) => {
    state.parts.progress.share = Math.min(0.99, (base + bytes) / state.total);
  };
}

/**
 * Takes in the snapshot's columns; where the line files' reading starts after it, or null when
 * there is no snapshot that fits.
 */
async function takeSnapshot(state: LoadState, snapFile: string) {
  const { columns, files, yieldTurn } = state.parts;
  const { puuids, tiers } = columns;
  // The snapshot's strings number the PUUIDs, so it comes before anything else is taken in.
  const snap = await readSnapshot(snapFile, files, yieldTurn, advance(state, 0));
  const fromSnapshot = snap !== null && (await adoptSnapshot(snap, columns, yieldTurn));
  if (snap && !fromSnapshot) {
    // Columns that do not fit together: start over from the files alone.
    puuids.ids.clear();
    puuids.list.length = 0;
    tiers.ids.clear();
    tiers.list.length = 0;
    for (const tier of APEX_TIERS) tiers.id(tier);
  }
  if (!fromSnapshot) return null;
  await columns.index.link(yieldTurn);
  return { history: snap.covers.history?.bytes ?? 0, matches: snap.covers.matches?.bytes ?? 0 };
}

/** Counts a line that reads as JSON but as no entry: it is as lost as a garbled one. */
function countUnusable(unusable: Unusable, seen: LinesSeen, offset: number) {
  unusable.all++;
  if (offset < seen.size) unusable.before++;
}

async function readHistory(state: LoadState, damaged: DamagedLines, from: number) {
  const { files, columns, historyLines, yieldTurn } = state.parts;
  const { history } = columns;
  const seen = damaged.seenOf("history.ndjson", files.history);
  const unusable = { all: 0, before: 0 };
  const read: LinesRead = await scanLines(
    files.history,
    (v, offset) => {
      const e = v as HistoryEntry;
      if (typeof e.p === "string" && typeof e.t === "number") history.store(e);
      else countUnusable(unusable, seen, offset);
    },
    { from, onBytes: advance(state, state.done), seenUpTo: seen.size },
  );
  state.done += read.size - from;
  damaged.tellNew("history.ndjson", seen, read, unusable);
  historyLines.cut = read.cut;
  historyLines.size = read.size;
  while (history.linked < history.rows) {
    history.link(Math.min(history.rows, history.linked + 16_384));
    await yieldTurn();
  }
}

async function readMatches(state: LoadState, damaged: DamagedLines, from: number) {
  const { files, columns, matchLines, life } = state.parts;
  const { index } = columns;
  const seen = damaged.seenOf("matches.ndjson", files.matches);
  const unusable = { all: 0, before: 0 };
  // A line read by `skimMatch` holds only the index's fields: it is no summary to keep.
  let skimmed: object | null = null;
  const skimLine = (buf: Buffer, start: number, stop: number) => {
    skimmed = skimMatch(buf, start, stop);
    return skimmed;
  };
  const read = await scanLines(
    files.matches,
    (v, offset, length) => {
      const m = v as MatchSummary;
      if (typeof m.id === "string") index.add(m, offset, length, v !== skimmed);
      else countUnusable(unusable, seen, offset);
    },
    { from, onBytes: advance(state, state.done), seenUpTo: seen.size, skim: skimLine },
  );
  matchLines.cut = read.cut;
  damaged.tellNew("matches.ndjson", seen, read, unusable);
  if (!life.sealed) damaged.save();
  matchLines.size = read.size;
}
