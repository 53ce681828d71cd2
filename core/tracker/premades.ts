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

const TEAM_CODE: Record<number, number> = { 100: 1, 200: 2 };

/**
 * Players by number, the pair rows, and every counted match in compact form (end time and each
 * participant's player number, team and result), with each player's counted matches by end time.
 */
function createCounter(isTracked: (puuid: string) => boolean) {
  const ids = new Map<string, number>();
  const puuids: string[] = [];
  // Pair rows: players a (lesser PUUID) and b, games, wins, last.
  const ra = new Ints();
  const rb = new Ints();
  const rg = new Ints();
  const rw = new Ints();
  const rl = new Floats();
  // Row of a pair by its lower player number, then its higher one.
  const index: Array<Map<number, number> | undefined> = [];
  const premadeRows: number[] = [];
  // Counted matches.
  const mT = new Floats();
  const mOff = new Ints();
  mOff.push(0);
  const pP = new Ints(8192);
  const pTm = new Ints(8192);
  const pWin = new Ints(8192);
  /** Each player's counted matches, ascending by end time. */
  const byPlayer: number[][] = [];

  const idOf = (puuid: string) => {
    let id = ids.get(puuid);
    if (id === undefined) {
      id = puuids.length;
      ids.set(puuid, id);
      puuids.push(puuid);
      byPlayer.push([]);
    }
    return id;
  };

  const rowOf = (x: number, y: number): number | undefined => index[Math.min(x, y)]?.get(Math.max(x, y));

  function addRow(a: number, b: number): number {
    const row = ra.length;
    ra.push(a);
    rb.push(b);
    rg.push(0);
    rw.push(0);
    rl.push(0);
    const lo = Math.min(a, b);
    let inner = index[lo];
    if (!inner) {
      inner = new Map();
      index[lo] = inner;
    }
    inner.set(Math.max(a, b), row);
    return row;
  }

  function addToPlayer(player: number, match: number, t: number) {
    const list = byPlayer[player] as number[];
    if (list[list.length - 1] === match) return;
    list.push(match);
    // Matches mostly arrive in time order: a late one sinks to its place.
    for (let k = list.length - 1; k > 0 && (mT.a[list[k - 1] as number] as number) > t; k--) {
      list[k] = list[k - 1] as number;
      list[k - 1] = match;
    }
  }

  function count(m: MatchSummary) {
    if (m.queue !== FLEX || m.remake === true) return;
    const parts = Array.isArray(m.parts) ? m.parts : [];
    const t = typeof m.t === "number" ? m.t : 0;
    const match = mT.length;
    mT.push(t);
    for (const part of parts) {
      const p = typeof part?.p === "string" && part.p !== "" ? idOf(part.p) : -1;
      pP.push(p);
      pTm.push(TEAM_CODE[part?.tm ?? 0] ?? 0);
      pWin.push(part?.win === true ? 1 : 0);
      if (p >= 0) addToPlayer(p, match, t);
    }
    mOff.push(pP.length);
    for (const team of [100, 200]) {
      const side = parts.filter((part) => part?.tm === team);
      const win = side[0]?.win === true;
      const mates = side
        .map((part) => part.p)
        .filter((p): p is string => typeof p === "string" && p !== "")
        .sort();
      for (let i = 0; i < mates.length; i++) {
        for (let j = i + 1; j < mates.length; j++) {
          const a = mates[i] as string;
          const b = mates[j] as string;
          // Two strangers who shared a tracked player's team are of no interest.
          if (a === b || (!isTracked(a) && !isTracked(b))) continue;
          const ia = idOf(a);
          const ib = idOf(b);
          const row = rowOf(ia, ib) ?? addRow(ia, ib);
          const games = (rg.a[row] as number) + 1;
          rg.a[row] = games;
          if (win) rw.a[row] = (rw.a[row] as number) + 1;
          if (t > (rl.a[row] as number)) rl.a[row] = t;
          if (games === PREMADE_MIN_GAMES) premadeRows.push(row);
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
    return ix === undefined || iy === undefined ? undefined : rowOf(ix, iy);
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
    premadeRows,
    mT,
    mOff,
    pP,
    pTm,
    pWin,
    byPlayer,
    count,
    record,
    map,
  };
}

export function install(t: Tracker): void {
  const { data } = t;
  const counter = createCounter((puuid) => data.players.has(puuid));
  const { ids, puuids, ra, rb, rg, premadeRows, mT, mOff, pP, pTm, pWin, byPlayer } = counter;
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

  /** The team code of a player in a counted match, or 0. */
  function teamIn(match: number, player: number): number {
    const end = mOff.a[match + 1] as number;
    for (let k = mOff.a[match] as number; k < end; k++) if (pP.a[k] === player) return pTm.a[k] as number;
    return 0;
  }

  /** Whether another member of the stack played on the player's team in the match. */
  function withMate(match: number, player: number, stackOf: Int32Array, stack: number): boolean {
    const team = teamIn(match, player);
    if (team === 0) return false;
    const end = mOff.a[match + 1] as number;
    for (let k = mOff.a[match] as number; k < end; k++) {
      const p = pP.a[k] as number;
      if (p >= 0 && p !== player && pTm.a[k] === team && stackOf[p] === stack) return true;
    }
    return false;
  }

  function buildPremades(): PremadeStack[] {
    t.pairs();
    const players = puuids.length;
    const rows = Int32Array.from(premadeRows).sort();

    // Stacks: connected groups of the premade pairs, players ranked by first appearance.
    const parent = new Int32Array(players).fill(-1);
    const find = (x: number): number => {
      let r = x;
      while ((parent[r] as number) !== r) r = parent[r] as number;
      while ((parent[x] as number) !== r) {
        const next = parent[x] as number;
        parent[x] = r;
        x = next;
      }
      return r;
    };
    const together = new Int32Array(players);
    const order: number[] = [];
    for (const row of rows) {
      const games = rg.a[row] as number;
      for (const p of [ra.a[row] as number, rb.a[row] as number]) {
        if (parent[p] === -1) {
          parent[p] = p;
          order.push(p);
        }
        if (games > (together[p] as number)) together[p] = games;
      }
      const x = find(ra.a[row] as number);
      const y = find(rb.a[row] as number);
      if (x !== y) parent[y] = x;
    }
    const stackOf = new Int32Array(players).fill(-1);
    const stackOfRoot = new Map<number, number>();
    const stacks: number[][] = [];
    for (const p of order) {
      const root = find(p);
      let s = stackOfRoot.get(root);
      if (s === undefined) {
        s = stacks.length;
        stackOfRoot.set(root, s);
        stacks.push([]);
      }
      stackOf[p] = s;
      stacks[s]?.push(p);
    }

    // The latest stack game and the live game of each stack decide the order; only the stacks
    // shown need their full record.
    const heads = stacks.map((members, s) => {
      let last = 0;
      for (const p of members) {
        const list = byPlayer[p] as number[];
        for (let k = list.length - 1; k >= 0; k--) {
          const match = list[k] as number;
          if ((mT.a[match] as number) <= last) break;
          if (withMate(match, p, stackOf, s)) {
            last = mT.a[match] as number;
            break;
          }
        }
      }
      let live: PremadeStack["live"] = null;
      for (const p of members) {
        const gameId = t.inGame.get(puuids[p] as string);
        const game = gameId === undefined ? undefined : t.live.get(gameId);
        if (game) {
          live = { id: game.id, start: game.start };
          break;
        }
      }
      return { s, last, live };
    });
    heads.sort((x, y) => (y.live ? 1 : 0) - (x.live ? 1 : 0) || y.last - x.last);

    const seen = new Int32Array(mT.length);
    return heads.slice(0, MAX_STACKS).map(({ s, last, live }) => {
      const members = stacks[s] as number[];
      let games = 0;
      let wins = 0;
      for (const p of members) {
        for (const match of byPlayer[p] as number[]) {
          if (seen[match] === s + 1) continue;
          seen[match] = s + 1;
          const end = mOff.a[match + 1] as number;
          // Team 100, then team 200: two or more members on a side make one stack game.
          for (const team of [1, 2]) {
            let n = 0;
            let won = false;
            for (let k = mOff.a[match] as number; k < end; k++) {
              const q = pP.a[k] as number;
              if (q < 0 || pTm.a[k] !== team || stackOf[q] !== s) continue;
              if (n === 0) won = pWin.a[k] === 1;
              n++;
            }
            if (n < 2) continue;
            games++;
            if (won) wins++;
          }
        }
      }
      const listed = [...members]
        .sort((x, y) => (together[y] as number) - (together[x] as number))
        .slice(0, MAX_STACK_LISTED)
        .map((p): StackMember => {
          const puuid = puuids[p] as string;
          const record = data.players.get(puuid);
          const fallback = record?.name && record.icon != null ? null : t.nameFromMatches(puuid);
          return { ...t.brief(puuid, fallback), together: together[p] as number };
        });
      return { size: members.length, members: listed, games, wins, last, live };
    });
  }

  t.premadesView = t.cached(buildPremades, "matches", "live");
  t.handlers["tracker.premades"] = () => t.premadesView();
}
