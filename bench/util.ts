// Small helpers the benchmarks share.
import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../core/clock";
import { createData } from "../core/data";
import { PRODUCTION_ENDPOINTS } from "../core/endpoints";
import { createLcu, type Lcu } from "../core/lcu";
import { createRiot, type Riot } from "../core/riot";
import { createStore, type Settings } from "../core/store";
import type { Installer, TrackerLcu } from "../core/tracker/context";
import { createTracker } from "../core/tracker/index";
import { createRootCa, issueServerCert } from "../sim/certs";
import { createSimLcu, type SimLcu } from "../sim/lcu";
import { createWorldLcu, type WorldLcu } from "../sim/lcu-from-world";
import { championKey } from "../sim/matches";
import { type RiotSim, SIM_ORIGINS } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import type { World } from "../sim/world";

export { mulberry32 } from "../sim/random";

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/** Milliseconds one synchronous call takes. */
export const time = (fn: () => void): number => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

/** A League client that is not running. */
export const OFFLINE_CLIENT: TrackerLcu = {
  get: () => ({ connected: false }),
  friends: () => ({ list: [], live: false }),
  onChange: () => () => {},
  onFriends: () => () => {},
};

export interface SimTrackerOptions {
  clock: Clock;
  sim: RiotSim;
  /** The app's folder: settings in it, the tracker's data in its `data` folder. */
  dir: string;
  settings?: Partial<Settings>;
  /** Runs on the Riot access before the tracker is made over it (to wrap or patch it). */
  beforeTracker?: (riot: Riot) => void;
  /** The League client the tracker reads; none running without. */
  lcu?: TrackerLcu;
  /** Installers run after the tracker's files: to wrap an operation and watch it. */
  extra?: readonly Installer[];
}

/** The real tracker over a simulated Riot service with the demo key and no League client. */
export function simTracker(o: SimTrackerOptions) {
  const store = createStore({ appDataDir: o.dir, secrets: { encrypt: (s) => s, decrypt: (s) => s } });
  store.setKey(o.sim.demoKey);
  if (o.settings) store.set(o.settings);
  const riot = createRiot({
    settings: store,
    clock: o.clock,
    transport: createSimTransport(o.sim.routes(), o.clock),
    endpoints: { riot: SIM_ORIGINS },
  });
  o.beforeTracker?.(riot);
  const data = createData({ dataDir: path.join(o.dir, "data"), clock: o.clock });
  const t = createTracker(
    {
      clock: o.clock,
      riot,
      data,
      store,
      lcu: o.lcu ?? OFFLINE_CLIENT,
      ddragon: { championKey },
    },
    o.extra,
  );
  return { store, riot, data, t };
}

/** An address the client's lockfile names; the in-process transport routes it to the simulated client. */
const CLIENT_PORT = 4321;

/**
 * The world's demo account signed in to a League client: the core's own client module reading
 * the simulated client in process, found through a lockfile in `dir`, all on the given clock.
 * `start` begins its polls.
 */
export function worldClient(
  world: World,
  clock: Clock,
  dir: string,
): { lcu: Lcu; lcuWorld: WorldLcu; client: SimLcu; port: number } {
  const root = createRootCa("Benchmark Client Root");
  const lcuWorld = createWorldLcu(world, clock);
  const lockDir = path.join(dir, "league-client");
  const sim = createSimLcu({ world: lcuWorld, clock, root, cert: issueServerCert(root), lockDir });
  sim.writeLockfile(CLIENT_PORT);
  const lcu = createLcu({
    clock,
    transport: createSimTransport({ [`https://127.0.0.1:${CLIENT_PORT}`]: sim.handler }, clock),
    endpoints: { ...PRODUCTION_ENDPOINTS, localRootPem: root.certPem },
    defaultDirs: [lockDir],
    // Read at once rather than through the thread pool, so virtual time alone drives the polls.
    readFile: async (file) => fs.readFileSync(file, "utf8"),
    // No client process to list: the lockfile finds it.
    scanProcesses: async () => "",
  });
  return { lcu, lcuWorld, client: sim, port: CLIENT_PORT };
}
