import type { RequestName } from "../../bridge/contract";
import type { Clock } from "../clock";
import type { Data, HistoryEntry, LadderEvent, MatchSummary } from "../data";
import type { Ddragon } from "../ddragon";
import type { Handler } from "../platform/bridge";
import type { Riot, RiotStats } from "../riot";
import type { Store } from "../store";
import type { LoopName, Tier } from "./constants";

// The tracker is one object: the state all tracker files share plus the operations each file adds
// in its `install(t)`. A file that needs more state or operations declares them by augmenting
// `Tracker` (declare module "./context" { interface Tracker { ... } }) and assigns them in install.

export type Kind = "ladder" | "live" | "matches" | "friends" | "watch";
export type Versions = Record<Kind, number>;

/** The League client as the tracker reads it (the lcu module satisfies this). */
export interface ClientStateLike {
  connected: boolean;
  puuid?: string;
  name?: string | null;
  icon?: number | null;
  phase?: string | null;
}

export interface FriendLike {
  name: string | null;
  availability: string;
  game: { status: string; queue: string | null; queueId: number | null } | null;
}

export interface TrackerLcu {
  get(): ClientStateLike;
  friends(): { list: readonly FriendLike[]; live: boolean };
  onChange(fn: (state: ClientStateLike) => void): () => void;
  onFriends(fn: (list: readonly FriendLike[]) => void): () => void;
}

export interface TrackerDeps {
  clock: Clock;
  riot: Pick<Riot, "api" | "get" | "stats" | "clearQueues">;
  data: Data;
  store: Pick<Store, "get" | "getKey" | "onChange">;
  lcu: TrackerLcu;
  /** Champion ids of live games; without it they stay null. */
  ddragon?: Pick<Ddragon, "championKey">;
}

/** One league entry as the poll reads it. */
export interface LadderRowIn {
  puuid: string;
  tier: Tier;
  lp: number;
  wins: number;
  losses: number;
}

export interface Cutoff {
  tier: Tier;
  players: number;
  lp: number | null;
}

/** What a match participant or live participant offers when the player has no record. */
export interface BriefFallback {
  n?: string | null;
  icon?: number | null;
}

export interface Brief {
  puuid: string;
  name: string | null;
  icon: number | null;
  tier: string | null;
  lp: number | null;
  pos: number | null;
}

export interface LiveParticipant {
  p: string | null;
  tm: number;
  cid: number;
  c: string | null;
  n: string | null;
  icon: number | null;
  sp: [number | null, number | null];
  ks: number | null;
  prim: number | null;
  sub: number | null;
}

export interface LiveGame {
  id: number;
  queue: number;
  start: number;
  loading: boolean;
  verifiedAt: number;
  mode: string | null;
  bans: { team: number; champion: string | null }[];
  parts: LiveParticipant[];
  endedAt?: number;
}

export interface MatchQueueEntry {
  detectedAt: number;
  notBefore: number;
  tries: number;
}

export interface Delta {
  lp: number;
  games: number;
  wins: number;
}

export interface LadderRow extends Brief {
  wins: number;
  losses: number;
  lastGameAt: number;
  live: number | null;
  day: Delta;
  me: boolean;
}

export interface TrackerStatus {
  running: boolean;
  paused: boolean;
  hasKey: boolean;
  keyError: string | null;
  lastError: string | null;
  ladderAt: number;
  ladderSeconds: number;
  players: number;
  inGame: number;
  recent: number;
  requests: RiotStats;
  pendingMatches: number;
  missingNames: number;
  me: Record<string, unknown>;
  watching: { count: number; inGame: number };
  friends: { online: number; inGame: number };
  versions: Versions;
  /** Percent of the stored data read while the load after a start runs; null once it is done. */
  loading: number | null;
}

export interface LadderView {
  updatedAt: number;
  cutoffs: Cutoff[];
  rows: LadderRow[];
}

export interface LadderPage {
  updatedAt: number;
  cutoffs: Cutoff[];
  total: number;
  page: number;
  pages: number;
  pageSize: number;
  rows: LadderRow[];
  myPos: number | null;
}

export interface SummaryView {
  updatedAt: number;
  cutoffs: Cutoff[];
  me: LadderRow | null;
}

export interface MoverRow extends Brief {
  /** The LP change in the window, in place of the brief's LP. */
  lp: number;
  games: number;
  wins: number;
  losses: number;
  onLadder: boolean;
}

export type FeedItem = LadderEvent & { player: Brief };

export interface MoversView {
  gainers: MoverRow[];
  losers: MoverRow[];
  grinders: MoverRow[];
  promoted: (Brief & { t: number })[];
  dropped: (Brief & { t: number; from: string | null })[];
  feed: FeedItem[];
  totals: { games: number; players: number };
  trackingSince: number;
}

export interface Identity {
  name: string | null;
  puuid: string | null;
}

export type StatusListener = (status: TrackerStatus) => void;
export type Loop = (generation: number) => Promise<void>;

export interface Tracker {
  readonly deps: TrackerDeps;
  readonly clock: Clock;
  readonly data: Data;
  readonly riot: TrackerDeps["riot"];
  readonly store: TrackerDeps["store"];
  readonly lcu: TrackerLcu;

  // Frame state.
  running: boolean;
  generation: number;
  keyError: string | null;
  lastError: { message: string; at: number } | null;
  ladderAt: number;
  readonly versions: Versions;
  readonly statusListeners: Set<StatusListener>;

  // Extension points: loops by name (launched by `start` in LOOP_ORDER), steps run after every
  // recorded ladder poll, and bridge handlers by request name.
  readonly loops: Map<LoopName, Loop>;
  readonly afterPoll: Array<(now: number, firstSnapshot: boolean) => void>;
  readonly handlers: Partial<Record<RequestName, Handler>>;

  // Ladder state.
  ladder: string[];
  /** PUUID → 1-based place in `ladder`; replaced, never changed, by each rebuild. */
  position: ReadonlyMap<string, number>;
  cutoffs: Cutoff[];

  // Live games and the match queue: read by the frame's status and the ladder poll, owned by the
  // live and match files.
  readonly live: Map<number, LiveGame>;
  readonly inGame: Map<string, number>;
  ended: LiveGame[];
  readonly matchQueue: Map<string, MatchQueueEntry>;

  // Names and identity.
  readonly wantNamesSet: Set<string>;
  readonly nameTried: Map<string, number>;
  meApi: Identity;
  resolving: string | null;

  // Frame operations.
  changed(...kinds: Kind[]): void;
  cached<T>(build: () => T, ...kinds: Kind[]): () => T;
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
  /** Ends subscriptions and timers for good (quit, tests). */
  close(): void;
  status(): TrackerStatus;
  onChange(listener: StatusListener): () => void;
  brief(puuid: string, fallback?: BriefFallback | null): Brief;
  flexMatchesOf(puuid: string): MatchSummary[];
  watched(): Set<string>;
  flush(): void;

  // Operations other files provide; the defaults stand in until those files are installed.
  endGame(gameId: number, now?: number): void;
  refreshProfile(puuid: string): Promise<unknown>;

  // Ladder polling.
  ladderLoop(generation: number): Promise<void>;
  pollLadder(): Promise<void>;
  pollNow(): Promise<void>;
  /** The poll's work after the third answer, in one synchronous step; throws as the poll fails. */
  applyPoll(rows: readonly LadderRowIn[]): void;
  rebuildLadder(): void;
  justPlayed(puuid: string, now: number): void;

  // Names and identity.
  namesLoop(generation: number): Promise<void>;
  pickNameTarget(now: number): string | null;
  wantNames(ids: unknown): void;
  lookup(riotId: unknown): Promise<string>;
  resolveMe(): Promise<void>;
  myPuuid(): string | null;
  nameIndex(): Map<string, string>;
  friendPuuid(friend: { name: string | null }): string | null;
  isFlexGame(game: FriendLike["game"] | undefined): boolean;

  // Views.
  deltaSince(puuid: string, t: number): Delta;
  ladderRow(puuid: string, now: number, me: string | null): LadderRow;
  ladderView(): LadderView;
  ladderPage(query: unknown): LadderPage;
  summaryView(): SummaryView;
  moversView(windowMs: number): MoversView;
}

export type Installer = (t: Tracker) => void;

/** The shared state with its initial values; the files' `install` add the operations. */
export function createContext(deps: TrackerDeps): Tracker {
  const state = {
    deps,
    clock: deps.clock,
    data: deps.data,
    riot: deps.riot,
    store: deps.store,
    lcu: deps.lcu,
    running: false,
    generation: 0,
    keyError: null,
    lastError: null,
    ladderAt: 0,
    versions: { ladder: 0, live: 0, matches: 0, friends: 0, watch: 0 },
    statusListeners: new Set<StatusListener>(),
    loops: new Map<LoopName, Loop>(),
    afterPoll: [],
    handlers: {},
    ladder: [],
    position: new Map<string, number>() as ReadonlyMap<string, number>,
    cutoffs: [],
    live: new Map<number, LiveGame>(),
    inGame: new Map<string, number>(),
    ended: [],
    matchQueue: new Map<string, MatchQueueEntry>(),
    wantNamesSet: new Set<string>(),
    nameTried: new Map<string, number>(),
    meApi: { name: null, puuid: null },
    resolving: null,
    // Without the live file there are no live games to end and no profiles to refresh.
    endGame: () => {},
    refreshProfile: async () => {},
  };
  // The operations are assigned by the installers before createTracker hands the object out.
  return state as unknown as Tracker;
}

export type { HistoryEntry, LadderEvent };
