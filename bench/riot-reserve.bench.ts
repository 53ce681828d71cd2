import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { MIN } from "../core/tracker/constants";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim } from "../sim/riot-api";
import { createWorld } from "../sim/world";
import { mulberry32, simTracker } from "./util";

// The real tracker on a fresh install (no names known) against the simulated world with a personal
// key's limits: the names loop runs flat out on the regional host while a person types a Riot ID
// now and then. How long those lookups wait, and how much of the host's allowance the loops use.

const RUN_MS = 30 * MIN;
const WARM_UP_MS = 2 * MIN;
const LOOKUPS = 80;

async function measure(keepReserve: boolean) {
  const start = Date.UTC(2026, 10, 2, 6);
  const vc = createVirtualClock(start);
  const world = createWorld(vc.clock, { start, seed: 5, size: 6000, historyDays: 0 });
  const sim = createRiotSim({ world, clock: vc.clock });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "reserve-"));
  const { t } = simTracker({
    clock: vc.clock,
    sim,
    dir,
    // For comparison: the loops as they were, using every request the scheduler allows.
    beforeTracker: (r) => {
      if (!keepReserve) r.reserveWait = () => 0;
    },
  });
  await t.init();

  const waits: number[] = [];
  const random = mulberry32(17);
  const step = (RUN_MS - WARM_UP_MS) / LOOKUPS;
  await vc.tickAsync(WARM_UP_MS);
  // Regional requests counted by Riot's limiter: everything but the typed Riot IDs is background work.
  const regional = () => sim.stats().counted.europe - (sim.stats().byEndpoint.riotId ?? 0);
  const before = regional();
  for (let i = 0; i < LOOKUPS; i++) {
    await vc.tickAsync(Math.floor(random() * step));
    // Half of them for a player of the world, half for a name nobody has.
    const who = world.players[Math.floor(random() * world.players.length)];
    const riotId = i % 2 === 0 && who ? `${who.gameName}#${who.tagLine}` : `Nobody${i}#EUW`;
    const asked = vc.clock.now();
    let answered = -1;
    t.lookup(riotId)
      .catch(() => undefined)
      .finally(() => {
        answered = vc.clock.now();
      });
    while (answered < 0) await vc.tickAsync(50);
    waits.push(answered - asked);
    await vc.tickAsync(Math.max(0, step - (vc.clock.now() - asked)));
  }
  const elapsed = vc.clock.now() - start - WARM_UP_MS;
  const background = regional() - before;
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const sorted = [...waits].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
  // The host's allowance over the span: 99 requests per 2 minutes, the binding window.
  const allowance = (99 * elapsed) / 120_000;
  return {
    lookups: waits.length,
    p95,
    max: sorted.at(-1) ?? Number.NaN,
    share: Number(((100 * background) / allowance).toFixed(1)),
    limited: sim.stats().limited,
  };
}

export default async function run(): Promise<Record<string, string | number>> {
  const kept = await measure(true);
  const none = await measure(false);
  return {
    "Riot ID lookups during a flat-out names loop": kept.lookups,
    "lookup wait p95 ms, names loop flat out (goal ≤ 2000)": kept.p95,
    "lookup wait max ms": kept.max,
    "regional allowance used by the loops % (goal ≥ 90)": kept.share,
    "without the reserve: lookup wait p95 ms": none.p95,
    "without the reserve: allowance used by the loops %": none.share,
    "429 answers": kept.limited + none.limited,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
}
