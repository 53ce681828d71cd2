import type { Handlers } from "../../bridge/contract";
import { drop } from "../../bridge/shared";
import type { Versions } from "../../bridge/views";
import type { TimerHandle } from "../clock";
import type { MatchSummary } from "../data";
import { type HeldBack, KeyError } from "../riot";
import {
  FLEX,
  HOUR,
  LAST_ERROR_MS,
  LOAD_PROGRESS_MS,
  LOOP_ORDER,
  type LoopName,
  RECENT_MS,
  STATUS_PUSH_MS,
  STOPPED_MESSAGE,
} from "./constants";
import type {
  BriefFallback,
  ChangeKind,
  ClientStatus,
  Loop,
  PlayerBrief,
  StatusListener,
  TrackerPart,
  TrackerSeam,
  TrackerStatus,
} from "./context";

// The tracker's frame: errors, change counters with the batched status push, the view cache,
// starting and stopping the loops by generation, and the subscriptions to settings and client.

/** Ladder players with a game in the last hour that make an empty live list look wrong. */
export const SPECTATOR_QUIET_PLAYERS = 20;
/** How long the tracker must have run before the spectator service counts as quiet. */
export const SPECTATOR_QUIET_AFTER_MS = 10 * 60_000;

/** The wait of a host held back by Riot, for the last error. */
export function heldBackMessage(held: HeldBack, now: number): string {
  const minutes = Math.max(1, Math.ceil((held.until - now) / 60_000));
  return `Riot asked to wait; requests to ${held.routing} resume in ${minutes} min.`;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

declare module "./context" {
  interface TrackerMembers {
    changed(...kinds: ChangeKind[]): void;
    cached<T>(build: () => T, ...kinds: ChangeKind[]): () => T;
    fail(error: unknown): void;
    /**
     * `fail` for a loop of the given generation: a key failure of a loop that was already stopped
     * (its request went out with the old key) must not stop the run that replaced it.
     */
    loopFail(generation: number, error: unknown): void;
    /** A loop's pause; ends early when the tracker stops so that no timer outlives it. */
    pause(ms: number): Promise<void>;
    /** Whether a loop started with this generation should take another turn. */
    alive(generation: number): boolean;
    paused(): boolean;
    start(): void;
    stop(): void;
    init(): Promise<void>;
    /**
     * Ends subscriptions and timers for good (quit, tests) and makes the last save; once it
     * resolves, nothing of this tracker writes to its data folder.
     */
    close(): Promise<void>;
    status(): TrackerStatus;
    onChange(listener: StatusListener): () => void;
    brief(puuid: string, fallback?: BriefFallback | null): PlayerBrief;
    flexMatchesOf(puuid: string): MatchSummary[];
    watched(): Set<string>;
    flush(): void;
    /** Whether the loops run; `generation` counts the starts and stops, so a stopped loop knows. */
    running: boolean;
    generation: number;
    /** Why the key was refused, until the next start. */
    keyError: string | null;
    lastError: { message: string; at: number } | null;
    /** A counter per kind of change; cached views rebuild when theirs moved. */
    versions: Versions;
    /** Bridge handlers by request name, registered with `handle`. */
    handlers: Partial<Handlers>;
    /** The loops by name, registered with `addLoop` and launched by `start` in LOOP_ORDER. */
    loops: Map<LoopName, Loop>;
    handle<K extends keyof Handlers>(name: K, handler: Handlers[K]): void;
    /** Registers a loop; an extra installer may register one again to wrap it. */
    addLoop(name: LoopName, loop: Loop): void;
    /** A step run once at the end of `init`: the data loaded and the loops started. */
    onLoad(step: () => void): void;
    /** A step run after every recorded ladder poll. */
    onPoll(step: (now: number, firstSnapshot: boolean) => void): void;
    /**
     * A ladder poll was recorded: its problem (null when it went well) becomes the last error,
     * then the steps after a poll run.
     */
    pollRecorded(now: number, firstSnapshot: boolean, problem: string | null): void;
  }
}

const loadingPercent = (share: number | null) => (share === null ? null : Math.floor(share * 100));

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "addLoop",
  "alive",
  "brief",
  "cached",
  "changed",
  "close",
  "fail",
  "flexMatchesOf",
  "flush",
  "handle",
  "init",
  "loopFail",
  "onChange",
  "onLoad",
  "onPoll",
  "pause",
  "paused",
  "pollRecorded",
  "start",
  "status",
  "stop",
  "watched",
] as const;
const OWNS = ["generation", "handlers", "keyError", "lastError", "loops", "running", "versions"] as const;
const USES = ["loadLadder", "myPuuid", "refreshProfile", "resolveMe"] as const;
const READS = ["ended", "inGame", "ladder", "ladderAt", "live", "matchQueue", "position"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "frame",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface FrameState {
  pushTimer: TimerHandle | null;
  // Pending loop pauses: a stop wakes them, so a stopped tracker holds no timer.
  sleepers: Map<TimerHandle, () => void>;
  unsubscribe: Array<() => void>;
  // A load problem the user must hear of (a players file set aside) outlives the first poll,
  // which clears the last error otherwise.
  loadNotice: string | null;
  // Since when the tracker runs, so that a fresh start, whose live loop has not looked yet, does not
  // read as a spectator service gone quiet.
  quietSince: number | null;
  listeners: Set<StatusListener>;
  afterLoad: Array<() => void>;
  afterPoll: Array<(now: number, firstSnapshot: boolean) => void>;
}

function pushStatus(t: Seam, s: FrameState): void {
  s.pushTimer = null;
  // Nobody listening (a headless seeding run): skip building the record.
  if (s.listeners.size === 0) return;
  const record = t.status();
  for (const listener of [...s.listeners]) {
    try {
      listener(record);
    } catch {
      // One bad listener must not keep the others from the push.
    }
  }
}

/** Pushes the status at once; later changes wait for the next push as usual. */
function pushNow(t: Seam, s: FrameState): void {
  if (s.pushTimer !== null) t.clock.clearTimeout(s.pushTimer);
  pushStatus(t, s);
}

function changed(t: Seam, s: FrameState, kinds: ChangeKind[]): void {
  for (const kind of kinds) t.versions[kind]++;
  if (s.pushTimer !== null) return;
  s.pushTimer = t.clock.setTimeout(() => pushStatus(t, s), STATUS_PUSH_MS);
}

function cached<T>(t: Seam, build: () => T, kinds: ChangeKind[]): () => T {
  let key: string | null = null;
  let value: T;
  return () => {
    const now = kinds.map((k) => t.versions[k]).join(",");
    if (now !== key) {
      // A build that throws leaves the key, so the next call builds again.
      value = build();
      key = now;
    }
    return value;
  };
}

function fail(t: Seam, error: unknown): void {
  if (error instanceof KeyError) {
    t.keyError = error.message;
    t.stop();
  } else {
    t.lastError = { message: message(error), at: t.clock.now() };
  }
  t.changed();
}

function pause(t: Seam, s: FrameState, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = t.clock.setTimeout(() => {
      s.sleepers.delete(handle);
      resolve();
    }, ms);
    s.sleepers.set(handle, resolve);
  });
}

function hasKey(t: Seam): boolean {
  try {
    return t.store.getKey() !== "";
  } catch {
    return false;
  }
}

function start(t: Seam): void {
  if (t.running) return;
  if (!hasKey(t)) {
    t.keyError = null;
    t.changed();
    return;
  }
  t.running = true;
  t.keyError = null;
  const generation = ++t.generation;
  for (const name of LOOP_ORDER) {
    const loop = t.loops.get(name);
    if (!loop) continue;
    // A loop catches its own work's failures; this is only a fault in the loop itself.
    loop(generation).catch((error) => t.loopFail(generation, error));
  }
  t.changed();
}

function stop(t: Seam, s: FrameState): void {
  t.running = false;
  t.generation++;
  t.riot.clearQueues(new Error(STOPPED_MESSAGE));
  for (const [handle, wake] of s.sleepers) {
    t.clock.clearTimeout(handle);
    wake();
  }
  s.sleepers.clear();
  t.changed();
}

async function close(t: Seam, s: FrameState): Promise<void> {
  if (t.running) t.stop();
  for (const off of s.unsubscribe.splice(0)) off();
  t.clock.clearTimeout(s.pushTimer);
  s.pushTimer = null;
  // The last save, after the writes on their way; then the folder is left alone.
  await t.data.close();
}

function watched(t: Seam): Set<string> {
  const list = t.store.get("watchlist");
  return new Set(Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : []);
}

function onSettings(t: Seam, keys: readonly string[]): void {
  if (keys.includes("watchlist")) {
    for (const puuid of t.watched()) {
      const record = t.data.players.get(puuid);
      if (t.data.history.has(puuid) || record?.lookedUp) continue;
      drop(t.refreshProfile(puuid));
    }
    t.changed("watch");
  }
  if (keys.includes("watchAlerts")) t.changed("watch");
  if (keys.includes("riotKeyEnc")) {
    t.stop();
    t.start();
    void t.resolveMe();
  }
  t.changed();
}

function subscribe(t: Seam, s: FrameState): void {
  const { riot, lcu, store } = t;
  s.unsubscribe.push(
    riot.onHeldBack(() => t.changed()),
    lcu.onFriends(() => t.changed("friends")),
    lcu.onChange(() => {
      void t.resolveMe();
      t.changed("ladder", "live");
    }),
    store.onChange((keys) => onSettings(t, keys)),
  );
}

/** Loads the data folder, telling the screens how far the load is while it runs. */
async function loadData(t: Seam): Promise<void> {
  const { clock } = t;
  let progressTimer: TimerHandle | null = null;
  const tellProgress = () => {
    t.changed();
    progressTimer = clock.setTimeout(tellProgress, LOAD_PROGRESS_MS);
  };
  progressTimer = clock.setTimeout(tellProgress, LOAD_PROGRESS_MS);
  try {
    await t.data.load();
  } finally {
    clock.clearTimeout(progressTimer);
  }
}

async function init(t: Seam, s: FrameState): Promise<void> {
  const { data, store } = t;
  await loadData(t);
  // The settings file or the stored key may have been unreadable too.
  const notices = [data.loadNotice(), store.notice?.() ?? null].filter((n) => n !== null);
  s.loadNotice = notices.length > 0 ? notices.join(" ") : null;
  if (s.loadNotice !== null) t.lastError = { message: s.loadNotice, at: t.clock.now() };
  t.loadLadder();
  // Views built while the load ran saw no data: every kind changed.
  t.changed("ladder", "live", "matches", "friends", "watch");
  subscribe(t, s);
  t.start();
  for (const step of s.afterLoad) step();
  // The screens wait for the end of the load to ask for their views: tell them at once.
  pushNow(t, s);
  // The client may have signed in while the data loaded, before the change listener existed.
  void t.resolveMe();
}

function brief(t: Seam, puuid: string, fallback?: BriefFallback | null): PlayerBrief {
  const record = t.data.players.get(puuid);
  const on = record?.onLadder === true;
  return {
    puuid,
    name: record?.name ?? fallback?.n ?? null,
    icon: record?.icon ?? fallback?.icon ?? null,
    tier: on ? (record.tier ?? null) : null,
    lp: on ? record.lp : null,
    pos: t.position.get(puuid) ?? null,
  };
}

/** The ladder's counts for the status, and whether the spectator service looks quiet. */
function ladderCounts(t: Seam, s: FrameState, now: number) {
  const { data, store } = t;
  let inGame = 0;
  let recent = 0;
  let missingNames = 0;
  let playedLastHour = 0;
  const games = new Set<number>();
  for (const puuid of t.ladder) {
    const gameId = t.inGame.get(puuid);
    if (gameId !== undefined && t.live.get(gameId)?.queue === FLEX) {
      inGame++;
      games.add(gameId);
    }
    const record = data.players.get(puuid);
    if (!record) continue;
    if (gameId === undefined && now - record.lastGameAt < RECENT_MS) recent++;
    if (now - record.lastGameAt < HOUR) playedLastHour++;
    if (!record.name) missingNames++;
  }
  if (!t.running) s.quietSince = null;
  else s.quietSince ??= now;
  const flexSeen = games.size > 0 || t.ended.some((g) => g.queue === FLEX && now - (g.endedAt ?? 0) < HOUR);
  const spectatorQuiet =
    !flexSeen &&
    playedLastHour >= SPECTATOR_QUIET_PLAYERS &&
    store.get("liveChecks") !== false &&
    s.quietSince !== null &&
    now - s.quietSince >= SPECTATOR_QUIET_AFTER_MS;
  return { inGame, liveGames: games.size, recent, missingNames, spectatorQuiet };
}

function status(t: Seam, s: FrameState): TrackerStatus {
  const { data, store, lcu, riot } = t;
  const now = t.clock.now();
  const { inGame, liveGames, recent, missingNames, spectatorQuiet } = ladderCounts(t, s, now);
  const watched = t.watched();
  let watchingInGame = 0;
  for (const puuid of watched) if (t.inGame.has(puuid)) watchingInGame++;
  const friends = lcu.friends();
  let online = 0;
  let friendsInGame = 0;
  if (friends.live) {
    for (const f of friends.list) {
      if (f.availability !== "offline") online++;
      if (f.game?.status === "inGame") friendsInGame++;
    }
  }
  // The client's own PUUID form matches nothing in the data: show the Riot API one or none.
  const { puuid: _clientPuuid, ...client } = lcu.get();
  const mine = t.myPuuid();
  const me: ClientStatus = mine ? { ...client, puuid: mine } : client;
  const ladderSeconds = store.get("ladderSeconds");
  // A long 429 block silences every loop without a failure of its own: its wait is the news.
  const held = riot.heldBack();
  const lastError = held
    ? heldBackMessage(held, now)
    : t.lastError && now - t.lastError.at < LAST_ERROR_MS
      ? t.lastError.message
      : null;
  return {
    running: t.running,
    paused: t.paused(),
    hasKey: hasKey(t),
    keyError: t.keyError,
    lastError,
    ladderAt: t.ladderAt,
    ladderSeconds: typeof ladderSeconds === "number" ? ladderSeconds : 60,
    players: t.ladder.length,
    inGame,
    liveGames,
    recent,
    spectatorQuiet,
    requests: riot.stats(),
    pendingMatches: t.matchQueue.size,
    missingNames,
    me,
    watching: { count: watched.size, inGame: watchingInGame },
    friends: { online, inGame: friendsInGame },
    versions: { ...t.versions },
    loading: loadingPercent(data.loadProgress()),
  };
}

function pollRecorded(t: Seam, s: FrameState, now: number, first: boolean, problem: string | null): void {
  // The load notice outlives the first poll: it stays the last error unless the poll has its own.
  const message = problem ?? s.loadNotice;
  t.lastError = message === null ? null : { message, at: now };
  s.loadNotice = null;
  for (const step of s.afterPoll) {
    // The poll is recorded already; a failing follow-up step must not read as a failed poll.
    try {
      step(now, first);
    } catch (error) {
      t.fail(error);
    }
  }
}

function handle<K extends keyof Handlers>(t: Seam, name: K, handler: Handlers[K]): void {
  if (t.handlers[name] !== undefined) throw new Error(`Two tracker handlers for "${name}".`);
  t.handlers[name] = handler;
}

function install(t: Seam): void {
  const s: FrameState = {
    pushTimer: null,
    sleepers: new Map(),
    unsubscribe: [],
    loadNotice: null,
    quietSince: null,
    listeners: new Set(),
    afterLoad: [],
    afterPoll: [],
  };
  t.running = false;
  t.generation = 0;
  t.keyError = null;
  t.lastError = null;
  t.versions = { ladder: 0, live: 0, matches: 0, friends: 0, watch: 0 };
  t.handlers = {};
  t.loops = new Map();
  t.handle = (name, handler) => handle(t, name, handler);
  t.addLoop = (name, loop) => {
    t.loops.set(name, loop);
  };
  t.onLoad = (step) => {
    s.afterLoad.push(step);
  };
  t.onPoll = (step) => {
    s.afterPoll.push(step);
  };
  t.pollRecorded = (now, first, problem) => pollRecorded(t, s, now, first, problem);
  t.changed = (...kinds: ChangeKind[]) => changed(t, s, kinds);
  t.cached = <T>(build: () => T, ...kinds: ChangeKind[]) => cached(t, build, kinds);
  t.fail = (error: unknown) => fail(t, error);
  t.loopFail = (generation: number, error: unknown) => {
    if (error instanceof KeyError && generation !== t.generation) return;
    t.fail(error);
  };
  t.pause = (ms: number) => pause(t, s, ms);
  t.alive = (generation: number) => t.running && generation === t.generation;
  t.paused = () => t.store.get("paused") === true;
  t.start = () => start(t);
  t.stop = () => stop(t, s);
  t.close = () => close(t, s);
  t.watched = () => watched(t);
  t.init = () => init(t, s);
  t.onChange = (listener) => {
    s.listeners.add(listener);
    return () => {
      s.listeners.delete(listener);
    };
  };
  t.brief = (puuid: string, fallback?: BriefFallback | null) => brief(t, puuid, fallback);
  t.flexMatchesOf = (puuid: string) => t.data.matchesOf(puuid).filter((m) => m.queue === FLEX);
  t.flush = () => t.data.flush(true);
  t.status = () => status(t, s);
  t.handle("tracker.status", () => t.status());
}
