/*
 * Holds the byte-level match reader to the results of JSON.parse, first line by line and then
 * through a whole index. Both tests draw on one set of lines, split into those that must be
 * skimmed and those that must come back as null. The first compares each skimmed value with a
 * projection of the parsed line, then damages one line byte by byte. The second writes the lines
 * to a temporary file, builds one index with the skimmer and one without, and demands equal
 * counts, columns and rows.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { StringTable } from "./columns";
import { scanLines } from "./files";
import { MatchIndex } from "./matches";
import { skimMatch } from "./skim";
import { type RawMatch, summarizeMatch } from "./summary";

const raw = (): RawMatch =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, "..", "fixtures", "match-raw.json"), "utf8"));

/** What the index reads of a parsed line, in the skimmer's shape. */
function project(m: Record<string, unknown>) {
  const out: Record<string, unknown> = { id: m.id };
  // A value of another kind leaves its key out, as the skimmer does, so a queue of "440" gives no
  // queue at all.
  for (const key of ["v", "t", "queue"]) if (typeof m[key] === "number") out[key] = m[key];
  if (m.remake === true) out.remake = true;
  if (Array.isArray(m.parts))
    out.parts = m.parts.map((p: Record<string, unknown> | null) => {
      const part: Record<string, unknown> = {};
      // An entry that is no object still yields an empty part, which keeps the later participants
      // at their positions.
      if (p === null || typeof p !== "object" || Array.isArray(p)) return part;
      if (typeof p.p === "string") part.p = p.p;
      if (typeof p.tm === "number") part.tm = p.tm;
      if (typeof p.win === "boolean") part.win = p.win;
      return part;
    });
  return out;
}

/**
 * The lines in `good` must be skimmed and those in `bad` must give null. Both tests pick lines by
 * index, so the order and the number of entries matter.
 */
function lines(): { good: string[]; bad: string[] } {
  const now = summarizeMatch(raw());
  // A format-1 line: no format, no teams, participants with the first fields only.
  const old = {
    id: "EUW1_6100000001",
    t: 1_700_000_000_000,
    dur: 1800,
    queue: 440,
    remake: false,
    parts: now.parts.map(({ p, n, icon, c, tm, win, k, d, a, cs, pos }) => ({
      p,
      n,
      icon,
      c,
      tm,
      win,
      k,
      d,
      a,
      cs,
      pos,
    })),
  };
  const renamed = structuredClone(now);
  renamed.id = "EUW1_7000000002";
  // JSON.stringify escapes the quote and the backslash here. The line must be skimmed all the
  // same, since `n` is checked for syntax but not kept.
  (renamed.parts[0] as { n: string }).n = 'Zoë "the\\ quote" \u00e9\u4e2d\ud83d\ude00';
  (renamed.parts[1] as { n: string }).n = "tab\there\u0001\u2028";
  // Line breaks become blanks with a carriage return, so the text stays one line of the file while
  // tabs, returns and spaces surround its tokens.
  const spaced = JSON.stringify({ ...now, id: "EUW1_7000000003" }, null, "\t").replace(/\n/g, " \r ");
  // In the sixth line `queue` reads as 100 and the text in `remake` is dropped. Its parts come out
  // as five empty ones, then p "A" alone, then p "B" with tm 200 and win true, because the later
  // `p` replaces the 7.
  const good = [
    JSON.stringify(now),
    JSON.stringify(old),
    JSON.stringify(renamed),
    spaced,
    `  ${JSON.stringify({ ...now, id: "EUW1_7000000004", remake: true, queue: 420 })}\t`,
    // Odd values where the index looks: numbers of every form, kinds it does not take, repeated keys.
    '{"id":"EUW1_5","v":2.5e0,"t":-0,"queue":1e2,"remake":"yes","parts":[null,1,"x",[],{},{"p":"A","tm":"100","win":0},{"p":7,"tm":2e2,"win":true,"p":"B"}]}',
    '{"id":"EUW1_6","t":12345678901234567890,"queue":-440.5,"parts":{"p":"C"},"remake":true,"remake":null}',
    '{"id":"EUW1_7","parts":[{"p":"D","win":false}],"parts":[{"p":"E","tm":100,"tm":200}],"id":"EUW1_8"}',
    '{"x":{"a":[1,{"b":[true,false,null,"\\u00e9\\n\\/"]}]},"id":"EUW1_9","t":1.5E+3,"queue":0.25e-2}',
    '{"id":"EUW1_10","parts":[]}',
  ];
  const bad = [
    // Parsed but no match: counted as unusable by the reader, not skimmed.
    '{"t":1}',
    "{}",
    "[1,2]",
    "null",
    '"EUW1_1"',
    '{"id":5}',
    // Escapes where the index reads a value: left to JSON.parse.
    '{"id":"EUW1_\\u0031"}',
    '{"id":"EUW1_11","parts":[{"p":"A\\"B"}]}',
    '{"\\u0069d":"EUW1_12"}',
    // Damaged.
    JSON.stringify(now).slice(0, 300),
    JSON.stringify(old).slice(0, -1),
    `${JSON.stringify(now)}x`,
    `\ufeff${JSON.stringify(old)}`,
    '{"id":"EUW1_13",}',
    '{"id":"EUW1_14","t":01}',
    '{"id":"EUW1_15","t":1.}',
    '{"id":"EUW1_16","t":-}',
    '{"id":"EUW1_17","n":"a\\x"}',
    '{"id":"EUW1_18","n":"a\\u12g4"}',
    '{"id":"EUW1_19","n":"a\u0001"}',
    '{"id":"EUW1_20","remake":tru}',
    '{"id":"EUW1_21" "t":1}',
    '{"id":"EUW1_22","parts":[{"p":"A"},]}',
    "\u0000".repeat(40),
  ];
  return { good, bad };
}

it("reads the index's fields of a line as JSON.parse does, or leaves the line to it", () => {
  const { good, bad } = lines();
  const check = (line: string | Buffer) => {
    const buf = typeof line === "string" ? Buffer.from(line) : line;
    const skimmed = skimMatch(buf, 0, buf.length);
    // Null is a permitted answer for any line; the callers decide whether it was the expected one.
    if (skimmed === null) return false;
    // JSON.parse throws on a line it refuses, so skimming such a line fails the test too.
    expect(skimmed).toEqual(project(JSON.parse(buf.toString("utf8"))));
    return true;
  };
  for (const line of good) expect(check(line), line).toBe(true);
  for (const line of bad) expect(check(line), line).toBe(false);
  // Every byte of a line changed, and every cut: never a value JSON.parse would not give.
  const base = Buffer.from(good[5] as string);
  // Both outcomes must turn up, or the sweep would also pass with a skimmer that refused every
  // altered line.
  const seen = new Set<boolean>();
  for (let at = 0; at < base.length; at++) {
    for (const byte of [0, 0x22, 0x2c, 0x5c, 0x7b, 0x5d, 0x31, 0x20, 0xff]) {
      const changed = Buffer.from(base);
      changed[at] = byte;
      seen.add(check(changed));
    }
    seen.add(check(base.subarray(0, at)));
  }
  expect(seen).toEqual(new Set([true, false]));
});

it("builds the same index from skimmed lines as from parsed ones, damaged lines counted alike", async () => {
  const { good, bad } = lines();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-skim-"));
  try {
    const file = path.join(dir, "matches.ndjson");
    // Each good line is followed by two bad ones, so offsets have to stay right across damaged
    // lines. Ten good lines use up the first twenty bad ones; the rest are appended when the file
    // is written.
    const mixed = good.flatMap((line, k) => [line, bad[k] as string, bad[k + good.length] as string]);
    // A newer format of a stored match replaces it; an older one is not taken.
    const now = JSON.parse(good[0] as string);
    mixed.push(JSON.stringify({ ...now, v: 3, queue: 420 }), JSON.stringify({ ...now, v: 1, queue: 400 }));
    fs.writeFileSync(file, `${[...mixed, ...bad.slice(2 * good.length)].join("\n")}\n   \n`);
    const build = async (skim: boolean) => {
      const index = new MatchIndex(new StringTable(), () => file);
      let unusable = 0;
      let last: object | null = null;
      const read = await scanLines(
        file,
        (v, offset, length) => {
          const m = v as { id?: unknown };
          // `v !== last` is false just for the object the skimmer returned for this line. A line
          // it left to the parser, and every line of the build without it, passes true.
          if (typeof m.id === "string") index.add(v as never, offset, length, v !== last);
          else unusable++;
        },
        skim ? { skim: (buf, a, z) => (last = skimMatch(buf, a, z)) } : {},
      );
      return { index, read, unusable };
    };
    const [skimmed, parsed] = [await build(true), await build(false)];
    expect(skimmed.read).toEqual(parsed.read);
    expect(skimmed.unusable).toBe(parsed.unusable);
    // Guards the comparison above, which two counts of zero would satisfy as well.
    expect(parsed.read.damaged).toBeGreaterThan(10);
    const a = skimmed.index.store;
    const b = parsed.index.store;
    expect(a.size).toBe(b.size);
    const [ca, cb] = [a.columns(), b.columns()];
    for (const key of ["t", "queue", "flags", "partStart", "partCount", "partPid", "partCode"] as const)
      expect([...ca[key]].slice(0, a.size), key).toEqual([...cb[key]].slice(0, b.size));
    for (let row = 0; row < a.size; row++) {
      expect(a.idAt(row)).toBe(b.idAt(row));
      expect(a.formatAt(row)).toBe(b.formatAt(row));
      expect(a.playersAt(row)).toEqual(b.playersAt(row));
      // The whole summary still comes from its line, not from what was skimmed of it.
      expect(a.at(row)).toEqual(b.at(row));
    }
    // Each build numbers players in its own table, so equal `partPid` values mean the same player
    // only if both tables agree on every number.
    for (let p = 0; p < ca.players; p++) expect(ca.puuidOf(p)).toBe(cb.puuidOf(p));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
