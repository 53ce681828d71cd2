import { createContext, type Installer, type Tracker, type TrackerDeps } from "./context";
import { install as frame } from "./frame";
import { install as ladder } from "./ladder";
import { install as live } from "./live";
import { install as liveview } from "./liveview";
import { install as matchdetail } from "./matchdetail";
import { install as matches } from "./matches";
import { install as names } from "./names";
import { install as premades } from "./premades";
import { install as profile } from "./profile";
import { install as ranks } from "./ranks";
import { install as views } from "./views";

// The tracker's files, installed in order onto one shared context. A new file exports
// `install(t)` and is added to PARTS; its loops register under their LOOP_ORDER name.
export const PARTS: readonly Installer[] = [
  frame,
  ladder,
  names,
  views,
  live,
  matches,
  premades,
  liveview,
  ranks,
  profile,
  matchdetail,
];

export function createTracker(deps: TrackerDeps, extra: readonly Installer[] = []): Tracker {
  const t = createContext(deps);
  for (const install of [...PARTS, ...extra]) install(t);
  return t;
}

export type { Tracker, TrackerDeps } from "./context";
