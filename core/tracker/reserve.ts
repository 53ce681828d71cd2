import type { Priority, Routing } from "../riot";
import type { TrackerInputs, TrackerMembers } from "./context";

/** How soon a loop that stood back for a higher class looks again. */
export const ROOM_YIELD_MS = 250;

/**
 * Holds a background loop back while its next request would eat into the share of the host's rate
 * windows kept for the user, so that a lookup or a profile the user opens leaves at once instead of
 * waiting for a window that the loop filled. Call it right before each request of a loop that runs
 * back to back; it returns false when the loop's run ended meanwhile:
 *   if (!(await leaveReserve(t, generation, "europe", PRIORITY.names))) return;
 *   const answer = await riot.api.accountByPuuid(puuid, PRIORITY.names);
 * A loop also stands back while a loop of a higher class waits for room on the same host: the
 * check comes before the request is queued, so the scheduler's order alone would hand the room to
 * whichever loop looked first.
 */
type Waiter = { routing: Routing; priority: Priority };

// The loops waiting for room, per Riot access: every loop over one access shares its hosts.
const roomWaiters = new WeakMap<object, Set<Waiter>>();

function waitersOf(riot: object): Set<Waiter> {
  let set = roomWaiters.get(riot);
  if (!set) {
    set = new Set();
    roomWaiters.set(riot, set);
  }
  return set;
}

export async function leaveReserve(
  t: Pick<TrackerInputs & TrackerMembers, "riot" | "pause" | "alive">,
  generation: number,
  routing: Routing,
  priority: Priority,
): Promise<boolean> {
  const me: Waiter = { routing, priority };
  const waiters = waitersOf(t.riot);
  const behind = () => {
    for (const w of waiters) if (w.routing === routing && w.priority > priority) return true;
    return false;
  };
  try {
    for (;;) {
      const ms = t.riot.reserveWait(routing);
      if (ms <= 0 && !behind()) return t.alive(generation);
      if (!t.alive(generation)) return false;
      waiters.add(me);
      await t.pause(ms > 0 ? ms : ROOM_YIELD_MS);
    }
  } finally {
    waiters.delete(me);
  }
}
