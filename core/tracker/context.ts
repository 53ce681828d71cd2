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
import type { Data, HistoryEntry, LadderEvent } from "../data";
import type { Ddragon } from "../ddragon";
import type { Riot } from "../riot";
import type { Store } from "../store";
import type { Tier } from "./constants";

// The tracker is one object: its inputs (`TrackerInputs`) plus the state and operations each file
// adds in its `install(t)`. A file declares them by augmenting `TrackerMembers`
// (declare module "./context" { interface TrackerMembers { ... } }) and assigns them in install.
// Each file also exports a `part`: the operations it provides and the state it owns, which it
// alone changes, and the operations it uses and the state it reads of the others. Its `install`
// sees only those (`TrackerSeam`), the read state as read-only, so the compiler holds the file to
// its lists; `createTracker` refuses to start when a list names what no file provides, and refuses
// a write to state or an operation by a file that does not own it.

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

/** What the tracker is made over: the same for every file, and never changed. */
export interface TrackerInputs {
  readonly deps: TrackerDeps;
  readonly clock: Clock;
  readonly data: Data;
  readonly riot: TrackerDeps["riot"];
  readonly store: TrackerDeps["store"];
  readonly lcu: TrackerLcu;
}

/**
 * Every file's state and operations, as their owners see them (writable). Each file adds its own
 * by augmenting this interface.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the files fill it in.
export interface TrackerMembers {}

type Operation = (...args: never[]) => unknown;

/** The members that are state: the rest are operations. */
export type StateName = {
  [K in keyof TrackerMembers]: TrackerMembers[K] extends Operation ? never : K;
}[keyof TrackerMembers];
export type OperationName = Exclude<keyof TrackerMembers, StateName>;

/** How a file that does not own a piece of state sees it: no way to change it. */
export type ReadOnly<T> =
  T extends Map<infer K, infer V>
    ? ReadonlyMap<K, V>
    : T extends Set<infer V>
      ? ReadonlySet<V>
      : T extends readonly (infer V)[]
        ? readonly V[]
        : T extends object
          ? Readonly<T>
          : T;

type ReadState<R extends StateName> = { readonly [K in R]: ReadOnly<TrackerMembers[K]> };

/**
 * The tracker as everything outside its files sees it: every operation to call, and the state to
 * read. Tests and benchmarks drive it through the operations; an `Installer` is the one way in,
 * to wrap or replace an operation.
 */
export type Tracker = TrackerInputs & Readonly<Pick<TrackerMembers, OperationName>> & ReadState<StateName>;

/** Runs after the files' installers (tests, benchmarks) and may replace operations. */
export type Installer = (t: TrackerInputs & TrackerMembers) => void;

type Ops = readonly OperationName[];
type States = readonly StateName[];

/**
 * The tracker as one file sees it: the inputs, the operations it provides and uses, the state it
 * owns (writable) and the state it reads (read-only).
 */
export type TrackerSeam<
  Provides extends Ops,
  Uses extends Ops,
  Owns extends States = readonly [],
  Reads extends States = readonly [],
> = TrackerInputs &
  Pick<TrackerMembers, Provides[number] | Uses[number] | Owns[number]> &
  ReadState<Reads[number]>;

/** One tracker file: its name (for messages), its four lists, and its installer. */
export interface TrackerPart<
  Provides extends Ops = Ops,
  Uses extends Ops = Ops,
  Owns extends States = States,
  Reads extends States = States,
> {
  readonly name: string;
  readonly provides: Provides;
  readonly owns: Owns;
  readonly uses: Uses;
  readonly reads: Reads;
  install(t: TrackerSeam<Provides, Uses, Owns, Reads>): void;
}

/** The inputs; the files' `install` add their state and operations. */
export function createContext(deps: TrackerDeps): TrackerInputs & TrackerMembers {
  const inputs: TrackerInputs = {
    deps,
    clock: deps.clock,
    data: deps.data,
    riot: deps.riot,
    store: deps.store,
    lcu: deps.lcu,
  };
  // The members are assigned by the installers, and checked, before createTracker hands the
  // object out.
  return inputs as TrackerInputs & TrackerMembers;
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
