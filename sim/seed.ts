import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../core/clock";
import { createData, type MatchSummary, type RawMatch, summarizeMatch } from "../core/data";
import { createRiot } from "../core/riot";
import type { SecretBox } from "../core/store";
import { createStore } from "../core/store";
import { createTracker } from "../core/tracker";
import type { TrackerLcu } from "../core/tracker/context";
import { createVirtualClock } from "./clock";
import { matchJson } from "./matches";
import { createRiotSim, type RateLimits, type RiotSim, SIM_DEFAULT_LIMITS, SIM_ORIGINS } from "./riot-api";
import { createSimTransport } from "./transport";
import { createWorld, QUEUES, type World, type WorldOptions } from "./world";
import { archiveOf } from "./world/archive";
import { HOUR } from "./world/types";

// Seeding a data folder by running the real tracker against the simulated world under virtual
// time, then handing the same world over to real time so it goes on where the seeding stopped.

/** A clock that reads virtual time until `goReal()`, then the real one. */
export interface SwitchClock extends Clock {
  goReal(): void;
}

export function createSwitchClock(virtual: Clock, real: Clock): SwitchClock {
  let current = virtual;
  return {
    now: () => current.now(),
    setTimeout: (fn, ms) => current.setTimeout(fn, ms),
    clearTimeout: (handle) => current.clearTimeout(handle),
    setImmediate: (fn) => current.setImmediate(fn),
    goReal: () => {
      current = real;
    },
  };
}

const OFFLINE_CLIENT: TrackerLcu = {
  get: () => ({ connected: false }),
  friends: () => ({ list: [], live: false }),
  onChange: () => () => {},
  onFriends: () => () => {},
};

export interface SeedOptions {
  appDataDir: string;
  dataDir: string;
  secrets: SecretBox;
  /** How much simulated time the tracker runs before now. */
  spanMs: number;
  world?: WorldOptions;
  /** Ladder check interval while seeding (seconds); the stored setting is restored after. */
  seedLadderSeconds?: number;
  /** App rate limits of the demo key while seeding, and afterwards. */
  seedLimits?: RateLimits;
  limits?: RateLimits;
  realNow?: number;
  realClock: Clock;
  onProgress?: (
    done: number,
    info: {
      players: number;
      matches: number;
      missingNames: number;
      pendingMatches: number;
      error: string | null;
    },
  ) => void;
}

export interface Seeded {
  world: World;
  sim: RiotSim;
  clock: SwitchClock;
  key: string;
}

export async function seedDemo(options: SeedOptions): Promise<Seeded> {
  const realNow = options.realNow ?? options.realClock.now();
  const startAt = realNow - options.spanMs;
  const vc = createVirtualClock(startAt);
  const clock = createSwitchClock(vc.clock, options.realClock);
  // The world's day is counted from the demo's own time, so the same seed gives the same world
  // whenever the demo runs; the seeded span ends at 20:00 of that day, the busiest hour.
  const world = createWorld(clock, { dayOrigin: realNow - 20 * HOUR, ...options.world, start: startAt });
  const sim = createRiotSim({ world, clock });

  // The demo key goes in the way a user's key does.
  const store = createStore({ appDataDir: options.appDataDir, secrets: options.secrets });
  store.setKey(sim.demoKey);
  const kept = { ladderSeconds: store.get("ladderSeconds"), liveChecks: store.get("liveChecks") };
  // Live games do not outlast the seeding, so the spectator budget is not spent on them.
  store.set({ ladderSeconds: options.seedLadderSeconds ?? kept.ladderSeconds, liveChecks: false });
  // A production-sized key limit fills names and matches in a few simulated hours.
  if (options.seedLimits) sim.setLimits(options.seedLimits);

  const riot = createRiot({
    settings: store,
    clock: vc.clock,
    transport: createSimTransport(sim.routes(), vc.clock),
    endpoints: { riot: SIM_ORIGINS },
  });
  const data = createData({ dataDir: options.dataDir, clock: vc.clock });
  const tracker = createTracker({ clock: vc.clock, riot, data, store, lcu: OFFLINE_CLIENT });
  await tracker.init();

  const step = 10 * 60_000;
  let lastError: string | null = null;
  while (vc.clock.now() < realNow) {
    await vc.tickAsync(Math.min(step, realNow - vc.clock.now()));
    const status = tracker.status();
    lastError = status.keyError ?? status.lastError ?? null;
    options.onProgress?.((vc.clock.now() - startAt) / options.spanMs, {
      players: data.players.size,
      matches: data.matches.size,
      missingNames: status.missingNames,
      pendingMatches: status.pendingMatches,
      error: lastError,
    });
  }
  tracker.stop();
  await tracker.close();
  writeOldFormat(options.dataDir, world);
  store.set(kept);
  sim.setLimits(options.limits ?? SIM_DEFAULT_LIMITS);
  clock.goReal();
  return { world, sim, clock, key: sim.demoKey };
}

/** A summary as the first format wrote it: no format number, teams or end-of-game figures. */
export function oldFormat(m: MatchSummary): MatchSummary {
  return {
    id: m.id,
    t: m.t,
    dur: m.dur,
    queue: m.queue,
    remake: m.remake,
    parts: m.parts.map(({ p, n, icon, c, tm, win, k, d, a, cs, pos }) => ({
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
}

/** Solo/Duo archive games of the demo account kept in the old format, older than a first download's. */
const OLD_ARCHIVE = { from: 15, to: 30 } as const;

/**
 * Data folders of earlier versions hold summaries in the first format. The demo keeps some: every
 * other stored game of the demo account (a profile refresh upgrades them) and some of its older
 * ranked games, which nothing fetches again.
 */
function writeOldFormat(dataDir: string, world: World) {
  const file = path.join(dataDir, "matches.ndjson");
  const me = world.demoAccount();
  const puuid = world.puuidOf(me);
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return;
  }
  let mine = 0;
  const lines = text.split("\n").map((line) => {
    if (!line.includes(puuid)) return line;
    try {
      const m = JSON.parse(line) as MatchSummary;
      return mine++ % 2 === 1 ? JSON.stringify(oldFormat(m)) : line;
    } catch {
      return line;
    }
  });
  const stored = new Set(lines.map((l) => /"id":"([^"]+)"/.exec(l)?.[1]));
  const archive = archiveOf(world)
    .gamesOf(me)
    // Solo/Duo only: stored Flex games would count into premade pairs.
    .filter((g) => g.queue === QUEUES.solo)
    .slice(OLD_ARCHIVE.from, OLD_ARCHIVE.to);
  for (const g of archive) {
    if (stored.has(g.matchId)) continue;
    const summary = summarizeMatch(matchJson(world, g) as RawMatch);
    lines.splice(lines.length - 1, 0, JSON.stringify(oldFormat(summary)));
  }
  fs.writeFileSync(file, lines.join("\n"));
}
