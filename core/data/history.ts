import { Bytes, type Csr, Floats, fromCsr, Ints, type StringTable, toCsr } from "./columns";
import type { HistoryEntry, LadderEvent, LadderEventType } from "./formats";

// The ladder history in columns, one row per stored line in file order, and the events the rows
// make, worked out from a row and its player's row before whenever they are read.

/** One player's entries, oldest first. */
export interface HistoryList {
  readonly length: number;
  /** The entry at an index (negative counts from the end), or undefined past either end. */
  at(i: number): HistoryEntry | undefined;
  /** The time of the entry at an index in 0 … length - 1. */
  t(i: number): number;
  map<U>(fn: (e: HistoryEntry, i: number) => U): U[];
  [Symbol.iterator](): Iterator<HistoryEntry>;
}

/** Every player's history by PUUID, in the order of their first entry. */
export interface HistoryView {
  readonly size: number;
  get(puuid: string): HistoryList | undefined;
  has(puuid: string): boolean;
  keys(): IterableIterator<string>;
  values(): IterableIterator<HistoryList>;
  [Symbol.iterator](): IterableIterator<[string, HistoryList]>;
}

/** The ladder events in stored order; the accessors read one field without making the event. */
export interface EventLog {
  readonly length: number;
  at(i: number): LadderEvent | undefined;
  t(i: number): number;
  p(i: number): string;
  games(i: number): number;
  type(i: number): LadderEventType;
  [Symbol.iterator](): Iterator<LadderEvent>;
}

const NO_TIER = -1;

/** Index of the history entry in force at t: the last at or before t, or the first when all are later. */
export function historyIndexAt(list: Pick<HistoryList, "length" | "t">, t: number): number {
  if (list.length === 0 || list.t(0) > t) return 0;
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (list.t(mid) <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export class History {
  // One value per row.
  readonly pid = new Ints(0);
  readonly t = new Floats(0);
  readonly tier = new Ints(0);
  readonly lp = new Ints(0);
  readonly w = new Ints(0);
  readonly l = new Ints(0);
  readonly init = new Bytes(0);
  // Worked out from the above: the row's place in its player's list, and the row of each event.
  readonly pos = new Ints(0);
  readonly ev = new Ints(0);
  private rowsOf: (Ints | undefined)[] = [];
  private readonly lists: (PlayerList | undefined)[] = [];
  private order: number[] = [];
  /** Rows already linked into the lists and events. */
  linked = 0;
  readonly view: HistoryView;
  readonly events: EventLog;

  constructor(
    readonly puuids: StringTable,
    readonly tiers: StringTable,
  ) {
    this.view = this.makeView();
    this.events = this.makeEvents();
  }

  get rows(): number {
    return this.pid.n;
  }

  /** Stores one entry's figures; `link` makes it part of its player's list and the events. */
  store(e: HistoryEntry): number {
    this.pid.push(this.puuids.id(e.p));
    this.t.push(e.t);
    this.tier.push(typeof e.tier === "string" ? this.tiers.id(e.tier) : NO_TIER);
    this.lp.push(e.lp);
    this.w.push(e.w);
    this.l.push(e.l);
    return this.init.push(e.i != null ? 1 : 0);
  }

  /** Links stored rows up to `to` (all by default). */
  link(to = this.rows) {
    const pid = this.pid.a;
    const init = this.init.a;
    for (let row = this.linked; row < to; row++) {
      const p = pid[row] as number;
      let rows = this.rowsOf[p];
      if (!rows) {
        rows = new Ints(4);
        this.rowsOf[p] = rows;
        this.order.push(p);
      }
      this.pos.push(rows.push(row));
      if (init[row] === 0) this.ev.push(row);
    }
    this.linked = Math.max(this.linked, to);
  }

  /** How far the rows, events, players in order and PUUIDs reach now, for a snapshot. */
  counts() {
    return { rows: this.rows, events: this.ev.n, order: this.order.length, puuids: this.puuids.list.length };
  }

  /** What `link` worked out for the rows within `c`, for a snapshot; rows added meanwhile are left out. */
  async links(c: ReturnType<History["counts"]>, turn: () => Promise<void>) {
    return {
      pos: this.pos.head(c.rows),
      ev: this.ev.head(c.events),
      order: Int32Array.from(this.order.slice(0, c.order)),
      rows: await toCsr(this.rowsOf, c.puuids, c.rows, turn),
    };
  }

  /** Takes in what `link` worked out for every stored row, from a snapshot that was checked. */
  adoptLinks(links: { pos: Int32Array; ev: Int32Array; order: Int32Array; rows: Csr }) {
    this.pos.adopt(links.pos);
    this.ev.adopt(links.ev);
    this.order = Array.from(links.order);
    this.rowsOf = fromCsr(links.rows);
    this.linked = this.rows;
  }

  /** Grows every column at once to hold `rows` rows, so one growth does not come per push. */
  reserve(rows: number) {
    for (const c of [this.pid, this.t, this.tier, this.lp, this.w, this.l, this.init, this.pos, this.ev]) {
      c.grow(rows);
    }
  }

  tierName(row: number): string | null {
    const id = this.tier.a[row] as number;
    return id === NO_TIER ? null : this.tiers.get(id);
  }

  entry(row: number): HistoryEntry {
    const e: HistoryEntry = {
      p: this.puuids.get(this.pid.a[row] as number),
      t: this.t.a[row] as number,
      tier: this.tierName(row),
      lp: this.lp.a[row] as number,
      w: this.w.a[row] as number,
      l: this.l.a[row] as number,
    };
    if (this.init.a[row] === 1) e.i = 1;
    return e;
  }

  /** The row before this one in its player's list, or -1. */
  prev(row: number): number {
    const at = this.pos.a[row] as number;
    if (at === 0) return -1;
    return (this.rowsOf[this.pid.a[row] as number] as Ints).a[at - 1] as number;
  }

  games(row: number): number {
    const prev = this.prev(row);
    if (prev < 0) return 0;
    const { w, l } = this;
    return Math.max(
      0,
      (w.a[row] as number) + (l.a[row] as number) - ((w.a[prev] as number) + (l.a[prev] as number)),
    );
  }

  type(row: number): LadderEventType {
    const prev = this.prev(row);
    const tier = this.tier.a[row] as number;
    if (prev < 0 || (this.tier.a[prev] === NO_TIER && tier !== NO_TIER)) return "promoted";
    if (tier === NO_TIER) return "dropped";
    return this.games(row) > 0 ? "game" : "lp";
  }

  event(row: number): LadderEvent {
    const prev = this.prev(row);
    const tier = this.tier.a[row] as number;
    const before = prev < 0 ? NO_TIER : (this.tier.a[prev] as number);
    const event: LadderEvent = {
      t: this.t.a[row] as number,
      p: this.puuids.get(this.pid.a[row] as number),
      tier: this.tierName(row),
      lp:
        prev >= 0 && before !== NO_TIER && tier !== NO_TIER
          ? (this.lp.a[row] as number) - (this.lp.a[prev] as number)
          : 0,
      games: this.games(row),
      wins: prev >= 0 ? Math.max(0, (this.w.a[row] as number) - (this.w.a[prev] as number)) : 0,
      type: this.type(row),
    };
    if (prev >= 0 && before !== tier) event.from = this.tierName(prev);
    return event;
  }

  /** The player's newest event, if any. */
  lastEvent(puuid: string): LadderEvent | undefined {
    const p = this.puuids.ids.get(puuid);
    const rows = p === undefined ? undefined : this.rowsOf[p];
    if (!rows) return undefined;
    for (let i = rows.n - 1; i >= 0; i--) {
      const row = rows.a[i] as number;
      if (this.init.a[row] === 0) return this.event(row);
    }
    return undefined;
  }

  private list(p: number): PlayerList {
    let list = this.lists[p];
    if (!list) {
      list = new PlayerList(this, this.rowsOf[p] as Ints);
      this.lists[p] = list;
    }
    return list;
  }

  private makeView(): HistoryView {
    const self = this;
    const find = (puuid: string) => {
      const p = self.puuids.ids.get(puuid);
      return p !== undefined && self.rowsOf[p] ? p : undefined;
    };
    return {
      get size() {
        return self.order.length;
      },
      get: (puuid) => {
        const p = find(puuid);
        return p === undefined ? undefined : self.list(p);
      },
      has: (puuid) => find(puuid) !== undefined,
      *keys() {
        for (const p of self.order) yield self.puuids.get(p);
      },
      *values() {
        for (const p of self.order) yield self.list(p);
      },
      *[Symbol.iterator]() {
        for (const p of self.order) yield [self.puuids.get(p), self.list(p)] as [string, HistoryList];
      },
    };
  }

  private makeEvents(): EventLog {
    const self = this;
    const row = (i: number) => self.ev.a[i] as number;
    return {
      get length() {
        return self.ev.n;
      },
      at: (i) => {
        const k = i < 0 ? self.ev.n + i : i;
        return k >= 0 && k < self.ev.n ? self.event(row(k)) : undefined;
      },
      t: (i) => self.t.a[row(i)] as number,
      p: (i) => self.puuids.get(self.pid.a[row(i)] as number),
      games: (i) => self.games(row(i)),
      type: (i) => self.type(row(i)),
      *[Symbol.iterator]() {
        for (let i = 0; i < self.ev.n; i++) yield self.event(row(i));
      },
    };
  }
}

class PlayerList implements HistoryList {
  constructor(
    private readonly h: History,
    private readonly rows: Ints,
  ) {}
  get length() {
    return this.rows.n;
  }
  at(i: number): HistoryEntry | undefined {
    const k = i < 0 ? this.rows.n + i : i;
    return k >= 0 && k < this.rows.n ? this.h.entry(this.rows.a[k] as number) : undefined;
  }
  t(i: number): number {
    return this.h.t.a[this.rows.a[i] as number] as number;
  }
  map<U>(fn: (e: HistoryEntry, i: number) => U): U[] {
    const out: U[] = [];
    for (let i = 0; i < this.rows.n; i++) out.push(fn(this.h.entry(this.rows.a[i] as number), i));
    return out;
  }
  *[Symbol.iterator]() {
    for (let i = 0; i < this.rows.n; i++) yield this.h.entry(this.rows.a[i] as number);
  }
}
