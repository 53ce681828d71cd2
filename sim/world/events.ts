import type { Clock } from "../../core/clock";
import { aliasTable, expo, gauss, type Rand, randInt, type TimeHeap } from "../random";
import type { Matchmaker } from "./matchmaking";
import type { Population } from "./population";
import {
  type ApexTier,
  DAY,
  HOUR,
  QUEUES,
  type ResolvedOptions,
  type SimGame,
  type SimPlayer,
  type WorldEvent,
} from "./types";

// The world's time line: sessions arriving through the day, games ending with their LP changes,
// parties playing on, decay and apex tier recalculation. Events are replayed lazily up to the time
// the world is asked about.

export interface WorldEvents {
  /** Replay events up to `t` (never backwards). */
  advanceTo(t: number): void;
  /** `advanceTo(clock.now())`; yields that time. */
  sync(): number;
  /** Decay and apex tiers from LP at `t`. */
  recalc(t: number): void;
  /** Changes whenever a rank changes. */
  readonly version: number;
}

export function createEvents(s: {
  clock: Clock;
  opts: ResolvedOptions;
  rng: Rand;
  pop: Population;
  size: number;
  challengerSlots: number;
  grandmasterSlots: number;
  t0: number;
  heap: TimeHeap<WorldEvent>;
  matchmaker: Matchmaker;
}): WorldEvents {
  const { clock, opts, rng, pop, size, challengerSlots, grandmasterSlots, t0, heap } = s;
  const { players, order, rebuildIndex } = pop;
  const { idle, formGame } = s.matchmaker;
  const total = players.length;
  let indexAt = t0;

  // Sessions start with ladder players mostly; below-Master players start a few of their own.
  const anchorWeights = new Float64Array(total);
  for (let i = 0; i < total; i++)
    anchorWeights[i] = (players[i] as SimPlayer).activity * (i < size ? 1 : 0.15);
  const drawAnchor = aliasTable(anchorWeights);

  // A Flex game carries about 7 ladder players, a session about two games.
  const pContinue = 0.5;
  const flexShare = 1 - opts.soloShare - opts.aramShare;
  const sessionsPerDay = (size * opts.gamesPerDay) / 7 / (1 / (1 - pContinue)) / Math.max(0.05, flexShare);
  const peak = 1.6;
  const maxRatePerMs = (sessionsPerDay * peak) / DAY;
  // EUW evenings are busy, early mornings quiet; the mean over a day is 1.
  const origin = opts.dayOrigin;
  const diurnal = (t: number) =>
    1 + 0.6 * Math.cos((2 * Math.PI * ((((t - origin) % DAY) + DAY) / HOUR - 20)) / 24);

  let now = t0;
  let version = 0;

  heap.push(t0 + expo(rng, 1 / maxRatePerMs), { kind: "arrival" });
  heap.push(origin + Math.floor((t0 - origin) / opts.tierEveryMs + 1) * opts.tierEveryMs, {
    kind: "recalc",
  });

  function lpChange(p: SimPlayer, lp: number, win: boolean): number {
    const pull = (p.mmr - lp) / 30;
    const base = win ? 20 + pull : 20 - pull;
    return Math.max(10, Math.min(30, Math.round(base + gauss(rng) * 1.5)));
  }

  function endGame(game: SimGame, t: number) {
    game.ended = true;
    version++;
    for (let k = 0; k < 10; k++) {
      const p = players[game.players[k] as number] as SimPlayer;
      const win = (k < 5 ? 100 : 200) === game.winner;
      if (game.remake) continue;
      if (game.queue === QUEUES.flex) {
        const delta = lpChange(p, p.flexLp, win) * (win ? 1 : -1);
        const before = p.flexLp;
        p.flexLp = Math.max(-2600, before + delta);
        if (before < 0 && p.flexLp >= 0) p.apex = "MASTER";
        p.rev++;
        // Below Master the division floor holds a player at 0 LP of a division only loosely: keep it simple.
        game.lpDelta[k] = p.flexLp - before;
        if (win) p.flexWins++;
        else p.flexLosses++;
        p.lastFlexAt = t;
      } else if (game.queue === QUEUES.solo) {
        const before = p.soloLp ?? Math.round(p.mmr + gauss(rng) * 100);
        const delta = lpChange(p, before, win) * (win ? 1 : -1);
        p.soloLp = Math.max(-2600, before + delta);
        p.rev++;
        game.lpDelta[k] = p.soloLp - before;
        if (win) p.soloWins++;
        else p.soloLosses++;
      }
    }
    // The party goes on playing now and then.
    if (rng() < pContinue) {
      const anchor = game.party[0] as number;
      heap.push(game.endAt + randInt(rng, 90_000, 300_000), {
        kind: "form",
        anchor,
        queue: game.queue,
        party: null,
        forced: false,
      });
    }
  }

  let apexHolders: SimPlayer[] = [];
  function recalc(t: number) {
    if (opts.decayAfterDays !== null) {
      const idleMs = opts.decayAfterDays * DAY;
      for (const p of players) {
        if (p.flexLp >= 0 && t - p.lastFlexAt > idleMs && t - p.lastDecayAt >= DAY) {
          p.flexLp -= 75;
          p.rev++;
          p.lastDecayAt = t;
        }
      }
    }
    // Matchmaking needs LP only roughly: the index is rebuilt every few hours.
    if (t - indexAt >= 6 * HOUR) {
      rebuildIndex();
      indexAt = t;
    }
    // Only the top of the LP index can hold Grandmaster or Challenger: nobody climbs a thousand places
    // between two index rebuilds. Whoever held such a tier and fell out of that top is Master again.
    const reach = Math.min(total, Math.ceil((challengerSlots + grandmasterSlots) * 1.3) + 300);
    const top: SimPlayer[] = [];
    for (let j = total - 1; j >= total - reach; j--) {
      const p = players[order[j] as number] as SimPlayer;
      if (p.flexLp >= 0) top.push(p);
    }
    const setApex = (p: SimPlayer, apex: ApexTier) => {
      if (p.apex === apex) return;
      p.apex = apex;
      p.rev++;
    };
    for (const p of apexHolders) if (p.flexLp >= 0) setApex(p, "MASTER");
    top.sort((a, b) => b.flexLp - a.flexLp || a.idx - b.idx);
    apexHolders = [];
    top.forEach((p, k) => {
      if (k < challengerSlots && p.flexLp >= opts.challengerMinLp) setApex(p, "CHALLENGER");
      else if (k < challengerSlots + grandmasterSlots && p.flexLp >= opts.grandmasterMinLp)
        setApex(p, "GRANDMASTER");
      else setApex(p, "MASTER");
      if (p.apex !== "MASTER") apexHolders.push(p);
    });
    version++;
  }

  function step(t: number, ev: WorldEvent) {
    switch (ev.kind) {
      case "arrival": {
        heap.push(t + expo(rng, 1 / maxRatePerMs), { kind: "arrival" });
        if (rng() * peak > diurnal(t)) return;
        const anchor = drawAnchor(rng);
        const q = rng();
        const queue =
          q < opts.soloShare ? QUEUES.solo : q < opts.soloShare + opts.aramShare ? QUEUES.aram : QUEUES.flex;
        formGame(t, anchor, queue, null, false);
        return;
      }
      case "form":
        if (ev.forced) {
          const anchor = players[ev.anchor] as SimPlayer;
          // Left the queue meanwhile.
          if (!anchor.queued || anchor.queued.popsAt !== t) return;
          const party = (ev.party ?? [ev.anchor]).filter(
            (i) => i === ev.anchor || idle(players[i] as SimPlayer, t),
          );
          anchor.queued = null;
          formGame(t, ev.anchor, ev.queue, party, true);
        } else {
          formGame(t, ev.anchor, ev.queue, null, false);
        }
        return;
      case "end":
        // A game steered to an earlier end has ended already.
        if (!ev.game.ended) endGame(ev.game, t);
        return;
      case "recalc":
        heap.push(t + opts.tierEveryMs, { kind: "recalc" });
        recalc(t);
        return;
    }
  }

  function advanceTo(t: number) {
    while (heap.peekTime() <= t) {
      const next = heap.pop() as { t: number; value: WorldEvent };
      now = next.t;
      step(next.t, next.value);
    }
    if (t > now) now = t;
  }

  function sync(): number {
    const t = clock.now();
    advanceTo(t);
    return t;
  }

  return {
    advanceTo,
    sync,
    recalc,
    get version() {
      return version;
    },
  };
}
