import type { Clock } from "../../core/clock";

// The shapes of the simulated world (players, games, the `World` face and its options) and the
// constants the world and its services share.

export type ApexTier = "CHALLENGER" | "GRANDMASTER" | "MASTER";
export const APEX_TIERS: readonly ApexTier[] = ["CHALLENGER", "GRANDMASTER", "MASTER"];
export const QUEUES = { flex: 440, solo: 420, aram: 450 } as const;
export const POSITIONS = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"] as const;
export const MATCH_PREFIX = "EUW1_";

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

export interface WorldOptions {
  seed?: number;
  /** Players on the ladder (Master and up) at the start. */
  size?: number;
  /** Players below Master who fill games; default: 60 % of `size`. */
  fillers?: number;
  /** The world's "now" when created; default: the clock's now. */
  start?: number;
  /** Days of games played before `start`, so players have match histories. */
  historyDays?: number;
  /** Mean Ranked Flex games a ladder player finishes per day. */
  gamesPerDay?: number;
  challengerSlots?: number;
  grandmasterSlots?: number;
  challengerMinLp?: number;
  grandmasterMinLp?: number;
  /** How often apex tiers are recalculated from LP. */
  tierEveryMs?: number;
  /**
   * The time the world's day is counted from (busy evenings, tier recalculations); 0 is UTC
   * midnight. A world counted from its own start is the same whatever the hour it is built at.
   */
  dayOrigin?: number;
  /** Minutes from a game's end to its match being published: [min, max]. */
  publishDelayMin?: [number, number];
  /** Ladder players without a Flex game for this many days lose 75 LP a day; null: no decay. */
  decayAfterDays?: number | null;
  /** Shares of sessions in Solo/Duo and ARAM (the rest is Ranked Flex). */
  soloShare?: number;
  aramShare?: number;
  /** Share of players who hide in spectator answers (streamer mode). */
  streamerShare?: number;
  /** Games each player has from before the history began (the deep ranked history). */
  archiveGames?: number;
}

/** The options with every default filled in. */
export type ResolvedOptions = Required<Omit<WorldOptions, "start">>;

export interface RankRecord {
  tier: string;
  rank: string;
  leaguePoints: number;
  wins: number;
  losses: number;
}

export interface SimPlayer {
  readonly idx: number;
  readonly gameName: string;
  readonly tagLine: string;
  readonly icon: number;
  readonly baseLevel: number;
  /** Hidden skill on the Master+ LP scale. */
  readonly mmr: number;
  /** Relative play rate (mean 1). */
  readonly activity: number;
  /** Index into `world.stacks`, or -1 for a player who queues alone. */
  stack: number;
  /** Preferred and second position (indexes into POSITIONS). */
  readonly roles: readonly [number, number];
  /** Champion ids the player plays, favourites first, with the position each is played in. */
  readonly pool: ReadonlyArray<{ champion: number; role: number }>;
  /** A one-trick's champion: taken in every game where it is still free after the draft. */
  oneTrick?: number;
  readonly streamer: boolean;
  /** Ranked Flex on the Master+ scale: 0 and above is Master+ LP, below is Diamond and lower. */
  flexLp: number;
  /** Apex tier from the last recalculation, while `flexLp` is 0 or more. */
  apex: ApexTier;
  flexWins: number;
  flexLosses: number;
  /** Solo/Duo on the same scale; null when unranked there. */
  soloLp: number | null;
  soloWins: number;
  soloLosses: number;
  /** The game the player is or was last in. */
  game: SimGame | null;
  /** Every game of the player, oldest first (published or not). */
  readonly games: SimGame[];
  lastFlexAt: number;
  lastDecayAt: number;
  /** Raised whenever the player's ranks change, so answers built from them can be kept until then. */
  rev: number;
  /** Set while the player waits in a queue started by `enqueue`. */
  queued: { queue: number; since: number; popsAt: number; busyBefore: number } | null;
}

export interface SimGame {
  readonly id: number;
  readonly matchId: string;
  readonly queue: number;
  /** Queue pop: champion select starts. */
  readonly formedAt: number;
  /** Champion select over, loading screen: the spectator answer shows the game from here. */
  readonly createdAt: number;
  /** Loading over: `gameStartTime`, `gameStartTimestamp`. */
  readonly startAt: number;
  readonly endAt: number;
  readonly publishAt: number;
  readonly durationS: number;
  readonly remake: boolean;
  readonly surrender: boolean;
  readonly winner: 100 | 200;
  readonly seed: number;
  /** Player index per participant 1 to 10; 0–4 are team 100, 5–9 team 200. */
  readonly players: readonly number[];
  readonly champs: readonly number[];
  /** Position index per participant; -1 where the queue has no positions. */
  readonly roles: readonly number[];
  /** Five bans per team, -1 for none. */
  readonly bans: readonly number[];
  /** LP change per participant, set when the game ends (0 for unranked or remakes). */
  readonly lpDelta: number[];
  /** Summoner level of each participant when the game was played. */
  readonly levels: readonly number[];
  /** The party that queued it (for sessions). */
  readonly party: readonly number[];
  /** A stack that queued on the other side; empty when none did. With `party`, who truly queued together. */
  readonly otherParty: readonly number[];
  ended: boolean;
}

export type GamePhase = "ChampSelect" | "Loading" | "InProgress";

export interface World {
  readonly seed: number;
  readonly start: number;
  readonly options: Readonly<ResolvedOptions>;
  readonly players: readonly SimPlayer[];
  readonly stacks: ReadonlyArray<readonly number[]>;
  readonly clock: Clock;
  /** Changes whenever a rank changes; answer caches key on it. */
  readonly version: number;
  /** Replay events up to `t` (never backwards). */
  advanceTo(t: number): void;
  /** `advanceTo(clock.now())`; yields that time. */
  sync(): number;
  puuidOf(player: SimPlayer | number, app?: number): string;
  playerByPuuid(puuid: string, app?: number): SimPlayer | undefined;
  playerByRiotId(gameName: string, tagLine: string): SimPlayer | undefined;
  /** Players of one apex tier of the Flex ladder now. */
  ladder(tier: ApexTier): SimPlayer[];
  flexRank(player: SimPlayer): RankRecord;
  soloRank(player: SimPlayer): RankRecord | null;
  summonerLevel(player: SimPlayer): number;
  /** The player's game from queue pop to its end, with its phase; null otherwise. */
  currentGame(player: SimPlayer): { game: SimGame; phase: GamePhase; slot: number } | null;
  /** The game the spectator endpoint shows for the player now (loading or running). */
  activeGame(player: SimPlayer): SimGame | null;
  game(id: number | string): SimGame | undefined;
  isPublished(game: SimGame): boolean;
  /** Published games of the player, newest first. */
  publishedGamesOf(player: SimPlayer): SimGame[];
  /** Champion mastery, or null for a champion never played. */
  mastery(
    player: SimPlayer,
    championId: number,
  ): { level: number; points: number; lastPlayTime: number } | null;
  /** A ladder player with a stack, for the signed-in account of the simulated League client. */
  demoAccount(): SimPlayer;
  /** A stable friends list: stack mates, ladder players near in LP and some below Master. */
  friendsOf(player: SimPlayer, count?: number): SimPlayer[];
  /** Start a queue for the player (with their stack for Flex); the game pops after a short wait. */
  enqueue(player: SimPlayer, queue?: number): { popsAt: number };
  /** Leave the queue started by `enqueue` before it pops. */
  leaveQueue(player: SimPlayer): void;
  /**
   * Puts the player (with their free stack mates for Flex) into a game on its loading screen now,
   * so the spectator endpoint shows it at once; a player already in a game keeps that one.
   */
  startGameNow(player: SimPlayer, queue?: number): SimGame;
  /** Steering (tests, the demo's terminal): a game of the party formed now; null when none formed. */
  formNow(player: SimPlayer, queue: number, party: readonly number[]): SimGame | null;
  /** Steering: a game not yet running is moved so that its loading screen ended `elapsedMs` ago. */
  startNow(game: SimGame, elapsedMs: number): void;
  /** Steering: the game ends now. */
  endNow(game: SimGame): void;
  /** Steering: the player at `seat` of a game still in champion select picks `championId` instead. */
  pickNow(game: SimGame, seat: number, championId: number): void;
  /** Games of every player, in order of queue pop. */
  readonly allGames: readonly SimGame[];
  /** Scripts of the games looked at most recently, built and kept by the match answers. */
  readonly scripts: Map<SimGame, unknown>;
}

/** What the world's event queue holds. */
export type WorldEvent =
  | { kind: "arrival" }
  | { kind: "form"; anchor: number; queue: number; party: number[] | null; forced: boolean }
  | { kind: "end"; game: SimGame }
  | { kind: "recalc" };
