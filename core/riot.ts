import { type ApexTier, FLEX_QUEUE } from "../bridge/shared";
import type { Clock, TimerHandle } from "./clock";
import type { Endpoints } from "./endpoints";
import { AnswerTooLarge, type Transport } from "./transport";

// Every request to the Riot Web API goes through one queue per routing host, paced so that the key's
// app rate limits are never exceeded, with the user's own clicks ahead of background work.

export const PRIORITY = {
  user: 100,
  page: 90,
  ladder: 80,
  spectator: 50,
  match: 40,
  friends: 20,
  names: 10,
} as const;

export type Priority = number;
export type Routing = "euw1" | "europe";

/** The key is missing or was rejected: the tracker stops until the key changes. */
export class KeyError extends Error {
  override name = "KeyError";
}

/** (count, window in ms) pairs a host starts with: a personal development key's limits. */
export const DEFAULT_LIMITS: ReadonlyArray<readonly [number, number]> = Object.freeze([
  Object.freeze([20, 1000] as const),
  Object.freeze([100, 120_000] as const),
]);

export const REQUEST_TIMEOUT_MS = 12_000;
/** The longest real timeline is a few MB; a wide margin over it. */
export const RIOT_MAX_BYTES = 32 * 1024 * 1024;
/** Safety margin after a send time leaves its window. */
const MARGIN_MS = 5;
const DEFAULT_BLOCK_S = 10;
/** The longest a 429 may hold a host back: a hostile or broken answer must not silence it for good. */
export const MAX_BLOCK_S = 300;
/** A block longer than this shows in the tracker's last error. */
export const SHOWN_BLOCK_MS = 60_000;
const MAX_RETRIES = 2;
const LOG_MS = 60_000;
/**
 * Share of every window kept for the user's single actions (a typed Riot ID, a tab's request, a
 * click): the background loops and a page's bulk downloads leave it. On a personal key it is ten
 * requests of the 2-minute window, which holds the first answers of a profile (three on the
 * platform host, two on the regional one) or of a lobby (five on each).
 */
export const USER_RESERVE = 0.1;
/**
 * The loops stand back altogether while a page's request waits on a host, and this long after the
 * last one settled, so that a page's next request in a row finds the room its last one left.
 */
export const PAGE_HOLD_MS = 1000;
/** How soon a loop looks again while the host's queue alone fills its share. */
const QUEUED_RECHECK_MS = 250;

export const MESSAGES = {
  noKey: "No Riot API key set.",
  rejected: "Riot rejected the API key. Personal dev keys expire every 24 hours.",
  rateLimited: "Riot rate limit reached.",
  invalid: "Riot sent an invalid response.",
} as const;

export interface GetOptions {
  /** A 404 answers null instead of failing. */
  allow404?: boolean;
}

export interface RiotStats {
  perMinute: number;
  queued: number;
  limited: boolean;
}

/** A host held back by a 429 for longer than a minute. */
export interface HeldBack {
  routing: Routing;
  until: number;
}

interface Job {
  path: string;
  priority: number;
  seq: number;
  retries: number;
  allow404: boolean;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface HostQueue {
  name: Routing;
  queue: Job[];
  stamps: number[];
  limits: Array<readonly [number, number]>;
  blockedUntil: number;
  /** Length of the block that `blockedUntil` ends. */
  blockedFor: number;
  timer: TimerHandle | null;
  /** The pending wake-up waits for a page's share, not for the limits: a user's job cuts it short. */
  forPage: boolean;
  /** Jobs of a page or the user queued or in flight. */
  pageJobs: number;
  /** When the last of them settled. */
  pageAt: number;
}

export interface Riot {
  get<T = unknown>(
    routing: Routing,
    path: string,
    priority: Priority,
    options?: GetOptions,
  ): Promise<T | null>;
  stats(): RiotStats;
  /** The host held back longest by a block of more than a minute, or null. */
  heldBack(): HeldBack | null;
  /** Called when a block of more than a minute starts; returns the unsubscribe operation. */
  onHeldBack(listener: () => void): () => void;
  clearQueues(reason: Error): void;
  /** The current limits of a host, for the status display and benchmarks. */
  limitsOf(routing: Routing): Array<readonly [number, number]>;
  /**
   * Milliseconds a background loop should wait before queueing its next request on a host, so that
   * the last `reserve` share of every window stays free and a user's request leaves at once; also
   * while a request of a page or of the user waits on the host, and `PAGE_HOLD_MS` after. Read
   * only: the pacing itself is the same for every class. A loop calls it before each request and
   * pauses while it answers more than 0:
   *   for (let ms = riot.reserveWait("europe"); ms > 0; ms = riot.reserveWait("europe")) await t.pause(ms);
   */
  reserveWait(routing: Routing, reserve?: number): number;
  api: RiotApi;
  /**
   * Milliseconds until `count` more requests of the class could leave the host, counting the jobs
   * already waiting ahead of them and the host's window stamps: what a page says while it waits.
   */
  estimateWait(routing: Routing, count: number, priority: Priority): number;
}

export interface RiotDeps {
  settings: { getKey(): string };
  clock: Clock;
  transport: Transport;
  endpoints: Pick<Endpoints, "riot">;
}

/**
 * Parses "20:1,100:120" into (count, window ms) pairs. Any bad pair makes the whole header count for
 * nothing (null), so a garbled answer never loosens the pacing.
 */
export function parseRateLimit(header: string | undefined): Array<readonly [number, number]> | null {
  if (header === undefined) return null;
  const pairs: Array<readonly [number, number]> = [];
  for (const part of header.split(",")) {
    const m = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (!m) return null;
    const count = Number(m[1]);
    const windowS = Number(m[2]);
    if (!(count > 0) || !(windowS > 0)) return null;
    pairs.push([count, windowS * 1000]);
  }
  return pairs.length > 0 ? pairs : null;
}

/** Milliseconds a host must wait before its next send, by the block and by every limit pair. */
export function waitTime(
  now: number,
  stamps: readonly number[],
  limits: ReadonlyArray<readonly [number, number]>,
  blockedUntil: number,
): number {
  if (now < blockedUntil) return blockedUntil - now;
  let wait = 0;
  for (const [count, windowMs] of limits) {
    // One request is held back so that clock differences with the API cause no 429.
    const allowance = Math.max(1, count - 1);
    let first = stamps.length;
    while (first > 0 && now - (stamps[first - 1] as number) < windowMs) first--;
    const inWindow = stamps.length - first;
    if (inWindow < allowance) continue;
    const pivot = stamps[stamps.length - allowance] as number;
    wait = Math.max(wait, pivot + windowMs - now + MARGIN_MS);
  }
  return wait;
}

/**
 * Milliseconds until a background request may be queued without eating into the last `reserve`
 * share of any window, counting the jobs already waiting on the host as if sent now.
 */
export function reserveWaitTime(
  now: number,
  stamps: readonly number[],
  limits: ReadonlyArray<readonly [number, number]>,
  blockedUntil: number,
  queued: number,
  reserve: number,
): number {
  if (now < blockedUntil) return blockedUntil - now;
  let wait = 0;
  for (const [count, windowMs] of limits) {
    const allowance = Math.max(1, count - 1);
    // At least one request of every window stays for the user, and the loops keep the rest.
    const share = Math.min(allowance - 1, Math.ceil(allowance * (1 - reserve)));
    if (share <= 0) continue;
    let first = stamps.length;
    while (first > 0 && now - (stamps[first - 1] as number) < windowMs) first--;
    const inWindow = stamps.length - first;
    if (inWindow + queued < share) continue;
    const needed = share - queued;
    if (needed <= 0) {
      wait = Math.max(wait, QUEUED_RECHECK_MS);
      continue;
    }
    const pivot = stamps[stamps.length - needed] as number;
    wait = Math.max(wait, pivot + windowMs - now + MARGIN_MS);
  }
  return wait;
}

/**
 * When the last of `count` requests could leave, in ms from now, sending them back to back as the
 * pacing allows after `ahead` jobs that go first; with a `reserve`, they also leave that share of
 * every window free, as a page's downloads do.
 */
export function estimateWaitTime(
  now: number,
  stamps: readonly number[],
  limits: ReadonlyArray<readonly [number, number]>,
  blockedUntil: number,
  ahead: number,
  count: number,
  reserve = 0,
): number {
  if (count <= 0) return 0;
  const sim = [...stamps];
  let at = now;
  for (let i = 0; i < ahead + count; i++) {
    for (;;) {
      const wait = Math.max(
        waitTime(at, sim, limits, blockedUntil),
        reserve > 0 ? reserveWaitTime(at, sim, limits, blockedUntil, 0, reserve) : 0,
      );
      if (wait <= 0) break;
      at += wait;
    }
    sim.push(at);
  }
  return at - now;
}

/** The scheduler's own state: its dependencies, one queue per host and the send log. */
interface RiotState {
  settings: RiotDeps["settings"];
  clock: RiotDeps["clock"];
  transport: RiotDeps["transport"];
  endpoints: RiotDeps["endpoints"];
  hosts: Map<Routing, HostQueue>;
  sendLog: number[];
  heldListeners: Set<() => void>;
  seq: number;
}

function hostOf(s: RiotState, name: Routing): HostQueue {
  const { hosts } = s;
  let host = hosts.get(name);
  if (!host) {
    host = {
      name,
      queue: [],
      stamps: [],
      limits: DEFAULT_LIMITS.map((p) => p),
      blockedUntil: 0,
      blockedFor: 0,
      timer: null,
      forPage: false,
      pageJobs: 0,
      pageAt: Number.NEGATIVE_INFINITY,
    };
    hosts.set(name, host);
  }
  return host;
}

function pruneLog(s: RiotState, now: number) {
  const { sendLog } = s;
  let drop = 0;
  while (drop < sendLog.length && now - (sendLog[drop] as number) > LOG_MS) drop++;
  if (drop > 0) sendLog.splice(0, drop);
}

function pump(s: RiotState, host: HostQueue) {
  const { clock } = s;
  if (host.timer !== null) return;
  const now = clock.now();
  const longest = host.limits.reduce((max, [, w]) => Math.max(max, w), 0);
  let drop = 0;
  while (drop < host.stamps.length && now - (host.stamps[drop] as number) >= longest) drop++;
  if (drop > 0) host.stamps.splice(0, drop);
  // The log is pruned here too, so it stays small even when nobody asks for stats.
  pruneLog(s, now);
  while (host.queue.length > 0) {
    const wait = waitTime(clock.now(), host.stamps, host.limits, host.blockedUntil);
    if (wait > 0) {
      wakeUp(s, host, wait, false);
      return;
    }
    host.queue.sort((a, b) => b.priority - a.priority || a.seq - b.seq);
    // A page's bulk downloads go ahead of the loops but leave the user's share of every window.
    const first = host.queue[0] as Job;
    if (first.priority >= PRIORITY.page && first.priority < PRIORITY.user) {
      const room = reserveWaitTime(clock.now(), host.stamps, host.limits, 0, 0, USER_RESERVE);
      if (room > 0) {
        wakeUp(s, host, room, true);
        return;
      }
    }
    const job = host.queue.shift() as Job;
    const sentAt = clock.now();
    host.stamps.push(sentAt);
    s.sendLog.push(sentAt);
    void send(s, host, job);
  }
}

function wakeUp(s: RiotState, host: HostQueue, ms: number, forPage: boolean) {
  host.forPage = forPage;
  host.timer = s.clock.setTimeout(() => {
    host.timer = null;
    pump(s, host);
  }, ms);
}

async function send(s: RiotState, host: HostQueue, job: Job) {
  const { settings, clock, transport, endpoints } = s;
  let key: string;
  try {
    key = settings.getKey();
  } catch {
    key = "";
  }
  if (!key) {
    job.reject(new KeyError(MESSAGES.noKey));
    return;
  }
  let answer: Awaited<ReturnType<Transport>>;
  try {
    answer = await transport({
      url: endpoints.riot[host.name] + job.path,
      headers: { "X-Riot-Token": key },
      timeoutMs: REQUEST_TIMEOUT_MS,
      maxBytes: RIOT_MAX_BYTES,
      service: "Riot",
    });
  } catch (err) {
    if (err instanceof AnswerTooLarge) {
      job.reject(err);
      return;
    }
    job.reject(new Error(`Network error: ${err instanceof Error ? err.message : String(err)}`));
    return;
  }
  const limits = parseRateLimit(answer.headers["x-app-rate-limit"]);
  if (limits) host.limits = limits;
  const status = answer.status;
  if (status === 429) {
    const seconds = Number(answer.headers["retry-after"]);
    const blockS = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, MAX_BLOCK_S) : DEFAULT_BLOCK_S;
    host.blockedFor = blockS * 1000;
    host.blockedUntil = clock.now() + host.blockedFor;
    if (host.blockedFor > SHOWN_BLOCK_MS) for (const listener of s.heldListeners) listener();
    if (job.retries < MAX_RETRIES) {
      job.retries++;
      host.queue.push(job);
    } else {
      job.reject(new Error(MESSAGES.rateLimited));
    }
    pump(s, host);
    return;
  }
  if (status === 401 || status === 403) {
    job.reject(new KeyError(MESSAGES.rejected));
    return;
  }
  if (status === 404 && job.allow404) {
    job.resolve(null);
    return;
  }
  if (status < 200 || status > 299) {
    // The status rides along so that callers can tell "Riot does not know this" from an outage.
    job.reject(Object.assign(new Error(`Riot API error ${status}`), { status }));
    return;
  }
  try {
    job.resolve(JSON.parse(answer.body));
  } catch {
    job.reject(new Error(MESSAGES.invalid));
  }
}

function getFrom<T = unknown>(
  s: RiotState,
  routing: Routing,
  path: string,
  priority: Priority,
  options: GetOptions = {},
): Promise<T | null> {
  const { clock } = s;
  const host = hostOf(s, routing);
  const answer = new Promise<T | null>((resolve, reject) => {
    host.queue.push({
      path,
      priority,
      seq: ++s.seq,
      retries: 0,
      allow404: options.allow404 === true,
      resolve: resolve as (value: unknown) => void,
      reject,
    });
    // The user's own request never waits for a page's share: only the limits hold it.
    if (priority >= PRIORITY.user && host.timer !== null && host.forPage) {
      clock.clearTimeout(host.timer);
      host.timer = null;
    }
    pump(s, host);
  });
  if (priority < PRIORITY.page) return answer;
  host.pageJobs++;
  const settled = () => {
    host.pageJobs--;
    host.pageAt = clock.now();
  };
  answer.then(settled, settled);
  return answer;
}

function stats(s: RiotState): RiotStats {
  const now = s.clock.now();
  pruneLog(s, now);
  let queued = 0;
  let limited = false;
  for (const host of s.hosts.values()) {
    queued += host.queue.length;
    if (now < host.blockedUntil) limited = true;
  }
  return { perMinute: s.sendLog.length, queued, limited };
}

function heldBack(s: RiotState): HeldBack | null {
  const now = s.clock.now();
  let held: HeldBack | null = null;
  for (const host of s.hosts.values()) {
    if (now >= host.blockedUntil || host.blockedFor <= SHOWN_BLOCK_MS) continue;
    if (!held || host.blockedUntil > held.until) held = { routing: host.name, until: host.blockedUntil };
  }
  return held;
}

function clearQueues(s: RiotState, reason: Error) {
  for (const host of s.hosts.values()) {
    const waiting = host.queue.splice(0);
    s.clock.clearTimeout(host.timer);
    host.timer = null;
    for (const job of waiting) job.reject(reason);
  }
}

function reserveWait(s: RiotState, routing: Routing, reserve = USER_RESERVE): number {
  const host = hostOf(s, routing);
  const now = s.clock.now();
  const wait = reserveWaitTime(now, host.stamps, host.limits, host.blockedUntil, host.queue.length, reserve);
  // While the user's page waits on this host, the loops hold back further: whatever room the
  // window has goes to the page.
  const hold = host.pageJobs > 0 ? QUEUED_RECHECK_MS : host.pageAt + PAGE_HOLD_MS - now;
  return Math.max(wait, hold, 0);
}

function onHeldBack(s: RiotState, listener: () => void): () => void {
  s.heldListeners.add(listener);
  return () => {
    s.heldListeners.delete(listener);
  };
}

function estimateWait(s: RiotState, routing: Routing, count: number, priority: Priority): number {
  const host = hostOf(s, routing);
  const ahead = host.queue.filter((j) => j.priority >= priority).length;
  // A page's downloads leave the user's share of every window; the user's own requests do not.
  const reserve = priority >= PRIORITY.page && priority < PRIORITY.user ? USER_RESERVE : 0;
  return estimateWaitTime(s.clock.now(), host.stamps, host.limits, host.blockedUntil, ahead, count, reserve);
}

export function createRiot(deps: RiotDeps): Riot {
  const { settings, clock, transport, endpoints } = deps;
  const s: RiotState = {
    settings,
    clock,
    transport,
    endpoints,
    hosts: new Map(),
    sendLog: [],
    heldListeners: new Set(),
    seq: 0,
  };
  const get = <T = unknown>(routing: Routing, path: string, priority: Priority, options?: GetOptions) =>
    getFrom<T>(s, routing, path, priority, options);
  return {
    get,
    stats: () => stats(s),
    heldBack: () => heldBack(s),
    onHeldBack: (listener: () => void) => onHeldBack(s, listener),
    clearQueues: (reason: Error) => clearQueues(s, reason),
    limitsOf: (routing: Routing) => hostOf(s, routing).limits.map((p) => p),
    reserveWait: (routing: Routing, reserve?: number) => reserveWait(s, routing, reserve),
    api: createRiotApi({ get }),
    estimateWait: (routing: Routing, count: number, priority: Priority) =>
      estimateWait(s, routing, count, priority),
  };
}

// ---- The endpoints, so callers never build paths ----

export type { ApexTier };

export interface LeagueItem {
  puuid?: string;
  leaguePoints: number;
  rank?: string;
  wins: number;
  losses: number;
  [more: string]: unknown;
}

export interface LeagueList {
  tier?: string;
  queue?: string;
  entries: LeagueItem[];
  [more: string]: unknown;
}

export interface LeagueEntry {
  queueType: string;
  tier: string;
  rank: string;
  leaguePoints: number;
  wins: number;
  losses: number;
  puuid?: string;
  [more: string]: unknown;
}

export interface SpectatorParticipant {
  puuid?: string | null;
  teamId: number;
  championId: number;
  riotId?: string;
  profileIconId?: number;
  spell1Id?: number;
  spell2Id?: number;
  perks?: { perkIds?: number[]; perkStyle?: number; perkSubStyle?: number };
  [more: string]: unknown;
}

export interface ActiveGame {
  gameId: number;
  gameQueueConfigId?: number;
  gameStartTime?: number;
  gameMode?: string;
  bannedChampions?: Array<{ championId: number; teamId: number; pickTurn?: number }>;
  participants: SpectatorParticipant[];
  [more: string]: unknown;
}

export interface Summoner {
  profileIconId?: number;
  summonerLevel?: number;
  [more: string]: unknown;
}

export interface ChampionMastery {
  championLevel?: number;
  championPoints?: number;
  lastPlayTime?: number;
  [more: string]: unknown;
}

export interface Account {
  puuid: string;
  gameName?: string;
  tagLine?: string;
}

/** The match and timeline answers are large; their readers pick the fields they need. */
export type MatchAnswer = { metadata: Record<string, unknown>; info: Record<string, unknown> };
export type TimelineAnswer = { metadata: Record<string, unknown>; info: Record<string, unknown> };

export interface RiotApi {
  flexLeague(tier: ApexTier, priority?: Priority): Promise<LeagueList>;
  entriesByPuuid(puuid: string, priority: Priority): Promise<LeagueEntry[] | null>;
  activeGame(puuid: string, priority: Priority): Promise<ActiveGame | null>;
  summonerByPuuid(puuid: string, priority?: Priority): Promise<Summoner | null>;
  masteryByChampion(puuid: string, championId: number, priority: Priority): Promise<ChampionMastery | null>;
  accountByPuuid(puuid: string, priority: Priority): Promise<Account | null>;
  accountByRiotId(gameName: string, tagLine: string, priority: Priority): Promise<Account | null>;
  /** Ranked Flex match ids, newest first; `startTimeSec` 0 or absent sends no start time. */
  flexMatchIds(
    puuid: string,
    count: number,
    startTimeSec: number | null | undefined,
    priority: Priority,
  ): Promise<string[]>;
  rankedMatchIds(puuid: string, count: number, priority: Priority): Promise<string[]>;
  match(id: string, priority: Priority): Promise<MatchAnswer | null>;
  timeline(id: string, priority: Priority): Promise<TimelineAnswer | null>;
}

const FLEX = "RANKED_FLEX_SR";
const enc = encodeURIComponent;

/** A league list or id list that answered 404 has failed already; a null here means no body at all. */
function must<T>(value: T | null): T {
  if (value === null) throw new Error(MESSAGES.invalid);
  return value;
}

export function createRiotApi(riot: Pick<Riot, "get">): RiotApi {
  const none = { allow404: true };
  return {
    flexLeague: async (tier, priority = PRIORITY.ladder) =>
      must(
        await riot.get<LeagueList>(
          "euw1",
          `/lol/league/v4/${tier.toLowerCase()}leagues/by-queue/${FLEX}`,
          priority,
        ),
      ),
    entriesByPuuid: (puuid, priority) =>
      riot.get<LeagueEntry[]>("euw1", `/lol/league/v4/entries/by-puuid/${enc(puuid)}`, priority, none),
    activeGame: (puuid, priority) =>
      riot.get<ActiveGame>(
        "euw1",
        `/lol/spectator/v5/active-games/by-summoner/${enc(puuid)}`,
        priority,
        none,
      ),
    summonerByPuuid: (puuid, priority = PRIORITY.user) =>
      riot.get<Summoner>("euw1", `/lol/summoner/v4/summoners/by-puuid/${enc(puuid)}`, priority, none),
    masteryByChampion: (puuid, championId, priority) =>
      riot.get<ChampionMastery>(
        "euw1",
        `/lol/champion-mastery/v4/champion-masteries/by-puuid/${enc(puuid)}/by-champion/${enc(String(championId))}`,
        priority,
        none,
      ),
    accountByPuuid: (puuid, priority) =>
      riot.get<Account>("europe", `/riot/account/v1/accounts/by-puuid/${enc(puuid)}`, priority, none),
    accountByRiotId: (gameName, tagLine, priority) =>
      riot.get<Account>(
        "europe",
        `/riot/account/v1/accounts/by-riot-id/${enc(gameName)}/${enc(tagLine)}`,
        priority,
        none,
      ),
    flexMatchIds: async (puuid, count, startTimeSec, priority) => {
      let path = `/lol/match/v5/matches/by-puuid/${enc(puuid)}/ids?queue=${FLEX_QUEUE}&start=0&count=${count}`;
      if (startTimeSec) path += `&startTime=${Math.floor(startTimeSec)}`;
      return must(await riot.get<string[]>("europe", path, priority));
    },
    rankedMatchIds: async (puuid, count, priority) =>
      must(
        await riot.get<string[]>(
          "europe",
          `/lol/match/v5/matches/by-puuid/${enc(puuid)}/ids?type=ranked&start=0&count=${count}`,
          priority,
        ),
      ),
    match: (id, priority) =>
      riot.get<MatchAnswer>("europe", `/lol/match/v5/matches/${enc(id)}`, priority, none),
    timeline: (id, priority) =>
      riot.get<TimelineAnswer>("europe", `/lol/match/v5/matches/${enc(id)}/timeline`, priority, none),
  };
}
