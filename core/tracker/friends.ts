import type { EnrichedGame, FriendRow, FriendsView } from "../../bridge/views";
import { PRIORITY, reserveWaitTime } from "../riot";
import { DAY, FLEX, HOUR, MIN, REGION } from "./constants";
import type { FriendLike, TrackerPart, TrackerSeam } from "./context";
import { OPPONENTS_OPEN_MS } from "./opponents";
import { RANKED_HISTORY } from "./ranks";
import { leaveReserve } from "./reserve";

// The League client's friends joined with the ladder: matching their Riot IDs to Riot API
// accounts, a background download of recent ranked games for watched players, likely opponents
// and friends, and the friends view.

export const FRIEND_RETRY_MS = 60 * MIN;
/** A Riot ID found to have no account is looked up again after this long: names change. */
export const NO_ACCOUNT_RETRY_MS = 7 * DAY;
export const FRIENDS_IDLE_MS = 5000;
/** Ranked id lists older than this are fetched again by the history loop. */
export const FRIEND_IDS_AGE = 6 * HOUR;
export const MATCHES_PER_TURN = 4;
/**
 * The share of each of the regional host's windows the friends' loops leave to everybody else.
 * They run back to back over many players, and a profile the user opens needs some forty
 * requests there at once.
 */
export const FRIENDS_RESERVE = 0.75;

export const GAME_ORDER: Readonly<Record<string, number>> = { inGame: 0, championSelect: 1, inQueue: 2 };
export const AVAILABILITY_ORDER: Readonly<Record<string, number>> = { chat: 0, dnd: 1, away: 2, mobile: 3 };
const LEAGUE = "league_of_legends";

export interface HistoryTarget {
  puuid: string;
  /** The id list must be fetched first. */
  fetchIds: boolean;
  /** Ids of the known list that are not settled yet. */
  missing: string[];
}

declare module "./context" {
  interface TrackerMembers {
    friendTried: Map<string, number>;
    friendHistoryTouched: Map<string, number>;
    pickFriendTarget(now: number): FriendLike | null;
    friendsLoop(generation: number): Promise<void>;
    pickFriendHistory(now: number): HistoryTarget | null;
    friendsHistoryLoop(generation: number): Promise<void>;
    friendsView(): FriendsView;
  }
}

const PROVIDES = [
  "friendsHistoryLoop",
  "friendsLoop",
  "friendsView",
  "pickFriendHistory",
  "pickFriendTarget",
] as const;
const OWNS = ["friendHistoryTouched", "friendTried"] as const;
const USES = [
  "addLoop",
  "alive",
  "brief",
  "cached",
  "changed",
  "deltaSince",
  "enrichGame",
  "fetchRankedMatch",
  "friendPuuid",
  "handle",
  "loopFail",
  "matchSettled",
  "pause",
  "paused",
  "rankedStats",
  "storeRankedIds",
  "watched",
] as const;
const READS = ["inGame", "live", "opponentHistoryIds", "opponentsViewedAt", "rankedIds"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "friends",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

/** The row's place: friends in a League game first by its status, then everybody by presence. */
export function friendOrder(row: Pick<FriendRow, "game" | "product" | "availability">): number {
  if (row.game && row.product === LEAGUE) return GAME_ORDER[row.game.status] ?? 3;
  return 4 + (AVAILABILITY_ORDER[row.availability] ?? 4);
}

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface FriendsState {
  /** When the friends' loops queued their requests on the regional host, oldest first. */
  sent: number[];
}

function pickFriendTarget(t: Seam, now: number): FriendLike | null {
  let offline: FriendLike | null = null;
  for (const friend of t.lcu.friends().list) {
    const name = friend.name;
    if (!name?.includes("#") || t.friendPuuid(friend) !== null) continue;
    const cached = t.data.riotIds.get(name.toLowerCase());
    if (cached && now - cached.at < NO_ACCOUNT_RETRY_MS) continue;
    const tried = t.friendTried.get(name);
    if (tried !== undefined && now - tried < FRIEND_RETRY_MS) continue;
    if (friend.availability !== "offline") return friend;
    offline ??= friend;
  }
  return offline;
}

/**
 * Waits until the regional host has room; false when the loop should stop. The loops keep to
 * their own share of each window, and within it come before the names loop, which stands back
 * while they wait for the host.
 */
async function room(t: Seam, s: FriendsState, generation: number): Promise<boolean> {
  const { clock } = t;
  const { sent } = s;
  const limits = t.riot.limitsOf(REGION);
  const longest = Math.max(0, ...limits.map(([, windowMs]) => windowMs));
  for (;;) {
    while (sent.length > 0 && clock.now() - (sent[0] as number) >= longest) sent.shift();
    const ms = reserveWaitTime(clock.now(), sent, limits, 0, 0, FRIENDS_RESERVE);
    if (ms <= 0) break;
    if (!t.alive(generation)) return false;
    await t.pause(ms);
  }
  if (!(await leaveReserve(t, generation, REGION, PRIORITY.friends))) return false;
  sent.push(clock.now());
  return true;
}

async function friendsLoop(t: Seam, s: FriendsState, generation: number): Promise<void> {
  while (t.alive(generation)) {
    const now = t.clock.now();
    const target = t.paused() ? null : t.pickFriendTarget(now);
    const name = target?.name;
    if (!name) {
      await t.pause(FRIENDS_IDLE_MS);
      continue;
    }
    if (!(await room(t, s, generation))) continue;
    t.friendTried.set(name, now);
    const sep = name.lastIndexOf("#");
    try {
      const account = await t.riot.api.accountByRiotId(
        name.slice(0, sep),
        name.slice(sep + 1),
        PRIORITY.friends,
      );
      if (account !== null && typeof account?.puuid !== "string")
        throw new Error("Riot sent an unreadable account.");
      t.data.rememberRiotId(name, account?.puuid ?? null);
      t.changed("friends");
    } catch (error) {
      t.loopFail(generation, error);
    }
  }
}

/** Whether the player's ranked history needs work, and what. */
function work(t: Seam, puuid: string, now: number): HistoryTarget | null {
  const listed = t.rankedIds.get(puuid);
  if (!listed || now - listed.at > FRIEND_IDS_AGE) return { puuid, fetchIds: true, missing: [] };
  // Settled, not only stored: a match Riot no longer has would otherwise be asked for forever.
  const missing = listed.ids.filter((id) => !t.matchSettled(id));
  return missing.length > 0 ? { puuid, fetchIds: false, missing } : null;
}

function pickFriendHistory(t: Seam, now: number): HistoryTarget | null {
  const classes = new Map<string, number>();
  const consider = (puuid: string, rank: number) => {
    if (!classes.has(puuid)) classes.set(puuid, rank);
  };
  for (const puuid of t.watched()) consider(puuid, t.inGame.has(puuid) ? 0 : 1);
  if (now - t.opponentsViewedAt < OPPONENTS_OPEN_MS)
    for (const puuid of t.opponentHistoryIds) consider(puuid, 1);
  const { list, live } = t.lcu.friends();
  for (const friend of list) {
    const puuid = t.friendPuuid(friend);
    if (puuid === null) continue;
    // The last list of a closed client says nothing about who is online now.
    const online = live && !!friend.availability && friend.availability !== "offline";
    if (!online && !t.data.players.get(puuid)?.onLadder) continue;
    consider(puuid, live && friend.game?.status === "inGame" ? 0 : online ? 1 : 2);
  }
  let best: { target: HistoryTarget; rank: number; touched: number } | null = null;
  for (const [puuid, rank] of classes) {
    const touched = t.friendHistoryTouched.get(puuid) ?? 0;
    if (best && (rank > best.rank || (rank === best.rank && touched >= best.touched))) continue;
    const target = work(t, puuid, now);
    if (target) best = { target, rank, touched };
  }
  return best?.target ?? null;
}

async function historyTurn(
  t: Seam,
  s: FriendsState,
  target: HistoryTarget,
  generation: number,
): Promise<void> {
  let missing = target.missing;
  if (!(await room(t, s, generation))) return;
  if (target.fetchIds) {
    const answer = await t.riot.api.rankedMatchIds(target.puuid, RANKED_HISTORY, PRIORITY.friends);
    missing = t.storeRankedIds(target.puuid, answer).filter((id) => !t.matchSettled(id));
  }
  for (const id of missing.slice(0, MATCHES_PER_TURN)) {
    if (!(await room(t, s, generation))) return;
    await t.fetchRankedMatch(id, PRIORITY.friends);
    t.changed("matches");
  }
  t.changed("friends");
}

async function friendsHistoryLoop(t: Seam, s: FriendsState, generation: number): Promise<void> {
  while (t.alive(generation)) {
    const now = t.clock.now();
    const target = t.paused() ? null : t.pickFriendHistory(now);
    if (target === null) {
      await t.pause(FRIENDS_IDLE_MS);
      continue;
    }
    t.friendHistoryTouched.set(target.puuid, now);
    try {
      await historyTurn(t, s, target, generation);
    } catch (error) {
      t.loopFail(generation, error);
      await t.pause(FRIENDS_IDLE_MS);
    }
  }
}

const championOf = (t: Seam, id: number | null | undefined): string | null =>
  typeof id === "number" && id > 0 ? (t.deps.ddragon?.championKey(id) ?? null) : null;

/** The view of the client's friends, and their Flex games joined once each. */
function friendsView(t: Seam): FriendsView {
  const { list, live } = t.lcu.friends();
  const now = t.clock.now();
  const games: EnrichedGame[] = [];
  const seenGames = new Set<number>();
  const rows: FriendRow[] = [];
  let resolving = 0;
  list.forEach((friend, i) => {
    const puuid = t.friendPuuid(friend);
    const gameId = puuid === null ? undefined : t.inGame.get(puuid);
    const liveGame = gameId === undefined ? undefined : t.live.get(gameId);
    if (liveGame && liveGame.queue === FLEX && !seenGames.has(liveGame.id)) {
      seenGames.add(liveGame.id);
      games.push(t.enrichGame(liveGame));
    }
    if (friend.name && puuid === null && !t.data.riotIds.has(friend.name.toLowerCase())) resolving++;
    const liveChampion = liveGame?.parts.find((p) => p.p === puuid)?.c ?? null;
    rows.push(friendRow(t, friend, i, puuid, live, liveChampion, now));
  });
  const collator = new Intl.Collator();
  const pos = (r: FriendRow) => r.ladder?.pos ?? Number.POSITIVE_INFINITY;
  rows.sort(
    (a, b) =>
      friendOrder(a) - friendOrder(b) ||
      (pos(a) === pos(b) ? 0 : pos(a) < pos(b) ? -1 : 1) ||
      collator.compare(a.name ?? "", b.name ?? ""),
  );
  return { clientOpen: live, rows, games, resolving };
}

/** One friend's row; a closed client's last list shows everybody offline and out of game. */
function friendRow(
  t: Seam,
  friend: FriendLike,
  i: number,
  puuid: string | null,
  live: boolean,
  liveChampion: string | null,
  now: number,
): FriendRow {
  const record = puuid === null ? undefined : t.data.players.get(puuid);
  const g = live ? friend.game : null;
  const champion = championOf(t, g?.championId);
  const brief = puuid === null ? null : t.brief(puuid);
  return {
    key: friend.id ?? String(i),
    name: friend.name,
    icon: friend.icon ?? record?.icon ?? null,
    availability: live ? friend.availability : "offline",
    product: friend.product ?? null,
    group: friend.group ?? null,
    game: g
      ? {
          status: g.status,
          queue: g.queue,
          queueId: g.queueId,
          since: g.since ?? null,
          championId: g.championId ?? null,
          champion,
        }
      : null,
    puuid,
    ladder:
      brief && record?.onLadder
        ? {
            ...brief,
            wins: record.wins,
            losses: record.losses,
            day: t.deltaSince(brief.puuid, now - DAY),
          }
        : null,
    flexRank: record?.flexRank ?? null,
    stats: puuid === null ? null : t.rankedStats(puuid, liveChampion ?? champion),
  };
}

function install(t: Seam): void {
  t.friendTried = new Map();
  t.friendHistoryTouched = new Map();
  const s: FriendsState = { sent: [] };
  t.pickFriendTarget = (now) => pickFriendTarget(t, now);
  t.friendsLoop = (generation) => friendsLoop(t, s, generation);
  t.addLoop("friends", (generation) => t.friendsLoop(generation));
  t.pickFriendHistory = (now) => pickFriendHistory(t, now);
  t.friendsHistoryLoop = (generation) => friendsHistoryLoop(t, s, generation);
  t.addLoop("friendsHistory", (generation) => t.friendsHistoryLoop(generation));
  t.friendsView = t.cached(() => friendsView(t), "friends", "ladder", "live", "matches");
  t.handle("tracker.friends", () => t.friendsView());
}
