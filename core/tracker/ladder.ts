import type { HistoryEntry, PlayerRecord } from "../data";
import { KeyError, PRIORITY } from "../riot";
import {
  DROP_AFTER,
  EMPTY_LADDER,
  HOUR,
  isPuuidText,
  KEY_MISMATCH,
  MATCH_DELAY_MS,
  MIN,
  MISSING_MIN,
  MISSING_RATIO,
  SHRINK_MIN_PLAYERS,
  SHRINK_RATIO,
  STOPPED_MESSAGE,
  TIERS,
  type Tier,
} from "./constants";
import type { Cutoff, LadderRowIn, MatchQueueEntry, PlayedGames, TrackerPart, TrackerSeam } from "./context";

// The ladder loop: the three Flex leagues, checked for sanity, turned into history and ordered.

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The rows of one league answer; entries without a PUUID of a sane length are skipped. */
export function rowsOf(tier: Tier, league: unknown, into: LadderRowIn[]): void {
  const entries = (league as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return;
  for (const e of entries as Array<Record<string, unknown> | null>) {
    const puuid = e?.puuid;
    if (!isPuuidText(puuid)) continue;
    into.push({ puuid, tier, lp: count(e?.leaguePoints), wins: count(e?.wins), losses: count(e?.losses) });
  }
}

// Each ladder record's place in the last order, kept on the record itself: a symbol key stays out
// of players.json, and it spares a map lookup per player in every poll and rebuild.
const SLOT = Symbol("ladder slot");
// When a poll last listed the player, in memory only: after a gap it tells how far back the
// player's finished games may reach.
const SEEN = Symbol("last seen");
type Slotted = PlayerRecord & { [SLOT]?: number; [SEEN]?: number };

/** Polls further apart than this leave a gap: games in it may have ended long before detection. */
export const GAP_MS = 10 * MIN;
/** The most games one entry stands for; and the furthest a look-back reaches. */
export const MAX_GAMES = 20;
export const MAX_LOOK_BACK_MS = 24 * HOUR;

declare module "./context" {
  interface TrackerMembers {
    ladderLoop(generation: number): Promise<void>;
    pollLadder(): Promise<void>;
    pollNow(): Promise<void>;
    /** The poll's work after the third answer, in one synchronous step; throws as the poll fails. */
    applyPoll(rows: readonly LadderRowIn[]): void;
    rebuildLadder(): void;
    justPlayed(puuid: string, now: number, played?: PlayedGames): void;
    /** PUUIDs in ladder order, as the last rebuild left them. */
    ladder: string[];
    /** PUUID → 1-based place in `ladder`; replaced, never changed, by each rebuild. */
    position: ReadonlyMap<string, number>;
    cutoffs: Cutoff[];
    /** When the last poll was recorded (after a start: the newest history line). */
    ladderAt: number;
    /** Orders the loaded records into the ladder and dates it by the newest history line. */
    loadLadder(): void;
  }
}

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "applyPoll",
  "justPlayed",
  "ladderLoop",
  "loadLadder",
  "pollLadder",
  "pollNow",
  "rebuildLadder",
] as const;
const OWNS = ["cutoffs", "ladder", "ladderAt", "position"] as const;
const USES = [
  "addLoop",
  "alive",
  "changed",
  "endGame",
  "handle",
  "loopFail",
  "pause",
  "paused",
  "pollRecorded",
  "queueMatch",
  "storedFresh",
] as const;
const READS = ["generation", "inGame", "matchQueue"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "ladder",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface LadderState {
  inFlight: { generation: number; promise: Promise<void> } | null;
  collator: Intl.Collator;
  // The order of the last rebuild with each player's key then: a poll changes a few percent of
  // the ladder, and players whose key stayed keep their order among themselves, so only the
  // changed ones are sorted and merged in. The result is the full sort's, in a fraction of its
  // collator calls.
  lastOrder: Slotted[];
  lastKeys: number[];
  rebuilds: number;
}

const tierIndex = (tier: string | null) =>
  tier === "CHALLENGER" ? 0 : tier === "GRANDMASTER" ? 1 : tier === "MASTER" ? 2 : TIERS.length;
// Tier first, then LP from high to low, in one number; ties go to the collator.
const keyOf = (r: PlayerRecord) => tierIndex(r.tier) * 1e9 - r.lp;

/**
 * Ladder places read from the records' slots: a poll would otherwise spend a good part of its
 * step refilling a map of 15,000 long keys. The slots belong to the newest rebuild; a snapshot
 * of an older one, should anybody still hold it, answers from a map made on its first use.
 */
function positions(
  t: Seam,
  s: LadderState,
  order: readonly Slotted[],
  ladder: readonly string[],
): ReadonlyMap<string, number> {
  const { data } = t;
  const made = s.rebuilds;
  let old: Map<string, number> | null = null;
  return new (class implements ReadonlyMap<string, number> {
    readonly size = ladder.length;
    get(puuid: string): number | undefined {
      if (made !== s.rebuilds) {
        old ??= new Map(ladder.map((p, i) => [p, i + 1]));
        return old.get(puuid);
      }
      const record = data.players.get(puuid) as Slotted | undefined;
      const slot = record?.[SLOT];
      return slot !== undefined && order[slot] === record ? slot + 1 : undefined;
    }
    has(puuid: string): boolean {
      return this.get(puuid) !== undefined;
    }
    forEach(fn: (value: number, key: string, map: ReadonlyMap<string, number>) => void): void {
      for (let i = 0; i < ladder.length; i++) fn(i + 1, ladder[i]!, this);
    }
    *entries(): MapIterator<[string, number]> {
      for (let i = 0; i < ladder.length; i++) yield [ladder[i]!, i + 1];
    }
    *keys(): MapIterator<string> {
      yield* ladder;
    }
    *values(): MapIterator<number> {
      for (let i = 0; i < ladder.length; i++) yield i + 1;
    }
    [Symbol.iterator]() {
      return this.entries();
    }
  })();
}

/** The record's place in `lastOrder`, or -1 when it is not on the ladder. */
function slotOf(s: LadderState, r: Slotted): number {
  const slot = r[SLOT];
  return slot !== undefined && s.lastOrder[slot] === r ? slot : -1;
}

function rebuildLadder(t: Seam, s: LadderState): void {
  const { collator, lastOrder, lastKeys } = s;
  const moved: Slotted[] = [];
  for (const record of t.data.players.values() as Iterable<Slotted>) {
    if (!record.onLadder) continue;
    const slot = slotOf(s, record);
    if (slot === -1 || lastKeys[slot] !== keyOf(record)) moved.push(record);
  }
  const movedKeys = moved.map(keyOf);
  const byKey = moved.map((_, i) => i);
  byKey.sort((a, b) => movedKeys[a]! - movedKeys[b]! || collator.compare(moved[a]!.puuid, moved[b]!.puuid));

  const order: Slotted[] = [];
  const keys: number[] = [];
  let m = 0;
  const takeMoved = (until: PlayerRecord | null, key: number) => {
    for (; m < byKey.length; m++) {
      const next = moved[byKey[m]!]!;
      const k = movedKeys[byKey[m]!]!;
      if (until !== null && (k - key || collator.compare(next.puuid, until.puuid)) > 0) return;
      order.push(next);
      keys.push(k);
    }
  };
  for (let i = 0; i < lastOrder.length; i++) {
    const record = lastOrder[i]!;
    if (!record.onLadder || lastKeys[i] !== keyOf(record)) continue;
    takeMoved(record, lastKeys[i]!);
    order.push(record);
    keys.push(lastKeys[i]!);
  }
  takeMoved(null, 0);

  const ladder = new Array<string>(order.length);
  const cutoffs: Cutoff[] = TIERS.map((tier) => ({ tier, players: 0, lp: null }));
  for (let i = 0; i < order.length; i++) {
    const record = order[i]!;
    record[SLOT] = i;
    ladder[i] = record.puuid;
    const cut = cutoffs[tierIndex(record.tier)];
    if (!cut) continue;
    cut.players++;
    if (cut.lp === null || record.lp < cut.lp) cut.lp = record.lp;
  }
  s.lastOrder = order;
  s.lastKeys = keys;
  s.rebuilds++;
  t.ladder = ladder;
  t.position = positions(t, s, order, ladder);
  t.cutoffs = cutoffs;
}

function justPlayed(t: Seam, puuid: string, now: number, played?: PlayedGames): void {
  const gameId = t.inGame.get(puuid);
  if (gameId !== undefined) t.endGame(gameId, now);
  if (t.matchQueue.has(puuid)) return;
  const entry: MatchQueueEntry = { detectedAt: now, notBefore: now + MATCH_DELAY_MS, tries: 0 };
  if (played) {
    const gap = played.lastSeen > 0 && now - played.lastSeen > GAP_MS;
    if (gap) entry.since = Math.max(played.lastSeen, now - MAX_LOOK_BACK_MS);
    // Several games, or games in a gap: one fresh match does not cover them all.
    if (gap || played.games > 1) entry.need = t.storedFresh(puuid, entry) + Math.min(played.games, MAX_GAMES);
  }
  t.queueMatch(puuid, entry);
}

/**
 * Throws when the answers do not look like the ladder already held: too few known players (a key
 * of another project), or a tier shrunk past reason. Answers the places of the old ladder whose
 * player the answers list, and the rows' records.
 */
function checkPoll(
  t: Seam,
  s: LadderState,
  rows: readonly LadderRowIn[],
): { seen: Uint8Array; records: (PlayerRecord | undefined)[] } {
  const seen = new Uint8Array(t.ladder.length);
  const records = new Array<PlayerRecord | undefined>(rows.length);
  let known = 0;
  for (let i = 0; i < rows.length; i++) {
    const record = t.data.players.get(rows[i]!.puuid);
    records[i] = record;
    const slot = record ? slotOf(s, record) : -1;
    if (slot === -1) continue;
    known++;
    seen[slot] = 1;
  }
  if (t.ladder.length > 0) {
    if (known < Math.min(rows.length, t.ladder.length) / 2) throw new KeyError(KEY_MISMATCH);
    for (const cut of t.cutoffs) {
      if (cut.players < SHRINK_MIN_PLAYERS) continue;
      let got = 0;
      for (const row of rows) if (row.tier === cut.tier) got++;
      if (got < cut.players * SHRINK_RATIO) {
        throw new Error(
          `Riot returned an incomplete ${cut.tier.toLowerCase()} ladder (${got} of ~${cut.players}); skipped`,
        );
      }
    }
  }
  return { seen, records };
}

/** Writes the rows into the players' records and history, noting who played since the last poll. */
function recordRows(
  t: Seam,
  rows: readonly LadderRowIn[],
  records: readonly (PlayerRecord | undefined)[],
  now: number,
  first: boolean,
): void {
  const { data } = t;
  const previousPoll = t.ladderAt;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    // A PUUID listed twice was made a record by its first row.
    let record: Slotted | undefined = records[i] ?? data.players.get(row.puuid);
    // The record's own PUUID is the maps' key string: comparing it is one pointer compare.
    const isNew = !record || !data.history.has(record.puuid);
    record ??= data.newPlayer(row.puuid, now) as Slotted;
    const puuid = record.puuid;
    record.missing = 0;
    const lastSeen = record[SEEN] ?? previousPoll;
    record[SEEN] = now;
    if (
      !isNew &&
      record.onLadder &&
      record.tier === row.tier &&
      record.lp === row.lp &&
      record.wins === row.wins &&
      record.losses === row.losses
    ) {
      continue;
    }
    const games = row.wins + row.losses - (record.wins + record.losses);
    if (!first && (isNew || !record.onLadder || games > 0)) {
      record.lastGameAt = now;
      // The record's counts say how many games there were, also for a player back on the ladder
      // after games below it; a new player's say nothing.
      t.justPlayed(puuid, now, !isNew && games > 0 ? { games, lastSeen } : undefined);
    }
    record.tier = row.tier;
    record.lp = row.lp;
    record.wins = row.wins;
    record.losses = row.losses;
    record.onLadder = true;
    const entry: HistoryEntry = {
      p: puuid,
      t: now,
      tier: row.tier,
      lp: row.lp,
      w: row.wins,
      l: row.losses,
    };
    if (first) entry.i = 1;
    data.appendHistory(entry);
  }
}

/**
 * Counts a miss for each player of the old ladder the poll left out, dropping them after enough;
 * answers the poll's problem instead when too many were left out to be believed.
 */
function countMissing(t: Seam, seen: Uint8Array, now: number): string | null {
  const missing = t.ladder.filter((_, i) => seen[i] === 0);
  if (missing.length > Math.max(MISSING_MIN, MISSING_RATIO * t.ladder.length))
    return `Riot left out ${missing.length} players; not counting them as dropped`;
  for (const puuid of missing) {
    const record = t.data.players.get(puuid);
    if (!record) continue;
    record.missing = (record.missing ?? 0) + 1;
    if (record.missing < DROP_AFTER) continue;
    record.onLadder = false;
    record.tier = null;
    record.missing = 0;
    t.data.appendHistory({ p: puuid, t: now, tier: null, lp: 0, w: record.wins, l: record.losses });
  }
  return null;
}

function applyPoll(t: Seam, s: LadderState, rows: readonly LadderRowIn[]): void {
  if (rows.length === 0) throw new Error(EMPTY_LADDER);
  const { seen, records } = checkPoll(t, s, rows);
  const now = t.clock.now();
  const first = t.data.history.size === 0;
  recordRows(t, rows, records, now, first);
  const problem = countMissing(t, seen, now);

  t.data.dirty();
  t.rebuildLadder();
  t.ladderAt = now;
  t.changed("ladder", "live");
  t.pollRecorded(now, first, problem);
}

function loadLadder(t: Seam): void {
  t.rebuildLadder();
  let newest = 0;
  for (const list of t.data.history.values()) {
    if (list.length > 0 && list.t(list.length - 1) > newest) newest = list.t(list.length - 1);
  }
  t.ladderAt = newest;
}

async function poll(t: Seam, generation: number): Promise<void> {
  const rows: LadderRowIn[] = [];
  for (const tier of TIERS) {
    const answer = await t.riot.api.flexLeague(tier, PRIORITY.ladder);
    // Stopped meanwhile: a stopped tracker does no further work, and a restart polls afresh.
    if (t.generation !== generation) throw new Error(STOPPED_MESSAGE);
    rowsOf(tier, answer, rows);
  }
  t.applyPoll(rows);
}

function pollLadder(t: Seam, s: LadderState): Promise<void> {
  if (s.inFlight && s.inFlight.generation === t.generation) return s.inFlight.promise;
  const generation = t.generation;
  const promise: Promise<void> = poll(t, generation).finally(() => {
    if (s.inFlight?.promise === promise) s.inFlight = null;
  });
  s.inFlight = { generation, promise };
  return promise;
}

async function pollNow(t: Seam): Promise<void> {
  const generation = t.generation;
  try {
    await t.pollLadder();
  } catch (error) {
    t.loopFail(generation, error);
  }
}

async function ladderLoop(t: Seam, generation: number): Promise<void> {
  while (t.alive(generation)) {
    if (!t.paused()) {
      try {
        await t.pollLadder();
      } catch (error) {
        t.loopFail(generation, error);
      }
    }
    const seconds = t.store.get("ladderSeconds");
    await t.pause((typeof seconds === "number" && seconds > 0 ? seconds : 60) * 1000);
  }
}

function install(t: Seam): void {
  const s: LadderState = {
    inFlight: null,
    collator: new Intl.Collator(),
    lastOrder: [],
    lastKeys: [],
    rebuilds: 0,
  };
  t.ladder = [];
  t.position = new Map();
  t.cutoffs = [];
  t.ladderAt = 0;
  t.rebuildLadder = () => rebuildLadder(t, s);
  t.loadLadder = () => loadLadder(t);
  t.justPlayed = (puuid, now, played) => justPlayed(t, puuid, now, played);
  t.applyPoll = (rows) => applyPoll(t, s, rows);
  t.pollLadder = () => pollLadder(t, s);
  t.pollNow = () => pollNow(t);
  t.ladderLoop = (generation) => ladderLoop(t, generation);
  t.addLoop("ladder", (generation) => t.ladderLoop(generation));
  t.handle("tracker.refresh", async () => {
    await t.pollNow();
  });
}
