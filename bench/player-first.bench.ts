import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Clock } from "../core/clock";
import type { Riot } from "../core/riot";
import { DAY, HOUR, MIN } from "../core/tracker/constants";
import type { Tracker } from "../core/tracker/context";
import type { SimPlayer, World } from "../sim/world";
import { openCost } from "./profile.bench";
import day, { type DayOptions, type EveryMinute } from "./tracker-day.bench";
import { median, mulberry32, time } from "./util";
import { watchedBelowMaster } from "./watch.bench";

// The user's own requests with every loop busy on a personal key's limits (the friends-day setup:
// the demo account's League client with its friends, a watch list of twenty, the Opponents page
// asked once a minute), at random moments: bursts of five ladder profiles within two minutes,
// typed Riot IDs of below-Master players and of nobody, timelines opened, a lobby's ranks. What
// each waits, whether a page says a wait it cannot avoid and how close its estimate comes, and
// what it shows while loading; then whether match collection kept up meanwhile.

const SPAN_MS = 6 * HOUR;
/** The loops settle in (ladder named, queues filled) before the user starts. */
const WARM_UP_MS = HOUR;
const BURST_EVERY_MS = 30 * MIN;
const BURST_SIZE = 5;
const BURST_GAP_MS = 20 * 1000;
/** How often a page's state is sampled while it loads (the Profile page reads it every second). */
const SAMPLE_MS = 250;
/** A wait this long is said, with its estimate (the Profile page's rule). */
const WAIT_SHOWN_MS = 3000;
/** The screens repeat the statistics panel's history request this often. */
const PANEL_REPEAT_MS = 20 * 1000;
const OPEN_FOR_MS = 2 * MIN;

interface Open {
  /** Place in its burst: 0 and 1 are the first two within the window. */
  slot: number;
  at: number;
  headMs: number;
  headOk: boolean;
  doneAt: number | null;
  saidAt: number | null;
  /** The estimate at the first moment it was said: when the rest would be in. */
  saidDoneAt: number | null;
  backwards: boolean;
  zeroBesideGames: boolean;
  puuid: string;
  /** A ladder player whose Flex games the tracker had stored before. */
  storedBefore: boolean;
}

function watchlist(world: World): string[] {
  const ladder = world.players.filter((p) => p.flexLp >= 0 && !p.streamer && p.games.length > 0);
  const step = Math.max(1, Math.floor(ladder.length / 10));
  const top = ladder.filter((_, i) => i % step === 0).slice(0, 10);
  return [...top.map((p) => world.puuidOf(p)), ...watchedBelowMaster(world, 10)];
}

const p95 = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? Number.NaN;
};
const secs = (ms: number) => (Number.isFinite(ms) ? Number((ms / 1000).toFixed(2)) : "n/a");
const mark = (ok: boolean) => (ok ? "" : " MISS");

export default async function run(spanMs = SPAN_MS): Promise<Record<string, string | number>> {
  let clock: Clock | null = null;
  let start = Number.NaN;
  const random = mulberry32(2929);
  const opens: Open[] = [];
  const rankWaits: number[] = [];
  let rankNever = 0;
  let unrankedFirst = 0;
  const failedLookups: number[] = [];
  const timelines: number[] = [];
  const lobbyRanks: number[] = [];
  let burst = 0;
  let typed = 0;

  // Every Riot request by its first argument (a PUUID or a match id), to count what one open sends.
  const calls: { at: number; method: string; arg: unknown }[] = [];
  const listed = new Map<string, string[]>();
  const beforeTracker = (riot: Riot, c: Clock) => {
    clock = c;
    start = c.now();
    const api = riot.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const [method, fn] of Object.entries(api)) {
      api[method] = (...args: unknown[]) => {
        calls.push({ at: c.now(), method, arg: args[0] });
        const answer = fn(...args);
        if (method === "flexMatchIds") {
          answer.then(
            (ids) => {
              if (Array.isArray(ids)) listed.set(String(args[0]), ids as string[]);
            },
            () => undefined,
          );
        }
        return answer;
      };
    }
  };
  /** The requests of one open's refresh: its own, and the matches of its listed ids. */
  const openRequests = (puuid: string, from: number, to: number) => {
    const ids = new Set(listed.get(puuid) ?? []);
    const mine = calls.filter(
      (c) =>
        c.at >= from &&
        c.at <= to &&
        (c.arg === puuid || (c.method === "match" && typeof c.arg === "string" && ids.has(c.arg))),
    );
    return mine.filter((c) => c.method !== "rankedMatchIds").length;
  };

  /** Runs `fn` every `ms` of simulated time until it answers false or `until` passes. */
  const every = (c: Clock, ms: number, until: number, fn: () => boolean) => {
    const tick = () => {
      if (c.now() > until || !fn()) return;
      c.setTimeout(tick, ms);
    };
    tick();
  };

  function openProfile(t: Tracker, c: Clock, puuid: string, slot: number) {
    const at = c.now();
    let head = t.profileView(puuid);
    const headMs = time(() => {
      head = t.profileView(puuid);
    });
    const open: Open = {
      slot,
      at,
      headMs,
      headOk: head.tier !== null && head.matches.length > 0,
      doneAt: null,
      saidAt: null,
      saidDoneAt: null,
      backwards: false,
      zeroBesideGames: false,
      puuid,
      storedBefore: head.matches.length > 0,
    };
    opens.push(open);
    let lastDone = -1;
    t.refreshProfile(puuid)
      .catch(() => undefined)
      .finally(() => {
        open.doneAt = c.now();
      });
    every(c, PANEL_REPEAT_MS, at + OPEN_FOR_MS, () => {
      t.requestProfileHistory(puuid, 20);
      return true;
    });
    every(c, SAMPLE_MS, at + 10 * MIN, () => {
      const v = t.profileView(puuid);
      const now = c.now();
      // A remake is no game: the list shows it, the ladder and the counts do not.
      if (v.day.games === 0 && v.matches.some((m) => m.t >= now - DAY && !m.remake))
        open.zeroBesideGames = true;
      const loading = v.loading;
      if (!loading) return open.doneAt === null;
      if (loading.wanted !== null) {
        if (loading.done < lastDone) open.backwards = true;
        lastDone = loading.done;
      }
      if (open.saidAt === null && loading.waitMs >= WAIT_SHOWN_MS) {
        open.saidAt = now;
        open.saidDoneAt = now + loading.waitMs;
      }
      return true;
    });
  }

  /** A typed Riot ID of a below-Master player: the lookup, then the profile until its rank shows. */
  function typeBelowMaster(t: Tracker, c: Clock, world: World, p: SimPlayer) {
    const at = c.now();
    const puuid = world.puuidOf(p);
    let seen = false;
    let unranked = false;
    t.lookup(`${p.gameName}#${p.tagLine}`)
      .then((found) => {
        void t.refreshProfile(found).catch(() => undefined);
        every(c, SAMPLE_MS, at + 90_000, () => {
          const v = t.profileView(puuid);
          // What the page would read: "Unranked in Flex" while Riot has not said so is wrong.
          // "Unranked in Flex" shown, then a rank: the page said Unranked before Riot had answered.
          if (v.rankKnown && v.flexRank === null) unranked = true;
          if (v.rankKnown && v.flexRank) {
            seen = true;
            if (unranked) unrankedFirst++;
            rankWaits.push(c.now() - at);
            return false;
          }
          return true;
        });
        c.setTimeout(() => {
          if (!seen) rankNever++;
        }, 90_000);
      })
      .catch(() => {
        rankNever++;
      });
  }

  const everyMinute: EveryMinute = (t, world, now) => {
    t.opponentsView();
    const c = clock;
    if (!c || now - start < WARM_UP_MS) return;
    const minute = Math.round((now - start) / MIN);
    const at = () => Math.floor(random() * MIN);
    if ((now - start) % BURST_EVERY_MS === 0) {
      const ladder = (["CHALLENGER", "GRANDMASTER", "MASTER"] as const).flatMap((tier) => world.ladder(tier));
      const picks = Array.from(
        { length: BURST_SIZE },
        (_, k) => ladder[(burst * 97 + k * 31) % ladder.length] as SimPlayer,
      );
      burst++;
      const offset = at();
      picks.forEach((p, k) => {
        c.setTimeout(() => openProfile(t, c, world.puuidOf(p), k), offset + k * BURST_GAP_MS);
      });
    }
    if (minute % 30 === 10) {
      const low = world.players.filter(
        (p) => p.flexLp < 0 && !p.streamer && !t.data.players.has(world.puuidOf(p)),
      );
      const p = low[Math.floor(random() * low.length)];
      if (p) c.setTimeout(() => typeBelowMaster(t, c, world, p), at());
    }
    if (minute % 10 === 5) {
      c.setTimeout(() => {
        const from = c.now();
        t.lookup(`Nobody${typed++}#EUW`)
          .catch(() => undefined)
          .finally(() => failedLookups.push(c.now() - from));
      }, at());
    }
    if (minute % 15 === 7) {
      c.setTimeout(() => {
        const ids = [...t.data.matches.keys()];
        const id = ids[Math.floor(random() * ids.length)];
        if (!id) return;
        const from = c.now();
        t.matchTimeline(id)
          .catch(() => undefined)
          .finally(() => timelines.push(c.now() - from));
      }, at());
    }
    if (minute % 30 === 20) {
      c.setTimeout(() => {
        // A lobby of five the tracker holds no ranks of: the lobby view asks each member's ranks.
        const members = world.players
          .filter((p) => !p.streamer && !t.rankCache.has(world.puuidOf(p)))
          .sort(() => random() - 0.5)
          .slice(0, 5)
          .map((p) => world.puuidOf(p));
        const from = c.now();
        for (const p of members) t.ensureRank(p);
        every(c, SAMPLE_MS, from + 60_000, () => {
          if (members.every((p) => t.rankCache.has(p))) {
            lobbyRanks.push(c.now() - from);
            return false;
          }
          return true;
        });
      }, at());
    }
  };

  const options: DayOptions = { client: true, beforeTracker };
  const figures = await day(spanMs, everyMinute, undefined, watchlist, options);

  const first = opens.filter((o) => o.slot < 2 && o.doneAt !== null).map((o) => (o.doneAt as number) - o.at);
  const beyond = opens.filter((o) => o.slot >= 2);
  const waited = beyond.filter(
    (o) => o.doneAt !== null && (o.doneAt as number) - o.at > WAIT_SHOWN_MS + 1000,
  );
  const saidLate = waited.filter((o) => o.saidAt === null || (o.saidAt as number) - o.at > 1000);
  const errors = waited
    .filter((o) => o.saidAt !== null && o.saidDoneAt !== null)
    .map((o) => {
      const said = (o.saidDoneAt as number) - (o.saidAt as number);
      const actual = (o.doneAt as number) - (o.saidAt as number);
      return (100 * Math.abs(actual - said)) / Math.max(1, actual);
    });
  if (process.env.PF_DEBUG)
    for (const o of opens)
      console.error(
        JSON.stringify({
          slot: o.slot,
          done: o.doneAt === null ? null : (o.doneAt - o.at) / 1000,
          said: o.saidAt === null ? null : (o.saidAt - o.at) / 1000,
          saidDone: o.saidDoneAt === null ? null : (o.saidDoneAt - o.at) / 1000,
        }),
      );
  const headMs = median(opens.map((o) => o.headMs));
  const backwards = opens.filter((o) => o.backwards).length;
  const zeroBeside = opens.filter((o) => o.zeroBesideGames).length;
  const wrong = backwards + zeroBeside + unrankedFirst;
  const cost = await openCost();
  // First opens of ladder players with stored games (each player opened once in the run).
  const counted = new Set<string>();
  const perOpen: number[] = [];
  for (const o of opens) {
    if (!o.storedBefore || o.doneAt === null || counted.has(o.puuid)) continue;
    counted.add(o.puuid);
    perOpen.push(openRequests(o.puuid, o.at, o.doneAt));
  }
  const stored = String(figures.stored);
  const storedShare = Number(/\(([\d.]+) %\)/.exec(stored)?.[1] ?? Number.NaN);
  const storeMin = Number(figures["median stored after game end min"]);
  const p95First = p95(first);
  const p95Rank = p95(rankWaits);
  const p95Failed = p95(failedLookups);
  const p95Timeline = p95(timelines);
  const p95Lobby = p95(lobbyRanks);
  const p95Error = p95(errors);

  return {
    "simulated hours (every loop busy, personal key)": spanMs / HOUR,
    "profiles opened (bursts of 5 within 2 min)": opens.length,
    "profile head built ms median (goal ≤ 300 with the bridge)": Number(headMs.toFixed(2)),
    "profile head with the ladder's rank and stored Flex games at once (those with stored games)": `${opens.filter((o) => o.headOk).length} of ${opens.length}`,
    "first two profiles of a burst: 20 newest Flex games in, s p95 (goal ≤ 3)": `${secs(p95First)}${mark(p95First <= 3000)}`,
    "3rd-5th profiles that waited on the window / wait said within 1 s": `${waited.length} / ${waited.length - saidLate.length}${mark(saidLate.length === 0)}`,
    "wait estimate error % p95 (goal ≤ 25)": `${Number.isFinite(p95Error) ? p95Error.toFixed(1) : "n/a"}${mark(!(p95Error > 25))}`,
    "below-Master rank after a typed Riot ID, s p95 (goal ≤ 2)": `${secs(p95Rank)} (${rankWaits.length} tries, ${rankNever} never within 90 s)${mark(p95Rank <= 2000 && rankNever === 0)}`,
    "failed Riot ID lookup s p95 (goal ≤ 2)": `${secs(p95Failed)} (${failedLookups.length})${mark(p95Failed <= 2000)}`,
    "timeline tab s p95 (goal ≤ 1.5)": `${secs(p95Timeline)} (${timelines.length})${mark(p95Timeline <= 1500)}`,
    "lobby: every member's ranks, s p95 (goal ≤ 3)": `${secs(p95Lobby)} (${lobbyRanks.length})${mark(p95Lobby <= 3000)}`,
    "wrong placeholders: Unranked before Riot said / counts backwards / 0 games beside games": `${unrankedFirst} / ${backwards} / ${zeroBeside}${mark(wrong === 0)}`,
    "Riot requests of a first profile open of a ladder player with stored games, median / max (was 25)": `${median(perOpen)} / ${Math.max(0, ...perOpen)} (${perOpen.length} opens)`,
    "Riot requests of a first profile open of a player the tracker holds nothing of":
      cost["Riot requests of a profile refresh"] ?? "",
    "Riot requests of its first 20-game history download":
      cost["Riot requests of the first 20-game history download"] ?? "",
    "matches stored (goal ≥ 98 %)": `${stored}${mark(storedShare >= 98)}`,
    "median stored after game end min (goal ≤ 6)": `${storeMin}${mark(storeMin <= 6)}`,
    "rate-limited answers": figures["rate-limited answers"] ?? "",
    "Riot requests by endpoint": String(figures["Riot requests by endpoint"]),
    "real run s": figures["real run s"] ?? "",
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const hours = Number(process.argv[2]);
  run(hours > 0 ? hours * HOUR : SPAN_MS).then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
