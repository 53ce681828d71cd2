/*
 * Builds the rows for a lobby or champion select synchronously from what is cached, and while
 * doing so asks for what may be missing: accounts, ranks, mastery and match history. A lookup that
 * gets an answer stores it and announces a change, and a later view then finds the PUUID. Two
 * collections on the tracker remember running and failed lookups, so that views rebuilt often do
 * not repeat requests. install has to run before the functions are called.
 */
import type { LobbyMember, LobbyRow, LobbyTeam, LobbyTeamMember, LobbyView } from "../../bridge/views";
import type { RankRecord } from "../data";
import { KeyError, PRIORITY } from "../riot";
import { MIN } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";

// The user's lobby and champion-select side from the League client, each member turned into a
// Riot API player (the client's own PUUIDs match nothing of ours) with ranks, form and mastery.

/** After a lookup failed for a reason other than "no such account", the name waits this long. */
export const LOOKUP_RETRY_MS = MIN;

/**
 * Merges these members into the tracker's shared type; install gives them their values.
 */
declare module "./context" {
  interface TrackerMembers {
    /** Lower-case Riot IDs whose lookup runs or has ended with an answer during this run. */
    lobbyLookups: Set<string>;
    /** Lower-case Riot ID → time its last lookup failed without an answer. */
    lobbyLookupFailedAt: Map<string, number>;
    /**
     * Null means either not known yet or no such account, and the call itself may start a lookup.
     */
    memberPuuid(name: string | null, isMe: boolean): string | null;
    myGameId(): number | null;
    lobbyView(): LobbyView;
    lobbyTeam(): LobbyTeam | null;
  }
}

/** The mean of the known values, a half rounding up; null when none is known. */
export function meanLp(values: readonly (number | null)[]): number | null {
  let sum = 0;
  let n = 0;
  for (const v of values) {
    if (v === null) continue;
    sum += v;
    n++;
  }
  // Nulls are left out of n, so an unranked member does not pull the mean toward 0. Adding 0.5
  // before the floor sends halves up: (1000 - 51) / 2 = 474.5 gives 475.
  return n === 0 ? null : Math.floor(sum / n + 0.5);
}

/**
 * A missing name equals nothing, not even another missing one, so a nameless member is not taken
 * for the user while the client has no name either.
 */
const sameName = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["lobbyTeam", "lobbyView", "memberPuuid", "myGameId"] as const;
const OWNS = ["lobbyLookupFailedAt", "lobbyLookups"] as const;
/**
 * The Seam type is built from these literal names, so a call to another part's function belongs in
 * this list.
 */
const USES = [
  "badgesOf",
  "brief",
  "changed",
  "ensureMastery",
  "ensureRank",
  "ensureRankedHistory",
  "fail",
  "flexLpOf",
  "handle",
  "masteryOf",
  "myPuuid",
  "nameIndex",
  "pairs",
  "rankedStats",
] as const;
const READS = ["inGame", "rankCache"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "lobby",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/**
 * A store that throws counts as having no key, so the view is still built, just without lookups.
 */
function hasKey(t: Seam): boolean {
  try {
    return t.store.getKey() !== "";
  } catch {
    return false;
  }
}

const championKey = (t: Seam, id: number | null | undefined): string | null =>
  !id || id <= 0 || !t.deps.ddragon ? null : t.deps.ddragon.championKey(id);

/**
 * Runs detached from the view, so it catches the request's failures itself. After an answer the
 * key stays in lobbyLookups; after a failure it is removed and the time noted, which lets
 * memberPuuid start again once the wait is over.
 */
async function lookUp(t: Seam, name: string, key: string): Promise<void> {
  const { clock, data, riot } = t;
  // The last # separates name and tag: Me#EUW gives Me and EUW. With no # (-1), nothing before it
  // (0) or nothing after it, no request is sent.
  const sep = name.lastIndexOf("#");
  try {
    // A name that is no Riot ID cannot be an account: that is an answer, not a failure.
    const account =
      sep <= 0 || sep === name.length - 1
        ? null
        : await riot.api.accountByRiotId(name.slice(0, sep), name.slice(sep + 1), PRIORITY.user);
    // Riot's 404 answers null: only then is there no such account.
    const puuid = account && typeof account.puuid === "string" && account.puuid !== "" ? account.puuid : null;
    data.rememberRiotId(name, puuid);
    t.lobbyLookupFailedAt.delete(key);
  } catch (error) {
    // A rate limit, a network error or a stop says nothing about the account: try again later.
    t.lobbyLookups.delete(key);
    t.lobbyLookupFailedAt.set(key, clock.now());
    // A key problem would meet the next request too, so it goes to the tracker as a whole.
    if (error instanceof KeyError) t.fail(error);
    return;
  }
  // Comes after the answer is stored, so a view rebuilt on this change finds it.
  t.changed("live");
}

function memberPuuid(t: Seam, name: string | null, isMe: boolean): string | null {
  const { clock, data } = t;
  if (isMe) return t.myPuuid();
  if (!name) return null;
  const key = name.toLowerCase();
  const found = t.nameIndex().get(key) ?? data.riotIds.get(key)?.puuid ?? null;
  // found alone cannot tell a stored "no such account" from a name not asked about yet, hence the
  // check with has. lobbyLookups covers a lookup still running.
  if (found !== null || data.riotIds.has(key) || t.lobbyLookups.has(key)) return found;
  const failedAt = t.lobbyLookupFailedAt.get(key);
  if (failedAt !== undefined && clock.now() - failedAt < LOOKUP_RETRY_MS) return null;
  if (!hasKey(t)) return null;
  // Must come before the call, since lookUp removes the key again on failure. A name that is no
  // Riot ID awaits nothing, so its lookup even finishes inside this call.
  t.lobbyLookups.add(key);
  void lookUp(t, name, key);
  return null;
}

function myGameId(t: Seam): number | null {
  const me = t.myPuuid();
  return me === null ? null : (t.inGame.get(me) ?? null);
}

function row(
  t: Seam,
  m: LobbyMember,
  me: boolean,
  champSelect: boolean,
  myPuuid: string | null,
  clientFlex: RankRecord | null,
  now: number,
): LobbyRow {
  const puuid = t.memberPuuid(m.name, me);
  const champion = champSelect ? championKey(t, m.championId) : null;
  // Set only when the champion has a name, so an id ddragon does not know starts no mastery
  // request.
  const cid = champion !== null ? (m.championId as number) : null;
  const record = puuid === null ? undefined : t.data.players.get(puuid);
  const brief = puuid === null ? null : t.brief(puuid, { n: m.name, icon: m.icon });
  if (puuid !== null) {
    t.ensureRank(puuid, now);
    if (cid !== null) t.ensureMastery(puuid, cid, now);
  }
  const cached = puuid === null ? undefined : t.rankCache.get(puuid);
  // The user's own row makes no pair, and so has no shared games and no premade mark.
  const pair =
    puuid !== null && myPuuid !== null && puuid !== myPuuid ? t.pairs().of(puuid, myPuuid) : undefined;
  const verdict = pair ? t.pairs().verdict(pair.a, pair.b) : null;
  // ranksLoaded is also true for a ladder player whose ranks are not cached; soloLoaded has no
  // such shortcut. The client's Flex rank is the user's, so only the user's row gets it.
  return {
    name: m.name ?? null,
    hidden: !m.name,
    me,
    leader: champSelect ? false : m.leader === true,
    roles: Array.isArray(m.roles) ? m.roles : [],
    icon: brief?.icon ?? m.icon ?? null,
    puuid,
    pos: brief?.pos ?? null,
    flex: puuid === null ? null : t.flexLpOf(puuid, me ? clientFlex : null).rank,
    solo: cached?.solo ?? null,
    ranksLoaded: puuid === null || cached !== undefined || record?.onLadder === true,
    soloLoaded: puuid === null || cached !== undefined,
    champion,
    locked: m.locked === true,
    mastery: puuid !== null && cid !== null ? t.masteryOf(puuid, cid) : null,
    history: puuid === null ? null : t.rankedStats(puuid, champion),
    together: pair ? { games: pair.games, wins: pair.wins } : null,
    premade: verdict,
    premadeEvidence: pair && verdict ? t.pairs().evidence(pair.a, pair.b) : null,
    // Champion select assigns each member of the user's side a position.
    badges:
      puuid === null
        ? []
        : t.badgesOf(puuid, {
            champion,
            championId: cid,
            position: champSelect ? (m.roles?.[0] ?? null) : null,
          }),
  };
}

function lobbyView(t: Seam): LobbyView {
  const client = t.lcu.get();
  // The phase alone is not enough: without champion select data the view falls back to the lobby.
  const champSelect = client.phase === "ChampSelect" && !!client.champSelect;
  const mode = champSelect ? "champ-select" : client.lobby ? "lobby" : "none";
  const source = champSelect ? (client.champSelect?.members ?? []) : (client.lobby?.members ?? []);
  const myPuuid = t.myPuuid();
  const now = t.clock.now();
  const members = source.map((m) =>
    row(
      t,
      m,
      champSelect ? m.me === true : sameName(m.name, client.name),
      champSelect,
      myPuuid,
      client.flex ?? null,
      now,
    ),
  );
  const known = members.filter((m) => m.puuid !== null).map((m) => m.puuid as string);
  // The id follows the PUUIDs in row order, so it changes when somebody joins, leaves or is found
  // by a lookup.
  if (known.length > 0) {
    t.ensureRankedHistory({ id: `lobby:${known.join(",")}`, parts: known.map((p) => ({ p })) });
  }
  // Passes the client's Flex rank on the same terms as row does, or the average would not fit the
  // ranks shown.
  const flexLp = members.map((m) =>
    m.puuid === null ? null : t.flexLpOf(m.puuid, m.me ? (client.flex ?? null) : null).lp,
  );
  return {
    phase: client.phase ?? null,
    connected: client.connected === true,
    mode,
    queueId: client.lobby?.queueId ?? null,
    members,
    avgLp: meanLp(flexLp),
    myGameId: t.myGameId(),
  };
}

/**
 * Reads the lobby whatever the phase is. Unlike lobbyView it requests no ranks, mastery or history
 * itself, though memberPuuid may still start a lookup.
 */
function lobbyTeam(t: Seam): LobbyTeam | null {
  const client = t.lcu.get();
  const lobby = client.lobby;
  if (!lobby) return null;
  const lps: (number | null)[] = [];
  const members = lobby.members.map((m): LobbyTeamMember => {
    const me = sameName(m.name, client.name);
    const puuid = t.memberPuuid(m.name, me);
    const { lp, rank } =
      puuid === null ? { lp: null, rank: null } : t.flexLpOf(puuid, me ? (client.flex ?? null) : null);
    lps.push(lp);
    let player = null;
    if (puuid !== null) {
      const b = t.brief(puuid, { n: m.name });
      player = b.icon === null ? { ...b, icon: m.icon ?? null } : b;
    }
    return {
      name: m.name ?? null,
      leader: m.leader === true,
      roles: Array.isArray(m.roles) ? m.roles : [],
      icon: m.icon ?? null,
      puuid,
      player,
      rank,
    };
  });
  // rankedMembers counts the values that entered the mean, so 0 goes together with a null avgLp.
  return {
    queueId: lobby.queueId ?? null,
    members,
    avgLp: meanLp(lps),
    rankedMembers: lps.filter((lp) => lp !== null).length,
  };
}

/**
 * Rows call memberPuuid through t and not the local function, so what is set here is what they
 * use.
 */
function install(t: Seam): void {
  t.lobbyLookups = new Set();
  t.lobbyLookupFailedAt = new Map();
  t.memberPuuid = (name, isMe) => memberPuuid(t, name, isMe);
  t.myGameId = () => myGameId(t);
  t.lobbyView = () => lobbyView(t);
  t.lobbyTeam = () => lobbyTeam(t);
  t.handle("tracker.lobby", () => t.lobbyView());
}
