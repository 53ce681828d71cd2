import {
  ACTIVE_MS,
  DAY,
  FEED_MAX,
  FLEX,
  LADDER_PAGE,
  MOVERS_DEFAULT_MS,
  MOVERS_LIST,
  MOVERS_MAX_MS,
  MOVERS_MIN_MS,
  SEARCH_MAX,
  TIERS,
  WINRATE_MIN_GAMES,
} from "./constants";
import type { Delta, FeedItem, LadderRow, LadderView, MoverRow, MoversView, Tracker } from "./context";

// The ladder, summary and movers views. The full ladder rows are built once per ladder change;
// a page request only filters, sorts and slices them.

type Sort = "rank" | "day" | "games" | "winrate";

/** What a view keeps beside its rows: lower-case names and the orders already sorted. */
interface RowIndex {
  lower: (string | null)[];
  sorted: Map<Sort, LadderRow[]>;
}

const winRate = (r: LadderRow) => r.wins / Math.max(1, r.wins + r.losses);

function sortRows(rows: LadderRow[], sort: Sort): LadderRow[] {
  // Array sort is stable: ties keep ladder order.
  switch (sort) {
    case "day":
      return [...rows].sort((a, b) => b.day.lp - a.day.lp);
    case "games":
      return [...rows].sort((a, b) => b.day.games - a.day.games);
    case "winrate":
      return rows
        .filter((r) => r.wins + r.losses >= WINRATE_MIN_GAMES)
        .sort((a, b) => winRate(b) - winRate(a));
    default:
      return rows;
  }
}

/** The movers window the screens may ask for: a number, 24 hours by default, 1 hour to 90 days. */
export function moversWindow(value: unknown): number {
  let ms: number;
  try {
    ms = Number(value);
  } catch {
    ms = Number.NaN;
  }
  if (Number.isNaN(ms) || ms === 0) ms = MOVERS_DEFAULT_MS;
  return Math.min(MOVERS_MAX_MS, Math.max(MOVERS_MIN_MS, ms));
}

function pageNumber(value: unknown): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    n = Number.NaN;
  }
  return Number.isNaN(n) ? 0 : Math.floor(n);
}

export function install(t: Tracker): void {
  const { clock, data } = t;
  const indexes = new WeakMap<LadderView, RowIndex>();
  const moversCache = new Map<number, () => MoversView>();

  t.deltaSince = (puuid: string, since: number): Delta => {
    const record = data.players.get(puuid);
    const entry = data.historyAt(puuid, since);
    if (!record || !entry) return { lp: 0, games: 0, wins: 0 };
    return {
      lp: entry.tier != null && record.tier != null ? record.lp - entry.lp : 0,
      games: Math.max(0, record.wins + record.losses - (entry.w + entry.l)),
      wins: Math.max(0, record.wins - entry.w),
    };
  };

  t.ladderRow = (puuid: string, now: number, me: string | null): LadderRow => {
    const record = data.players.get(puuid);
    const gameId = t.inGame.get(puuid);
    const game = gameId === undefined ? undefined : t.live.get(gameId);
    return {
      ...t.brief(puuid),
      wins: record?.wins ?? 0,
      losses: record?.losses ?? 0,
      lastGameAt: record?.lastGameAt ?? 0,
      live: game ? game.queue : null,
      day: t.deltaSince(puuid, now - DAY),
      me: me !== null && puuid === me,
    };
  };

  t.ladderView = t.cached((): LadderView => {
    const now = clock.now();
    const me = t.myPuuid();
    const rows = t.ladder.map((puuid) => t.ladderRow(puuid, now, me));
    const view: LadderView = { updatedAt: t.ladderAt, cutoffs: t.cutoffs, rows };
    indexes.set(view, {
      lower: rows.map((r) => (r.name ? r.name.toLowerCase() : null)),
      sorted: new Map([["rank", rows]]),
    });
    return view;
  }, "ladder");

  t.ladderPage = (query: unknown) => {
    const q = (query !== null && typeof query === "object" ? query : {}) as Record<string, unknown>;
    const view = t.ladderView();
    const index = indexes.get(view) ?? { lower: [], sorted: new Map() };
    const now = clock.now();
    const tier = (TIERS as readonly unknown[]).includes(q.tier) ? q.tier : null;
    const search = (q.q == null ? "" : String(q.q)).trim().toLowerCase().slice(0, SEARCH_MAX);
    const active = q.active === true;
    const sort: Sort = q.sort === "day" || q.sort === "games" || q.sort === "winrate" ? q.sort : "rank";

    let kept: LadderRow[] = view.rows;
    if (tier !== null || search !== "" || active) {
      kept = [];
      view.rows.forEach((row, i) => {
        if (tier !== null && row.tier !== tier) return;
        if (search !== "") {
          const name = index.lower[i];
          if (!name?.includes(search)) return;
        }
        if (active && row.live !== FLEX && !(now - row.lastGameAt < ACTIVE_MS)) return;
        kept.push(row);
      });
    }
    let ordered: LadderRow[];
    if (kept === view.rows) {
      // The unfiltered ladder: each sort order is made once per view.
      ordered = index.sorted.get(sort) ?? sortRows(kept, sort);
      index.sorted.set(sort, ordered);
    } else {
      ordered = sortRows(kept, sort);
    }

    const total = ordered.length;
    const pages = Math.max(1, Math.ceil(total / LADDER_PAGE));
    const page = Math.min(pages - 1, Math.max(0, pageNumber(q.page)));
    const mine = t.myPuuid();
    return {
      updatedAt: view.updatedAt,
      cutoffs: view.cutoffs,
      total,
      page,
      pages,
      pageSize: LADDER_PAGE,
      rows: ordered.slice(page * LADDER_PAGE, (page + 1) * LADDER_PAGE),
      myPos: mine === null ? null : (t.position.get(mine) ?? null),
    };
  };

  t.summaryView = t.cached(() => {
    const mine = t.myPuuid();
    return {
      updatedAt: t.ladderAt,
      cutoffs: t.cutoffs,
      me: mine !== null && t.position.has(mine) ? t.ladderRow(mine, clock.now(), mine) : null,
    };
  }, "ladder");

  function buildMovers(windowMs: number): MoversView {
    const now = clock.now();
    const start = now - windowMs;
    const rows: MoverRow[] = [];
    let trackingSince = Number.POSITIVE_INFINITY;
    for (const [puuid, list] of data.history) {
      const first = list[0];
      if (first && first.t < trackingSince) trackingSince = first.t;
      const record = data.players.get(puuid);
      if (!record) continue;
      const d = t.deltaSince(puuid, start);
      if (d.games === 0 && d.lp === 0) continue;
      rows.push({
        ...t.brief(puuid),
        lp: d.lp,
        games: d.games,
        wins: d.wins,
        losses: d.games - d.wins,
        onLadder: record.onLadder,
      });
    }

    const feed: FeedItem[] = [];
    const promoted: MoversView["promoted"] = [];
    const dropped: MoversView["dropped"] = [];
    let games = 0;
    const players = new Set<string>();
    const events = data.events;
    for (let i = events.length - 1; i >= 0; i--) {
      const e = events[i]!;
      if (e.t < start) break;
      games += e.games;
      if (e.games > 0) players.add(e.p);
      if (e.type === "promoted") promoted.push({ t: e.t, ...t.brief(e.p) });
      else if (e.type === "dropped") dropped.push({ t: e.t, ...t.brief(e.p), from: e.from ?? null });
      if (feed.length < FEED_MAX && !(e.type === "lp" && e.lp === 0))
        feed.push({ ...e, player: t.brief(e.p) });
    }

    const top = (list: MoverRow[], by: (r: MoverRow) => number) =>
      list.sort((a, b) => by(b) - by(a)).slice(0, MOVERS_LIST);
    return {
      gainers: top(
        rows.filter((r) => r.onLadder && r.lp > 0),
        (r) => r.lp,
      ),
      losers: top(
        rows.filter((r) => r.onLadder && r.lp < 0),
        (r) => -r.lp,
      ),
      grinders: top([...rows], (r) => r.games),
      promoted,
      dropped,
      feed,
      totals: { games, players: players.size },
      trackingSince: Number.isFinite(trackingSince) ? trackingSince : now,
    };
  }

  t.moversView = (windowMs: number) => {
    let view = moversCache.get(windowMs);
    if (!view) {
      view = t.cached(() => buildMovers(windowMs), "ladder");
      moversCache.set(windowMs, view);
    }
    return view();
  };

  t.handlers["tracker.ladderPage"] = (query) =>
    t.ladderPage(query !== null && typeof query === "object" ? query : {});
  t.handlers["tracker.summary"] = () => t.summaryView();
  t.handlers["tracker.movers"] = (windowMs) => t.moversView(moversWindow(windowMs));
}
