// Seeded randomness for the simulated world: the same seed gives the same world, answer for answer.

export type Rand = () => number;

/** A 32-bit integer hash of a few integers, well mixed (murmur3's finaliser over a running state). */
export function hash(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    let k = Math.imul(part | 0, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, 0x1b873593);
    h ^= k;
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
    // Numbers above 32 bits (times, game ids) contribute their high part too.
    const high = Math.floor(part / 4294967296) | 0;
    if (high !== 0) h = Math.imul(h ^ high, 0x85ebca6b);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) from a hash of the parts. */
export function unit(...parts: number[]): number {
  return hash(...parts) / 4294967296;
}

/** A fast seeded generator of numbers in [0, 1). */
export function mulberry32(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randInt(rand: Rand, min: number, max: number): number {
  return min + Math.floor(rand() * (max - min + 1));
}

export function pick<T>(rand: Rand, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

/** Standard normal variate (Box–Muller). */
export function gauss(rand: Rand): number {
  const u = 1 - rand();
  const v = rand();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

export function expo(rand: Rand, mean: number): number {
  return -Math.log(1 - rand()) * mean;
}

export function shuffle<T>(rand: Rand, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const tmp = list[i] as T;
    list[i] = list[j] as T;
    list[j] = tmp;
  }
  return list;
}

/** Walker's alias table: draws an index in proportion to its weight in O(1). */
export function aliasTable(weights: ArrayLike<number>): (rand: Rand) => number {
  const n = weights.length;
  const prob = new Float64Array(n);
  const alias = new Int32Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) total += weights[i] as number;
  const scaled = new Float64Array(n);
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < n; i++) {
    scaled[i] = total > 0 ? ((weights[i] as number) * n) / total : 1;
    ((scaled[i] as number) < 1 ? small : large).push(i);
  }
  while (small.length > 0 && large.length > 0) {
    const s = small.pop() as number;
    const l = large.pop() as number;
    prob[s] = scaled[s] as number;
    alias[s] = l;
    scaled[l] = (scaled[l] as number) + (scaled[s] as number) - 1;
    ((scaled[l] as number) < 1 ? small : large).push(l);
  }
  for (const i of large) prob[i] = 1;
  for (const i of small) prob[i] = 1;
  return (rand) => {
    const i = Math.floor(rand() * n);
    return rand() < (prob[i] as number) ? i : (alias[i] as number);
  };
}

/** `length` characters of the URL-safe base64 alphabet, drawn from the generator. */
export function b64url(rand: Rand, length: number): string {
  const bytes = Buffer.allocUnsafe(Math.ceil((length * 3) / 4) + 3);
  for (let i = 0; i < bytes.length; i += 3) {
    const v = Math.floor(rand() * 16_777_216);
    bytes[i] = v & 0xff;
    if (i + 1 < bytes.length) bytes[i + 1] = (v >>> 8) & 0xff;
    if (i + 2 < bytes.length) bytes[i + 2] = (v >>> 16) & 0xff;
  }
  return bytes.toString("base64url").slice(0, length);
}

/** A min-heap of timed entries; equal times leave in insertion order. */
export class TimeHeap<T> {
  private items: Array<{ t: number; seq: number; value: T }> = [];
  private seq = 0;

  get size(): number {
    return this.items.length;
  }

  peekTime(): number {
    return this.items[0]?.t ?? Number.POSITIVE_INFINITY;
  }

  push(t: number, value: T): void {
    const items = this.items;
    const entry = { t, seq: this.seq++, value };
    items.push(entry);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(entry, items[parent] as typeof entry)) break;
      items[i] = items[parent] as typeof entry;
      i = parent;
    }
    items[i] = entry;
  }

  pop(): { t: number; value: T } | undefined {
    const items = this.items;
    const top = items[0];
    if (!top) return undefined;
    const last = items.pop() as typeof top;
    if (items.length > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= items.length) break;
        const r = l + 1;
        const c = r < items.length && this.less(items[r] as typeof top, items[l] as typeof top) ? r : l;
        if (!this.less(items[c] as typeof top, last)) break;
        items[i] = items[c] as typeof top;
        i = c;
      }
      items[i] = last;
    }
    return top;
  }

  private less(a: { t: number; seq: number }, b: { t: number; seq: number }): boolean {
    return a.t < b.t || (a.t === b.t && a.seq < b.seq);
  }
}
