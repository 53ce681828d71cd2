import type { TimeHeap } from "../random";
import type { Matchmaker } from "./matchmaking";
import { QUEUES, type SimGame, type SimPlayer, type WorldEvent } from "./types";

// Steering for tests and the demo's terminal: a game of a given party formed at once, its
// champion select or loading screen cut short, and its end brought forward. Times only ever move
// so that what has been answered stays true; the world's own end event of a moved game is void.

type Times = {
  -readonly [K in "formedAt" | "createdAt" | "startAt" | "endAt" | "publishAt" | "durationS"]: number;
};

export interface WorldSteering {
  /** A game of the party formed now (champion select begins); null when none could be formed. */
  formNow(player: SimPlayer, queue: number, party: readonly number[]): SimGame | null;
  /** Moves a game not yet running so that its loading screen ended `elapsedMs` ago. */
  startNow(game: SimGame, elapsedMs: number): void;
  /** Ends a game now (one that has not started is first started five minutes ago). */
  endNow(game: SimGame): void;
  /** The player at `seat` of a game still in champion select picks another champion. */
  pickNow(game: SimGame, seat: number, championId: number): void;
}

export function createWorldSteering(s: {
  sync(): number;
  advanceTo(t: number): void;
  matchmaker: Matchmaker;
  heap: TimeHeap<WorldEvent>;
}): WorldSteering {
  const times = (g: SimGame) => g as unknown as Times;

  const steering: WorldSteering = {
    formNow(player, queue, party) {
      const t = s.sync();
      const before = player.game;
      s.matchmaker.formGame(t, player.idx, queue, queue === QUEUES.solo ? [player.idx] : [...party], true);
      return player.game && player.game !== before ? player.game : null;
    },
    startNow(game, elapsedMs) {
      const t = s.sync();
      const shift = game.startAt - (t - elapsedMs);
      if (shift <= 0) return;
      const g = times(game);
      g.formedAt -= shift;
      g.createdAt -= shift;
      g.startAt -= shift;
      g.endAt -= shift;
      g.publishAt -= shift;
      s.heap.push(g.endAt, { kind: "end", game });
      s.advanceTo(t);
    },
    endNow(game) {
      let t = s.sync();
      if (game.ended) return;
      if (t < game.startAt) {
        steering.startNow(game, 5 * 60_000);
        t = s.sync();
      }
      const g = times(game);
      const publishDelay = g.publishAt - g.endAt;
      g.endAt = t;
      g.durationS = Math.max(1, Math.round((t - g.startAt) / 1000));
      g.publishAt = t + publishDelay;
      s.heap.push(t, { kind: "end", game });
      s.advanceTo(t);
    },
    pickNow(game, seat, championId) {
      if (s.sync() >= game.createdAt) throw new Error("Champion select is over.");
      if (seat < 0 || seat >= game.champs.length) throw new Error("No such seat.");
      if (game.champs.some((c, k) => k !== seat && c === championId))
        throw new Error("That champion is taken in this game.");
      // Champions are fixed when a game is formed; only steering changes one, before the game exists.
      (game.champs as number[])[seat] = championId;
    },
  };
  return steering;
}
