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
  interface Tracker {
    pairs(): PairMap;
    /** Whether stored matches wait for the background count. */
    pairsPending(): boolean;
    premadePartners(puuid: string): Partner[];
    nameFromMatches(puuid: string): { n?: string; icon?: number | null };
    premadesView(): PremadeStack[];
  }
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
  // Per player number.
  let flex = new Int32Array(0);
  /** Counted Flex matches per player and part of the day. */
  let hours = new Int32Array(0);
  /** Counted Flex matches per part of the day. */
  const pool = new Float64Array(PARTS);
  /** The first counted row at which the player was tracked, NONE before. */
  let trackedFrom = new Int32Array(0);
  /** Pairs the player answers for in `size` (see `owns`). */
  let share = new Int32Array(0);
  let rowSeen = new Int32Array(0);
  /** The `trackedVersion` at which the player was last found untracked, plus one. */
  let untrackedAt = new Float64Array(0);
  // Scratch of one player's walk, left zeroed after it.
  let games = new Int32Array(0);
  let wins = new Int32Array(0);
  let last = new Float64Array(0);
  let firstRow = new Int32Array(0);
  let firstSide = new Uint8Array(0);
  /** Numbers each side of a match walked, so a mate listed twice there counts once. */
  let stamp = new Float64Array(0);
  let marks = 0;
  let touched = new Int32Array(0);
  let touchedN = 0;

  /** Rows counted so far; rows only ever come last. */
  let done = 0;
  /** Whether the first pass over the tracked players was set up. */
  let started = false;
  let queue = new Int32Array(0);
  let queued = 0;
  /** Players with a newly counted match, to be walked again. */
  const dirty = new Set<number>();
  const passing = new Map<number, Passing>();
  const passingOf = new Map<number, number[]>();
  /**
   * Each walked player's team-mates with `PREMADE_MIN_GAMES` games or more, ascending, each with
   * those games: whether a pair that is not sure is a possible premade, and on what games, without
   * walking the two players' matches. A game of the two walks both again, and the tracked one of
   * a pair is always walked.
   */
  const twiceOf = new Map<number, { mates: Int32Array; games: Int32Array }>();
  const scratchTwice: number[] = [];
  let size = 0;
  /** Raised with every change of the passing pairs: the stacks found last hold until it moves. */
  let version = 0;

  const grow = (n: number) => {
    if (flex.length >= n) return;
    const m = Math.max(n, Math.ceil(flex.length * 1.5), 1024);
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
    flex = more(flex, (k) => new Int32Array(k));
    const moreHours = new Int32Array(m * PARTS);
    moreHours.set(hours);
    hours = moreHours;
    trackedFrom = more(trackedFrom, (k) => new Int32Array(k), NONE);
    share = more(share, (k) => new Int32Array(k));
    rowSeen = more(rowSeen, (k) => new Int32Array(k), -1);
    untrackedAt = more(untrackedAt, (k) => new Float64Array(k));
    games = more(games, (k) => new Int32Array(k));
    wins = more(wins, (k) => new Int32Array(k));
    last = more(last, (k) => new Float64Array(k));
    firstRow = more(firstRow, (k) => new Int32Array(k));
    firstSide = more(firstSide, (k) => new Uint8Array(k));
    stamp = more(stamp, (k) => new Float64Array(k));
    touched = more(touched, (k) => new Int32Array(k));
  };

  /** Counts the next stored rows, up to `limit`; their players are walked again later. */
  function catchUp(c: MatchColumns, limit: number, onPlayer: (p: number) => void) {
    grow(c.players);
    const version = trackedVersion() + 1;
    const end = Math.min(c.rows, done + limit);
    for (let row = done; row < end; row++) {
      const from = c.partStart[row] as number;
      const to = from + (c.partCount[row] as number);
      const flexRow = counted(c, row);
      const part = dayPartOf(timeOf(c, row));
      if (flexRow) pool[part] = (pool[part] as number) + 1;
      for (let k = from; k < to; k++) {
        const p = c.partPid[k] as number;
        if (p < 0 || rowSeen[p] === row) continue;
        // Any new match may show a player's newer name.
        onPlayer(p);
        if (!flexRow) continue;
        rowSeen[p] = row;
        flex[p] = (flex[p] as number) + 1;
        hours[p * PARTS + part] = (hours[p * PARTS + part] as number) + 1;
        if (trackedFrom[p] === NONE && untrackedAt[p] !== version) {
          if (isTracked(c.puuidOf(p))) trackedFrom[p] = row;
          else untrackedAt[p] = version;
        }
        if (started) dirty.add(p);
      }
    }
    done = end;
  }

  /**
   * Each team-mate of `p` in p's counted rows, once per match and side, into the scratch columns
   * (`touched` lists them in the order first met). A mate counts where one of the two was tracked.
   */
  function walk(c: MatchColumns, p: number) {
    const rows = c.rowsOfNumber(p);
    const fromP = trackedFrom[p] as number;
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as number;
      if (row >= done) break;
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
        const mark = ++marks;
        let won: boolean | null = null;
        for (let k = from; k < to; k++) {
          const code = c.partCode[k] as number;
          if ((code & PART_TEAM) !== side) continue;
          won ??= (code & PART_WIN) !== 0;
          const q = c.partPid[k] as number;
          if (q < 0 || q === p || stamp[q] === mark) continue;
          stamp[q] = mark;
          if (row < fromP && row < (trackedFrom[q] as number)) continue;
          if (games[q] === 0) {
            touched[touchedN++] = q;
            firstRow[q] = row;
            firstSide[q] = side;
          }
          games[q] = (games[q] as number) + 1;
          if (won) wins[q] = (wins[q] as number) + 1;
          if (t > (last[q] as number)) last[q] = t;
        }
      }
    }
  }

  function clearWalk() {
    for (let i = 0; i < touchedN; i++) {
      const q = touched[i] as number;
      games[q] = 0;
      wins[q] = 0;
      last[q] = 0;
    }
    touchedN = 0;
  }

  /** Whether `p` answers for its pair with `q` in `size`: the one tracked first, or the lower number. */
  const owns = (p: number, q: number) => {
    const fp = trackedFrom[p] as number;
    const fq = trackedFrom[q] as number;
    return fp !== NONE && (fq > fp || (fq === fp && q > p));
  };

  function dropPassing(p: number) {
    const old = passingOf.get(p);
    if (!old) return;
    passingOf.delete(p);
    for (const q of old) {
      passing.delete(pairKey(p, q));
      const list = passingOf.get(q);
      if (!list) continue;
      const at = list.indexOf(p);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) passingOf.delete(q);
    }
    version++;
  }

  // Ladder places by player number, for the ladder order they were read from (0 off the ladder).
  let placesFrom: ReadonlyMap<string, number> | null = null;
  let places = new Int32Array(0);
  function placeOf(c: MatchColumns, p: number): number | null {
    const now = ladder.places();
    if (now !== placesFrom || places.length <= p) {
      if (now !== placesFrom) places = new Int32Array(Math.max(flex.length, p + 1)).fill(-1);
      else {
        const more = new Int32Array(Math.max(flex.length, p + 1)).fill(-1);
        more.set(places);
        places = more;
      }
      placesFrom = now;
    }
    let place = places[p] as number;
    if (place === -1) {
      place = now.get(c.puuidOf(p)) ?? 0;
      places[p] = place;
    }
    return place === 0 ? null : place;
  }

  const hoursA = new Int32Array(PARTS);
  const hoursB = new Int32Array(PARTS);
  const activity: PairActivity = { together: 0, hoursA, hoursB, pool, placeA: null, placeB: null, ladder: 0 };
  /** What the rule weighs for two players by number with `together` games on one team (shared scratch). */
  function activityOf(c: MatchColumns, p: number, q: number, together: number): PairActivity {
    activity.together = together;
    activity.placeA = placeOf(c, p);
    activity.placeB = placeOf(c, q);
    activity.ladder = ladder.size();
    for (let h = 0; h < PARTS; h++) {
      hoursA[h] = hours[p * PARTS + h] as number;
      hoursB[h] = hours[q * PARTS + h] as number;
    }
    return activity;
  }

  /** Walks a player again: their share of `size` and their pairs that meet the rule. */
  function recount(c: MatchColumns, p: number) {
    dropPassing(p);
    walk(c, p);
    let owned = 0;
    const mine = c.puuidOf(p);
    for (let i = 0; i < touchedN; i++) {
      const q = touched[i] as number;
      if (owns(p, q)) owned++;
      const g = games[q] as number;
      if (g >= MIN_GAMES) scratchTwice.push(q);
      if (g < MIN_GAMES || premadeVerdict(activityOf(c, p, q, g)) !== "sure") continue;
      const theirs = c.puuidOf(q);
      const [a, b, pa, pb] = mine < theirs ? [p, q, mine, theirs] : [q, p, theirs, mine];
      passing.set(pairKey(p, q), {
        a,
        b,
        games: g,
        wins: wins[q] as number,
        last: last[q] as number,
        order: orderOf(c, firstRow[q] as number, firstSide[q] as number, pa, pb),
      });
      for (const [x, y] of [
        [p, q],
        [q, p],
      ] as const) {
        const list = passingOf.get(x);
        if (list) list.push(y);
        else passingOf.set(x, [y]);
      }
      version++;
    }
    size += owned - (share[p] as number);
    share[p] = owned;
    if (scratchTwice.length > 0) {
      const mates = Int32Array.from(scratchTwice).sort();
      const g = Int32Array.from(mates, (q) => games[q] as number);
      twiceOf.set(p, { mates, games: g });
    } else twiceOf.delete(p);
    scratchTwice.length = 0;
    clearWalk();
  }

  /** The games of `q` in `p`'s list of team-mates with two games or more; 0 when not in it. */
  const twiceIn = (p: number, q: number) => {
    const list = twiceOf.get(p);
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
  const twice = (p: number, q: number) => Math.max(twiceIn(p, q), twiceIn(q, p));

  /**
   * Brings the counts up to the stored matches until `ms` have passed on `now`; true when all is
   * counted. Virtual time stands still: a slice also ends after a fixed amount of work.
   */
  function work(ms: number, now: () => number, onPlayer: (p: number) => void): boolean {
    const begin = now();
    const c = cols();
    let steps = 0;
    const over = () => ++steps >= PAIRS_SLICE_STEPS || now() - begin >= ms;
    while (done < c.rows) {
      catchUp(c, 256, onPlayer);
      if (done < c.rows && over()) return false;
    }
    if (!started) {
      started = true;
      queue = new Int32Array(flex.length);
      let n = 0;
      for (let p = 0; p < c.players; p++) if (trackedFrom[p] !== NONE) queue[n++] = p;
      queue = queue.subarray(0, n);
      queued = 0;
    }
    while (queued < queue.length) {
      recount(c, queue[queued++] as number);
      if (over()) return queued >= queue.length && dirty.size === 0;
    }
    for (const p of dirty) {
      dirty.delete(p);
      recount(c, p);
      if (over()) return dirty.size === 0;
    }
    return true;
  }

  const pending = () => {
    const c = cols();
    return !started || done < c.rows || queued < queue.length || dirty.size > 0;
  };

  // Figures worked out from the rows, kept while no stored match is counted: views ask for the
  // same pairs again after a ladder poll.
  let exactAt = -1;
  const exactKept = new Map<number, PairRecord | undefined>();
  function exact(c: MatchColumns, x: number, y: number): PairRecord | undefined {
    if (exactAt !== done) {
      exactKept.clear();
      exactAt = done;
    }
    const key = pairKey(x, y);
    let r = exactKept.get(key);
    if (r === undefined && !exactKept.has(key)) {
      r = exactPair(c, trackedFrom, done, x, y);
      if (exactKept.size < 100_000) exactKept.set(key, r);
    }
    return r && { ...r };
  }
  /** Every team-mate of a player with the figures of the two, in no set order. */
  function partnersOf(c: MatchColumns, p: number): (Partner & { firstRow: number; firstSide: number })[] {
    walk(c, p);
    const mine = c.puuidOf(p);
    const out: (Partner & { firstRow: number; firstSide: number })[] = [];
    for (let i = 0; i < touchedN; i++) {
      const q = touched[i] as number;
      const theirs = c.puuidOf(q);
      const [a, b] = mine < theirs ? [mine, theirs] : [theirs, mine];
      out.push({
        puuid: theirs,
        a,
        b,
        games: games[q] as number,
        wins: wins[q] as number,
        last: last[q] as number,
        firstRow: firstRow[q] as number,
        firstSide: firstSide[q] as number,
      });
    }
    clearWalk();
    return out;
  }

  /** Every pair counted, in the order a count of every match in stored order first met them. */
  function allPairs(c: MatchColumns): PairRecord[] {
    const found: { order: number; r: PairRecord }[] = [];
    for (let p = 0; p < c.players && p < flex.length; p++) {
      if (trackedFrom[p] === NONE) continue;
      walk(c, p);
      for (let i = 0; i < touchedN; i++) {
        const q = touched[i] as number;
        if (!owns(p, q)) continue;
        const mine = c.puuidOf(p);
        const theirs = c.puuidOf(q);
        const [a, b] = mine < theirs ? [mine, theirs] : [theirs, mine];
        found.push({
          order: orderOf(c, firstRow[q] as number, firstSide[q] as number, a, b),
          r: { a, b, games: games[q] as number, wins: wins[q] as number, last: last[q] as number },
        });
      }
      clearWalk();
    }
    return found.sort((x, y) => x.order - y.order).map((f) => f.r);
  }

  const numberOf = (c: MatchColumns, puuid: string) => {
    const p = c.numberOf(puuid);
    return p === undefined || p >= flex.length ? undefined : p;
  };

  const record = (c: MatchColumns, r: Passing): PairRecord => ({
    a: c.puuidOf(r.a),
    b: c.puuidOf(r.b),
    games: r.games,
    wins: r.wins,
    last: r.last,
  });

  /** The premade pairs in the order they were first counted. */
  const passingInOrder = () => [...passing.values()].sort((x, y) => x.order - y.order);

  const map: PairMap = {
    get size() {
      return size;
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
      const c = cols();
      const px = numberOf(c, x);
      const py = numberOf(c, y);
      if (px === undefined || py === undefined) return undefined;
      const kept = passing.get(pairKey(px, py));
      return kept ? record(c, kept) : exact(c, px, py);
    },
    games(x, y) {
      const c = cols();
      const px = numberOf(c, x);
      const py = numberOf(c, y);
      if (px === undefined || py === undefined) return 0;
      const kept = passing.get(pairKey(px, py));
      return kept ? kept.games : twice(px, py) || (exact(c, px, py)?.games ?? 0);
    },
    flexGames(puuid) {
      const p = numberOf(cols(), puuid);
      return p === undefined ? 0 : (flex[p] as number);
    },
    premade(x, y) {
      const c = cols();
      const px = numberOf(c, x);
      const py = numberOf(c, y);
      return px !== undefined && py !== undefined && map.premadeByNumber(px, py);
    },
    verdict(x, y) {
      const c = cols();
      const px = numberOf(c, x);
      const py = numberOf(c, y);
      return px === undefined || py === undefined ? null : map.verdictByNumber(px, py);
    },
    evidence(x, y) {
      const c = cols();
      const px = numberOf(c, x);
      const py = numberOf(c, y);
      if (px === undefined || py === undefined) return null;
      const v = map.verdictByNumber(px, py);
      if (v === null) return null;
      const g = v === "possible" ? twice(px, py) : (map.of(x, y)?.games ?? 0);
      return premadeEvidenceText(activityOf(c, px, py, g), v);
    },
    activity(x, y) {
      const c = cols();
      const px = numberOf(c, x);
      const py = numberOf(c, y);
      const r = px === undefined || py === undefined ? undefined : map.of(x, y);
      if (!r || px === undefined || py === undefined) return null;
      const a = activityOf(c, px, py, r.games);
      return { ...a, hoursA: [...hoursA], hoursB: [...hoursB], pool: [...pool] };
    },
    numbers(list, any = false) {
      const c = cols();
      const out = new Int32Array(list.length).fill(-1);
      list.forEach((puuid, i) => {
        const p = puuid === null ? undefined : numberOf(c, puuid);
        if (p !== undefined && (any || passingOf.has(p))) out[i] = p;
      });
      return out;
    },
    premadeByNumber(x, y) {
      return x >= 0 && y >= 0 && x !== y && passing.has(pairKey(x, y));
    },
    verdictByNumber(x, y) {
      if (x < 0 || y < 0 || x === y) return null;
      if (passing.has(pairKey(x, y))) return "sure";
      return twice(x, y) > 0 ? "possible" : null;
    },
    has(key) {
      return map.get(key) !== undefined;
    },
    *values() {
      yield* allPairs(cols());
    },
    *keys() {
      for (const r of allPairs(cols())) yield `${r.a}|${r.b}`;
    },
    *entries() {
      for (const r of allPairs(cols())) yield [`${r.a}|${r.b}`, r];
    },
    [Symbol.iterator]() {
      return map.entries();
    },
    forEach(fn) {
      for (const [key, r] of map.entries()) fn(r, key);
    },
    premadePairs() {
      const c = cols();
      return passingInOrder().map((r) => record(c, r));
    },
  };

  /**
   * The stacks under the rule as it stands now: a pair stops being premade when one of the two
   * plays on without the other, so stacks are found afresh from the premade pairs rather than
   * kept. Players get their first-appearance rank from the premade pairs in the order they were
   * first counted, a before b.
   */
  let found: { at: number; value: ReturnType<typeof findStacks> } | null = null;
  function stacks() {
    if (found?.at !== version) found = { at: version, value: findStacks(passingInOrder(), flex.length) };
    return found.value;
  }

  // Stack records by member list, reused while no member has a new counted match.
  let recordCache = new Map<string, { seen: number; games: number; wins: number; last: number }>();
  const stampsOf: StackStamps = { member: new Int32Array(0), row: new Int32Array(0), serial: 0 };

  /** A stack's record, reused while its members have no new counted match. */
  function stackRecord(c: MatchColumns, members: readonly number[], next: typeof recordCache) {
    let seen = 0;
    for (const p of members) seen += flex[p] as number;
    const key = members.join(",");
    const known = recordCache.get(key);
    if (known && known.seen === seen) {
      next.set(key, known);
      return known;
    }
    const rec = { seen, ...stackGames(c, members, done, stampsOf) };
    next.set(key, rec);
    return rec;
  }

  /** Records of the given stacks; records of stacks no longer there are dropped. */
  function stackRecords(list: readonly (readonly number[])[]) {
    const c = cols();
    const next: typeof recordCache = new Map();
    const out = list.map((members) => stackRecord(c, members, next));
    recordCache = next;
    return out;
  }

  return {
    work,
    pending,
    counted: () => done,
    map,
    stacks,
    stackRecords,
    partners(puuid: string) {
      const c = cols();
      const p = numberOf(c, puuid);
      return p === undefined ? [] : partnersOf(c, p);
    },
    puuidOf: (p: number) => cols().puuidOf(p),
    numberOf: (puuid: string) => numberOf(cols(), puuid),
  };
}

/**
 * Most steps (256 stored matches counted, or one player walked) of the background count per turn
 * of the event loop, for virtual time where the turn's budget is never spent.
 */
const PAIRS_SLICE_STEPS = 256;

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["nameFromMatches", "pairs", "pairsPending", "premadePartners", "premadesView"] as const;
const USES = ["brief", "cached"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES> = {
  name: "premades",
  provides: PROVIDES,
  uses: USES,
  install,
};

function install(t: TrackerSeam<typeof PROVIDES, typeof USES>): void {
  const { data } = t;
  const counter = createCounter(
    () => data.matches.columns(),
    (puuid) => data.players.has(puuid),
    // Player records are never removed: a new one is the only way to become tracked.
    () => data.players.size,
    { places: () => t.position, size: () => t.ladder.length },
  );
  /** Names found in stored matches, by PUUID. */
  const names = new Map<string | undefined, { n?: string; icon?: number | null }>();
  const forget = (p: number) => {
    if (names.size > 0) names.delete(counter.puuidOf(p));
  };

  const countSome = (ms: number) => counter.work(ms, () => t.clock.now(), forget);

  t.pairs = () => {
    while (!countSome(Number.POSITIVE_INFINITY));
    return counter.map;
  };
  t.pairsPending = () => counter.pending();

  // Months of stored matches take seconds to count: do it in slices right after the load, so the
  // first view that needs the pairs does not hold the screens for that long.
  t.afterLoad.push(() => slicesOf(t.clock).run(countSome));

  t.premadePartners = (puuid: string) => {
    t.pairs();
    return counter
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
  };

  const nameIn = (puuid: string) => {
    // Newest first, read one at a time: the newest match nearly always shows the name, and a
    // player of a year's record has hundreds of matches in the file.
    const { matches } = data;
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
  };
  t.nameFromMatches = (puuid: string) => {
    // Kept while every stored match has been counted: counting drops the entries of its players.
    if (counter.counted() < data.matches.size) return nameIn(puuid);
    let known = names.get(puuid);
    if (!known) {
      known = nameIn(puuid);
      names.set(puuid, known);
    }
    return known;
  };

  function buildPremades(): PremadeStack[] {
    t.pairs();
    const { list, first, together } = counter.stacks();
    const records = counter.stackRecords(list);
    const stackOf = new Map<number, number>();
    list.forEach((members, s) => {
      for (const p of members) stackOf.set(p, s);
    });
    // The live game of each stack: that of its first-appearing member who is in one.
    const live = new Map<number, { key: number; id: number; start: number }>();
    for (const [puuid, gameId] of t.inGame) {
      const p = counter.numberOf(puuid);
      const game = t.live.get(gameId);
      if (p === undefined || !game) continue;
      const s = stackOf.get(p);
      if (s === undefined) continue;
      const key = first[p] as number;
      const known = live.get(s);
      if (!known || key < known.key) live.set(s, { key, id: game.id, start: game.start });
    }
    const heads = list.map((members, s) => ({
      s,
      members,
      ...(records[s] as StackRecord),
      live: live.get(s),
    }));
    // Stacks are held in the order of their first-appearing members; the sort keeps it for ties.
    heads.sort((x, y) => (y.live ? 1 : 0) - (x.live ? 1 : 0) || y.last - x.last);
    return heads.slice(0, MAX_STACKS).map(({ members, games, wins, last, live: game }) => {
      const listed = [...members]
        .sort(
          (x, y) =>
            (together[y] as number) - (together[x] as number) || (first[x] as number) - (first[y] as number),
        )
        .slice(0, MAX_STACK_LISTED)
        .map((p): StackMember => {
          const puuid = counter.puuidOf(p);
          const record = data.players.get(puuid);
          const fallback = record?.name && record.icon != null ? null : t.nameFromMatches(puuid);
          return { ...t.brief(puuid, fallback), together: together[p] as number };
        });
      return {
        size: members.length,
        members: listed,
        games,
        wins,
        last,
        live: game ? { id: game.id, start: game.start } : null,
      };
    });
  }

  t.premadesView = t.cached(buildPremades, "matches", "live");
  t.handlers["tracker.premades"] = () => t.premadesView();
}
