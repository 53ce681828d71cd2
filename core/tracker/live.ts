import { isRecord, type Json } from "../../bridge/shared";
import { type ActiveGame, MESSAGES, PRIORITY, type Priority } from "../riot";
import { FLEX, MIN, PLATFORM } from "./constants";
import type { LiveGame, LiveParticipant, TrackerPart, TrackerSeam } from "./context";
import { leaveReserve } from "./reserve";

// Who is in a game right now, learnt from the spectator endpoint one player at a time. One answer
// names all ten players, so whom to ask next is chosen with care. Nothing here is saved.

/**
 * Pause of the live loop after a request that failed. Otherwise the loop has no pause of its own:
 * it asks whenever the platform host's windows have room beyond the user's share.
 */
export const LIVE_FAIL_MS = 2000;
/**
 * The shortest gap between two of the loop's requests for the other steps: the windows' allowances
 * spread evenly. Room alone would let a window's worth go in one burst, and the window would then
 * free up in the same bursts two minutes apart, so that a watched player or a friend just in a game
 * could wait that long; spread out, room comes back every second or so. The user, watched players
 * and friends keep their own intervals and take no gap.
 */
export function spreadMs(limits: ReadonlyArray<readonly [number, number]>): number {
  let gap = 0;
  for (const [count, windowMs] of limits) gap = Math.max(gap, windowMs / Math.max(1, count - 1));
  return gap;
}
/** Pause of the live loop when nobody is due. */
export const LIVE_IDLE_MS = 5000;
/** A known game the ladder cannot end, older than this since its last confirmation, is confirmed again. */
export const REVERIFY_MS = 2.5 * MIN;
/**
 * How long a game of this ladder's players usually runs from its first sighting (Flex games here
 * take 20 to 40 minutes). Only one that runs longer is confirmed again while a ladder player is in
 * it: that player's next ladder poll after a Flex game, or their next game found, ends it sooner.
 */
export const USUAL_GAME_MS = 35 * MIN;
/**
 * When a ladder player who has just finished a game is asked again, after the poll that showed
 * it. Parties play on a few minutes after a game, and their next game shows some 4 to 9 minutes
 * after the last one ended: asked once when nearly all of them show, a player costs one request
 * and is found in most of the games that follow at once. Asked sooner or twice, the step finds
 * them sooner but spends the requests that find the other games.
 */
export const AGAIN_AFTER_MS: readonly number[] = [10 * MIN];

/** No game but a remake ends sooner: the earliest a team can surrender. */
export const SHORTEST_GAME_MS = 15 * MIN;

/** No game lasts longer: one that started this long ago is ended without asking. */
export const LONGEST_GAME_MS = 75 * MIN;
export const USER_INTERVAL_MS = MIN;
export const WATCHED_INTERVAL_MS = 2 * MIN;
export const FRIEND_INTERVAL_MS = 2 * MIN;
export const RECENT_PLAY_MS = 120 * MIN;
export const RECENT_INTERVAL_MS = 3 * MIN;
export const ROTATION_INTERVAL_MS = 20 * MIN;
/** How long an ended game stays in `ended`. */
export const ENDED_KEEP_MS = 30 * MIN;
/** A just-finished player is left to the recent players' step this long after the last moment. */
const AGAIN_KEEP_MS = 3 * MIN;
/** A watched player's match is looked for this long after their game ended. */
export const WATCHED_MATCH_DELAY_MS = 60_000;

/** What the watch alert "started" is raised with. */
export interface GameStarted {
  puuid: string;
  /** The live game's id. */
  id: number;
  queue: number;
  champion: string | null;
  start: number;
}

declare module "./context" {
  interface TrackerMembers {
    /** PUUID → time of the last spectator request for the player or answer naming them. */
    lastSpec: Map<string, number>;
    /** Where the rotation through the ladder resumes. */
    rotation: number;
    /** Game id → the game, for every game known to run. */
    live: Map<number, LiveGame>;
    /** PUUID → id of the live game the player is in. */
    inGame: Map<string, number>;
    /** Games ended within ENDED_KEEP_MS, oldest first. */
    ended: LiveGame[];
    /** Calls the hook for a watched player newly found in a game (the watch alerts hook in here). */
    onGameStarted(hook: (started: GameStarted) => void): void;
    checkLive(puuid: string, priority: Priority): Promise<number | null>;
    addLiveGame(g: ActiveGame, now: number): void;
    pickSpecTarget(now: number): string | null;
    liveLoop(generation: number): Promise<void>;
    /** Moves a live game to the ended list. */
    endGame(gameId: number, now?: number): void;
  }
}

const int = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "addLiveGame",
  "checkLive",
  "endGame",
  "liveLoop",
  "onGameStarted",
  "pickSpecTarget",
] as const;
const OWNS = ["ended", "inGame", "lastSpec", "live", "rotation"] as const;
const USES = [
  "addLoop",
  "alive",
  "changed",
  "friendPuuid",
  "isFlexGame",
  "loopFail",
  "myPuuid",
  "pairs",
  "pairsPending",
  "pause",
  "paused",
  "queueMatch",
  "watched",
] as const;
const READS = ["ladder", "position"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "live",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface LiveState {
  // Ladder players who played within the window, in ladder order. Only a ladder poll sets
  // `lastGameAt`, and every poll orders the ladder afresh, so the list lasts as long as the order.
  recentOf: { ladder: readonly string[]; from: number; list: string[] } | null;
  /** Whether the last choice was the user, a watched player or a friend: those are not spread out. */
  interval: boolean;
  started: Array<(started: GameStarted) => void>;
}

const championKey = (t: Seam, id: number | null): string | null =>
  id === null || !t.deps.ddragon ? null : t.deps.ddragon.championKey(id);

function participant(t: Seam, raw: Json): LiveParticipant {
  const perks = isRecord(raw.perks) ? raw.perks : {};
  const perkIds = Array.isArray(perks.perkIds) ? perks.perkIds : [];
  const cid = int(raw.championId) ?? 0;
  return {
    p: text(raw.puuid),
    tm: int(raw.teamId) ?? 0,
    cid,
    c: cid > 0 ? championKey(t, cid) : null,
    n: text(raw.riotId),
    icon: int(raw.profileIconId),
    sp: [int(raw.spell1Id), int(raw.spell2Id)],
    ks: int(perkIds[0]),
    prim: int(perks.perkStyle),
    sub: int(perks.perkSubStyle),
  };
}

function liveGame(t: Seam, g: Json, id: number, now: number): LiveGame {
  const startTime = int(g.gameStartTime) ?? 0;
  const before = t.live.get(id);
  const bans: LiveGame["bans"] = [];
  if (Array.isArray(g.bannedChampions)) {
    for (const b of g.bannedChampions) {
      if (!isRecord(b)) continue;
      const champion = int(b.championId);
      if (champion === null || champion <= 0) continue;
      bans.push({ team: int(b.teamId) ?? 0, champion: championKey(t, champion) });
    }
  }
  const parts: LiveParticipant[] = [];
  if (Array.isArray(g.participants))
    for (const p of g.participants) if (isRecord(p)) parts.push(participant(t, p));
  return {
    id,
    queue: int(g.gameQueueConfigId) ?? 0,
    // A game first seen on the loading screen keeps that first sighting as its start for good.
    start: before && before.start !== 0 ? before.start : startTime > 0 ? startTime : now,
    loading: startTime <= 0,
    verifiedAt: now,
    mode: text(g.gameMode),
    bans,
    parts,
  };
}

/** The game id of an answer; anything else is not an answer we can use. */
function gameIdOf(answer: unknown): number {
  const id = isRecord(answer) ? int(answer.gameId) : null;
  if (id === null) throw new Error(MESSAGES.invalid);
  return id;
}

function addLiveGame(t: Seam, s: LiveState, g: ActiveGame, now: number): void {
  const id = gameIdOf(g);
  // Read as untyped JSON: every field of the answer is checked on the way in.
  const game = liveGame(t, g as unknown as Json, id, now);
  const before = t.live.get(id);
  t.live.set(id, game);
  if (before) {
    // Somebody the earlier answer listed and this one does not would otherwise stay in the game
    // for good: ending it clears only the players its record names.
    const listed = new Set(game.parts.map((part) => part.p));
    for (const part of before.parts) {
      if (part.p !== null && !listed.has(part.p) && t.inGame.get(part.p) === id) t.inGame.delete(part.p);
    }
  }
  const watched = t.watched();
  for (const part of game.parts) {
    const p = part.p;
    if (p === null) continue;
    const prev = t.inGame.get(p);
    if (prev !== undefined && prev !== id) t.endGame(prev, now);
    if (prev !== id && watched.has(p)) {
      const started: GameStarted = { puuid: p, id, queue: game.queue, champion: part.c, start: game.start };
      for (const hook of s.started) hook(started);
    }
    t.inGame.set(p, id);
    // Everybody in the game counts as just asked: one answer is worth ten requests.
    t.lastSpec.set(p, now);
    t.data.learnIdentity(p, part.n, part.icon);
  }
  t.changed("live", "ladder");
}

function endGame(t: Seam, gameId: number, now: number): void {
  const game = t.live.get(gameId);
  if (!game) return;
  t.live.delete(gameId);
  for (const part of game.parts) {
    if (part.p !== null && t.inGame.get(part.p) === gameId) t.inGame.delete(part.p);
  }
  t.ended.push({ ...game, endedAt: now });
  const watched = t.watched();
  for (const part of game.parts) {
    const p = part.p;
    if (p === null || !watched.has(p)) continue;
    t.queueMatch(p, { detectedAt: now, notBefore: now + WATCHED_MATCH_DELAY_MS, tries: 0 });
  }
  t.ended = t.ended.filter((e) => now - (e.endedAt ?? now) < ENDED_KEEP_MS);
  t.changed("live", "ladder");
}

async function checkLive(t: Seam, puuid: string, priority: Priority): Promise<number | null> {
  const { clock } = t;
  // Set before the request, so a player whose request fails waits out their interval too.
  t.lastSpec.set(puuid, clock.now());
  const answer = await t.riot.api.activeGame(puuid, priority);
  // A failure or an unusable answer leaves every map as it was.
  const id = answer === null ? null : gameIdOf(answer);
  const known = t.inGame.get(puuid);
  const now = clock.now();
  if (answer === null || id === null) {
    if (known !== undefined) t.endGame(known, now);
    return null;
  }
  if (known !== undefined && known !== id) t.endGame(known, now);
  t.addLiveGame(answer, now);
  return id;
}

function recentPlayers(t: Seam, s: LiveState, now: number): string[] {
  if (s.recentOf?.ladder !== t.ladder || now - RECENT_PLAY_MS < s.recentOf.from) {
    const from = now - RECENT_PLAY_MS;
    const list = t.ladder.filter((p) => (t.data.players.get(p)?.lastGameAt ?? 0) >= from);
    s.recentOf = { ladder: t.ladder, from, list };
  }
  return s.recentOf.list;
}

/** A game with a ladder player: the ladder's polls and the player's next game end it. */
const ladderIn = (t: Seam, game: LiveGame) =>
  game.parts.some((part) => part.p !== null && t.position.has(part.p));

const lastAgain = AGAIN_AFTER_MS.reduce((a, b) => Math.max(a, b), 0);

/**
 * The free ladder player who finished a game most recently before one of the moments to ask
 * again and was not asked since that moment; the one whose moment came first.
 */
function justFinished(t: Seam, s: LiveState, now: number, free: (p: string) => boolean): string | null {
  let best: string | null = null;
  let bestDue = Number.POSITIVE_INFINITY;
  for (const p of recentPlayers(t, s, now)) {
    const played = t.data.players.get(p)?.lastGameAt ?? 0;
    const since = now - played;
    if (since > lastAgain + AGAIN_KEEP_MS || since < 0) continue;
    // The latest moment that has come: asking once makes up for an earlier one missed.
    let due = Number.NEGATIVE_INFINITY;
    for (const m of AGAIN_AFTER_MS) if (since >= m) due = Math.max(due, played + m);
    if (due === Number.NEGATIVE_INFINITY || (t.lastSpec.get(p) ?? 0) >= due || !free(p)) continue;
    if (due < bestDue) {
      best = p;
      bestDue = due;
    }
  }
  return best;
}

/**
 * Known games: ends the impossibly long ones and names a player of the first one due that the
 * ladder cannot end. Deleting the current entry while walking a Map is safe.
 */
function knownGameTarget(t: Seam, now: number): string | null {
  for (const [id, game] of t.live) {
    if (now - game.start > LONGEST_GAME_MS) {
      t.endGame(id, now);
      continue;
    }
    if (now - game.verifiedAt <= REVERIFY_MS) continue;
    // Only a Flex game shows its end on the Flex ladder. Any other queue's game is confirmed as
    // before once it could have ended, or it would stay on the Live page long after its end.
    const leftAlone = game.queue === FLEX ? USUAL_GAME_MS : SHORTEST_GAME_MS;
    if (now - game.start <= leftAlone && ladderIn(t, game)) continue;
    game.verifiedAt = now;
    let pick: string | null = null;
    for (const part of game.parts) {
      if (part.p === null) continue;
      if (t.position.has(part.p)) {
        pick = part.p;
        break;
      }
      pick ??= part.p;
    }
    if (pick !== null) return pick;
  }
  return null;
}

/** The user in a running game, then watched players in the user's order, then friends in a Flex game. */
function intervalTarget(t: Seam, free: (p: string) => boolean, since: (p: string) => number): string | null {
  const { lcu } = t;
  const me = t.myPuuid();
  if (me !== null && lcu.get().phase === "InProgress" && free(me) && since(me) > USER_INTERVAL_MS) return me;
  for (const p of t.watched()) if (free(p) && since(p) > WATCHED_INTERVAL_MS) return p;
  for (const friend of lcu.friends().list) {
    if (!t.isFlexGame(friend.game)) continue;
    const p = t.friendPuuid(friend);
    if (p !== null && free(p) && since(p) > FRIEND_INTERVAL_MS) return p;
  }
  return null;
}

/** Other ladder players who played within two hours: the one asked longest ago. */
function recentTarget(
  t: Seam,
  s: LiveState,
  now: number,
  free: (p: string) => boolean,
  since: (p: string) => number,
): string | null {
  let best: string | null = null;
  let bestSince = -1;
  for (const p of recentPlayers(t, s, now)) {
    const record = t.data.players.get(p);
    if (!record || now - record.lastGameAt > RECENT_PLAY_MS || !free(p)) continue;
    // Asked at their moments instead: nobody is in a new game that soon after the last.
    if (now - record.lastGameAt < lastAgain) continue;
    const asked = since(p);
    if (asked >= RECENT_INTERVAL_MS && asked > bestSince) {
      best = p;
      bestSince = asked;
    }
  }
  return best;
}

/** Everybody else on the ladder in turn, from the top. */
function rotationTarget(t: Seam, free: (p: string) => boolean, since: (p: string) => number): string | null {
  const n = t.ladder.length;
  for (let k = 0; k < n; k++) {
    const p = t.ladder[(t.rotation + k) % n];
    if (p === undefined || !free(p) || since(p) <= ROTATION_INTERVAL_MS) continue;
    t.rotation = (t.rotation + k + 1) % n;
    return p;
  }
  return null;
}

function pickSpecTarget(t: Seam, s: LiveState, now: number): string | null {
  s.interval = false;
  const free = (p: string) => !t.inGame.has(p);
  const since = (p: string) => now - (t.lastSpec.get(p) ?? 0);
  const known = knownGameTarget(t, now);
  if (known !== null) return known;
  const byInterval = intervalTarget(t, free, since);
  if (byInterval !== null) {
    s.interval = true;
    return byInterval;
  }
  // Ladder players who have just finished a game, at the moments parties queue again.
  const again = justFinished(t, s, now, free);
  if (again !== null) return again;
  return recentTarget(t, s, now, free, since) ?? rotationTarget(t, free, since);
}

async function liveLoop(t: Seam, s: LiveState, generation: number): Promise<void> {
  const { clock, store, riot } = t;
  while (t.alive(generation)) {
    // The pace is the platform host's room: the loop leaves the user's share of every window
    // and stands back while the ladder waits for room, and chooses whom to ask only then.
    if (!(await leaveReserve(t, generation, PLATFORM, PRIORITY.spectator))) continue;
    const on = !t.paused() && store.get("liveChecks") !== false && t.ladder.length > 0;
    const target = on ? t.pickSpecTarget(clock.now()) : null;
    if (target === null) {
      await t.pause(LIVE_IDLE_MS);
      continue;
    }
    const spread = s.interval ? 0 : spreadMs(riot.limitsOf(PLATFORM));
    const sentAt = clock.now();
    try {
      await t.checkLive(target, PRIORITY.spectator);
    } catch (error) {
      t.loopFail(generation, error);
      await t.pause(LIVE_FAIL_MS);
      continue;
    }
    const ms = sentAt + spread - clock.now();
    if (ms > 0) await t.pause(ms);
  }
}

function install(t: Seam): void {
  const s: LiveState = { recentOf: null, interval: false, started: [] };
  t.live = new Map();
  t.inGame = new Map();
  t.ended = [];
  t.lastSpec = new Map();
  t.rotation = 0;
  t.onGameStarted = (hook) => {
    s.started.push(hook);
  };
  t.addLiveGame = (g: ActiveGame, now: number) => addLiveGame(t, s, g, now);
  t.endGame = (gameId: number, now = t.clock.now()) => endGame(t, gameId, now);
  t.checkLive = (puuid: string, priority: Priority) => checkLive(t, puuid, priority);
  t.pickSpecTarget = (now: number) => pickSpecTarget(t, s, now);
  t.liveLoop = (generation: number) => liveLoop(t, s, generation);
  t.addLoop("live", (generation) => t.liveLoop(generation));
}
