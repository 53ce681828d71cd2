import type { AlertRecord, AssetCatalogue, FormResult, WatchRow, WatchView } from "../../bridge/views";
import { PRIORITY } from "../riot";
import { DAY, MIN, QUEUE } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";
import type { GameStarted } from "./live";
import { LruMap } from "./lru";
import { rankOf } from "./ranks";
import { withStoredGames } from "./recent";

// The watch list: the watch loop that keeps watched players below Master fresh, the alerts
// raised when a watched player starts a game or the ladder shows a result of theirs, the
// watch view and the texts of the desktop notifications.

/** A watched player off the ladder is refreshed this often. */
export const WATCH_REFRESH_MS = 10 * MIN;
/** Pause of the watch loop when nobody is due. */
export const WATCH_IDLE_MS = 10_000;
/** Form results a watch row carries. */
export const FORM_MAX = 10;
/** Recent Flex matches a refresh fetches, and how far back. */
export const WATCH_MATCHES = 5;
export const WATCH_MATCHES_MS = DAY;
/**
 * Player and game pairs remembered as alerted: a game ended by a stray 404 or by the longest-game
 * rule and found again must not alert twice. A few hundred covers 30 watched players for days.
 */
export const ALERTED_GAMES_MAX = 500;

/** What `alert` is given: the kind's own fields; name, tier and LP come from the player brief. */
export type AlertInput =
  | { kind: "started"; puuid: string; queue: number; champion: string | null; start: number }
  | { kind: "result"; puuid: string; event: Extract<AlertRecord, { kind: "result" }>["event"] };

export type AlertListener = (alert: AlertRecord) => void;

declare module "./context" {
  interface TrackerMembers {
    /** PUUID → when the watch loop last began to refresh the player. */
    watchRefreshed: Map<string, number>;
    alert(record: AlertInput): void;
    onAlert(listener: AlertListener): () => void;
    watchView(): WatchView;
    /** The watched player off the ladder whose refresh is due first, or null. */
    pickWatchTarget(now: number): string | null;
    refreshWatched(puuid: string): Promise<void>;
    watchLoop(generation: number): Promise<void>;
  }
}

export const QUEUE_NAMES: Readonly<Record<number, string>> = {
  420: "Solo/Duo",
  440: "Ranked Flex",
  400: "Draft",
  450: "ARAM",
  2400: "ARAM",
  1700: "Arena",
  490: "Quickplay",
};
export const ALERT_TIER_NAMES: Readonly<Record<string, string>> = {
  CHALLENGER: "Challenger",
  GRANDMASTER: "Grandmaster",
  MASTER: "Master",
};

/** The title and body of an alert's notification. */
export function alertText(
  alert: AlertRecord,
  catalogue?: Pick<AssetCatalogue, "champions"> | null,
): { title: string; body: string } {
  const name = alert.name ? (alert.name.split("#")[0] ?? "") : "A watched player";
  const rank = alert.tier != null ? `${ALERT_TIER_NAMES[alert.tier] ?? alert.tier} ${alert.lp ?? 0} LP` : "";
  const join = (...parts: string[]) => parts.filter((p) => p !== "").join(" · ");
  if (alert.kind === "started") {
    const queue = QUEUE_NAMES[alert.queue] ?? "A game";
    let champion = "";
    if (alert.champion !== null && catalogue) {
      for (const c of Object.values(catalogue.champions)) {
        if (c.id === alert.champion) {
          champion = c.name;
          break;
        }
      }
    }
    return { title: `${name} is in game`, body: join(queue, champion) };
  }
  const e = alert.event;
  if (e.type === "promoted") {
    const tier = (e.tier !== null ? ALERT_TIER_NAMES[e.tier] : undefined) ?? "Master";
    return { title: `${name} reached ${tier}`, body: rank };
  }
  if (e.type === "dropped") return { title: `${name} dropped below Master`, body: "Flex" };
  const lp = e.lp === 0 ? "" : `${e.lp > 0 ? "+" : ""}${e.lp} LP`;
  const result = e.games === 1 ? (e.wins > 0 ? "won" : "lost") : `went ${e.wins}W ${e.games - e.wins}L`;
  return { title: `${name} ${result} a Flex game`, body: join(lp, rank) };
}

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["alert", "onAlert", "pickWatchTarget", "refreshWatched", "watchLoop", "watchView"] as const;
const OWNS = ["watchRefreshed"] as const;
const USES = [
  "addLoop",
  "alive",
  "brief",
  "cached",
  "changed",
  "deltaSince",
  "enrichGame",
  "fetchRecentMatches",
  "flexMatchesOf",
  "handle",
  "loopFail",
  "myPuuid",
  "nameFromMatches",
  "onGameStarted",
  "onPoll",
  "pause",
  "paused",
  "rankPending",
  "rankedStats",
  "watched",
] as const;
const READS = ["inGame", "live", "rankCache"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "watch",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface WatchState {
  listeners: Set<AlertListener>;
  /** "puuid game-id" of every "started" alert raised, most recent last. */
  alerted: LruMap<string, true>;
}

function onAlert(s: WatchState, listener: AlertListener): () => void {
  s.listeners.add(listener);
  return () => {
    s.listeners.delete(listener);
  };
}

function alert(t: Seam, s: WatchState, input: AlertInput): void {
  const brief = t.brief(input.puuid);
  const record: AlertRecord = { ...input, name: brief.name };
  if (brief.tier !== null) {
    record.tier = brief.tier;
    record.lp = brief.lp;
  }
  for (const listener of [...s.listeners]) {
    try {
      listener(record);
    } catch {
      // One failing listener must not keep the alert from the others.
    }
  }
}

/** A "started" alert, once per player and game. */
function alertStarted(t: Seam, s: WatchState, started: GameStarted): void {
  const key = `${started.puuid} ${started.id}`;
  if (s.alerted.has(key)) return;
  s.alerted.set(key, true);
  const { puuid, queue, champion, start } = started;
  t.alert({ kind: "started", puuid, queue, champion, start });
}

/** A result of a watched player in this very poll; the first snapshot of a folder has none. */
function alertResults(t: Seam, now: number, first: boolean): void {
  if (first) return;
  for (const puuid of t.watched()) {
    const event = t.data.lastEvent.get(puuid);
    if (!event || event.t !== now || event.type === "lp") continue;
    const { type, tier, lp, games, wins } = event;
    t.alert({ kind: "result", puuid, event: { type, tier, lp, games, wins } });
  }
}

function pickWatchTarget(t: Seam, now: number): string | null {
  for (const puuid of t.watched()) {
    if (t.data.players.get(puuid)?.onLadder) continue;
    const last = t.watchRefreshed.get(puuid);
    if (last === undefined || now - last > WATCH_REFRESH_MS) return puuid;
  }
  return null;
}

async function refreshWatched(t: Seam, puuid: string): Promise<void> {
  const { clock, data } = t;
  const entries = await t.riot.api.entriesByPuuid(puuid, PRIORITY.match);
  const flex = Array.isArray(entries) ? entries.find((e) => e?.queueType === QUEUE) : undefined;
  let record = data.players.get(puuid);
  if (!record) {
    record = data.newPlayer(puuid, clock.now());
    record.lookedUp = true;
  }
  record.flexRank = rankOf(flex);
  await t.fetchRecentMatches(puuid, clock.now() - WATCH_MATCHES_MS, WATCH_MATCHES, PRIORITY.match);
  data.dirty();
  t.changed("watch");
}

async function watchLoop(t: Seam, generation: number): Promise<void> {
  while (t.alive(generation)) {
    const now = t.clock.now();
    const target = t.paused() ? null : t.pickWatchTarget(now);
    if (target === null) {
      await t.pause(WATCH_IDLE_MS);
      continue;
    }
    // Noted before any request, so a failed refresh also waits its turn.
    t.watchRefreshed.set(target, now);
    try {
      await t.refreshWatched(target);
    } catch (error) {
      t.loopFail(generation, error);
    }
  }
}

/** Single-game steps of the ladder history, newest first. */
function formFromHistory(t: Seam, puuid: string): FormResult[] {
  const list = t.data.history.get(puuid);
  const form: FormResult[] = [];
  if (!list) return form;
  for (let i = list.length - 1; i >= 1 && form.length < FORM_MAX; i--) {
    const e = list.at(i)!;
    const prev = list.at(i - 1)!;
    // Several games in one poll cannot be told apart.
    if (e.w + e.l - (prev.w + prev.l) !== 1) continue;
    const lp = e.tier != null && prev.tier != null ? e.lp - prev.lp : null;
    form.push({ t: e.t, win: e.w > prev.w, lp });
  }
  return form;
}

function watchRow(t: Seam, puuid: string, now: number, me: string | null): WatchRow {
  const record = t.data.players.get(puuid);
  const brief = t.brief(puuid, t.nameFromMatches(puuid));
  const gameId = t.inGame.get(puuid);
  const game = gameId === undefined ? undefined : t.live.get(gameId);
  const flex = t.flexMatchesOf(puuid);
  let form = formFromHistory(t, puuid);
  if (form.length === 0) {
    form = [];
    for (const m of flex.slice(0, FORM_MAX)) {
      if (m.remake) continue;
      const part = m.parts.find((x) => x.p === puuid);
      if (part) form.push({ t: m.t, win: part.win === true, lp: null });
    }
  }
  const newest = flex[0];
  const champion = game?.parts.find((x) => x.p === puuid)?.c ?? null;
  return {
    ...brief,
    flexRank: record?.flexRank ?? null,
    lastGameAt: Math.max(record?.lastGameAt ?? 0, newest?.t ?? 0),
    day: withStoredGames(t.deltaSince(puuid, now - DAY), flex, puuid, now - DAY),
    week: withStoredGames(t.deltaSince(puuid, now - 7 * DAY), flex, puuid, now - 7 * DAY),
    form,
    lastChampion: newest?.parts.find((x) => x.p === puuid)?.c ?? null,
    live: game ? t.enrichGame(game) : null,
    stats: t.rankedStats(puuid, champion),
    me: puuid === me,
    rankKnown:
      brief.tier !== null ||
      (record?.flexRank ?? null) !== null ||
      (record?.lookedUp === true && !t.rankPending(puuid)) ||
      t.rankCache.has(puuid),
  };
}

function watchView(t: Seam): WatchView {
  const now = t.clock.now();
  const me = t.myPuuid();
  return {
    players: [...t.watched()].map((puuid) => watchRow(t, puuid, now, me)),
    alerts: t.store.get("watchAlerts") !== false,
  };
}

function install(t: Seam): void {
  const s: WatchState = { listeners: new Set(), alerted: new LruMap(ALERTED_GAMES_MAX) };
  t.watchRefreshed = new Map();
  t.onAlert = (listener) => onAlert(s, listener);
  t.alert = (input) => alert(t, s, input);
  t.onGameStarted((started) => alertStarted(t, s, started));
  t.onPoll((now, first) => alertResults(t, now, first));
  t.pickWatchTarget = (now) => pickWatchTarget(t, now);
  t.refreshWatched = (puuid) => refreshWatched(t, puuid);
  t.watchLoop = (generation) => watchLoop(t, generation);
  t.addLoop("watch", (generation) => t.watchLoop(generation));
  t.watchView = t.cached(() => watchView(t), "watch", "ladder", "live", "matches");
  t.handle("tracker.watchlist", () => t.watchView());
}
