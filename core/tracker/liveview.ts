import type { EnrichedGame, EnrichedPart, LiveView, OtherRow, RecentRow } from "../../bridge/views";
import type { MatchSummary } from "../data";
import { FLEX, MIN, RECENT_MS } from "./constants";
import type { LiveGame, TrackerPart, TrackerSeam } from "./context";
import { markPossible, markPremades, type PremadeMark } from "./premades";

// Who plays Flex right now, who has just finished, and who plays another queue; and the one
// enrichment of a live game that every view showing one uses.

export const MAX_RECENT = 150;
export const MAX_OTHER = 100;
/** A stored match that ended later than this before `lastGameAt` is the game just played. */
const FRESH_MATCH_MS = 30 * MIN;

declare module "./context" {
  interface TrackerMembers {
    enrichGame(g: LiveGame): EnrichedGame;
    liveView(): LiveView;
  }
}

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["enrichGame", "liveView"] as const;
const OWNS = [] as const;
const USES = ["brief", "cached", "handle", "myPuuid", "pairs"] as const;
const READS = ["ended", "inGame", "ladder", "live", "versions"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "liveview",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface LiveViewState {
  // Games whose record, ladder data and stored matches are unchanged keep their enrichment from
  // the last build: most rebuilds follow a single game found or ended.
  enrichedKey: string;
  enriched: WeakMap<LiveGame, EnrichedGame>;
}

// A player's newest stored Flex match, from the index's rows of that player: a few thousand
// numbers at most, where walking every stored match after each start took seconds.
function newestFlex(t: Seam, puuid: string): MatchSummary | undefined {
  const { matches } = t.data;
  const rows = matches.rowsOf(puuid);
  let best = -1;
  let bestT = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as number;
    if (matches.queueAt(row) !== FLEX) continue;
    const time = matches.timeAt(row) ?? 0;
    // Equal times keep the first stored, as the newest-first order does.
    if (best < 0 || time > bestT) {
      best = row;
      bestT = time;
    }
  }
  return best < 0 ? undefined : matches.at(best);
}

/**
 * Premade marks of one game, numbered across both teams so that they never repeat, and the
 * possible-premade evidence of players in no group.
 */
function groupsOf(t: Seam, g: LiveGame): { marks: Map<string, PremadeMark>; possible: Map<string, string> } {
  const pairs = t.pairs();
  const marks = new Map<string, PremadeMark>();
  const possible = new Map<string, string>();
  let next = 1;
  for (const team of [100, 200]) {
    const mates = g.parts.filter((part) => part.tm === team).map((part) => part.p);
    next = markPremades(pairs, mates, marks, next);
    for (const [p, why] of markPossible(pairs, mates, marks)) possible.set(p, why);
  }
  return { marks, possible };
}

function enrichGame(t: Seam, g: LiveGame): EnrichedGame {
  const { marks: groups, possible } = groupsOf(t, g);
  const me = t.myPuuid();
  return {
    id: g.id,
    queue: g.queue,
    start: g.start,
    loading: g.loading,
    endedAt: g.endedAt ?? null,
    parts: g.parts.map((part): EnrichedPart => {
      // Written out rather than spread: this runs for every player of every game shown.
      const b = part.p === null ? null : t.brief(part.p, part);
      const grouped = part.p === null ? undefined : groups.get(part.p);
      return {
        puuid: part.p,
        name: b ? b.name : part.n,
        icon: b ? b.icon : part.icon,
        tier: b ? b.tier : null,
        lp: b ? b.lp : null,
        pos: b ? b.pos : null,
        team: part.tm,
        champion: part.c,
        premade: grouped ? grouped.group : null,
        premadeGames: grouped ? grouped.games : null,
        premadeLast: grouped ? grouped.last : null,
        possible: part.p === null ? null : (possible.get(part.p) ?? null),
        me: part.p !== null && part.p === me,
      };
    }),
  };
}

function enrichOnce(t: Seam, s: LiveViewState, g: LiveGame): EnrichedGame {
  const key = `${t.versions.ladder},${t.versions.matches},${t.myPuuid()}`;
  if (key !== s.enrichedKey) {
    s.enrichedKey = key;
    s.enriched = new WeakMap();
  }
  let e = s.enriched.get(g);
  if (!e) {
    e = t.enrichGame(g);
    s.enriched.set(g, e);
  }
  return e;
}

function recentRow(t: Seam, puuid: string, at: number): RecentRow {
  const event = t.data.lastEvent.get(puuid);
  const same = event !== undefined && event.t === at ? event : null;
  let champion: string | null = null;
  let kda: string | null = null;
  const match = newestFlex(t, puuid);
  const part = match && match.t > at - FRESH_MATCH_MS ? match.parts.find((p) => p.p === puuid) : undefined;
  if (part) {
    champion = part.c ?? null;
    kda = `${part.k ?? 0}/${part.d ?? 0}/${part.a ?? 0}`;
  } else {
    for (let i = t.ended.length - 1; i >= 0; i--) {
      const found = t.ended[i]?.parts.find((p) => p.p === puuid);
      if (found) {
        champion = found.c;
        break;
      }
    }
  }
  return {
    ...t.brief(puuid),
    at,
    lpDelta: same ? same.lp : null,
    win: same === null || same.games === 0 ? null : same.wins > 0,
    type: same ? same.type : "game",
    champion,
    kda,
  };
}

function buildLive(t: Seam, s: LiveViewState): LiveView {
  const now = t.clock.now();
  const games = [...t.live.values()]
    .filter((g) => g.queue === FLEX)
    .sort((x, y) => x.start - y.start)
    .map((g) => enrichOnce(t, s, g));

  const recent: RecentRow[] = [];
  const other: OtherRow[] = [];
  for (const puuid of t.ladder) {
    const gameId = t.inGame.get(puuid);
    if (gameId !== undefined) {
      const game = t.live.get(gameId);
      if (game && game.queue !== FLEX && other.length < MAX_OTHER) {
        other.push({ ...t.brief(puuid), queue: game.queue, start: game.start });
      }
      continue;
    }
    const at = t.data.players.get(puuid)?.lastGameAt ?? 0;
    if (at === 0 || now - at > RECENT_MS) continue;
    recent.push(recentRow(t, puuid, at));
  }
  // Stable: equal times keep ladder order.
  recent.sort((x, y) => y.at - x.at);
  return { games, recent: recent.slice(0, MAX_RECENT), other, checkedAt: now };
}

function install(t: Seam): void {
  const s: LiveViewState = { enrichedKey: "", enriched: new WeakMap() };
  t.enrichGame = (g: LiveGame) => enrichGame(t, g);
  t.liveView = t.cached(() => buildLive(t, s), "live", "ladder", "matches");
  t.handle("tracker.live", () => t.liveView());
}
