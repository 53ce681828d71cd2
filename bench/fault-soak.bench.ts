import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HOUR, MIN } from "../core/tracker/constants";
import type { Installer } from "../core/tracker/context";
import { createVirtualClock } from "../sim/clock";
import type { SimLcu } from "../sim/lcu";
import { createRiotSim, type RiotSim } from "../sim/riot-api";
import { createWorld, QUEUES, type World } from "../sim/world";
import { mulberry32, simTracker, worldClient } from "./util";

// The real tracker against the simulated world twice from the same seed: once with Riot faults
// every ten simulated minutes (429 bursts, hostile waits, server errors, time-outs, cut and
// invalid bodies, shrunken tiers, outages of up to an hour) followed by fault-free hours, once
// without any. The League client is signed in all along (its friends, lobbies, champion selects
// and games, in a copy of the world) and has faults of its own in the faulty run; a watch list
// runs too. The headline is
// how many of the Flex matches stored without faults the faulty run stored too; beside it, that
// no match was asked for without end and no loop stopped.

const SIZE = 5000;
const FAULT_MS = 24 * HOUR;
const CALM_MS = 2 * HOUR;
const EVERY_MS = 10 * MIN;
/** Games ending in the first hour are left out: the tracker has just met the ladder. */
const WARM_UP_MS = HOUR;
const WATCHED = 10;
/** The client's paths a fault may answer with an error. */
const CLIENT_PATHS = [
  "/lol-chat/v1/friends",
  "/lol-lobby/v2/lobby",
  "/lol-champ-select/v1/session",
  "/lol-gameflow/v1/gameflow-phase",
  "/lol-summoner/v1/current-summoner",
] as const;

/** Players below Master who play, and a few of the ladder, spread over the world. */
function watchlistOf(world: World): string[] {
  const low = world.players.filter((p) => p.flexLp < 0 && !p.streamer && p.games.length > 0);
  const high = world.players.filter((p) => p.flexLp >= 0 && p.games.length > 0);
  const spread = <T>(xs: T[], n: number) =>
    xs.filter((_, i) => i % Math.max(1, Math.floor(xs.length / n)) === 0).slice(0, n);
  return [...spread(low, WATCHED / 2), ...spread(high, WATCHED / 2)].map((p) => world.puuidOf(p));
}

/**
 * The client's faults, at most one at a time: errors on one path, a hanging client (every answer
 * past the core's time-out), the client closed and opened again.
 */
function clientSchedule(seed: number, now: () => number, client: SimLcu, port: number) {
  const rng = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)] as T;
  const kinds: Record<string, number> = {};
  return {
    kinds,
    at(): { endsAt: number; end: () => void } | null {
      if (rng() < 0.4) return null;
      const kind = pick(["errors", "hang", "closed"] as const);
      kinds[`client ${kind}`] = (kinds[`client ${kind}`] ?? 0) + 1;
      const endsAt = now() + pick([5, 10, 20, 30]) * MIN;
      switch (kind) {
        case "errors": {
          const where = pick(CLIENT_PATHS);
          client.faults.status.set(where, pick([500, 503, 404]));
          return { endsAt, end: () => client.faults.status.delete(where) };
        }
        case "hang":
          client.faults.delayMs = 5000;
          return { endsAt, end: () => (client.faults.delayMs = 0) };
        case "closed":
          client.removeLockfile();
          return { endsAt, end: () => client.writeLockfile(port) };
      }
    },
  };
}

interface Schedule {
  /** Applies the fault due at this slot; returns what ends it early, if anything lasts. */
  at(slot: number, sim: RiotSim): { endsAt: number; end: () => void } | null;
  kinds: Record<string, number>;
}

/** A seeded list of faults, one per slot; an outage of a full hour is always among them. */
function schedule(seed: number, now: () => number): Schedule {
  const rng = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)] as T;
  const host = () => pick(["euw1", "europe"] as const);
  const kinds: Record<string, number> = {};
  const count = (kind: string) => {
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  };
  return {
    kinds,
    at(slot, sim) {
      // Every fourth hour an outage of one host or both, the first one a full hour long.
      if (slot % 24 === 12) {
        const minutes = slot === 12 ? 60 : pick([10, 20, 30, 45, 60]);
        const which = pick(["euw1", "europe", "both"] as const);
        count(`outage ${minutes} min`);
        const hosts = which === "both" ? (["euw1", "europe"] as const) : ([which] as const);
        for (const h of hosts) {
          sim.inject({ host: h, status: pick([500, 502, 503, 504]), count: 1e9 });
        }
        return { endsAt: now() + minutes * MIN, end: () => sim.clearFaults() };
      }
      const kind = pick([
        "429",
        "hostile 429",
        "5xx",
        "time-out",
        "cut",
        "invalid",
        "shrunken tier",
      ] as const);
      count(kind);
      switch (kind) {
        case "429":
          sim.inject({
            host: host(),
            status: 429,
            retryAfter: pick([1, 5, 10, 30, 90]),
            count: 3 + Math.floor(rng() * 30),
          });
          return null;
        case "hostile 429":
          sim.inject({ host: host(), status: 429, retryAfter: 99_999_999, count: 1 });
          return null;
        case "5xx":
          sim.inject({
            host: host(),
            status: pick([500, 502, 503, 504]),
            count: 10 + Math.floor(rng() * 200),
          });
          return null;
        case "time-out":
          sim.inject({ host: host(), delayMs: 20_000, count: 5 + Math.floor(rng() * 40) });
          return null;
        case "cut":
          sim.inject({ host: host(), cut: true, count: 5 + Math.floor(rng() * 40) });
          return null;
        case "invalid":
          sim.inject({ host: host(), invalid: true, count: 5 + Math.floor(rng() * 40) });
          return null;
        case "shrunken tier": {
          const tier = pick(["CHALLENGER", "GRANDMASTER", "MASTER"] as const);
          sim.shrinkTier(tier, 0.3 + rng() * 0.45);
          return { endsAt: now() + pick([5, 10, 20, 40]) * MIN, end: () => sim.shrinkTier(tier, 1) };
        }
      }
    },
  };
}

interface Outcome {
  stored: Set<string>;
  flexStored: number;
  published: string[];
  kinds: Record<string, number>;
  byStatus: Record<number, number>;
  pending: number;
  realS: number;
  /** Match requests per match id. */
  asks: Map<string, number>;
  /** Loops that ended before the tracker was stopped. */
  stopped: string[];
  /** Simulated minutes the client spent in each phase. */
  phases: Record<string, number>;
  /** Client requests per path in the fault-free hours at the end. */
  calmClient: Record<string, number>;
  watchChecks: number;
}

async function runOnce(faults: boolean, faultMs: number, calmMs: number): Promise<Outcome> {
  const started = performance.now();
  const start = Date.UTC(2026, 10, 2, 6);
  const faultEnd = start + faultMs;
  const end = faultEnd + calmMs;
  const vc = createVirtualClock(start);
  const world = createWorld(vc.clock, { start, size: SIZE });
  const sim = createRiotSim({ world, clock: vc.clock });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fault-soak-"));
  // The client's account lives in a copy of the world from the same seed: the same players, but
  // its lobbies and queues, which follow the client's requests (and so its faults), cannot shift
  // the matchmaking of the world Riot answers for, and both runs meet the same games.
  const { lcu, client, port } = worldClient(createWorld(vc.clock, { start, size: SIZE }), vc.clock, dir);
  const asks = new Map<string, number>();
  let watchChecks = 0;
  const countChecks: Installer = (x) => {
    const refreshWatched = x.refreshWatched;
    x.refreshWatched = (puuid) => {
      watchChecks++;
      return refreshWatched(puuid);
    };
  };
  const { data, t } = simTracker({
    clock: vc.clock,
    sim,
    dir,
    lcu,
    extra: [countChecks],
    settings: { watchlist: watchlistOf(world) },
    beforeTracker: (riot) => {
      const match = riot.api.match;
      riot.api.match = (id, priority) => {
        asks.set(id, (asks.get(id) ?? 0) + 1);
        return match(id, priority);
      };
    },
  });
  // Each loop runs until the tracker stops; one that ends before has given up.
  const stopped: string[] = [];
  let stopping = false;
  for (const [name, loop] of [...t.loops]) {
    t.addLoop(name, (generation) =>
      loop(generation).finally(() => {
        if (!stopping) stopped.push(name);
      }),
    );
  }
  const plan = schedule(world.seed ^ 0x5eed, () => vc.clock.now());
  const clientPlan = clientSchedule(world.seed ^ 0xc1, () => vc.clock.now(), client, port);
  const phases: Record<string, number> = {};
  let clientAtCalm: Map<string, number> | null = null;
  try {
    lcu.start();
    await t.init();
    let slot = 0;
    let lasting: { endsAt: number; end: () => void } | null = null;
    let clientLasting: { endsAt: number; end: () => void } | null = null;
    while (vc.clock.now() < end) {
      const now = vc.clock.now();
      if (lasting && now >= lasting.endsAt) {
        lasting.end();
        lasting = null;
      }
      if (clientLasting && now >= clientLasting.endsAt) {
        clientLasting.end();
        clientLasting = null;
      }
      if (faults && now < faultEnd && now >= start + slot * EVERY_MS) {
        // A lasting fault (an outage, a shrunken tier) runs out before the next begins.
        if (!lasting) lasting = plan.at(slot, sim);
        clientLasting ??= clientPlan.at();
        slot++;
      }
      if (faults && now >= faultEnd) {
        lasting?.end();
        lasting = null;
        clientLasting?.end();
        clientLasting = null;
        sim.clearFaults();
        for (const tier of ["CHALLENGER", "GRANDMASTER", "MASTER"] as const) sim.shrinkTier(tier, 1);
      }
      if (now >= faultEnd) clientAtCalm ??= new Map(client.requests);
      const phase = t.status().me?.connected ? (t.status().me?.phase ?? "None") : "closed";
      phases[phase] = (phases[phase] ?? 0) + 1;
      await vc.tickAsync(Math.min(MIN, end - now));
    }
    stopping = true;
    t.stop();
    lcu.stop();
    world.advanceTo(end);
    const ladder = new Set<number>();
    for (const puuid of data.history.keys()) {
      const p = world.playerByPuuid(puuid);
      if (p) ladder.add(p.idx);
    }
    // Flex games with a ladder player, remakes left out (the ladder shows no game for them),
    // published an hour before the end at the latest.
    const published = world.allGames
      .filter(
        (g) =>
          g.queue === QUEUES.flex &&
          !g.remake &&
          g.endAt >= start + WARM_UP_MS &&
          g.publishAt <= end - HOUR &&
          g.players.some((i) => ladder.has(i)),
      )
      .map((g) => g.matchId);
    let flexStored = 0;
    for (const m of data.matches.values()) if (m.queue === QUEUES.flex) flexStored++;
    const calmClient: Record<string, number> = {};
    for (const [where, n] of client.requests) {
      const before = clientAtCalm?.get(where) ?? 0;
      if (n > before && !where.startsWith("/lol-summoner/v2/")) calmClient[where] = n - before;
    }
    return {
      stored: new Set(data.matches.keys()),
      flexStored,
      published,
      kinds: { ...plan.kinds, ...clientPlan.kinds },
      byStatus: sim.stats().byStatus,
      pending: t.matchQueue.size,
      realS: (performance.now() - started) / 1000,
      asks,
      stopped,
      phases,
      calmClient,
      watchChecks,
    };
  } finally {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const most = (asks: Map<string, number>) => Math.max(0, ...asks.values());
const phaseText = (phases: Record<string, number>) =>
  Object.entries(phases)
    .sort((a, b) => b[1] - a[1])
    .map(([phase, n]) => `${phase} ${n}`)
    .join(", ");

const pct = (part: number, whole: number) => (whole === 0 ? "n/a" : `${((100 * part) / whole).toFixed(2)} %`);

export default async function run(
  faultMs = FAULT_MS,
  calmMs = CALM_MS,
): Promise<Record<string, string | number>> {
  const calm = await runOnce(false, faultMs, calmMs);
  const faulty = await runOnce(true, faultMs, calmMs);
  const base = calm.published.filter((id) => calm.stored.has(id));
  const kept = base.filter((id) => faulty.stored.has(id));
  const faultyPublished = faulty.published.filter((id) => faulty.stored.has(id));
  return {
    "ladder size / simulated hours with faults + without": `${SIZE} / ${faultMs / HOUR} + ${calmMs / HOUR}`,
    "faults injected": Object.entries(faulty.kinds)
      .sort()
      .map(([k, n]) => `${k} ×${n}`)
      .join(", "),
    "published Flex matches with a ladder player": calm.published.length,
    "stored without faults": `${base.length} (${pct(base.length, calm.published.length)})`,
    "stored with faults": `${faultyPublished.length} (${pct(faultyPublished.length, faulty.published.length)})`,
    "stored with faults of those stored without (goal ≥ 99.5 %)": pct(kept.length, base.length),
    "Flex summaries stored, with / without faults": `${faulty.flexStored} / ${calm.flexStored}`,
    "match queue left at the end, with / without faults": `${faulty.pending} / ${calm.pending}`,
    "most requests for one match id, with / without faults": `${most(faulty.asks)} / ${most(calm.asks)}`,
    "match ids asked for more than 4 times, with faults": [...faulty.asks.values()].filter((n) => n > 4)
      .length,
    "loops that stopped before the end, with / without faults": `${faulty.stopped.join(", ") || "none"} / ${calm.stopped.join(", ") || "none"}`,
    "client minutes by phase, with faults": phaseText(faulty.phases),
    "client minutes by phase, without faults": phaseText(calm.phases),
    "client requests in the last fault-free hours, with faults": JSON.stringify(faulty.calmClient),
    "watch checks, with / without faults": `${faulty.watchChecks} / ${calm.watchChecks}`,
    "Riot answers by status with faults": JSON.stringify(faulty.byStatus),
    "real run s, with / without faults": `${Math.round(faulty.realS)} / ${Math.round(calm.realS)}`,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Optional hours with faults and fault-free hours after, for a shorter run.
  const hours = Number(process.argv[2]);
  const calmHours = Number(process.argv[3]);
  run(
    hours > 0 ? hours * HOUR : FAULT_MS,
    calmHours >= 0 && process.argv[3] ? calmHours * HOUR : CALM_MS,
  ).then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
