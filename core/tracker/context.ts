import type { Handlers } from "../../bridge/contract";
import type {
  ChangeKind,
  ClientStatus,
  Cutoff,
  Delta,
  FeedEvent,
  LadderPage,
  LadderRow,
  MoverRow,
  MoversView,
  PlayerBrief,
  SummaryView,
  TrackerStatus,
  Versions,
} from "../../bridge/views";
import type { Clock } from "../clock";
import type { Data, HistoryEntry, LadderEvent, MatchSummary } from "../data";
import type { Ddragon } from "../ddragon";
import type { Priority, Riot, Routing } from "../riot";
import type { Store } from "../store";
import type { LoopName, Tier } from "./constants";

// The tracker is one object: the state all tracker files share (`TrackerState`) plus the
// operations each file adds in its `install(t)`. A file that adds state or operations declares
// them by augmenting `Tracker` (declare module "./context" { interface Tracker { ... } }) and
// assigns them in install. Each file also exports a `part` saying what it provides and what it
// uses of the others; its `install` sees only those (`TrackerSeam`), so the compiler holds the
// file to its list, and `createTracker` refuses to start when a used operation has no provider.

export interface FriendLike {
  /** The client's fields beyond these are optional for fakes that need only the basics. */
  id?: string;
  name: string | null;
  icon?: number | null;
  availability: string;
  product?: string | null;
  group?: string | null;
  game: {
    status: string;
    queue: string | null;
    queueId: number | null;
    since?: number | null;
    championId?: number | null;
  } | null;
}

export interface TrackerLcu {
  /** The client state; its `puuid` is the client's own form. */
  get(): ClientStatus;
  friends(): { list: readonly FriendLike[]; live: boolean };
  onChange(fn: (state: ClientStatus) => void): () => void;
  onFriends(fn: (list: readonly FriendLike[]) => void): () => void;
}

export interface TrackerDeps {
  clock: Clock;
  riot: Pick<
    Riot,
    "api" | "get" | "stats" | "heldBack" | "onHeldBack" | "clearQueues" | "limitsOf" | "reserveWait"
  > &
    Pick<Riot, "estimateWait">;
  data: Data;
  store: Pick<Store, "get" | "getKey" | "onChange"> & Partial<Pick<Store, "notice">>;
  lcu: TrackerLcu;
  /** Champion ids of live games and spell ids of match details; without it they stay null. */
  ddragon?: Pick<Ddragon, "championKey"> & Partial<Pick<Ddragon, "get">>;
}

/** One league entry as the poll reads it. */
export interface LadderRowIn {
  puuid: string;
  tier: Tier;
  lp: number;
  wins: number;
  losses: number;
}

/** What a match participant or live participant offers when the player has no record. */
export interface BriefFallback {
  n?: string | null;
  icon?: number | null;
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
  /**
   * Only after a gap in the polls: the last poll that saw the player, which the look-back and
   * freshness reach back to.
   */
  since?: number;
  /**
   * Only when the entry stands for more than one game or follows a gap: how many of the player's
   * stored fresh Flex matches settle it (those stored already plus the games the ladder counted).
   */
  need?: number;
}

/** What a ladder poll knows of a player's finished games beyond the fact. */
export interface PlayedGames {
  /** Games the ladder counted since the record's values. */
  games: number;
  /** When a poll last listed the player (0: unknown). */
  lastSeen: number;
}

export interface LadderView {
  updatedAt: number;
  cutoffs: Cutoff[];
  rows: LadderRow[];
}

export interface Identity {
  name: string | null;
  puuid: string | null;
}

export type StatusListener = (status: TrackerStatus) => void;
export type Loop = (generation: number) => Promise<void>;

/** The state every tracker file shares, with its initial values set by `createContext`. */
export interface TrackerState {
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

  // Extension points: loops by name (launched by `start` in LOOP_ORDER), steps run once at the end
  // of `init` (the data loaded and the loops started), steps run after every recorded ladder poll,
  // and bridge handlers by request name.
  readonly loops: Map<LoopName, Loop>;
  readonly afterLoad: Array<() => void>;
  readonly afterPoll: Array<(now: number, firstSnapshot: boolean) => void>;
  readonly handlers: Partial<Handlers>;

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
  /** Changed only through the match file's operations (`queueMatch`); read by the rest. */
  readonly matchQueue: ReadonlyMap<string, MatchQueueEntry>;

  // Names and identity.
  readonly wantNamesSet: Set<string>;
  readonly nameTried: Map<string, number>;
  meApi: Identity;
  resolving: string | null;

  /** Background loops waiting for room on a host before their next request (see `leaveReserve`). */
  readonly roomWaiters: Set<{ routing: Routing; priority: Priority }>;
}

/** The whole tracker: the shared state and every file's operations. */
export interface Tracker extends TrackerState {
  // Frame operations.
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

  /** The profile's refresh from Riot; the profile file provides it. */
  refreshProfile(puuid: string): Promise<import("../../bridge/views").ProfileView>;

  // Ladder polling.
  ladderLoop(generation: number): Promise<void>;
  pollLadder(): Promise<void>;
  pollNow(): Promise<void>;
  /** The poll's work after the third answer, in one synchronous step; throws as the poll fails. */
  applyPoll(rows: readonly LadderRowIn[]): void;
  rebuildLadder(): void;
  justPlayed(puuid: string, now: number, played?: PlayedGames): void;
  /** How many of the player's stored Flex matches are fresh for the entry. */
  storedFresh(puuid: string, entry: MatchQueueEntry): number;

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

type Names = readonly (keyof Tracker)[];

/** The tracker as one file sees it: the shared state, what it provides and what it uses. */
export type TrackerSeam<Provides extends Names, Uses extends Names> = TrackerState &
  Pick<Tracker, Provides[number] | Uses[number]>;

/** One tracker file: its name (for messages), what it provides, what it uses, and its installer. */
export interface TrackerPart<Provides extends Names = Names, Uses extends Names = Names> {
  readonly name: string;
  readonly provides: Provides;
  readonly uses: Uses;
  install(t: TrackerSeam<Provides, Uses>): void;
}

/** The shared state with its initial values; the files' `install` add the operations. */
export function createContext(deps: TrackerDeps): Tracker {
  const state: TrackerState = {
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
    afterLoad: [],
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
    roomWaiters: new Set(),
  };
  // The operations are assigned by the installers, and checked, before createTracker hands the
  // object out.
  return state as Tracker;
}

export type {
  ChangeKind,
  ClientStatus,
  Cutoff,
  Delta,
  FeedEvent,
  HistoryEntry,
  LadderEvent,
  LadderPage,
  LadderRow,
  MoverRow,
  MoversView,
  PlayerBrief,
  SummaryView,
  TrackerStatus,
  Versions,
};
