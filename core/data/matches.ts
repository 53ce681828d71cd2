import fs from "node:fs";
import { Bytes, type Csr, Floats, fromCsr, Ints, type StringTable, toCsr } from "./columns";
import { formatOf, type MatchSummary } from "./formats";

// The stored matches as an index: per match its time, queue, format, players and teams, and where
// its line sits in the match file; the whole summary is read from the file when asked for, and the
// recently used ones are kept.

/** What counting and ordering need of a stored match, without reading its line. */
export interface MatchBrief {
  id: string;
  t: number | undefined;
  queue: number | undefined;
  remake: boolean;
  v: number;
  parts: { p: string; tm?: number; win?: boolean }[];
}

/** The stored matches by id; a row numbers a match in stored order and keeps its place for good. */
export interface MatchStore {
  readonly size: number;
  has(id: string): boolean;
  get(id: string): MatchSummary | undefined;
  keys(): IterableIterator<string>;
  values(): IterableIterator<MatchSummary>;
  rowOf(id: string): number | undefined;
  /** The whole summary of a row. */
  at(row: number): MatchSummary | undefined;
  brief(row: number): MatchBrief;
  timeAt(row: number): number | undefined;
  queueAt(row: number): number | undefined;
  idAt(row: number): string;
  /** The summary format of the row's line. */
  formatAt(row: number): number;
  /** The rows of the matches a player is in, in stored order. */
  rowsOf(puuid: string): Int32Array;
  /** The PUUIDs of the row's participants; null when its line has no participant list. */
  playersAt(row: number): string[] | null;
  /** The index's columns as they are now, for passes over millions of participants. */
  columns(): MatchColumns;
}

/**
 * The index's columns read in place. Players are numbered as in the store; a participant's code
 * holds its team in `PART_TEAM` (1 blue, 2 red, 3 another) and `PART_WIN` when its side won. The
 * arrays are replaced as the index grows: take them afresh for each pass.
 */
export interface MatchColumns {
  /** Rows whose players are in the lists by player (all of them once the index is linked). */
  readonly rows: number;
  readonly t: Float64Array;
  readonly queue: Int32Array;
  /** `ROW_REMAKE` for a remade match. */
  readonly flags: Uint8Array;
  readonly partStart: Int32Array;
  readonly partCount: Int32Array;
  /** The participant's player number, -1 for one without a PUUID. */
  readonly partPid: Int32Array;
  readonly partCode: Uint8Array;
  /** How many player numbers there are. */
  readonly players: number;
  numberOf(puuid: string): number | undefined;
  puuidOf(p: number): string;
  /** The rows of a player's matches by number, rising. */
  rowsOfNumber(p: number): Int32Array;
}

const NO_QUEUE = -2147483648;
const NO_PLAYER = -1;
const REMAKE = 1;
export const ROW_REMAKE = REMAKE;
const HAS_PARTS = 2;
// Team and result of a participant in one byte: 1 or 2 for team 100 or 200 (3 another number),
// 4 or 8 for a loss or a win.
const TEAM_MASK = 3;
const LOSS = 4;
const WIN = 8;
export const PART_TEAM = TEAM_MASK;
export const PART_WIN = WIN;
const CACHED = 4096;

/** Match ids of the form the platform gives, `EUW1_` and digits, held as their number. */
const ID_PREFIX = "EUW1_";
const idNumber = (id: string): number => {
  if (!id.startsWith(ID_PREFIX) || id.length > ID_PREFIX.length + 15) return Number.NaN;
  const digits = id.slice(ID_PREFIX.length);
  const n = Number(digits);
  // Only a plain form gives the same text back: no sign, no leading zero, no exponent.
  return Number.isInteger(n) && String(n) === digits ? n : Number.NaN;
};

/**
 * The stored matches' ids by row: a number a row and one table of rows by number, where a million
 * id strings and a map of them cost hundreds of bytes a match and much of the collector's time.
 * An id of another form is kept as text beside them. Rows taken from a snapshot are numbered and
 * looked up once `link` has reached them.
 */
export class MatchIds {
  private readonly num = new Floats(0);
  private readonly text = new Map<number, string>();
  private readonly textRows = new Map<string, number>();
  /** Rows by number, open addressing; -1 marks a free slot. */
  private table = new Int32Array(1024).fill(-1);
  private used = 0;
  /** Ids of a snapshot not numbered yet, from row `linked` on. */
  private pending: string[] | null = null;
  private linked = 0;

  get length() {
    return this.pending?.length ?? this.num.n;
  }

  at(row: number): string {
    if (this.pending !== null && row >= this.linked) return this.pending[row] as string;
    const n = this.num.a[row] as number;
    return Number.isNaN(n) ? (this.text.get(row) as string) : ID_PREFIX + String(n);
  }

  private slot(n: number, mask: number) {
    // The low and high halves of the number mixed; ids of one platform differ in the low digits.
    let h = Math.imul((n % 4294967296) | 0, 0x9e3779b1) ^ Math.imul((n / 4294967296) | 0, 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
    return (h ^ (h >>> 13)) & mask;
  }

  private index(row: number) {
    const n = this.num.a[row] as number;
    if (Number.isNaN(n)) {
      this.textRows.set(this.text.get(row) as string, row);
      return;
    }
    if ((this.used + 1) * 2 > this.table.length) {
      const old = this.table;
      this.table = new Int32Array(old.length * 2).fill(-1);
      this.used = 0;
      for (const r of old) if (r >= 0) this.put(r);
    }
    this.put(row);
  }

  private put(row: number) {
    const mask = this.table.length - 1;
    let i = this.slot(this.num.a[row] as number, mask);
    while (this.table[i] !== -1) i = (i + 1) & mask;
    this.table[i] = row;
    this.used++;
  }

  /** The row of an id among the rows looked up so far. */
  rowOf(id: string): number | undefined {
    const n = idNumber(id);
    if (Number.isNaN(n)) return this.textRows.get(id);
    const mask = this.table.length - 1;
    for (let i = this.slot(n, mask); ; i = (i + 1) & mask) {
      const row = this.table[i] as number;
      if (row === -1) return undefined;
      if (this.num.a[row] === n) return row;
    }
  }

  /** Adds the id of a new last row and looks it up from now on. */
  push(id: string): number {
    // Before the adopted rows are all linked, a new row waits its turn behind them.
    if (this.pending !== null) return this.pending.push(id) - 1;
    const row = this.num.push(idNumber(id));
    if (Number.isNaN(this.num.a[row] as number)) this.text.set(row, id);
    this.index(row);
    return row;
  }

  /** Takes the ids of a snapshot; `link` numbers them and looks them up. */
  adopt(ids: string[]) {
    this.num.n = 0;
    this.text.clear();
    this.textRows.clear();
    this.table = new Int32Array(1024).fill(-1);
    this.used = 0;
    this.pending = ids;
    this.linked = 0;
    this.num.grow(ids.length);
  }

  /** Numbers and looks up the adopted ids of rows up to `end`. */
  link(end: number) {
    const pending = this.pending;
    if (pending === null) return;
    for (let row = this.linked; row < end; row++) {
      const id = pending[row] as string;
      this.num.push(idNumber(id));
      if (Number.isNaN(this.num.a[row] as number)) this.text.set(row, id);
      this.index(row);
    }
    this.linked = Math.max(this.linked, end);
    if (this.linked >= pending.length) this.pending = null;
  }

  *values(): IterableIterator<string> {
    for (let row = 0; row < this.length; row++) yield this.at(row);
  }

  /** The ids of rows `from` to `to`, as text. */
  slice(from: number, to: number): string[] {
    const out: string[] = [];
    for (let row = from; row < Math.min(to, this.length); row++) out.push(this.at(row));
    return out;
  }
}

export class MatchIndex {
  readonly t = new Floats(0);
  readonly queue = new Ints(0);
  readonly flags = new Bytes(0);
  readonly format = new Bytes(0);
  /** Byte offset of the row's line in the match file; -1 when the summary is only held in memory. */
  readonly off = new Floats(0);
  readonly len = new Ints(0);
  readonly partStart = new Ints(0);
  readonly partCount = new Ints(0);
  readonly partPid = new Ints(0);
  readonly partCode = new Bytes(0);
  readonly ids = new MatchIds();
  private rowsOf: (Ints | undefined)[] = [];
  /** Rows whose players are in `rowsOf` already (taken in from a snapshot). */
  private playersLinked = 0;
  /** Summaries with no line in the file to read them back from. */
  readonly held = new Map<number, MatchSummary>();
  private readonly recent = new Map<number, MatchSummary>();
  readonly store: MatchStore;

  constructor(
    readonly puuids: StringTable,
    /** The match file, asked again at each read: a data reset moves it. */
    private readonly file: () => string,
  ) {
    this.store = this.makeStore();
  }

  get size() {
    return this.ids.length;
  }

  /**
   * Takes in a summary and where its line is (`off` -1: nowhere). A summary of an id already held
   * replaces it only when its format is newer; the row keeps its place. False when not taken.
   * `whole` false: `m` holds only the fields the index reads, and is not kept as the summary.
   */
  add(m: MatchSummary, off: number, len: number, whole = true): boolean {
    const old = this.ids.rowOf(m.id);
    const format = formatOf(m);
    if (old !== undefined && (this.format.a[old] as number) >= Math.min(255, format)) return false;
    const row = old ?? this.ids.length;
    const parts = Array.isArray(m.parts) ? m.parts : null;
    const fields = {
      t: typeof m.t === "number" ? m.t : Number.NaN,
      queue: typeof m.queue === "number" && m.queue === (m.queue | 0) ? m.queue : NO_QUEUE,
      flags: (m.remake === true ? REMAKE : 0) | (parts ? HAS_PARTS : 0),
      format: Math.max(0, Math.min(255, Math.floor(format))),
    };
    const start = this.partPid.n;
    for (const part of parts ?? []) {
      const p = part?.p;
      this.partPid.push(typeof p === "string" ? this.puuids.id(p) : NO_PLAYER);
      const tm = part?.tm;
      const team = tm === 100 ? 1 : tm === 200 ? 2 : typeof tm === "number" ? 3 : 0;
      const win = part?.win;
      this.partCode.push(team | (win === true ? WIN : win === false ? LOSS : 0));
    }
    if (old === undefined) {
      this.ids.push(m.id);
      this.t.push(fields.t);
      this.queue.push(fields.queue);
      this.flags.push(fields.flags);
      this.format.push(fields.format);
      this.off.push(off);
      this.len.push(len);
      this.partStart.push(start);
      this.partCount.push(parts?.length ?? 0);
      this.addPlayers(row);
      if (this.linked === row) this.linked = row + 1;
    } else {
      this.t.a[row] = fields.t;
      this.queue.a[row] = fields.queue;
      this.flags.a[row] = fields.flags;
      this.format.a[row] = fields.format;
      this.off.a[row] = off;
      this.len.a[row] = len;
      this.partStart.a[row] = start;
      this.partCount.a[row] = parts?.length ?? 0;
      this.recent.delete(row);
      this.held.delete(row);
    }
    if (off < 0) this.held.set(row, m);
    else if (whole) this.remember(row, m);
    return true;
  }

  /** Takes in the columns of a snapshot; `link` then makes the lookups. */
  adopt(c: {
    ids: string[];
    t: Float64Array;
    queue: Int32Array;
    flags: Uint8Array;
    format: Uint8Array;
    off: Float64Array;
    len: Int32Array;
    partStart: Int32Array;
    partCount: Int32Array;
    partPid: Int32Array;
    partCode: Uint8Array;
  }) {
    this.ids.adopt(c.ids);
    this.t.adopt(c.t);
    this.queue.adopt(c.queue);
    this.flags.adopt(c.flags);
    this.format.adopt(c.format);
    this.off.adopt(c.off);
    this.len.adopt(c.len);
    this.partStart.adopt(c.partStart);
    this.partCount.adopt(c.partCount);
    this.partPid.adopt(c.partPid);
    this.partCode.adopt(c.partCode);
    this.linked = 0;
  }

  /** Rows whose id and players are in the lookups. */
  private linked = 0;

  /** Makes the lookups of adopted rows, a slice at a time. */
  async link(turn: () => Promise<void>) {
    for (let row = this.linked; row < this.ids.length; row++) {
      if (row >= this.playersLinked) this.addPlayers(row);
      if ((row & 1023) === 1023) {
        this.ids.link(row + 1);
        await turn();
      }
    }
    this.ids.link(this.ids.length);
    this.linked = this.ids.length;
  }

  private addPlayers(row: number) {
    const start = this.partStart.a[row] as number;
    const end = start + (this.partCount.a[row] as number);
    for (let k = start; k < end; k++) {
      const p = this.partPid.a[k] as number;
      if (p === NO_PLAYER) continue;
      let list = this.rowsOf[p];
      if (!list) {
        list = new Ints(4);
        this.rowsOf[p] = list;
      }
      if (list.n === 0 || list.a[list.n - 1] !== row) list.push(row);
    }
  }

  /** Each of the first `players` players' rows below `rows`, for a snapshot. */
  playerRows(players: number, rows: number, turn: () => Promise<void>): Promise<Csr> {
    return toCsr(this.rowsOf, players, rows, turn);
  }

  /** Takes in each player's rows from a snapshot that was checked; call before `link`. */
  adoptPlayerRows(rows: Csr) {
    this.rowsOf = fromCsr(rows);
    this.playersLinked = this.ids.length;
  }

  /** The rows of a player's matches in stored order. */
  rowsOfPlayer(puuid: string): Int32Array {
    const p = this.puuids.ids.get(puuid);
    const list = p === undefined ? undefined : this.rowsOf[p];
    return list ? list.view() : new Int32Array(0);
  }

  rowsOfNumber(p: number): Int32Array {
    const list = this.rowsOf[p];
    return list ? list.view() : new Int32Array(0);
  }

  columns(): MatchColumns {
    return {
      rows: Math.min(this.ids.length, Math.max(this.linked, this.playersLinked)),
      t: this.t.a,
      queue: this.queue.a,
      flags: this.flags.a,
      partStart: this.partStart.a,
      partCount: this.partCount.a,
      partPid: this.partPid.a,
      partCode: this.partCode.a,
      players: this.puuids.list.length,
      numberOf: (puuid) => this.puuids.ids.get(puuid),
      puuidOf: (p) => this.puuids.get(p),
      rowsOfNumber: (p) => this.rowsOfNumber(p),
    };
  }

  private remember(row: number, m: MatchSummary) {
    this.recent.delete(row);
    this.recent.set(row, m);
    if (this.recent.size > CACHED) this.recent.delete(this.recent.keys().next().value as number);
  }

  /** The summaries of the rows, read from the file as one batch where not at hand. */
  read(rows: ArrayLike<number>): (MatchSummary | undefined)[] {
    const out: (MatchSummary | undefined)[] = new Array(rows.length);
    let fd = -1;
    let buf = Buffer.allocUnsafe(0);
    try {
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as number;
        const known = this.held.get(row) ?? this.recent.get(row);
        if (known) {
          out[i] = known;
          continue;
        }
        const off = this.off.a[row] as number;
        const len = this.len.a[row] as number;
        if (off < 0) continue;
        if (fd < 0) fd = fs.openSync(this.file(), "r");
        if (buf.length < len) buf = Buffer.allocUnsafe(Math.max(len, 16 * 1024));
        const n = fs.readSync(fd, buf, 0, len, off);
        let m: MatchSummary | undefined;
        try {
          m = JSON.parse(buf.toString("utf8", 0, n)) as MatchSummary;
        } catch {
          m = undefined;
        }
        // The file only ever grows by whole lines: a line that is not this match means the file
        // was replaced behind our back.
        if (m && m.id === this.ids.at(row)) {
          this.remember(row, m);
          out[i] = m;
        }
      }
    } catch {
      // Unreadable now (a data reset moving the folder): the caller sees the match as not stored.
    } finally {
      if (fd >= 0) fs.closeSync(fd);
    }
    return out;
  }

  brief(row: number): MatchBrief {
    const start = this.partStart.a[row] as number;
    const count = this.partCount.a[row] as number;
    const flags = this.flags.a[row] as number;
    const parts: MatchBrief["parts"] = [];
    for (let k = start; k < start + count; k++) {
      const p = this.partPid.a[k] as number;
      const code = this.partCode.a[k] as number;
      const part: MatchBrief["parts"][number] = { p: p === NO_PLAYER ? "" : this.puuids.get(p) };
      const team = code & TEAM_MASK;
      if (team === 1) part.tm = 100;
      else if (team === 2) part.tm = 200;
      else if (team === 3) part.tm = 0;
      if (code & WIN) part.win = true;
      else if (code & LOSS) part.win = false;
      parts.push(part);
    }
    return {
      id: this.ids.at(row),
      t: this.timeAt(row),
      queue: this.queueAt(row),
      remake: (flags & REMAKE) !== 0,
      v: this.format.a[row] as number,
      parts: (flags & HAS_PARTS) !== 0 ? parts : [],
    };
  }

  timeAt(row: number): number | undefined {
    const t = this.t.a[row] as number;
    return Number.isNaN(t) ? undefined : t;
  }

  queueAt(row: number): number | undefined {
    const q = this.queue.a[row] as number;
    return q === NO_QUEUE ? undefined : q;
  }

  playersAt(row: number): string[] | null {
    if (((this.flags.a[row] as number) & HAS_PARTS) === 0) return null;
    const start = this.partStart.a[row] as number;
    const out: string[] = [];
    for (let k = start; k < start + (this.partCount.a[row] as number); k++) {
      const p = this.partPid.a[k] as number;
      if (p !== NO_PLAYER) out.push(this.puuids.get(p));
    }
    return out;
  }

  private makeStore(): MatchStore {
    const self = this;
    const at = (row: number) => self.read([row])[0];
    return {
      get size() {
        return self.ids.length;
      },
      has: (id) => self.ids.rowOf(id) !== undefined,
      get: (id) => {
        const row = self.ids.rowOf(id);
        return row === undefined ? undefined : at(row);
      },
      keys: () => self.ids.values(),
      *values() {
        for (let row = 0; row < self.ids.length; row++) {
          const m = at(row);
          if (m) yield m;
        }
      },
      rowOf: (id) => self.ids.rowOf(id),
      at,
      brief: (row) => self.brief(row),
      timeAt: (row) => self.timeAt(row),
      queueAt: (row) => self.queueAt(row),
      formatAt: (row) => self.format.a[row] as number,
      idAt: (row) => self.ids.at(row),
      rowsOf: (puuid) => self.rowsOfPlayer(puuid),
      playersAt: (row) => self.playersAt(row),
      columns: () => self.columns(),
    };
  }
}
