/*
 * Builds repeatable sample records: values are computed from a position or number and times are
 * counted back from the fixed NOW, so no run depends on the clock or on chance. The same number
 * gives the same PUUID in every builder, which lets records refer to one player. Overrides are
 * spread last and replace a nested object or list whole; the versions of makeStatus are the
 * exception, being merged over zeros.
 */
import type {
  AssetCatalogue,
  Cutoff,
  EnrichedGame,
  FeedEvent,
  LadderPage,
  LadderRow,
  MoverRow,
  MoversView,
  SettingsView,
  TrackerStatus,
  Versions,
} from "../../bridge/views";

// Sample records of the core's answers for screen tests and previews. Every builder takes
// overrides, so a test states only what it is about.

export const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * In milliseconds, like NOW, so multiples can be subtracted from it directly.
 */
export const MIN = 60_000;
export const HOUR = 60 * MIN;

/** A PUUID of the Riot API's form (78 characters), distinct per n. */
export const puuid = (n: number): string => `p${String(n).padStart(6, "0")}`.padEnd(78, "x");

/** Counters a test leaves out are 0, as the screens read a missing one. */
export function makeStatus(
  over: Omit<Partial<TrackerStatus>, "versions"> & { versions?: Partial<Versions> } = {},
): TrackerStatus {
  // versions is split off because the partial object, spread with the rest, would overwrite the
  // completed one below.
  const { versions, ...rest } = over;
  // Passing { live: 2 } gives live 2 and every other counter 0, while passing no versions gives
  // ladder, live and matches 1. An empty object counts as passed, so all five are then 0.
  return {
    running: true,
    paused: false,
    hasKey: true,
    keyError: null,
    lastError: null,
    ladderAt: NOW - 3 * MIN,
    ladderSeconds: 60,
    players: 4210,
    inGame: 0,
    liveGames: 0,
    recent: 0,
    spectatorQuiet: false,
    requests: { perMinute: 42, queued: 0, limited: false },
    pendingMatches: 0,
    missingNames: 0,
    me: { connected: false },
    loading: null,
    watching: { count: 0, inGame: 0 },
    friends: { online: 0, inGame: 0 },
    versions: versions
      ? { ladder: 0, live: 0, matches: 0, friends: 0, watch: 0, ...versions }
      : { ladder: 1, live: 1, matches: 1, friends: 0, watch: 0 },
    ...rest,
  };
}

/**
 * Fields are independent: overriding hasKey with false leaves keyHint filled, so a test of the
 * keyless state sets both.
 */
export function makeSettings(over: Partial<SettingsView> = {}): SettingsView {
  return {
    ladderSeconds: 60,
    liveChecks: true,
    paused: false,
    watchlist: [],
    watchAlerts: true,
    startWithWindows: false,
    startMinimized: true,
    apiSource: "local",
    serverUrl: "",
    autoUpdate: true,
    hasKey: true,
    keyHint: "RGAPI-…3f9a",
    ...over,
  };
}

/**
 * Champions are keyed by number, and "62" has an id unlike its name, which shows up a screen that
 * prints the id. These three cover the champions used by the sample matches and live games.
 */
export function makeCatalogue(over: Partial<AssetCatalogue> = {}): AssetCatalogue {
  return {
    format: 2,
    version: "16.11.1",
    base: "https://static.test",
    champions: {
      "62": { id: "MonkeyKing", name: "Wukong" },
      "103": { id: "Ahri", name: "Ahri" },
      "222": { id: "Jinx", name: "Jinx" },
    },
    items: {},
    spells: {},
    runes: {},
    ...over,
  };
}

/**
 * The counts add up to 4210, the total used in makeStatus and makeLadderPage. Sample pages share
 * this very array, so a test must not change it in place.
 */
export const CUTOFFS: Cutoff[] = [
  { tier: "CHALLENGER", players: 300, lp: 1012 },
  { tier: "GRANDMASTER", players: 700, lp: 488 },
  { tier: "MASTER", players: 3210, lp: 0 },
];

/**
 * A tier without players has a null cutoff, unlike MASTER above, whose 0 is a real value.
 */
export const EMPTY_CUTOFFS: Cutoff[] = [
  { tier: "CHALLENGER", players: 0, lp: null },
  { tier: "GRANDMASTER", players: 0, lp: null },
  { tier: "MASTER", players: 0, lp: null },
];

/**
 * Picked by remainder, so names repeat every ten; most builders append the number to keep them
 * apart.
 */
const NAMES = [
  "Vexa",
  "Korrin",
  "Halvard",
  "Mirelle",
  "Tobiah",
  "Sunniva",
  "Oskari",
  "Lumi",
  "Brannoc",
  "Ysolde",
];

/**
 * pos counts from 1 and also seeds the PUUID. LP falls by 2 a place, from 1498 at the top, and
 * stays at 0 from place 750 on.
 */
export function makeLadderRow(pos: number, over: Partial<LadderRow> = {}): LadderRow {
  // The bounds follow CUTOFFS: 300 places, then 700 more up to 1000, so 301 is GRANDMASTER and
  // 1001 is MASTER.
  const tier = pos <= 300 ? "CHALLENGER" : pos <= 1000 ? "GRANDMASTER" : "MASTER";
  // Place 1 gives 40 + 7 = 47 wins and 35 + 11 = 46 losses.
  const wins = 40 + ((pos * 7) % 60);
  const losses = 35 + ((pos * 11) % 55);
  return {
    puuid: puuid(pos),
    name: `${NAMES[pos % NAMES.length]}${pos}#EUW`,
    icon: 4000 + (pos % 40),
    tier,
    lp: Math.max(0, 1500 - pos * 2),
    pos,
    wins,
    losses,
    lastGameAt: NOW - ((pos * 37) % 2000) * MIN,
    live: null,
    day: { lp: ((pos * 13) % 61) - 30, games: pos % 4, wins: pos % 3 },
    me: false,
    ...over,
  };
}

export function makeLadderPage(over: Partial<LadderPage> = {}, rowCount = 100): LadderPage {
  // Read before the rows are built, so overriding page moves the positions too: page 2 starts at
  // 201.
  const page = over.page ?? 0;
  // rowCount changes only the rows; total, pages and pageSize keep describing the full ladder of
  // 4210 players, which fills 43 pages of 100.
  const rows = Array.from({ length: rowCount }, (_, i) => makeLadderRow(page * 100 + i + 1));
  return {
    updatedAt: NOW - 2 * MIN,
    cutoffs: CUTOFFS,
    total: 4210,
    page,
    pages: 43,
    pageSize: 100,
    rows,
    myPos: null,
    ...over,
  };
}

/**
 * LP is a change here, not a standing: it drops by 3 per n and turns negative at 14 (40 - 42 =
 * -2).
 */
export function makeMover(n: number, over: Partial<MoverRow> = {}): MoverRow {
  return {
    puuid: puuid(n),
    name: `${NAMES[n % NAMES.length]}${n}#EUW`,
    icon: 4000 + n,
    tier: "GRANDMASTER",
    lp: 40 - n * 3,
    pos: 300 + n,
    games: 6 - (n % 5),
    wins: 4 - (n % 3),
    losses: 2,
    onLadder: true,
    ...over,
  };
}

/**
 * Each step of n lies 7 minutes further back, so ascending numbers list the newest first. The
 * PUUID stands in both p and player; override both to change the player.
 */
export function makeFeedEvent(n: number, over: Partial<FeedEvent> = {}): FeedEvent {
  return {
    t: NOW - n * 7 * MIN,
    p: puuid(n),
    tier: "MASTER",
    lp: 18,
    games: 1,
    wins: 1,
    type: "game",
    player: {
      puuid: puuid(n),
      name: `${NAMES[n % NAMES.length]}${n}#EUW`,
      icon: 4000 + n,
      tier: "MASTER",
      lp: 210,
      pos: 1200 + n,
    },
    ...over,
  };
}

/**
 * Gainers get 50, 40 and 30 LP, losers -40 and -50. The three lists use separate numbers, so no
 * player is in two of them, while the feed reuses the gainers' PUUIDs.
 */
export function makeMovers(over: Partial<MoversView> = {}): MoversView {
  return {
    gainers: [1, 2, 3].map((n) => makeMover(n, { lp: 60 - n * 10 })),
    losers: [4, 5].map((n) => makeMover(n, { lp: -10 * n })),
    grinders: [6, 7].map((n) => makeMover(n, { games: 9 - n, lp: 5 })),
    promoted: [],
    dropped: [],
    feed: [1, 2, 3].map((n) => makeFeedEvent(n)),
    totals: { games: 812, players: 640 },
    trackingSince: NOW - 20 * 24 * HOUR,
    ...over,
  };
}

/**
 * Parts 0 to 4 are team 100 and 5 to 9 team 200. Every third part, from 0, has tier, lp and pos;
 * for the others all three are null, so one game shows both cases.
 */
export function makeLiveGame(over: Partial<EnrichedGame> = {}): EnrichedGame {
  return {
    id: 7_100_000_001,
    queue: 440,
    start: NOW - 14 * MIN - 5_000,
    loading: false,
    endedAt: null,
    parts: Array.from({ length: 10 }, (_, i) => ({
      puuid: puuid(100 + i),
      name: `${NAMES[i % NAMES.length]}#EUW`,
      icon: 4000 + i,
      tier: i % 3 === 0 ? "MASTER" : null,
      lp: i % 3 === 0 ? 120 + i : null,
      pos: i % 3 === 0 ? 2000 + i : null,
      team: i < 5 ? 100 : 200,
      champion: ["Ahri", "Jinx", "MonkeyKing"][i % 3] ?? null,
      premade: null,
      premadeGames: null,
      premadeLast: null,
      me: false,
    })),
    ...over,
  };
}
