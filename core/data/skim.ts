// What the match index needs of a stored match line, read from its bytes without building the
// whole summary: the id, format, time, queue, remake flag and each participant's PUUID, team and
// result. Every other value is checked for JSON syntax and passed over. A line the reader is not
// sure of (not an object, an escape in a key or in a string it keeps, anything JSON.parse would
// refuse) gives null, and the caller parses it whole. One loop with its state in locals: this
// runs over every byte of the match file.

export interface SkimmedPart {
  p?: string;
  tm?: number;
  win?: boolean;
}

export interface SkimmedMatch {
  id: string;
  v?: number;
  t?: number;
  queue?: number;
  remake?: true;
  parts?: SkimmedPart[];
}

// What comes next.
const VALUE = 0;
const NEXT = 1;
const KEY = 2;
const KEY_OR_CLOSE = 3;
const VALUE_OR_CLOSE = 4;
// The kind of a scalar value read.
const STRING = 1;
const NUMBER = 2;
const TRUE = 3;
const FALSE = 4;
const NULL = 5;
// Keys of the match and of a participant.
const ID = 1;
const V = 2;
const T = 3;
const QUEUE = 4;
const REMAKE = 5;
const PARTS = 6;
const P = 1;
const TM = 2;
const WIN = 3;

const OBJECT = 123;
const ARRAY = 91;
const MAX_DEPTH = 500;
const stack = new Uint8Array(MAX_DEPTH + 1);

// The characters that may follow a backslash on their own: " \ / b f n r t.
const SIMPLE_ESCAPE = new Uint8Array(256);
for (const c of '"\\/bfnrt') SIMPLE_ESCAPE[c.charCodeAt(0)] = 1;
const HEX = new Uint8Array(256);
for (const c of "0123456789abcdefABCDEF") HEX[c.charCodeAt(0)] = 1;

const topKey = (b: Uint8Array, s: number, n: number): number => {
  const c = b[s];
  if (n === 1) return c === 118 ? V : c === 116 ? T : 0;
  if (n === 2) return c === 105 && b[s + 1] === 100 ? ID : 0;
  if (n === 5) {
    if (c === 113)
      return b[s + 1] === 117 && b[s + 2] === 101 && b[s + 3] === 117 && b[s + 4] === 101 ? QUEUE : 0;
    if (c === 112)
      return b[s + 1] === 97 && b[s + 2] === 114 && b[s + 3] === 116 && b[s + 4] === 115 ? PARTS : 0;
    return 0;
  }
  if (n === 6 && c === 114)
    return b[s + 1] === 101 && b[s + 2] === 109 && b[s + 3] === 97 && b[s + 4] === 107 && b[s + 5] === 101
      ? REMAKE
      : 0;
  return 0;
};

const partKey = (b: Uint8Array, s: number, n: number): number => {
  const c = b[s];
  if (n === 1) return c === 112 ? P : 0;
  if (n === 2) return c === 116 && b[s + 1] === 109 ? TM : 0;
  if (n === 3) return c === 119 && b[s + 1] === 105 && b[s + 2] === 110 ? WIN : 0;
  return 0;
};

const isDigit = (c: number) => c >= 48 && c <= 57;

/** Where the blanks from `i` end. */
function blanks(b: Uint8Array, i: number, end: number): number {
  while (i < end) {
    const c = b[i] as number;
    if (c !== 32 && c !== 9 && c !== 13 && c !== 10) return i;
    i++;
  }
  return i;
}

const utf8 = (b: Buffer, s: number, e: number) => b.toString("utf8", s, e);

const W_TRUE = "true";
const W_FALSE = "false";
const W_NULL = "null";

// What the last string or number read held, beside where it ended.
let lastEscaped = false;
let lastNumber = 0;

/** The closing quote of the string whose text starts at `i`, or -1 when it is not one. */
function stringEnd(b: Buffer, i: number, end: number): number {
  lastEscaped = false;
  for (;;) {
    if (i >= end) return -1;
    const c = b[i] as number;
    if (c === 34) return i;
    if (c === 92) {
      lastEscaped = true;
      if (i + 1 >= end) return -1;
      const e = b[i + 1] as number;
      if (e === 117) {
        if (i + 5 >= end) return -1;
        if (
          !HEX[b[i + 2] as number] ||
          !HEX[b[i + 3] as number] ||
          !HEX[b[i + 4] as number] ||
          !HEX[b[i + 5] as number]
        )
          return -1;
        i += 6;
      } else if (SIMPLE_ESCAPE[e] === 1) i += 2;
      else return -1;
    } else if (c < 32) return -1;
    else i++;
  }
}

/** Where the number at `i` ends by JSON's grammar, or -1; its value in `lastNumber`. */
function numberEnd(b: Buffer, i: number, end: number): number {
  const s = i;
  const neg = b[i] === 45;
  if (neg) i++;
  const first = i;
  if (i >= end) return -1;
  let n = 0;
  const c = b[i] as number;
  if (c === 48) i++;
  else if (c >= 49 && c <= 57) {
    while (i < end && isDigit(b[i] as number)) n = n * 10 + ((b[i++] as number) - 48);
  } else return -1;
  let whole = i - first <= 15;
  if (i < end && b[i] === 46) {
    whole = false;
    i++;
    if (i >= end || !isDigit(b[i] as number)) return -1;
    while (i < end && isDigit(b[i] as number)) i++;
  }
  if (i < end && (b[i] === 101 || b[i] === 69)) {
    whole = false;
    i++;
    if (i < end && (b[i] === 43 || b[i] === 45)) i++;
    if (i >= end || !isDigit(b[i] as number)) return -1;
    while (i < end && isDigit(b[i] as number)) i++;
  }
  lastNumber = !whole ? Number(b.toString("latin1", s, i)) : neg ? -n : n;
  return i;
}

/** The index's fields of the line `b[start, stop)`, or null when it must be parsed whole. */
export function skimMatch(b: Buffer, start: number, stop: number): SkimmedMatch | null {
  const end = stop;
  let i = start;
  let c = 0;
  i = blanks(b, i, end);
  if (i >= end || b[i] !== OBJECT) return null;
  i++;
  stack[1] = OBJECT;
  let depth = 1;
  let state = KEY_OR_CLOSE;
  let key = 0;
  let inParts = false;
  let inPart = false;
  let id: string | undefined;
  const out: Omit<SkimmedMatch, "id"> = {};
  let parts: SkimmedPart[] = [];
  let part: SkimmedPart = {};
  for (;;) {
    i = blanks(b, i, end);
    if (i >= end) return null;
    c = b[i] as number;
    if (state === NEXT) {
      if (c === 44) {
        state = stack[depth] === OBJECT ? KEY : VALUE;
        i++;
        continue;
      }
      if (c !== (stack[depth] === OBJECT ? 125 : 93)) return null;
      i++;
      depth--;
      if (depth === 0) break;
      if (depth === 1) inParts = false;
      else if (depth === 2) inPart = false;
      continue;
    }
    if (state === KEY || state === KEY_OR_CLOSE) {
      if (c === 125 && state === KEY_OR_CLOSE) {
        state = NEXT;
        continue;
      }
      if (c !== 34) return null;
      const s = i + 1;
      i = stringEnd(b, s, end);
      // An escaped key could spell a kept name; such lines are rare enough to parse whole.
      if (i < 0 || lastEscaped) return null;
      key = depth === 1 ? topKey(b, s, i - s) : inPart && depth === 3 ? partKey(b, s, i - s) : 0;
      i++;
      i = blanks(b, i, end);
      if (i >= end || b[i] !== 58) return null;
      i++;
      state = VALUE;
      continue;
    }
    // A value, or the end of an array just opened.
    if (c === 93 && state === VALUE_OR_CLOSE) {
      state = NEXT;
      continue;
    }
    if (c === OBJECT || c === ARRAY) {
      if (depth === 1) {
        if (key === ID) id = undefined;
        else if (key === V) delete out.v;
        else if (key === T) delete out.t;
        else if (key === QUEUE) delete out.queue;
        else if (key === REMAKE) delete out.remake;
        else if (key === PARTS) {
          if (c === ARRAY) {
            inParts = true;
            parts = [];
            out.parts = parts;
          } else delete out.parts;
        }
      } else if (depth === 2 && inParts) {
        part = {};
        parts.push(part);
        inPart = c === OBJECT;
      } else if (depth === 3 && inPart) {
        if (key === P) delete part.p;
        else if (key === TM) delete part.tm;
        else if (key === WIN) delete part.win;
      }
      if (depth === MAX_DEPTH) return null;
      stack[++depth] = c;
      state = c === OBJECT ? KEY_OR_CLOSE : VALUE_OR_CLOSE;
      i++;
      continue;
    }
    let kind: number;
    let s = i;
    let e = i;
    let escaped = false;
    let n = 0;
    if (c === 34) {
      s = i + 1;
      e = stringEnd(b, s, end);
      if (e < 0) return null;
      escaped = lastEscaped;
      i = e + 1;
      kind = STRING;
    } else if (c === 45 || isDigit(c)) {
      i = numberEnd(b, i, end);
      if (i < 0) return null;
      n = lastNumber;
      kind = NUMBER;
    } else {
      kind = c === 116 ? TRUE : c === 102 ? FALSE : c === 110 ? NULL : 0;
      const word = kind === TRUE ? W_TRUE : kind === FALSE ? W_FALSE : W_NULL;
      if (kind === 0 || i + word.length > end) return null;
      for (let k = 1; k < word.length; k++) if (b[i + k] !== word.charCodeAt(k)) return null;
      i += word.length;
    }
    state = NEXT;
    if (depth === 1) {
      if (key === ID) {
        if (kind === STRING && escaped) return null;
        id = kind === STRING ? utf8(b, s, e) : undefined;
      } else if (key === V) {
        if (kind === NUMBER) out.v = n;
        else delete out.v;
      } else if (key === T) {
        if (kind === NUMBER) out.t = n;
        else delete out.t;
      } else if (key === QUEUE) {
        if (kind === NUMBER) out.queue = n;
        else delete out.queue;
      } else if (key === REMAKE) {
        if (kind === TRUE) out.remake = true;
        else delete out.remake;
      } else if (key === PARTS) delete out.parts;
    } else if (depth === 2 && inParts) parts.push({});
    else if (depth === 3 && inPart) {
      if (key === P) {
        if (kind === STRING && escaped) return null;
        if (kind === STRING) part.p = utf8(b, s, e);
        else delete part.p;
      } else if (key === TM) {
        if (kind === NUMBER) part.tm = n;
        else delete part.tm;
      } else if (key === WIN) {
        if (kind === TRUE || kind === FALSE) part.win = kind === TRUE;
        else delete part.win;
      }
    }
  }
  if (blanks(b, i, end) !== end || id === undefined) return null;
  return { id, ...out };
}
