/*
 * Queues far more requests than the limits permit on both hosts of the Riot client, lets ten
 * virtual minutes pass, and sets what the simulator counted against a computed ceiling. Client,
 * transport and simulator share one virtual clock, so those minutes cost only the computing they
 * need. Building a world and stepping it by a day are then timed on the real clock, and all
 * results go into one flat record.
 */
import { pathToFileURL } from "node:url";
import { createRiot, PRIORITY, type Routing } from "../core/riot";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim, type RateLimits, SIM_ORIGINS } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import { createWorld } from "../sim/world";

// How much of the key's allowance the scheduler uses with a queue that never runs dry, against the
// simulator's limiter (Riot's own rules) under virtual time; and what the simulated world costs.

const RUN_MS = 10 * 60_000;

/**
 * Requests the client's rule allows in `ms` from an empty start: each pair lets count − 1 through per
 * window, a window reopening 5 ms after its oldest send leaves it; the tightest pair decides.
 */
function allowed(limits: RateLimits, ms: number): number {
  // With 20 per 1 s and 100 per 120 s over 600,000 ms, the pairs give 19 × 598 = 11,362 and 99 × 5
  // = 495, so the answer is 495. The inner maximum keeps a pair with a count of 1 from allowing
  // nothing.
  return Math.min(
    ...limits.map(([count, windowS]) => Math.max(1, count - 1) * Math.ceil(ms / (windowS * 1000 + 5))),
  );
}

/**
 * Null keeps the simulator's own limits. Each call builds its own clock, world and simulator, so
 * counts from one run can't leak into the next.
 */
async function saturate(limits: RateLimits | null) {
  const vc = createVirtualClock();
  const world = createWorld(vc.clock, { seed: 3, size: 300, historyDays: 0 });
  const sim = createRiotSim({ world, clock: vc.clock });
  if (limits) sim.setLimits(limits);
  const riot = createRiot({
    settings: { getKey: () => sim.demoKey },
    clock: vc.clock,
    transport: createSimTransport(sim.routes(), vc.clock),
    endpoints: { riot: SIM_ORIGINS },
  });
  const paths: Record<Routing, string> = {
    euw1: `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(0)}`,
    europe: `/riot/account/v1/accounts/by-puuid/${world.puuidOf(0)}`,
  };
  const classes = Object.values(PRIORITY);
  // 3,000 requests per host stay well above the ceilings of 495 and 499 used below, so the queue
  // outlasts the run. Cycling through the classes mixes the priorities evenly, and the empty catch
  // keeps requests rejected at the end from surfacing as unhandled rejections.
  for (const host of ["euw1", "europe"] as const)
    for (let i = 0; i < 3_000; i++)
      riot.get(host, paths[host], classes[i % classes.length] as number).catch(() => undefined);
  const started = performance.now();
  await vc.tickAsync(RUN_MS - 1);
  const wallMs = performance.now() - started;
  riot.clearQueues(new Error("Benchmark over."));
  await vc.tickAsync(0);
  const stats = sim.stats();
  return { stats, wallMs };
}

export default async function run(): Promise<Record<string, string | number>> {
  const defaults = await saturate(null);
  const wide: RateLimits = [
    [30, 10],
    [500, 600],
  ];
  const custom = await saturate(wide);
  const defaultAllowed = allowed(
    [
      [20, 1],
      [100, 120],
    ],
    RUN_MS,
  );
  // One decimal is kept: 490 sent of 495 allowed reads as 99.
  const share = (sent: number, allowedCount: number) => Number(((100 * sent) / allowedCount).toFixed(1));

  const vc = createVirtualClock();
  let t = performance.now();
  createWorld(vc.clock, { seed: 9, historyDays: 0 });
  const bareMs = performance.now() - t;
  t = performance.now();
  const full = createWorld(vc.clock, { seed: 9 });
  const fullMs = performance.now() - t;
  t = performance.now();
  // The world is moved directly, without ticking the clock, so only its own work is timed.
  full.advanceTo(full.start + 86_400_000);
  const dayMs = performance.now() - t;

  // The games list also holds the history from before the start, which is subtracted to leave the
  // simulated day's games.
  return {
    "allowance used, default limits, euw1 % (goal ≥ 99)": share(defaults.stats.counted.euw1, defaultAllowed),
    "allowance used, default limits, europe % (goal ≥ 99)": share(
      defaults.stats.counted.europe,
      defaultAllowed,
    ),
    "allowance used, 30:10,500:600, euw1 % (goal ≥ 99)": share(
      custom.stats.counted.euw1,
      allowed(wide, RUN_MS),
    ),
    "429 answers in 10 min (goal 0)": defaults.stats.limited + custom.stats.limited,
    "requests sent in 10 min, default limits, per host": defaults.stats.counted.euw1,
    "real ms for 10 simulated min": Math.round(defaults.wallMs),
    "world of 15000 ladder players, no history, build ms (goal < 1000)": Math.round(bareMs),
    "world of 15000 ladder players with 2 days of games, build ms": Math.round(fullMs),
    "world step of one simulated day ms (goal < 1000)": Math.round(dayMs),
    "games in one simulated day":
      full.allGames.length - full.allGames.filter((g) => g.formedAt < full.start).length,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
}
