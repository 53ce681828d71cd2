// Small helpers the benchmarks share.
import path from "node:path";
import type { Clock } from "../core/clock";
import { createData } from "../core/data";
import { createRiot, type Riot } from "../core/riot";
import { createStore, type Settings } from "../core/store";
import type { TrackerLcu } from "../core/tracker/context";
import { createTracker } from "../core/tracker/index";
import { championKey } from "../sim/matches";
import { type RiotSim, SIM_ORIGINS } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";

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
  const t = createTracker({
    clock: o.clock,
    riot,
    data,
    store,
    lcu: OFFLINE_CLIENT,
    ddragon: { championKey },
  });
  return { store, riot, data, t };
}
