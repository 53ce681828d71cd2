// What the match index needs of a stored match line, read from its bytes without building the
// whole summary: the id, format, time, queue, remake flag and each participant's PUUID, team and
// result. Every other value is checked for JSON syntax and skipped. A line the reader is not sure
// of (not an object, an escape in a key or in a value it keeps, anything JSON.parse would refuse)
// gives null, and the caller parses it whole.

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

class NotSure extends Error {}
const notSure = new NotSure();

let b: Uint8Array = new Uint8Array(0);
let i = 0;
let end = 0;
// Start and end of the last string read; whether it held an escape.
let strStart = 0;
let strEnd = 0;
let strEscaped = false;

const QUOTE = 34;
const BACKSLASH = 92;

function ws() {
  while (i < end) {
    const c = b[i] as number;
    if (c !== 32 && c !== 9 && c !== 13 && c !== 10) return;
    i++;
  }
}

function expect(c: number) {
  ws();
  if (b[i] !== c || i >= end) throw notSure;
  i++;
}

const isHex = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

// The characters that may follow a backslash on their own: " \ / b f n r t.
const SIMPLE_ESCAPE = new Uint8Array(128);
for (const c of '"\\/bfnrt') SIMPLE_ESCAPE[c.charCodeAt(0)] = 1;

/** A string from its opening quote at `i`. */
function string() {
  i++;
  strStart = i;
  strEscaped = false;
  while (i < end) {
    const c = b[i] as number;
    if (c === QUOTE) {
      strEnd = i++;
      return;
    }
    if (c < 32) throw notSure;
    if (c === BACKSLASH) {
      strEscaped = true;
      const e = b[i + 1] as number;
      if (i + 1 >= end) throw notSure;
      if (e === 117) {
        if (i + 5 >= end) throw notSure;
        for (let k = 2; k < 6; k++) if (!isHex(b[i + k] as number)) throw notSure;
        i += 6;
      } else if (SIMPLE_ESCAPE[e] === 1) {
        i += 2;
      } else throw notSure;
    } else i++;
  }
  throw notSure;
}

const digit = (c: number) => c >= 48 && c <= 57;

/** A number from `i`, by JSON's grammar. */
function number(): number {
  const from = i;
  if (b[i] === 45) i++;
  if (i >= end) throw notSure;
  let whole = true;
  if (b[i] === 48) i++;
  else if (digit(b[i] as number)) while (i < end && digit(b[i] as number)) i++;
  else throw notSure;
  if (i < end && b[i] === 46) {
    whole = false;
    i++;
    if (i >= end || !digit(b[i] as number)) throw notSure;
    while (i < end && digit(b[i] as number)) i++;
  }
  if (i < end && (b[i] === 101 || b[i] === 69)) {
    whole = false;
    i++;
    if (i < end && (b[i] === 43 || b[i] === 45)) i++;
    if (i >= end || !digit(b[i] as number)) throw notSure;
    while (i < end && digit(b[i] as number)) i++;
  }
  const neg = b[from] === 45;
  const first = neg ? from + 1 : from;
  if (whole && i - first <= 15) {
    let n = 0;
    for (let k = first; k < i; k++) n = n * 10 + ((b[k] as number) - 48);
    return neg ? -n : n;
  }
  return Number(Buffer.from(b.buffer, b.byteOffset + from, i - from).toString("latin1"));
}

function literal(word: readonly number[]) {
  if (i + word.length > end) throw notSure;
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) throw notSure;
  i += word.length;
}
const TRUE = [116, 114, 117, 101];
const FALSE = [102, 97, 108, 115, 101];
const NULL = [110, 117, 108, 108];

/** Any value from `i` (after blanks): checked and passed over. Its kind: 1 true, 2 false, 0 other. */
function skip(depth: number): number {
  ws();
  if (i >= end) throw notSure;
  const c = b[i] as number;
  if (c === QUOTE) string();
  else if (c === 123) {
    if (depth > 64) throw notSure;
    i++;
    ws();
    if (b[i] === 125 && i < end) {
      i++;
      return 0;
    }
    for (;;) {
      ws();
      if (b[i] !== QUOTE || i >= end) throw notSure;
      string();
      expect(58);
      skip(depth + 1);
      ws();
      if (i >= end) throw notSure;
      if (b[i] === 44) i++;
      else if (b[i] === 125) {
        i++;
        return 0;
      } else throw notSure;
    }
  } else if (c === 91) {
    if (depth > 64) throw notSure;
    i++;
    ws();
    if (b[i] === 93 && i < end) {
      i++;
      return 0;
    }
    for (;;) {
      skip(depth + 1);
      ws();
      if (i >= end) throw notSure;
      if (b[i] === 44) i++;
      else if (b[i] === 93) {
        i++;
        return 0;
      } else throw notSure;
    }
  } else if (c === 116) {
    literal(TRUE);
    return 1;
  } else if (c === 102) {
    literal(FALSE);
    return 2;
  } else if (c === 110) literal(NULL);
  else if (c === 45 || digit(c)) number();
  else throw notSure;
  return 0;
}

/** Whether the key read last is `name` (a short ASCII name). */
function keyIs(name: string): boolean {
  if (strEnd - strStart !== name.length) return false;
  for (let k = 0; k < name.length; k++) if (b[strStart + k] !== name.charCodeAt(k)) return false;
  return true;
}

/** The key read last, when it is one of `names`; "" for any other. */
function keyName(names: readonly string[]): string {
  if (strEscaped) throw notSure;
  for (const name of names) if (keyIs(name)) return name;
  return "";
}
const TOP_KEYS = ["id", "v", "t", "queue", "remake", "parts"];
const PART_KEYS = ["p", "tm", "win"];

const text = () => {
  if (strEscaped) throw notSure;
  return Buffer.from(b.buffer, b.byteOffset + strStart, strEnd - strStart).toString("utf8");
};

/** A number value, or undefined (after checking it) for any other. */
function numberValue(): number | undefined {
  ws();
  const c = b[i] as number;
  if (i < end && (c === 45 || digit(c))) return number();
  skip(1);
  return undefined;
}

function part(): SkimmedPart {
  ws();
  const out: SkimmedPart = {};
  if (b[i] !== 123 || i >= end) {
    skip(2);
    return out;
  }
  i++;
  ws();
  if (b[i] === 125 && i < end) {
    i++;
    return out;
  }
  for (;;) {
    ws();
    if (b[i] !== QUOTE || i >= end) throw notSure;
    string();
    const key = keyName(PART_KEYS);
    expect(58);
    ws();
    if (key === "p") {
      if (b[i] === QUOTE && i < end) {
        string();
        out.p = text();
      } else {
        skip(3);
        delete out.p;
      }
    } else if (key === "tm") {
      const n = numberValue();
      if (n === undefined) delete out.tm;
      else out.tm = n;
    } else if (key === "win") {
      const kind = skip(3);
      if (kind === 0) delete out.win;
      else out.win = kind === 1;
    } else skip(3);
    ws();
    if (i >= end) throw notSure;
    if (b[i] === 44) i++;
    else if (b[i] === 125) {
      i++;
      return out;
    } else throw notSure;
  }
}

function parts(): SkimmedPart[] | undefined {
  ws();
  if (b[i] !== 91 || i >= end) {
    skip(1);
    return undefined;
  }
  i++;
  const out: SkimmedPart[] = [];
  ws();
  if (b[i] === 93 && i < end) {
    i++;
    return out;
  }
  for (;;) {
    out.push(part());
    ws();
    if (i >= end) throw notSure;
    if (b[i] === 44) i++;
    else if (b[i] === 93) {
      i++;
      return out;
    } else throw notSure;
  }
}

/** The index's fields of the line `buf[start, stop)`, or null when it must be parsed whole. */
export function skimMatch(buf: Uint8Array, start: number, stop: number): SkimmedMatch | null {
  b = buf;
  i = start;
  end = stop;
  try {
    ws();
    if (b[i] !== 123 || i >= end) return null;
    i++;
    let id: string | undefined;
    const out: Omit<SkimmedMatch, "id"> = {};
    ws();
    if (b[i] === 125 && i < end) return null;
    for (;;) {
      ws();
      if (b[i] !== QUOTE || i >= end) return null;
      string();
      const key = keyName(TOP_KEYS);
      expect(58);
      ws();
      if (key === "id") {
        if (b[i] === QUOTE && i < end) {
          string();
          id = text();
        } else {
          skip(1);
          id = undefined;
        }
      } else if (key === "v" || key === "t" || key === "queue") {
        const n = numberValue();
        if (n === undefined) delete out[key];
        else out[key] = n;
      } else if (key === "remake") {
        if (skip(1) === 1) out.remake = true;
        else delete out.remake;
      } else if (key === "parts") {
        const list = parts();
        if (list === undefined) delete out.parts;
        else out.parts = list;
      } else skip(1);
      ws();
      if (i >= end) return null;
      if (b[i] === 44) i++;
      else if (b[i] === 125) {
        i++;
        break;
      } else return null;
    }
    ws();
    if (i !== end || id === undefined) return null;
    return { id, ...out };
  } catch (error) {
    if (error === notSure) return null;
    throw error;
  } finally {
    b = EMPTY;
  }
}
const EMPTY = new Uint8Array(0);
