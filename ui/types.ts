// The shapes of what the core answers, as the screens read them. The bridge types every answer
// as unknown; pages narrow them to these records. Optional or nullable fields may be missing.

export type Tier =
  | "CHALLENGER"
  | "GRANDMASTER"
  | "MASTER"
  | "DIAMOND"
  | "EMERALD"
  | "PLATINUM"
  | "GOLD"
  | "SILVER"
  | "BRONZE"
  | "IRON";

export type ChangeKind = "ladder" | "live" | "matches" | "friends" | "watch";
/**
 * A counter that moves tells a screen to read again: useWatchlistModel rereads the settings when
 * watch changes. Missing counters are read as 0.
 */
export type Versions = Partial<Record<ChangeKind, number>>;

export interface RankRecord {
  tier: string;
  division: string;
  lp: number;
  wins: number;
  losses: number;
}

/**
 * Used for both the lobby and champion select. The optional fields may be absent, so test them for
 * true, not against false.
 */
export interface LobbyMember {
  name: string | null;
  leader: boolean;
  icon: number | null;
  roles: string[];
  me?: boolean;
  championId?: number | null;
  locked?: boolean;
}

/** The League client state with the user's Riot API PUUID (absent until found). */
export interface ClientState {
  connected: boolean;
  puuid?: string;
  name?: string | null;
  icon?: number | null;
  region?: string | null;
  phase?: string | null;
  /**
   * May be absent as well as null, and queueId can be null inside a lobby that exists.
   */
  lobby?: { queueId: number | null; members: LobbyMember[] } | null;
  champSelect?: { members: LobbyMember[] } | null;
  flex?: RankRecord | null;
}

export interface TrackerStatus {
  running: boolean;
  paused: boolean;
  hasKey: boolean;
  keyError: string | null;
  lastError: string | null;
  /**
   * The samples give this in epoch milliseconds, while ladderSeconds below is in seconds; convert
   * before combining them.
   */
  ladderAt: number;
  ladderSeconds: number;
  players: number;
  inGame: number;
  recent: number;
  requests: { perMinute: number; queued: number; limited: boolean };
  pendingMatches: number;
  missingNames: number;
  me: ClientState;
  watching: { count: number; inGame: number };
  friends: { online: number; inGame: number };
  versions: Versions;
  /** Percent of the stored data read while the load after a start runs; null once it is done. */
  loading?: number | null;
}

export interface ChampionEntry {
  id: string;
  name: string;
}

export interface AssetCatalogue {
  format?: number;
  version: string;
  /**
   * Keyed by the champion's number as a string, not by the entry's id: in the samples "62" leads
   * to id "MonkeyKing" and name "Wukong".
   */
  champions: Record<string, ChampionEntry>;
  /**
   * Screens must manage without the optional maps: the fake bridge's default catalogue has only a
   * version and an empty champions map.
   */
  items?: Record<string, string>;
  spells?: Record<string, { id: string; name: string }>;
  runes?: Record<string, { icon: string; name: string }>;
  /** The Data Dragon base address the core uses; images are built from it. */
  base?: string;
}

/**
 * Each nullable field needs its own check. Compare lp with null, since 0 is a valid amount that a
 * truthiness test would drop.
 */
export interface PlayerBrief {
  puuid: string;
  name: string | null;
  icon: number | null;
  tier: string | null;
  lp: number | null;
  pos: number | null;
}

export interface Cutoff {
  tier: string;
  players: number;
  /**
   * Null means there is no cutoff, as for the samples' empty tiers; 0 is a cutoff like any other.
   */
  lp: number | null;
}

/**
 * lp is signed: sample rows range from -30 to 30.
 */
export interface Delta {
  lp: number;
  games: number;
  wins: number;
}

export interface LadderRow extends PlayerBrief {
  wins: number;
  losses: number;
  lastGameAt: number;
  live: number | null;
  day: Delta;
  me: boolean;
}

export interface LadderQuery {
  /**
   * Narrower than Tier: DIAMOND and below are not accepted here.
   */
  tier: "ALL" | "CHALLENGER" | "GRANDMASTER" | "MASTER";
  q: string;
  sort: "rank" | "day" | "games" | "winrate";
  active: boolean;
  page: number;
}

export interface LadderPageView {
  updatedAt: number;
  cutoffs: Cutoff[];
  total: number;
  /**
   * Counted from 0 in the samples, so page 0 of 100 rows holds places 1 to 100 and the last of 43
   * pages is 42.
   */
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

export interface MoverRow extends PlayerBrief {
  games: number;
  wins: number;
  losses: number;
  onLadder: boolean;
}

export type EventType = "game" | "lp" | "promoted" | "dropped";

export interface FeedEvent {
  t: number;
  /**
   * The same PUUID as player.puuid in the sample events.
   */
  p: string;
  tier: string | null;
  lp: number;
  games: number;
  wins: number;
  type: EventType;
  from?: string | null;
  player: PlayerBrief;
}

export interface MoversView {
  gainers: MoverRow[];
  losers: MoverRow[];
  grinders: MoverRow[];
  promoted: (PlayerBrief & { t: number })[];
  /**
   * Unlike promoted, an entry can carry from, which may be missing or null; handle both.
   */
  dropped: (PlayerBrief & { t: number; from?: string | null })[];
  feed: FeedEvent[];
  totals: { games: number; players: number };
  trackingSince: number;
}

export interface LivePart {
  /**
   * Can be null, so it can't serve alone as a unique key for the parts of a game.
   */
  puuid: string | null;
  name: string | null;
  icon: number | null;
  tier: string | null;
  lp: number | null;
  pos: number | null;
  /**
   * 100 or 200 in the samples, five parts each, though the type allows any number.
   */
  team: number;
  champion: string | null;
  premade: number | null;
  me: boolean;
}

export interface LiveGame {
  id: number;
  queue: number;
  start: number;
  loading: boolean;
  endedAt?: number | null;
  parts: LivePart[];
}

export interface RecentRow extends PlayerBrief {
  at: number;
  lpDelta: number | null;
  /**
   * Three states: null is neither a win nor a loss, and a plain falsy test would show it as a
   * loss.
   */
  win: boolean | null;
  type: EventType;
  champion: string | null;
  kda: string | null;
}

export interface LiveView {
  games: LiveGame[];
  recent: RecentRow[];
  /**
   * These carry only a queue and a start, with no parts to list.
   */
  other: (PlayerBrief & { queue: number; start: number })[];
  checkedAt: number;
}

/** The settings as the core shows them to the screens. */
export interface SettingsView {
  ladderSeconds: number;
  liveChecks: boolean;
  paused: boolean;
  /**
   * Holds PUUIDs. useWatchlistModel sends the whole list on each change and then adopts the list
   * in the answer, so a patch with only the new entry would not express an addition.
   */
  watchlist: string[];
  watchAlerts: boolean;
  startWithWindows: boolean;
  startMinimized: boolean;
  apiSource: string;
  serverUrl: string;
  autoUpdate: boolean;
  hasKey: boolean;
  keyHint: string;
}

export type UpdateState = "idle" | "checking" | "latest" | "downloading" | "ready" | "error" | "unavailable";

/**
 * version and error are nullable whatever the state, since the type doesn't tie them to it; check
 * them even under "ready" or "error".
 */
export interface UpdateStatus {
  state: UpdateState;
  version: string | null;
  progress: number;
  error: string | null;
  checkedAt: number;
}

export interface AppInfo {
  version: string;
  dataFolder: string;
}
