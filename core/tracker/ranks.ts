import { FLEX_QUEUE, isRecord, SOLO_QUEUE } from "../../bridge/shared";
import type { MasteryRecord, RankedStats } from "../../bridge/views";
import type { MatchSummary, RankRecord } from "../data";
import { KeyError, MESSAGES, PRIORITY, type Priority } from "../riot";
import { HOUR, MIN, TIERS } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";
import { LruMap } from "./lru";

// Ranks, mastery and ranked history of any player, fetched on demand while the user looks at them.
//
// How other tracker files use this one (all of it lives on the tracker object `t`):
// - `t.ensureRank(puuid)` / `t.ensureMastery(puuid, championId)` start a background fetch when the
//   cached value is missing or older than 15 minutes, then return; read the answer from
//   `t.rankCache.get(puuid)` (`solo`, `flex`) and `t.masteryOf(puuid, championId)` on a later build.
//   Every arrival bumps `live`, so a view cached on `live` is rebuilt and its page reloads.
// - `t.flexLpOf(puuid, fallbackRank)` gives a player's Flex rank and its place on the Master+ LP
//   scale (`rankToLp`), asking for the rank when nothing is cached.
// - `t.ensureRankedHistory({ id, parts: [{ p }] })` starts or keeps alive the download of the
//   players' newest ranked matches; call it on every build of the view that shows them.
// - `t.rankedStats(puuid, championId)` counts those matches; show progress while `pending` > 0.
// - `t.rankedIds` holds the id lists, written only here (`storeRankedIds`); others read them.

export const EXTRAS_MAX_AGE = 15 * MIN;
export const RANKED_HISTORY = 20;
export const RANKED_QUEUES: readonly number[] = [SOLO_QUEUE, FLEX_QUEUE];
/** Id lists younger than this are not fetched again by a download. */
export const ID_LIST_AGE = 30 * MIN;
/** A download goes on only while its game or lobby was asked for within this time. */
export const VIEWED_WINDOW = MIN;
export const DOWNLOAD_WORKERS = 2;
/** After a failed rank, mastery or id-list request the same key waits this long. */
export const FAILURE_BACKOFF_MS = MIN;
/** Failed fetches after which a match id counts as unavailable. */
export const MATCH_FAILURES_MAX = 3;
/** How long an unavailable match id is not asked for again. */
export const UNAVAILABLE_MS = 6 * HOUR;
/** Entries each per-run cache keeps (least recently used go first). */
export const CACHE_MAX = 5000;

export interface RankEntry {
  at: number;
  solo: RankRecord | null;
  flex: RankRecord | null;
}

export interface MasteryEntry extends MasteryRecord {
  at: number;
}

export interface RankedIdsEntry {
  at: number;
  ids: string[];
}

export interface HistoryGame {
  id: string | number;
  parts: readonly { p?: string | null }[];
}

declare module "./context" {
  interface TrackerMembers {
    rankCache: LruMap<string, RankEntry>;
    masteryCache: LruMap<string, MasteryEntry>;
    loadingExtras: Set<string>;
    rankedIds: LruMap<string, RankedIdsEntry>;
    liveViewedAt: LruMap<string, number>;
    /** The current download's id, as text (a live game's number is written out). */
    historyWorker: string | null;
    /** Key → time of the last failed request, for the backoff. */
    extrasFailedAt: LruMap<string, number>;
    /** Match id → time it was found unavailable (a 404, or repeated failures). */
    unavailable: LruMap<string, number>;
    ensureRank(puuid: string, now?: number): void;
    ensureMastery(puuid: string, championId: number, now?: number): void;
    masteryOf(puuid: string, championId: number): MasteryRecord | null;
    flexLpOf(puuid: string, fallbackRank?: RankRecord | null): { lp: number | null; rank: RankRecord | null };
    ensureRankedHistory(game: HistoryGame): void;
    loadRankedHistory(game: HistoryGame): Promise<void>;
    rankedStats(puuid: string, champion?: string | null): RankedStats;
    /**
     * The ranked games `rankedStats` counts (newest first, at most 20), whether the player's ids
     * are listed, and how many listed ids can still arrive.
     */
    rankedGames(puuid: string): { counted: MatchSummary[]; listed: boolean; pending: number };
    /** Whether a match id needs no fetch: stored, or known to be unavailable for now. */
    matchSettled(id: string): boolean;
    /**
     * `fetchMatch` for history downloads (at the user priority unless given): a 404 or repeated
     * failures mark the id unavailable for a while. Rethrows the failure.
     */
    fetchRankedMatch(id: string, priority?: Priority): Promise<MatchSummary | null>;
    /**
     * Keeps Riot's answer to a ranked match-id request as the player's id list and answers the
     * ids; an answer that is not a list fails with Riot's invalid-response message, keeping nothing.
     */
    storeRankedIds(puuid: string, answer: unknown): string[];
    /** Keeps the player's league entries as their cached rank. */
    keepRank(puuid: string, entries: readonly unknown[]): void;
    /** Marks a match id unavailable for a while: not asked for again until then. */
    markUnavailable(id: string): void;
  }
}

const int = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A league entry as a rank record; anything unusable gives null. */
export function rankOf(entry: unknown): RankRecord | null {
  if (!isRecord(entry) || typeof entry.tier !== "string" || entry.tier === "") return null;
  return {
    tier: entry.tier,
    division: typeof entry.rank === "string" ? entry.rank : "",
    lp: int(entry.leaguePoints),
    wins: int(entry.wins),
    losses: int(entry.losses),
  };
}

const TIER_STEPS: Readonly<Record<string, number>> = { DIAMOND: 0, EMERALD: 4, PLATINUM: 8 };
const DIVISION_STEPS: Readonly<Record<string, number>> = { I: 0, II: 1, III: 2, IV: 3 };
const APEX: ReadonlySet<string> = new Set(TIERS);
/** Gold and below, and unknown tiers, sit flat at this value. */
export const BELOW_PLATINUM_LP = -1000;

/** A rank record on the Master+ LP scale: Master 0 LP is 0, 100 per division below. */
export function rankToLp(rank: RankRecord | null | undefined): number | null {
  if (!rank) return null;
  if (APEX.has(rank.tier)) return rank.lp;
  const tierSteps = TIER_STEPS[rank.tier];
  if (tierSteps === undefined) return BELOW_PLATINUM_LP;
  const steps = tierSteps + (DIVISION_STEPS[rank.division] ?? 0);
  return -(steps * 100) - (100 - rank.lp);
}

const masteryKey = (puuid: string, championId: number) => `${puuid}:${championId}`;

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "ensureMastery",
  "ensureRank",
  "ensureRankedHistory",
  "fetchRankedMatch",
  "flexLpOf",
  "keepRank",
  "loadRankedHistory",
  "markUnavailable",
  "masteryOf",
  "matchSettled",
  "rankedGames",
  "rankedStats",
  "storeRankedIds",
] as const;
const OWNS = [
  "extrasFailedAt",
  "historyWorker",
  "liveViewedAt",
  "loadingExtras",
  "masteryCache",
  "rankCache",
  "rankedIds",
  "unavailable",
] as const;
const USES = ["changed", "fail", "fetchMatch"] as const;
const READS = ["running"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "ranks",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface RanksState {
  /** Match id → failed fetches in a row, until it counts as unavailable. */
  matchFailures: LruMap<string, number>;
}

/** Whether a failed request for the key is too recent to ask again. */
function backingOff(t: Seam, key: string, now: number): boolean {
  const at = t.extrasFailedAt.get(key);
  return at !== undefined && now - at < FAILURE_BACKOFF_MS;
}

// Every failure waits out the backoff, a key failure too: views ask every second or two.
function failed(t: Seam, key: string, error: unknown): void {
  t.extrasFailedAt.set(key, t.clock.now());
  if (error instanceof KeyError) t.fail(error);
}

/** One background fetch per key: skipped while in flight, fresh or backing off. */
function ensure(t: Seam, key: string, at: number | undefined, now: number, fetch: () => Promise<void>): void {
  if (t.loadingExtras.has(key)) return;
  if (at !== undefined && now - at < EXTRAS_MAX_AGE) return;
  if (backingOff(t, key, now)) return;
  t.loadingExtras.add(key);
  fetch()
    .then(() => {
      t.extrasFailedAt.delete(key);
      t.changed("live");
    })
    .catch((error) => failed(t, key, error))
    .finally(() => t.loadingExtras.delete(key));
}

function ensureRank(t: Seam, puuid: string, now: number): void {
  ensure(t, `rank:${puuid}`, t.rankCache.get(puuid)?.at, now, async () => {
    const answer = await t.riot.api.entriesByPuuid(puuid, PRIORITY.user);
    if (answer !== null && !Array.isArray(answer)) throw new Error(MESSAGES.invalid);
    t.keepRank(puuid, answer ?? []);
  });
}

function keepRank(t: Seam, puuid: string, entries: readonly unknown[]): void {
  const of = (queueType: string) => rankOf(entries.find((e) => isRecord(e) && e.queueType === queueType));
  t.rankCache.set(puuid, { at: t.clock.now(), solo: of("RANKED_SOLO_5x5"), flex: of("RANKED_FLEX_SR") });
}

function ensureMastery(t: Seam, puuid: string, championId: number, now: number): void {
  const key = masteryKey(puuid, championId);
  ensure(t, key, t.masteryCache.get(key)?.at, now, async () => {
    const answer = await t.riot.api.masteryByChampion(puuid, championId, PRIORITY.user);
    const m = isRecord(answer) ? answer : {};
    t.masteryCache.set(key, {
      at: t.clock.now(),
      level: int(m.championLevel),
      points: int(m.championPoints),
      last: int(m.lastPlayTime),
    });
  });
}

function masteryOf(t: Seam, puuid: string, championId: number): MasteryRecord | null {
  const entry = t.masteryCache.get(masteryKey(puuid, championId));
  return entry ? { level: entry.level, points: entry.points, last: entry.last } : null;
}

function flexLpOf(
  t: Seam,
  puuid: string,
  fallbackRank?: RankRecord | null,
): { lp: number | null; rank: RankRecord | null } {
  const record = t.data.players.get(puuid);
  if (record?.onLadder && record.tier) {
    const rank: RankRecord = {
      tier: record.tier,
      division: "I",
      lp: record.lp,
      wins: record.wins,
      losses: record.losses,
    };
    return { lp: record.lp, rank };
  }
  const cached = t.rankCache.get(puuid);
  if (!cached) t.ensureRank(puuid);
  const rank = cached?.flex ?? fallbackRank ?? record?.flexRank ?? null;
  return rank ? { lp: rankToLp(rank), rank } : { lp: null, rank: null };
}

function matchSettled(t: Seam, id: string): boolean {
  if (t.data.matches.has(id)) return true;
  const at = t.unavailable.get(id);
  if (at === undefined) return false;
  if (t.clock.now() - at < UNAVAILABLE_MS) return true;
  t.unavailable.delete(id);
  return false;
}

async function fetchRankedMatch(
  t: Seam,
  s: RanksState,
  id: string,
  priority: Priority,
): Promise<MatchSummary | null> {
  try {
    const m = await t.fetchMatch(id, priority);
    if (m === null) t.markUnavailable(id);
    else s.matchFailures.delete(id);
    return m;
  } catch (error) {
    if (!(error instanceof KeyError)) {
      const tries = (s.matchFailures.get(id) ?? 0) + 1;
      if (tries >= MATCH_FAILURES_MAX) {
        s.matchFailures.delete(id);
        t.markUnavailable(id);
      } else s.matchFailures.set(id, tries);
    }
    throw error;
  }
}

function storeRankedIds(t: Seam, puuid: string, answer: unknown): string[] {
  if (!Array.isArray(answer)) throw new Error(MESSAGES.invalid);
  const ids = answer.filter((x): x is string => typeof x === "string" && x !== "");
  t.rankedIds.set(puuid, { at: t.clock.now(), ids });
  return ids;
}

function ensureRankedHistory(t: Seam, game: HistoryGame): void {
  const id = String(game.id);
  t.liveViewedAt.set(id, t.clock.now());
  if (t.historyWorker === id) return;
  t.historyWorker = id;
  const done = () => {
    if (t.historyWorker === id) t.historyWorker = null;
  };
  t.loadRankedHistory(game).then(done, done);
}

const viewed = (t: Seam, id: string) => t.clock.now() - (t.liveViewedAt.get(id) ?? 0) < VIEWED_WINDOW;

async function fetchIds(t: Seam, puuid: string): Promise<void> {
  const key = `ids:${puuid}`;
  const known = t.rankedIds.get(puuid);
  const now = t.clock.now();
  if (known && now - known.at < ID_LIST_AGE) return;
  if (backingOff(t, key, now)) return;
  try {
    t.storeRankedIds(puuid, await t.riot.api.rankedMatchIds(puuid, RANKED_HISTORY, PRIORITY.user));
    t.extrasFailedAt.delete(key);
    t.changed("live");
  } catch (error) {
    failed(t, key, error);
  }
}

/** The players' listed ids still to fetch, newest of each player first, taking turns. */
function missingMatches(t: Seam, players: readonly string[]): string[] {
  const queue: string[] = [];
  const queued = new Set<string>();
  for (let i = 0; i < RANKED_HISTORY; i++) {
    for (const p of players) {
      const m = t.rankedIds.get(p)?.ids[i];
      if (m === undefined || queued.has(m) || t.matchSettled(m)) continue;
      queued.add(m);
      queue.push(m);
    }
  }
  return queue;
}

async function loadRankedHistory(t: Seam, game: HistoryGame): Promise<void> {
  const id = String(game.id);
  const players: string[] = [];
  for (const part of game.parts) if (typeof part.p === "string" && part.p !== "") players.push(part.p);
  await Promise.all(players.map((p) => fetchIds(t, p)));

  const queue = missingMatches(t, players);
  const worker = async () => {
    while (queue.length > 0 && viewed(t, id) && t.running) {
      const next = queue.shift() as string;
      try {
        await t.fetchRankedMatch(next, PRIORITY.page);
        t.changed("live");
      } catch (error) {
        if (error instanceof KeyError) {
          t.fail(error);
          return;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: DOWNLOAD_WORKERS }, worker));
}

function rankedGames(t: Seam, puuid: string): { counted: MatchSummary[]; listed: boolean; pending: number } {
  const listed = t.rankedIds.get(puuid);
  let source: MatchSummary[];
  let pending = 0;
  if (listed) {
    source = [];
    for (const [i, mid] of listed.ids.entries()) {
      const m = t.data.matches.get(mid);
      if (m) source.push(m);
      else if (i < RANKED_HISTORY && !t.matchSettled(mid)) pending++;
    }
  } else source = t.data.matchesOf(puuid);
  const counted: MatchSummary[] = [];
  for (const m of source) {
    if (counted.length >= RANKED_HISTORY) break;
    if (RANKED_QUEUES.includes(m.queue) && !m.remake) counted.push(m);
  }
  return { counted, listed: listed !== undefined, pending };
}

/** The role played most often, or null when none. */
function mostPlayed(roles: ReadonlyMap<string, number>): { role: string | null; games: number } {
  let role: string | null = null;
  let best = 0;
  for (const [r, games] of roles) {
    if (games > best) {
      role = r;
      best = games;
    }
  }
  return { role, games: best };
}

function rankedStats(t: Seam, puuid: string, champion?: string | null): RankedStats {
  const listed = t.rankedIds.get(puuid);
  const { counted, pending } = t.rankedGames(puuid);
  const wanted = champion ? champion.toLowerCase() : null;
  const recent = { games: 0, wins: 0 };
  const form: boolean[] = [];
  const champs = new Map<string, RankedStats["topChamps"][number]>();
  const roles = new Map<string, number>();
  let on: { games: number; wins: number; k: number; d: number; a: number; cs: number; min: number } | null =
    null;
  for (const m of counted) {
    const part = m.parts.find((x) => x.p === puuid);
    if (!part) continue;
    const win = part.win === true;
    recent.games++;
    if (win) recent.wins++;
    form.push(win);
    const c = part.c ?? "";
    const line = champs.get(c) ?? { champion: c, games: 0, wins: 0 };
    line.games++;
    if (win) line.wins++;
    champs.set(c, line);
    if (part.pos) roles.set(part.pos, (roles.get(part.pos) ?? 0) + 1);
    if (wanted !== null && c.toLowerCase() === wanted) {
      on ??= { games: 0, wins: 0, k: 0, d: 0, a: 0, cs: 0, min: 0 };
      on.games++;
      if (win) on.wins++;
      on.k += part.k ?? 0;
      on.d += part.d ?? 0;
      on.a += part.a ?? 0;
      on.cs += part.cs ?? 0;
      on.min += (m.dur ?? 0) / 60;
    }
  }
  const main = mostPlayed(roles);
  return {
    loaded: counted.length,
    wanted: listed ? Math.min(RANKED_HISTORY, listed.ids.length) : null,
    pending,
    recent,
    onChamp: on && {
      games: on.games,
      wins: on.wins,
      k: on.k,
      d: on.d,
      a: on.a,
      csPerMin: on.cs / Math.max(1, on.min),
    },
    topChamps: [...champs.values()].sort((a, b) => b.games - a.games).slice(0, 3),
    mainRole: main.games >= 3 ? main.role : null,
    form: form.slice(0, 10),
  };
}

function install(t: Seam): void {
  t.rankCache = new LruMap(CACHE_MAX);
  t.masteryCache = new LruMap(CACHE_MAX);
  t.loadingExtras = new Set();
  t.rankedIds = new LruMap(CACHE_MAX);
  t.liveViewedAt = new LruMap(CACHE_MAX);
  t.historyWorker = null;
  t.extrasFailedAt = new LruMap(CACHE_MAX);
  t.unavailable = new LruMap(CACHE_MAX);
  const s: RanksState = { matchFailures: new LruMap(CACHE_MAX) };

  t.ensureRank = (puuid, now = t.clock.now()) => ensureRank(t, puuid, now);
  t.ensureMastery = (puuid, championId, now = t.clock.now()) => ensureMastery(t, puuid, championId, now);
  t.masteryOf = (puuid, championId) => masteryOf(t, puuid, championId);
  t.flexLpOf = (puuid, fallbackRank) => flexLpOf(t, puuid, fallbackRank);
  t.matchSettled = (id) => matchSettled(t, id);
  t.fetchRankedMatch = (id, priority = PRIORITY.user) => fetchRankedMatch(t, s, id, priority);
  t.storeRankedIds = (puuid, answer) => storeRankedIds(t, puuid, answer);
  t.keepRank = (puuid, entries) => keepRank(t, puuid, entries);
  t.markUnavailable = (id) => {
    t.unavailable.set(id, t.clock.now());
  };
  t.ensureRankedHistory = (game) => ensureRankedHistory(t, game);
  t.loadRankedHistory = (game) => loadRankedHistory(t, game);
  t.rankedGames = (puuid) => rankedGames(t, puuid);
  t.rankedStats = (puuid, champion) => rankedStats(t, puuid, champion);
}
