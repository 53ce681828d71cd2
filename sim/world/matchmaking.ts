/*
 * Forms games out of idle players and schedules their ends. A party is completed, both teams are
 * filled by searching the LP index, positions, bans and champions are settled, and the outcome and
 * timetable are drawn at once, before the game has been played. A busy-until time per player,
 * shared by all the methods, decides who can be drawn. Queueing by hand only sets that time to
 * infinity and pushes a form event; the game itself still takes a formGame call. Formation draws
 * from one shared generator, so adding, dropping or reordering a draw changes what follows.
 */
import { CHAMPION_IDS } from "../catalog";
import { gauss, hash, pick, type Rand, randInt, shuffle, type TimeHeap } from "../random";
import { type Population, summonerLevel } from "./population";
import {
  MATCH_PREFIX,
  MINUTE,
  QUEUES,
  type ResolvedOptions,
  type SimGame,
  type SimPlayer,
  type WorldEvent,
} from "./types";

// Matchmaking: who is free to play, parties, filling two teams near the party's LP, positions,
// champion select and bans, and the outcome and times of the game it forms. Also the queue a player
// starts by hand.

export interface Matchmaker {
  /** Free to queue at `t`: not in champion select, a game, its post-game lobby or a queue. */
  idle(p: SimPlayer, t: number): boolean;
  /**
   * Forms a game at `t` around the anchor's party and puts its end on the event queue; with
   * `skipChampSelect` the game is on its loading screen at once.
   */
  formGame(
    t: number,
    anchorIdx: number,
    queue: number,
    given: number[] | null,
    forced: boolean,
    skipChampSelect?: boolean,
  ): void;
  /**
   * Returns the time the queue pops. A second call while still queued repeats the first answer and
   * ignores the new queue.
   */
  enqueue(p: SimPlayer, queue: number, t: number): { popsAt: number };
  leaveQueue(p: SimPlayer): void;
}

export function createMatchmaker(s: {
  seed: number;
  opts: ResolvedOptions;
  rng: Rand;
  pop: Population;
  heap: TimeHeap<WorldEvent>;
  games: SimGame[];
  gamesById: Map<number, SimGame>;
}): Matchmaker {
  const { seed, opts, rng, pop, heap, games, gamesById } = s;
  // `order` is refilled in place by `rebuildIndex`, so this reference stays good after a rebuild.
  // Between rebuilds a player's place can lag behind their current `flexLp`.
  const { players, stacks, order, lowerBound, roleChamps } = pop;
  const total = players.length;
  // Ids start between 7.30 and 7.35 billion, beyond 32 bits, so bitwise operators would corrupt
  // them.
  let nextGameId = 7_300_000_000 + (hash(seed, 0x6a3e) % 50_000_000);
  // Hot per-player fields in flat arrays: matchmaking probes thousands of players per game.
  // `busy` is the end of champion select, game and post-game lobby; infinite while queued by hand.
  const busy = new Float64Array(total);
  // Busier players get picked more often.
  const accept = Float64Array.from(players, (p) => Math.min(1, p.activity / 3));
  const idle = (p: SimPlayer, t: number) => (busy[p.idx] as number) <= t;

  // Finds a free player near `v` LP. `spread` counts places in the LP order, not LP: with 150 the
  // window grows from 150 places either way to about 1,625 by the 60th probe. Null means that
  // nobody outside `taken` is idle.
  function pickNear(v: number, t: number, taken: number[], spread: number): SimPlayer | null {
    const pos = lowerBound(v);
    for (let attempt = 0; attempt < 60; attempt++) {
      const k = spread * (1 + attempt / 6);
      const j = Math.max(0, Math.min(total - 1, pos + Math.round((rng() * 2 - 1) * k)));
      const i = order[j] as number;
      // The activity draw comes last, so busy or taken candidates use up no random number.
      if ((busy[i] as number) > t || taken.includes(i) || rng() > (accept[i] as number)) continue;
      return players[i] as SimPlayer;
    }
    // When random probing fails, walk outward from the centre and take the nearest idle player,
    // whatever their activity.
    for (let d = 0; d < total; d++) {
      for (const j of [pos - d, pos + d]) {
        if (j < 0 || j >= total) continue;
        const p = players[order[j] as number] as SimPlayer;
        if (idle(p, t) && !taken.includes(p.idx)) return p;
      }
    }
    return null;
  }

  // Builds the party with the anchor first. Mates must be idle at `t`; `forced` skips the chance
  // of going without them, but not that check.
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
    // First choices are settled for the whole team before any second choice. If two players both
    // want position 2 first, the earlier one in the team gets it and the other tries their second
    // choice.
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
    // Whoever got neither choice takes the lowest free position, so all five end up filled exactly
    // once.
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

  function formGame(
    t: number,
    anchorIdx: number,
    queue: number,
    given: number[] | null,
    forced: boolean,
    skipChampSelect = false,
  ) {
    // A forced game skips the idle test because a player queued by hand has an infinite busy time
    // and would fail it.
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
    let otherParty: number[] = [];
    // The rival group counts only with at least two idle members; otherwise nobody is added and
    // the seats are filled one by one below.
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
          otherParty = group;
        }
      }
    }
    for (const team of teams) {
      while (team.length < 5) {
        // About one seat in 25 is searched for between -1 and -101 LP, when the party averages
        // above 100 LP.
        const fromBelow = queue !== QUEUES.aram && target > 100 && rng() < 0.04;
        const p = pickNear(fromBelow ? -1 - rng() * 100 : target, t, taken, 150);
        // Giving up here leaves no half-made game: busy times, ids and the heap are untouched so
        // far.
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
    // Holds bans and picks together, so a banned champion can't be picked nor a pick repeated. A
    // duplicate ban is dropped and leaves -1.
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
        // The first free favourite is taken 55% of the time, the second about 25% (0.45 × 0.55).
        // If every draw fails, the first free one is used.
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
      // Ends only if the catalog has a champion left over: up to 19 can be used by now, ten bans
      // and nine picks.
      while (champ < 0 || used.includes(champ)) champ = pick(rng, CHAMPION_IDS);
      used.push(champ);
      champs[k] = champ;
    }
    // One-tricks take their champion wherever the draft left it free. Applied after the draft and
    // drawing nothing, so every other pick and the rest of the world stay as they were.
    if (queue !== QUEUES.aram) {
      for (let k = 0; k < 10; k++) {
        const c = (players[ordered[k] as number] as SimPlayer).oneTrick;
        // The replaced champion stays in `used`, so no later one-trick can take it.
        if (c === undefined || used.includes(c)) continue;
        used.push(c);
        champs[k] = c;
      }
    }

    const mean = (from: number) => {
      let s = 0;
      for (let k = from; k < from + 5; k++) s += (players[ordered[k] as number] as SimPlayer).mmr;
      return s / 5;
    };
    // Logistic in the gap between team averages: equal teams give 0.5, a 200-point lead about
    // 0.73.
    const pBlue = 1 / (1 + Math.exp(-(mean(0) - mean(5)) / 200));
    const remake = rng() < 0.012;
    const surrender = !remake && rng() < 0.25;
    const winner: 100 | 200 = rng() < pBlue ? 100 : 200;
    let durationS: number;
    if (remake) durationS = randInt(rng, 185, 260);
    else if (surrender) durationS = randInt(rng, 20 * 60, 32 * 60);
    else durationS = Math.round(Math.max(20 * 60, Math.min(40 * 60, 30.5 * 60 + gauss(rng) * 4.5 * 60)));
    const champSelect = skipChampSelect
      ? 0
      : queue === QUEUES.aram
        ? randInt(rng, 60_000, 95_000)
        : randInt(rng, 150_000, 240_000);
    const loading = randInt(rng, 100_000, 200_000);
    const formedAt = Math.round(t);
    const createdAt = formedAt + champSelect;
    const startAt = createdAt + loading;
    const endAt = startAt + durationS * 1000;
    const [pmin, pmax] = opts.publishDelayMin;
    const publishAt = endAt + randInt(rng, pmin * MINUTE, pmax * MINUTE);
    // Steps of 1 to 40 keep ids unique and rising, with gaps.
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
      otherParty,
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

  return {
    idle,
    formGame,
    enqueue(p, queue, t) {
      // Without this, a repeat call would save the infinite busy time as `busyBefore`, and leaving
      // could never free the player.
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
      // Must run before the next line overwrites the busy time. Only the queueing player is
      // marked, so mates can still be drawn into other games.
      p.queued = { queue, since: t, popsAt, busyBefore: busy[p.idx] as number };
      busy[p.idx] = Number.POSITIVE_INFINITY;
      heap.push(popsAt, { kind: "form", anchor: p.idx, queue, party: party.slice(0, 5), forced: true });
      return { popsAt };
    },
    leaveQueue(p) {
      // Restores the saved time rather than zero, so a player still in a post-game lobby stays
      // busy. The pending form event remains in the heap.
      if (p.queued) busy[p.idx] = p.queued.busyBefore;
      p.queued = null;
    },
  };
}
