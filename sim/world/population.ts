import { CHAMPION_IDS, PROFILE_ICON_MAX } from "../catalog";
import { uniqueRiotId } from "../names";
import { b64url, expo, gauss, hash, mulberry32, pick, randInt, shuffle, unit } from "../random";
import { type ApexTier, DAY, type ResolvedOptions, type SimPlayer } from "./types";

// Who is in the world: the players with their ranks and champion pools, the LP index matchmaking
// searches, the stacks of friends who queue together, PUUIDs per application, the demo account and
// friends lists.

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

export interface Population {
  readonly players: SimPlayer[];
  /** Player index by lower-case `gameName#tagLine`. */
  readonly byName: Map<string, number>;
  readonly stacks: number[][];
  /** Champions per position (index into POSITIONS). */
  readonly roleChamps: number[][];
  /** Player indexes by Flex LP, lowest first, as of the last `rebuildIndex`. */
  readonly order: Int32Array;
  rebuildIndex(): void;
  /** The first place in `order` at or above `v` LP (the last place when none is). */
  lowerBound(v: number): number;
  /** Ladder players by skill, best first. */
  readonly byMmr: SimPlayer[];
}

export function createPopulation(
  seed: number,
  opts: ResolvedOptions,
  size: number,
  fillers: number,
  t0: number,
): Population {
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

  const byMmr = players.slice(0, size).sort((a, b) => b.mmr - a.mmr || a.idx - b.idx);
  return { players, byName, stacks, roleChamps, order, rebuildIndex, lowerBound, byMmr };
}

export function summonerLevel(p: SimPlayer): number {
  return p.baseLevel + Math.floor(p.games.length / 6);
}

/** PUUIDs: Riot encrypts them per application, so every app sees other ids. */
export function createPuuids(seed: number, total: number) {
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
  return {
    of: (idx: number, app: number) => tableFor(app)[idx] as string,
    indexOf(puuid: string, app: number): number | undefined {
      tableFor(app);
      return puuidIndex.get(app)?.get(puuid);
    },
  };
}

/** A ladder player with a stack, for the signed-in account of the simulated League client. */
export function chooseDemo(pop: Population, size: number): SimPlayer {
  const { byMmr, stacks } = pop;
  for (let k = Math.floor(size * 0.2); k < Math.floor(size * 0.6); k++) {
    const p = byMmr[k] as SimPlayer;
    const stack = p.stack >= 0 ? (stacks[p.stack] as number[]) : [];
    if (stack.length >= 3 && p.activity >= 1 && !p.streamer && /^[A-Za-z0-9 ]+$/.test(p.gameName)) return p;
  }
  return byMmr[Math.floor(size * 0.3)] as SimPlayer;
}

/** A stable friends list: stack mates, ladder players near in LP and some below Master. */
export function friendsOf(
  seed: number,
  pop: Population,
  size: number,
  fillers: number,
  p: SimPlayer,
  count: number,
): SimPlayer[] {
  const { players, stacks, byMmr } = pop;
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
}
