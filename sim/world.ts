import type { Clock } from "../core/clock";
import { hash, mulberry32, TimeHeap } from "./random";
import { createEvents } from "./world/events";
import { masteryOf } from "./world/loadouts";
import { createMatchmaker } from "./world/matchmaking";
import {
  chooseDemo,
  createPopulation,
  createPuuids,
  friendsOf,
  scaleToRank,
  summonerLevel,
} from "./world/population";
import { createWorldSteering } from "./world/steer";
import {
  type ApexTier,
  DAY,
  type GamePhase,
  HOUR,
  MATCH_PREFIX,
  QUEUES,
  type ResolvedOptions,
  type SimGame,
  type SimPlayer,
  type World,
  type WorldEvent,
  type WorldOptions,
} from "./world/types";

// The simulated EUW Ranked Flex ladder from Master up, with the players below Master who fill its
// games. Seeded and deterministic: the state at a time depends only on the seed and that time, however
// often it is looked at. The world moves lazily: every query first replays the events due by the
// clock's now, so it runs the same under virtual time and real time and leaves no timers behind.
// This file puts the `World` face together; its parts live in `world/`: the shapes (types), who is in
// the world (population), how games form (matchmaking), the time line (events) and spells, runes and
// mastery (loadouts).

export { type Perks, perksOf, spellsOf } from "./world/loadouts";
export { scaleToRank } from "./world/population";
export {
  APEX_TIERS,
  type ApexTier,
  type GamePhase,
  MATCH_PREFIX,
  POSITIONS,
  QUEUES,
  type RankRecord,
  type SimGame,
  type SimPlayer,
  type World,
  type WorldOptions,
} from "./world/types";

const DEFAULTS: ResolvedOptions = {
  seed: 1,
  size: 15_000,
  fillers: -1,
  historyDays: 2,
  gamesPerDay: 3,
  challengerSlots: -1,
  grandmasterSlots: -1,
  challengerMinLp: 500,
  grandmasterMinLp: 200,
  tierEveryMs: HOUR,
  dayOrigin: 0,
  publishDelayMin: [2, 6],
  decayAfterDays: null,
  soloShare: 0.18,
  aramShare: 0.04,
  streamerShare: 0.01,
  archiveGames: 130,
};

export function createWorld(clock: Clock, options: WorldOptions = {}): World {
  const opts: ResolvedOptions = { ...DEFAULTS, ...options } as ResolvedOptions;
  const seed = opts.seed >>> 0;
  const size = Math.max(10, Math.floor(opts.size));
  const fillers = opts.fillers < 0 ? Math.round(size * 0.6) : Math.floor(opts.fillers);
  const challengerSlots = opts.challengerSlots < 0 ? Math.round(size * 0.02) : opts.challengerSlots;
  const grandmasterSlots = opts.grandmasterSlots < 0 ? Math.round(size * 0.0467) : opts.grandmasterSlots;
  const start = options.start ?? clock.now();
  const t0 = start - opts.historyDays * DAY;
  const rng = mulberry32(hash(seed, 0x77041d));

  const pop = createPopulation(seed, opts, size, fillers, t0);
  const { players, byName, stacks } = pop;
  // The demo account's stack mates each play one champion almost only, so that a lobby of the
  // demo shows a one-trick. Their first favourite; picks are drawn as before (see the matchmaker).
  {
    const demoPlayer = chooseDemo(pop, size);
    for (const m of demoPlayer.stack >= 0 ? (stacks[demoPlayer.stack] ?? []) : []) {
      const mate = players[m];
      if (mate && m !== demoPlayer.idx && mate.pool[0]) mate.oneTrick = mate.pool[0].champion;
    }
  }
  const heap = new TimeHeap<WorldEvent>();
  const games: SimGame[] = [];
  const gamesById = new Map<number, SimGame>();
  const matchmaker = createMatchmaker({ seed, opts, rng, pop, heap, games, gamesById });
  const events = createEvents({
    clock,
    opts,
    rng,
    pop,
    size,
    challengerSlots,
    grandmasterSlots,
    t0,
    heap,
    matchmaker,
  });
  const { advanceTo, sync } = events;
  const puuids = createPuuids(seed, size + fillers);
  const steering = createWorldSteering({ sync, advanceTo, matchmaker, heap });
  let demo: SimPlayer | null = null;

  const world: World = {
    seed,
    start,
    options: { ...opts, fillers, challengerSlots, grandmasterSlots },
    players,
    stacks,
    clock,
    get version() {
      return events.version;
    },
    allGames: games,
    scripts: new Map(),
    advanceTo,
    sync,
    puuidOf: (player, app = 0) => puuids.of(typeof player === "number" ? player : player.idx, app),
    playerByPuuid(puuid, app = 0) {
      const i = puuids.indexOf(puuid, app);
      return i === undefined ? undefined : players[i];
    },
    playerByRiotId(gameName, tagLine) {
      const i = byName.get(`${gameName}#${tagLine}`.toLowerCase());
      return i === undefined ? undefined : players[i];
    },
    ladder(tier) {
      sync();
      return players.filter((p) => p.flexLp >= 0 && p.apex === tier);
    },
    flexRank(p) {
      return { ...scaleToRank(p.flexLp, p.apex), wins: p.flexWins, losses: p.flexLosses };
    },
    soloRank(p) {
      if (p.soloLp === null) return null;
      const apex: ApexTier = p.soloLp >= 900 ? "CHALLENGER" : p.soloLp >= 350 ? "GRANDMASTER" : "MASTER";
      return { ...scaleToRank(p.soloLp, apex), wins: p.soloWins, losses: p.soloLosses };
    },
    summonerLevel,
    currentGame(p) {
      const t = sync();
      const g = p.game;
      if (!g || t < g.formedAt || t >= g.endAt) return null;
      const phase: GamePhase = t < g.createdAt ? "ChampSelect" : t < g.startAt ? "Loading" : "InProgress";
      return { game: g, phase, slot: g.players.indexOf(p.idx) };
    },
    activeGame(p) {
      const t = sync();
      const g = p.game;
      return g && t >= g.createdAt && t < g.endAt ? g : null;
    },
    game(id) {
      const n =
        typeof id === "number"
          ? id
          : id.startsWith(MATCH_PREFIX)
            ? Number(id.slice(MATCH_PREFIX.length))
            : NaN;
      if (!Number.isSafeInteger(n)) return undefined;
      sync();
      return gamesById.get(n);
    },
    isPublished: (g) => sync() >= g.publishAt,
    publishedGamesOf(p) {
      const t = sync();
      const out: SimGame[] = [];
      for (let i = p.games.length - 1; i >= 0; i--) {
        const g = p.games[i] as SimGame;
        if (g.publishAt <= t) out.push(g);
      }
      // Published in end order, which may differ from pop order by a few minutes.
      return out.sort((a, b) => b.startAt - a.startAt || b.id - a.id);
    },
    mastery: (p, championId) => masteryOf(world, p, championId),
    demoAccount() {
      if (demo) return demo;
      demo = chooseDemo(pop, size);
      return demo;
    },
    friendsOf: (p, count = 24) => friendsOf(seed, pop, size, fillers, p, count),
    enqueue(p, queue = QUEUES.flex) {
      return matchmaker.enqueue(p, queue, sync());
    },
    leaveQueue(p) {
      sync();
      matchmaker.leaveQueue(p);
    },
    startGameNow(p, queue = QUEUES.flex) {
      const t = sync();
      if (p.game && t >= p.game.formedAt && t < p.game.endAt) return p.game;
      matchmaker.leaveQueue(p);
      const before = p.game;
      matchmaker.formGame(t, p.idx, queue, null, true, true);
      if (!p.game || p.game === before) throw new Error("nobody is free to fill the game");
      return p.game;
    },
    ...steering,
  };

  events.recalc(t0);
  advanceTo(start);
  return world;
}
