import type { PremadeStack, StackMember } from "../../bridge/views";
import { type MatchColumns, PART_TEAM, PART_WIN } from "../data";
import { slicesOf } from "../slices";
import type { TrackerPart, TrackerSeam } from "./context";
import {
  counted,
  exactPair,
  findStacks,
  NONE,
  orderOf,
  type Passing,
  pairKey,
  type StackStamps,
  stackGames,
  timeOf,
} from "./pair-count";
import {
  DAY_PARTS,
  dayPartOf,
  type PairActivity,
  PREMADE_MIN_GAMES,
  type PremadeVerdict,
  premadeEvidenceText,
  premadeVerdict,
} from "./premade-rule";

// Riot shows nobody's party, so premades are inferred from stored Flex games played on one team.
// A year of collection meets tens of millions of pairs, nearly all of them strangers who shared a
// team once: only the pairs that meet the one rule of premade-rule.ts as sure premades are kept,
// and the figures of any other pair are worked out from the two players' stored matches when
// asked. Whatever marks premades asks `pairs().premade(a, b)` or `pairs().verdict(a, b)`, or
// `markPremades` and `markPossible` for a team's groups.

export type { PremadeVerdict } from "./premade-rule";
export { PREMADE_MIN_GAMES } from "./premade-rule";
export const MAX_STACKS = 80;
// Plain numbers for the hot loops (an imported binding may be read through a getter).
const PARTS: number = DAY_PARTS;
const MIN_GAMES: number = PREMADE_MIN_GAMES;
export const MAX_STACK_LISTED = 8;

/** A player's premade mark in one game: the group and the evidence for it. */
export interface PremadeMark {
  group: number;
  /** The player's most games together with a premade mate in the game, and the latest of them. */
  games: number;
  last: number;
}

/**
 * Marks the premade groups among one team's players (null for a hidden one), numbered on from
 * `next`, into `marks`; yields the next free number. Every pair that meets the rule, taken first
 * with second, first with third, and so on, then second with third: the group of the lesser
 * PUUID if it has one, else the greater's, else a new number; both take it, the greater leaving
 * any group it had.
 */
export function markPremades(
  pairs: PairMap,
  team: readonly (string | null)[],
  marks: Map<string, PremadeMark>,
  next: number,
): number {
  const mates = team.filter((p): p is string => typeof p === "string" && p !== "");
  const numbers = pairs.numbers(mates);
  for (let i = 0; i < mates.length; i++) {
    for (let j = i + 1; j < mates.length; j++) {
      if (!pairs.premadeByNumber(numbers[i] as number, numbers[j] as number)) continue;
      const x = mates[i] as string;
      const y = mates[j] as string;
      const [a, b] = x < y ? [x, y] : [y, x];
      const group = marks.get(a)?.group ?? marks.get(b)?.group ?? next++;
      const r = pairs.of(a, b);
      for (const p of [a, b]) {
        const known = marks.get(p);
        const mark = { group, games: known?.games ?? 0, last: known?.last ?? 0 };
        if (r && (r.games > mark.games || (r.games === mark.games && r.last > mark.last))) {
          mark.games = r.games;
          mark.last = r.last;
        }
        marks.set(p, mark);
      }
    }
  }
  return next;
}

/**
 * The possible-premade marks of one team's players (null for a hidden one): a player in no
 * premade group here, with a teammate they pass the count but not the chance test with, gets the
 * evidence of the pair with the most games (the first such teammate on a tie).
 */
export function markPossible(
  pairs: PairMap,
  team: readonly (string | null)[],
  marks: ReadonlyMap<string, PremadeMark>,
): Map<string, string> {
  const mates = team.filter((p): p is string => typeof p === "string" && p !== "");
  const numbers = pairs.numbers(mates, true);
  const best = new Map<string, { games: number; with: string }>();
  for (let i = 0; i < mates.length; i++) {
    for (let j = i + 1; j < mates.length; j++) {
      const x = mates[i] as string;
      const y = mates[j] as string;
      if (marks.has(x) && marks.has(y)) continue;
      if (pairs.verdictByNumber(numbers[i] as number, numbers[j] as number) !== "possible") continue;
      const games = pairs.games(x, y);
      for (const [p, q] of [
        [x, y],
        [y, x],
      ] as const) {
        if (marks.has(p)) continue;
        const known = best.get(p);
        if (!known || games > known.games) best.set(p, { games, with: q });
      }
    }
  }
  const out = new Map<string, string>();
  for (const [p, b] of best) out.set(p, pairs.evidence(p, b.with) ?? "");
  return out;
}

export interface PairRecord {
  /** The lesser PUUID (character-code order). */
  a: string;
  b: string;
  games: number;
  wins: number;
  last: number;
}

/** The pair counts by key `a|b`, in the order pairs were first counted. */
export interface PairMap {
  readonly size: number;
  /** The record under the key a + "|" + b, a being the lesser PUUID. */
  get(key: string): PairRecord | undefined;
  /** The record of two players, given in either order. */
  of(x: string, y: string): PairRecord | undefined;
  /** Games the two played on one team; 0 without a record. */
  games(x: string, y: string): number;
  /** Counted Flex matches of a player; 0 for one never seen. */
  flexGames(puuid: string): number;
  /** Whether the two are sure premades: the verdict "sure" (premade-rule.ts). */
  premade(x: string, y: string): boolean;
  /**
   * The verdict on two players: "sure" while the pair met the rule when one of the two last
   * played, "possible" for any other pair with `PREMADE_MIN_GAMES` games together, else null.
   */
  verdict(x: string, y: string): PremadeVerdict;
  /** The evidence behind the verdict on two players, for a mark's tooltip; null without one. */
  evidence(x: string, y: string): string | null;
  /** What the rule weighs for two players; null for two never on one team. */
  activity(x: string, y: string): PairActivity | null;
  /**
   * For checking many pairs of a few players: their numbers, -1 for one who never had a premade
   * pair (with `any`, only for one never counted), to hand to `premadeByNumber`/`verdictByNumber`.
   */
  numbers(puuids: readonly (string | null)[], any?: boolean): Int32Array;
  premadeByNumber(x: number, y: number): boolean;
  verdictByNumber(x: number, y: number): PremadeVerdict;
  has(key: string): boolean;
  values(): IterableIterator<PairRecord>;
  keys(): IterableIterator<string>;
  entries(): IterableIterator<[string, PairRecord]>;
  [Symbol.iterator](): IterableIterator<[string, PairRecord]>;
  forEach(fn: (record: PairRecord, key: string) => void): void;
  /** Every pair that meets the premade rule now, in the order pairs were first counted. */
  premadePairs(): PairRecord[];
}

export interface Partner extends PairRecord {
  /** The other player of the pair. */
  puuid: string;
}

interface StackRecord {
  games: number;
  wins: number;
  last: number;
}

declare module "./context" {
  interface TrackerMembers {
    pairs(): PairMap;
    /** Whether stored matches wait for the background count. */
    pairsPending(): boolean;
    premadePartners(puuid: string): Partner[];
    nameFromMatches(puuid: string): { n?: string; icon?: number | null };
    premadesView(): PremadeStack[];
  }
}

type StackRecords = Map<string, { seen: number; games: number; wins: number; last: number }>;

/** What the pair count keeps between calls; every typed array is indexed by player number. */
interface CountState {
  cols: () => MatchColumns;
  isTracked: (puuid: string) => boolean;
  /** Moves whenever a player may have become tracked. */
  trackedVersion: () => number;
  ladder: { places(): ReadonlyMap<string, number>; size(): number };
  flex: Int32Array;
  /** Counted Flex matches per player and part of the day. */
  hours: Int32Array;
  /** Counted Flex matches per part of the day. */
  pool: Float64Array;
  /** The first counted row at which the player was tracked, NONE before. */
  trackedFrom: Int32Array;
  /** Pairs the player answers for in `size` (see `owns`). */
  share: Int32Array;
  rowSeen: Int32Array;
  /** The `trackedVersion` at which the player was last found untracked, plus one. */
  untrackedAt: Float64Array;
  // Scratch of one player's walk, left zeroed after it.
  games: Int32Array;
  wins: Int32Array;
  last: Float64Array;
  firstRow: Int32Array;
  firstSide: Uint8Array;
  /** Numbers each side of a match walked, so a mate listed twice there counts once. */
  stamp: Float64Array;
  marks: number;
  touched: Int32Array;
  touchedN: number;
  /** Rows counted so far; rows only ever come last. */
  done: number;
  /** Whether the first pass over the tracked players was set up. */
  started: boolean;
  queue: Int32Array;
  queued: number;
  /** Players with a newly counted match, to be walked again. */
  dirty: Set<number>;
  passing: Map<number, Passing>;
  passingOf: Map<number, number[]>;
  /**
   * Each walked player's team-mates with `PREMADE_MIN_GAMES` games or more, ascending, each with
   * those games: whether a pair that is not sure is a possible premade, and on what games, without
   * walking the two players' matches. A game of the two walks both again, and the tracked one of
   * a pair is always walked.
   */
  twiceOf: Map<number, { mates: Int32Array; games: Int32Array }>;
  scratchTwice: number[];
  size: number;
  /** Raised with every change of the passing pairs: the stacks found last hold until it moves. */
  version: number;
  /** Ladder places by player number, for the ladder order they were read from (0 off the ladder). */
  placesFrom: ReadonlyMap<string, number> | null;
  places: Int32Array;
  hoursA: Int32Array;
  hoursB: Int32Array;
  activity: PairActivity;
  /**
   * Figures worked out from the rows, kept while no stored match is counted: views ask for the
   * same pairs again after a ladder poll.
   */
  exactAt: number;
  exactKept: Map<number, PairRecord | undefined>;
  found: { at: number; value: ReturnType<typeof findStacks> } | null;
  /** Stack records by member list, reused while no member has a new counted match. */
  recordCache: StackRecords;
  stampsOf: StackStamps;
}

function countState(
  cols: CountState["cols"],
  isTracked: CountState["isTracked"],
  trackedVersion: CountState["trackedVersion"],
  ladder: CountState["ladder"],
): CountState {
  const pool = new Float64Array(PARTS);
  const hoursA = new Int32Array(PARTS);
  const hoursB = new Int32Array(PARTS);
  return {
    cols,
    isTracked,
    trackedVersion,
    ladder,
    flex: new Int32Array(0),
    hours: new Int32Array(0),
    pool,
    trackedFrom: new Int32Array(0),
    share: new Int32Array(0),
    rowSeen: new Int32Array(0),
    untrackedAt: new Float64Array(0),
    games: new Int32Array(0),
    wins: new Int32Array(0),
    last: new Float64Array(0),
    firstRow: new Int32Array(0),
    firstSide: new Uint8Array(0),
    stamp: new Float64Array(0),
    marks: 0,
    touched: new Int32Array(0),
    touchedN: 0,
    done: 0,
    started: false,
    queue: new Int32Array(0),
    queued: 0,
    dirty: new Set(),
    passing: new Map(),
    passingOf: new Map(),
    twiceOf: new Map(),
    scratchTwice: [],
    size: 0,
    version: 0,
    placesFrom: null,
    places: new Int32Array(0),
    hoursA,
    hoursB,
    activity: { together: 0, hoursA, hoursB, pool, placeA: null, placeB: null, ladder: 0 },
    exactAt: -1,
    exactKept: new Map(),
    found: null,
    recordCache: new Map(),
    stampsOf: { member: new Int32Array(0), row: new Int32Array(0), serial: 0 },
  };
}

const grow = (s: CountState, n: number) => {
  if (s.flex.length >= n) return;
  const m = Math.max(n, Math.ceil(s.flex.length * 1.5), 1024);
  const more = <A extends Int32Array | Float64Array | Uint8Array>(
    old: A,
    make: (k: number) => A,
    fill = 0,
  ) => {
    const next = make(m);
    if (fill !== 0) next.fill(fill, old.length);
    next.set(old);
    return next;
  };
  s.flex = more(s.flex, (k) => new Int32Array(k));
  const moreHours = new Int32Array(m * PARTS);
  moreHours.set(s.hours);
  s.hours = moreHours;
  s.trackedFrom = more(s.trackedFrom, (k) => new Int32Array(k), NONE);
  s.share = more(s.share, (k) => new Int32Array(k));
  s.rowSeen = more(s.rowSeen, (k) => new Int32Array(k), -1);
  s.untrackedAt = more(s.untrackedAt, (k) => new Float64Array(k));
  s.games = more(s.games, (k) => new Int32Array(k));
  s.wins = more(s.wins, (k) => new Int32Array(k));
  s.last = more(s.last, (k) => new Float64Array(k));
  s.firstRow = more(s.firstRow, (k) => new Int32Array(k));
  s.firstSide = more(s.firstSide, (k) => new Uint8Array(k));
  s.stamp = more(s.stamp, (k) => new Float64Array(k));
  s.touched = more(s.touched, (k) => new Int32Array(k));
};

/** Counts the next stored rows, up to `limit`; their players are walked again later. */
function catchUp(s: CountState, c: MatchColumns, limit: number, onPlayer: (p: number) => void) {
  grow(s, c.players);
  const seenAt = s.trackedVersion() + 1;
  const end = Math.min(c.rows, s.done + limit);
  for (let row = s.done; row < end; row++) {
    const from = c.partStart[row] as number;
    const to = from + (c.partCount[row] as number);
    const flexRow = counted(c, row);
    const part = dayPartOf(timeOf(c, row));
    if (flexRow) s.pool[part] = (s.pool[part] as number) + 1;
    for (let k = from; k < to; k++) {
      const p = c.partPid[k] as number;
      if (p < 0 || s.rowSeen[p] === row) continue;
      // Any new match may show a player's newer name.
      onPlayer(p);
      if (!flexRow) continue;
      s.rowSeen[p] = row;
      s.flex[p] = (s.flex[p] as number) + 1;
      s.hours[p * PARTS + part] = (s.hours[p * PARTS + part] as number) + 1;
      if (s.trackedFrom[p] === NONE && s.untrackedAt[p] !== seenAt) {
        if (s.isTracked(c.puuidOf(p))) s.trackedFrom[p] = row;
        else s.untrackedAt[p] = seenAt;
      }
      if (s.started) s.dirty.add(p);
    }
  }
  s.done = end;
}

/**
 * Each team-mate of `p` in p's counted rows, once per match and side, into the scratch columns
 * (`touched` lists them in the order first met). A mate counts where one of the two was tracked.
 */
function walk(s: CountState, c: MatchColumns, p: number) {
  const rows = c.rowsOfNumber(p);
  const fromP = s.trackedFrom[p] as number;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as number;
    if (row >= s.done) break;
    if (!counted(c, row)) continue;
    const from = c.partStart[row] as number;
    const to = from + (c.partCount[row] as number);
    let sides = 0;
    for (let k = from; k < to; k++) {
      if (c.partPid[k] === p) sides |= 1 << ((c.partCode[k] as number) & PART_TEAM);
    }
    const t = timeOf(c, row);
    for (let side = 1; side <= 2; side++) {
      if ((sides & (1 << side)) === 0) continue;
      const mark = ++s.marks;
      let won: boolean | null = null;
      for (let k = from; k < to; k++) {
        const code = c.partCode[k] as number;
        if ((code & PART_TEAM) !== side) continue;
        won ??= (code & PART_WIN) !== 0;
        const q = c.partPid[k] as number;
        if (q < 0 || q === p || s.stamp[q] === mark) continue;
        s.stamp[q] = mark;
        if (row < fromP && row < (s.trackedFrom[q] as number)) continue;
        if (s.games[q] === 0) {
          s.touched[s.touchedN++] = q;
          s.firstRow[q] = row;
          s.firstSide[q] = side;
        }
        s.games[q] = (s.games[q] as number) + 1;
        if (won) s.wins[q] = (s.wins[q] as number) + 1;
        if (t > (s.last[q] as number)) s.last[q] = t;
      }
    }
  }
}

function clearWalk(s: CountState) {
  for (let i = 0; i < s.touchedN; i++) {
    const q = s.touched[i] as number;
    s.games[q] = 0;
    s.wins[q] = 0;
    s.last[q] = 0;
  }
  s.touchedN = 0;
}

/** Whether `p` answers for its pair with `q` in `size`: the one tracked first, or the lower number. */
const owns = (s: CountState, p: number, q: number) => {
  const fp = s.trackedFrom[p] as number;
  const fq = s.trackedFrom[q] as number;
  return fp !== NONE && (fq > fp || (fq === fp && q > p));
};

function dropPassing(s: CountState, p: number) {
  const old = s.passingOf.get(p);
  if (!old) return;
  s.passingOf.delete(p);
  for (const q of old) {
    s.passing.delete(pairKey(p, q));
    const list = s.passingOf.get(q);
    if (!list) continue;
    const at = list.indexOf(p);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) s.passingOf.delete(q);
  }
  s.version++;
}

function placeOf(s: CountState, c: MatchColumns, p: number): number | null {
  const now = s.ladder.places();
  if (now !== s.placesFrom || s.places.length <= p) {
    if (now !== s.placesFrom) s.places = new Int32Array(Math.max(s.flex.length, p + 1)).fill(-1);
    else {
      const more = new Int32Array(Math.max(s.flex.length, p + 1)).fill(-1);
      more.set(s.places);
      s.places = more;
    }
    s.placesFrom = now;
  }
  let place = s.places[p] as number;
  if (place === -1) {
    place = now.get(c.puuidOf(p)) ?? 0;
    s.places[p] = place;
  }
  return place === 0 ? null : place;
}

/** What the rule weighs for two players by number with `together` games on one team (shared scratch). */
function activityOf(s: CountState, c: MatchColumns, p: number, q: number, together: number): PairActivity {
  s.activity.together = together;
  s.activity.placeA = placeOf(s, c, p);
  s.activity.placeB = placeOf(s, c, q);
  s.activity.ladder = s.ladder.size();
  for (let h = 0; h < PARTS; h++) {
    s.hoursA[h] = s.hours[p * PARTS + h] as number;
    s.hoursB[h] = s.hours[q * PARTS + h] as number;
  }
  return s.activity;
}

/** Walks a player again: their share of `size` and their pairs that meet the rule. */
function recount(s: CountState, c: MatchColumns, p: number) {
  dropPassing(s, p);
  walk(s, c, p);
  let owned = 0;
  const mine = c.puuidOf(p);
  for (let i = 0; i < s.touchedN; i++) {
    const q = s.touched[i] as number;
    if (owns(s, p, q)) owned++;
    const g = s.games[q] as number;
    if (g >= MIN_GAMES) s.scratchTwice.push(q);
    if (g < MIN_GAMES || premadeVerdict(activityOf(s, c, p, q, g)) !== "sure") continue;
    const theirs = c.puuidOf(q);
    const [a, b, pa, pb] = mine < theirs ? [p, q, mine, theirs] : [q, p, theirs, mine];
    s.passing.set(pairKey(p, q), {
      a,
      b,
      games: g,
      wins: s.wins[q] as number,
      last: s.last[q] as number,
      order: orderOf(c, s.firstRow[q] as number, s.firstSide[q] as number, pa, pb),
    });
    for (const [x, y] of [
      [p, q],
      [q, p],
    ] as const) {
      const list = s.passingOf.get(x);
      if (list) list.push(y);
      else s.passingOf.set(x, [y]);
    }
    s.version++;
  }
  s.size += owned - (s.share[p] as number);
  s.share[p] = owned;
  if (s.scratchTwice.length > 0) {
    const mates = Int32Array.from(s.scratchTwice).sort();
    const g = Int32Array.from(mates, (q) => s.games[q] as number);
    s.twiceOf.set(p, { mates, games: g });
  } else s.twiceOf.delete(p);
  s.scratchTwice.length = 0;
  clearWalk(s);
}

/** The games of `q` in `p`'s list of team-mates with two games or more; 0 when not in it. */
const twiceIn = (s: CountState, p: number, q: number) => {
  const list = s.twiceOf.get(p);
  if (!list) return 0;
  let lo = 0;
  let hi = list.mates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list.mates[mid] as number) < q) lo = mid + 1;
    else hi = mid;
  }
  return list.mates[lo] === q ? (list.games[lo] as number) : 0;
};
const twice = (s: CountState, p: number, q: number) => Math.max(twiceIn(s, p, q), twiceIn(s, q, p));

/**
 * Brings the counts up to the stored matches until `ms` have passed on `now`; true when all is
 * counted. Virtual time stands still: a slice also ends after a fixed amount of work.
 */
function work(s: CountState, ms: number, now: () => number, onPlayer: (p: number) => void): boolean {
  const begin = now();
  const c = s.cols();
  let steps = 0;
  const over = () => ++steps >= PAIRS_SLICE_STEPS || now() - begin >= ms;
  while (s.done < c.rows) {
    catchUp(s, c, 256, onPlayer);
    if (s.done < c.rows && over()) return false;
  }
  if (!s.started) {
    s.started = true;
    s.queue = new Int32Array(s.flex.length);
    let n = 0;
    for (let p = 0; p < c.players; p++) if (s.trackedFrom[p] !== NONE) s.queue[n++] = p;
    s.queue = s.queue.subarray(0, n);
    s.queued = 0;
  }
  while (s.queued < s.queue.length) {
    recount(s, c, s.queue[s.queued++] as number);
    if (over()) return s.queued >= s.queue.length && s.dirty.size === 0;
  }
  for (const p of s.dirty) {
    s.dirty.delete(p);
    recount(s, c, p);
    if (over()) return s.dirty.size === 0;
  }
  return true;
}

const pending = (s: CountState) => {
  const c = s.cols();
  return !s.started || s.done < c.rows || s.queued < s.queue.length || s.dirty.size > 0;
};

function exact(s: CountState, c: MatchColumns, x: number, y: number): PairRecord | undefined {
  if (s.exactAt !== s.done) {
    s.exactKept.clear();
    s.exactAt = s.done;
  }
  const key = pairKey(x, y);
  let r = s.exactKept.get(key);
  if (r === undefined && !s.exactKept.has(key)) {
    r = exactPair(c, s.trackedFrom, s.done, x, y);
    if (s.exactKept.size < 100_000) s.exactKept.set(key, r);
  }
  return r && { ...r };
}
/** Every team-mate of a player with the figures of the two, in no set order. */
function partnersOf(
  s: CountState,
  c: MatchColumns,
  p: number,
): (Partner & { firstRow: number; firstSide: number })[] {
  walk(s, c, p);
  const mine = c.puuidOf(p);
  const out: (Partner & { firstRow: number; firstSide: number })[] = [];
  for (let i = 0; i < s.touchedN; i++) {
    const q = s.touched[i] as number;
    const theirs = c.puuidOf(q);
    const [a, b] = mine < theirs ? [mine, theirs] : [theirs, mine];
    out.push({
      puuid: theirs,
      a,
      b,
      games: s.games[q] as number,
      wins: s.wins[q] as number,
      last: s.last[q] as number,
      firstRow: s.firstRow[q] as number,
      firstSide: s.firstSide[q] as number,
    });
  }
  clearWalk(s);
  return out;
}

/** Every pair counted, in the order a count of every match in stored order first met them. */
function allPairs(s: CountState, c: MatchColumns): PairRecord[] {
  const met: { order: number; r: PairRecord }[] = [];
  for (let p = 0; p < c.players && p < s.flex.length; p++) {
    if (s.trackedFrom[p] === NONE) continue;
    walk(s, c, p);
    for (let i = 0; i < s.touchedN; i++) {
      const q = s.touched[i] as number;
      if (!owns(s, p, q)) continue;
      const mine = c.puuidOf(p);
      const theirs = c.puuidOf(q);
      const [a, b] = mine < theirs ? [mine, theirs] : [theirs, mine];
      met.push({
        order: orderOf(c, s.firstRow[q] as number, s.firstSide[q] as number, a, b),
        r: { a, b, games: s.games[q] as number, wins: s.wins[q] as number, last: s.last[q] as number },
      });
    }
    clearWalk(s);
  }
  return met.sort((x, y) => x.order - y.order).map((f) => f.r);
}

const numberOf = (s: CountState, c: MatchColumns, puuid: string) => {
  const p = c.numberOf(puuid);
  return p === undefined || p >= s.flex.length ? undefined : p;
};

const record = (c: MatchColumns, r: Passing): PairRecord => ({
  a: c.puuidOf(r.a),
  b: c.puuidOf(r.b),
  games: r.games,
  wins: r.wins,
  last: r.last,
});

/** The premade pairs in the order they were first counted. */
const passingInOrder = (s: CountState) => [...s.passing.values()].sort((x, y) => x.order - y.order);

/** The pair figures, kept or worked out from the rows on demand. */
function pairMapOf(s: CountState): PairMap {
  const map: PairMap = {
    get size() {
      return s.size;
    },
    get(key) {
      const bar = key.indexOf("|");
      if (bar < 0) return undefined;
      const a = key.slice(0, bar);
      const b = key.slice(bar + 1);
      const r = map.of(a, b);
      return r?.a === a ? r : undefined;
    },
    of(x, y) {
      const c = s.cols();
      const px = numberOf(s, c, x);
      const py = numberOf(s, c, y);
      if (px === undefined || py === undefined) return undefined;
      const kept = s.passing.get(pairKey(px, py));
      return kept ? record(c, kept) : exact(s, c, px, py);
    },
    games(x, y) {
      const c = s.cols();
      const px = numberOf(s, c, x);
      const py = numberOf(s, c, y);
      if (px === undefined || py === undefined) return 0;
      const kept = s.passing.get(pairKey(px, py));
      return kept ? kept.games : twice(s, px, py) || (exact(s, c, px, py)?.games ?? 0);
    },
    flexGames(puuid) {
      const p = numberOf(s, s.cols(), puuid);
      return p === undefined ? 0 : (s.flex[p] as number);
    },
    premade(x, y) {
      const c = s.cols();
      const px = numberOf(s, c, x);
      const py = numberOf(s, c, y);
      return px !== undefined && py !== undefined && map.premadeByNumber(px, py);
    },
    verdict(x, y) {
      const c = s.cols();
      const px = numberOf(s, c, x);
      const py = numberOf(s, c, y);
      return px === undefined || py === undefined ? null : map.verdictByNumber(px, py);
    },
    evidence(x, y) {
      const c = s.cols();
      const px = numberOf(s, c, x);
      const py = numberOf(s, c, y);
      if (px === undefined || py === undefined) return null;
      const v = map.verdictByNumber(px, py);
      if (v === null) return null;
      const g = v === "possible" ? twice(s, px, py) : (map.of(x, y)?.games ?? 0);
      return premadeEvidenceText(activityOf(s, c, px, py, g), v);
    },
    activity(x, y) {
      const c = s.cols();
      const px = numberOf(s, c, x);
      const py = numberOf(s, c, y);
      const r = px === undefined || py === undefined ? undefined : map.of(x, y);
      if (!r || px === undefined || py === undefined) return null;
      const a = activityOf(s, c, px, py, r.games);
      return { ...a, hoursA: [...s.hoursA], hoursB: [...s.hoursB], pool: [...s.pool] };
    },
    numbers(list, any = false) {
      const c = s.cols();
      const out = new Int32Array(list.length).fill(-1);
      list.forEach((puuid, i) => {
        const p = puuid === null ? undefined : numberOf(s, c, puuid);
        if (p !== undefined && (any || s.passingOf.has(p))) out[i] = p;
      });
      return out;
    },
    premadeByNumber(x, y) {
      return x >= 0 && y >= 0 && x !== y && s.passing.has(pairKey(x, y));
    },
    verdictByNumber(x, y) {
      if (x < 0 || y < 0 || x === y) return null;
      if (s.passing.has(pairKey(x, y))) return "sure";
      return twice(s, x, y) > 0 ? "possible" : null;
    },
    has(key) {
      return map.get(key) !== undefined;
    },
    *values() {
      yield* allPairs(s, s.cols());
    },
    *keys() {
      for (const r of allPairs(s, s.cols())) yield `${r.a}|${r.b}`;
    },
    *entries() {
      for (const r of allPairs(s, s.cols())) yield [`${r.a}|${r.b}`, r];
    },
    [Symbol.iterator]() {
      return map.entries();
    },
    forEach(fn) {
      for (const [key, r] of map.entries()) fn(r, key);
    },
    premadePairs() {
      const c = s.cols();
      return passingInOrder(s).map((r) => record(c, r));
    },
  };
  return map;
}

/**
 * The stacks under the rule as it stands now: a pair stops being premade when one of the two
 * plays on without the other, so stacks are found afresh from the premade pairs rather than
 * kept. Players get their first-appearance rank from the premade pairs in the order they were
 * first counted, a before b.
 */
function stacks(s: CountState) {
  if (s.found?.at !== s.version)
    s.found = { at: s.version, value: findStacks(passingInOrder(s), s.flex.length) };
  return s.found.value;
}

/** A stack's record, reused while its members have no new counted match. */
function stackRecord(s: CountState, c: MatchColumns, members: readonly number[], next: StackRecords) {
  let seen = 0;
  for (const p of members) seen += s.flex[p] as number;
  const key = members.join(",");
  const known = s.recordCache.get(key);
  if (known && known.seen === seen) {
    next.set(key, known);
    return known;
  }
  const rec = { seen, ...stackGames(c, members, s.done, s.stampsOf) };
  next.set(key, rec);
  return rec;
}

/** Records of the given stacks; records of stacks no longer there are dropped. */
function stackRecords(s: CountState, list: readonly (readonly number[])[]) {
  const c = s.cols();
  const next: StackRecords = new Map();
  const out = list.map((members) => stackRecord(s, c, members, next));
  s.recordCache = next;
  return out;
}

/**
 * The premade counts over the data layer's columns: every player's counted Flex matches are the
 * rows of their stored matches in the Flex queue that were not remade. Only the counted Flex games
 * of each player and the pairs that meet the premade rule are kept; the figures of any other pair
 * are worked out when asked by walking the two players' rows. A newly stored match walks again
 * the matches of its own players only: a pair's standing can only change with a game of one of
 * its two players.
 *
 * Whether a pair counts in a match is decided as the match is counted: a match counts for two
 * players when one of them was tracked by then (tracked once, tracked for good).
 */
function createCounter(
  cols: () => MatchColumns,
  isTracked: (puuid: string) => boolean,
  /** Moves whenever a player may have become tracked. */
  trackedVersion: () => number,
  ladder: { places(): ReadonlyMap<string, number>; size(): number },
) {
  const s = countState(cols, isTracked, trackedVersion, ladder);
  return {
    work: (ms: number, now: () => number, onPlayer: (p: number) => void) => work(s, ms, now, onPlayer),
    pending: () => pending(s),
    counted: () => s.done,
    map: pairMapOf(s),
    stacks: () => stacks(s),
    stackRecords: (list: readonly (readonly number[])[]) => stackRecords(s, list),
    partners(puuid: string) {
      const c = s.cols();
      const p = numberOf(s, c, puuid);
      return p === undefined ? [] : partnersOf(s, c, p);
    },
    puuidOf: (p: number) => s.cols().puuidOf(p),
    numberOf: (puuid: string) => numberOf(s, s.cols(), puuid),
  };
}

/**
 * Most steps (256 stored matches counted, or one player walked) of the background count per turn
 * of the event loop, for virtual time where the turn's budget is never spent.
 */
const PAIRS_SLICE_STEPS = 256;

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["nameFromMatches", "pairs", "pairsPending", "premadePartners", "premadesView"] as const;
const OWNS = [] as const;
const USES = ["brief", "cached", "handle", "onLoad"] as const;
const READS = ["inGame", "ladder", "live", "position"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "premades",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface PremadesState {
  counter: ReturnType<typeof createCounter>;
  /** Names found in stored matches, by PUUID. */
  names: Map<string | undefined, { n?: string; icon?: number | null }>;
  /** Drops the found name of a player with a newly counted match. */
  forget: (p: number) => void;
}

function premadesState(t: Seam): PremadesState {
  const { data } = t;
  const counter = createCounter(
    () => data.matches.columns(),
    (puuid) => data.players.has(puuid),
    // Player records are never removed: a new one is the only way to become tracked.
    () => data.players.size,
    { places: () => t.position, size: () => t.ladder.length },
  );
  const names: PremadesState["names"] = new Map();
  const forget = (p: number) => {
    if (names.size > 0) names.delete(counter.puuidOf(p));
  };
  return { counter, names, forget };
}

const countSome = (t: Seam, s: PremadesState, ms: number) =>
  s.counter.work(ms, () => t.clock.now(), s.forget);

function pairs(t: Seam, s: PremadesState): PairMap {
  while (!countSome(t, s, Number.POSITIVE_INFINITY));
  return s.counter.map;
}

function premadePartners(t: Seam, s: PremadesState, puuid: string): Partner[] {
  t.pairs();
  return s.counter
    .partners(puuid)
    .sort(
      (x, y) =>
        y.games - x.games ||
        y.last - x.last ||
        x.firstRow - y.firstRow ||
        x.firstSide - y.firstSide ||
        (x.puuid < y.puuid ? -1 : x.puuid > y.puuid ? 1 : 0),
    )
    .map(({ firstRow: _r, firstSide: _s, ...partner }) => partner);
}

function nameIn(t: Seam, puuid: string): { n?: string; icon?: number | null } {
  // Newest first, read one at a time: the newest match nearly always shows the name, and a
  // player of a year's record has hundreds of matches in the file.
  const { matches } = t.data;
  const rows = Array.from(matches.rowsOf(puuid));
  const time = (row: number) => matches.timeAt(row) ?? 0;
  rows.sort((x, y) => time(y) - time(x));
  for (const row of rows) {
    const m = matches.at(row);
    if (!m || !Array.isArray(m.parts)) continue;
    for (const part of m.parts) {
      if (part.p === puuid && typeof part.n === "string" && part.n !== "") {
        return { n: part.n, icon: typeof part.icon === "number" ? part.icon : null };
      }
    }
  }
  return {};
}

function nameFromMatches(t: Seam, s: PremadesState, puuid: string): { n?: string; icon?: number | null } {
  // Kept while every stored match has been counted: counting drops the entries of its players.
  if (s.counter.counted() < t.data.matches.size) return nameIn(t, puuid);
  let known = s.names.get(puuid);
  if (!known) {
    known = nameIn(t, puuid);
    s.names.set(puuid, known);
  }
  return known;
}

type Found = ReturnType<PremadesState["counter"]["stacks"]>;

/** The live game of each stack: that of its first-appearing member who is in one. */
function liveOfStacks(t: Seam, s: PremadesState, { list, first }: Found) {
  const stackOf = new Map<number, number>();
  list.forEach((members, k) => {
    for (const p of members) stackOf.set(p, k);
  });
  const live = new Map<number, { key: number; id: number; start: number }>();
  for (const [puuid, gameId] of t.inGame) {
    const p = s.counter.numberOf(puuid);
    const game = t.live.get(gameId);
    if (p === undefined || !game) continue;
    const k = stackOf.get(p);
    if (k === undefined) continue;
    const key = first[p] as number;
    const known = live.get(k);
    if (!known || key < known.key) live.set(k, { key, id: game.id, start: game.start });
  }
  return live;
}

/** The members a stack lists: most games together first, then the first-appearing. */
function listedMembers(t: Seam, s: PremadesState, members: readonly number[], { first, together }: Found) {
  return [...members]
    .sort(
      (x, y) =>
        (together[y] as number) - (together[x] as number) || (first[x] as number) - (first[y] as number),
    )
    .slice(0, MAX_STACK_LISTED)
    .map((p): StackMember => {
      const puuid = s.counter.puuidOf(p);
      const record = t.data.players.get(puuid);
      const fallback = record?.name && record.icon != null ? null : t.nameFromMatches(puuid);
      return { ...t.brief(puuid, fallback), together: together[p] as number };
    });
}

function buildPremades(t: Seam, s: PremadesState): PremadeStack[] {
  t.pairs();
  const found = s.counter.stacks();
  const { list } = found;
  const records = s.counter.stackRecords(list);
  const live = liveOfStacks(t, s, found);
  const heads = list.map((members, k) => ({
    members,
    ...(records[k] as StackRecord),
    live: live.get(k),
  }));
  // Stacks are held in the order of their first-appearing members; the sort keeps it for ties.
  heads.sort((x, y) => (y.live ? 1 : 0) - (x.live ? 1 : 0) || y.last - x.last);
  return heads.slice(0, MAX_STACKS).map(({ members, games, wins, last, live: game }) => ({
    size: members.length,
    members: listedMembers(t, s, members, found),
    games,
    wins,
    last,
    live: game ? { id: game.id, start: game.start } : null,
  }));
}

function install(t: Seam): void {
  const s = premadesState(t);
  t.pairs = () => pairs(t, s);
  t.pairsPending = () => s.counter.pending();
  // Months of stored matches take seconds to count: do it in slices right after the load, so the
  // first view that needs the pairs does not hold the screens for that long.
  t.onLoad(() => slicesOf(t.clock).run((ms) => countSome(t, s, ms)));
  t.premadePartners = (puuid: string) => premadePartners(t, s, puuid);
  t.nameFromMatches = (puuid: string) => nameFromMatches(t, s, puuid);
  t.premadesView = t.cached(() => buildPremades(t, s), "matches", "live");
  t.handle("tracker.premades", () => t.premadesView());
}
