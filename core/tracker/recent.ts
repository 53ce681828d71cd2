import type { Delta } from "../../bridge/views";
import type { MatchSummary } from "../data";

/**
 * Games since a time from the ladder history and the stored Flex matches together: the history
 * misses games of a player off the ladder or before tracking, the matches miss games not yet
 * collected. The larger count of the two wins, so the figure agrees with the match list beside it;
 * the LP change only the history knows.
 */
export function withStoredGames(
  delta: Delta,
  newestFirst: readonly MatchSummary[],
  puuid: string,
  since: number,
): Delta {
  let games = 0;
  let wins = 0;
  for (const m of newestFirst) {
    if (m.t < since) break;
    if (m.remake) continue;
    const part = m.parts.find((p) => p.p === puuid);
    if (!part) continue;
    games++;
    if (part.win === true) wins++;
  }
  return games > delta.games ? { ...delta, games, wins } : delta;
}
