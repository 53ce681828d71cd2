import { APEX_TIERS, FLEX_QUEUE } from "../../bridge/shared";

// Values every tracker file shares.

export const PLATFORM = "euw1";
export const REGION = "europe";
export const QUEUE = "RANKED_FLEX_SR";
export const FLEX = FLEX_QUEUE;
export const TIERS = APEX_TIERS;
export type Tier = (typeof TIERS)[number];

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;
/** A player whose last game ended less than this long ago played recently. */
export const RECENT_MS = 10 * MIN;

/** Status pushes go out at most this often, this long after the first change. */
export const STATUS_PUSH_MS = 1000;
/** How often the status tells the screens how far the load after a start is. */
export const LOAD_PROGRESS_MS = 1000;
/** How long the last error stays in the status. */
export const LAST_ERROR_MS = 5 * MIN;
export const STOPPED_MESSAGE = "Tracker stopped.";

/** The seven loops, in the order `start` launches them. */
export const LOOP_ORDER = ["ladder", "live", "match", "names", "friends", "friendsHistory", "watch"] as const;
export type LoopName = (typeof LOOP_ORDER)[number];

export const KEY_MISMATCH =
  "This API key belongs to a different Riot app than the one your data was collected with, so player IDs don't match. Paste the original key again, or reset the tracker data in Settings to start over with this key.";
export const EMPTY_LADDER = "Riot returned an empty ladder.";
/** Tiers with fewer players than this are not checked for shrinking. */
export const SHRINK_MIN_PLAYERS = 20;
export const SHRINK_RATIO = 0.8;
/** Missing players beyond max(MISSING_MIN, MISSING_RATIO × ladder) are not counted as dropped. */
export const MISSING_MIN = 50;
export const MISSING_RATIO = 0.03;
/** Polls in a row a player may be absent before dropping off. */
export const DROP_AFTER = 2;
/** A match is looked for this long after the ladder showed the game. */
export const MATCH_DELAY_MS = 30_000;

export const NAME_RETRY_MS = 60 * MIN;
export const NAMES_IDLE_MS = 5000;
export const WANT_NAMES_MAX = 100;
export const FULL_RIOT_ID = "Enter a full Riot ID, like Name#EUW.";

export const LADDER_PAGE = 100;
export const SEARCH_MAX = 40;
export const WINRATE_MIN_GAMES = 20;
export const ACTIVE_MS = DAY;
export const MOVERS_DEFAULT_MS = DAY;
export const MOVERS_MIN_MS = HOUR;
export const MOVERS_MAX_MS = 90 * DAY;
export const MOVERS_LIST = 15;
/** Movers windows kept built at once. */
export const MOVERS_WINDOWS_KEPT = 8;
export const FEED_MAX = 150;

const PUUID_RE = /^[A-Za-z0-9_-]{40,100}$/;
/** The only PUUID form accepted from the screens. */
export const isPuuid = (v: unknown): v is string => typeof v === "string" && PUUID_RE.test(v);
/** A PUUID as the Riot answers may carry it: any non-empty text of at most 100 characters. */
export const isPuuidText = (v: unknown): v is string =>
  typeof v === "string" && v.length > 0 && v.length <= 100;
