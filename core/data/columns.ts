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
