import path from "node:path";
import { APEX_TIERS } from "../../bridge/shared";
import type { Clock } from "../clock";
import { slicesOf } from "../slices";
import { StringTable } from "./columns";
import {
  formatOf,
  type HistoryEntry,
  type LadderEvent,
  MATCH_FORMAT,
  type MatchSummary,
  type PlayerRecord,
  type RiotIdEntry,
} from "./formats";
import { type EventLog, History, type HistoryView, historyIndexAt } from "./history";
import { HistoryFile } from "./history-file";
import { close, type LifeParts, load, moveAside, newLife, track } from "./lifecycle";
import { MatchFile } from "./match-file";
import { MatchIndex, type MatchStore } from "./matches";
import { PlayerRecords } from "./player-records";
import { PlayersFile } from "./players-file";
import { RiotIdCache } from "./riot-ids";
import type { Columns } from "./snapshot-columns";
import { SnapshotWriter } from "./snapshot-writer";
import { type RawMatch, summarizeMatch } from "./summary";

// The tracker's memory: player records, ladder history and its events, match summaries and the
// Riot ID cache, mirrored in the tracker data folder. History and match files only ever grow by
// whole appended lines; players.json is replaced through a temporary file and a rename. History
// and matches are held in columns (see history.ts, matches.ts); a snapshot of those columns lets a
// start read only the lines appended since, and is made again from the files when it does not fit.

export { SAVE_DELAY_MS } from "./players-file";
export { RIOT_ID_WRITE_MS } from "./riot-ids";

export interface Data {
  dir(): string;
  load(): Promise<void>;
  readonly players: Map<string, PlayerRecord>;
  readonly history: HistoryView;
  readonly events: EventLog;
  readonly lastEvent: { get(puuid: string): LadderEvent | undefined };
  readonly riotIds: Map<string, RiotIdEntry>;
  readonly matches: MatchStore;
  readonly matchesByPlayer: { get(puuid: string): string[] | undefined };
  /** The share of the stored files read, from 0 to 1, while the load runs; null before and after. */
  loadProgress(): number | null;
  newPlayer(puuid: string, now: number): PlayerRecord;
  learnIdentity(puuid: string, name: string | null | undefined, icon: number | null | undefined): void;
  appendHistory(entry: HistoryEntry): void;
  historyAt(puuid: string, t: number): HistoryEntry | null;
  rememberRiotId(name: string, puuid: string | null): void;
  dirty(): void;
  flush(sync?: boolean): void;
  moveAside(): void;
  /**
   * Waits for the background writes in flight, makes the last save and seals the folder: nothing
   * of this instance touches it after the promise resolves.
   */
  close(): Promise<void>;
  /**
   * Runs another module's write below the folder (a timeline) unless the folder is sealed; close
   * waits for it.
   */
  track(write: () => Promise<void>): Promise<void>;
  /** What went wrong at load that the user should hear about, or null. */
  loadNotice(): string | null;
  summarizeMatch(raw: RawMatch): MatchSummary;
  indexMatch(m: MatchSummary): void;
  addMatch(raw: RawMatch): MatchSummary;
  matchesOf(puuid: string): MatchSummary[];
}

/** Rows of history (a stored match counting as eight) appended since the last snapshot before the next. */
const SNAPSHOT_AFTER_ROWS = 200_000;

function newColumns(matchesPath: () => string): Columns {
  const puuids = new StringTable();
  const tiers = new StringTable();
  for (const tier of APEX_TIERS) tiers.id(tier);
  const history = new History(puuids, tiers);
  return { puuids, tiers, history, index: new MatchIndex(puuids, matchesPath) };
}

/** The entry as history holds and writes it: only its own fields, the tier null when missing. */
function storedEntry(entry: HistoryEntry): HistoryEntry {
  const e: HistoryEntry = {
    p: entry.p,
    t: entry.t,
    tier: entry.tier ?? null,
    lp: entry.lp,
    w: entry.w,
    l: entry.l,
  };
  if (entry.i != null) e.i = 1;
  return e;
}

function historyAt(history: History, puuid: string, t: number): HistoryEntry | null {
  const list = history.view.get(puuid);
  if (!list || list.length === 0) return null;
  return list.at(historyIndexAt(list, t)) ?? null;
}

function matchIdsOf(index: MatchIndex, puuid: string): string[] | undefined {
  const rows = index.rowsOfPlayer(puuid);
  return rows.length === 0 ? undefined : Array.from(rows, (row) => index.ids.at(row));
}

function matchesOf(index: MatchIndex, puuid: string): MatchSummary[] {
  const list: MatchSummary[] = [];
  for (const m of index.read(index.rowsOfPlayer(puuid))) if (m) list.push(m);
  // Array sort is stable: equal times keep the stored order.
  return list.sort((a, b) => b.t - a.t);
}

function noticeOf(playersNotice: string | null, damagedNotes: string[]): string | null {
  const all = [...(playersNotice === null ? [] : [playersNotice]), ...damagedNotes];
  return all.length > 0 ? all.join(" ") : null;
}

export function createData(deps: { dataDir: string; clock: Clock; snapshotAfterRows?: number }): Data {
  const { dataDir, clock } = deps;
  const snapshotAfter = deps.snapshotAfterRows ?? SNAPSHOT_AFTER_ROWS;
  const historyFile = path.join(dataDir, "history.ndjson");
  const matchesFile = path.join(dataDir, "matches.ndjson");
  const files = { history: historyFile, matches: matchesFile };

  // Reads go to wherever the match file is now: a data reset moves the folder.
  let matchesPath = matchesFile;
  const columns = newColumns(() => matchesPath);
  const { puuids, history, index } = columns;
  const matches = index.store;

  const life = newLife();
  const records = new PlayerRecords(puuids, dirty);
  const players = records.map;
  const matchLines = new MatchFile(matchesFile, index, life);
  const playersFile = new PlayersFile(dataDir, clock, life, () => flush(false));
  const riotIds = new RiotIdCache(dataDir, clock, life);
  const historyLines = new HistoryFile(historyFile, clock, life, dirty);
  const damagedNotes: string[] = [];
  const progress: { share: number | null } = { share: null };

  const indexMatch = (m: MatchSummary) => {
    index.add(m, -1, 0);
  };

  // Long passes give other work a turn once the turn's shared budget is spent, so that a bridge
  // request waits little for an answer; virtual time never asks for one.
  const slices = slicesOf(clock);
  const yieldTurn = () => slices.turn();
  // Only rows whose lines are in the files can be covered.
  const snapshots = new SnapshotWriter(dataDir, files, columns, life, yieldTurn, snapshotAfter, () =>
    life.loading === null ||
    progress.share !== null ||
    historyLines.hasPending ||
    index.held.size > 0 ||
    Number.isNaN(matchLines.size + historyLines.size)
      ? null
      : { history: historyLines.size, matches: matchLines.size },
  );
  function dirty() {
    playersFile.dirty();
  }

  function flush(sync = true) {
    if (life.sealed) return;
    playersFile.cancel();
    let historyError: unknown = null;
    try {
      historyLines.writePending();
    } catch (error) {
      historyError = error;
    }
    if (!historyError) snapshots.startIfDue();
    if (playersFile.hold) {
      if (historyError) throw historyError;
      return;
    }
    const text = JSON.stringify([...players.values()]);
    if (sync) {
      playersFile.saveNow(text);
      if (historyError) throw historyError;
      return;
    }
    if (historyError) dirty();
    playersFile.saveLater(text);
  }

  function appendHistory(entry: HistoryEntry) {
    const e = storedEntry(entry);
    history.store(e);
    history.link();
    if (life.sealed) return;
    historyLines.append(e);
  }

  function addMatch(raw: RawMatch): MatchSummary {
    const m = summarizeMatch(raw);
    const stored = matches.get(m.id);
    if (stored && formatOf(stored) >= MATCH_FORMAT) return stored;
    if (!matchLines.append(m)) return m;
    for (const p of m.parts) records.learnIdentity(p.p, p.n, p.icon);
    return m;
  }

  const parts: LifeParts = {
    dataDir,
    clock,
    files,
    columns,
    records,
    playersFile,
    riotIds,
    historyLines,
    matchLines,
    snapshots,
    life,
    damagedNotes,
    yieldTurn,
    progress,
    flush,
    moved: (to) => {
      matchesPath = to;
    },
  };

  return {
    dir: () => dataDir,
    load: () => load(life, parts),
    players,
    history: history.view,
    events: history.events,
    lastEvent: { get: (puuid) => history.lastEvent(puuid) },
    riotIds: riotIds.entries,
    matches,
    matchesByPlayer: { get: (puuid) => matchIdsOf(index, puuid) },
    loadProgress: () => progress.share,
    newPlayer: (puuid, now) => records.newPlayer(puuid, now),
    learnIdentity: (puuid, name, icon) => records.learnIdentity(puuid, name, icon),
    appendHistory,
    historyAt: (puuid, t) => historyAt(history, puuid, t),
    rememberRiotId: (name, puuid) => riotIds.remember(name, puuid),
    dirty,
    flush,
    moveAside: () => moveAside(life, parts),
    close: () => close(life, parts),
    track: (write) => track(life, write),
    loadNotice: () => noticeOf(playersFile.notice, damagedNotes),
    summarizeMatch,
    indexMatch,
    addMatch,
    matchesOf: (puuid) => matchesOf(index, puuid),
  };
}
