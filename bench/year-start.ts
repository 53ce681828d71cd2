import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import type { Page } from "playwright-core";
import { productionModules, startApp } from "../core/main";
import type { Tracker } from "../core/tracker/context";
import type { TrackerModule } from "../core/tracker/module";

// One start of the real app (headless, the real modules) on a copy of a benchmark data folder:
// time to the first screen and to ladder rows on screen, bridge answers and event-loop blocks
// while the data loads, heap after the load and after the first premade count. Prints one line of
// JSON. The folder's files are hard-linked: nothing is written to them without a Riot API key.
// With an app folder named, that folder is used and kept (a second start finds what the first
// one derived), and the start waits for a snapshot of the columns before it quits.

const source = process.argv[2];
const given = process.argv[3];
if (!source) throw new Error("usage: year-start.ts <data folder> [app folder]");
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const MB = 2 ** 20;

const appDataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), "sv-bench-year-"));
const dataDir = path.join(appDataDir, "data");
fs.mkdirSync(dataDir, { recursive: true });
const sizes: Record<string, number> = {};
for (const name of ["players.json", "history.ndjson", "matches.ndjson"]) {
  if (!fs.existsSync(path.join(dataDir, name)))
    fs.linkSync(path.join(source, name), path.join(dataDir, name));
  sizes[name] = fs.statSync(path.join(source, name)).size;
}
const snapshot = path.join(dataDir, "columns.snapshot");
const firstStart = !fs.existsSync(snapshot);
process.stderr.write(`start ${firstStart ? "without" : "with"} a snapshot\n`);

const loadDelay = monitorEventLoopDelay({ resolution: 10 });
const countDelay = monitorEventLoopDelay({ resolution: 10 });
const t0 = performance.now();
const since = () => Math.round(performance.now() - t0);
const note = (what: string) => process.stderr.write(`${since()} ms: ${what}\n`);
let tracker: Tracker | null = null;
let coreReady = -1;
const watching: { screens?: Promise<Record<string, number | string>> } = {};

async function watchScreens(page: Page): Promise<Record<string, number | string>> {
  await page.waitForSelector("nav a, h1", { timeout: 600_000 });
  const firstScreen = since();
  note("first screen");
  // Bridge requests one after another while the data loads, as a page's loaders send them.
  await page.evaluate(() => {
    const w = window as unknown as { trips: number[]; stopTrips: boolean };
    w.trips = [];
    w.stopTrips = false;
    void (async () => {
      while (!w.stopTrips) {
        const t = performance.now();
        await window.sorvane?.settings.read();
        w.trips.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    location.hash = "#/ladder";
  });
  const rows = (timeout = 600_000) =>
    page.waitForSelector(".ladder-table tbody tr", { timeout }).then(() => since());
  // A page that does not refresh when the load ends would wait for good: give it 15 s after the
  // core is ready, then open it again.
  const late = new Promise<"late">((resolve) => {
    const check = () => {
      if (coreReady >= 0 && since() - coreReady > 15_000) resolve("late");
      else setTimeout(check, 200);
    };
    check();
  });
  let ladderRows: number | string = await Promise.race([rows(), late]);
  let reopened: number | string = "";
  if (ladderRows === "late") {
    ladderRows = "not shown: the page did not refresh after the load";
    note("ladder page not refreshed");
    await page.evaluate(() => {
      location.hash = "#/";
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      location.hash = "#/ladder";
    });
    reopened = await rows(60_000).catch(async (err: Error) => {
      await page.screenshot({ path: path.join(os.tmpdir(), "sv-bench-year-ladder.png") });
      return `never (${err.message.split("\n")[0]})`;
    });
  }
  const trips = await page.evaluate(() => {
    const w = window as unknown as { trips: number[]; stopTrips: boolean };
    w.stopTrips = true;
    return w.trips;
  });
  trips.sort((a, b) => a - b);
  return {
    "first screen ms (goal ≤ 1500)": firstScreen,
    "start to ladder rows on screen ms (goal ≤ 5000, ≤ 2000 at 1 month)": ladderRows,
    ...(reopened === "" ? {} : { "start to ladder rows after opening the page again ms": reopened }),
    "bridge requests during the load": trips.length,
    "bridge answer during the load p95 ms (goal ≤ 50)": Math.round(
      trips[Math.floor(trips.length * 0.95)] ?? 0,
    ),
    "bridge answer during the load max ms": Math.round(trips[trips.length - 1] ?? 0),
  };
}

loadDelay.enable();
const app = await startApp({
  argv: [],
  appDataDir,
  headless: true,
  exit: () => {},
  modules: async (ctx) => {
    const list = await productionModules(ctx);
    const module = list[list.length - 1] as TrackerModule;
    tracker = module.tracker;
    const start = module.start;
    module.start = async () => {
      const page = ctx.window()?.page;
      if (page) watching.screens = watchScreens(page);
      await start?.();
      coreReady = since();
      note("core ready");
    };
    return list;
  },
});
if (!app || !watching.screens) throw new Error("the app did not start");
const figures: Record<string, number | string> = { ...(await watching.screens) };
loadDelay.disable();
figures["core loaded ms"] = coreReady;
figures["longest event-loop block during the load ms (goal ≤ 100)"] = Math.round(loadDelay.max / 1e6);
gc();
gc();
const mem = process.memoryUsage();
figures["heap after the load MB"] = Math.round(mem.heapUsed / MB);
figures["array buffers after the load MB"] = Math.round(mem.arrayBuffers / MB);
figures["resident memory after the load MB"] = Math.round(mem.rss / MB);

note("ladder rows");
// The first premade count runs in the background after the load.
countDelay.enable();
const countStart = performance.now();
const countCpu = process.cpuUsage();
const t = tracker as Tracker | null;
const pending = (t as { pairsPending?: () => boolean } | null)?.pairsPending;
if (pending) {
  while (pending()) await new Promise((r) => setTimeout(r, 100));
} else {
  // Without a way to ask: the count is over when the event loop stays free for two seconds.
  const idle = monitorEventLoopDelay({ resolution: 10 });
  for (let quiet = 0; quiet < 4; ) {
    idle.reset();
    idle.enable();
    await new Promise((r) => setTimeout(r, 500));
    idle.disable();
    quiet = idle.max / 1e6 < 40 ? quiet + 1 : 0;
  }
}
countDelay.disable();
note("premade count done");
figures["first premade count ms"] = Math.round(performance.now() - countStart);
const cpu = process.cpuUsage(countCpu);
figures["first premade count CPU ms (goal ≤ 6000 at 12 months)"] = Math.round((cpu.user + cpu.system) / 1000);
figures["longest event-loop block during the premade count ms (goal ≤ 100)"] = Math.round(
  countDelay.max / 1e6,
);
gc();
gc();
const after = process.memoryUsage();
figures["heap after the premade count MB (goal ≤ 1536 at 12 months)"] = Math.round(after.heapUsed / MB);
figures["array buffers after the premade count MB"] = Math.round(after.arrayBuffers / MB);
// The process's own memory, not only the heap: typed arrays and the code live outside it.
figures["resident memory after the premade count MB (goal ≤ 1000 at 12 months)"] = Math.round(after.rss / MB);
// The views on this much data: a first build, a cached answer, and a rebuild after a change of
// what they depend on. The premade count is done, as after any start.
if (t) {
  const views: [string, () => unknown, Parameters<Tracker["changed"]>][] = [
    ["ladder page", () => t.handlers["tracker.ladderPage"]?.({}), ["ladder"]],
    ["movers 30 days", () => t.handlers["tracker.movers"]?.(30 * 86_400_000), ["ladder"]],
    ["live games", () => t.handlers["tracker.live"]?.(), ["live"]],
    ["premades", () => t.handlers["tracker.premades"]?.(), ["matches"]],
  ];
  const ms = (fn: () => unknown) => {
    const start = performance.now();
    fn();
    return Number((performance.now() - start).toFixed(2));
  };
  for (const [name, view, kinds] of views) {
    figures[`${name} first build ms (goal ≤ 100)`] = ms(view);
    figures[`${name} cached ms (goal < 1)`] = ms(view);
    t.changed(...kinds);
    figures[`${name} rebuild after a change ms (goal ≤ 30)`] = ms(view);
  }
}
if (t) {
  // A profile of the player with the most counted Flex games: first opened, and again.
  const pairs = t.pairs();
  let busiest = "";
  for (const puuid of t.data.players.keys()) {
    if (busiest === "" || pairs.flexGames(puuid) > pairs.flexGames(busiest)) busiest = puuid;
  }
  for (const name of ["first", "again"]) {
    const start = performance.now();
    t.profileView(busiest);
    figures[`profile view of the busiest player, ${name}, ms (goal ≤ 10)`] = Number(
      (performance.now() - start).toFixed(2),
    );
  }
  const start = performance.now();
  t.premadePartners(busiest);
  figures["premade partners of the busiest player ms"] = Number((performance.now() - start).toFixed(2));
  figures["busiest player's counted Flex games"] = pairs.flexGames(busiest);
}
const matches = t?.data.matches.size ?? 0;
figures["stored matches"] = matches;
figures["heap + buffers per stored match bytes (goal ≤ 1024)"] = matches
  ? Math.round((after.heapUsed + after.arrayBuffers) / matches)
  : 0;
// A build that makes no snapshot is told so (YEAR_NO_SNAPSHOT), or the wait below would be long.
if (given && !process.env.YEAR_NO_SNAPSHOT) {
  // The first start writes its snapshot in the background after the load: let it finish.
  const until = performance.now() + 300_000;
  while (performance.now() < until && (!fs.existsSync(snapshot) || fs.existsSync(`${snapshot}.tmp`))) {
    await new Promise((r) => setTimeout(r, 200));
  }
  figures["snapshot MB"] = fs.existsSync(snapshot) ? Math.round(fs.statSync(snapshot).size / MB) : "none";
}
figures["resident memory peak MB (goal ≤ 1200 at 12 months)"] = Math.round(
  process.resourceUsage().maxRSS / 1024,
);
await app.quit();
for (const [name, size] of Object.entries(sizes)) {
  if (fs.statSync(path.join(source, name)).size !== size)
    process.stderr.write(`${name} changed during the run\n`);
}
if (firstStart) {
  // What the first start is weighed against: a bare read and JSON.parse of the same files, in
  // this process once the app is gone, each value dropped once parsed.
  const bareStart = performance.now();
  let values = 0;
  JSON.parse(fs.readFileSync(path.join(source, "players.json"), "utf8"));
  for (const name of ["history.ndjson", "matches.ndjson"]) {
    const fd = fs.openSync(path.join(source, name), "r");
    let buf = Buffer.allocUnsafe(8 * MB);
    let filled = 0;
    for (;;) {
      if (filled === buf.length) buf = Buffer.concat([buf, Buffer.allocUnsafe(buf.length)]);
      const n = fs.readSync(fd, buf, filled, buf.length - filled, null);
      if (n === 0) break;
      filled += n;
      const end = buf.lastIndexOf(10, filled - 1);
      if (end < 0) continue;
      for (const line of buf.toString("utf8", 0, end).split("\n")) if (line && JSON.parse(line)) values++;
      buf.copy(buf, 0, end + 1, filled);
      filled -= end + 1;
    }
    fs.closeSync(fd);
  }
  const bare = performance.now() - bareStart;
  figures["bare read + JSON.parse of the same files ms"] = Math.round(bare);
  figures["bare lines parsed"] = values;
  figures["first start core loaded / bare read + parse (goal ≤ 1.0)"] = Number((coreReady / bare).toFixed(2));
}
if (!given) fs.rmSync(appDataDir, { recursive: true, force: true });
process.stdout.write(`${JSON.stringify(figures)}\n`);
process.exit(0);
