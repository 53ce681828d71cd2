import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Clock } from "../core/clock";
import { PRIORITY, type Riot } from "../core/riot";
import { HOUR, MIN } from "../core/tracker/constants";
import type { World } from "../sim/world";
import day, { type DayOptions, type EveryMinute } from "./tracker-day.bench";
import { median, mulberry32 } from "./util";
import { watchedBelowMaster } from "./watch.bench";

// The day benchmark twice over the same world: once as it stands (no League client, nobody
// watched, no page open), once with every loop busy: the world's demo account signed in to a
// League client with its friends list, players on the watch list and the Opponents page asked
// once a minute, so the friends' history loop downloads ranked games for watched players,
// friends and likely opponents. Both runs also type an unknown Riot ID now and then. Besides the
// day's figures: how the regional host's loops share it (names resolved, matches collected, the
// history loop's own requests) and how long a typed lookup waits.

const DAY_MS = 24 * HOUR;
/** The busy stretch the host's share is measured over: the names loop has most of the ladder to name. */
const BUSY_MS = 6 * HOUR;
const WARM_UP_MS = 10 * MIN;
/** A typed lookup of a Riot ID nobody has, this often. */
const LOOKUP_EVERY_MS = 5 * MIN;
/** The binding window of a personal key on the regional host. */
const WINDOW_MS = 2 * MIN;
const WINDOW_ALLOWANCE = 99;

const REGIONAL = new Set([
  "accountByPuuid",
  "accountByRiotId",
  "flexMatchIds",
  "rankedMatchIds",
  "match",
  "timeline",
]);

interface Call {
  at: number;
  method: string;
  priority: unknown;
  answeredAt: number;
  named: boolean;
  found: boolean;
}

/** Ten ladder players spread over the ladder and ten who play below Master. */
function watchlist(world: World): string[] {
  const ladder = world.players.filter((p) => p.flexLp >= 0 && !p.streamer && p.games.length > 0);
  const step = Math.max(1, Math.floor(ladder.length / 10));
  const top = ladder.filter((_, i) => i % step === 0).slice(0, 10);
  return [...top.map((p) => world.puuidOf(p)), ...watchedBelowMaster(world, 10)];
}

async function measure(spanMs: number, busy: boolean, pages: boolean) {
  const calls: Call[] = [];
  const lookups: number[] = [];
  const pageWaits: number[] = [];
  let clock: Clock | null = null;
  let start = Number.NaN;

  const beforeTracker = (riot: Riot, c: Clock) => {
    clock = c;
    start = c.now();
    const api = riot.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const [method, fn] of Object.entries(api)) {
      if (!REGIONAL.has(method)) continue;
      api[method] = (...args: unknown[]) => {
        const call: Call = {
          at: c.now(),
          method,
          priority: args.at(-1),
          answeredAt: Number.NaN,
          named: false,
          found: false,
        };
        calls.push(call);
        const answer = fn(...args);
        answer.then(
          (value) => {
            call.answeredAt = c.now();
            call.found = value !== null && value !== undefined;
            call.named = typeof (value as { gameName?: unknown } | null)?.gameName === "string";
          },
          () => {
            call.answeredAt = c.now();
          },
        );
        return answer;
      };
    }
  };

  let asked = 0;
  // At a random moment of the minute: the loops' requests come in waves that follow the ladder
  // poll, and a lookup always typed on the minute would meet the same wave each time.
  const random = mulberry32(29);
  const pageRandom = mulberry32(31);
  const everyMinute: EveryMinute = (t, world, now) => {
    if (busy) t.opponentsView();
    if (now - start < WARM_UP_MS || !clock) return;
    const c = clock;
    if (pages && (now - start) % LOOKUP_EVERY_MS === LOOKUP_EVERY_MS / 5) {
      // A page's first answers: five members' ranks and five Riot IDs, at the user's class.
      c.setTimeout(
        () => {
          const at = c.now();
          const first = Math.floor(pageRandom() * 10_000);
          const asks = Array.from({ length: 5 }, (_, i) => [
            t.riot.api.entriesByPuuid(world.puuidOf(first + i), PRIORITY.user),
            t.riot.api.accountByRiotId(`Member${first + i}`, "EUW", PRIORITY.user),
          ]).flat();
          void Promise.allSettled(asks).then(() => pageWaits.push(c.now() - at));
        },
        Math.floor(pageRandom() * MIN),
      );
    }
    if ((now - start) % LOOKUP_EVERY_MS !== 0) return;
    c.setTimeout(
      () => {
        const at = c.now();
        t.lookup(`Nobody${asked++}#EUW`)
          .catch(() => undefined)
          .finally(() => lookups.push(c.now() - at));
      },
      Math.floor(random() * MIN),
    );
  };

  let friends: Record<string, string | number> = {};
  const options: DayOptions = {
    client: busy,
    beforeTracker,
    figures: (t) => {
      const view = t.friendsView();
      friends = {
        "ladder players without a name at the end": t.status().missingNames,
        "friends in the client's list / matched to an account": `${view.rows.length} / ${view.rows.filter((r) => r.puuid !== null).length}`,
        "players with a ranked history downloaded": t.rankedIds.size,
        "opponents view entries at the end": t.opponentsView().entries.length,
      };
      return {};
    },
  };
  const figures = await day(spanMs, everyMinute, undefined, busy ? watchlist : undefined, options);
  return { figures, friends, calls, lookups, pageWaits, start };
}

const round = (x: number, digits = 1) => (Number.isFinite(x) ? Number(x.toFixed(digits)) : "n/a");
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? Number.NaN;
};

/** The regional host's share over [from, to): per loop and per minute. */
function share(run: Awaited<ReturnType<typeof measure>>, from: number, to: number) {
  const inSpan = run.calls.filter((c) => c.at >= from && c.at < to);
  const minutes = (to - from) / MIN;
  const names = inSpan.filter((c) => c.priority === PRIORITY.names);
  const matchLoop = inSpan.filter((c) => c.priority === PRIORITY.match && c.method === "match");
  const history = inSpan.filter((c) => c.priority === PRIORITY.friends);
  const windows = new Map<number, number>();
  for (const c of history) {
    const w = Math.floor((c.at - from) / WINDOW_MS);
    windows.set(w, (windows.get(w) ?? 0) + 1);
  }
  const counts = [...windows.values()];
  const matchWaits = inSpan
    .filter((c) => c.priority === PRIORITY.match && Number.isFinite(c.answeredAt))
    .map((c) => (c.answeredAt - c.at) / 1000);
  return {
    names: names.filter((c) => c.named).length / minutes,
    namesAsked: names.length / minutes,
    matches: matchLoop.filter((c) => c.found).length / minutes,
    matchWait: `${round(median(matchWaits))} / ${round(p95(matchWaits))} / ${round(Math.max(0, ...matchWaits))}`,
    history: `${round((history.length / minutes) * (WINDOW_MS / MIN))} / ${Math.max(0, ...counts)} (${counts.length} of ${Math.ceil(minutes / (WINDOW_MS / MIN))} windows)`,
    regional: round((100 * inSpan.length) / ((minutes / (WINDOW_MS / MIN)) * WINDOW_ALLOWANCE)),
  };
}

/** With `pages`, both runs also ask a page's first answers now and then (off by default: it is load). */
export default async function run(spanMs = DAY_MS, pages = false): Promise<Record<string, string | number>> {
  const plain = await measure(spanMs, false, pages);
  const busy = await measure(spanMs, true, pages);

  const out: Record<string, string | number> = { "simulated hours": spanMs / HOUR };
  for (const name of [
    "ladder players seen",
    "published Flex matches with a ladder player",
    "stored",
    "median stored after game end min",
    "seen live (headline)",
    "median sighting after the game became visible s",
    "median delay from a game's end to its end in live s",
    "platform allowance used, 2-minute windows, median",
    "stacks found / expected",
    "rate-limited answers",
    "status pushes with an error shown",
    "real run s",
  ]) {
    out[`${name}: plain / every loop`] = `${plain.figures[name]} / ${busy.figures[name]}`;
  }
  out["stored share, every loop (goal ≥ 97 %)"] = String(busy.figures.stored).replace(/^.*\((.*)\)$/, "$1");
  out["median stored after game end min, every loop (goal ≤ 6)"] =
    busy.figures["median stored after game end min"] ?? "";
  for (const name of Object.keys(busy.friends)) {
    out[name.startsWith("ladder") ? `${name}: plain / every loop` : name] = name.startsWith("ladder")
      ? `${plain.friends[name]} / ${busy.friends[name]}`
      : (busy.friends[name] ?? "");
  }

  // The regional host's share, over the busy stretch of the names loop and over the whole run.
  const from = busy.start + WARM_UP_MS;
  for (const to of new Set([busy.start + Math.min(spanMs, BUSY_MS), busy.start + spanMs])) {
    const a = share(plain, from, to);
    const b = share(busy, from, to);
    const span = `${WARM_UP_MS / MIN} min to ${(to - busy.start) / HOUR} h`;
    out[`names resolved per min, ${span}: plain / every loop`] = `${round(a.names)} / ${round(b.names)}`;
    out[`name lookups sent per min, ${span}: plain / every loop`] =
      `${round(a.namesAsked)} / ${round(b.namesAsked)}`;
    out[`match loop matches stored per min, ${span}: plain / every loop`] =
      `${round(a.matches, 2)} / ${round(b.matches, 2)}`;
    out[`match loop request wait s median / p95 / max, ${span}: plain`] = a.matchWait;
    out[`match loop request wait s median / p95 / max, ${span}: every loop`] = b.matchWait;
    out[`history loop requests per 2 min mean / busiest (windows used), ${span}`] = b.history;
    out[`regional allowance used %, ${span}: plain / every loop`] = `${a.regional} / ${b.regional}`;
  }
  const waits = (xs: number[]) =>
    `${round(median(xs), 0)} / ${round(p95(xs), 0)} / ${round(Math.max(0, ...xs), 0)} (${xs.length})`;
  out["typed lookup wait ms median / p95 / max (lookups): plain"] = waits(plain.lookups);
  out["typed lookup wait ms median / p95 / max (lookups): every loop"] = waits(busy.lookups);
  if (pages) {
    out["page's first answers (5 ranks, 5 Riot IDs) wait ms median / p95 / max: plain"] = waits(
      plain.pageWaits,
    );
    out["page's first answers (5 ranks, 5 Riot IDs) wait ms median / p95 / max: every loop"] = waits(
      busy.pageWaits,
    );
  }
  out["Riot requests by endpoint: plain"] = String(plain.figures["Riot requests by endpoint"]);
  out["Riot requests by endpoint: every loop"] = String(busy.figures["Riot requests by endpoint"]);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // An optional number of hours for a shorter run.
  const hours = Number(process.argv[2]);
  run(hours > 0 ? hours * HOUR : DAY_MS, process.argv[3] === "pages").then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
