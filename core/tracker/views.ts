import { type Data, type HistoryEntry, historyIndexAt, type PlayerRecord } from "../data";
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
  MOVERS_WINDOWS_KEPT,
  SEARCH_MAX,
  TIERS,
  WINRATE_MIN_GAMES,
} from "./constants";
import type {
  Delta,
  FeedEvent,
  LadderPage,
  LadderRow,
  LadderView,
  MoverRow,
  MoversView,
  PlayerBrief,
  SummaryView,
  TrackerPart,
  TrackerSeam,
} from "./context";

// The ladder, summary and movers views. The full ladder rows are built once per ladder change;
// a page request only filters, sorts and slices them.

type Sort = "rank" | "day" | "games" | "winrate";

/** What a view keeps beside its rows: the orders already sorted. */
interface RowIndex {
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

/** What a view needs of the history entry in force at its time, and until when it stays so. */
interface Mark {
  i: number;
  /** Time of the entry after it, or infinity for the last. */
  next: number;
  tiered: boolean;
  lp: number;
  w: number;
  l: number;
}

/**
 * The entries in force at a time that moves forward from one build to the next (a view's window
 * start). Each player's mark holds the entry's figures and stays good until the time reaches the
 * next entry or the player's history grows, which the new ladder events tell. So a build reads
 * no history for most players, in place of a binary search through each one's entries.
 */
function createCursor(data: Data) {
  const marks = new Map<string, Mark>();
  let seenEvents = -1;
  let lastT = Number.NEGATIVE_INFINITY;
  return {
    /** Call once per build, before `at`, with that build's time. */
    sync(t: number) {
      // Time went back (a clock correction): every mark may be too late.
      if (t < lastT) marks.clear();
      lastT = t;
      const events = data.events;
      if (seenEvents < 0 || marks.size === 0) seenEvents = events.length;
      // Only the first snapshot adds entries without events, and it finds no history to mark.
      for (; seenEvents < events.length; seenEvents++) marks.delete(events.p(seenEvents));
    },
    at(puuid: string, t: number): Mark | null {
      const mark = marks.get(puuid);
      if (mark && t < mark.next) return mark;
      const list = data.history.get(puuid);
      if (!list || list.length === 0) return null;
      let i = mark && mark.i < list.length ? mark.i : historyIndexAt(list, t);
      while (i + 1 < list.length && list.t(i + 1) <= t) i++;
      const e = list.at(i)!;
      const fresh: Mark = {
        i,
        next: i + 1 < list.length ? list.t(i + 1) : Number.POSITIVE_INFINITY,
        tiered: e.tier != null,
        lp: e.lp,
        w: e.w,
        l: e.l,
      };
      marks.set(puuid, fresh);
      return fresh;
    },
  };
}

function deltaOf(record: PlayerRecord | undefined, entry: HistoryEntry | null | undefined): Delta {
  if (!record || !entry) return { lp: 0, games: 0, wins: 0 };
  return {
    lp: entry.tier != null && record.tier != null ? record.lp - entry.lp : 0,
    games: Math.max(0, record.wins + record.losses - (entry.w + entry.l)),
    wins: Math.max(0, record.wins - entry.w),
  };
}

function deltaOfMark(record: PlayerRecord | undefined, mark: Mark | null): Delta {
  if (!record || !mark) return { lp: 0, games: 0, wins: 0 };
  return {
    lp: mark.tiered && record.tier != null ? record.lp - mark.lp : 0,
    games: Math.max(0, record.wins + record.losses - (mark.w + mark.l)),
    wins: Math.max(0, record.wins - mark.w),
  };
}

/**
 * The running figures of one movers window over the ladder events, which only grow at the end:
 * each build adds the new events and drops those that left the window, in place of a walk over
 * every event of the window.
 */
interface WindowState {
  cursor: ReturnType<typeof createCursor>;
  /** Events [lo, hi) are the window's. */
  lo: number;
  hi: number;
  games: number;
  /** Events with games in the window, per player. */
  played: Map<string, number>;
  /** Indexes of the window's promoted and dropped events, oldest first, from `specialHead` on. */
  special: number[];
  specialHead: number;
}

/** Keeps the first `n` by `by`, highest first; ties keep their order of arrival. */
function top<T>(rows: readonly T[], n: number, by: (r: T) => number, keep: (r: T) => boolean): T[] {
  const best: T[] = [];
  const scores: number[] = [];
  for (const r of rows) {
    if (!keep(r)) continue;
    const score = by(r);
    if (best.length === n && score <= scores[n - 1]!) continue;
    let i = best.length;
    while (i > 0 && scores[i - 1]! < score) i--;
    best.splice(i, 0, r);
    scores.splice(i, 0, score);
    if (best.length > n) {
      best.pop();
      scores.pop();
    }
  }
  return best;
}

declare module "./context" {
  interface TrackerMembers {
    deltaSince(puuid: string, t: number): Delta;
    ladderRow(puuid: string, now: number, me: string | null): LadderRow;
    ladderView(): LadderView;
    ladderPage(query: unknown): LadderPage;
    summaryView(): SummaryView;
    moversView(windowMs: number): MoversView;
  }
}

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "deltaSince",
  "ladderPage",
  "ladderRow",
  "ladderView",
  "moversView",
  "summaryView",
] as const;
const OWNS = [] as const;
const USES = ["brief", "cached", "handle", "myPuuid"] as const;
const READS = ["cutoffs", "inGame", "ladder", "ladderAt", "live", "position"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "views",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type ViewsSeam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** A ladder page request as the screens may send it, every field checked. */
function pageQuery(query: unknown) {
  const q = (query !== null && typeof query === "object" ? query : {}) as Record<string, unknown>;
  const sort: Sort = q.sort === "day" || q.sort === "games" || q.sort === "winrate" ? q.sort : "rank";
  return {
    tier: (TIERS as readonly unknown[]).includes(q.tier) ? q.tier : null,
    search: (q.q == null ? "" : String(q.q)).trim().toLowerCase().slice(0, SEARCH_MAX),
    active: q.active === true,
    sort,
    page: pageNumber(q.page),
  };
}

/** The first history time among this many players' histories: where tracking began. */
interface TrackingSince {
  size: number;
  t: number;
}

/** Moves the window to start at `start` and end at the newest event, counting what enters and leaves. */
function slide(events: Data["events"], s: WindowState, start: number) {
  if (s.hi === 0 && s.lo === 0) {
    // First build: start at the window's first event rather than at the oldest.
    let lo = 0;
    let hi = events.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (events.t(mid) < start) lo = mid + 1;
      else hi = mid;
    }
    s.lo = lo;
    s.hi = lo;
  }
  // Field by field: a month's window holds a million events, and making each would cost more.
  for (; s.hi < events.length; s.hi++) {
    const games = events.games(s.hi);
    s.games += games;
    if (games > 0) {
      const p = events.p(s.hi);
      s.played.set(p, (s.played.get(p) ?? 0) + 1);
    }
    const type = events.type(s.hi);
    if (type === "promoted" || type === "dropped") s.special.push(s.hi);
  }
  for (; s.lo < s.hi && events.t(s.lo) < start; s.lo++) {
    const games = events.games(s.lo);
    s.games -= games;
    if (games > 0) {
      const p = events.p(s.lo);
      const left = (s.played.get(p) ?? 1) - 1;
      if (left > 0) s.played.set(p, left);
      else s.played.delete(p);
    }
  }
  while (s.specialHead < s.special.length && s.special[s.specialHead]! < s.lo) s.specialHead++;
  if (s.specialHead > 1024 && s.specialHead * 2 > s.special.length) {
    s.special = s.special.slice(s.specialHead);
    s.specialHead = 0;
  }
}

/** The movers view of the window from `start` to `now`. */
function moversOf(
  t: ViewsSeam,
  s: WindowState,
  since: TrackingSince,
  start: number,
  now: number,
): MoversView {
  const { data } = t;
  const brief = (puuid: string): PlayerBrief => t.brief(puuid);
  slide(data.events, s, start);
  s.cursor.sync(start);
  const events = data.events;

  const rows: MoverRow[] = [];
  for (const [puuid, list] of data.history) {
    const record = data.players.get(puuid);
    if (!record || list.length === 0) continue;
    // Worked out in place: most players did nothing in the window, and need no object made.
    const mark = s.cursor.at(puuid, start);
    if (!mark) continue;
    const lp = mark.tiered && record.tier != null ? record.lp - mark.lp : 0;
    const games = Math.max(0, record.wins + record.losses - (mark.w + mark.l));
    if (games === 0 && lp === 0) continue;
    const wins = Math.max(0, record.wins - mark.w);
    const on = record.onLadder;
    rows.push({
      puuid,
      name: record.name ?? null,
      icon: record.icon ?? null,
      tier: on ? (record.tier ?? null) : null,
      pos: t.position.get(puuid) ?? null,
      lp,
      games,
      wins,
      losses: games - wins,
      onLadder: on,
    });
  }

  const feed: FeedEvent[] = [];
  for (let i = s.hi - 1; i >= s.lo && feed.length < FEED_MAX; i--) {
    const e = events.at(i)!;
    if (e.type === "lp" && e.lp === 0) continue;
    const item: FeedEvent = {
      t: e.t,
      p: e.p,
      tier: e.tier,
      lp: e.lp,
      games: e.games,
      wins: e.wins,
      type: e.type,
      player: brief(e.p),
    };
    if ("from" in e) item.from = e.from;
    feed.push(item);
  }
  const promoted: MoversView["promoted"] = [];
  const dropped: MoversView["dropped"] = [];
  for (let i = s.special.length - 1; i >= s.specialHead; i--) {
    const e = events.at(s.special[i]!)!;
    const b = brief(e.p);
    const entry = {
      t: e.t,
      puuid: b.puuid,
      name: b.name,
      icon: b.icon,
      tier: b.tier,
      lp: b.lp,
      pos: b.pos,
    };
    if (e.type === "promoted") promoted.push(entry);
    else dropped.push({ ...entry, from: e.from ?? null });
  }

  if (since.size !== data.history.size) {
    let first = Number.POSITIVE_INFINITY;
    for (const list of data.history.values()) if (list.length > 0 && list.t(0) < first) first = list.t(0);
    since.size = data.history.size;
    since.t = first;
  }
  return {
    gainers: top(
      rows,
      MOVERS_LIST,
      (r) => r.lp,
      (r) => r.onLadder && r.lp > 0,
    ),
    losers: top(
      rows,
      MOVERS_LIST,
      (r) => -r.lp,
      (r) => r.onLadder && r.lp < 0,
    ),
    grinders: top(
      rows,
      MOVERS_LIST,
      (r) => r.games,
      () => true,
    ),
    promoted,
    dropped,
    feed,
    totals: { games: s.games, players: s.played.size },
    trackingSince: Number.isFinite(since.t) ? since.t : now,
  };
}

/** This file's own bookkeeping, beside what it gives the tracker. */
interface ViewsState {
  indexes: WeakMap<LadderView, RowIndex>;
  moversCache: Map<number, () => MoversView>;
  dayCursor: ReturnType<typeof createCursor>;
  lowerNames: Map<string, string>;
  since: TrackingSince;
}

function lowerOf(s: ViewsState, name: string | null): string | null {
  if (!name) return null;
  let lower = s.lowerNames.get(name);
  if (lower === undefined) {
    lower = name.toLowerCase();
    s.lowerNames.set(name, lower);
  }
  return lower;
}

function row(
  t: ViewsSeam,
  puuid: string,
  pos: number | null,
  me: string | null,
  day: (record: PlayerRecord | undefined) => Delta,
): LadderRow {
  const record = t.data.players.get(puuid);
  const on = record?.onLadder === true;
  const gameId = t.inGame.get(puuid);
  const game = gameId === undefined ? undefined : t.live.get(gameId);
  // The brief's fields spelled out: spreading an object costs more than the rest of the row.
  return {
    puuid,
    name: record?.name ?? null,
    icon: record?.icon ?? null,
    tier: on ? (record.tier ?? null) : null,
    lp: on ? record.lp : null,
    pos,
    wins: record?.wins ?? 0,
    losses: record?.losses ?? 0,
    lastGameAt: record?.lastGameAt ?? 0,
    live: game ? game.queue : null,
    day: day(record),
    me: me !== null && puuid === me,
  };
}

function ladderRow(t: ViewsSeam, puuid: string, now: number, me: string | null): LadderRow {
  return row(t, puuid, t.position.get(puuid) ?? null, me, (record) =>
    deltaOf(record, t.data.historyAt(puuid, now - DAY)),
  );
}

function ladderView(t: ViewsSeam, s: ViewsState): LadderView {
  const since = t.clock.now() - DAY;
  const me = t.myPuuid();
  s.dayCursor.sync(since);
  // Rows in ladder order: a row's place is its index.
  const rows = t.ladder.map((puuid, i) =>
    row(t, puuid, i + 1, me, (record) => deltaOfMark(record, s.dayCursor.at(puuid, since))),
  );
  const view: LadderView = { updatedAt: t.ladderAt, cutoffs: [...t.cutoffs], rows };
  s.indexes.set(view, { sorted: new Map([["rank", rows]]) });
  return view;
}

function ladderPage(t: ViewsSeam, s: ViewsState, query: unknown): LadderPage {
  const { tier, search, active, sort, page: asked } = pageQuery(query);
  const view = t.ladderView();
  const index: RowIndex = s.indexes.get(view) ?? { sorted: new Map() };
  const now = t.clock.now();

  // Each sort order of the whole ladder is made once per view; filters keep that order.
  let ordered = index.sorted.get(sort);
  if (!ordered) {
    ordered = sortRows(view.rows, sort);
    index.sorted.set(sort, ordered);
  }
  if (tier !== null || search !== "" || active) {
    ordered = ordered.filter((r) => {
      if (tier !== null && r.tier !== tier) return false;
      if (search !== "" && !lowerOf(s, r.name)?.includes(search)) return false;
      return !active || r.live === FLEX || now - r.lastGameAt < ACTIVE_MS;
    });
  }

  const total = ordered.length;
  const pages = Math.max(1, Math.ceil(total / LADDER_PAGE));
  const page = Math.min(pages - 1, Math.max(0, asked));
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
}

function summaryView(t: ViewsSeam): SummaryView {
  const mine = t.myPuuid();
  return {
    updatedAt: t.ladderAt,
    cutoffs: [...t.cutoffs],
    me: mine !== null && t.position.has(mine) ? t.ladderRow(mine, t.clock.now(), mine) : null,
  };
}

function moversView(t: ViewsSeam, s: ViewsState, windowMs: number): MoversView {
  const { clock, data } = t;
  let view = s.moversCache.get(windowMs);
  if (view) {
    // Most recently asked last, so the oldest is the one to let go.
    s.moversCache.delete(windowMs);
    s.moversCache.set(windowMs, view);
  } else {
    const state: WindowState = {
      cursor: createCursor(data),
      lo: 0,
      hi: 0,
      games: 0,
      played: new Map(),
      special: [],
      specialHead: 0,
    };
    view = t.cached(() => moversOf(t, state, s.since, clock.now() - windowMs, clock.now()), "ladder");
    s.moversCache.set(windowMs, view);
    // Each window keeps a mark per player; the screens ask for a handful, so a flood of other
    // windows only costs rebuilds, never unbounded memory.
    if (s.moversCache.size > MOVERS_WINDOWS_KEPT)
      s.moversCache.delete(s.moversCache.keys().next().value as number);
  }
  return view();
}

function install(t: ViewsSeam): void {
  const s: ViewsState = {
    indexes: new WeakMap(),
    moversCache: new Map(),
    dayCursor: createCursor(t.data),
    lowerNames: new Map(),
    since: { size: -1, t: 0 },
  };
  t.deltaSince = (puuid: string, since: number): Delta =>
    deltaOf(t.data.players.get(puuid), t.data.historyAt(puuid, since));
  t.ladderRow = (puuid: string, now: number, me: string | null) => ladderRow(t, puuid, now, me);
  t.ladderView = t.cached(() => ladderView(t, s), "ladder");
  t.ladderPage = (query: unknown) => ladderPage(t, s, query);
  t.summaryView = t.cached(() => summaryView(t), "ladder");
  t.moversView = (windowMs: number) => moversView(t, s, windowMs);
  t.handle("tracker.ladderPage", (query) =>
    t.ladderPage(query !== null && typeof query === "object" ? query : {}),
  );
  t.handle("tracker.summary", () => t.summaryView());
  t.handle("tracker.movers", (windowMs) => t.moversView(moversWindow(windowMs)));
}
