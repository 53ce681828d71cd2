import { isRecord } from "../../bridge/shared";
import { MATCH_FORMAT, type MatchSummary, type RawMatch } from "../data";
import { KeyError, MESSAGES, PRIORITY, type Priority } from "../riot";
import { isMatchId } from "../timeline";
import { AnswerTooLarge } from "../transport";
import { FLEX, HOUR, isPuuidText, MIN, REGION } from "./constants";
import type { MatchQueueEntry, TrackerPart, TrackerSeam } from "./context";
import { LruMap } from "./lru";
import { leaveReserve } from "./reserve";

// Finding the match of a game a player has just finished, the one way any part fetches a match,
// a player's recent Flex matches, and the one-time upgrade of summaries kept in the old format.

/** How far back the id list of an attempt reaches before the game was noticed. */
export const LOOK_BACK_MS = 3 * HOUR;
export const MATCH_IDS = 5;
/** A match is fresh when it ended later than this before the game was noticed. */
export const FRESH_MS = 30 * MIN;
export const MATCH_RETRY_MS = 2 * MIN;
export const MATCH_TRIES = 4;
export const MATCH_IDLE_MS = 3000;
/** The most ids one attempt asks for (Riot's own bound). */
export const MAX_MATCH_IDS = 100;
/** How many of a player's newest Flex matches an upgrade looks at. */
export const UPGRADE_NEWEST = 20;

declare module "./context" {
  interface TrackerMembers {
    /** How many of the player's stored Flex matches are fresh for the entry. */
    storedFresh(puuid: string, entry: MatchQueueEntry): number;
    /** Match id → the fetch in flight, shared by every caller until it settles. */
    fetching: Map<string, Promise<MatchSummary | null>>;
    /** Match ids whose upgrade fetch is pending. */
    upgrading: Set<string>;
    fetchMatch(id: string, priority: Priority, detailed?: boolean): Promise<MatchSummary | null>;
    fetchRecentMatches(
      puuid: string,
      sinceMs: number,
      count: number,
      priority: Priority,
      /** Awaited before each request; false stops the fetch with what it has. */
      gate?: () => Promise<boolean>,
    ): Promise<MatchSummary[]>;
    matchLoop(generation: number): Promise<void>;
    /**
     * Queues the search for the player's match unless an entry waits already; answers whether it
     * queued. This file alone adds, settles and drops entries of `matchQueue`.
     */
    queueMatch(puuid: string, entry: MatchQueueEntry): boolean;
    /** Players whose match is looked for; the rest read it and add through `queueMatch`. */
    matchQueue: Map<string, MatchQueueEntry>;
    upgradeMatches(puuid: string): Promise<void>;
  }
}

/**
 * A match answer that parsed but is no match (a participant that is null, say). Unlike a cut body
 * it will not mend itself, so it counts as one of the entry's tries.
 */
export class MalformedAnswer extends Error {
  constructor(
    /** The match id asked for, when known. */
    readonly id: string | null = null,
    /** The PUUIDs the answer names as its players. */
    readonly players: readonly string[] = [],
    message: string = MESSAGES.invalid,
  ) {
    super(message);
  }
}

/** Match ids whose failed tries are counted (least recently failed go first). */
const FAILED_IDS_MAX = 5000;

/** The PUUIDs a match answer names, in its metadata or its participants, however malformed the rest. */
function namedPlayers(answer: unknown): string[] {
  if (!isRecord(answer)) return [];
  const found = new Set<string>();
  const meta = isRecord(answer.metadata) ? answer.metadata.participants : undefined;
  if (Array.isArray(meta)) for (const p of meta) if (isPuuidText(p)) found.add(p);
  const parts = isRecord(answer.info) ? answer.info.participants : undefined;
  if (Array.isArray(parts))
    for (const p of parts) if (isRecord(p) && isPuuidText(p.puuid)) found.add(p.puuid);
  return [...found];
}

/** Matches that ended after this are fresh for the entry: after a gap, back to the last poll. */
export const freshFrom = (e: MatchQueueEntry): number =>
  Math.min(e.detectedAt, e.since ?? e.detectedAt) - FRESH_MS;
/** Where the entry's id list starts. */
export const lookBackFrom = (e: MatchQueueEntry): number =>
  Math.min(e.detectedAt - LOOK_BACK_MS, freshFrom(e));
/** Ids an attempt asks for: enough for every game the entry stands for. */
const idsFor = (e: MatchQueueEntry): number =>
  e.need === undefined ? MATCH_IDS : Math.min(MAX_MATCH_IDS, Math.max(MATCH_IDS, e.need + 2));

const formatOf = (m: MatchSummary) => (typeof m.v === "number" ? m.v : 1);

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "fetchMatch",
  "fetchRecentMatches",
  "matchLoop",
  "queueMatch",
  "storedFresh",
  "upgradeMatches",
] as const;
const OWNS = ["fetching", "matchQueue", "upgrading"] as const;
const USES = [
  "addLoop",
  "alive",
  "changed",
  "fail",
  "flexMatchesOf",
  "loopFail",
  "markUnavailable",
  "matchSettled",
  "pause",
  "paused",
] as const;
const READS = [] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "matches",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface MatchesState {
  // Malformed answers per match id, whoever asked: every player of a game waits for the same
  // match, so a count per queue entry would ask for a poisoned one many times over.
  failedTries: LruMap<string, number>;
  /** Match id → players whose attempt failed on it, settled together when the id is given up. */
  waiting: LruMap<string, Set<string>>;
  // Players whose attempt is on its way: a loop started by a restart meanwhile must not make a
  // second attempt for the same entry beside the old loop's.
  attempting: Set<string>;
}

/** A malformed answer of a stored-nothing id: after MATCH_TRIES of them it is not asked for again for a while. */
function countFailure(t: Seam, s: MatchesState, error: MalformedAnswer): void {
  if (error.id === null) return;
  const tries = (s.failedTries.get(error.id) ?? 0) + 1;
  if (tries < MATCH_TRIES) {
    s.failedTries.set(error.id, tries);
    return;
  }
  s.failedTries.delete(error.id);
  t.markUnavailable(error.id);
}

const givenUp = (t: Seam, id: string) => !t.data.matches.has(id) && t.matchSettled(id);

async function request(
  t: Seam,
  s: MatchesState,
  id: string,
  priority: Priority,
): Promise<MatchSummary | null> {
  try {
    const m = await parseAnswer(t, id, priority);
    s.failedTries.delete(id);
    return m;
  } catch (error) {
    if (error instanceof MalformedAnswer) countFailure(t, s, error);
    throw error;
  }
}

async function parseAnswer(t: Seam, id: string, priority: Priority): Promise<MatchSummary | null> {
  // The id goes into the request path and names the stored summary.
  if (!isMatchId(id)) return null;
  let answer: unknown;
  try {
    answer = await t.riot.api.match(id, priority);
  } catch (error) {
    // An answer past its size bound will not shrink by itself: a try of the id like a malformed one.
    if (error instanceof AnswerTooLarge) throw new MalformedAnswer(id, [], error.message);
    throw error;
  }
  if (answer === null) return null;
  const malformed = () => new MalformedAnswer(id, namedPlayers(answer));
  // An answer without its info would be stored for good as an empty match.
  if (!isRecord(answer) || !isRecord(answer.info)) throw malformed();
  const { participants, teams } = answer.info;
  for (const list of [participants, teams]) {
    if (list !== undefined && (!Array.isArray(list) || !list.every(isRecord))) throw malformed();
  }
  const metadata = isRecord(answer.metadata) ? answer.metadata : {};
  // Stored under the id asked for, whatever the answer calls itself; a participant without a
  // sane PUUID is left out. The summary reads every other field defensively.
  const raw = {
    ...answer,
    metadata: { ...metadata, matchId: id },
    info: {
      ...answer.info,
      participants: Array.isArray(participants)
        ? participants.filter((p) => isPuuidText(p.puuid))
        : participants,
    },
  } as RawMatch;
  try {
    return t.data.addMatch(raw);
  } catch (error) {
    // A field of an unexpected type that the summary could not read.
    if (error instanceof TypeError) throw malformed();
    throw error;
  }
}

async function fetchMatch(
  t: Seam,
  s: MatchesState,
  id: string,
  priority: Priority,
  detailed: boolean,
): Promise<MatchSummary | null> {
  const stored = t.data.matches.get(id);
  if (stored && (!detailed || formatOf(stored) >= MATCH_FORMAT)) return stored;
  const inFlight = t.fetching.get(id);
  if (inFlight) return inFlight;
  const promise = request(t, s, id, priority);
  t.fetching.set(id, promise);
  const settle = () => {
    if (t.fetching.get(id) === promise) t.fetching.delete(id);
  };
  promise.then(settle, settle);
  return promise;
}

async function fetchRecentMatches(
  t: Seam,
  puuid: string,
  sinceMs: number,
  count: number,
  priority: Priority,
  gate?: () => Promise<boolean>,
): Promise<MatchSummary[]> {
  const since = sinceMs ? Math.floor(sinceMs / 1000) : null;
  const kept: MatchSummary[] = [];
  if (gate && !(await gate())) return kept;
  const ids = await t.riot.api.flexMatchIds(puuid, count, since, priority);
  if (!Array.isArray(ids)) throw new Error(MESSAGES.invalid);
  for (const id of ids) {
    // A match given up for now (Riot's 404, or answers that are no match) is not asked for.
    if (!isMatchId(id) || givenUp(t, id)) continue;
    if (gate && !t.data.matches.has(id) && !t.fetching.has(id) && !(await gate())) break;
    const m = await t.fetchMatch(id, priority);
    if (m) kept.push(m);
  }
  if (kept.length > 0) t.changed("matches", "live");
  return kept;
}

function storedFresh(t: Seam, puuid: string, entry: MatchQueueEntry): number {
  const from = freshFrom(entry);
  // From the index alone: reading each stored line of a player with months of matches is slow.
  const { matches } = t.data;
  let n = 0;
  for (const row of matches.rowsOf(puuid)) {
    if (matches.queueAt(row) === FLEX && (matches.timeAt(row) ?? Number.NaN) > from) n++;
  }
  return n;
}

function queueMatch(t: Seam, puuid: string, entry: MatchQueueEntry): boolean {
  if (t.matchQueue.has(puuid)) return false;
  t.matchQueue.set(puuid, entry);
  return true;
}

/**
 * Whether a fresh match settles an entry: without a count, any fresh one does; with one, the
 * player's stored fresh matches must reach it.
 */
const settles = (t: Seam, puuid: string, entry: MatchQueueEntry, m: MatchSummary) =>
  entry.need === undefined ? m.t > freshFrom(entry) : t.storedFresh(puuid, entry) >= entry.need;

/** The first player whose entry is due and has no attempt on its way. */
function nextDue(t: Seam, s: MatchesState, now: number): string | null {
  for (const [p, entry] of t.matchQueue) {
    if (entry.notBefore <= now && !s.attempting.has(p)) return p;
  }
  return null;
}

async function matchLoop(t: Seam, s: MatchesState, generation: number): Promise<void> {
  while (t.alive(generation)) {
    const now = t.clock.now();
    const puuid = t.paused() ? null : nextDue(t, s, now);
    const entry = puuid === null ? undefined : t.matchQueue.get(puuid);
    if (puuid === null || !entry) {
      await t.pause(MATCH_IDLE_MS);
      continue;
    }
    let found: MatchSummary[];
    s.attempting.add(puuid);
    try {
      // Leaves the user's share of the regional window: a lookup the user types must not wait
      // behind a queue of matches.
      found = await t.fetchRecentMatches(puuid, lookBackFrom(entry), idsFor(entry), PRIORITY.match, () =>
        leaveReserve(t, generation, REGION, PRIORITY.match),
      );
    } catch (error) {
      attemptFailed(t, s, puuid, entry, error, now);
      t.loopFail(generation, error);
      continue;
    } finally {
      s.attempting.delete(puuid);
    }
    settleFound(t, puuid, entry, found, now);
  }
}

/** After a failed attempt: counts a malformed answer against the entry and the id, and waits to retry. */
function attemptFailed(
  t: Seam,
  s: MatchesState,
  puuid: string,
  entry: MatchQueueEntry,
  error: unknown,
  now: number,
): void {
  if (error instanceof MalformedAnswer && t.matchQueue.get(puuid) === entry) {
    entry.tries++;
    if (entry.tries >= MATCH_TRIES) t.matchQueue.delete(puuid);
  }
  if (error instanceof MalformedAnswer && error.id !== null) {
    const id = error.id;
    const list = s.waiting.get(id) ?? new Set<string>();
    list.add(puuid);
    if (givenUp(t, id)) {
      // Nobody waits for a match that will not be asked for again: its players and every
      // entry whose attempt ran into it are settled.
      s.waiting.delete(id);
      for (const p of [...list, ...error.players]) t.matchQueue.delete(p);
    } else s.waiting.set(id, list);
  }
  entry.notBefore = now + MATCH_RETRY_MS;
}

/** Settles the entries the found matches cover; the player's own is tried again while tries are left. */
function settleFound(
  t: Seam,
  puuid: string,
  entry: MatchQueueEntry,
  found: readonly MatchSummary[],
  now: number,
): void {
  const fresh = found.filter((m) => m.t > freshFrom(entry));
  // The same match covers everybody else who waits for it.
  for (const m of fresh) {
    for (const part of m.parts) {
      const other = t.matchQueue.get(part.p);
      if (other && other !== entry && settles(t, part.p, other, m)) t.matchQueue.delete(part.p);
    }
  }
  const done = entry.need === undefined ? fresh.length > 0 : t.storedFresh(puuid, entry) >= entry.need;
  if (done) {
    if (t.matchQueue.get(puuid) === entry) t.matchQueue.delete(puuid);
  } else if (t.matchQueue.get(puuid) === entry) {
    entry.tries++;
    if (entry.tries >= MATCH_TRIES) t.matchQueue.delete(puuid);
    else entry.notBefore = now + MATCH_RETRY_MS;
  }
}

async function upgradeMatches(t: Seam, puuid: string): Promise<void> {
  const { matches } = t.data;
  const time = (row: number) => matches.timeAt(row) ?? Number.NaN;
  // The newest stored Flex matches first; equal times keep the stored order (the sort is stable).
  const ids = [...matches.rowsOf(puuid)]
    .filter((row) => matches.queueAt(row) === FLEX)
    .sort((a, b) => time(b) - time(a))
    .slice(0, UPGRADE_NEWEST)
    .filter((row) => matches.formatAt(row) < MATCH_FORMAT && !t.upgrading.has(matches.idAt(row)))
    .map((row) => matches.idAt(row));
  for (const id of ids) t.upgrading.add(id);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] as string;
    try {
      await t.fetchMatch(id, PRIORITY.match, true);
      t.changed("matches");
    } catch (error) {
      if (error instanceof KeyError) {
        for (const rest of ids.slice(i)) t.upgrading.delete(rest);
        t.fail(error);
        return;
      }
      // Stays in the old format; a later run may try again.
    } finally {
      t.upgrading.delete(id);
    }
  }
}

function install(t: Seam): void {
  t.matchQueue = new Map();
  t.fetching = new Map();
  t.upgrading = new Set();
  const s: MatchesState = {
    failedTries: new LruMap(FAILED_IDS_MAX),
    waiting: new LruMap(FAILED_IDS_MAX),
    attempting: new Set(),
  };
  t.fetchMatch = (id, priority, detailed = false) => fetchMatch(t, s, id, priority, detailed);
  t.fetchRecentMatches = (puuid, sinceMs, count, priority, gate) =>
    fetchRecentMatches(t, puuid, sinceMs, count, priority, gate);
  t.storedFresh = (puuid, entry) => storedFresh(t, puuid, entry);
  t.queueMatch = (puuid, entry) => queueMatch(t, puuid, entry);
  t.matchLoop = (generation) => matchLoop(t, s, generation);
  t.addLoop("match", (generation) => t.matchLoop(generation));
  t.upgradeMatches = (puuid) => upgradeMatches(t, puuid);
}
