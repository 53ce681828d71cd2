import type { LiveMatchPlayer, LiveMatchView, RankRecord } from "../../bridge/views";
import { KeyError, PRIORITY } from "../riot";
import { MIN } from "./constants";
import type { LiveGame, TrackerPart, TrackerSeam } from "./context";

// Everything about one live game for its page: ranks, runes, mastery and recent ranked form of
// all ten players. It answers at once with what is known and loads the rest in the background.

/** An ended game can still be opened this long. */
export const ENDED_OPEN_MS = 30 * MIN;
/** The user's own game is asked for at most this often while the client says a game runs. */
export const SEARCH_GAP_MS = 15_000;

declare module "./context" {
  interface Tracker {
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

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["liveMatchView", "loadLiveExtras"] as const;
const USES = [
  "badgesOf",
  "checkLive",
  "enrichGame",
  "ensureMastery",
  "ensureRank",
  "ensureRankedHistory",
  "fail",
  "lastSpec",
  "masteryOf",
  "myGameId",
  "myPuuid",
  "rankCache",
  "rankedStats",
] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES> = {
  name: "livematch",
  provides: PROVIDES,
  uses: USES,
  install,
};

function install(t: TrackerSeam<typeof PROVIDES, typeof USES>): void {
  const { clock, data, lcu } = t;

  const spellKey = (id: number | null): string | null => {
    if (id === null) return null;
    return t.deps.ddragon?.get?.().spells?.[String(id)]?.id || null;
  };

  t.loadLiveExtras = (game: LiveGame) => {
    const now = clock.now();
    for (const part of game.parts) {
      if (part.p === null) continue;
      t.ensureRank(part.p, now);
      if (part.cid > 0) t.ensureMastery(part.p, part.cid, now);
    }
  };

  function findGame(id: number | null): LiveGame | null {
    if (id === null) return null;
    const live = t.live.get(id);
    if (live) return live;
    const now = clock.now();
    for (let i = t.ended.length - 1; i >= 0; i--) {
      const g = t.ended[i] as LiveGame;
      if (g.id === id) return now - (g.endedAt ?? now) < ENDED_OPEN_MS ? g : null;
    }
    return null;
  }

  function flexOf(puuid: string): RankRecord | null {
    const record = data.players.get(puuid);
    // The ladder's own figures are newer than any cached league entry.
    if (record?.onLadder && record.tier) {
      return { tier: record.tier, division: "I", lp: record.lp, wins: record.wins, losses: record.losses };
    }
    return t.rankCache.get(puuid)?.flex ?? record?.flexRank ?? null;
  }

  function searchMine(): void {
    const me = t.myPuuid();
    if (me === null || lcu.get().phase !== "InProgress") return;
    const last = t.lastSpec.get(me);
    if (last !== undefined && clock.now() - last <= SEARCH_GAP_MS) return;
    // Not waited for: a game found arrives as a `live` change.
    t.checkLive(me, PRIORITY.user).catch((error) => {
      if (error instanceof KeyError) t.fail(error);
    });
  }

  t.liveMatchView = (arg?: unknown): LiveMatchView => {
    const gameId = gameIdArg(arg);
    const asked = gameId !== null;
    const mine = t.myGameId();
    const game = findGame(asked ? gameId : mine);
    if (!game) {
      if (!asked) searchMine();
      return { game: null, searching: !asked && mine === null && lcu.get().phase === "InProgress" };
    }
    t.loadLiveExtras(game);
    if (game.endedAt === undefined) t.ensureRankedHistory(game);
    const enriched = t.enrichGame(game);
    const parts = enriched.parts.map((e, i): LiveMatchPlayer => {
      const live = game.parts[i];
      const p = live?.p ?? null;
      const cached = p === null ? undefined : t.rankCache.get(p);
      return {
        ...e,
        spells: [spellKey(live?.sp[0] ?? null), spellKey(live?.sp[1] ?? null)],
        keystone: live?.ks ?? null,
        secondary: live?.sub ?? null,
        flex: p === null ? null : flexOf(p),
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
    });
    return {
      game: {
        ...enriched,
        bans: game.bans ?? [],
        parts,
        mine: parts.some((part) => part.me),
      },
      searching: false,
    };
  };

  t.handlers["tracker.liveMatch"] = (gameId) => t.liveMatchView(gameId);
}
