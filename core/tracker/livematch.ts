import type {
  EnrichedPart,
  LiveMatchPlayer,
  LiveMatchView,
  OwnGameEnd,
  RankRecord,
} from "../../bridge/views";
import type { Data } from "../data";
import { END_PHASES } from "../lcu";
import { KeyError, PRIORITY } from "../riot";
import { MIN, PLATFORM } from "./constants";
import type { LiveGame, TrackerPart, TrackerSeam } from "./context";

// Everything about one live game for its page: ranks, runes, mastery and recent ranked form of
// all ten players. It answers at once with what is known and loads the rest in the background.

/** An ended game can still be opened this long. */
export const ENDED_OPEN_MS = 30 * MIN;
/** The user's own game is asked for at most this often while the client says a game runs. */
export const SEARCH_GAP_MS = 15_000;
/** Phases of a next game: the user's ended game gives way to it. */
const NEXT_GAME_PHASES: ReadonlySet<string> = new Set(["GameStart", "InProgress"]);

declare module "./context" {
  interface TrackerMembers {
    loadLiveExtras(game: LiveGame): void;
    /** Without a usable game id: the user's own game. */
    liveMatchView(gameId?: unknown): LiveMatchView;
  }
}

/** A game id as the screens may send it; anything else means "the user's own game". */
export function gameIdArg(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= Number.MAX_SAFE_INTEGER
    ? value
    : null;
}

interface OwnState {
  id: number;
  endAt: number | null;
  win: boolean | null;
}

/** The user's last game among those ended, or null. */
function lastEndedOf(ended: readonly LiveGame[], me: string | null): number | null {
  if (me === null) return null;
  for (let i = ended.length - 1; i >= 0; i--) {
    const g = ended[i] as LiveGame;
    if (g.parts.some((p) => p.p === me)) return g.id;
  }
  return null;
}

/**
 * The end of the user's game: the result the client gave, else the stored match's, else the
 * ladder's; the ladder's LP change; the match once stored. A result found is kept in `own`.
 */
function endDetails(
  data: Pick<Data, "matches" | "history">,
  me: string | null,
  own: OwnState,
  at: number,
  game: LiveGame,
): OwnGameEnd {
  const matchId = `${PLATFORM.toUpperCase()}_${own.id}`;
  const match = data.matches.get(matchId);
  const part = me === null ? undefined : match?.parts.find((p) => p.p === me);
  if (own.win === null && part && typeof part.win === "boolean") own.win = part.win;
  let lp: number | null = null;
  const steps = me === null ? undefined : data.history.get(me);
  if (steps) {
    // The first ladder step after the game began that counts a game is the game's.
    for (let i = 1; i < steps.length; i++) {
      const h = steps.at(i);
      const prev = steps.at(i - 1);
      if (!h || !prev || h.t < game.start || h.w + h.l <= prev.w + prev.l) continue;
      if (h.tier != null && prev.tier != null) lp = h.lp - prev.lp;
      if (own.win === null && h.w + h.l === prev.w + prev.l + 1) own.win = h.w > prev.w;
      break;
    }
  }
  return { at, win: own.win, lp, matchId: match ? matchId : null };
}

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["liveMatchView", "loadLiveExtras"] as const;
const OWNS = [] as const;
const USES = [
  "badgesOf",
  "checkLive",
  "enrichGame",
  "ensureMastery",
  "ensureRank",
  "ensureRankedHistory",
  "fail",
  "handle",
  "masteryOf",
  "myGameId",
  "myPuuid",
  "rankedStats",
] as const;
const READS = ["ended", "lastSpec", "live", "rankCache"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "livematch",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface LiveMatchState {
  // The user's own game as last shown: it stays on the page, ended, after the tracker lets it go.
  own: OwnState | null;
}

/** The user's game with its end, from the client at once, the tracker, the match or the ladder. */
function ownGame(t: Seam, s: LiveMatchState, now: number): { game: LiveGame; end: OwnGameEnd | null } | null {
  const client = t.lcu.get();
  const phase = client.phase ?? null;
  const mine = t.myGameId();
  const clientEnd = phase !== null && END_PHASES.has(phase);
  if (mine !== null && s.own?.id !== mine) s.own = { id: mine, endAt: null, win: null };
  // The page opened only after the end: the game the client names, else the user's last one.
  if (!s.own && clientEnd) {
    const id = client.endOfGame?.gameId ?? lastEndedOf(t.ended, t.myPuuid());
    if (id != null && findGame(t, id)) s.own = { id, endAt: null, win: null };
  }
  const own = s.own;
  if (!own) return null;
  const game = findGame(t, own.id);
  if (!game || (own.endAt !== null && mine !== own.id && phase !== null && NEXT_GAME_PHASES.has(phase))) {
    s.own = null;
    return null;
  }
  if (own.endAt === null && (clientEnd || game.endedAt !== undefined || mine === null)) {
    own.endAt = clientEnd ? now : (game.endedAt ?? now);
  }
  if (own.endAt === null) return { game, end: null };
  const eog = clientEnd ? client.endOfGame : undefined;
  if (eog && eog.win !== null && (eog.gameId === null || eog.gameId === own.id)) own.win = eog.win;
  return { game, end: endDetails(t.data, t.myPuuid(), own, own.endAt, game) };
}

function spellKey(t: Seam, id: number | null): string | null {
  if (id === null) return null;
  return t.deps.ddragon?.get?.().spells?.[String(id)]?.id || null;
}

function loadLiveExtras(t: Seam, game: LiveGame): void {
  const now = t.clock.now();
  for (const part of game.parts) {
    if (part.p === null) continue;
    t.ensureRank(part.p, now);
    if (part.cid > 0) t.ensureMastery(part.p, part.cid, now);
  }
}

function findGame(t: Seam, id: number | null): LiveGame | null {
  if (id === null) return null;
  const live = t.live.get(id);
  if (live) return live;
  const now = t.clock.now();
  for (let i = t.ended.length - 1; i >= 0; i--) {
    const g = t.ended[i] as LiveGame;
    if (g.id === id) return now - (g.endedAt ?? now) < ENDED_OPEN_MS ? g : null;
  }
  return null;
}

function flexOf(t: Seam, puuid: string): RankRecord | null {
  const record = t.data.players.get(puuid);
  // The ladder's own figures are newer than any cached league entry.
  if (record?.onLadder && record.tier) {
    return { tier: record.tier, division: "I", lp: record.lp, wins: record.wins, losses: record.losses };
  }
  return t.rankCache.get(puuid)?.flex ?? record?.flexRank ?? null;
}

function searchMine(t: Seam): void {
  const me = t.myPuuid();
  if (me === null || t.lcu.get().phase !== "InProgress") return;
  const last = t.lastSpec.get(me);
  if (last !== undefined && t.clock.now() - last <= SEARCH_GAP_MS) return;
  // Not waited for: a game found arrives as a `live` change.
  t.checkLive(me, PRIORITY.user).catch((error) => {
    if (error instanceof KeyError) t.fail(error);
  });
}

/** One player of the game as the page shows them, from the enriched part at the same place. */
function livePlayer(t: Seam, game: LiveGame, e: EnrichedPart, i: number): LiveMatchPlayer {
  const live = game.parts[i];
  const p = live?.p ?? null;
  const cached = p === null ? undefined : t.rankCache.get(p);
  return {
    ...e,
    spells: [spellKey(t, live?.sp[0] ?? null), spellKey(t, live?.sp[1] ?? null)],
    keystone: live?.ks ?? null,
    secondary: live?.sub ?? null,
    flex: p === null ? null : flexOf(t, p),
    solo: cached?.solo ?? null,
    ranksLoaded: p === null || cached !== undefined,
    mastery: p !== null && live && live.cid > 0 ? t.masteryOf(p, live.cid) : null,
    history: p === null ? null : t.rankedStats(p, e.champion),
    // The spectator answer names no positions.
    badges:
      p === null
        ? []
        : t.badgesOf(p, { champion: e.champion, championId: live?.cid ?? null, position: null }),
  };
}

function liveMatchView(t: Seam, s: LiveMatchState, arg?: unknown): LiveMatchView {
  const gameId = gameIdArg(arg);
  const asked = gameId !== null;
  const mine = t.myGameId();
  const shown = asked ? null : ownGame(t, s, t.clock.now());
  const game = asked ? findGame(t, gameId) : (shown?.game ?? null);
  if (!game) {
    if (!asked) searchMine(t);
    return { game: null, searching: !asked && mine === null && t.lcu.get().phase === "InProgress" };
  }
  const end = shown?.end ?? null;
  t.loadLiveExtras(game);
  if (game.endedAt === undefined && end === null) t.ensureRankedHistory(game);
  const enriched = t.enrichGame(game);
  const parts = enriched.parts.map((e, i) => livePlayer(t, game, e, i));
  return {
    game: {
      ...enriched,
      bans: game.bans ?? [],
      parts,
      mine: parts.some((part) => part.me),
      ...(end ? { end } : {}),
    },
    searching: false,
  };
}

function install(t: Seam): void {
  const s: LiveMatchState = { own: null };
  t.loadLiveExtras = (game: LiveGame) => loadLiveExtras(t, game);
  t.liveMatchView = (arg?: unknown) => liveMatchView(t, s, arg);
  t.handle("tracker.liveMatch", (gameId) => t.liveMatchView(gameId));
}
