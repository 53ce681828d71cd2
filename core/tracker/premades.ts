import type { MatchSummary } from "../data";
import { FLEX } from "./constants";
import type { Brief, Tracker } from "./context";

// Riot shows nobody's party, so premades are inferred: two players on the same team in at least two
// stored Flex games queue together. Pairs are counted once per match as matches arrive; a month of
// collection holds millions of pairs, so they live in flat typed arrays rather than one object each.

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
 * Players by number, the pair rows, and every counted match in compact form (end time and each
 * participant's player number, team and result).
 */
function createCounter(isTracked: (puuid: string) => boolean) {
  const ids = new Map<string, number>();
  const puuids: string[] = [];
  const tracked: boolean[] = [];
  // Pair rows: players a (lesser PUUID) and b, games, wins, last.
  const ra = new Ints();
  const rb = new Ints();
  const rg = new Ints();
  const rw = new Ints();
  const rl = new Floats();
  const index = new PairIndex();
  // The premade pairs join players into stacks, which only ever merge: a union-find over player
  // numbers (-1: in no premade pair), each player's first appearance (twice the row of their first
  // premade pair, plus one as its b) and their most games with a partner.
  const parent: number[] = [];
  const firstSeen: number[] = [];
  const together: number[] = [];
  const inStacks: number[] = [];
  // Counted matches.
  const mT = new Floats();
  const mOff = new Ints();
  mOff.push(0);
  // One number per participant: player number × 8 + 4 when their side won + side (1 blue, 2 red,
  // 0 other); -1 for a hidden player.
  const codes = new Ints(8192);

  const idOf = (puuid: string) => {
    let id = ids.get(puuid);
    if (id === undefined) {
      id = puuids.length;
      ids.set(puuid, id);
      puuids.push(puuid);
      tracked.push(false);
      parent.push(-1);
      firstSeen.push(Number.POSITIVE_INFINITY);
      together.push(0);
    }
    return id;
  };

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

  // Raised whenever a new premade pair may have changed the stacks.
  let stackVersion = 0;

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

  /** A pair that has just counted a game as premades. */
  function premade(row: number, games: number) {
    const a = ra.a[row] as number;
    const b = rb.a[row] as number;
    if (games > (together[a] as number)) together[a] = games;
    if (games > (together[b] as number)) together[b] = games;
    if (games !== PREMADE_MIN_GAMES) return;
    stackVersion++;
    for (const [p, key] of [
      [a, row * 2],
      [b, row * 2 + 1],
    ] as const) {
      if (parent[p] === -1) {
        parent[p] = p;
        inStacks.push(p);
      }
      if (key < (firstSeen[p] as number)) firstSeen[p] = key;
    }
    const x = root(a);
    const y = root(b);
    if (x !== y) parent[y] = x;
  }

  const byPuuid = (x: number, y: number) => {
    const a = puuids[x] as string;
    const b = puuids[y] as string;
    return a < b ? -1 : a > b ? 1 : 0;
  };

  function count(m: MatchSummary) {
    if (m.queue !== FLEX || m.remake === true) return;
    const parts = Array.isArray(m.parts) ? m.parts : [];
    const t = typeof m.t === "number" ? m.t : 0;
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
      if (tm === 100) blue.push(p);
      else if (tm === 200) red.push(p);
    }
    mOff.push(codes.length);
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

  return {
    ids,
    puuids,
    ra,
    rb,
    rg,
    rw,
    rl,
    firstSeen,
    together,
    inStacks,
    root,
    stackVersion: () => stackVersion,
    mT,
    mOff,
    codes,
    count,
    record,
    map,
  };
}

export function install(t: Tracker): void {
  const { data } = t;
  const counter = createCounter((puuid) => data.players.has(puuid));
  const { ids, puuids, ra, rb, firstSeen, together, inStacks, root, mT, mOff, codes } = counter;
  let pairsSeen = 0;
  // A Map iterator that has not run out also visits entries added later: each pass takes up where
  // the last one stopped instead of walking every stored match again.
  let walk: Iterator<MatchSummary> | null = null;

  t.pairs = () => {
    const total = data.matches.size;
    if (pairsSeen >= total) return counter.map;
    walk ??= data.matches.values();
    while (pairsSeen < total) {
      const next = walk.next();
      if (next.done) {
        walk = null;
        break;
      }
      counter.count(next.value);
      pairsSeen++;
    }
    pairsSeen = total;
    return counter.map;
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

  /** The stacks with their games so far; stacks change only with new premade pairs. */
  interface Layout {
    version: number;
    stacks: number[][];
    stackOf: Int32Array;
    games: Int32Array;
    wins: Int32Array;
    last: Float64Array;
    /** Counted matches already walked for these stacks. */
    walked: number;
  }
  let layout: Layout | null = null;

  function stackLayout(): Layout {
    const version = counter.stackVersion();
    if (layout?.version !== version) {
      // Stacks in the order of their first-appearing members, members in first-appearance order.
      const order = [...inStacks].sort((x, y) => (firstSeen[x] as number) - (firstSeen[y] as number));
      const stackOf = new Int32Array(puuids.length).fill(-1);
      const stackOfRoot = new Int32Array(puuids.length).fill(-1);
      const stacks: number[][] = [];
      for (const p of order) {
        const r = root(p);
        let st = stackOfRoot[r] as number;
        if (st === -1) {
          st = stacks.length;
          stackOfRoot[r] = st;
          stacks.push([]);
        }
        stackOf[p] = st;
        stacks[st]?.push(p);
      }
      const n = stacks.length;
      layout = {
        version,
        stacks,
        stackOf,
        games: new Int32Array(n),
        wins: new Int32Array(n),
        last: new Float64Array(n),
        walked: 0,
      };
    }
    walkStackGames(layout);
    return layout;
  }

  /**
   * Stack games of the matches counted since the last walk: two or more members of a stack on one
   * side make one game of that stack (a match with members on both sides counts once per side).
   */
  function walkStackGames(l: Layout) {
    const { stackOf, games, wins, last } = l;
    const CODES = codes.a;
    const OFF = mOff.a;
    const T = mT.a;
    // Each side's stacked players as (stack, won) pairs: blue from 0, red from 32.
    const side = new Int32Array(64);
    for (let match = l.walked; match < mT.length; match++) {
      const end = OFF[match + 1] as number;
      let blue = 0;
      let red = 32;
      for (let k = OFF[match] as number; k < end; k++) {
        const code = CODES[k] as number;
        if (code < 0) continue;
        const team = code & 3;
        // Players first seen after the stacks were laid out are in none.
        const st = team === 0 ? -1 : (stackOf[code >> 3] ?? -1);
        if (st < 0) continue;
        if (team === 1 && blue < 32) {
          side[blue] = st;
          side[blue + 1] = code & 4;
          blue += 2;
        } else if (team === 2 && red < 64) {
          side[red] = st;
          side[red + 1] = code & 4;
          red += 2;
        }
      }
      for (const [from, to] of [
        [0, blue],
        [32, red],
      ] as const) {
        // Counted at the stack's first member on this side, when another one follows.
        for (let i = from; i < to; i += 2) {
          const st = side[i] as number;
          let before = false;
          for (let j = from; j < i && !before; j += 2) before = side[j] === st;
          if (before) continue;
          let after = false;
          for (let j = i + 2; j < to && !after; j += 2) after = side[j] === st;
          if (!after) continue;
          games[st] = (games[st] as number) + 1;
          if (side[i + 1] !== 0) wins[st] = (wins[st] as number) + 1;
          const t = T[match] as number;
          if (t > (last[st] as number)) last[st] = t;
        }
      }
    }
    l.walked = mT.length;
  }

  function buildPremades(): PremadeStack[] {
    t.pairs();
    const { stacks, games, wins, last } = stackLayout();

    const heads = stacks.map((members, st) => {
      let live: PremadeStack["live"] = null;
      for (const p of members) {
        const gameId = t.inGame.get(puuids[p] as string);
        const game = gameId === undefined ? undefined : t.live.get(gameId);
        if (game) {
          live = { id: game.id, start: game.start };
          break;
        }
      }
      return { st, last: last[st] as number, live };
    });
    // Stable: equal ones keep the order of their first-appearing members.
    heads.sort((x, y) => (y.live ? 1 : 0) - (x.live ? 1 : 0) || y.last - x.last);

    return heads.slice(0, MAX_STACKS).map(({ st, last, live }) => {
      const members = stacks[st] as number[];
      const listed = [...members]
        .sort((x, y) => (together[y] as number) - (together[x] as number))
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
        games: games[st] as number,
        wins: wins[st] as number,
        last,
        live,
      };
    });
  }

  t.premadesView = t.cached(buildPremades, "matches", "live");
  t.handlers["tracker.premades"] = () => t.premadesView();
}
