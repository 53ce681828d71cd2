import { drop, FLEX_QUEUE, SOLO_QUEUE } from "../../bridge/shared";
import type {
  ChampionLine,
  ChampionStats,
  HistoryProgress,
  MatchPlayer,
  ProfileMatchRow,
  ProfileView,
} from "../../bridge/views";
import type { HistoryEntry, MatchParticipant, MatchSummary, PlayerRecord } from "../data";
import { type Account, KeyError, MESSAGES, PRIORITY, type Summoner } from "../riot";
import { DAY, isPuuid, MIN } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";
import type { Partner } from "./premades";
import { FAILURE_BACKOFF_MS, rankOf } from "./ranks";
import { withStoredGames } from "./recent";

// One player's page: who they are, where they stand, their recent Flex games with the LP each
// brought, whom they queue with, and champion statistics counted from their stored ranked games,
// which a background download fills while the screens keep asking.

export const PROFILE_MATCHES = 40;
export const PROFILE_PARTNERS = 30;
/** A ladder change this long after a match's end can still be that match's. */
export const LP_MATCH_WINDOW_MS = 45 * MIN;
export const HISTORY_MAX = 100;
export const HISTORY_SIZES: readonly number[] = [20, 50, 100];
/** A download pass goes on only while the screens asked within this time. */
export const HISTORY_VIEWED_MS = MIN;
export const HISTORY_WORKERS = 2;
export const RECENT_FLEX = 20;
export const UNKNOWN_PLAYER = "Unknown player.";
/** The player's game was confirmed this recently: a refresh needs no spectator check of its own. */
export const LIVE_CHECKED_MS = MIN;
/**
 * A rank another page fetched this recently spares the refresh its league request. Older, the
 * cached rank shows at once but is asked again: a game ended since would leave it behind.
 */
export const RANK_FRESH_MS = MIN;
export const STATS_QUEUES = ["all", "flex", "solo"] as const;
export type StatsQueue = (typeof STATS_QUEUES)[number];

type ProfileChampion = ProfileView["champions"][number];

export interface HistoryJob {
  wanted: number;
  total: number | null;
  done: number;
  viewedAt: number;
  running: boolean;
}

declare module "./context" {
  interface TrackerMembers {
    /** The profile's refresh from Riot; the profile file provides it. */
    refreshProfile(puuid: string): Promise<import("../../bridge/views").ProfileView>;
    historyJobs: Map<string, HistoryJob>;
    profileView(puuid: string): ProfileView;
    /** A refresh waits on the player's league entries: a record made meanwhile holds no rank yet. */
    rankPending(puuid: string): boolean;
    requestProfileHistory(puuid: string, wanted: number): HistoryProgress;
    runProfileHistory(puuid: string, job: HistoryJob): Promise<void>;
    historyProgress(puuid: string): HistoryProgress | null;
    championStats(puuid: string, queue?: string): ChampionStats;
  }
}

const QUEUES_OF: Record<StatsQueue, readonly number[]> = {
  all: [FLEX_QUEUE, SOLO_QUEUE],
  flex: [FLEX_QUEUE],
  solo: [SOLO_QUEUE],
};

/** Each Flex match's LP change, from the ladder change it is matched with. */
export function lpDeltas(history: readonly HistoryEntry[], oldestFirst: readonly MatchSummary[]) {
  const out = new Map<string, number | null>();
  let i = 1;
  for (const m of oldestFirst) {
    while (i < history.length && (history[i] as HistoryEntry).t < m.t) i++;
    const h = history[i];
    const prev = history[i - 1];
    if (h && prev && h.t < m.t + LP_MATCH_WINDOW_MS && h.w + h.l > prev.w + prev.l) {
      out.set(m.id, h.tier != null && prev.tier != null ? h.lp - prev.lp : null);
      i++;
    } else out.set(m.id, null);
  }
  return out;
}

export function statsQueue(value: unknown): StatsQueue {
  return STATS_QUEUES.includes(value as StatsQueue) ? (value as StatsQueue) : "all";
}

export function historySize(value: unknown): number {
  return HISTORY_SIZES.includes(value as number) ? (value as number) : (HISTORY_SIZES[0] as number);
}

const num = (v: number | undefined) => (typeof v === "number" ? v : 0);

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "championStats",
  "historyProgress",
  "profileView",
  "rankPending",
  "refreshProfile",
  "requestProfileHistory",
  "runProfileHistory",
] as const;
const OWNS = ["historyJobs"] as const;
const USES = [
  "badgesOf",
  "brief",
  "changed",
  "checkLive",
  "deltaSince",
  "enrichGame",
  "fail",
  "fetchMatch",
  "fetchRankedMatch",
  "flexMatchesOf",
  "handle",
  "keepRank",
  "matchSettled",
  "myPuuid",
  "nameFromMatches",
  "pairs",
  "premadePartners",
  "upgradeMatches",
] as const;
const READS = ["cutoffs", "inGame", "live", "position", "rankCache", "running"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "profile",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** A refresh under way, with the newest Flex ids once Riot has listed them. */
interface FlexLoad {
  ids: string[] | null;
}

/** This file's own bookkeeping, beside what it gives the tracker. */
interface ProfileState {
  loads: Map<string, FlexLoad>;
  /** Players whose league entries answered during this run: a null rank of theirs is "Unranked". */
  rankAnswered: Set<string>;
  /** Players whose league entries a refresh has asked for and not yet had answered, with how many. */
  rankAsked: Map<string, number>;
  /** The id list asked for by each pass; a failed one waits out the backoff before the next pass asks. */
  idsFailedAt: Map<string, number>;
}

function loadingOf(t: Seam, s: ProfileState, puuid: string): ProfileView["loading"] {
  const load = s.loads.get(puuid);
  if (!load) return null;
  if (load.ids === null) {
    // Before Riot has listed them: the list, and the games the tracker does not hold, at a guess.
    const stored = Math.min(RECENT_FLEX, t.flexMatchesOf(puuid).length);
    return {
      done: 0,
      wanted: null,
      waitMs: t.riot.estimateWait("europe", 1 + RECENT_FLEX - stored, PRIORITY.page),
    };
  }
  let done = 0;
  for (const id of load.ids) if (t.matchSettled(id)) done++;
  const missing = load.ids.length - done;
  // The missing games are queued already: the wait is until one more of their class could leave.
  const waitMs = missing > 0 ? t.riot.estimateWait("europe", 1, PRIORITY.page) : 0;
  return { done, wanted: load.ids.length, waitMs };
}

function spellIds(t: Seam, part: MatchParticipant): (string | null)[] {
  if (!Array.isArray(part.sp)) return [];
  const spells = t.deps.ddragon?.get?.().spells ?? {};
  return [0, 1].map((k) => {
    const id = part.sp?.[k];
    return typeof id === "number" ? (spells[String(id)]?.id ?? null) : null;
  });
}

/** A premade partner, sure or possible, with the evidence for it. */
interface Mate extends Partner {
  sure: boolean;
  evidence: string;
}

function mate(
  t: Seam,
  part: MatchParticipant,
  self: string,
  premades: ReadonlyMap<string, Mate>,
): MatchPlayer {
  const found = part.p === self ? undefined : premades.get(part.p);
  const partner = found?.sure ? found : undefined;
  return {
    ...t.brief(part.p, part),
    champion: part.c ?? null,
    k: num(part.k),
    d: num(part.d),
    a: num(part.a),
    premade: partner !== undefined,
    premadeGames: partner ? partner.games : null,
    premadeLast: partner ? partner.last : null,
    possible: found && !found.sure ? found.evidence : null,
    self: part.p === self,
  };
}

function matchRow(
  t: Seam,
  m: MatchSummary,
  puuid: string,
  lpDelta: number | null,
  premades: ReadonlyMap<string, Mate>,
): ProfileMatchRow | null {
  const me = m.parts.find((p) => p.p === puuid);
  if (!me) return null;
  const team = me.tm;
  return {
    id: m.id,
    t: m.t,
    dur: m.dur,
    remake: m.remake,
    champion: me.c ?? null,
    win: me.win === true,
    k: num(me.k),
    d: num(me.d),
    a: num(me.a),
    cs: num(me.cs),
    pos: me.pos ?? "",
    lpDelta,
    spells: spellIds(t, me),
    keystone: me.ks ?? null,
    secondary: me.sub ?? null,
    allies: m.parts.filter((p) => p.tm === team).map((p) => mate(t, p, puuid, premades)),
    enemies: m.parts.filter((p) => p.tm !== team).map((p) => mate(t, p, puuid, premades)),
  };
}

/** The champions of the shown matches, remakes aside, most played first. */
function championsOf(matches: readonly ProfileMatchRow[]): ProfileChampion[] {
  const champs = new Map<string, ProfileChampion>();
  for (const row of matches) {
    if (row.remake) continue;
    const key = row.champion ?? "";
    const line = champs.get(key) ?? { champion: key, games: 0, wins: 0, k: 0, d: 0, a: 0 };
    line.games++;
    if (row.win) line.wins++;
    line.k += row.k;
    line.d += row.d;
    line.a += row.a;
    champs.set(key, line);
  }
  return [...champs.values()].sort((a, b) => b.games - a.games);
}

function partnerRow(t: Seam, p: Mate): ProfileView["partners"][number] {
  const known = t.data.players.get(p.puuid);
  const fallback = known?.name && known.icon != null ? null : t.nameFromMatches(p.puuid);
  return {
    ...t.brief(p.puuid, fallback),
    games: p.games,
    wins: p.wins,
    last: p.last,
    premade: p.sure,
    evidence: p.evidence,
  };
}

function profileView(t: Seam, s: ProfileState, puuid: string): ProfileView {
  const now = t.clock.now();
  const record: PlayerRecord | undefined = t.data.players.get(puuid);
  const pairs = t.pairs();
  // Sure and possible premades alike, each with its evidence, in the order of most games.
  const partners: Mate[] = [];
  for (const p of t.premadePartners(puuid)) {
    const verdict = pairs.verdict(puuid, p.puuid);
    if (verdict === null) continue;
    partners.push({ ...p, sure: verdict === "sure", evidence: pairs.evidence(puuid, p.puuid) ?? "" });
  }
  const premades = new Map(partners.map((p) => [p.puuid, p]));
  const flex = t.flexMatchesOf(puuid);
  const history = [...(t.data.history.get(puuid) ?? [])];
  const deltas = lpDeltas(history, [...flex].reverse());
  const matches: ProfileMatchRow[] = [];
  for (const m of flex) {
    if (matches.length >= PROFILE_MATCHES) break;
    const row = matchRow(t, m, puuid, deltas.get(m.id) ?? null, premades);
    if (row) matches.push(row);
  }
  const fromMatches = record?.name && record.icon != null ? null : t.nameFromMatches(puuid);
  const on = record?.onLadder === true;
  const gameId = t.inGame.get(puuid);
  const game = gameId === undefined ? undefined : t.live.get(gameId);
  // A rank another page already fetched shows at once; the refresh's answer replaces it.
  const cachedRank = t.rankCache.get(puuid);
  const playing = game?.parts.find((p) => p.p === puuid);
  const playingKey = playing && playing.cid > 0 ? (t.deps.ddragon?.championKey(playing.cid) ?? null) : null;
  return {
    puuid,
    name: record?.name ?? fromMatches?.n ?? null,
    icon: record?.icon ?? fromMatches?.icon ?? null,
    level: record?.level ?? null,
    onLadder: on,
    tier: on ? (record.tier ?? null) : null,
    lp: on ? record.lp : null,
    wins: record ? record.wins : null,
    losses: record ? record.losses : null,
    pos: t.position.get(puuid) ?? null,
    flexRank: record?.flexRank ?? cachedRank?.flex ?? null,
    lastGameAt: record?.lastGameAt ?? 0,
    firstSeen: record?.firstSeen ?? null,
    me: puuid === t.myPuuid(),
    day: withStoredGames(t.deltaSince(puuid, now - DAY), flex, puuid, now - DAY),
    week: withStoredGames(t.deltaSince(puuid, now - 7 * DAY), flex, puuid, now - 7 * DAY),
    history: history.map((h) => ({ t: h.t, tier: h.tier ?? null, lp: h.lp, w: h.w, l: h.l })),
    cutoffs: [...t.cutoffs],
    matches,
    champions: championsOf(matches),
    partners: partners.slice(0, PROFILE_PARTNERS).map((p) => partnerRow(t, p)),
    live: game ? t.enrichGame(game) : null,
    badges: t.badgesOf(puuid, {
      champion: playingKey,
      championId: playingKey === null ? null : (playing?.cid ?? null),
      position: null,
    }),
    refreshError: null,
    rankKnown:
      on || s.rankAnswered.has(puuid) || cachedRank !== undefined || (record?.flexRank ?? null) !== null,
    loading: loadingOf(t, s, puuid),
  };
}

/** Whether Riot's failure says it does not know the player (as opposed to an outage). */
function notKnown(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" && status >= 400 && status < 500 && status !== 429;
}

/** What a refresh's account, summoner and league answers say; null for no answer. */
interface Learnt {
  account: Account | null;
  summoner: Summoner | null;
  entries: unknown[] | null;
}

/**
 * The player's record, made once Riot has shown it knows them. Made as soon as the answer comes,
 * before the matches the refresh stores are counted, so the player's pairs count as tracked.
 */
function track(t: Seam, puuid: string, answer: unknown): void {
  if (answer === null || t.data.players.has(puuid)) return;
  const record = t.data.newPlayer(puuid, t.clock.now());
  record.lookedUp = true;
}

const flexEntry = (entries: unknown[]) =>
  rankOf(
    entries.find(
      (e) =>
        typeof e === "object" && e !== null && (e as { queueType?: unknown }).queueType === "RANKED_FLEX_SR",
    ),
  );

/** Writes what Riot answered into the player's record, if there is one. */
function applyRefresh(t: Seam, puuid: string, learnt: Learnt): PlayerRecord | undefined {
  const { account, summoner, entries } = learnt;
  const record = t.data.players.get(puuid);
  if (!record) return undefined;
  if (typeof account?.gameName === "string" && account.gameName !== "") {
    t.data.learnIdentity(puuid, `${account.gameName}#${account.tagLine ?? ""}`, null);
  }
  if (summoner) {
    t.data.learnIdentity(
      puuid,
      null,
      typeof summoner.profileIconId === "number" ? summoner.profileIconId : null,
    );
    if (typeof summoner.summonerLevel === "number") record.level = summoner.summonerLevel;
  }
  if (entries !== null) record.flexRank = flexEntry(entries);
  return record;
}

/**
 * The newest Flex matches: the id list at once, then every id not stored yet side by side as a
 * page download, so stored games cost nothing and the rest leave as fast as the window allows.
 */
async function recentFlex(t: Seam, puuid: string, load: FlexLoad): Promise<void> {
  const ids = await t.riot.api.flexMatchIds(puuid, RECENT_FLEX, null, PRIORITY.user);
  if (!Array.isArray(ids)) throw new Error(MESSAGES.invalid);
  load.ids = ids.filter((id): id is string => typeof id === "string" && id !== "");
  t.changed("matches");
  const fetched = await Promise.allSettled(
    load.ids.filter((id) => !t.matchSettled(id)).map((id) => t.fetchMatch(id, PRIORITY.page)),
  );
  const failed = fetched.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (fetched.length > 0) t.changed("matches", "live");
  if (failed) throw failed.reason;
}

/** The league entries, unless another page has just had them; written to the rank cache too. */
async function entriesOf(t: Seam, puuid: string): Promise<unknown[]> {
  const cached = t.rankCache.get(puuid);
  if (cached && t.clock.now() - cached.at < RANK_FRESH_MS) {
    return cached.flex
      ? [
          {
            ...cached.flex,
            queueType: "RANKED_FLEX_SR",
            rank: cached.flex.division,
            leaguePoints: cached.flex.lp,
          },
        ]
      : [];
  }
  const e = await t.riot.api.entriesByPuuid(puuid, PRIORITY.user);
  if (e !== null && !Array.isArray(e)) throw new Error(MESSAGES.invalid);
  const entries = e ?? [];
  t.keepRank(puuid, entries);
  return entries;
}

/** Notes the player's league entries as asked for until `answer` settles. */
function askingRank<T>(s: ProfileState, puuid: string, answer: Promise<T>): Promise<T> {
  s.rankAsked.set(puuid, (s.rankAsked.get(puuid) ?? 0) + 1);
  const settle = () => {
    const left = (s.rankAsked.get(puuid) ?? 1) - 1;
    if (left > 0) s.rankAsked.set(puuid, left);
    else s.rankAsked.delete(puuid);
  };
  answer.then(settle, settle);
  return answer;
}

/**
 * The requests of one refresh, each writing its answer into `learnt`; `skipped` counts the jobs
 * that needed no request.
 */
function refreshJobs(
  t: Seam,
  s: ProfileState,
  puuid: string,
  learnt: Learnt,
  load: FlexLoad,
): { jobs: Promise<unknown>[]; skipped: number } {
  const user = PRIORITY.user;
  const known = t.data.players.get(puuid);
  // A ladder player's rank and Riot ID come with the ladder and the names loop.
  const onLadder = known?.onLadder === true;
  // Jobs that need no request cannot fail: the "every job failed" notice counts the others.
  const skipped = (onLadder && known?.name ? 1 : 0) + (onLadder ? 1 : 0);
  const jobs: Promise<unknown>[] = [
    onLadder && known?.name
      ? Promise.resolve()
      : t.riot.api.accountByPuuid(puuid, user).then((a) => {
          learnt.account = a;
          track(t, puuid, a);
        }),
    t.riot.api.summonerByPuuid(puuid, user).then((summoner) => {
      learnt.summoner = summoner;
      track(t, puuid, summoner);
    }),
    onLadder
      ? Promise.resolve()
      : askingRank(s, puuid, entriesOf(t, puuid)).then((e) => {
          learnt.entries = e;
          s.rankAnswered.add(puuid);
          // Shown at once, not only when the games have come too.
          const record = t.data.players.get(puuid);
          if (record) record.flexRank = flexEntry(e);
          t.changed("watch");
        }),
    // The upgrade of old summaries runs at the match class behind the loops: the page does not
    // wait for it, it fills in when it comes.
    recentFlex(t, puuid, load).then(() => {
      drop(t.upgradeMatches(puuid));
    }),
  ];
  // Only an answer spares the check: the loop notes its request before it is sent, so a fresh
  // note may stand for one still queued or one that failed.
  const liveGameId = t.inGame.get(puuid);
  const verifiedAt = liveGameId === undefined ? undefined : t.live.get(liveGameId)?.verifiedAt;
  const liveFresh = verifiedAt !== undefined && t.clock.now() - verifiedAt < LIVE_CHECKED_MS;
  if (t.store.get("liveChecks") !== false && !liveFresh) jobs.push(t.checkLive(puuid, user));
  return { jobs, skipped };
}

async function refreshProfile(t: Seam, s: ProfileState, puuid: string): Promise<ProfileView> {
  const learnt: Learnt = { account: null, summoner: null, entries: null };
  const load: FlexLoad = { ids: null };
  s.loads.set(puuid, load);
  const { jobs, skipped } = refreshJobs(t, s, puuid, learnt, load);
  let results: PromiseSettledResult<unknown>[];
  try {
    results = await Promise.allSettled(jobs);
  } finally {
    if (s.loads.get(puuid) === load) s.loads.delete(puuid);
  }
  const failures = results.flatMap((r) => (r.status === "rejected" ? [r.reason as unknown] : []));
  const record = applyRefresh(t, puuid, learnt);
  t.data.dirty();
  t.changed("matches", "ladder");

  const keyFailure = failures.find((f) => f instanceof KeyError);
  if (keyFailure) t.fail(keyFailure);
  const hasFlex = t.flexMatchesOf(puuid).length > 0;
  if (!record && !hasFlex) {
    // Riot answered but knows nobody by this id: an outage or a key failure says so instead.
    const outage = failures.find((f) => !notKnown(f));
    throw outage ?? new Error(UNKNOWN_PLAYER);
  }
  if (failures.length > 0 && !hasFlex) throw failures[0];
  const view = t.profileView(puuid);
  if (failures.length > 0 && failures.length === jobs.length - skipped) {
    const first = failures[0];
    view.refreshError = first instanceof Error ? first.message : String(first);
  }
  return view;
}

function historyProgress(t: Seam, puuid: string): HistoryProgress | null {
  const job = t.historyJobs.get(puuid);
  return job ? { wanted: job.wanted, total: job.total, done: job.done, running: job.running } : null;
}

function requestProfileHistory(t: Seam, puuid: string, wanted: number): HistoryProgress {
  let job = t.historyJobs.get(puuid);
  if (!job) {
    job = { wanted: 0, total: null, done: 0, viewedAt: 0, running: false };
    t.historyJobs.set(puuid, job);
  }
  job.viewedAt = t.clock.now();
  job.wanted = Math.max(job.wanted, Math.min(HISTORY_MAX, wanted));
  if (!job.running) void t.runProfileHistory(puuid, job);
  return t.historyProgress(puuid) as HistoryProgress;
}

const viewed = (t: Seam, job: HistoryJob) => t.clock.now() - job.viewedAt < HISTORY_VIEWED_MS;

/** One pass's id list, or null when the pass ends here: backing off, or the request failed. */
async function historyIds(t: Seam, s: ProfileState, puuid: string, wanted: number): Promise<string[] | null> {
  const failedAt = s.idsFailedAt.get(puuid);
  if (failedAt !== undefined && t.clock.now() - failedAt < FAILURE_BACKOFF_MS) return null;
  try {
    const answer = await t.riot.api.rankedMatchIds(puuid, wanted, PRIORITY.user);
    if (!Array.isArray(answer)) throw new Error(MESSAGES.invalid);
    const ids = answer.filter((x): x is string => typeof x === "string" && x !== "");
    s.idsFailedAt.delete(puuid);
    return ids;
  } catch (error) {
    if (!(error instanceof KeyError)) s.idsFailedAt.set(puuid, t.clock.now());
    t.fail(error);
    return null;
  }
}

/** Fetches the missing matches side by side; whether a key failure ended the download. */
async function downloadMissing(t: Seam, job: HistoryJob, missing: string[]): Promise<boolean> {
  let ended = false;
  const worker = async () => {
    while (!ended && missing.length > 0 && t.running && viewed(t, job)) {
      const id = missing.shift() as string;
      try {
        await t.fetchRankedMatch(id, PRIORITY.page);
      } catch (error) {
        if (error instanceof KeyError) {
          ended = true;
          t.fail(error);
          return;
        }
      }
      job.done++;
      t.changed("matches");
    }
  };
  await Promise.all(Array.from({ length: HISTORY_WORKERS }, worker));
  return ended;
}

async function runProfileHistory(t: Seam, s: ProfileState, puuid: string, job: HistoryJob): Promise<void> {
  job.running = true;
  try {
    while (t.running && viewed(t, job)) {
      const w = job.wanted;
      const ids = await historyIds(t, s, puuid, w);
      if (ids === null) break;
      // Ids known to be unavailable count as done, or the progress could never finish.
      const missing = ids.filter((id) => !t.matchSettled(id));
      job.total = ids.length;
      job.done = ids.length - missing.length;
      t.changed("matches");
      const ended = await downloadMissing(t, job, missing);
      if (ended || job.wanted === w) break;
    }
  } finally {
    job.running = false;
    t.changed("matches");
  }
}

type StatsLine = ChampionLine & {
  cs: number;
  min: number;
  dmg: number;
  gold: number;
  dmgMin: number;
  detailed: boolean;
};

function emptyLine(champion: string, t: number): StatsLine {
  return {
    champion,
    games: 0,
    wins: 0,
    k: 0,
    d: 0,
    a: 0,
    csPerMin: 0,
    dmgPerMin: null,
    goldPerMin: null,
    last: t,
    cs: 0,
    min: 0,
    dmg: 0,
    gold: 0,
    dmgMin: 0,
    detailed: false,
  };
}

function addGame(line: StatsLine, m: MatchSummary, part: MatchParticipant): void {
  const minutes = (m.dur ?? 0) / 60;
  line.games++;
  if (part.win === true) line.wins++;
  line.k += num(part.k);
  line.d += num(part.d);
  line.a += num(part.a);
  line.cs += num(part.cs);
  line.min += minutes;
  if (typeof part.dmg === "number") {
    line.detailed = true;
    line.dmg += part.dmg;
    line.gold += num(part.gold);
    line.dmgMin += minutes;
  }
  line.last = Math.max(line.last, m.t);
}

/** A line's sums as averages per game and per minute. */
function averaged(l: StatsLine): ChampionLine {
  return {
    champion: l.champion,
    games: l.games,
    wins: l.wins,
    k: l.k / l.games,
    d: l.d / l.games,
    a: l.a / l.games,
    csPerMin: l.cs / Math.max(1, l.min),
    // At least one minute, as for the creep score: a game of 0 minutes must not divide by 0.
    dmgPerMin: l.detailed ? l.dmg / Math.max(1, l.dmgMin) : null,
    goldPerMin: l.detailed ? l.gold / Math.max(1, l.dmgMin) : null,
    last: l.last,
  };
}

function championStats(t: Seam, puuid: string, queue: string): ChampionStats {
  const queues = QUEUES_OF[statsQueue(queue)];
  let games = 0;
  let wins = 0;
  let oldest: number | null = null;
  const roles = new Map<string, number>();
  const lines = new Map<string, StatsLine>();
  for (const m of t.data.matchesOf(puuid)) {
    if (!queues.includes(m.queue) || m.remake) continue;
    const part = m.parts.find((p) => p.p === puuid);
    if (!part) continue;
    games++;
    if (part.win === true) wins++;
    oldest = oldest === null ? m.t : Math.min(oldest, m.t);
    if (part.pos) roles.set(part.pos, (roles.get(part.pos) ?? 0) + 1);
    const name = part.c ?? "";
    const key = name.toLowerCase();
    let line = lines.get(key);
    if (!line) {
      line = emptyLine(name, m.t);
      lines.set(key, line);
    }
    addGame(line, m, part);
  }
  const champions = [...lines.values()].sort((a, b) => b.games - a.games || b.last - a.last).map(averaged);
  return {
    games,
    wins,
    oldest,
    roles: [...roles.entries()].sort((a, b) => b[1] - a[1]).map(([role, n]) => ({ role, games: n })),
    champions,
    progress: t.historyProgress(puuid),
  };
}

function install(t: Seam): void {
  t.historyJobs = new Map();
  const s: ProfileState = {
    loads: new Map(),
    rankAnswered: new Set(),
    rankAsked: new Map(),
    idsFailedAt: new Map(),
  };
  t.rankPending = (puuid) => s.rankAsked.has(puuid);
  t.profileView = (puuid) => profileView(t, s, puuid);
  t.refreshProfile = (puuid) => refreshProfile(t, s, puuid);
  t.historyProgress = (puuid) => historyProgress(t, puuid);
  t.requestProfileHistory = (puuid, wanted) => requestProfileHistory(t, puuid, wanted);
  t.runProfileHistory = (puuid, job) => runProfileHistory(t, s, puuid, job);
  t.championStats = (puuid, queue = "all") => championStats(t, puuid, queue);

  t.handle("tracker.profile", (puuid: unknown) => (isPuuid(puuid) ? t.profileView(puuid) : null));
  t.handle("tracker.refreshProfile", (puuid: unknown) => {
    if (!isPuuid(puuid)) throw new Error(UNKNOWN_PLAYER);
    return t.refreshProfile(puuid);
  });
  t.handle("tracker.championStats", (puuid: unknown, queue: unknown) =>
    isPuuid(puuid) ? t.championStats(puuid, statsQueue(queue)) : null,
  );
  t.handle("tracker.profileHistory", (puuid: unknown, wanted: unknown) =>
    isPuuid(puuid) ? t.requestProfileHistory(puuid, historySize(wanted)) : null,
  );
}
