import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { generate, type Shape } from "./generate";

// A year of tracking: data folders of 1, 3, 6 and 12 simulated months (about 4,400 stored Flex
// matches and 37,000 history lines a day), each started by the real app in a process of its own
// (see year-start.ts), so that a start that runs out of heap is a figure and not the end of the run.

const MONTHS = [1, 3, 6, 12] as const;
export const DAY_MATCHES = 4_400;
const DAY_LINES = 37_200;
export const PLAYERS = 15_000;
// Bump when the generated shapes change, so a stale cache is not reused.
const CACHE = path.join(os.tmpdir(), "sorvane-bench-year-v2");
// One start of the largest folder may take minutes before the change this benchmark measures.
const RUN_LIMIT_MS = 8 * 60_000;

const YEAR: Shape = {
  players: PLAYERS,
  historyLines: PLAYERS + 12 * 30 * DAY_LINES,
  matches: 12 * 30 * DAY_MATCHES,
  linesPerMinute: Math.round(DAY_LINES / 1440),
  matchGapMs: [3_600, 35_700],
  // Stable parties fill about one match side in six.
  parties: { count: 1_500, share: 0.17 },
};

/** Copies the first `lines` lines of a file. */
export function copyLines(from: string, to: string, lines: number) {
  const input = fs.openSync(from, "r");
  const output = fs.openSync(to, "w");
  const buf = Buffer.allocUnsafe(8 * 1024 * 1024);
  let left = lines;
  try {
    while (left > 0) {
      const n = fs.readSync(input, buf, 0, buf.length, null);
      if (n === 0) break;
      let end = 0;
      while (left > 0 && end < n) {
        const at = buf.indexOf(10, end);
        if (at < 0 || at >= n) {
          end = n;
          break;
        }
        end = at + 1;
        left--;
      }
      fs.writeSync(output, buf, 0, end);
    }
  } finally {
    fs.closeSync(input);
    fs.closeSync(output);
  }
}

/** The cached folders by months; the year is generated once, the shorter ones are its beginning. */
export function prepare(): Map<number, string> {
  const dirs = new Map<number, string>();
  const year = path.join(CACHE, "12");
  if (!fs.existsSync(path.join(CACHE, "complete-12"))) {
    fs.rmSync(CACHE, { recursive: true, force: true });
    const t0 = performance.now();
    generate(year, YEAR);
    fs.writeFileSync(path.join(CACHE, "complete-12"), "");
    process.stderr.write(`generated a year of data in ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
  }
  for (const months of MONTHS) {
    const dir = path.join(CACHE, String(months));
    dirs.set(months, dir);
    if (months === 12 || fs.existsSync(path.join(CACHE, `complete-${months}`))) continue;
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(path.join(year, "players.json"), path.join(dir, "players.json"));
    const days = months * 30;
    copyLines(
      path.join(year, "history.ndjson"),
      path.join(dir, "history.ndjson"),
      PLAYERS + days * DAY_LINES,
    );
    copyLines(path.join(year, "matches.ndjson"), path.join(dir, "matches.ndjson"), days * DAY_MATCHES);
    fs.writeFileSync(path.join(CACHE, `complete-${months}`), "");
  }
  return dirs;
}

type Figures = Record<string, string | number>;

/** Figures of a first start (no snapshot yet) worth a row of their own. */
const FIRST_START = [
  "start to ladder rows",
  "core loaded",
  "longest event-loop block",
  "bridge answer during the load p95",
  "heap after the premade count",
  "snapshot MB",
];

function runStart(dir: string, appDir: string): Promise<Figures> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "year-start.ts"), dir, appDir],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
    });
    child.stderr.on("data", (b: Buffer) => {
      err += b.toString();
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_LIMIT_MS);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      const last = out.trim().split("\n").pop() ?? "";
      try {
        resolve(JSON.parse(last) as Figures);
      } catch {
        const why = signal === "SIGKILL" ? `not done in ${RUN_LIMIT_MS / 60_000} min` : `exit ${code}`;
        const heap = /Reached heap limit|heap out of memory/.test(err) ? ": out of heap" : "";
        resolve({ failed: `${why}${heap}` });
      }
    });
  });
}

export default async function run(): Promise<Figures> {
  const dirs = prepare();
  const figures: Figures = {};
  const only = process.env.YEAR_MONTHS?.split(",").map(Number);
  const heaps = new Map<number, { heap: number; matches: number }>();
  for (const months of MONTHS) {
    if (only && !only.includes(months)) continue;
    process.stderr.write(`  ${months} months…\n`);
    // The first start after an update finds no snapshot and reads every line; the next starts
    // find the snapshot the first one wrote.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-bench-year-app-"));
    try {
      const first = await runStart(dirs.get(months) as string, appDir);
      const snapshotted = fs.existsSync(path.join(appDir, "data", "columns.snapshot"));
      for (const [name, value] of Object.entries(first)) {
        if (snapshotted && !FIRST_START.some((f) => name.startsWith(f))) continue;
        figures[`${months} mo${snapshotted ? ", first start (no snapshot)" : ""}: ${name}`] = value;
      }
      if (!snapshotted) continue;
      const next = await runStart(dirs.get(months) as string, appDir);
      for (const [name, value] of Object.entries(next)) {
        if (name !== "snapshot MB") figures[`${months} mo: ${name}`] = value;
      }
      const heap = next["heap after the premade count MB (goal ≤ 1536 at 12 months)"];
      const buffers = next["array buffers after the premade count MB"];
      const matches = next["stored matches"];
      if (typeof heap === "number" && typeof buffers === "number" && typeof matches === "number") {
        heaps.set(months, { heap: heap + buffers, matches });
      }
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  }
  // Growth between the smallest and the largest folder: what one more stored match costs.
  const sizes = [...heaps.keys()];
  const low = heaps.get(Math.min(...sizes));
  const high = heaps.get(Math.max(...sizes));
  if (low && high && high.matches > low.matches) {
    figures["heap + buffers growth per stored match bytes (goal ≤ 1024)"] = Math.round(
      ((high.heap - low.heap) * 2 ** 20) / (high.matches - low.matches),
    );
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
}
