/*
 * Answers Riot Web API requests from a simulated world, either in-process through handlers or over
 * local HTTPS. A request passes the key check, picks up at most one injected fault, goes through
 * the app limits and then reaches the first route whose pattern fits, which builds JSON from the
 * world. `createRiotSim` holds keys, limits, faults, caches and counters in one closure shared by
 * both hosts, and the methods it returns change that state for later requests. Time comes from the
 * given clock, so limits and game phases move with it.
 */
import type { Clock } from "../core/clock";
import type { CertPair } from "./certs";
import {
  json,
  type SimHandler,
  type SimRequest,
  type SimResponse,
  type SimServer,
  serveHttps,
} from "./https";
import { matchJson, spectatorJson, timelineJson } from "./matches";
import { hash, mulberry32 } from "./random";
import { type ApexTier, QUEUES, type SimGame, type SimPlayer, type World } from "./world";
import { archivedMatch, archiveOf } from "./world/archive";

// The Riot Web API over the simulated world: the endpoints the core calls, app rate limits per key
// and routing host, key checks, and knobs to inject the faults the core must survive.

export type RoutingHost = "euw1" | "europe";

/** Origins for the in-process transport; nothing resolves them outside this process. */
export const SIM_ORIGINS: Readonly<Record<RoutingHost, string>> = Object.freeze({
  euw1: "https://euw1.sim.test",
  europe: "https://europe.sim.test",
});

/** (count, window in seconds) pairs, as the X-App-Rate-Limit header writes them. */
export type RateLimits = ReadonlyArray<readonly [number, number]>;
/**
 * Both windows apply together: at 20 requests a second the longer one reaches its 100 after five
 * seconds and then refuses until its 120 s are over.
 */
export const SIM_DEFAULT_LIMITS: RateLimits = [
  [20, 1],
  [100, 120],
];

/**
 * A rule that waits for a matching request. `host` and `path` narrow it, and the path is compared
 * with the request's path including its query. When `status` is set the other effects are ignored;
 * without it `delayMs`, `cut` and `invalid` can be combined on one answer.
 */
export interface Fault {
  host?: RoutingHost;
  /** A path prefix or pattern the fault applies to; all paths when absent. */
  path?: string | RegExp;
  /** How many answers it changes; default 1. */
  count?: number;
  /** Answer with this status at once (a 429 carries `retryAfter` seconds when given). */
  status?: number;
  /**
   * Goes into the header as text, so a string that is not a number can be sent too.
   */
  retryAfter?: number | string;
  /** Hold the real answer this long (longer than the client's time-out: a time-out). */
  delayMs?: number;
  /** Send half of the real answer and close the connection. */
  cut?: boolean;
  /** Replace the real body by text that is not JSON. */
  invalid?: boolean;
}

/**
 * How the timeline of one match goes wrong: Riot has none (404), an answer without frames, a
 * timeline of one frame, or a body cut off halfway.
 */
export type TimelineFault = "missing" | "noFrames" | "oneFrame" | "cut";

/**
 * Without `keys`, the one valid key is the demo key of the world's seed, for application 0. When
 * `keys` is given it replaces that entry, so the demo key must be listed to stay valid.
 */
export interface RiotSimOptions {
  world: World;
  clock: Clock;
  /** Valid keys and the application each belongs to; PUUIDs differ between applications. */
  keys?: Record<string, number>;
  limits?: RateLimits;
}

/**
 * Running totals since the simulator was created. A request with a missing or unknown key appears
 * in `byStatus` but not in `byEndpoint`, and `byStatus[429]` includes injected 429s while
 * `limited` does not.
 */
export interface RiotSimStats {
  /** Answers given, by status. */
  byStatus: Record<number, number>;
  /** 429 answers given because a key exceeded its app limits (not injected ones). */
  limited: number;
  /** Requests counted against app limits, per host. */
  counted: Record<RoutingHost, number>;
  /** Requests with a known key, by endpoint (see ENDPOINT_NAMES), whatever they were answered. */
  byEndpoint: Record<string, number>;
}

/** Endpoint names for `byEndpoint`, in the order of each host's routes. */
export const ENDPOINT_NAMES = {
  euw1: ["league", "entries", "spectator", "summoner", "mastery"],
  europe: ["account", "riotId", "matchIds", "timeline", "match"],
} as const;

export interface RiotSim {
  handlers: Record<RoutingHost, SimHandler>;
  /** Handlers keyed by origin, for `createSimTransport`. */
  routes(origins?: Record<RoutingHost, string>): Record<string, SimHandler>;
  /**
   * Faults queue up: an earlier one that matches is used up before a later one gets its turn.
   */
  inject(fault: Fault): void;
  clearFaults(): void;
  /** Makes every timeline answer of this match go wrong this way; null ends it. */
  timelineFault(matchId: string, fault: TimelineFault | null): void;
  /** League lists of this tier show only this share of their players (0: an empty tier). */
  shrinkTier(tier: ApexTier, keep: number): void;
  addKey(key: string, app: number): void;
  /** Change the app limits of every key (or one key). */
  setLimits(limits: RateLimits, key?: string): void;
  /** Spectator answers stop listing Flex games (as Riot's service has been seen to do), or list them again. */
  hideFlexGames(hide: boolean): void;
  /**
   * Returns a copy, so two results taken at different times can be compared.
   */
  stats(): RiotSimStats;
  readonly demoKey: string;
}

/** A development key of Riot's form, derived from the seed. */
export function demoKey(seed: number, app = 0): string {
  // `app` is part of the hash, so each application of one seed draws its key from its own
  // sequence.
  const r = mulberry32(hash(seed, app, 0x4e7));
  // Each digit uses one draw from the shared generator, so the order and lengths of the calls
  // below decide the key. Changing them changes the demo key of every seed.
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 16).toString(16)).join("");
  return `RGAPI-${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;
}

const notFound = (message = "Data not found") => json(404, { status: { message, status_code: 404 } });
const badRequest = (message: string) =>
  json(400, { status: { message: `Bad Request - ${message}`, status_code: 400 } });
const RANKED = [QUEUES.flex, QUEUES.solo];

/**
 * `start` has a meaning only while `count` is above 0; a count of 0 marks a closed window that the
 * next admitted request opens.
 */
interface Bucket {
  start: number;
  count: number;
}

export function createRiotSim(options: RiotSimOptions): RiotSim {
  const { world, clock } = options;
  const mainKey = demoKey(world.seed);
  // Maps a key to its application number. The number selects which PUUIDs the key sees.
  const keys = new Map<string, number>(Object.entries(options.keys ?? { [mainKey]: 0 }));
  let defaultLimits: RateLimits = options.limits ?? SIM_DEFAULT_LIMITS;
  // Limits set for a single key win over the default.
  const keyLimits = new Map<string, RateLimits>();
  // One list per key and host, with a bucket for each limit pair in the same order.
  const buckets = new Map<string, Bucket[]>();
  const faults: Array<Fault & { left: number }> = [];
  const shrink = new Map<ApexTier, number>();
  const stats: RiotSimStats = { byStatus: {}, limited: 0, counted: { euw1: 0, europe: 0 }, byEndpoint: {} };
  const matchCache = new Map<string, string>();
  const timelineCache = new Map<string, string>();
  const timelineFaults = new Map<string, TimelineFault>();
  let flexHidden = false;

  const limitsOf = (key: string) => keyLimits.get(key) ?? defaultLimits;
  const limitHeader = (limits: RateLimits) => limits.map(([c, w]) => `${c}:${w}`).join(",");

  /**
   * Riot's app limits: each (count, window) pair is a window that opens with the first request after
   * the previous one closed; a request that would exceed any window is refused with 429 and not counted.
   */
  function admit(
    key: string,
    host: RoutingHost,
    now: number,
  ): { ok: boolean; headers: Record<string, string> } {
    const limits = limitsOf(key);
    const id = `${key}\n${host}`;
    let list = buckets.get(id);
    // A different number of pairs makes the old buckets useless, so counting starts afresh, for
    // example when going from two pairs to one. New limits with the same number of pairs keep the
    // running counts.
    if (!list || list.length !== limits.length) {
      list = limits.map(() => ({ start: 0, count: 0 }));
      buckets.set(id, list);
    }
    let retryMs = 0;
    // Closes expired windows and finds the longest wait among the full ones. With 100 requests
    // since 0 s and the clock at 5 s, the 120 s window gives 0 + 120000 - 5000 = 115000 ms.
    limits.forEach(([count, windowS], i) => {
      const b = list[i] as Bucket;
      if (b.count > 0 && now >= b.start + windowS * 1000) b.count = 0;
      if (b.count >= count) retryMs = Math.max(retryMs, b.start + windowS * 1000 - now);
    });
    const ok = retryMs === 0;
    if (ok) {
      // Counting waits until every window has agreed; adding inside the loop above would charge
      // one window for a request that another refuses.
      for (const b of list) {
        // The window runs from its first admitted request, not from fixed clock ticks.
        if (b.count === 0) b.start = now;
        b.count++;
      }
      stats.counted[host]++;
    }
    // Built after counting, so the numbers include an admitted request and stay unchanged for a
    // refused one.
    const headers: Record<string, string> = {
      "x-app-rate-limit": limitHeader(limits),
      "x-app-rate-limit-count": limits
        .map(([, w], i) => `${(list as Bucket[])[i]?.count ?? 0}:${w}`)
        .join(","),
    };
    if (!ok) {
      // Rounds up to whole seconds: with 1 ms left the header says 1, so a client that obeys it
      // does not return too early.
      headers["retry-after"] = String(Math.max(1, Math.ceil(retryMs / 1000)));
      headers["x-rate-limit-type"] = "application";
    }
    return { ok, headers };
  }

  // Hands out the first fault that fits and uses up one of its answers. Returning right after the
  // splice keeps the shifted indexes from mattering.
  function takeFault(host: RoutingHost, path: string): Fault | null {
    for (let i = 0; i < faults.length; i++) {
      const f = faults[i] as Fault & { left: number };
      if (f.host && f.host !== host) continue;
      if (f.path && !(typeof f.path === "string" ? path.startsWith(f.path) : f.path.test(path))) continue;
      f.left--;
      if (f.left <= 0) faults.splice(i, 1);
      return f;
    }
    return null;
  }

  // A PUUID is resolved for the caller's application, so one issued to another application gives
  // null; routes turn that into the 400 below.
  function player(puuid: string, app: number): SimPlayer | null {
    return world.playerByPuuid(puuid, app) ?? null;
  }
  const undecryptable = (puuid: string) => badRequest(`Exception decrypting ${puuid}`);

  // Any queue type other than RANKED_FLEX_SR is read as solo, and a player without a rank in that
  // queue gives null. Callers have to sync the world first, as ranks are read as they stand.
  function leagueEntry(p: SimPlayer, queueType: string, app: number) {
    const rank = queueType === "RANKED_FLEX_SR" ? world.flexRank(p) : world.soloRank(p);
    if (!rank) return null;
    // The total drives the flags: 30 wins and 5 losses make 35, below 40, so `freshBlood` is true.
    // `hotStreak` hashes player and total, so it holds until the total changes and is true for
    // about one value in eight.
    const games = rank.wins + rank.losses;
    return {
      leagueId: leagueId(rank.tier, queueType),
      queueType,
      tier: rank.tier,
      rank: rank.rank,
      puuid: world.puuidOf(p, app),
      leaguePoints: rank.leaguePoints,
      wins: rank.wins,
      losses: rank.losses,
      veteran: games > 400,
      inactive: false,
      freshBlood: games < 40,
      hotStreak: (hash(p.idx, games) & 7) === 0,
    };
  }

  // Shared by the entries and the league lists so that both name the same league. The application
  // is left out, so all keys see the same id.
  function leagueId(tier: string, queue: string): string {
    // Lengths and a first letter are enough to separate these inputs: RANKED_FLEX_SR has 14
    // characters and RANKED_SOLO_5x5 has 15.
    const h = hash(world.seed, tier.length, queue.length, tier.charCodeAt(0));
    // The slices below need eight digits; without padding a small hash such as abc would give a
    // shorter id instead of starting from 00000abc.
    const hex = h.toString(16).padStart(8, "0");
    return `${hex}-${hex.slice(0, 4)}-4${hex.slice(1, 4)}-a${hex.slice(5, 8)}-${hex}${hex.slice(0, 4)}`;
  }

  // League lists are large (a Master list is about 3 MB) and asked for every minute: each player's
  // entry is kept as JSON text until the player's ranks change.
  const fragments = new Map<string, { rev: Int32Array; text: string[] }>();
  // Finished list bodies, so that repeated requests for an unchanged world skip the walk over the
  // players.
  const bodies = new Map<string, string>();
  function league(tier: ApexTier, queue: string, app: number): SimResponse {
    if (queue !== "RANKED_FLEX_SR" && queue !== "RANKED_SOLO_5x5")
      return badRequest(`Invalid queue ${queue}`);
    // Must come before the cache key is built: the key contains `world.version`, which has to be
    // the one after catching up.
    world.sync();
    const keep = shrink.get(tier) ?? 1;
    // Contains whatever can change the body, including the kept share, so a call to `shrinkTier`
    // shows in the next answer.
    const whole = `${app}|${tier}|${queue}|${keep}|${world.version}`;
    const ready = bodies.get(whole);
    if (ready !== undefined)
      return { status: 200, headers: { "content-type": "application/json;charset=utf-8" }, body: ready };
    const flex = queue === "RANKED_FLEX_SR";
    // Entries contain the application's PUUID, so the application is part of this key. The tier is
    // not needed because it is stripped from the entry text.
    const id = `${app}|${queue}`;
    // One slot per player, indexed by `p.idx`, which must therefore stay within the length of
    // `world.players`. A revision of -1 marks a slot that has not been written.
    let cache = fragments.get(id);
    if (!cache) {
      cache = {
        rev: new Int32Array(world.players.length).fill(-1),
        text: new Array(world.players.length).fill(""),
      };
      fragments.set(id, cache);
    }
    const parts: string[] = [];
    for (const p of world.players) {
      // A player outside the queue yields null or undefined, which equals no tier and is skipped
      // below.
      const rank = flex ? (p.flexLp >= 0 ? p.apex : null) : world.soloRank(p)?.tier;
      if (rank !== tier) continue;
      // A shrunken answer leaves out a stable share of the tier.
      if (keep < 1 && hash(p.idx, 0x5a1) / 4294967296 >= keep) continue;
      if (cache.rev[p.idx] !== p.rev) {
        // The list states league, queue and tier once at its head, so they are removed from the
        // entry. The cast relies on the tier match above: a ranked player gets an entry, not null.
        const {
          leagueId: _id,
          queueType: _q,
          tier: _t,
          ...entry
        } = leagueEntry(p, queue, app) as Record<string, unknown>;
        cache.text[p.idx] = JSON.stringify(entry);
        cache.rev[p.idx] = p.rev;
      }
      parts.push(cache.text[p.idx] as string);
    }
    const head = JSON.stringify({
      tier,
      leagueId: leagueId(tier, queue),
      queue,
      name: `${tier.charAt(0)}${tier.slice(1).toLowerCase()} League`,
    });
    // Cuts the closing brace off the head and appends the entries as ready text, which avoids
    // parsing and serialising them again. With no players the result is still valid, with
    // `"entries":[]`.
    const body = `${head.slice(0, -1)},"entries":[${parts.join(",")}]}`;
    // Keys with an old world version are not asked for again, so the whole map is dropped at six
    // bodies, which is three tiers times two queues for one application.
    if (bodies.size >= 6) bodies.clear();
    bodies.set(whole, body);
    return { status: 200, headers: { "content-type": "application/json;charset=utf-8" }, body };
  }

  // `make` runs on a miss only, so the key must cover everything the body depends on. A Map keeps
  // insertion order, so the first key is the oldest one stored; a hit does not renew it. With a
  // limit of 8 the ninth body pushes out the first.
  function cached(cache: Map<string, string>, key: string, limit: number, make: () => unknown): string {
    let body = cache.get(key);
    if (body === undefined) {
      body = JSON.stringify(make());
      cache.set(key, body);
      if (cache.size > limit) cache.delete(cache.keys().next().value as string);
    }
    return body;
  }

  function matchIds(p: SimPlayer, query: URLSearchParams): SimResponse {
    // Accepts plain digits; "-1", "1.5" and an empty value become NaN and lead to a 400. An absent
    // parameter takes its fallback, and for `queue`, `startTime` and `endTime` the 0 means no
    // filter.
    const num = (name: string, fallback: number) => {
      const v = query.get(name);
      if (v === null) return fallback;
      return /^\d+$/.test(v) ? Number(v) : Number.NaN;
    };
    const start = num("start", 0);
    const count = num("count", 20);
    const startTime = num("startTime", 0);
    const endTime = num("endTime", 0);
    const queue = num("queue", 0);
    const type = query.get("type");
    if ([start, count, startTime, endTime, queue].some(Number.isNaN))
      return badRequest("Invalid query parameter");
    if (count < 0 || count > 100) return badRequest("count must be between 0 and 100");
    if (type !== null && !["ranked", "normal", "tourney", "tutorial"].includes(type))
      return badRequest(`Invalid type ${type}`);
    const out: string[] = [];
    let skipped = 0;
    // The deep history is older than every game of the world's own history.
    for (const g of [...world.publishedGamesOf(p), ...archiveOf(world).gamesOf(p)]) {
      if (queue && g.queue !== queue) continue;
      if (type === "ranked" && !RANKED.includes(g.queue as 440 | 420)) continue;
      // The other types are valid to ask for but match no game, so they give an empty list with
      // status 200.
      if (type !== null && type !== "ranked") continue;
      // The query is in seconds and the games in milliseconds, and both ends are inclusive:
      // `startTime=100` keeps a game that started at 100000 ms.
      if (startTime && g.startAt < startTime * 1000) continue;
      if (endTime && g.startAt > endTime * 1000) continue;
      // `start` counts games that passed the filters, so pages stay consistent for one set of
      // filters. With `start=2` the counter skips at 0 and 1 and lets the third game through.
      if (skipped++ < start) continue;
      if (out.length >= count) break;
      out.push(g.matchId);
    }
    return json(200, out);
  }

  // Looks in the world's own games and then in the archive. An unknown id and a game not yet
  // published both give null, so a client cannot tell them apart.
  function publishedGame(id: string): SimGame | null {
    const g = world.game(id) ?? archivedMatch(world, id);
    return g && world.isPublished(g) ? g : null;
  }

  // One path part as a capture group. It cannot cross a slash, so the pattern for a match does not
  // swallow its `/timeline`.
  const segment = "([^/?]+)";
  // Keep the order of both tables in step with `ENDPOINT_NAMES`: the statistics look up the name
  // by the route's index.
  const euw1Routes: Array<[RegExp, (m: string[], app: number, q: URLSearchParams) => SimResponse]> = [
    [
      /^\/lol\/league\/v4\/(challenger|grandmaster|master)leagues\/by-queue\/([^/?]+)$/,
      (m, app) => league((m[1] as string).toUpperCase() as ApexTier, m[2] as string, app),
    ],
    [
      new RegExp(`^/lol/league/v4/entries/by-puuid/${segment}$`),
      (m, app) => {
        const p = player(m[1] as string, app);
        if (!p) return undecryptable(m[1] as string);
        world.sync();
        const entries = [leagueEntry(p, "RANKED_FLEX_SR", app), leagueEntry(p, "RANKED_SOLO_5x5", app)];
        // A player without any rank gets an empty list with status 200, not a 404.
        return json(
          200,
          entries.filter((e) => e !== null),
        );
      },
    ],
    [
      new RegExp(`^/lol/spectator/v5/active-games/by-summoner/${segment}$`),
      (m, app) => {
        const p = player(m[1] as string, app);
        if (!p) return undecryptable(m[1] as string);
        const g = world.activeGame(p);
        // A hidden Flex game gives the same 404 as no game.
        if (!g || (flexHidden && g.queue === QUEUES.flex))
          return notFound("Data not found - spectator game info isn't found");
        // The current time lets the answer differ between loading and running: the start time
        // stays 0 until the game has started.
        return json(200, spectatorJson(world, g, clock.now(), app));
      },
    ],
    [
      new RegExp(`^/lol/summoner/v4/summoners/by-puuid/${segment}$`),
      (m, app) => {
        const p = player(m[1] as string, app);
        if (!p) return undecryptable(m[1] as string);
        world.sync();
        // The last game may still be running, so its end is capped at the current time; a player
        // without games gets the start of the world.
        const last = p.games[p.games.length - 1];
        return json(200, {
          puuid: world.puuidOf(p, app),
          profileIconId: p.icon,
          revisionDate: last ? Math.min(last.endAt, clock.now()) : world.start,
          summonerLevel: world.summonerLevel(p),
        });
      },
    ],
    [
      new RegExp(`^/lol/champion-mastery/v4/champion-masteries/by-puuid/${segment}/by-champion/${segment}$`),
      (m, app) => {
        const p = player(m[1] as string, app);
        if (!p) return undecryptable(m[1] as string);
        if (!/^-?\d+$/.test(m[2] as string)) return badRequest("championId must be a number");
        const championId = Number(m[2]);
        const mastery = world.mastery(p, championId);
        if (!mastery)
          return notFound("Data not found - No masteries found for given player id and champion id");
        // Progress is worked out in steps of 11,000 points: 25,000 points give 3,000 since the
        // last level and 8,000 to the next. The milestone is the level divided by four, rounded
        // down and capped at 4, so level 9 gives 2.
        return json(200, {
          puuid: world.puuidOf(p, app),
          championId,
          championLevel: mastery.level,
          championPoints: mastery.points,
          lastPlayTime: mastery.lastPlayTime,
          championPointsSinceLastLevel: mastery.points % 11_000,
          championPointsUntilNextLevel: 11_000 - (mastery.points % 11_000),
          markRequiredForNextLevel: 2,
          tokensEarned: 0,
          championSeasonMilestone: Math.min(4, mastery.level >> 2),
          milestoneGrades: [],
          nextSeasonMilestone: {
            requireGradeCounts: { "A-": 1 },
            rewardMarks: 1,
            bonus: false,
            totalGamesRequires: 1,
          },
        });
      },
    ],
  ];
  const europeRoutes: typeof euw1Routes = [
    [
      new RegExp(`^/riot/account/v1/accounts/by-puuid/${segment}$`),
      (m, app) => {
        const p = player(m[1] as string, app);
        if (!p) return undecryptable(m[1] as string);
        return json(200, { puuid: world.puuidOf(p, app), gameName: p.gameName, tagLine: p.tagLine });
      },
    ],
    [
      new RegExp(`^/riot/account/v1/accounts/by-riot-id/${segment}/${segment}$`),
      (m, app) => {
        let gameName: string;
        let tagLine: string;
        // The path is split while still percent-encoded, so an encoded slash in a name stays in
        // its part. Decoding throws on a malformed escape, which becomes a 400.
        try {
          gameName = decodeURIComponent(m[1] as string);
          tagLine = decodeURIComponent(m[2] as string);
        } catch {
          return badRequest("Invalid Riot ID");
        }
        const p = world.playerByRiotId(gameName, tagLine);
        if (!p)
          return notFound(`Data not found - No results found for player with riot id ${gameName}#${tagLine}`);
        // Returns the stored spelling, which may differ in case from the one asked for.
        return json(200, { puuid: world.puuidOf(p, app), gameName: p.gameName, tagLine: p.tagLine });
      },
    ],
    [
      new RegExp(`^/lol/match/v5/matches/by-puuid/${segment}/ids$`),
      (m, app, q) => {
        const p = player(m[1] as string, app);
        if (!p) return undecryptable(m[1] as string);
        return matchIds(p, q);
      },
    ],
    [
      new RegExp(`^/lol/match/v5/matches/${segment}/timeline$`),
      (m, app) => {
        const g = publishedGame(decodeURIComponent(m[1] as string));
        if (!g) return notFound("Data not found - match file not found");
        // Looked up after the publication check, so an unpublished match stays a 404 whatever
        // fault is set.
        const fault = timelineFaults.get(g.matchId);
        if (fault === "missing") return notFound("Data not found - match file not found");
        // The intact timeline is what gets cached; faults are applied to it afterwards, so lifting
        // one brings the full answer back.
        const body = cached(timelineCache, `${app}|${g.id}`, 8, () => timelineJson(world, g, app));
        const answer = { status: 200, headers: { "content-type": "application/json;charset=utf-8" } };
        if (fault === "cut") return { ...answer, body, cut: true };
        if (fault === "noFrames" || fault === "oneFrame") {
          // Parsing gives a fresh object, so removing frames leaves the cached text alone.
          const value = JSON.parse(body) as { info: Record<string, unknown> & { frames: unknown[] } };
          if (fault === "noFrames") delete (value.info as { frames?: unknown }).frames;
          else value.info.frames = value.info.frames.slice(0, 1);
          return { ...answer, body: JSON.stringify(value) };
        }
        return { ...answer, body };
      },
    ],
    [
      new RegExp(`^/lol/match/v5/matches/${segment}$`),
      (m, app) => {
        const g = publishedGame(decodeURIComponent(m[1] as string));
        if (!g) return notFound("Data not found - match file not found");
        // Keyed by application as well as game, because the participants' PUUIDs differ.
        const body = cached(matchCache, `${app}|${g.id}`, 512, () => matchJson(world, g, app));
        return { status: 200, headers: { "content-type": "application/json;charset=utf-8" }, body };
      },
    ],
  ];

  // Each return of a handler passes through this once, so the totals per status add up to the
  // answers given.
  function count(answer: SimResponse): SimResponse {
    stats.byStatus[answer.status] = (stats.byStatus[answer.status] ?? 0) + 1;
    return answer;
  }

  function handlerFor(host: RoutingHost): SimHandler {
    const routes = host === "euw1" ? euw1Routes : europeRoutes;
    return (request: SimRequest) => {
      // Header names are expected in lower case.
      const key = request.headers["x-riot-token"];
      if (!key) return count(json(401, { status: { message: "Unauthorized", status_code: 401 } }));
      const app = keys.get(key);
      // Compared with undefined because 0 is a valid application number.
      if (app === undefined) return count(json(403, { status: { message: "Forbidden", status_code: 403 } }));
      // The base merely makes the relative path parseable; its host is not used.
      const url = new URL(request.path, "https://sim.invalid");
      const route = routes.findIndex(([pattern]) => pattern.test(url.pathname));
      const endpoint = route < 0 ? "other" : (ENDPOINT_NAMES[host][route] ?? "other");
      // Counted before faults and limits, so refused requests show up too.
      stats.byEndpoint[endpoint] = (stats.byEndpoint[endpoint] ?? 0) + 1;
      const now = clock.now();
      // Taken before the limit check, so a fault is used up even if the request is then refused by
      // the limits.
      const fault = takeFault(host, request.path);
      if (fault?.status !== undefined) {
        // Injected statuses return before `admit`, so they do not count against the limits, and
        // the header reports 0 for each window.
        const headers: Record<string, string> = {
          "x-app-rate-limit": limitHeader(limitsOf(key)),
          "x-app-rate-limit-count": limitsOf(key)
            .map(([, w]) => `0:${w}`)
            .join(","),
        };
        if (fault.status === 429) {
          // Differs from the "application" that `admit` writes, so a client can tell an injected
          // 429 from its own limit.
          headers["x-rate-limit-type"] = "service";
          if (fault.retryAfter !== undefined) headers["retry-after"] = String(fault.retryAfter);
        }
        return count(
          json(fault.status, { status: { message: "Injected fault", status_code: fault.status } }, headers),
        );
      }
      const gate = admit(key, host, now);
      if (!gate.ok) {
        stats.limited++;
        return count(
          json(429, { status: { message: "Rate limit exceeded", status_code: 429 } }, gate.headers),
        );
      }
      let answer: SimResponse | null = null;
      for (const [pattern, handle] of routes) {
        const m = pattern.exec(url.pathname);
        if (m) {
          answer = handle([...m], app, url.searchParams);
          break;
        }
      }
      // An unknown path has been admitted by now, so it uses up the limits like any other request.
      answer ??= notFound("Resource not found");
      // Copies the answer instead of changing it; the limit headers come last and win over equal
      // names.
      answer = { ...answer, headers: { ...answer.headers, ...gate.headers } };
      // The added tail keeps the text from parsing as JSON even when the body is shorter than 40
      // characters.
      if (fault?.invalid) answer = { ...answer, body: `${answer.body.slice(0, 40)}<html>Bad gateway` };
      if (fault?.cut) answer = { ...answer, cut: true };
      if (fault?.delayMs) answer = { ...answer, delayMs: fault.delayMs };
      return count(answer);
    };
  }

  const handlers: Record<RoutingHost, SimHandler> = {
    euw1: handlerFor("euw1"),
    europe: handlerFor("europe"),
  };

  return {
    handlers,
    routes: (origins = SIM_ORIGINS) => ({ [origins.euw1]: handlers.euw1, [origins.europe]: handlers.europe }),
    inject(fault) {
      // Copies the fault, so the caller's object is not counted down and can be injected again.
      faults.push({ ...fault, left: fault.count ?? 1 });
    },
    clearFaults() {
      // Empties the array in place, because `takeFault` reads this same array.
      faults.length = 0;
    },
    timelineFault(matchId, fault) {
      if (fault === null) timelineFaults.delete(matchId);
      else timelineFaults.set(matchId, fault);
    },
    shrinkTier(tier, keep) {
      // Clamps to 0 through 1: 1.5 counts as the whole tier and -0.2 as an empty one.
      shrink.set(tier, Math.max(0, Math.min(1, keep)));
    },
    addKey(key, app) {
      keys.set(key, app);
    },
    hideFlexGames(hide) {
      flexHidden = hide;
    },
    // Without a key this also removes the limits of single keys, so set the general limits first
    // and the exceptions after them.
    setLimits(limits, key) {
      if (key === undefined) {
        defaultLimits = limits;
        keyLimits.clear();
      } else keyLimits.set(key, limits);
    },
    stats: () => structuredClone(stats),
    demoKey: mainKey,
  };
}

export interface RiotSimServers {
  /** Base addresses per routing value, for the core's endpoints. */
  endpoints: Record<RoutingHost, string>;
  close(): Promise<void>;
}

/** Both routing hosts as real HTTPS servers on loopback, with a certificate from the given root. */
export async function serveRiotSim(sim: RiotSim, cert: CertPair): Promise<RiotSimServers> {
  // The order matters: the addresses below are read by index, euw1 first and europe second.
  const servers: SimServer[] = [
    await serveHttps(sim.handlers.euw1, cert),
    await serveHttps(sim.handlers.europe, cert),
  ];
  return {
    endpoints: { euw1: (servers[0] as SimServer).url, europe: (servers[1] as SimServer).url },
    // Resolves once both servers have closed.
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
    },
  };
}
