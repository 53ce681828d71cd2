import type { Clock } from "../core/clock";
import { createData } from "../core/data";
import { createRiot } from "../core/riot";
import type { SecretBox } from "../core/store";
import { createStore } from "../core/store";
import { createTracker } from "../core/tracker";
import type { TrackerLcu } from "../core/tracker/context";
import { createVirtualClock } from "./clock";
import { createRiotSim, type RateLimits, type RiotSim, SIM_DEFAULT_LIMITS, SIM_ORIGINS } from "./riot-api";
import { createSimTransport } from "./transport";
import { createWorld, type World, type WorldOptions } from "./world";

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
  const world = createWorld(clock, { ...options.world, start: startAt });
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
  store.set(kept);
  sim.setLimits(options.limits ?? SIM_DEFAULT_LIMITS);
  clock.goReal();
  return { world, sim, clock, key: sim.demoKey };
}
