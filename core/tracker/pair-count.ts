import { type MatchColumns, PART_TEAM, PART_WIN, ROW_REMAKE } from "../data";
import { FLEX } from "./constants";

// The pair count's walks over the match index's columns, kept apart from its state so each can be
// read and checked by name.

export const NONE = 0x7fffffff;
/** Pair keys from two player numbers, lower first: exact in a double below 2^53. */
const SPAN = 2 ** 26;
export const pairKey = (x: number, y: number) => (x < y ? x * SPAN + y : y * SPAN + x);

/** A pair that meets the premade rule, by player numbers (a the lesser PUUID). */
export interface Passing {
  a: number;
  b: number;
  games: number;
  wins: number;
  last: number;
  /** Where the pair was first counted: stored order of matches, then side, then team order. */
  order: number;
}

/** A match's end time, 0 for one without. */
export const timeOf = (c: MatchColumns, row: number) => {
  const t = c.t[row] as number;
  return Number.isNaN(t) ? 0 : t;
};

export const counted = (c: MatchColumns, row: number) =>
  c.queue[row] === FLEX && ((c.flags[row] as number) & ROW_REMAKE) === 0;

/** Where a pair was first counted, as the count of every match in stored order met it. */
export function orderOf(c: MatchColumns, row: number, side: number, a: string, b: string) {
  const from = c.partStart[row] as number;
  const to = from + (c.partCount[row] as number);
  const mates: string[] = [];
  for (let k = from; k < to; k++) {
    const q = c.partPid[k] as number;
    if (q >= 0 && ((c.partCode[k] as number) & PART_TEAM) === side) mates.push(c.puuidOf(q));
  }
  mates.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  const i = Math.min(31, Math.max(0, mates.indexOf(a)));
  const j = Math.min(63, Math.max(0, mates.indexOf(b)));
  return row * 4096 + (side - 1) * 2048 + i * 64 + j;
}

/** The exact figures of two players by number, from their rows; undefined when never counted. */
export function exactPair(
  c: MatchColumns,
  trackedFrom: Int32Array,
  done: number,
  x: number,
  y: number,
): { a: string; b: string; games: number; wins: number; last: number } | undefined {
  if (x === y) return undefined;
  const rx = c.rowsOfNumber(x);
  const ry = c.rowsOfNumber(y);
  const fx = trackedFrom[x] ?? NONE;
  const fy = trackedFrom[y] ?? NONE;
  let g = 0;
  let w = 0;
  let l = 0;
  for (let i = 0, j = 0; i < rx.length && j < ry.length; ) {
    const a = rx[i] as number;
    const b = ry[j] as number;
    if (a < b) i++;
    else if (b < a) j++;
    else {
      i++;
      j++;
      if (a >= done) break;
      if (!counted(c, a) || (a < fx && a < fy)) continue;
      const from = c.partStart[a] as number;
      const to = from + (c.partCount[a] as number);
      let sx = 0;
      let sy = 0;
      let blue: boolean | null = null;
      let red: boolean | null = null;
      for (let k = from; k < to; k++) {
        const code = c.partCode[k] as number;
        const side = code & PART_TEAM;
        const bit = 1 << side;
        if (side === 1) blue ??= (code & PART_WIN) !== 0;
        else if (side === 2) red ??= (code & PART_WIN) !== 0;
        const q = c.partPid[k];
        if (q === x) sx |= bit;
        else if (q === y) sy |= bit;
      }
      const both = sx & sy;
      const t = timeOf(c, a);
      for (const [side, won] of [
        [1, blue],
        [2, red],
      ] as const) {
        if ((both & (1 << side)) === 0) continue;
        g++;
        if (won) w++;
        if (t > l) l = t;
      }
    }
  }
  if (g === 0) return undefined;
  const px = c.puuidOf(x);
  const py = c.puuidOf(y);
  const [a, b] = px < py ? [px, py] : [py, px];
  return { a, b, games: g, wins: w, last: l };
}

/** Premade pairs in the order first counted, joined into stacks of players by number. */
export function findStacks(rows: readonly Passing[], n: number) {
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
    const { a, b, games: g } = row;
    for (const [p, key] of [
      [a, row.order * 2],
      [b, row.order * 2 + 1],
    ] as const) {
      if (parent[p] === -1) {
        parent[p] = p;
        first[p] = key;
        appearing.push(p);
      }
      if (g > (together[p] as number)) together[p] = g;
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

/** Reusable marks for one stack's walk: its members, and the rows already met. */
export interface StackStamps {
  member: Int32Array;
  row: Int32Array;
  serial: number;
}

/**
 * Stack games of a stack: every side of a counted match of its members with two or more of
 * them, won when the first of them there won.
 */
export function stackGames(c: MatchColumns, members: readonly number[], done: number, st: StackStamps) {
  if (st.member.length < c.players) st.member = new Int32Array(Math.max(c.players, st.member.length * 2));
  if (st.row.length < done) st.row = new Int32Array(Math.max(done, st.row.length * 2));
  const s = ++st.serial;
  for (const p of members) st.member[p] = s;
  let g = 0;
  let w = 0;
  let l = 0;
  for (const p of members) {
    for (const row of c.rowsOfNumber(p)) {
      if (row >= done) break;
      if (st.row[row] === s || !counted(c, row)) continue;
      st.row[row] = s;
      const from = c.partStart[row] as number;
      const end = from + (c.partCount[row] as number);
      for (let side = 1; side <= 2; side++) {
        let here = 0;
        let won = false;
        for (let k = from; k < end; k++) {
          const q = c.partPid[k] as number;
          const code = c.partCode[k] as number;
          if (q < 0 || (code & PART_TEAM) !== side || st.member[q] !== s) continue;
          if (here++ === 0) won = (code & PART_WIN) !== 0;
        }
        if (here < 2) continue;
        g++;
        if (won) w++;
        const t = timeOf(c, row);
        if (t > l) l = t;
      }
    }
  }
  return { games: g, wins: w, last: l };
}
