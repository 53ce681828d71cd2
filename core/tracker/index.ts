import { part as badges } from "./badges";
import {
  createContext,
  type Installer,
  type Tracker,
  type TrackerDeps,
  type TrackerInputs,
  type TrackerMembers,
  type TrackerPart,
} from "./context";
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

// The tracker's files, installed onto one shared context. A new file exports `part`: its name, the
// operations it provides and the state it owns, the operations it uses and the state it reads of
// the others (its `install` sees only those), and is added to PARTS. It registers its loops under
// their LOOP_ORDER name with `addLoop`, its start-up step with `onLoad`, its step after each
// ladder poll with `onPoll`, and its bridge handlers with `handle`.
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

type Members = TrackerInputs & TrackerMembers;
type Who = { part: string; state: boolean };

/** Who provides each operation and owns each piece of state, refusing a name claimed twice. */
function claims(parts: readonly TrackerPart[]): Map<string, Who> {
  const owners = new Map<string, Who>();
  for (const part of parts) {
    for (const [names, state] of [
      [part.provides, false],
      [part.owns, true],
    ] as const) {
      for (const name of names) {
        const other = owners.get(name);
        if (other !== undefined)
          throw new Error(
            `Tracker files "${other.part}" and "${part.name}" both ${state ? "own" : "provide"} "${name}".`,
          );
        owners.set(name, { part: part.name, state });
      }
    }
  }
  return owners;
}

/**
 * The object one file's `install` gets: every member reads through to the tracker, and only the
 * file's own operations and state can be assigned. Changing what a read-only collection holds is
 * the type system's to refuse; assigning a member is refused here, for code the types do not see.
 */
function seamFor(t: Members, part: TrackerPart, owners: ReadonlyMap<string, Who>): object {
  const seam = Object.create(t) as Record<string, unknown>;
  const mine = new Set<string>([...part.provides, ...part.owns]);
  const members = t as unknown as Record<string, unknown>;
  for (const [member, owner] of owners) {
    const set = mine.has(member)
      ? (value: unknown) => {
          members[member] = value;
        }
      : () => {
          throw new Error(
            `Tracker file "${part.name}" changes "${member}", which ${owner.state ? "belongs to" : "is provided by"} "${owner.part}".`,
          );
        };
    Object.defineProperty(seam, member, { get: () => members[member], set, enumerable: true });
  }
  return Object.preventExtensions(seam);
}

/**
 * Installs the files and checks their seams: each provides and owns what it says, nothing is
 * claimed twice, everything used or read has a provider or owner, and no file assigns a member it
 * does not own. A broken seam stops the start with a message naming the file and the member.
 * `extra` installers (tests, benchmarks) run last on the whole object and may replace operations.
 */
export function createTracker(
  deps: TrackerDeps,
  extra: readonly Installer[] = [],
  parts: readonly TrackerPart[] = PARTS,
): Tracker {
  const t = createContext(deps);
  const owners = claims(parts);
  for (const part of parts) {
    for (const [names, kind] of [
      [part.uses, "uses"],
      [part.reads, "reads"],
    ] as const) {
      for (const name of names) {
        const owner = owners.get(name);
        if (owner === undefined || owner.state !== (kind === "reads"))
          throw new Error(
            `Tracker file "${part.name}" ${kind} "${name}", which no installed file ${kind === "reads" ? "owns" : "provides"}.`,
          );
      }
    }
  }
  for (const part of parts) {
    part.install(seamFor(t, part, owners) as Parameters<TrackerPart["install"]>[0]);
    for (const name of [...part.provides, ...part.owns]) {
      if (t[name] === undefined)
        throw new Error(
          `Tracker file "${part.name}" says it ${part.owns.includes(name as never) ? "owns" : "provides"} "${name}" but does not set it.`,
        );
    }
  }
  for (const install of extra) install(t);
  return t;
}

export type { Tracker, TrackerDeps } from "./context";
