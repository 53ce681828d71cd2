import type { Clock } from "../core/clock";
import { CHAMPION_IDS, PROFILE_ICON_MAX, RUNE_TREES, STAT_SHARDS } from "./catalog";
import { uniqueRiotId } from "./names";
import {
  aliasTable,
  b64url,
  expo,
  gauss,
  hash,
  mulberry32,
  pick,
  randInt,
  shuffle,
  TimeHeap,
  unit,
} from "./random";

// The simulated EUW Ranked Flex ladder from Master up, with the players below Master who fill its
// games. Seeded and deterministic: the state at a time depends only on the seed and that time, however
// often it is looked at. The world moves lazily: every query first replays the events due by the
// clock's now, so it runs the same under virtual time and real time and leaves no timers behind.

export type ApexTier = "CHALLENGER" | "GRANDMASTER" | "MASTER";
export const APEX_TIERS: readonly ApexTier[] = ["CHALLENGER", "GRANDMASTER", "MASTER"];
export const QUEUES = { flex: 440, solo: 420, aram: 450 } as const;
export const POSITIONS = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"] as const;
export const MATCH_PREFIX = "EUW1_";

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export interface WorldOptions {
  seed?: number;
  /** Players on the ladder (Master and up) at the start. */
  size?: number;
  /** Players below Master who fill games; default: 60 % of `size`. */
  fillers?: number;
  /** The world's "now" when created; default: the clock's now. */
  start?: number;
  /** Days of games played before `start`, so players have match histories. */
  historyDays?: number;
  /** Mean Ranked Flex games a ladder player finishes per day. */
  gamesPerDay?: number;
  challengerSlots?: number;
  grandmasterSlots?: number;
  challengerMinLp?: number;
  grandmasterMinLp?: number;
  /** How often apex tiers are recalculated from LP. */
  tierEveryMs?: number;
  /** Minutes from a game's end to its match being published: [min, max]. */
  publishDelayMin?: [number, number];
  /** Ladder players without a Flex game for this many days lose 75 LP a day; null: no decay. */
  decayAfterDays?: number | null;
  /** Shares of sessions in Solo/Duo and ARAM (the rest is Ranked Flex). */
  soloShare?: number;
  aramShare?: number;
  /** Share of players who hide in spectator answers (streamer mode). */
  streamerShare?: number;
}

export interface RankRecord {
  tier: string;
  rank: string;
  leaguePoints: number;
  wins: number;
  losses: number;
}

export interface SimPlayer {
  readonly idx: number;
  readonly gameName: string;
  readonly tagLine: string;
  readonly icon: number;
  readonly baseLevel: number;
  /** Hidden skill on the Master+ LP scale. */
  readonly mmr: number;
  /** Relative play rate (mean 1). */
  readonly activity: number;
  /** Index into `world.stacks`, or -1 for a player who queues alone. */
  stack: number;
  /** Preferred and second position (indexes into POSITIONS). */
  readonly roles: readonly [number, number];
  /** Champion ids the player plays, favourites first, with the position each is played in. */
  readonly pool: ReadonlyArray<{ champion: number; role: number }>;
  readonly streamer: boolean;
  /** Ranked Flex on the Master+ scale: 0 and above is Master+ LP, below is Diamond and lower. */
  flexLp: number;
  /** Apex tier from the last recalculation, while `flexLp` is 0 or more. */
  apex: ApexTier;
  flexWins: number;
  flexLosses: number;
  /** Solo/Duo on the same scale; null when unranked there. */
  soloLp: number | null;
  soloWins: number;
  soloLosses: number;
  /** The game the player is or was last in. */
  game: SimGame | null;
  /** Every game of the player, oldest first (published or not). */
  readonly games: SimGame[];
  lastFlexAt: number;
  lastDecayAt: number;
  /** Raised whenever the player's ranks change, so answers built from them can be kept until then. */
  rev: number;
  /** Set while the player waits in a queue started by `enqueue`. */
  queued: { queue: number; since: number; popsAt: number; busyBefore: number } | null;
}

export interface SimGame {
  readonly id: number;
  readonly matchId: string;
  readonly queue: number;
  /** Queue pop: champion select starts. */
  readonly formedAt: number;
  /** Champion select over, loading screen: the spectator answer shows the game from here. */
  readonly createdAt: number;
  /** Loading over: `gameStartTime`, `gameStartTimestamp`. */
  readonly startAt: number;
  readonly endAt: number;
  readonly publishAt: number;
  readonly durationS: number;
  readonly remake: boolean;
  readonly surrender: boolean;
  readonly winner: 100 | 200;
  readonly seed: number;
  /** Player index per participant 1 to 10; 0–4 are team 100, 5–9 team 200. */
  readonly players: readonly number[];
  readonly champs: readonly number[];
  /** Position index per participant; -1 where the queue has no positions. */
  readonly roles: readonly number[];
  /** Five bans per team, -1 for none. */
  readonly bans: readonly number[];
  /** LP change per participant, set when the game ends (0 for unranked or remakes). */
  readonly lpDelta: number[];
  /** Summoner level of each participant when the game was played. */
  readonly levels: readonly number[];
  /** The party that queued it (for sessions). */
  readonly party: readonly number[];
  ended: boolean;
}

export type GamePhase = "ChampSelect" | "Loading" | "InProgress";

export interface World {
  readonly seed: number;
  readonly start: number;
  readonly options: Readonly<Required<Omit<WorldOptions, "start">>>;
  readonly players: readonly SimPlayer[];
  readonly stacks: ReadonlyArray<readonly number[]>;
  readonly clock: Clock;
  /** Changes whenever a rank changes; answer caches key on it. */
  readonly version: number;
  /** Replay events up to `t` (never backwards). */
  advanceTo(t: number): void;
  /** `advanceTo(clock.now())`; yields that time. */
  sync(): number;
  puuidOf(player: SimPlayer | number, app?: number): string;
  playerByPuuid(puuid: string, app?: number): SimPlayer | undefined;
  playerByRiotId(gameName: string, tagLine: string): SimPlayer | undefined;
  /** Players of one apex tier of the Flex ladder now. */
  ladder(tier: ApexTier): SimPlayer[];
  flexRank(player: SimPlayer): RankRecord;
  soloRank(player: SimPlayer): RankRecord | null;
  summonerLevel(player: SimPlayer): number;
  /** The player's game from queue pop to its end, with its phase; null otherwise. */
  currentGame(player: SimPlayer): { game: SimGame; phase: GamePhase; slot: number } | null;
  /** The game the spectator endpoint shows for the player now (loading or running). */
  activeGame(player: SimPlayer): SimGame | null;
  game(id: number | string): SimGame | undefined;
  isPublished(game: SimGame): boolean;
  /** Published games of the player, newest first. */
  publishedGamesOf(player: SimPlayer): SimGame[];
  /** Champion mastery, or null for a champion never played. */
  mastery(
    player: SimPlayer,
    championId: number,
  ): { level: number; points: number; lastPlayTime: number } | null;
  /** A ladder player with a stack, for the signed-in account of the simulated League client. */
  demoAccount(): SimPlayer;
  /** A stable friends list: stack mates, ladder players near in LP and some below Master. */
  friendsOf(player: SimPlayer, count?: number): SimPlayer[];
  /** Start a queue for the player (with their stack for Flex); the game pops after a short wait. */
  enqueue(player: SimPlayer, queue?: number): { popsAt: number };
  /** Leave the queue started by `enqueue` before it pops. */
  leaveQueue(player: SimPlayer): void;
  /** Games of every player, in order of queue pop. */
  readonly allGames: readonly SimGame[];
}

type Event =
  | { kind: "arrival" }
  | { kind: "form"; anchor: number; queue: number; party: number[] | null; forced: boolean }
  | { kind: "end"; game: SimGame }
  | { kind: "recalc" };

const DEFAULTS: Required<Omit<WorldOptions, "start">> = {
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
  publishDelayMin: [2, 6],
  decayAfterDays: null,
  soloShare: 0.18,
  aramShare: 0.04,
  streamerShare: 0.01,
};

/** Champion preference per position, shared by all players of a seed. */
function championRoles(seed: number): number[][] {
  const byRole: number[][] = [[], [], [], [], []];
  for (const id of CHAMPION_IDS) {
    byRole[hash(seed, id, 7) % 5]?.push(id);
    if (unit(seed, id, 8) < 0.3) byRole[hash(seed, id, 9) % 5]?.push(id);
  }
  return byRole;
}

/** Master+ scale value to tier, division and LP (Diamond I 50 LP is -50; Gold and below share a band). */
export function scaleToRank(v: number, apex: ApexTier): { tier: string; rank: string; leaguePoints: number } {
  if (v >= 0) return { tier: apex, rank: "I", leaguePoints: Math.round(v) };
  const below = ["DIAMOND", "EMERALD", "PLATINUM", "GOLD", "SILVER", "BRONZE", "IRON"];
  const steps = Math.min(Math.floor((-Math.round(v) - 1) / 100), below.length * 4 - 1);
  const lp = Math.max(0, Math.round(v) + 100 * (steps + 1));
  return {
    tier: below[Math.floor(steps / 4)] as string,
    rank: ["I", "II", "III", "IV"][steps % 4] as string,
    leaguePoints: Math.min(99, lp),
  };
}

export function createWorld(clock: Clock, options: WorldOptions = {}): World {
  const opts: Required<Omit<WorldOptions, "start">> = { ...DEFAULTS, ...options } as Required<
    Omit<WorldOptions, "start">
  >;
  const seed = opts.seed >>> 0;
  const size = Math.max(10, Math.floor(opts.size));
  const fillers = opts.fillers < 0 ? Math.round(size * 0.6) : Math.floor(opts.fillers);
  const challengerSlots = opts.challengerSlots < 0 ? Math.round(size * 0.02) : opts.challengerSlots;
  const grandmasterSlots = opts.grandmasterSlots < 0 ? Math.round(size * 0.0467) : opts.grandmasterSlots;
  const start = options.start ?? clock.now();
  const t0 = start - opts.historyDays * DAY;
  const rng = mulberry32(hash(seed, 0x77041d));
  const roleChamps = championRoles(seed);
  const total = size + fillers;

  // ---- Players ----
  const players: SimPlayer[] = new Array(total);
  const taken = new Set<string>();
  const byName = new Map<string, number>();
  for (let i = 0; i < total; i++) {
    const r = mulberry32(hash(seed, i, 0x91a7e5));
    const ladder = i < size;
    // Master+ LP has a long tail: most of Master under 150 LP, the top far above 1000.
    // Skill sits a little above LP for ladder players, so those near 0 LP mostly stay on the ladder.
    const shape = Math.round(100 * (-Math.log(1 - r())) ** 1.25);
    // Some below Master are good enough to climb: they replace those who drop.
    const mmr = ladder ? shape + 60 : Math.round(40 - expo(r, 250));
    const lp = Math.round(ladder ? Math.max(0, shape + gauss(r) * 40) : Math.min(-1, mmr + gauss(r) * 60));
    const games = randInt(r, 30, 320);
    const wr = 0.5 + Math.max(-0.04, Math.min(0.12, gauss(r) * 0.04 + (ladder ? 0.04 : 0)));
    const flexWins = Math.round(games * wr);
    const primary = Math.floor(r() * 5);
    let secondary = Math.floor(r() * 4);
    if (secondary >= primary) secondary++;
    const pool: Array<{ champion: number; role: number }> = [];
    const used = new Set<number>();
    for (const [role, count] of [
      [primary, randInt(r, 3, 6)],
      [secondary, randInt(r, 1, 3)],
    ] as const) {
      const options = roleChamps[role] as number[];
      for (let k = 0; k < count && options.length > 0; k++) {
        const champion = pick(r, options);
        if (used.has(champion)) continue;
        used.add(champion);
        pool.push({ champion, role });
      }
    }
    const id = uniqueRiotId(r, taken);
    const soloRanked = r() > 0.08;
    const soloLp = soloRanked ? Math.round(mmr + gauss(r) * 140) : null;
    const soloGames = soloRanked ? randInt(r, 20, 400) : 0;
    const soloWins = Math.round(soloGames * wr);
    players[i] = {
      idx: i,
      gameName: id.gameName,
      tagLine: id.tagLine,
      icon: Math.floor(r() * (PROFILE_ICON_MAX + 1)),
      baseLevel: Math.round(30 + expo(r, 260)),
      mmr,
      activity: Math.exp(gauss(r) * 0.75 - 0.28),
      stack: -1,
      roles: [primary, secondary],
      pool,
      streamer: r() < opts.streamerShare,
      flexLp: lp,
      apex: "MASTER",
      flexWins,
      flexLosses: games - flexWins,
      soloLp,
      soloWins,
      soloLosses: soloGames - soloWins,
      game: null,
      games: [],
      lastFlexAt: t0 - Math.floor(expo(r, 5 * DAY)),
      lastDecayAt: 0,
      rev: 0,
      queued: null,
    };
    byName.set(`${id.gameName}#${id.tagLine}`.toLowerCase(), i);
  }

  // ---- LP index: every player by Flex LP, rebuilt at each tier recalculation ----
  const order = new Int32Array(total);
  const orderLp = new Float64Array(total);
  // Sorting packed numeric keys (LP, then index) is many times faster than a comparator.
  const IDX_BITS = 2 ** 21;
  const sortKeys = new Float64Array(total);
  function rebuildIndex() {
    for (let i = 0; i < total; i++) sortKeys[i] = ((players[i] as SimPlayer).flexLp + 10_000) * IDX_BITS + i;
    sortKeys.sort();
    for (let j = 0; j < total; j++) {
      const i = (sortKeys[j] as number) % IDX_BITS;
      order[j] = i;
      orderLp[j] = (players[i] as SimPlayer).flexLp;
    }
  }
  function lowerBound(v: number): number {
    let lo = 0;
    let hi = orderLp.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((orderLp[mid] as number) < v) lo = mid + 1;
      else hi = mid;
    }
    return Math.min(lo, orderLp.length - 1);
  }
  rebuildIndex();
  let indexAt = t0;

  // ---- Stacks: friends who queue together, near each other in LP ----
  const stacks: number[][] = [];
  {
    const r = mulberry32(hash(seed, 0x57ac));
    const ladderIdx = shuffle(
      r,
      Array.from({ length: size }, (_, i) => i),
    );
    for (const i of ladderIdx) {
      const p = players[i] as SimPlayer;
      if (p.stack >= 0 || r() > 0.12) continue;
      const want = pick(r, [2, 2, 2, 2, 3, 3, 3, 4, 5, 5]);
      const members = [i];
      const pos = lowerBound(p.flexLp);
      for (let tries = 0; members.length < want && tries < 60; tries++) {
        // Now and then a friend from below Master.
        const j =
          r() < 0.2
            ? lowerBound(-1 - r() * 150)
            : Math.max(0, Math.min(total - 1, pos + Math.round((r() * 2 - 1) * 250)));
        const q = players[order[j] as number] as SimPlayer;
        if (q.stack >= 0 || members.includes(q.idx)) continue;
        members.push(q.idx);
      }
      if (members.length < 2) continue;
      for (const m of members) (players[m] as SimPlayer).stack = stacks.length;
      stacks.push(members);
    }
  }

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
  const diurnal = (t: number) => 1 + 0.6 * Math.cos((2 * Math.PI * ((t % DAY) / HOUR - 20)) / 24);

  const heap = new TimeHeap<Event>();
  const games: SimGame[] = [];
  const gamesById = new Map<number, SimGame>();
  let nextGameId = 7_300_000_000 + (hash(seed, 0x6a3e) % 50_000_000);
  let now = t0;
  let version = 0;

  heap.push(t0 + expo(rng, 1 / maxRatePerMs), { kind: "arrival" });
  heap.push(Math.floor(t0 / opts.tierEveryMs + 1) * opts.tierEveryMs, { kind: "recalc" });

  // Hot per-player fields in flat arrays: matchmaking probes thousands of players per game.
  // `busy` is the end of champion select, game and post-game lobby; infinite while queued by hand.
  const busy = new Float64Array(total);
  // Busier players get picked more often.
  const accept = Float64Array.from(players, (p) => Math.min(1, p.activity / 3));
  const idle = (p: SimPlayer, t: number) => (busy[p.idx] as number) <= t;

  function pickNear(v: number, t: number, taken: number[], spread: number): SimPlayer | null {
    const pos = lowerBound(v);
    for (let attempt = 0; attempt < 60; attempt++) {
      const k = spread * (1 + attempt / 6);
      const j = Math.max(0, Math.min(total - 1, pos + Math.round((rng() * 2 - 1) * k)));
      const i = order[j] as number;
      if ((busy[i] as number) > t || taken.includes(i) || rng() > (accept[i] as number)) continue;
      return players[i] as SimPlayer;
    }
    for (let d = 0; d < total; d++) {
      for (const j of [pos - d, pos + d]) {
        if (j < 0 || j >= total) continue;
        const p = players[order[j] as number] as SimPlayer;
        if (idle(p, t) && !taken.includes(p.idx)) return p;
      }
    }
    return null;
  }

  function partyFor(anchor: SimPlayer, queue: number, t: number, forced: boolean): number[] {
    const party = [anchor.idx];
    if (anchor.stack < 0) return party;
    const mates = (stacks[anchor.stack] as number[]).filter(
      (m) => m !== anchor.idx && idle(players[m] as SimPlayer, t),
    );
    if (queue === QUEUES.solo) {
      if (mates.length > 0 && (forced || rng() < 0.4)) party.push(pick(rng, mates));
      return party;
    }
    if (!forced && rng() > 0.7) return party;
    for (const m of shuffle(rng, mates)) party.push(m);
    // Flex takes parties of 1, 2, 3 or 5.
    if (party.length === 4) party.pop();
    return party.slice(0, 5);
  }

  /** Orders a team by position (as match answers list it) and writes each one's position. */
  function assignRoles(team: number[], roles: number[], base: number): number[] {
    const slot = [-1, -1, -1, -1, -1];
    const freeRole = [true, true, true, true, true];
    for (let pass = 0; pass < 2; pass++) {
      for (let k = 0; k < 5; k++) {
        if (slot[k] !== -1) continue;
        const want = (players[team[k] as number] as SimPlayer).roles[pass] as number;
        if (freeRole[want]) {
          freeRole[want] = false;
          slot[k] = want;
        }
      }
    }
    for (let k = 0; k < 5; k++) {
      if (slot[k] !== -1) continue;
      const role = freeRole.indexOf(true);
      freeRole[role] = false;
      slot[k] = role;
    }
    const sorted: number[] = [0, 0, 0, 0, 0];
    for (let k = 0; k < 5; k++) {
      const role = slot[k] as number;
      sorted[role] = team[k] as number;
      roles[base + role] = role;
    }
    return sorted;
  }

  function formGame(t: number, anchorIdx: number, queue: number, given: number[] | null, forced: boolean) {
    const anchor = players[anchorIdx] as SimPlayer;
    if (!forced && !idle(anchor, t)) return;
    const party = given ?? partyFor(anchor, queue, t, forced);
    const side = rng() < 0.5 ? 0 : 1;
    const teams: number[][] = [[], []];
    (teams[side] as number[]).push(...party);
    const taken = [...party];
    let target = 0;
    for (const i of party) target += (players[i] as SimPlayer).flexLp / party.length;
    // Another stack on the other side now and then.
    if (queue !== QUEUES.solo && rng() < 0.3) {
      const other = pickNear(target, t, taken, 120);
      if (other && other.stack >= 0) {
        const group: number[] = [];
        const mates = stacks[other.stack] as number[];
        for (const m of mates)
          if (!taken.includes(m) && idle(players[m] as SimPlayer, t) && group.length < 5) group.push(m);
        if (group.length === 4) group.pop();
        if (group.length >= 2) {
          (teams[1 - side] as number[]).push(...group);
          taken.push(...group);
        }
      }
    }
    for (const team of teams) {
      while (team.length < 5) {
        const fromBelow = queue !== QUEUES.aram && target > 100 && rng() < 0.04;
        const p = pickNear(fromBelow ? -1 - rng() * 100 : target, t, taken, 150);
        if (!p) return;
        team.push(p.idx);
        taken.push(p.idx);
      }
    }

    const roles = [-1, -1, -1, -1, -1, -1, -1, -1, -1, -1];
    const ordered =
      queue === QUEUES.aram
        ? [...(teams[0] as number[]), ...(teams[1] as number[])]
        : [...assignRoles(teams[0] as number[], roles, 0), ...assignRoles(teams[1] as number[], roles, 5)];

    const champs = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const bans = [-1, -1, -1, -1, -1, -1, -1, -1, -1, -1];
    const used: number[] = [];
    if (queue !== QUEUES.aram) {
      for (let k = 0; k < 10; k++) {
        if (rng() < 0.06) continue;
        const c = pick(rng, CHAMPION_IDS);
        if (used.includes(c)) continue;
        used.push(c);
        bans[k] = c;
      }
    }
    for (let k = 0; k < 10; k++) {
      const p = players[ordered[k] as number] as SimPlayer;
      const role = roles[k] as number;
      let champ = -1;
      if (queue !== QUEUES.aram) {
        // Favourites first, each taken more often than the next.
        let fallback = -1;
        for (const e of p.pool) {
          if (e.role !== role || used.includes(e.champion)) continue;
          if (fallback < 0) fallback = e.champion;
          if (rng() < 0.55) {
            champ = e.champion;
            break;
          }
        }
        if (champ < 0) champ = fallback;
        const list = roleChamps[role] as number[];
        for (let tries = 0; champ < 0 && tries < 8; tries++) {
          const c = pick(rng, list);
          if (!used.includes(c)) champ = c;
        }
      }
      while (champ < 0 || used.includes(champ)) champ = pick(rng, CHAMPION_IDS);
      used.push(champ);
      champs[k] = champ;
    }

    const mean = (from: number) => {
      let s = 0;
      for (let k = from; k < from + 5; k++) s += (players[ordered[k] as number] as SimPlayer).mmr;
      return s / 5;
    };
    const pBlue = 1 / (1 + Math.exp(-(mean(0) - mean(5)) / 200));
    const remake = rng() < 0.012;
    const surrender = !remake && rng() < 0.25;
    const winner: 100 | 200 = rng() < pBlue ? 100 : 200;
    let durationS: number;
    if (remake) durationS = randInt(rng, 185, 260);
    else if (surrender) durationS = randInt(rng, 20 * 60, 32 * 60);
    else durationS = Math.round(Math.max(20 * 60, Math.min(40 * 60, 30.5 * 60 + gauss(rng) * 4.5 * 60)));
    const champSelect = queue === QUEUES.aram ? randInt(rng, 60_000, 95_000) : randInt(rng, 150_000, 240_000);
    const loading = randInt(rng, 100_000, 200_000);
    const formedAt = Math.round(t);
    const createdAt = formedAt + champSelect;
    const startAt = createdAt + loading;
    const endAt = startAt + durationS * 1000;
    const [pmin, pmax] = opts.publishDelayMin;
    const publishAt = endAt + randInt(rng, pmin * MINUTE, pmax * MINUTE);
    nextGameId += 1 + Math.floor(rng() * 40);
    const levels = ordered.map((i) => summonerLevel(players[i] as SimPlayer));
    const game: SimGame = {
      id: nextGameId,
      matchId: MATCH_PREFIX + nextGameId,
      queue,
      formedAt,
      createdAt,
      startAt,
      endAt,
      publishAt,
      durationS,
      remake,
      surrender,
      winner,
      seed: hash(seed, nextGameId),
      players: ordered,
      champs,
      roles,
      bans,
      lpDelta: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      levels,
      party,
      ended: false,
    };
    games.push(game);
    gamesById.set(game.id, game);
    const post = randInt(rng, 40_000, 120_000);
    for (const idx of ordered) {
      const p = players[idx] as SimPlayer;
      busy[idx] = endAt + post;
      p.game = game;
      p.queued = null;
      p.games.push(game);
    }
    heap.push(endAt, { kind: "end", game });
  }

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

  function step(t: number, ev: Event) {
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
        endGame(ev.game, t);
        return;
      case "recalc":
        heap.push(t + opts.tierEveryMs, { kind: "recalc" });
        recalc(t);
        return;
    }
  }

  function advanceTo(t: number) {
    while (heap.peekTime() <= t) {
      const next = heap.pop() as { t: number; value: Event };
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

  // ---- PUUIDs: Riot encrypts them per application, so every app sees other ids ----
  const puuids = new Map<number, string[]>();
  const puuidIndex = new Map<number, Map<string, number>>();
  function tableFor(app: number): string[] {
    let table = puuids.get(app);
    if (!table) {
      table = new Array(total);
      const index = new Map<string, number>();
      for (let i = 0; i < total; i++) {
        const id = b64url(mulberry32(hash(seed, app, i, 0x9b1d)), 78);
        table[i] = id;
        index.set(id, i);
      }
      puuids.set(app, table);
      puuidIndex.set(app, index);
    }
    return table;
  }
  tableFor(0);

  const byMmr = players.slice(0, size).sort((a, b) => b.mmr - a.mmr || a.idx - b.idx);
  let demo: SimPlayer | null = null;
  function chooseDemo(): SimPlayer {
    for (let k = Math.floor(size * 0.2); k < Math.floor(size * 0.6); k++) {
      const p = byMmr[k] as SimPlayer;
      const stack = p.stack >= 0 ? (stacks[p.stack] as number[]) : [];
      if (stack.length >= 3 && p.activity >= 1 && !p.streamer && /^[A-Za-z0-9 ]+$/.test(p.gameName)) return p;
    }
    return byMmr[Math.floor(size * 0.3)] as SimPlayer;
  }

  function summonerLevel(p: SimPlayer): number {
    return p.baseLevel + Math.floor(p.games.length / 6);
  }

  const world: World = {
    seed,
    start,
    options: { ...opts, fillers, challengerSlots, grandmasterSlots },
    players,
    stacks,
    clock,
    get version() {
      return version;
    },
    allGames: games,
    advanceTo,
    sync,
    puuidOf: (player, app = 0) => tableFor(app)[typeof player === "number" ? player : player.idx] as string,
    playerByPuuid(puuid, app = 0) {
      tableFor(app);
      const i = puuidIndex.get(app)?.get(puuid);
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
    mastery(p, championId) {
      const t = sync();
      const inPool = p.pool.findIndex((e) => e.champion === championId);
      let last = 0;
      let played = 0;
      for (let i = p.games.length - 1; i >= 0; i--) {
        const g = p.games[i] as SimGame;
        if (g.endAt > t) continue;
        const k = g.players.indexOf(p.idx);
        if (g.champs[k] === championId) {
          played++;
          if (last === 0) last = g.endAt;
        }
      }
      const u = unit(seed, p.idx, championId, 0x3a57);
      if (inPool < 0 && played === 0 && u > 0.35) return null;
      const base = inPool >= 0 ? 40_000 + (u * 900_000) / (1 + inPool) : u * 30_000;
      const points = Math.round(base + played * 750);
      if (last === 0) last = start - Math.round((1 + unit(seed, p.idx, championId, 5) * 120) * DAY);
      let level = 1;
      const steps = [1800, 6000, 12600, 21600, 32600, 43600, 54600, 65600, 76600];
      while (level <= steps.length && points >= (steps[level - 1] as number)) level++;
      if (points >= 76600) level += Math.floor((points - 76600) / 11000);
      return { level, points, lastPlayTime: last };
    },
    demoAccount() {
      if (demo) return demo;
      demo = chooseDemo();
      return demo;
    },
    friendsOf(p, count = 24) {
      const r = mulberry32(hash(seed, p.idx, 0xf71e));
      const out: SimPlayer[] = [];
      const seen = new Set<number>([p.idx]);
      const add = (q: SimPlayer | undefined) => {
        if (q && !seen.has(q.idx) && out.length < count) {
          seen.add(q.idx);
          out.push(q);
        }
      };
      if (p.stack >= 0) for (const m of stacks[p.stack] as number[]) add(players[m]);
      // Chosen by skill, which does not move, so the list stays the same all run.
      const pos = byMmr.findIndex((q) => q.mmr <= p.mmr);
      for (let tries = 0; out.length < Math.ceil(count * 0.6) && tries < 200; tries++)
        add(byMmr[Math.max(0, Math.min(size - 1, pos + Math.round((r() * 2 - 1) * 300)))]);
      for (let tries = 0; out.length < count && tries < 200; tries++)
        add(players[size + Math.floor(r() * Math.max(1, fillers))]);
      return out;
    },
    enqueue(p, queue = QUEUES.flex) {
      const t = sync();
      if (p.queued) return { popsAt: p.queued.popsAt };
      const party =
        queue === QUEUES.solo
          ? [p.idx]
          : [
              p.idx,
              ...(p.stack >= 0 ? (stacks[p.stack] as number[]) : []).filter(
                (m) => m !== p.idx && idle(players[m] as SimPlayer, t),
              ),
            ];
      if (party.length === 4) party.pop();
      // Queueing from a post-game lobby pops only once the last game is over.
      const popsAt =
        Math.max(t, busy[p.idx] as number) + 30_000 + (hash(seed, p.idx, Math.floor(t / 1000)) % 90_000);
      p.queued = { queue, since: t, popsAt, busyBefore: busy[p.idx] as number };
      busy[p.idx] = Number.POSITIVE_INFINITY;
      heap.push(popsAt, { kind: "form", anchor: p.idx, queue, party: party.slice(0, 5), forced: true });
      return { popsAt };
    },
    leaveQueue(p) {
      sync();
      if (p.queued) busy[p.idx] = p.queued.busyBefore;
      p.queued = null;
    },
  };

  recalc(t0);
  advanceTo(start);
  return world;
}

/** Summoner spells of a participant: stable per player, champion and position. */
export function spellsOf(
  world: World,
  playerIdx: number,
  champion: number,
  role: number,
  queue: number,
): [number, number] {
  const h = hash(world.seed, playerIdx, champion, 0x5e11);
  let other: number;
  if (queue === QUEUES.aram) other = 32;
  else if (role === 1) other = 11;
  else if (role === 0) other = h % 10 < 7 ? 12 : 14;
  else if (role === 2) other = h % 10 < 5 ? 14 : 12;
  else if (role === 3) other = [7, 7, 7, 21, 1][h % 5] as number;
  else other = [14, 14, 3, 3, 7][h % 5] as number;
  // Some keep Flash on the other key.
  return (h >>> 8) % 4 === 0 ? [other, 4] : [4, other];
}

export interface Perks {
  style: number;
  subStyle: number;
  /** Keystone, three primary runes, two secondary runes, three stat shards. */
  perkIds: number[];
}

/** Runes of a participant: stable per player and champion. */
export function perksOf(world: World, playerIdx: number, champion: number): Perks {
  const r = mulberry32(hash(world.seed, playerIdx, champion, 0x9e7c));
  const primary = pick(r, RUNE_TREES);
  let secondary = pick(r, RUNE_TREES);
  while (secondary.id === primary.id) secondary = pick(r, RUNE_TREES);
  const runeOf = (slot: readonly { id: number }[] | undefined) => (slot ? pick(r, slot).id : 0);
  const keystone = runeOf(primary.slots[0]);
  const minor = [1, 2, 3].map((slot) => runeOf(primary.slots[slot]));
  // The secondary tree gives runes from two different minor slots.
  const slots = shuffle(r, [1, 2, 3]).slice(0, 2).sort();
  const second = slots.map((slot) => runeOf(secondary.slots[slot]));
  const shards = [pick(r, STAT_SHARDS), pick(r, STAT_SHARDS), pick(r, STAT_SHARDS)];
  return { style: primary.id, subStyle: secondary.id, perkIds: [keystone, ...minor, ...second, ...shards] };
}
