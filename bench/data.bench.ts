/*
 * Measures how long the data store takes to load and how much heap it holds, against reading and
 * parsing the same files by hand. A run first makes sure the cached folder exists, loads the match
 * file alone to get its heap cost, then alternates raw parses with full loads, and last times
 * history appends in a temporary folder. Garbage is collected before each timed load or parse, so
 * that leftovers of one round weigh less on the next. Each load builds its own store; the rounds
 * share only the files on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import { realClock } from "../core/clock";
import { createData, type HistoryEntry } from "../core/data";
import { generate } from "./generate";

// Loads a tracker data folder of the real order of size (15,000 players, 2,000,000 history lines,
// 200,000 match summaries) and compares it with a plain read and parse of the same files; then the
// heap a stored summary holds and the speed of one ladder step's history append.

const STEP = 3_000;
// Bump when the generated shapes change, so a stale cache is not reused.
const CACHE = path.join(os.tmpdir(), "sorvane-bench-data-v1");

// The flag is set while the process already runs, so the existing global object has no gc
// function; a context created afterwards does, and it is taken from there.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const settle = () => {
  gc();
  gc();
};

/**
 * The marker file decides whether the cache is reused. It is written after both folders are
 * filled, so a run that broke off halfway leaves none and the next one deletes the remains and
 * generates again.
 */
function prepare(): { full: string; matchesOnly: string } {
  const full = path.join(CACHE, "data");
  const matchesOnly = path.join(CACHE, "matches-only");
  const done = path.join(CACHE, "complete");
  if (!fs.existsSync(done)) {
    fs.rmSync(CACHE, { recursive: true, force: true });
    const t0 = performance.now();
    generate(full);
    fs.mkdirSync(matchesOnly, { recursive: true });
    try {
      // A hard link gives the second folder the same file without writing its bytes twice; where
      // linking fails, a real copy takes its place.
      fs.linkSync(path.join(full, "matches.ndjson"), path.join(matchesOnly, "matches.ndjson"));
    } catch {
      fs.copyFileSync(path.join(full, "matches.ndjson"), path.join(matchesOnly, "matches.ndjson"));
    }
    fs.writeFileSync(done, "");
    console.error(`generated the data folder in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  return { full, matchesOnly };
}

/** The plain way: read each file and parse it, keeping the values. */
function rawReadAndParse(dir: string): unknown[] {
  const kept: unknown[] = [JSON.parse(fs.readFileSync(path.join(dir, "players.json"), "utf8"))];
  for (const name of ["history.ndjson", "matches.ndjson"]) {
    // In chunks: the match file is longer than the longest string the runtime allows.
    const fd = fs.openSync(path.join(dir, name), "r");
    const buf = Buffer.allocUnsafe(8 * 1024 * 1024);
    let filled = 0;
    for (;;) {
      const n = fs.readSync(fd, buf, filled, buf.length - filled, null);
      if (n === 0) break;
      // Bytes below filled are the unparsed rest of earlier reads plus this one; anything above it
      // is stale or uninitialised, hence the search limit of filled - 1.
      filled += n;
      // Cutting at a newline byte never splits a character, since UTF-8 uses that byte for nothing
      // else.
      const end = buf.lastIndexOf(10, filled - 1);
      if (end < 0) continue;
      for (const line of buf.toString("utf8", 0, end).split("\n")) if (line) kept.push(JSON.parse(line));
      // Moves the unfinished line to the front for the next read to complete. With filled at 10
      // and the last newline at 6, bytes 7 to 9 move to 0 and filled becomes 3.
      buf.copy(buf, 0, end + 1, filled);
      filled -= end + 1;
    }
    fs.closeSync(fd);
  }
  return kept;
}

/**
 * Runs 30 steps of one entry per player and takes the median, so a few slow steps hardly count. A
 * median of 12 ms gives 3000 / 12 * 1000 = 250,000 lines per second.
 */
async function appendSteps(): Promise<{ median: number; perSecond: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-bench-append-"));
  try {
    const data = createData({ dataDir: dir, clock: realClock });
    await data.load();
    const puuids = Array.from({ length: STEP }, (_, i) => `bench-${String(i).padStart(72, "0")}`);
    const times: number[] = [];
    for (let step = 1; step <= 30; step++) {
      const t0 = performance.now();
      for (let i = 0; i < STEP; i++) {
        const entry: HistoryEntry = { p: puuids[i]!, t: step, tier: "MASTER", lp: step, w: step, l: i };
        data.appendHistory(entry);
      }
      // Yielding inside the timed span lets callbacks already queued by the appends count towards
      // the step.
      await new Promise<void>((resolve) => setImmediate(resolve));
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const median = times[times.length >> 1]!;
    return { median, perSecond: (STEP / median) * 1000 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Loaded {
  ms: number;
  blockMs: number;
  gcPauseMs: number;
  counts: number[];
  heap: number;
}

/**
 * The heap figure is the difference between two readings, each taken after a forced collection, so
 * it covers what the loaded store keeps and not the garbage of loading.
 */
async function timedLoad(dir: string): Promise<Loaded> {
  settle();
  const h0 = process.memoryUsage().heapUsed;
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let gcPauseMs = 0;
  const gcs = new PerformanceObserver((list) => {
    // Keeps the longest single pause, not the sum.
    for (const entry of list.getEntries()) gcPauseMs = Math.max(gcPauseMs, entry.duration);
  });
  gcs.observe({ entryTypes: ["gc"] });
  delay.enable();
  const t0 = performance.now();
  const data = createData({ dataDir: dir, clock: realClock });
  await data.load();
  const ms = performance.now() - t0;
  delay.disable();
  // Entries of the last collections arrive on a later turn.
  await new Promise<void>((resolve) => setImmediate(resolve));
  gcs.disconnect();
  const entries = [...data.history.values()].reduce((n, l) => n + l.length, 0);
  // The store is still read for the counts below, so this collection cannot free it before the
  // heap is measured.
  settle();
  return {
    ms,
    blockMs: delay.max / 1e6,
    gcPauseMs,
    counts: [data.players.size, entries, data.matches.size],
    heap: process.memoryUsage().heapUsed - h0,
  };
}

function timedRaw(dir: string): number {
  settle();
  const t0 = performance.now();
  rawReadAndParse(dir);
  return performance.now() - t0;
}

export default async function run(): Promise<Record<string, string | number>> {
  const { full, matchesOnly } = prepare();
  const bytes = (name: string) => fs.statSync(path.join(full, name)).size;
  const mb = (n: number) => Math.round(n / 2 ** 20);

  // Heap held by the summaries alone: the same match file in a folder of its own.
  const summaries = await timedLoad(matchesOnly);
  // Index 2 is the match count, after players and history entries.
  const stored = summaries.counts[2]!;

  // Best of two rounds each: the machine may be busy with other work.
  const raws: number[] = [];
  const loads: Loaded[] = [];
  for (let round = 0; round < 2; round++) {
    raws.push(timedRaw(full));
    loads.push(await timedLoad(full));
  }
  const rawMs = Math.min(...raws);
  // Takes the whole record of the faster round, so its time, counts and heap belong together; the
  // block and pause figures below use the worse round instead.
  const best = loads.reduce((a, b) => (b.ms < a.ms ? b : a));

  const append = await appendSteps();

  return {
    "players / history lines / summaries loaded": best.counts.join(" / "),
    "files MB (players, history, matches)": `${mb(bytes("players.json"))}, ${mb(bytes("history.ndjson"))}, ${mb(bytes("matches.ndjson"))}`,
    "raw read + JSON parse ms (best of 2)": Math.round(rawMs),
    "load ms (best of 2)": Math.round(best.ms),
    "load / raw (goal ≤ 1.5)": Number((best.ms / rawMs).toFixed(2)),
    "longest event-loop block during load ms (goal ≤ 1000)": Math.round(
      Math.max(...loads.map((l) => l.blockMs)),
    ),
    "longest garbage-collector pause during load ms": Math.round(Math.max(...loads.map((l) => l.gcPauseMs))),
    "heap after full load MB": mb(best.heap),
    "summary bytes in file": Math.round(bytes("matches.ndjson") / stored),
    "heap per stored summary bytes (goal ≤ summary bytes in file)": Math.round(summaries.heap / stored),
    "history step of 3000 entries ms (median of 30)": Number(append.median.toFixed(2)),
    "history lines appended per s": Math.round(append.perSecond),
  };
}

// Runs only when started directly; an importing module just gets the exported function.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
}
