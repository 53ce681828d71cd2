import type { Routing } from "../riot";
import type { Tracker } from "./context";

/**
 * Holds a background loop back while its next request would eat into the share of the host's rate
 * windows kept for the user, so that a lookup or a profile the user opens leaves at once instead of
 * waiting for a window that the loop filled. Call it right before each request of a loop that runs
 * back to back; it returns false when the loop's run ended meanwhile:
 *   if (!(await leaveReserve(t, generation, "europe"))) return;
 *   const answer = await riot.api.accountByPuuid(puuid, PRIORITY.names);
 */
export async function leaveReserve(
  t: Pick<Tracker, "riot" | "pause" | "alive">,
  generation: number,
  routing: Routing,
): Promise<boolean> {
  for (let ms = t.riot.reserveWait(routing); ms > 0; ms = t.riot.reserveWait(routing)) {
    if (!t.alive(generation)) return false;
    await t.pause(ms);
  }
  return t.alive(generation);
}
