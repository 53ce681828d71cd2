/*
 * Runs the tracker over a simulated Riot service, once with a watchlist and once without, and
 * works out request rates and waits from a log of its calls. The log comes from replacing each
 * function of the Riot API object before the tracker is created, while an async context marks the
 * calls made inside a watched player's refresh. Two longer runs of the day benchmark then supply
 * the live share with and without watched players. Times in the log are virtual; real time is used
 * only for the last figure.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createData } from "../core/data";
import { createRiot, PRIORITY } from "../core/riot";
import { createStore } from "../core/store";
import { HOUR, MIN } from "../core/tracker/constants";
import type { Installer } from "../core/tracker/context";
import { createTracker } from "../core/tracker/index";
import { createVirtualClock } from "../sim/clock";
import { championKey } from "../sim/matches";
import { createRiotSim, SIM_ORIGINS } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import { createWorld, type World } from "../sim/world";
import day from "./tracker-day.bench";
import { median, OFFLINE_CLIENT } from "./util";

// Thirty watched players below Master against the simulated world under virtual time, with a
// personal key's default limits: the requests the watch loop sends per player and ten minutes,
// the share of the live loop's spectator requests spent on watched players, how long the watch
// loop's first pass holds up match collection, and the day's "seen live" share with them watched.

const WATCHED = 30;
const SPAN_MS = 2 * HOUR;
/** The day comparison runs this long, with and without the watched players. */
const DAY_SPAN_MS = 6 * HOUR;

/** Thirty players below Master who play, spread over the lower ranks. */
export function watchedBelowMaster(world: World, n = WATCHED): string[] {
  const low = world.players.filter((p) => p.flexLp < 0 && !p.streamer && p.games.length > 0);
  // Picks at even steps through the list: 95 candidates give step 3, so indexes 0, 3, 6 and so on,
  // cut to 30. With fewer candidates than `n` the step is 1 and all of them are returned.
  const step = Math.max(1, Math.floor(low.length / n));
  return low
    .filter((_, i) => i % step === 0)
    .slice(0, n)
    .map((p) => world.puuidOf(p));
}

/**
 * One logged request. `at` and `answeredAt` are virtual milliseconds, and `answeredAt` stays NaN
 * until the request settles. `priority` is simply the last argument passed, so it means something
 * only for methods that take a priority there.
 */
interface Call {
  at: number;
  method: string;
  arg: unknown;
  priority: unknown;
  watchLoop: boolean;
  answeredAt: number;
}

/**
 * Does one run in its own world and temporary folder. `watching` decides only whether the
 * watchlist is stored; the start time and the way players are chosen stay the same, which makes
 * the two runs comparable.
 */
async function measure(spanMs: number, watching: boolean) {
  const start = Date.UTC(2026, 10, 2, 14);
  const vc = createVirtualClock(start);
  const world = createWorld(vc.clock, { start });
  const sim = createRiotSim({ world, clock: vc.clock });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "watch-bench-"));
  const store = createStore({ appDataDir: dir, secrets: { encrypt: (s) => s, decrypt: (s) => s } });
  store.setKey(sim.demoKey);
  const watched = watchedBelowMaster(world);
  if (watching) store.set({ watchlist: watched });
  const riot = createRiot({
    settings: store,
    clock: vc.clock,
    transport: createSimTransport(sim.routes(), vc.clock),
    endpoints: { riot: SIM_ORIGINS },
  });

  // Every Riot call by method, with whether the watch loop made it and when it was answered.
  const calls: Call[] = [];
  // The flag follows a refresh across its awaits, so requests made deep inside it are still
  // marked, while those of other loops running in between are not.
  const inWatch = new AsyncLocalStorage<boolean>();
  const api = riot.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [method, fn] of Object.entries(api)) {
    api[method] = (...args: unknown[]) => {
      const call: Call = {
        at: vc.clock.now(),
        method,
        arg: args[0],
        priority: args.at(-1),
        watchLoop: inWatch.getStore() === true,
        answeredAt: Number.NaN,
      };
      calls.push(call);
      const done = () => {
        call.answeredAt = vc.clock.now();
      };
      const answer = fn(...args);
      // Failures get an answer time too, and handling both outcomes keeps this side promise from
      // raising an unhandled rejection. The caller still receives the original promise.
      answer.then(done, done);
      return answer;
    };
  }
  const data = createData({ dataDir: path.join(dir, "data"), clock: vc.clock });
  let firstPassDone = Number.NaN;
  const refreshed = new Set<string>();
  const timeRefresh: Installer = (x) => {
    // Keeps the original operation before it is replaced; without this the wrapper would call
    // itself.
    const refresh = x.refreshWatched;
    x.refreshWatched = (puuid) =>
      inWatch.run(true, async () => {
        await refresh(puuid);
        refreshed.add(puuid);
        // The pass is over once every distinct watched player has been refreshed successfully.
        // Repeats do not grow the set, and the NaN check keeps the first completion time. If a
        // refresh rejects, its player is not counted until a later one succeeds.
        if (refreshed.size === watched.length && Number.isNaN(firstPassDone)) firstPassDone = vc.clock.now();
      });
  };
  const t = createTracker(
    { clock: vc.clock, riot, data, store, lcu: OFFLINE_CLIENT, ddragon: { championKey } },
    [timeRefresh],
  );
  try {
    await t.init();
    while (vc.clock.now() < start + spanMs) await vc.tickAsync(MIN);
    t.stop();
  } finally {
    // Close before deleting: the tracker's data folder lies inside `dir`.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { start, calls, watched: new Set(watched), firstPassDone, lastError: t.status().lastError };
}

/**
 * Mean per player and ten-minute window, to two decimals: 360 requests for 30 players over two
 * hours are 360 / 30 / 12 = 1.
 */
const perTen = (n: number, players: number, spanMs: number) =>
  Math.round((n / players / (spanMs / (10 * MIN))) * 100) / 100;

export default async function run(): Promise<Record<string, string | number>> {
  const started = performance.now();
  const withWatch = await measure(SPAN_MS, true);
  // Twenty minutes are enough, as only the first fifteen of this run are compared.
  const without = await measure(20 * MIN, false);
  const { calls, watched, start } = withWatch;

  // The watch loop's own requests, per watched player and ten minutes, and the busiest player's
  // busiest ten minutes.
  const watchCalls = calls.filter((c) => c.watchLoop);
  const platform = watchCalls.filter((c) => c.method === "entriesByPuuid");
  const regional = watchCalls.filter((c) => c.method === "flexMatchIds" || c.method === "match");
  const buckets = new Map<string, { platform: number; regional: number }>();
  // Match requests are credited to the player of the latest `entriesByPuuid` call. That holds only
  // while refreshes run one after another and each begins with that call.
  let current: string | null = null;
  for (const c of watchCalls) {
    if (c.method === "entriesByPuuid") current = String(c.arg);
    // Windows are fixed from the start of the run: a request 25 minutes in falls into window 2,
    // the third.
    const key = `${current} ${Math.floor((c.at - start) / (10 * MIN))}`;
    const b = buckets.get(key) ?? { platform: 0, regional: 0 };
    if (c.method === "entriesByPuuid") b.platform++;
    else b.regional++;
    buckets.set(key, b);
  }
  // The leading 0 gives a result when there are no buckets; `Math.max` of nothing is -Infinity.
  const maxPlatform = Math.max(0, ...[...buckets.values()].map((b) => b.platform));
  const maxRegional = Math.max(0, ...[...buckets.values()].map((b) => b.regional));

  // The live loop: spectator requests at its priority, and those for watched players.
  const spec = calls.filter((c) => c.method === "activeGame" && c.priority === PRIORITY.spectator);
  const specWatched = spec.filter((c) => watched.has(String(c.arg)));

  // Match collection in the first 15 minutes: how long the match loop's requests waited.
  const matchWait = (list: Call[]) =>
    list
      .filter(
        (c) =>
          !c.watchLoop &&
          (c.method === "match" || c.method === "flexMatchIds") &&
          c.priority === PRIORITY.match &&
          c.at < start + 15 * MIN &&
          Number.isFinite(c.answeredAt),
      )
      .map((c) => (c.answeredAt - c.at) / 1000);
  const waitWith = matchWait(calls);
  // `matchWait` measures from the watched run's `start`, which fits this list too because
  // `measure` uses one fixed start. Requests left unanswered at the end are not included.
  const waitWithout = matchWait(without.calls);
  const max = (xs: number[]) => (xs.length === 0 ? 0 : Math.max(...xs));

  // The day's live sightings with and without the watched players.
  const baseline = await day(DAY_SPAN_MS);
  const watchedDay = await day(DAY_SPAN_MS, undefined, undefined, (world) => watchedBelowMaster(world));
  // Reads the percentage out of the headline text: "(80.0 %)" gives 80, and text without such a
  // part gives NaN.
  const share = (figures: Record<string, string | number>) =>
    Number(/\(([\d.]+) %\)/.exec(String(figures["seen live (headline)"]))?.[1] ?? Number.NaN);
  const before = share(baseline);
  const after = share(watchedDay);
  // Relative to the share without watched players, not in percentage points: from 80 % to 76 % is
  // a fall of 0.05, reported with 0.95 as the share kept. A baseline of zero or NaN ends as "n/a".
  const fall = before > 0 ? (before - after) / before : Number.NaN;

  return {
    "watched players below Master": watched.size,
    "simulated hours": SPAN_MS / HOUR,
    "watch loop platform requests per player per 10 min, mean (goal ≤ 1)": perTen(
      platform.length,
      watched.size,
      SPAN_MS,
    ),
    "watch loop regional requests per player per 10 min, mean (goal ≤ 6)": perTen(
      regional.length,
      watched.size,
      SPAN_MS,
    ),
    "busiest player's 10 min: platform / regional (goal ≤ 1 / ≤ 6)": `${maxPlatform} / ${maxRegional}`,
    "spectator requests per watched player per 10 min": perTen(specWatched.length, watched.size, SPAN_MS),
    "live loop requests spent on watched players": `${specWatched.length} of ${spec.length} (${((100 * specWatched.length) / Math.max(1, spec.length)).toFixed(1)} %)`,
    "watch loop first pass done after start s": Math.round((withWatch.firstPassDone - start) / 1000),
    "match loop request wait first 15 min, median / max s, with 30 watched": `${median(waitWith).toFixed(1)} / ${max(waitWith).toFixed(1)}`,
    "match loop request wait first 15 min, median / max s, without": `${median(waitWithout).toFixed(1)} / ${max(waitWithout).toFixed(1)}`,
    [`seen live over ${DAY_SPAN_MS / HOUR} h, without / with 30 watched`]: `${before} % / ${after} %`,
    "seen live fall, share of its value (goal ≤ 0.1)": Number.isFinite(fall)
      ? Math.round(fall * 1000) / 1000
      : "n/a",
    "seen share with 30 watched, of the share without (goal ≥ 0.9)": Number.isFinite(fall)
      ? Math.round((1 - fall) * 1000) / 1000
      : "n/a",
    [`median sighting after the game became visible s over ${DAY_SPAN_MS / HOUR} h, without / with 30 watched`]: `${baseline["median sighting after the game became visible s"]} / ${watchedDay["median sighting after the game became visible s"]}`,
    "last error at the end": withWatch.lastError ?? "none",
    "real run s": Math.round((performance.now() - started) / 100) / 10,
  };
}

// Importing the module, for instance for `watchedBelowMaster`, does not start the simulations.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
