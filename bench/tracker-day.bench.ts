import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Clock } from "../core/clock";
import type { Riot } from "../core/riot";
import { HOUR, MIN } from "../core/tracker/constants";
import type { Installer, Tracker } from "../core/tracker/context";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim, type RateLimits, SIM_DEFAULT_LIMITS } from "../sim/riot-api";
import { createWorld, QUEUES, type SimGame, type World } from "../sim/world";
import { simTracker, worldClient } from "./util";

// A simulated day of the real tracker against the simulated world under virtual time, with a
// personal key's default limits: how much of the world's Flex play with a ladder player it saw
// live and how soon, how many of the published matches it stored and how soon after the game,
// and how many of the stable stacks it recognised as premades.

const DAY_MS = 24 * HOUR;
/** Games starting in the first hour are left out: the tracker has just met the ladder. */
const WARM_UP_MS = HOUR;
const PLATFORM_WINDOW_MS = 2 * MIN;
/** Every live game has ended this long after its start. */
const ENDED_BY_MS = 80 * MIN;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : (s[Math.floor(s.length / 2)] as number);
};
const pct = (part: number, whole: number) => (whole === 0 ? "n/a" : `${((100 * part) / whole).toFixed(1)} %`);
const seconds = (ms: number) => Math.round(ms / 100) / 10;

/** Called once a simulated minute with the tracker, the world and the time (other benchmarks' load). */
export type EveryMinute = (t: Tracker, world: World, now: number) => void;

export interface DayOptions {
  /** The League client of the world's demo account with its friends list; no client runs without. */
  client?: boolean;
  /** Runs on the Riot access before the tracker is made over it (to count or time its requests). */
  beforeTracker?: (riot: Riot, clock: Clock) => void;
  /** Figures of the caller's own, read from the tracker at the end of the run. */
  figures?: (t: Tracker, world: World) => Record<string, string | number>;
}

export default async function run(
  spanMs = DAY_MS,
  everyMinute?: EveryMinute,
  limits?: RateLimits,
  /** PUUIDs to watch from the start (other benchmarks' load). */
  watchlist?: (world: World) => string[],
  options: DayOptions = {},
): Promise<Record<string, string | number>> {
  const started = performance.now();
  const start = Date.UTC(2026, 10, 2, 6);
  const end = start + spanMs;
  const vc = createVirtualClock(start);
  const world = createWorld(vc.clock, { start });
  const sim = createRiotSim({ world, clock: vc.clock, ...(limits ? { limits } : {}) });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tracker-day-"));
  const client = options.client ? worldClient(world, vc.clock, dir) : null;
  // When the tracker first saw each game, and when it first ended each live game.
  const seenAt = new Map<number, number>();
  const endedAt = new Map<number, number>();
  const watchGames: Installer = (x) => {
    const addLiveGame = x.addLiveGame;
    x.addLiveGame = (g, now) => {
      if (!seenAt.has(g.gameId)) seenAt.set(g.gameId, now);
      addLiveGame(g, now);
    };
    const endGame = x.endGame;
    x.endGame = (id, now) => {
      if (x.live.has(id) && !endedAt.has(id)) endedAt.set(id, now ?? vc.clock.now());
      endGame(id, now);
    };
  };
  const { data, t } = simTracker({
    clock: vc.clock,
    sim,
    dir,
    extra: [watchGames],
    ...(watchlist ? { settings: { watchlist: watchlist(world) } } : {}),
    ...(client ? { lcu: client.lcu } : {}),
    ...(options.beforeTracker
      ? { beforeTracker: (riot: Riot) => options.beforeTracker?.(riot, vc.clock) }
      : {}),
  });

  // When the tracker stored each match.
  const storedAt = new Map<string, number>();
  const addMatch = data.addMatch;
  data.addMatch = (raw) => {
    const m = addMatch(raw);
    if (!storedAt.has(m.id)) storedAt.set(m.id, vc.clock.now());
    return m;
  };
  // The platform host's requests Riot counted in each 2-minute window after the warm-up.
  const platformWindows: number[] = [];
  let platformAt = sim.stats().counted.euw1;
  let errors = 0;
  t.onChange((status) => {
    if (status.lastError) errors++;
  });

  try {
    client?.lcu.start();
    await t.init();
    while (vc.clock.now() < end) {
      const now = vc.clock.now();
      everyMinute?.(t, world, now);
      if ((now - start) % PLATFORM_WINDOW_MS === 0) {
        const counted = sim.stats().counted.euw1;
        if (now - start > WARM_UP_MS) platformWindows.push(counted - platformAt);
        platformAt = counted;
      }
      await vc.tickAsync(Math.min(MIN, end - vc.clock.now()));
    }
    t.stop();
    client?.lcu.stop();
    world.advanceTo(end);

    // Ladder players: everybody the tracker has seen on the ladder.
    const ladder = new Set<number>();
    for (const puuid of data.history.keys()) {
      const p = world.playerByPuuid(puuid);
      if (p) ladder.add(p.idx);
    }
    const withLadder = (g: SimGame) => g.players.some((i) => ladder.has(i));
    const flex = world.allGames.filter((g) => g.queue === QUEUES.flex && withLadder(g));

    // Live: Flex games shown by the spectator endpoint and over within the run.
    const liveGames = flex.filter((g) => g.createdAt >= start + WARM_UP_MS && g.endAt <= end);
    const seen = liveGames.filter((g) => seenAt.has(g.id));
    const afterStart = seen.map((g) => (seenAt.get(g.id) as number) - g.startAt);
    const afterVisible = seen.map((g) => (seenAt.get(g.id) as number) - g.createdAt);
    const seenRemakes = liveGames.filter((g) => !g.remake);
    // The live loop asks only players on the ladder: a game whose every player was off it when
    // the game showed (one counted here joined or left the ladder another time) can only be met.
    const onLadderAt = (idx: number, at: number) => {
      const list = data.history.get(world.puuidOf(idx));
      let tier: string | null | undefined = null;
      for (let i = 0; list && i < list.length; i++) {
        const e = list.at(i);
        if (!e || e.t > at) break;
        tier = e.tier;
      }
      return tier != null;
    };
    const reachable = liveGames.filter((g) => g.players.some((i) => onLadderAt(i, g.createdAt)));
    // Seen games over long enough before the end that even the longest-game rule has ended them.
    const endDelays = seen
      .filter((g) => g.endAt <= end - ENDED_BY_MS)
      .map((g) => (endedAt.get(g.id) ?? end) - g.endAt);
    // The binding window's allowance over 2 minutes, as the sim counts it.
    const perWindow = Math.min(
      ...(limits ?? SIM_DEFAULT_LIMITS).map(
        ([count, windowS]) => (count * PLATFORM_WINDOW_MS) / (windowS * 1000),
      ),
    );

    // Matches: Flex games (remakes left out: the ladder shows no game for them) published an
    // hour before the end at the latest.
    const published = flex.filter(
      (g) => !g.remake && g.endAt >= start + WARM_UP_MS && g.publishAt <= end - HOUR && g.endAt >= start,
    );
    const stored = published.filter((g) => storedAt.has(g.matchId));
    const storeDelay = stored.map((g) => (storedAt.get(g.matchId) as number) - g.endAt);

    // Stacks: the world's stable stacks with a ladder player that played two or more Flex games
    // together (two or more of them on one side) during the run.
    const pairs = t.pairs();
    let expected = 0;
    let found = 0;
    const inStack = new Map<number, number>();
    world.stacks.forEach((members, s) => {
      for (const m of members) inStack.set(m, s);
      if (!members.some((m) => ladder.has(m))) return;
      let together = 0;
      for (const g of world.allGames) {
        if (g.queue !== QUEUES.flex || g.remake || g.formedAt < start || g.publishAt > end) continue;
        for (const side of [g.players.slice(0, 5), g.players.slice(5)]) {
          if (side.filter((i) => members.includes(i)).length >= 2) together++;
        }
      }
      if (together < 2) return;
      expected++;
      const ids = members.map((m) => world.puuidOf(m));
      const hit = ids.some((a, i) => ids.some((b, j) => j > i && pairs.premade(a, b)));
      if (hit) found++;
    });
    let premadePairs = 0;
    let outside = 0;
    for (const r of pairs.values()) {
      if (r.games < 2) continue;
      premadePairs++;
      const a = world.playerByPuuid(r.a)?.idx ?? -1;
      const b = world.playerByPuuid(r.b)?.idx ?? -2;
      if (inStack.get(a) === undefined || inStack.get(a) !== inStack.get(b)) outside++;
    }
    const view = t.premadesView();
    const stats = sim.stats();

    return {
      "simulated hours": spanMs / HOUR,
      "ladder players seen": ladder.size,
      "world Flex games with a ladder player (live window)": liveGames.length,
      "seen live (headline)": `${seen.length} (${pct(seen.length, liveGames.length)})`,
      "seen live, remakes left out": pct(seen.filter((g) => !g.remake).length, seenRemakes.length),
      "seen live, games with a player on the ladder when they showed": `${reachable.filter((g) => seenAt.has(g.id)).length} of ${reachable.length} (${pct(reachable.filter((g) => seenAt.has(g.id)).length, reachable.length)})`,
      "median sighting after game start s (negative: on the loading screen)": seconds(median(afterStart)),
      "median sighting after the game became visible s": seconds(median(afterVisible)),
      "median delay from a game's end to its end in live s": seconds(median(endDelays)),
      "platform allowance used, 2-minute windows, median": pct(median(platformWindows), perWindow),
      "published Flex matches with a ladder player": published.length,
      stored: `${stored.length} (${pct(stored.length, published.length)})`,
      "median stored after game end min": Math.round((median(storeDelay) / MIN) * 10) / 10,
      "stacks found / expected": `${found} / ${expected} (${pct(found, expected)})`,
      "premade pairs / outside a world stack": `${premadePairs} / ${outside}`,
      "premades view stacks": view.length,
      "Riot answers by status": JSON.stringify(stats.byStatus),
      "Riot requests by endpoint": JSON.stringify(stats.byEndpoint),
      "rate-limited answers": stats.limited,
      "status pushes with an error shown": errors,
      ...options.figures?.(t, world),
      "real run s": Math.round((performance.now() - started) / 100) / 10,
    };
  } finally {
    client?.lcu.stop();
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // An optional number of hours for a shorter run.
  const hours = Number(process.argv[2]);
  run(hours > 0 ? hours * HOUR : DAY_MS).then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
