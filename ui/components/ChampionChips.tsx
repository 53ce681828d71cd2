/*
 * Turns per-champion counts into chips in the order given, without sorting or merging. The cut to
 * `max` keeps the front of the list, so callers put the favourites first, with one entry per
 * champion because the name is the React key.
 */
import { winRate } from "../format";
import { ChampionIcon } from "./common";
import "./ChampionChips.css";

// A player's most played champions, each with its win rate and number of games.

export interface ChampionGames {
  champion: string;
  games: number;
  wins: number;
}

/**
 * Exactly 50 counts as up: 50 gives "up", 49 gives "down".
 */
export const rateClass = (rate: number) => (rate >= 50 ? "up" : "down");

export function ChampionChips({
  champs,
  size = 24,
  max = 3,
}: {
  champs: readonly ChampionGames[];
  size?: number;
  max?: number;
}) {
  return (
    <span className="champ-chips">
      {champs.slice(0, max).map((c) => {
        // `winRate` takes wins and losses, so 7 wins in 10 games go in as 7 and 3.
        const rate = winRate(c.wins, c.games - c.wins);
        return (
          <span
            key={c.champion}
            className="champ-chip"
            title={`${c.champion}: ${c.games} games, ${rate}% won`}
          >
            <ChampionIcon champion={c.champion} size={size} tooltip="" />
            <span className="champ-chip-text">
              <span className={rateClass(rate)}>{rate}%</span>
              <span className="muted">{c.games}g</span>
            </span>
          </span>
        );
      })}
    </span>
  );
}
