// Growable columns of numbers: months of history lines and match rows held as typed arrays cost a
// few bytes a value, where one object a line costs hundreds and keeps the collector busy.

type Typed = Int32Array | Float64Array | Uint8Array;

abstract class Column<A extends Typed> {
  a: A;
  n = 0;
  constructor(capacity: number) {
    this.a = this.make(Math.max(16, capacity));
  }
  protected abstract make(size: number): A;
  push(v: number): number {
    if (this.n === this.a.length) this.grow(this.n + 1);
    this.a[this.n] = v;
    return this.n++;
  }
  grow(need: number) {
    if (need <= this.a.length) return;
    const next = this.make(Math.max(need, Math.ceil(this.a.length * 1.5)));
    next.set(this.a.subarray(0, this.n));
    this.a = next;
  }
  /** Takes the values of a saved column; room after them in the same buffer is room to grow. */
  adopt(values: A) {
    const width = values.BYTES_PER_ELEMENT;
    this.a = this.over(
      values.buffer as ArrayBuffer,
      values.byteOffset,
      (values.buffer.byteLength - values.byteOffset) / width,
    );
    this.n = values.length;
  }
  protected abstract over(buffer: ArrayBuffer, offset: number, length: number): A;
  /** Takes exactly these values, a view that may share its buffer: the first push copies them. */
  adoptExact(values: A) {
    this.a = values;
    this.n = values.length;
  }
  /** The first `n` values in use. */
  head(n: number): A {
    return this.a.subarray(0, Math.min(n, this.n)) as A;
  }
  /** The values in use, without the spare room. */
  view(): A {
    return this.a.subarray(0, this.n) as A;
  }
}

export class Ints extends Column<Int32Array> {
  protected make(size: number) {
    return new Int32Array(size);
  }
  protected over(buffer: ArrayBuffer, offset: number, length: number) {
    return new Int32Array(buffer, offset, length);
  }
}

export class Floats extends Column<Float64Array> {
  protected make(size: number) {
    return new Float64Array(size);
  }
  protected over(buffer: ArrayBuffer, offset: number, length: number) {
    return new Float64Array(buffer, offset, length);
  }
}

export class Bytes extends Column<Uint8Array> {
  protected make(size: number) {
    return new Uint8Array(size);
  }
  protected over(buffer: ArrayBuffer, offset: number, length: number) {
    return new Uint8Array(buffer, offset, length);
  }
}

/** Strings numbered in the order first seen: PUUIDs and tiers are held once and named by number. */
export class StringTable {
  readonly ids = new Map<string, number>();
  readonly list: string[] = [];
  id(s: string): number {
    let id = this.ids.get(s);
    if (id === undefined) {
      id = this.list.length;
      this.list.push(s);
      this.ids.set(s, id);
    }
    return id;
  }
  get(id: number): string {
    return this.list[id] as string;
  }
}

/** Lists of row numbers by player number, as one offsets array and one flat array of rows. */
export interface Csr {
  start: Int32Array;
  flat: Int32Array;
}

/** The first `count` lists, each without its rows from `rowLimit` on (lists hold rising rows). */
export async function toCsr(
  lists: readonly (Ints | undefined)[],
  count: number,
  rowLimit: number,
  turn: () => Promise<void>,
): Promise<Csr> {
  const start = new Int32Array(count + 1);
  const kept = new Int32Array(count);
  let total = 0;
  for (let p = 0; p < count; p++) {
    start[p] = total;
    const list = lists[p];
    let n = list?.n ?? 0;
    while (n > 0 && (list?.a[n - 1] as number) >= rowLimit) n--;
    kept[p] = n;
    total += n;
  }
  start[count] = total;
  await turn();
  const flat = new Int32Array(total);
  for (let p = 0; p < count; p++) {
    const list = lists[p];
    if (list && (kept[p] as number) > 0) flat.set(list.head(kept[p] as number), start[p] as number);
    if ((p & 4095) === 4095) await turn();
  }
  return { start, flat };
}

/** The lists of a CSR whose offsets are known to be in order and within the flat array. */
export function fromCsr({ start, flat }: Csr): (Ints | undefined)[] {
  const lists: (Ints | undefined)[] = [];
  for (let p = 0; p + 1 < start.length; p++) {
    const from = start[p] as number;
    const to = start[p + 1] as number;
    if (to === from) {
      lists.push(undefined);
      continue;
    }
    const list = new Ints(0);
    list.adoptExact(flat.subarray(from, to));
    lists.push(list);
  }
  return lists;
}

/** Whether offsets rise from 0 to the flat array's end and every row is below `rows`. */
export async function csrFits(
  { start, flat }: Csr,
  count: number,
  rows: number,
  turn: () => Promise<void>,
): Promise<boolean> {
  if (start.length !== count + 1 || start[0] !== 0 || start[count] !== flat.length) return false;
  for (let p = 0; p < count; p++) if ((start[p] as number) > (start[p + 1] as number)) return false;
  return allBelow(flat, rows, turn);
}

/** Whether every value is at least 0 and below `limit`, checked a slice at a time. */
export async function allBelow(values: Int32Array, limit: number, turn: () => Promise<void>, low = 0) {
  for (let at = 0; at < values.length; at += 65_536) {
    const end = Math.min(values.length, at + 65_536);
    for (let i = at; i < end; i++) {
      const v = values[i] as number;
      if (v < low || v >= limit) return false;
    }
    await turn();
  }
  return true;
}
