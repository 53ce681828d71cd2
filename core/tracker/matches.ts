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
  interface Tracker {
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
  "fetching",
  "matchLoop",
  "storedFresh",
  "upgradeMatches",
  "upgrading",
] as const;
const USES = [
  "alive",
  "changed",
  "fail",
  "flexMatchesOf",
  "loopFail",
  "matchSettled",
  "pause",
  "paused",
  "unavailable",
] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES> = {
  name: "matches",
  provides: PROVIDES,
  uses: USES,
  install,
};

function install(t: TrackerSeam<typeof PROVIDES, typeof USES>): void {
  const { clock, data, riot } = t;
  t.fetching = new Map();
  t.upgrading = new Set();
  // Malformed answers per match id, whoever asked: every player of a game waits for the same
  // match, so a count per queue entry would ask for a poisoned one many times over.
  const failedTries = new LruMap<string, number>(FAILED_IDS_MAX);
  // Match id → players whose attempt failed on it, settled together when the id is given up.
  const waiting = new LruMap<string, Set<string>>(FAILED_IDS_MAX);
  /** A malformed answer of a stored-nothing id: after MATCH_TRIES of them it is not asked for again for a while. */
  function countFailure(error: MalformedAnswer) {
    if (error.id === null) return;
    const tries = (failedTries.get(error.id) ?? 0) + 1;
    if (tries < MATCH_TRIES) {
      failedTries.set(error.id, tries);
      return;
    }
    failedTries.delete(error.id);
    t.unavailable.set(error.id, clock.now());
  }
  const givenUp = (id: string) => !data.matches.has(id) && t.matchSettled(id);

  async function request(id: string, priority: Priority): Promise<MatchSummary | null> {
    try {
      const m = await parseAnswer(id, priority);
      failedTries.delete(id);
      return m;
    } catch (error) {
      if (error instanceof MalformedAnswer) countFailure(error);
      throw error;
    }
  }

  async function parseAnswer(id: string, priority: Priority): Promise<MatchSummary | null> {
    // The id goes into the request path and names the stored summary.
    if (!isMatchId(id)) return null;
    let answer: unknown;
    try {
      answer = await riot.api.match(id, priority);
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
      return data.addMatch(raw);
    } catch (error) {
      // A field of an unexpected type that the summary could not read.
      if (error instanceof TypeError) throw malformed();
      throw error;
    }
  }

  t.fetchMatch = async (id: string, priority: Priority, detailed = false) => {
    const stored = data.matches.get(id);
    if (stored && (!detailed || formatOf(stored) >= MATCH_FORMAT)) return stored;
    const inFlight = t.fetching.get(id);
    if (inFlight) return inFlight;
    const promise = request(id, priority);
    t.fetching.set(id, promise);
    const settle = () => {
      if (t.fetching.get(id) === promise) t.fetching.delete(id);
    };
    promise.then(settle, settle);
    return promise;
  };

  t.fetchRecentMatches = async (puuid, sinceMs, count, priority, gate) => {
    const since = sinceMs ? Math.floor(sinceMs / 1000) : null;
    const kept: MatchSummary[] = [];
    if (gate && !(await gate())) return kept;
    const ids = await riot.api.flexMatchIds(puuid, count, since, priority);
    if (!Array.isArray(ids)) throw new Error(MESSAGES.invalid);
    for (const id of ids) {
      // A match given up for now (Riot's 404, or answers that are no match) is not asked for.
      if (!isMatchId(id) || givenUp(id)) continue;
      if (gate && !data.matches.has(id) && !t.fetching.has(id) && !(await gate())) break;
      const m = await t.fetchMatch(id, priority);
      if (m) kept.push(m);
    }
    if (kept.length > 0) t.changed("matches", "live");
    return kept;
  };

  t.storedFresh = (puuid: string, entry: MatchQueueEntry) => {
    const from = freshFrom(entry);
    // From the index alone: reading each stored line of a player with months of matches is slow.
    const { matches } = t.data;
    let n = 0;
    for (const row of matches.rowsOf(puuid)) {
      if (matches.queueAt(row) === FLEX && (matches.timeAt(row) ?? Number.NaN) > from) n++;
    }
    return n;
  };

  /**
   * Whether a fresh match settles an entry: without a count, any fresh one does; with one, the
   * player's stored fresh matches must reach it.
   */
  const settles = (puuid: string, entry: MatchQueueEntry, m: MatchSummary) =>
    entry.need === undefined ? m.t > freshFrom(entry) : t.storedFresh(puuid, entry) >= entry.need;

  // Players whose attempt is on its way: a loop started by a restart meanwhile must not make a
  // second attempt for the same entry beside the old loop's.
  const attempting = new Set<string>();

  t.matchLoop = async (generation: number) => {
    while (t.alive(generation)) {
      const now = clock.now();
      let puuid: string | null = null;
      if (!t.paused()) {
        for (const [p, entry] of t.matchQueue) {
          if (entry.notBefore <= now && !attempting.has(p)) {
            puuid = p;
            break;
          }
        }
      }
      const entry = puuid === null ? undefined : t.matchQueue.get(puuid);
      if (puuid === null || !entry) {
        await t.pause(MATCH_IDLE_MS);
        continue;
      }
      let found: MatchSummary[];
      attempting.add(puuid);
      try {
        // Leaves the user's share of the regional window: a lookup the user types must not wait
        // behind a queue of matches.
        found = await t.fetchRecentMatches(puuid, lookBackFrom(entry), idsFor(entry), PRIORITY.match, () =>
          leaveReserve(t, generation, REGION, PRIORITY.match),
        );
      } catch (error) {
        if (error instanceof MalformedAnswer && t.matchQueue.get(puuid) === entry) {
          entry.tries++;
          if (entry.tries >= MATCH_TRIES) t.matchQueue.delete(puuid);
        }
        if (error instanceof MalformedAnswer && error.id !== null) {
          const id = error.id;
          const list = waiting.get(id) ?? new Set<string>();
          list.add(puuid);
          if (givenUp(id)) {
            // Nobody waits for a match that will not be asked for again: its players and every
            // entry whose attempt ran into it are settled.
            waiting.delete(id);
            for (const p of [...list, ...error.players]) t.matchQueue.delete(p);
          } else waiting.set(id, list);
        }
        entry.notBefore = now + MATCH_RETRY_MS;
        t.loopFail(generation, error);
        continue;
      } finally {
        attempting.delete(puuid);
      }
      const fresh = found.filter((m) => m.t > freshFrom(entry));
      // The same match covers everybody else who waits for it.
      for (const m of fresh) {
        for (const part of m.parts) {
          const other = t.matchQueue.get(part.p);
          if (other && other !== entry && settles(part.p, other, m)) t.matchQueue.delete(part.p);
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
  };
  t.loops.set("match", (generation) => t.matchLoop(generation));

  t.upgradeMatches = async (puuid: string) => {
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
  };
}
