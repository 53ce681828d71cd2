import type { MatchBrief } from "../data";
import { FLEX } from "./constants";
import type { Brief, Tracker } from "./context";

// Riot shows nobody's party, so premades are inferred: two players on the same team in at least two
// stored Flex games queue together. Pairs are counted once per match as matches arrive; a month of
// collection holds millions of pairs, so they live in flat typed arrays rather than one object each.
// Stacks (players linked by premade pairs) only ever merge, so their records are kept up to date as
// pairs arrive too, and the view never walks the stored matches.

export const PREMADE_MIN_GAMES = 2;
export const MAX_STACKS = 80;
export const MAX_STACK_LISTED = 8;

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
  /** Whether the two are premades. */
  premade(x: string, y: string): boolean;
  /**
   * For checking many pairs of a few players: their numbers, -1 for one in no premade pair, to
   * hand to `premadeByNumber`.
   */
  numbers(puuids: readonly (string | null)[]): Int32Array;
  premadeByNumber(x: number, y: number): boolean;
  values(): IterableIterator<PairRecord>;
}

export interface Partner extends PairRecord {
  /** The other player of the pair. */
  puuid: string;
}

export interface StackMember extends Brief {
  together: number;
}

export interface PremadeStack {
  size: number;
  members: StackMember[];
  games: number;
  wins: number;
  last: number;
  live: { id: number; start: number } | null;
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
      const next = new Int32Array(this.a.length * 2);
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
      const next = new Float64Array(this.a.length * 2);
      next.set(this.a);
      this.a = next;
    }
    this.a[this.length++] = v;
  }
}

/**
 * Row numbers by the two player numbers of a pair (lower first), in flat arrays with linear
 * probing: millions of small Map entries cost several times the time and memory.
 */
class PairIndex {
  private lo = new Int32Array(1 << 16).fill(-1);
  private hi = new Int32Array(1 << 16);
  private row = new Int32Array(1 << 16);
  private used = 0;

  private slot(lo: number, hi: number, mask: number): number {
    let h = (Math.imul(lo, 0x9e3779b1) ^ Math.imul(hi, 0x85ebca6b)) >>> 0;
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
    return (h ^ (h >>> 13)) & mask;
  }

  /** The row of the pair, or -1. */
  get(x: number, y: number): number {
    const lo = Math.min(x, y);
    const hi = Math.max(x, y);
    const mask = this.lo.length - 1;
    for (let i = this.slot(lo, hi, mask); ; i = (i + 1) & mask) {
      const at = this.lo[i] as number;
      if (at === -1) return -1;
      if (at === lo && this.hi[i] === hi) return this.row[i] as number;
    }
  }

  /** Adds a pair that is not in the index yet. */
  add(x: number, y: number, row: number): void {
    if ((this.used + 1) * 2 > this.lo.length) this.grow();
    this.put(Math.min(x, y), Math.max(x, y), row);
    this.used++;
  }

  private put(lo: number, hi: number, row: number) {
    const mask = this.lo.length - 1;
    let i = this.slot(lo, hi, mask);
    while (this.lo[i] !== -1) i = (i + 1) & mask;
    this.lo[i] = lo;
    this.hi[i] = hi;
    this.row[i] = row;
  }

  private grow() {
    const { lo, hi, row } = this;
    this.lo = new Int32Array(lo.length * 2).fill(-1);
    this.hi = new Int32Array(lo.length * 2);
    this.row = new Int32Array(lo.length * 2);
    for (let i = 0; i < lo.length; i++) {
      const at = lo[i] as number;
      if (at !== -1) this.put(at, hi[i] as number, row[i] as number);
    }
  }
}

/**
 * Players by number; the pair rows; every counted match in compact form (its end time and one
 * number per participant) with each player's counted matches; and the stacks as a union-find over
 * player numbers, each root holding its stack's members and record.
 */
function createCounter(isTracked: (puuid: string) => boolean) {
  // Per player.
  const ids = new Map<string, number>();
  const puuids: string[] = [];
  const tracked: boolean[] = [];
  const byPlayer: number[][] = [];
  /** Stack parent, -1 for a player in no premade pair. */
  const parent: number[] = [];
  /** Twice the row of the player's first premade pair, plus one as its b: the first appearance. */
  const firstSeen: number[] = [];
  /** The most games of a premade pair with the player. */
  const together: number[] = [];
  /** Everybody who ever joined a stack. */
  const inStacks: number[] = [];
  // Per stack, at its root.
  const members: (number[] | null)[] = [];
  const firstOfStack: number[] = [];
  const stackGames: number[] = [];
  const stackWins: number[] = [];
  const stackLast: number[] = [];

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
  /** Marks of the matches already looked at by the current merge. */
  const mark = new Ints();
  let merges = 0;

  const idOf = (puuid: string) => {
    let id = ids.get(puuid);
    if (id === undefined) {
      id = puuids.length;
      ids.set(puuid, id);
      puuids.push(puuid);
      tracked.push(false);
      byPlayer.push([]);
      parent.push(-1);
      firstSeen.push(Number.POSITIVE_INFINITY);
      together.push(0);
      members.push(null);
      firstOfStack.push(Number.POSITIVE_INFINITY);
      stackGames.push(0);
      stackWins.push(0);
      stackLast.push(0);
    }
    return id;
  };

  function root(x: number): number {
    let r = x;
    while ((parent[r] as number) !== r) r = parent[r] as number;
    while ((parent[x] as number) !== r) {
      const next = parent[x] as number;
      parent[x] = r;
      x = next;
    }
    return r;
  }

  /** The stack of a player in one, or -1. */
  const stackOf = (p: number) => (parent[p] === -1 ? -1 : root(p));

  // The stacks and results of one side's players, reused from match to match.
  const sideStack = new Int32Array(32);
  const sideWon = new Int32Array(32);

  /**
   * Stack games of one side of a counted match under the current stacks: every stack with two or
   * more players on the side gains a game, won when its first player there won.
   */
  function countSide(match: number, side: number) {
    let n = 0;
    const end = mOff.a[match + 1] as number;
    for (let k = mOff.a[match] as number; k < end && n < sideStack.length; k++) {
      const code = codes.a[k] as number;
      if (code < 0 || (code & 3) !== side) continue;
      const s = stackOf(code >> 3);
      if (s < 0) continue;
      sideStack[n] = s;
      sideWon[n] = code & 4;
      n++;
    }
    for (let i = 0; i < n; i++) {
      const s = sideStack[i] as number;
      // Counted at the stack's first player on the side, when another one follows.
      let before = false;
      for (let j = 0; j < i && !before; j++) before = sideStack[j] === s;
      if (before) continue;
      let after = false;
      for (let j = i + 1; j < n && !after; j++) after = sideStack[j] === s;
      if (!after) continue;
      stackGames[s] = (stackGames[s] as number) + 1;
      if (sideWon[i] !== 0) stackWins[s] = (stackWins[s] as number) + 1;
      const t = mT.a[match] as number;
      if (t > (stackLast[s] as number)) stackLast[s] = t;
    }
  }

  /** A player's own stack, with no game yet: one player is never two on a side. */
  function join(p: number) {
    if (parent[p] !== -1) return;
    parent[p] = p;
    members[p] = [p];
    inStacks.push(p);
  }

  /**
   * Joins the stacks of two players. Only sides where both stacks played change: walking the
   * smaller stack's matches finds them all.
   */
  function merge(a: number, b: number) {
    let big = root(a);
    let small = root(b);
    if (big === small) return;
    if ((members[big] as number[]).length < (members[small] as number[]).length) [big, small] = [small, big];
    const serial = ++merges;
    while (mark.length < mT.length) mark.push(0);
    let games = 0;
    let wins = 0;
    let last = 0;
    for (const p of members[small] as number[]) {
      for (const match of byPlayer[p] as number[]) {
        if (mark.a[match] === serial) continue;
        mark.a[match] = serial;
        const from = mOff.a[match] as number;
        const end = mOff.a[match + 1] as number;
        for (let side = 1; side <= 2; side++) {
          let inSmall = 0;
          let inBig = 0;
          let winSmall = 0;
          let winBig = 0;
          let winFirst = -1;
          for (let k = from; k < end; k++) {
            const code = codes.a[k] as number;
            if (code < 0 || (code & 3) !== side) continue;
            const s = stackOf(code >> 3);
            const won = code & 4 ? 1 : 0;
            if (s === small) {
              if (inSmall++ === 0) winSmall = won;
            } else if (s === big) {
              if (inBig++ === 0) winBig = won;
            } else continue;
            if (winFirst < 0) winFirst = won;
          }
          if (inSmall === 0 || inBig === 0) continue;
          // Before: each stack with two or more here had this game; after: the joined stack has it.
          const had = (inSmall >= 2 ? 1 : 0) + (inBig >= 2 ? 1 : 0);
          games += 1 - had;
          wins += winFirst - (inSmall >= 2 ? winSmall : 0) - (inBig >= 2 ? winBig : 0);
          if (had === 0) last = Math.max(last, mT.a[match] as number);
        }
      }
    }
    parent[small] = big;
    const joined = members[big] as number[];
    for (const p of members[small] as number[]) joined.push(p);
    members[small] = null;
    stackGames[big] = (stackGames[big] as number) + (stackGames[small] as number) + games;
    stackWins[big] = (stackWins[big] as number) + (stackWins[small] as number) + wins;
    stackLast[big] = Math.max(stackLast[big] as number, stackLast[small] as number, last);
    firstOfStack[big] = Math.min(firstOfStack[big] as number, firstOfStack[small] as number);
  }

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

  /** A pair that has just counted a game as premades. */
  function premade(row: number, games: number) {
    const a = ra.a[row] as number;
    const b = rb.a[row] as number;
    if (games > (together[a] as number)) together[a] = games;
    if (games > (together[b] as number)) together[b] = games;
    if (games !== PREMADE_MIN_GAMES) return;
    join(a);
    join(b);
    for (const [p, key] of [
      [a, row * 2],
      [b, row * 2 + 1],
    ] as const) {
      if (key < (firstSeen[p] as number)) firstSeen[p] = key;
      const s = root(p);
      if (key < (firstOfStack[s] as number)) firstOfStack[s] = key;
    }
    merge(a, b);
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
      if (list[list.length - 1] !== match) list.push(match);
      if (tm === 100) blue.push(p);
      else if (tm === 200) red.push(p);
    }
    mOff.push(codes.length);
    // The match's stack games under the stacks as they were; the merges its pairs cause then
    // take it into account with every other match of the stacks they join.
    countSide(match, 1);
    countSide(match, 2);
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
          if (games >= PREMADE_MIN_GAMES) premade(row, games);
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
    premade(x, y) {
      return map.games(x, y) >= PREMADE_MIN_GAMES;
    },
    numbers(list) {
      const out = new Int32Array(list.length).fill(-1);
      list.forEach((puuid, i) => {
        const id = puuid === null ? undefined : ids.get(puuid);
        if (id !== undefined && parent[id] !== -1) out[i] = id;
      });
      return out;
    },
    premadeByNumber(x, y) {
      if (x < 0 || y < 0 || x === y) return false;
      const row = index.get(x, y);
      return row >= 0 && (rg.a[row] as number) >= PREMADE_MIN_GAMES;
    },
    *values() {
      for (let row = 0; row < ra.length; row++) yield record(row);
    },
  };

  const stacks = {
    /** The root of every stack. */
    roots: () => inStacks.filter((p) => parent[p] === p),
    stackOf,
    members: (s: number) => members[s] ?? [],
    first: (s: number) => firstOfStack[s] as number,
    record: (s: number) => ({
      games: stackGames[s] as number,
      wins: stackWins[s] as number,
      last: stackLast[s] as number,
    }),
    firstSeen: (p: number) => firstSeen[p] as number,
    together: (p: number) => together[p] as number,
  };

  return { ids, puuids, ra, rb, count, record, map, stacks };
}

/** Most matches and milliseconds counted per turn of the event loop by the background count. */
const PAIRS_SLICE = 2048;
const PAIRS_SLICE_MS = 30;

export function install(t: Tracker): void {
  const { data } = t;
  const counter = createCounter((puuid) => data.players.has(puuid));
  const { ids, puuids, ra, rb, stacks } = counter;
  // Stored matches keep their row for good, and new ones come last: each pass takes up at the first
  // row not counted yet instead of walking every stored match again.
  let pairsSeen = 0;

  /** Counts stored matches not counted yet until `ms` have passed; true when all are counted. */
  const countSome = (ms: number) => {
    const total = data.matches.size;
    const start = t.clock.now();
    while (pairsSeen < total) {
      counter.count(data.matches.brief(pairsSeen));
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
  const init = t.init;
  t.init = async () => {
    await init();
    const slice = () => {
      if (!countSome(PAIRS_SLICE_MS)) t.clock.setImmediate(slice);
    };
    t.clock.setImmediate(slice);
  };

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

  t.nameFromMatches = (puuid: string) => {
    for (const m of data.matchesOf(puuid)) {
      for (const part of m.parts) {
        if (part.p === puuid && typeof part.n === "string" && part.n !== "") {
          return { n: part.n, icon: typeof part.icon === "number" ? part.icon : null };
        }
      }
    }
    return {};
  };

  function buildPremades(): PremadeStack[] {
    t.pairs();
    // The live game of each stack: that of its first-appearing member who is in one.
    const live = new Map<number, { key: number; id: number; start: number }>();
    for (const [puuid, gameId] of t.inGame) {
      const p = ids.get(puuid);
      const game = t.live.get(gameId);
      if (p === undefined || !game) continue;
      const s = stacks.stackOf(p);
      if (s < 0) continue;
      const key = stacks.firstSeen(p);
      const known = live.get(s);
      if (!known || key < known.key) live.set(s, { key, id: game.id, start: game.start });
    }
    const heads = stacks
      .roots()
      .map((s) => ({ s, first: stacks.first(s), ...stacks.record(s), live: live.get(s) }));
    // Stacks are held in the order of their first-appearing members; the sort keeps it for ties.
    heads.sort((x, y) => (y.live ? 1 : 0) - (x.live ? 1 : 0) || y.last - x.last || x.first - y.first);
    return heads.slice(0, MAX_STACKS).map(({ s, games, wins, last, live: game }) => {
      const all = stacks.members(s);
      const listed = [...all]
        .sort((x, y) => stacks.together(y) - stacks.together(x) || stacks.firstSeen(x) - stacks.firstSeen(y))
        .slice(0, MAX_STACK_LISTED)
        .map((p): StackMember => {
          const puuid = puuids[p] as string;
          const record = data.players.get(puuid);
          const fallback = record?.name && record.icon != null ? null : t.nameFromMatches(puuid);
          return { ...t.brief(puuid, fallback), together: stacks.together(p) };
        });
      return {
        size: all.length,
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
