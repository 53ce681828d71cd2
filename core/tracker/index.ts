import { part as badges } from "./badges";
import { createContext, type Installer, type Tracker, type TrackerDeps, type TrackerPart } from "./context";
import { part as frame } from "./frame";
import { part as friends } from "./friends";
import { part as ladder } from "./ladder";
import { part as live } from "./live";
import { part as livematch } from "./livematch";
import { part as liveview } from "./liveview";
import { part as lobby } from "./lobby";
import { part as matchdetail } from "./matchdetail";
import { part as matches } from "./matches";
import { part as names } from "./names";
import { part as opponents } from "./opponents";
import { part as premades } from "./premades";
import { part as profile } from "./profile";
import { part as ranks } from "./ranks";
import { part as views } from "./views";
import { part as watch } from "./watch";

// The tracker's files, installed onto one shared context. A new file exports `part`: its name,
// the operations it provides and those it uses of the others (its `install` sees only those), and
// is added to PARTS; its loops register under their LOOP_ORDER name, its start-up step in
// `afterLoad`, its step after each ladder poll in `afterPoll`, its handlers in `handlers`.
export const PARTS: readonly TrackerPart[] = [
  frame,
  ladder,
  names,
  views,
  live,
  matches,
  premades,
  liveview,
  ranks,
  badges,
  profile,
  matchdetail,
  watch,
  lobby,
  livematch,
  opponents,
  friends,
];

/**
 * Installs the files and checks their seams: each provides what it says, nothing is provided
 * twice, and everything used has a provider. A broken seam stops the start with a message naming
 * the file and the operation. `extra` installers (tests) run last and may replace operations.
 */
export function createTracker(
  deps: TrackerDeps,
  extra: readonly Installer[] = [],
  parts: readonly TrackerPart[] = PARTS,
): Tracker {
  const t = createContext(deps);
  const providers = new Map<string, string>();
  for (const part of parts) {
    part.install(t);
    for (const name of part.provides) {
      const other = providers.get(name);
      if (other !== undefined)
        throw new Error(`Tracker files "${other}" and "${part.name}" both provide "${name}".`);
      if (t[name] === undefined)
        throw new Error(`Tracker file "${part.name}" says it provides "${name}" but does not set it.`);
      providers.set(name, part.name);
    }
  }
  for (const install of extra) install(t);
  for (const part of parts) {
    for (const name of part.uses) {
      if (!providers.has(name) && t[name] === undefined)
        throw new Error(`Tracker file "${part.name}" uses "${name}", which no installed file provides.`);
    }
  }
  return t;
}

export type { Tracker, TrackerDeps } from "./context";
