// Every record that crosses the bridge: the answers of the requests and the values of the pushes.
// The core builds them and the screens read them; both import these types (type-only), so a
// changed field fails the type check on both sides.
//
// Adding a view:
//   1. declare its record here (reuse `PlayerBrief`, `EnrichedGame`, `RankRecord`, ... where the
//      view carries them);
//   2. add its entry to `Requests` in `./contract.ts` (name, argument types, answer type) and its
//      name to `REQUESTS` there;
//   3. register its handler in the core (a tracker file calls `t.handle("tracker.x", …)`); the
//      handler gets its arguments as `unknown` and checks them, and the compiler checks its
//      answer against the record. The screens call `window.sorvane.tracker.x(...)`, typed.
// Optional (`?`) fields may be missing; `null` means "not known".

import type { ApexTier } from "./shared";

/** Ranked tiers, best first. */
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

export type { ApexTier };

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** The kinds of data whose change counters the status carries. */
export type ChangeKind = "ladder" | "live" | "matches" | "friends" | "watch";
export type Versions = Record<ChangeKind, number>;

/** A league entry: tier, division ("I" to "IV"), LP and the season's record. */
export interface RankRecord {
  tier: string;
  division: string;
  lp: number;
  wins: number;
  losses: number;
}

/** What nearly every view carries about a player. */
export interface PlayerBrief {
  puuid: string;
  name: string | null;
  icon: number | null;
  /** Tier and LP while the player is on the ladder. */
  tier: string | null;
  lp: number | null;
  /** 1-based ladder position. */
  pos: number | null;
}

export interface Cutoff {
  tier: ApexTier;
  players: number;
  lp: number | null;
}

/** Change over a time window. */
export interface Delta {
  lp: number;
  games: number;
  wins: number;
}

export interface MasteryRecord {
  level: number;
  points: number;
  /** Last time played (ms). */
  last: number;
}

/** A player's stored ranked games counted, optionally focused on one champion. */
export interface RankedStats {
  loaded: number;
  wanted: number | null;
  /** Listed ids that can still arrive: not stored and not known to be unavailable. */
  pending: number;
  recent: { games: number; wins: number };
  onChamp: { games: number; wins: number; k: number; d: number; a: number; csPerMin: number } | null;
  topChamps: { champion: string; games: number; wins: number }[];
  mainRole: string | null;
  /** Wins (true) and losses, newest first. */
  form: boolean[];
}

export type BadgeKind = "streak" | "one-trick" | "first-time" | "off-role";

/** A scouting mark worked out from a player's counted ranked games and mastery. */
export interface Badge {
  kind: BadgeKind;
  /** The pill's text, such as "3 wins in a row" or "First time". */
  label: string;
  /** The evidence, for the tooltip. */
  tip: string;
  /** "up" for a winning streak, "down" for a losing one; null otherwise. */
  tone: "up" | "down" | null;
}

// ---------------------------------------------------------------------------------------------
// Application, settings, updates, assets

export interface AppInfo {
  version: string;
  dataFolder: string;
}

/** The settings as the screens see them: never the key itself. */
export interface SettingsView {
  ladderSeconds: number;
  liveChecks: boolean;
  paused: boolean;
  watchlist: string[];
  watchAlerts: boolean;
  startWithWindows: boolean;
  startMinimized: boolean;
  apiSource: string;
  serverUrl: string;
  autoUpdate: boolean;
  hasKey: boolean;
  keyHint: string;
  /** What went wrong reading the settings file or the stored key, when something did. */
  notice?: string;
}

/** The settings the screens may change; the core checks each value. */
export type SettingsPatch = Partial<Omit<SettingsView, "hasKey" | "keyHint" | "notice">>;

export type UpdateState = "idle" | "checking" | "latest" | "downloading" | "ready" | "error" | "unavailable";

export interface UpdateStatus {
  state: UpdateState;
  version: string | null;
  progress: number;
  error: string | null;
  checkedAt: number;
}

export interface ChampionEntry {
  id: string;
  name: string;
}

/** Names and image keys of champions, items, spells and runes. */
export interface AssetCatalogue {
  format?: number;
  version: string;
  /** By numeric champion key. */
  champions: Record<string, ChampionEntry>;
  items?: Record<string, string>;
  spells?: Record<string, ChampionEntry>;
  runes?: Record<string, { icon: string; name: string }>;
  /** The Data Dragon base address the core uses; images are built from it. */
  base?: string;
}

// ---------------------------------------------------------------------------------------------
// Tracker status

export interface LobbyMember {
  name: string | null;
  leader: boolean;
  icon: number | null;
  roles: string[];
  /** Champion select only. */
  me?: boolean;
  championId?: number | null;
  locked?: boolean;
}

/**
 * The League client state as the status carries it; `puuid` is the user's Riot API PUUID, absent
 * until it is found. Before the client's first answer only `connected` is there.
 */
export interface ClientStatus {
  connected: boolean;
  puuid?: string;
  name?: string | null;
  icon?: number | null;
  region?: string | null;
  phase?: string | null;
  lobby?: { queueId: number | null; members: LobbyMember[] } | null;
  champSelect?: { members: LobbyMember[] } | null;
  flex?: RankRecord | null;
  /** After a game, what the client's end-of-game screen says; absent otherwise. */
  endOfGame?: EndOfGame | null;
}

export interface EndOfGame {
  gameId: number | null;
  /** Whether the user's team won; null when the client does not say. */
  win: boolean | null;
}

export interface RequestFigures {
  perMinute: number;
  queued: number;
  limited: boolean;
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
  /** Flex games that hold the `inGame` players. */
  liveGames: number;
  recent: number;
  /**
   * Many ladder players finished games in the last hour while spectator checks found no Flex game
   * at all: Riot's spectator service is not listing them, not an empty ladder.
   */
  spectatorQuiet: boolean;
  requests: RequestFigures;
  pendingMatches: number;
  missingNames: number;
  me: ClientStatus;
  watching: { count: number; inGame: number };
  friends: { online: number; inGame: number };
  versions: Versions;
  /** Percent of the stored data read while the load after a start runs; null once it is done. */
  loading: number | null;
}

// ---------------------------------------------------------------------------------------------
// Ladder, summary, movers

export interface LadderQuery {
  tier: "ALL" | ApexTier;
  q: string;
  sort: "rank" | "day" | "games" | "winrate";
  active: boolean;
  page: number;
}

export interface LadderRow extends PlayerBrief {
  wins: number;
  losses: number;
  lastGameAt: number;
  /** The queue of the live game the player is in, or null. */
  live: number | null;
  day: Delta;
  me: boolean;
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

export interface MoverRow extends PlayerBrief {
  /** The LP change in the window, in place of the brief's LP. */
  lp: number;
  games: number;
  wins: number;
  losses: number;
  onLadder: boolean;
}

export type LadderEventType = "promoted" | "dropped" | "game" | "lp";

export interface FeedEvent {
  t: number;
  p: string;
  tier: string | null;
  lp: number;
  games: number;
  wins: number;
  type: LadderEventType;
  /** The previous tier, present only when it differs. */
  from?: string | null;
  player: PlayerBrief;
}

export interface MoversView {
  gainers: MoverRow[];
  losers: MoverRow[];
  grinders: MoverRow[];
  promoted: (PlayerBrief & { t: number })[];
  dropped: (PlayerBrief & { t: number; from: string | null })[];
  feed: FeedEvent[];
  totals: { games: number; players: number };
  trackingSince: number;
}

// ---------------------------------------------------------------------------------------------
// Live games

/** One player of a live game as every view shows it. */
export interface EnrichedPart extends Omit<PlayerBrief, "puuid"> {
  /** Null for a player the game hides (streamer mode). */
  puuid: string | null;
  team: number;
  champion: string | null;
  /** Premade group number within the game, or null. */
  premade: number | null;
  /** The evidence for `premade`: the player's most games together with a premade mate here, and the latest of them. */
  premadeGames: number | null;
  premadeLast: number | null;
  /**
   * For a player in no premade group here who may have queued with a teammate: the evidence,
   * "2 games together; could be chance: …"; null otherwise.
   */
  possible?: string | null;
  me: boolean;
}

/** A live game (or one that ended lately) as every view shows it. */
export interface EnrichedGame {
  id: number;
  queue: number;
  start: number;
  loading: boolean;
  endedAt: number | null;
  parts: EnrichedPart[];
}

export interface RecentRow extends PlayerBrief {
  at: number;
  lpDelta: number | null;
  win: boolean | null;
  type: LadderEventType;
  champion: string | null;
  kda: string | null;
}

export interface OtherRow extends PlayerBrief {
  queue: number;
  start: number;
}

export interface LiveView {
  games: EnrichedGame[];
  recent: RecentRow[];
  other: OtherRow[];
  checkedAt: number;
}

// ---------------------------------------------------------------------------------------------
// Premades

export interface StackMember extends PlayerBrief {
  together: number;
}

export interface PremadeStack {
  size: number;
  members: StackMember[];
  games: number;
  wins: number;
  last: number;
  live: { id: number; start: number } | null;
}

// ---------------------------------------------------------------------------------------------
// Likely opponents and bans

export type ActivityState = "other-queue" | "in-game" | "just-finished" | "session" | "today" | "inactive";
export type Likelihood = "high" | "medium" | "low";

export interface OpponentMember extends PlayerBrief {
  /** The evidence when this player may be a premade of another player considered (not a sure one). */
  possible?: string | null;
  state: ActivityState;
  since: number;
  recentGames: number;
  gameId: number | null;
  queue: number | null;
  /** LP minus the base LP, or null without one. */
  lpDiff: number | null;
}

export interface OpponentEntry {
  score: number;
  likelihood: Likelihood;
  size: number;
  together: { games: number; wins: number } | null;
  members: OpponentMember[];
}

export interface BanCandidate {
  champion: string;
  score: number;
  games: number;
  wins: number;
  players: (PlayerBrief & { games: number; wins: number; likelihood: Likelihood })[];
}

export interface BanAdvice {
  champions: BanCandidate[];
  games: number;
  players: number;
  loading: number;
}

export interface LobbyTeamMember {
  name: string | null;
  leader: boolean;
  roles: string[];
  icon: number | null;
  puuid: string | null;
  player: PlayerBrief | null;
  rank: RankRecord | null;
}

export interface LobbyTeam {
  queueId: number | null;
  members: LobbyTeamMember[];
  avgLp: number | null;
  rankedMembers: number;
}

export interface OpponentsView {
  myLp: number | null;
  lobby: LobbyTeam | null;
  pool: { active: number; inGame: number };
  entries: OpponentEntry[];
  bans: BanAdvice;
}

// ---------------------------------------------------------------------------------------------
// Lobby

export interface LobbyRow {
  name: string | null;
  hidden: boolean;
  me: boolean;
  leader: boolean;
  roles: string[];
  icon: number | null;
  puuid: string | null;
  pos: number | null;
  flex: RankRecord | null;
  solo: RankRecord | null;
  ranksLoaded: boolean;
  /** The Solo/Duo rank has been answered (a ladder player's Flex rank is known before it). */
  soloLoaded?: boolean;
  champion: string | null;
  locked: boolean;
  mastery: MasteryRecord | null;
  history: RankedStats | null;
  together: { games: number; wins: number } | null;
  /** Whether this member and the user queue together: sure, possible or neither. */
  premade?: "sure" | "possible" | null;
  /** The evidence behind `premade`; null without a verdict. */
  premadeEvidence?: string | null;
  /** Scouting marks; empty while the ranked history is too short or still arriving. */
  badges: Badge[];
}

export interface LobbyView {
  phase: string | null;
  connected: boolean;
  mode: "champ-select" | "lobby" | "none";
  queueId: number | null;
  members: LobbyRow[];
  avgLp: number | null;
  myGameId: number | null;
}

// ---------------------------------------------------------------------------------------------
// Profile

/** A participant of a profile's match row. */
export interface MatchPlayer extends PlayerBrief {
  champion: string | null;
  k: number;
  d: number;
  a: number;
  premade: boolean;
  /** For a premade mate: the games the two played together, and the latest of them. */
  premadeGames: number | null;
  premadeLast: number | null;
  /** For a possible premade mate (not a sure one): the evidence; null otherwise. */
  possible?: string | null;
  self: boolean;
}

export interface ProfileMatchRow {
  id: string;
  t: number;
  /** Seconds. */
  dur: number;
  remake: boolean;
  champion: string | null;
  win: boolean;
  k: number;
  d: number;
  a: number;
  cs: number;
  pos: string;
  /** The LP of the ladder change this match is matched with. */
  lpDelta: number | null;
  /** Data Dragon spell ids; empty for an old-format summary. */
  spells: (string | null)[];
  keystone: number | null;
  secondary: number | null;
  allies: MatchPlayer[];
  enemies: MatchPlayer[];
}

export interface PartnerRow extends PlayerBrief {
  games: number;
  wins: number;
  last: number;
  /** True for a sure premade, false for a possible one. */
  premade: boolean;
  /** Why: "4 games together; far more than chance at this rank" or "2 games together; could be chance: …". */
  evidence?: string;
}

export interface ProfileView {
  puuid: string;
  name: string | null;
  icon: number | null;
  level: number | null;
  onLadder: boolean;
  tier: string | null;
  lp: number | null;
  wins: number | null;
  losses: number | null;
  pos: number | null;
  flexRank: RankRecord | null;
  lastGameAt: number;
  firstSeen: number | null;
  me: boolean;
  day: Delta;
  week: Delta;
  history: { t: number; tier: string | null; lp: number; w: number; l: number }[];
  cutoffs: Cutoff[];
  matches: ProfileMatchRow[];
  champions: { champion: string; games: number; wins: number; k: number; d: number; a: number }[];
  partners: PartnerRow[];
  live: EnrichedGame | null;
  /** Scouting marks; empty while the ranked history is too short or still arriving. */
  badges: Badge[];
  /** On a refresh's answer only: the first failure when every job of the refresh failed. */
  refreshError?: string | null;
  /** The Flex rank is known: from the ladder, or Riot answered (null `flexRank` is then "Unranked"). */
  rankKnown?: boolean;
  /** While a refresh downloads the newest Flex games: how many are in, and the wait Riot's limit sets. */
  loading?: ProfileLoading | null;
}

export interface ProfileLoading {
  /** Newest Flex games stored, of `wanted`; `wanted` null until Riot has listed them. */
  done: number;
  wanted: number | null;
  /** About how long until the rest can arrive under the key's rate limit, in ms. */
  waitMs: number;
}

export type StatsQueue = "all" | "flex" | "solo";
export type HistoryWanted = 20 | 50 | 100;

export interface HistoryProgress {
  wanted: number;
  total: number | null;
  done: number;
  running: boolean;
}

export interface ChampionLine {
  champion: string;
  games: number;
  wins: number;
  /** Averages per game. */
  k: number;
  d: number;
  a: number;
  csPerMin: number;
  dmgPerMin: number | null;
  goldPerMin: number | null;
  last: number;
}

export interface ChampionStats {
  games: number;
  wins: number;
  oldest: number | null;
  roles: { role: string; games: number }[];
  champions: ChampionLine[];
  progress: HistoryProgress | null;
}

// ---------------------------------------------------------------------------------------------
// Live match

export interface LiveMatchPlayer extends EnrichedPart {
  spells: (string | null)[];
  keystone: number | null;
  secondary: number | null;
  flex: RankRecord | null;
  solo: RankRecord | null;
  ranksLoaded: boolean;
  mastery: MasteryRecord | null;
  history: RankedStats | null;
  /** Scouting marks; empty while the ranked history is too short or still arriving. */
  badges: Badge[];
}

export interface LiveMatchGame extends Omit<EnrichedGame, "parts"> {
  bans: { team: number; champion: string | null }[];
  parts: LiveMatchPlayer[];
  mine: boolean;
  /** The user's own game once the client, the in-game service or the tracker saw it end. */
  end?: OwnGameEnd | null;
}

export interface OwnGameEnd {
  /** When the end was first seen. */
  at: number;
  /** Won, lost, or null while nobody has said. */
  win: boolean | null;
  /** The ladder's LP change for the game, once the ladder shows it. */
  lp: number | null;
  /** The stored match, once match collection has it. */
  matchId: string | null;
}

export interface LiveMatchView {
  game: LiveMatchGame | null;
  searching: boolean;
}

// ---------------------------------------------------------------------------------------------
// Match detail and timeline

/** A team's objectives as the match summary stores them. */
export interface TeamObjectives {
  tm: number;
  win: boolean;
  bans?: number[];
  kills: number;
  towers: number;
  inhibs: number;
  dragons: number;
  barons: number;
  heralds: number;
  grubs: number;
  atakhan: number;
}

/** The brief's `pos` is replaced by the position played ("TOP", ... or empty). */
export interface DetailPlayer extends Omit<PlayerBrief, "puuid" | "pos"> {
  /** Null for a participant whose PUUID the match hides. */
  puuid: string | null;
  /** The champion as the match answer writes it ("FiddleSticks"); null when missing. */
  champion: string | null;
  level: number | null;
  pos: string;
  k: number;
  d: number;
  a: number;
  cs: number;
  kp: number;
  damage: number | null;
  taken: number | null;
  gold: number | null;
  vision: number | null;
  wards: number | null;
  controlWards: number | null;
  items: (number | null)[];
  /** The item bound to the role, held beside the seven slots; null when there is none. */
  roleBoundItem: number | null;
  spells: (string | null)[];
  keystone: number | null;
  secondary: number | null;
  multikill: number;
  premade: number | null;
  /** The evidence for `premade`, as on a live game's player. */
  premadeGames: number | null;
  premadeLast: number | null;
  /** As on a live game's player. */
  possible?: string | null;
  focus: boolean;
  me: boolean;
}

export interface TeamDetail {
  team: 100 | 200;
  win: boolean;
  kills: number;
  gold: number;
  objectives: TeamObjectives | null;
  players: DetailPlayer[];
}

export interface MatchDetail {
  id: string;
  t: number;
  dur: number;
  remake: boolean;
  detailed: boolean;
  maxDamage: number;
  /** Team 100, then team 200. */
  teams: [TeamDetail, TeamDetail];
  /** Why the stored summary is shown in place of the detailed one (Riot's 404 or failure). */
  notice?: string;
}

/** A participant's PUUID in a timeline; null for one the game hides. */
export type TimelinePuuid = string | null;

export type TimelineEvent =
  | {
      t: number;
      k: "kill";
      killer: TimelinePuuid;
      victim: TimelinePuuid;
      assists: string[];
      shutdown: number;
    }
  | { t: number; k: "firstblood"; killer: TimelinePuuid }
  | { t: number; k: "multikill"; killer: TimelinePuuid; count: number }
  | {
      t: number;
      k: "monster";
      monster: string | null;
      sub: string | null;
      team: number | null;
      killer: TimelinePuuid;
    }
  | {
      t: number;
      k: "building";
      building: "inhib" | "tower";
      tower: string | null;
      lane: string | null;
      lostBy: number | null;
      killer: TimelinePuuid;
    };

export interface TimelineFrame {
  t: number;
  gold: number[];
}

export interface TimelineBuild {
  items: { t: number; item: number }[];
  skills: number[];
}

/** The stored, shrunken timeline of one match. */
export interface CompactTimeline {
  id: string;
  v: number;
  frameInterval: number;
  puuids: TimelinePuuid[];
  frames: TimelineFrame[];
  events: TimelineEvent[];
  builds: Record<string, TimelineBuild>;
}

// ---------------------------------------------------------------------------------------------
// Watch list and alerts

export interface FormResult {
  t: number;
  win: boolean;
  lp: number | null;
}

export interface WatchRow extends PlayerBrief {
  flexRank: RankRecord | null;
  lastGameAt: number;
  day: Delta;
  week: Delta;
  form: FormResult[];
  lastChampion: string | null;
  live: EnrichedGame | null;
  stats: RankedStats;
  me: boolean;
  /** The Flex rank is known (on the ladder, or Riot has answered): a null `flexRank` is then "Unranked". */
  rankKnown?: boolean;
}

export interface WatchView {
  players: WatchRow[];
  alerts: boolean;
}

interface AlertBase {
  puuid: string;
  name: string | null;
  /** Set only while the player is on the ladder. */
  tier?: string | null;
  lp?: number | null;
}

/** A watched player started a game, or the ladder shows a result of theirs. */
export type AlertRecord =
  | (AlertBase & { kind: "started"; queue: number; champion: string | null; start: number })
  | (AlertBase & {
      kind: "result";
      event: { type: LadderEventType; tier: string | null; lp: number; games: number; wins: number };
    });

// ---------------------------------------------------------------------------------------------
// Friends

export interface FriendGameView {
  status: string;
  queue: string | null;
  queueId: number | null;
  since: number | null;
  championId: number | null;
  champion: string | null;
}

export interface FriendRow {
  key: string;
  name: string | null;
  icon: number | null;
  availability: string;
  product: string | null;
  group: string | null;
  game: FriendGameView | null;
  puuid: string | null;
  ladder: (PlayerBrief & { wins: number; losses: number; day: Delta }) | null;
  flexRank: RankRecord | null;
  stats: RankedStats | null;
}

export interface FriendsView {
  clientOpen: boolean;
  rows: FriendRow[];
  games: EnrichedGame[];
  resolving: number;
}

// ---------------------------------------------------------------------------------------------
// In-game data of the user's own game

export interface SnapshotPlayer {
  name: string | null;
  champion: string | null;
  team: 100 | 200;
  level: number | null;
  dead: boolean;
  respawn: number;
  k: number;
  d: number;
  a: number;
  cs: number;
  items: { id: number; slot: number }[];
}

export interface SnapshotEvent {
  t: number;
  type: string;
  killer: string | null;
  dragon: string | null;
  stolen: boolean;
  count: number | null;
}

export interface LiveClientSnapshot {
  /** Game clock in seconds. */
  time: number;
  players: SnapshotPlayer[];
  events: SnapshotEvent[];
}
