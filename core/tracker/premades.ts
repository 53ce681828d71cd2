import type { PremadeStack, StackMember } from "../../bridge/views";
import type { MatchBrief } from "../data";
import { FLEX } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";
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
// Pairs are counted once per match as matches arrive; a month of collection holds millions of
// pairs, so they live in flat typed arrays rather than one object each. Whether a pair is premade
// is decided when asked, by the one rule of premade-rule.ts.

export type { PremadeVerdict } from "./premade-rule";
export { PREMADE_MIN_GAMES } from "./premade-rule";
export const MAX_STACKS = 80;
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
  const numbers = pairs.numbers(mates);
  const best = new Map<string, { games: number; with: string }>();
  for (let i = 0; i < mates.length; i++) {
    for (let j = i + 1; j < mates.length; j++) {
      if (pairs.verdictByNumber(numbers[i] as number, numbers[j] as number) !== "possible") continue;
      const x = mates[i] as string;
      const y = mates[j] as string;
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
  /** The verdict on two players: sure, possible, or null for neither. */
  verdict(x: string, y: string): PremadeVerdict;
  /** The evidence behind the verdict on two players, for a mark's tooltip; null without one. */
  evidence(x: string, y: string): string | null;
  /** What the rule weighs for two players (a copy); null without a record. */
  activity(x: string, y: string): PairActivity | null;
  /**
   * For checking many pairs of a few players: their numbers, -1 for one who never had
   * `PREMADE_MIN_GAMES` games with anybody, to hand to `premadeByNumber`.
   */
  numbers(puuids: readonly (string | null)[]): Int32Array;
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

class Ints {
  a: Int32Array;
  length = 0;
  constructor(size = 1024) {
    this.a = new Int32Array(size);
  }
  push(v: number) {
    if (this.length === this.a.length) {
      // By half again: a year of matches makes columns of millions, where doubling wastes most.
      const next = new Int32Array(Math.ceil(this.a.length * 1.5));
      next.set(this.a);
      this.a = next;
    }
    this.a[this.length++] = v;
  }
}

class Floats {
  a: Float64Array;
  length = 0;
  constructor(size = 1024) {
    this.a = new Float64Array(size);
  }
  push(v: number) {
    if (this.length === this.a.length) {
      // By half again: a year of matches makes columns of millions, where doubling wastes most.
      const next = new Float64Array(Math.ceil(this.a.length * 1.5));
      next.set(this.a);
      this.a = next;
    }
    this.a[this.length++] = v;
  }
}

/** One open-addressing table of pairs: lower player, higher player, row; -1 marks a free slot. */
class PairTable {
  readonly lo: Int32Array;
  readonly hi: Int32Array;
  readonly row: Int32Array;
  constructor(size: number) {
    this.lo = new Int32Array(size).fill(-1);
    this.hi = new Int32Array(size);
    this.row = new Int32Array(size);
  }

  private slot(lo: number, hi: number, mask: number): number {
    let h = (Math.imul(lo, 0x9e3779b1) ^ Math.imul(hi, 0x85ebca6b)) >>> 0;
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
    return (h ^ (h >>> 13)) & mask;
  }

  get(lo: number, hi: number): number {
    const mask = this.lo.length - 1;
    for (let i = this.slot(lo, hi, mask); ; i = (i + 1) & mask) {
      const at = this.lo[i] as number;
      if (at === -1) return -1;
      if (at === lo && this.hi[i] === hi) return this.row[i] as number;
    }
  }

  put(lo: number, hi: number, row: number) {
    const mask = this.lo.length - 1;
    let i = this.slot(lo, hi, mask);
    while (this.lo[i] !== -1) i = (i + 1) & mask;
    this.lo[i] = lo;
    this.hi[i] = hi;
    this.row[i] = row;
  }
}

/** Slots of the old table moved into the new one per pair added while the index grows. */
const MOVE_PER_ADD = 8;

/**
 * Row numbers by the two player numbers of a pair (lower first), in flat arrays with linear
 * probing: millions of small Map entries cost several times the time and memory. A full table
 * moves into one twice its size a few slots per added pair, so no single add rehashes millions.
 */
class PairIndex {
  private table = new PairTable(1 << 16);
  /** The table being emptied into `table`, and the next of its slots to move. */
  private old: PairTable | null = null;
  private moved = 0;
  private used = 0;

  /** The row of the pair, or -1. */
  get(x: number, y: number): number {
    const lo = Math.min(x, y);
    const hi = Math.max(x, y);
    const row = this.table.get(lo, hi);
    return row !== -1 || this.old === null ? row : this.old.get(lo, hi);
  }

  /** Adds a pair that is not in the index yet. */
  add(x: number, y: number, row: number): void {
    if (this.old !== null) this.move(MOVE_PER_ADD);
    else if ((this.used + 1) * 2 > this.table.lo.length) {
      this.old = this.table;
      this.table = new PairTable(this.old.lo.length * 2);
      this.moved = 0;
    }
    this.table.put(Math.min(x, y), Math.max(x, y), row);
    this.used++;
  }

  /**
   * Moves up to `slots` slots of the old table. It held half its size at most when the move
   * began, and each add moves eight slots, so the move ends long before the new table fills.
   */
  private move(slots: number) {
    const old = this.old as PairTable;
    const end = Math.min(old.lo.length, this.moved + slots);
    for (let i = this.moved; i < end; i++) {
      const lo = old.lo[i] as number;
      if (lo !== -1) this.table.put(lo, old.hi[i] as number, old.row[i] as number);
    }
    this.moved = end;
    if (end === old.lo.length) this.old = null;
  }
}

/**
 * Players by number, the pair rows, and every counted match in compact form (its end time and one
 * number per participant) with each player's counted matches.
 */
function createCounter(
  isTracked: (puuid: string) => boolean,
  ladder: { place(puuid: string): number | null; size(): number },
) {
  // Per player.
  const ids = new Map<string, number>();
  const puuids: string[] = [];
  const tracked: boolean[] = [];
  const byPlayer: number[][] = [];
  /** Whether the player has a pair with `PREMADE_MIN_GAMES` games: only those can be premades. */
  const paired: boolean[] = [];
  /**
   * Rows that met the rule at their latest game together. A row can only start to meet it when
   * the two play together again (each player's games only grow), and stops when one of them
   * plays on alone, so this holds every premade row, and those that lapsed since are dropped
   * when the stacks are next found.
   */
  const passing = new Set<number>();
  /** Raised with every counted match: the stacks found last hold until it moves. */
  let counted = 0;
  /** Counted Flex matches per player and part of the day. */
  let hours = new Int32Array(1024 * DAY_PARTS);
  /** Counted Flex matches per part of the day. */
  const pool = new Float64Array(DAY_PARTS);

  // Pair rows: players a (lesser PUUID) and b, games, wins, last.
  const ra = new Ints();
  const rb = new Ints();
  const rg = new Ints();
  const rw = new Ints();
  const rl = new Floats();
  const index = new PairIndex();

  // Counted matches. One number per participant: player number × 8, + 4 when their side won, +
  // their side (1 blue, 2 red, 0 other); -1 for a hidden player.
  const mT = new Floats();
  const mOff = new Ints();
  mOff.push(0);
  const codes = new Ints(8192);

  const idOf = (puuid: string) => {
    let id = ids.get(puuid);
    if (id === undefined) {
      id = puuids.length;
      ids.set(puuid, id);
      puuids.push(puuid);
      tracked.push(false);
      byPlayer.push([]);
      paired.push(false);
      if ((id + 1) * DAY_PARTS > hours.length) {
        const next = new Int32Array(Math.ceil(hours.length * 1.5));
        next.set(hours);
        hours = next;
      }
    }
    return id;
  };

  /** Counted Flex matches of a player by number. */
  const gamesOf = (p: number) => (byPlayer[p] as number[]).length;

  const hoursA = new Int32Array(DAY_PARTS);
  const hoursB = new Int32Array(DAY_PARTS);
  const activity: PairActivity = { together: 0, hoursA, hoursB, pool, placeA: null, placeB: null, ladder: 0 };
  /** What the rule weighs for the pair in a row: games together, each one's games, their rank's games. */
  function activityOf(row: number): PairActivity {
    const a = ra.a[row] as number;
    const b = rb.a[row] as number;
    activity.together = rg.a[row] as number;
    activity.placeA = ladder.place(puuids[a] as string);
    activity.placeB = ladder.place(puuids[b] as string);
    activity.ladder = ladder.size();
    for (let h = 0; h < DAY_PARTS; h++) {
      hoursA[h] = hours[a * DAY_PARTS + h] as number;
      hoursB[h] = hours[b * DAY_PARTS + h] as number;
    }
    return activity;
  }
  /**
   * The verdict on the pair in a row. A sure verdict holds while the pair is in `passing`, that
   * is while it was sure at its latest game together and still is: the stacks are found from
   * those rows, and every mark asks the same.
   */
  function verdictRow(row: number): PremadeVerdict {
    if ((rg.a[row] as number) < PREMADE_MIN_GAMES) return null;
    const v = premadeVerdict(activityOf(row));
    return v === "sure" && !passing.has(row) ? "possible" : v;
  }
  const premadeRow = (row: number) => verdictRow(row) === "sure";

  function addRow(a: number, b: number): number {
    const row = ra.length;
    ra.push(a);
    rb.push(b);
    rg.push(0);
    rw.push(0);
    rl.push(0);
    index.add(a, b, row);
    return row;
  }

  const byPuuid = (x: number, y: number) => {
    const a = puuids[x] as string;
    const b = puuids[y] as string;
    return a < b ? -1 : a > b ? 1 : 0;
  };

  function count(m: Pick<MatchBrief, "t" | "queue" | "remake" | "parts">) {
    if (m.queue !== FLEX || m.remake === true) return;
    const parts = Array.isArray(m.parts) ? m.parts : [];
    const t = typeof m.t === "number" ? m.t : 0;
    const match = mT.length;
    mT.push(t);
    const dayPart = dayPartOf(t);
    const blue: number[] = [];
    const red: number[] = [];
    let blueWin: boolean | null = null;
    let redWin: boolean | null = null;
    for (const part of parts) {
      const puuid = part?.p;
      const p = typeof puuid === "string" && puuid !== "" ? idOf(puuid) : -1;
      const tm = part?.tm;
      const win = part?.win === true;
      codes.push(p < 0 ? -1 : p * 8 + (win ? 4 : 0) + (tm === 100 ? 1 : tm === 200 ? 2 : 0));
      if (tm === 100) blueWin ??= win;
      if (tm === 200) redWin ??= win;
      if (p < 0) continue;
      // Whether a player is tracked is decided when the match is counted; records are never
      // removed, so once tracked stays tracked.
      if (!tracked[p]) tracked[p] = isTracked(puuid as string);
      const list = byPlayer[p] as number[];
      if (list[list.length - 1] !== match) {
        list.push(match);
        hours[p * DAY_PARTS + dayPart] = (hours[p * DAY_PARTS + dayPart] as number) + 1;
      }

      if (tm === 100) blue.push(p);
      else if (tm === 200) red.push(p);
    }
    mOff.push(codes.length);
    counted++;
    pool[dayPart] = (pool[dayPart] as number) + 1;
    for (const [mates, win] of [
      [blue, blueWin === true],
      [red, redWin === true],
    ] as const) {
      mates.sort(byPuuid);
      for (let i = 0; i < mates.length; i++) {
        const a = mates[i] as number;
        for (let j = i + 1; j < mates.length; j++) {
          const b = mates[j] as number;
          // Two strangers who shared a tracked player's team are of no interest.
          if (a === b || (!tracked[a] && !tracked[b])) continue;
          let row = index.get(a, b);
          if (row < 0) row = addRow(a, b);
          const games = (rg.a[row] as number) + 1;
          rg.a[row] = games;
          if (win) rw.a[row] = (rw.a[row] as number) + 1;
          if (t > (rl.a[row] as number)) rl.a[row] = t;
          if (games === PREMADE_MIN_GAMES) {
            paired[a] = true;
            paired[b] = true;
          }
          if (games >= PREMADE_MIN_GAMES) {
            if (premadeVerdict(activityOf(row)) === "sure") passing.add(row);
            else passing.delete(row);
          }
        }
      }
    }
  }

  const record = (row: number): PairRecord => ({
    a: puuids[ra.a[row] as number] as string,
    b: puuids[rb.a[row] as number] as string,
    games: rg.a[row] as number,
    wins: rw.a[row] as number,
    last: rl.a[row] as number,
  });

  const rowByIds = (x: string, y: string) => {
    const ix = ids.get(x);
    const iy = ids.get(y);
    if (ix === undefined || iy === undefined) return undefined;
    const row = index.get(ix, iy);
    return row < 0 ? undefined : row;
  };

  const map: PairMap = {
    get size() {
      return ra.length;
    },
    get(key) {
      const bar = key.indexOf("|");
      if (bar < 0) return undefined;
      const a = key.slice(0, bar);
      const b = key.slice(bar + 1);
      const row = rowByIds(a, b);
      return row === undefined || puuids[ra.a[row] as number] !== a ? undefined : record(row);
    },
    of(x, y) {
      const row = rowByIds(x, y);
      return row === undefined ? undefined : record(row);
    },
    games(x, y) {
      const row = rowByIds(x, y);
      return row === undefined ? 0 : (rg.a[row] as number);
    },
    flexGames(puuid) {
      const id = ids.get(puuid);
      return id === undefined ? 0 : gamesOf(id);
    },
    premade(x, y) {
      const row = rowByIds(x, y);
      return row !== undefined && premadeRow(row);
    },
    verdict(x, y) {
      const row = rowByIds(x, y);
      return row === undefined ? null : verdictRow(row);
    },
    evidence(x, y) {
      const row = rowByIds(x, y);
      if (row === undefined) return null;
      const v = verdictRow(row);
      return v === null ? null : premadeEvidenceText(activityOf(row), v);
    },
    activity(x, y) {
      const row = rowByIds(x, y);
      if (row === undefined) return null;
      const a = activityOf(row);
      return { ...a, hoursA: [...hoursA], hoursB: [...hoursB], pool: [...pool] };
    },
    numbers(list) {
      const out = new Int32Array(list.length).fill(-1);
      list.forEach((puuid, i) => {
        const id = puuid === null ? undefined : ids.get(puuid);
        if (id !== undefined && paired[id]) out[i] = id;
      });
      return out;
    },
    premadeByNumber(x, y) {
      if (x < 0 || y < 0 || x === y) return false;
      const row = index.get(x, y);
      return row >= 0 && premadeRow(row);
    },
    verdictByNumber(x, y) {
      if (x < 0 || y < 0 || x === y) return null;
      const row = index.get(x, y);
      return row >= 0 ? verdictRow(row) : null;
    },
    has(key) {
      return map.get(key) !== undefined;
    },
    *values() {
      for (let row = 0; row < ra.length; row++) yield record(row);
    },
    *keys() {
      for (let row = 0; row < ra.length; row++)
        yield `${puuids[ra.a[row] as number]}|${puuids[rb.a[row] as number]}`;
    },
    *entries() {
      for (let row = 0; row < ra.length; row++) {
        const r = record(row);
        yield [`${r.a}|${r.b}`, r];
      }
    },
    [Symbol.iterator]() {
      return map.entries();
    },
    forEach(fn) {
      for (const [key, r] of map.entries()) fn(r, key);
    },
    premadePairs() {
      // `passing` holds every premade row (and some that lapsed): far fewer than all rows.
      const out: PairRecord[] = [];
      for (const row of Int32Array.from(passing).sort()) if (premadeRow(row)) out.push(record(row));
      return out;
    },
  };

  /**
   * The stacks under the rule as it stands now: a pair stops being premade when one of the two
   * plays on without the other, so stacks are found afresh from the premade rows rather than
   * kept. Players get their first-appearance rank from the premade pairs in row order, a before b.
   */
  let found: { at: number; value: ReturnType<typeof findStacks> } | null = null;
  function stacks() {
    if (found?.at !== counted) found = { at: counted, value: findStacks() };
    return found.value;
  }

  function findStacks() {
    for (const row of passing) if (!premadeRow(row)) passing.delete(row);
    const rows = Int32Array.from(passing).sort();
    const n = puuids.length;
    const parent = new Int32Array(n).fill(-1);
    const first = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    const together = new Int32Array(n);
    const appearing: number[] = [];
    const root = (x: number) => {
      let r = x;
      while ((parent[r] as number) !== r) r = parent[r] as number;
      while ((parent[x] as number) !== r) {
        const next = parent[x] as number;
        parent[x] = r;
        x = next;
      }
      return r;
    };
    for (const row of rows) {
      const games = rg.a[row] as number;
      const a = ra.a[row] as number;
      const b = rb.a[row] as number;
      for (const [p, key] of [
        [a, row * 2],
        [b, row * 2 + 1],
      ] as const) {
        if (parent[p] === -1) {
          parent[p] = p;
          first[p] = key;
          appearing.push(p);
        }
        if (games > (together[p] as number)) together[p] = games;
      }
      const x = root(a);
      const y = root(b);
      if (x !== y) parent[Math.max(x, y)] = Math.min(x, y);
    }
    // Members in first-appearance order, stacks in the order of their first members.
    const byRoot = new Map<number, number[]>();
    for (const p of appearing) {
      const r = root(p);
      const list = byRoot.get(r);
      if (list) list.push(p);
      else byRoot.set(r, [p]);
    }
    return { list: [...byRoot.values()], first, together };
  }

  // Stack records by member list, reused while no member has a new counted match.
  let recordCache = new Map<string, { seen: number; games: number; wins: number; last: number }>();
  let stamp = new Int32Array(0);
  let matchStamp = new Int32Array(0);
  let serial = 0;

  /**
   * Stack games of a stack: every side of a counted match of its members with two or more of
   * them, won when the first of them there won.
   */
  function stackRecord(members: readonly number[], next: typeof recordCache) {
    let seen = 0;
    for (const p of members) seen += gamesOf(p);
    const key = members.join(",");
    const known = recordCache.get(key);
    if (known && known.seen === seen) {
      next.set(key, known);
      return known;
    }
    if (stamp.length < puuids.length) stamp = new Int32Array(Math.max(puuids.length, stamp.length * 2));
    if (matchStamp.length < mT.length)
      matchStamp = new Int32Array(Math.max(mT.length, matchStamp.length * 2));
    const s = ++serial;
    for (const p of members) stamp[p] = s;
    let games = 0;
    let wins = 0;
    let last = 0;
    for (const p of members) {
      for (const match of byPlayer[p] as number[]) {
        if (matchStamp[match] === s) continue;
        matchStamp[match] = s;
        const from = mOff.a[match] as number;
        const end = mOff.a[match + 1] as number;
        for (let side = 1; side <= 2; side++) {
          let here = 0;
          let won = false;
          for (let k = from; k < end; k++) {
            const code = codes.a[k] as number;
            if (code < 0 || (code & 3) !== side || stamp[code >> 3] !== s) continue;
            if (here++ === 0) won = (code & 4) !== 0;
          }
          if (here < 2) continue;
          games++;
          if (won) wins++;
          const t = mT.a[match] as number;
          if (t > last) last = t;
        }
      }
    }
    const rec = { seen, games, wins, last };
    next.set(key, rec);
    return rec;
  }

  /** Records of the given stacks; records of stacks no longer there are dropped. */
  function stackRecords(list: readonly (readonly number[])[]) {
    const next: typeof recordCache = new Map();
    const out = list.map((members) => stackRecord(members, next));
    recordCache = next;
    return out;
  }

  return { ids, puuids, ra, rb, count, record, map, stacks, stackRecords };
}

/** Most matches and milliseconds counted per turn of the event loop by the background count. */
const PAIRS_SLICE = 2048;
const PAIRS_SLICE_MS = 10;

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
  const counter = createCounter((puuid) => data.players.has(puuid), {
    place: (puuid) => t.position.get(puuid) ?? null,
    size: () => t.ladder.length,
  });
  const { ids, puuids, ra, rb } = counter;
  /** Names found in stored matches, by PUUID. */
  const names = new Map<string | undefined, { n?: string; icon?: number | null }>();
  // Stored matches keep their row for good, and new ones come last: each pass takes up at the first
  // row not counted yet instead of walking every stored match again.
  let pairsSeen = 0;

  /** Counts stored matches not counted yet until `ms` have passed; true when all are counted. */
  const countSome = (ms: number) => {
    const total = data.matches.size;
    const start = t.clock.now();
    while (pairsSeen < total) {
      const brief = data.matches.brief(pairsSeen);
      counter.count(brief);
      for (const part of brief.parts) names.delete(part.p);
      pairsSeen++;
      // Virtual time stands still: a slice of the background count also ends after PAIRS_SLICE.
      if ((pairsSeen & 63) === 0 && (t.clock.now() - start >= ms || pairsSeen % PAIRS_SLICE === 0)) break;
    }
    return pairsSeen >= total;
  };

  t.pairs = () => {
    while (!countSome(Number.POSITIVE_INFINITY));
    return counter.map;
  };
  t.pairsPending = () => pairsSeen < data.matches.size;

  // Months of stored matches take seconds to count: do it in slices right after the load, so the
  // first view that needs the pairs does not hold the screens for that long.
  t.afterLoad.push(() => {
    const slice = () => {
      if (!countSome(PAIRS_SLICE_MS)) t.clock.setImmediate(slice);
    };
    t.clock.setImmediate(slice);
  });

  t.premadePartners = (puuid: string) => {
    t.pairs();
    const id = ids.get(puuid);
    if (id === undefined) return [];
    const out: Partner[] = [];
    for (let row = 0; row < ra.length; row++) {
      const a = ra.a[row] as number;
      const b = rb.a[row] as number;
      if (a !== id && b !== id) continue;
      const r = counter.record(row);
      out.push({ puuid: a === id ? r.b : r.a, ...r });
    }
    return out.sort((x, y) => y.games - x.games || y.last - x.last);
  };

  const nameIn = (puuid: string) => {
    for (const m of data.matchesOf(puuid)) {
      for (const part of m.parts) {
        if (part.p === puuid && typeof part.n === "string" && part.n !== "") {
          return { n: part.n, icon: typeof part.icon === "number" ? part.icon : null };
        }
      }
    }
    return {};
  };
  t.nameFromMatches = (puuid: string) => {
    // Kept while every stored match has been walked: the walk drops the entries of its players.
    if (pairsSeen < data.matches.size) return nameIn(puuid);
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
      const p = ids.get(puuid);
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
          const puuid = puuids[p] as string;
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
