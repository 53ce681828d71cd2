import type {
  ActivityState,
  BanAdvice,
  BanCandidate,
  Likelihood,
  OpponentEntry,
  OpponentMember,
  OpponentsView,
} from "../../bridge/views";
import { FLEX, HOUR, MIN } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";
import { LruMap } from "./lru";
import { PREMADE_MIN_GAMES } from "./premades";
import { RANKED_HISTORY, RANKED_QUEUES, rankToLp } from "./ranks";

// Whom the user would likely meet on queueing Flex now: ladder players who are free or soon free,
// near the user's (or the lobby's) LP, grouped into their premade stacks, with the champions
// those players lean on as ban advice.

/** LP distance over which closeness falls by the factor e. */
export const LP_SPREAD = 250;
export const POOL_CLOSENESS = 0.3;
export const CONSIDER_MIN = 0.03;
export const ACTIVE_MEMBER = 0.4;
export const STACK_BONUS = 0.1;
export const HIGH_FROM = 0.5;
export const MEDIUM_FROM = 0.22;
export const LISTED_MEMBERS = 6;
export const LISTED_ENTRIES = 40;
export const HISTORY_STACKS = 8;
export const HISTORY_MAX = 12;
export const BAN_HISTORY = 20;
export const BAN_STACKS = 20;
export const BAN_MIN_GAMES = 2;
export const BAN_CANDIDATES = 5;
export const BAN_PLAYERS = 4;
/** Members whose counted games are kept between rebuilds. */
const BAN_CACHE = 2000;
/** The Opponents page counts as open this long after its last request. */
export const OPPONENTS_OPEN_MS = 2 * MIN;

const JUST_FINISHED_MIN = 15;
const SESSION_MIN = 120;
const TODAY_MIN = 8 * 60;
const RECENT_WINDOW = 3 * HOUR;

export interface Activity {
  state: ActivityState;
  score: number;
  since: number;
  recentGames: number;
  gameId: number | null;
  queue: number | null;
}

declare module "./context" {
  interface TrackerMembers {
    /** The PUUIDs whose ranked history the friends' history loop fetches while the page is open. */
    opponentHistoryIds: string[];
    /** When the screens last asked for the opponents view (0: never this run). */
    opponentsViewedAt: number;
    activityOf(puuid: string, now: number): Activity;
    myLadderLp(): number | null;
    recommendBans(entries: readonly OpponentEntry[]): BanAdvice;
    opponentsView(): OpponentsView;
  }
}

export const likelihoodOf = (score: number): Likelihood =>
  score >= HIGH_FROM ? "high" : score >= MEDIUM_FROM ? "medium" : "low";

const PROVIDES = ["activityOf", "myLadderLp", "opponentsView", "recommendBans"] as const;
const OWNS = ["opponentHistoryIds", "opponentsViewedAt"] as const;
const USES = [
  "brief",
  "cached",
  "deltaSince",
  "flexLpOf",
  "handle",
  "lobbyTeam",
  "matchSettled",
  "myPuuid",
  "pairs",
  "premadePartners",
] as const;
const READS = ["inGame", "ladder", "live", "rankedIds"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "opponents",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

interface Considered {
  puuid: string;
  /** Place in ladder order among the considered. */
  order: number;
  score: number;
  lp: number;
  activity: Activity;
}

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

type CountedGames = { rows: number; games: { c: string | null; win: boolean }[] };

/** This file's own bookkeeping, beside what it gives the tracker. */
interface OpponentsState {
  // Reading a member's stored games means reading their summaries back: kept per member until a
  // match of theirs is stored, so a rebuild reads only the members whose games changed.
  counted: LruMap<string, CountedGames>;
}

function activityOf(t: Seam, puuid: string, now: number): Activity {
  const { data } = t;
  const gameId = t.inGame.get(puuid);
  const game = gameId === undefined ? undefined : t.live.get(gameId);
  if (game) {
    if (game.queue !== FLEX) {
      return {
        state: "other-queue",
        score: 0.15,
        since: game.start,
        recentGames: 0,
        gameId: null,
        queue: game.queue,
      };
    }
    const minutes = (now - game.start) / MIN;
    const score = minutes > 25 ? 0.6 : minutes > 15 ? 0.4 : 0.25;
    return { state: "in-game", score, since: game.start, recentGames: 0, gameId: game.id, queue: null };
  }
  const last = data.players.get(puuid)?.lastGameAt ?? 0;
  const minutes = (now - last) / MIN;
  if (last <= 0 || minutes > TODAY_MIN) {
    return { state: "inactive", score: 0, since: last, recentGames: 0, gameId: null, queue: null };
  }
  const recentGames = t.deltaSince(puuid, now - RECENT_WINDOW).games;
  const base = { since: last, recentGames, gameId: null, queue: null };
  if (minutes <= JUST_FINISHED_MIN) return { state: "just-finished", score: 1, ...base };
  if (minutes <= SESSION_MIN) return { state: "session", score: recentGames >= 2 ? 0.6 : 0.4, ...base };
  return { state: "today", score: 0.08, ...base };
}

function myLadderLp(t: Seam): number | null {
  const lobby = t.lobbyTeam();
  if (lobby && lobby.members.length > 1 && lobby.avgLp !== null) return lobby.avgLp;
  const client = t.lcu.get();
  const me = t.myPuuid();
  if (me === null) return rankToLp(client.flex ?? null);
  return t.flexLpOf(me, client.flex ?? null).lp;
}

/** The member's newest stored ranked games that count (not remakes): champion and result. */
function rankedGames(t: Seam, s: OpponentsState, puuid: string) {
  const { data } = t;
  const { counted } = s;
  const rows = data.matches.rowsOf(puuid).length;
  const known = counted.get(puuid);
  if (known && known.rows === rows) return known.games;
  const games: { c: string | null; win: boolean }[] = [];
  for (const m of data.matchesOf(puuid)) {
    if (games.length >= BAN_HISTORY) break;
    if (!RANKED_QUEUES.includes(m.queue) || m.remake) continue;
    const p = m.parts.find((x) => x.p === puuid);
    if (p) games.push({ c: p.c ?? null, win: p.win === true });
  }
  counted.set(puuid, { rows, games });
  return games;
}

function recommendBans(t: Seam, s: OpponentsState, entries: readonly OpponentEntry[]): BanAdvice {
  const candidates = new Map<string, BanCandidate>();
  let games = 0;
  let players = 0;
  for (const entry of entries.slice(0, BAN_STACKS)) {
    for (const member of entry.members) {
      const mine = rankedGames(t, s, member.puuid);
      if (mine.length === 0) continue;
      games += mine.length;
      players++;
      const byChamp = new Map<string, { name: string; games: number; wins: number }>();
      for (const g of mine) {
        if (!g.c) continue;
        const line = byChamp.get(g.c) ?? { name: g.c, games: 0, wins: 0 };
        line.games++;
        if (g.win) line.wins++;
        byChamp.set(g.c, line);
      }
      const { puuid, name, icon, tier, lp, pos } = member;
      const brief = { puuid, name, icon, tier, lp, pos };
      for (const line of byChamp.values()) {
        const share = line.games / mine.length;
        const performance = (line.wins + 1) / (line.games + 2);
        const threat = entry.score * share * (0.5 + performance);
        const key = line.name.toLowerCase();
        let c = candidates.get(key);
        if (!c) {
          c = { champion: line.name, score: 0, games: 0, wins: 0, players: [] };
          candidates.set(key, c);
        }
        c.score += threat;
        c.games += line.games;
        c.wins += line.wins;
        c.players.push({ ...brief, games: line.games, wins: line.wins, likelihood: entry.likelihood });
      }
    }
  }
  const champions = [...candidates.values()]
    .filter((c) => c.games >= BAN_MIN_GAMES)
    .sort((a, b) => b.score - a.score)
    .slice(0, BAN_CANDIDATES)
    .map((c) => ({
      ...c,
      players: [...c.players].sort((a, b) => b.games - a.games).slice(0, BAN_PLAYERS),
    }));
  let loading = 0;
  for (const puuid of t.opponentHistoryIds) {
    const listed = t.rankedIds.get(puuid);
    // A match Riot no longer has counts as settled, or the count would never reach none.
    if (!listed || listed.ids.slice(0, RANKED_HISTORY).some((id) => !t.matchSettled(id))) loading++;
  }
  return { champions, games, players, loading };
}

/** Groups of considered players joined along premade pairs, in ladder order of their first. */
function stacksOf(t: Seam, considered: Map<string, Considered>, list: readonly Considered[]) {
  const parent = new Int32Array(list.length);
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  const root = (x: number) => {
    let r = x;
    while (parent[r] !== r) r = parent[r] as number;
    while (parent[x] !== r) {
      const next = parent[x] as number;
      parent[x] = r;
      x = next;
    }
    return r;
  };
  const joining: { a: number; b: number; games: number; wins: number }[] = [];
  for (const pair of t.pairs().premadePairs()) {
    if (pair.games < PREMADE_MIN_GAMES) continue;
    const a = considered.get(pair.a);
    const b = considered.get(pair.b);
    if (!a || !b) continue;
    joining.push({ a: a.order, b: b.order, games: pair.games, wins: pair.wins });
    const x = root(a.order);
    const y = root(b.order);
    // The lesser order stays the root, so a group's root is its first member in ladder order.
    if (x !== y) parent[Math.max(x, y)] = Math.min(x, y);
  }
  const groups = new Map<number, Considered[]>();
  for (const c of list) {
    const r = root(c.order);
    const g = groups.get(r);
    if (g) g.push(c);
    else groups.set(r, [c]);
  }
  // The pair with the most games per group, the first met winning a tie.
  const best = new Map<number, { games: number; wins: number }>();
  for (const j of joining) {
    const r = root(j.a);
    const known = best.get(r);
    if (!known || j.games > known.games) best.set(r, { games: j.games, wins: j.wins });
  }
  return [...groups.entries()].map(([r, members]) => ({ members, together: best.get(r) ?? null }));
}

/**
 * A listed player who may be a premade of a player listed in another entry (the two pass the
 * count but not the chance test, so they are not joined) carries the evidence of the first.
 */
function markPossibleAcross(t: Seam, entries: OpponentEntry[]) {
  const pairs = t.pairs();
  const entryOf = new Map<string, number>();
  entries.forEach((e, i) => {
    for (const m of e.members) entryOf.set(m.puuid, i);
  });
  entries.forEach((e, i) => {
    for (const m of e.members) {
      // Partners by games, most first: one walk of the player's own matches.
      for (const partner of t.premadePartners(m.puuid)) {
        if (partner.games < PREMADE_MIN_GAMES) break;
        const other = entryOf.get(partner.puuid);
        if (other === undefined || other === i) continue;
        if (pairs.verdict(m.puuid, partner.puuid) !== "possible") continue;
        m.possible = pairs.evidence(m.puuid, partner.puuid);
        break;
      }
    }
  });
}

function build(t: Seam): OpponentsView {
  const { data } = t;
  const now = t.clock.now();
  const me = t.myPuuid();
  const myLp = t.myLadderLp();
  const lobby = t.lobbyTeam();
  const own = new Set<string>();
  if (me !== null) own.add(me);
  for (const m of lobby?.members ?? []) if (m.puuid) own.add(m.puuid);

  const pool = { active: 0, inGame: 0 };
  const list: Considered[] = [];
  const considered = new Map<string, Considered>();
  for (const puuid of t.ladder) {
    if (own.has(puuid)) continue;
    if (!t.inGame.has(puuid)) {
      const last = data.players.get(puuid)?.lastGameAt ?? 0;
      if (last <= 0 || now - last > TODAY_MIN * MIN) continue;
    }
    const activity = t.activityOf(puuid, now);
    if (activity.score <= 0) continue;
    const lp = data.players.get(puuid)?.lp ?? 0;
    const closeness = myLp === null ? 1 : Math.exp(-Math.abs(lp - myLp) / LP_SPREAD);
    if (closeness > POOL_CLOSENESS) {
      if (activity.state === "just-finished" || activity.state === "session") pool.active++;
      else if (activity.state === "in-game") pool.inGame++;
    }
    const score = activity.score * closeness;
    if (score < CONSIDER_MIN) continue;
    const c: Considered = { puuid, order: list.length, score, lp, activity };
    list.push(c);
    considered.set(puuid, c);
  }

  // Scored for every group; the members are drawn up only for the entries that are returned.
  const groups = stacksOf(t, considered, list).map(({ members, together }) => {
    const sorted =
      members.length > 1 ? [...members].sort((a, b) => b.score - a.score || a.order - b.order) : members;
    const first = sorted[0] as Considered;
    let active = 0;
    for (const m of sorted) if (m.activity.score >= ACTIVE_MEMBER) active++;
    const score = Math.min(1, first.score * (1 + STACK_BONUS * Math.max(0, active - 1)));
    return { score, sorted, together: sorted.length > 1 ? together : null };
  });
  // Stable: equal scores keep the groups' ladder order.
  groups.sort((a, b) => b.score - a.score);
  const entries: OpponentEntry[] = groups.slice(0, LISTED_ENTRIES).map(({ score, sorted, together }) => ({
    score,
    likelihood: likelihoodOf(score),
    size: sorted.length,
    together,
    members: sorted.slice(0, LISTED_MEMBERS).map((m): OpponentMember => {
      const a = m.activity;
      return {
        ...t.brief(m.puuid),
        state: a.state,
        since: a.since,
        recentGames: a.recentGames,
        gameId: a.gameId,
        queue: a.queue,
        lpDiff: myLp === null ? null : m.lp - myLp,
        possible: null,
      };
    }),
  }));
  markPossibleAcross(t, entries);

  const history: string[] = [];
  for (const entry of entries.slice(0, HISTORY_STACKS)) for (const m of entry.members) history.push(m.puuid);
  t.opponentHistoryIds = history.slice(0, HISTORY_MAX);

  const bans = t.recommendBans(entries);
  return { myLp, lobby, pool, entries, bans };
}

function install(t: Seam): void {
  t.opponentHistoryIds = [];
  t.opponentsViewedAt = 0;
  const s: OpponentsState = { counted: new LruMap(BAN_CACHE) };
  t.activityOf = (puuid, now) => activityOf(t, puuid, now);
  t.myLadderLp = () => myLadderLp(t);
  t.recommendBans = (entries) => recommendBans(t, s, entries);
  const cachedView = t.cached(() => build(t), "ladder", "live", "matches", "friends");
  t.opponentsView = () => {
    t.opponentsViewedAt = t.clock.now();
    return cachedView();
  };
  t.handle("tracker.opponents", () => t.opponentsView());
}
