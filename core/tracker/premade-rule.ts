// Whether two players who shared a team in Ranked Flex queue together, and how sure that is.
//
// Matchmaking puts players of one rank together, so two strangers who both play a lot at that
// rank keep landing on one team: after a day many pairs have two games together by chance. The
// chance is worked out from what the tracker stored: how many Flex games each of the two played,
// against the Flex games of the ladder places around them, raised when the hours they both play
// hold fewer games than the day's mean. Strangers meet at about the rate that gives; a party
// plays most of its games together, far more often than that. A pair with the games of a
// premade but not that far above chance is only a possible premade. The constants were chosen
// on the premades benchmark (bench/RESULTS.md).

/** Games on one team before two players can be taken for a party at all. */
export const PREMADE_MIN_GAMES = 2;
/** Parts of the day (UTC) the chance is worked out in. */
export const DAY_PARTS = 6;
/** How far matchmaking reaches, in ladder places: a game's pool is the players this near it. */
export const POOL_PLACES = 1000;
/**
 * Ladder places over which the chance of two players meeting falls by e: ladder places move
 * fast in the crowded middle of the ladder, so two players far apart now may have been near.
 */
export const FALL_PLACES = 4000;
/**
 * Chance that one given player of the pool joins one's team in one game, against their share of
 * the pool's games: four teammate places of nine, and matchmaking favours those who are free.
 */
export const CHANCE_FACTOR = 1.5;
/** A pair is a sure premade when its games together would happen by chance less often than this. */
export const SURE_BELOW = 0.0001;
/** Games a part of the day holds, against the day's mean, below which the pool counts as thin. */
export const THIN_SHARE = 0.6;

export type PremadeVerdict = "sure" | "possible" | null;

export interface PairActivity {
  /** Counted Flex games the two played on one team. */
  together: number;
  /** Counted Flex games of each of the two, per part of the day. */
  hoursA: ArrayLike<number>;
  hoursB: ArrayLike<number>;
  /** Counted Flex games of everybody, per part of the day. */
  pool: ArrayLike<number>;
  /** Ladder places of the two (1 is the top); null for a player off the ladder. */
  placeA: number | null;
  placeB: number | null;
  /** Players on the ladder. */
  ladder: number;
}

/** The part of the day a time falls in. */
export const dayPartOf = (t: number): number =>
  Math.floor((((t % 86_400_000) + 86_400_000) % 86_400_000) / (86_400_000 / DAY_PARTS));

const sum = (xs: ArrayLike<number>) => {
  let s = 0;
  for (let i = 0; i < DAY_PARTS; i++) s += xs[i] ?? 0;
  return s;
};

/**
 * How much thinner the pool was in the hours the two both play than over the whole day: 1 when
 * it was as full or fuller, 2 when it held half the games.
 */
function thinness(x: PairActivity): number {
  let weight = 0;
  let held = 0;
  for (let h = 0; h < DAY_PARTS; h++) {
    const w = Math.min(x.hoursA[h] ?? 0, x.hoursB[h] ?? 0);
    weight += w;
    held += w * (x.pool[h] ?? 0);
  }
  if (weight === 0 || held === 0) return 1;
  return Math.max(1, sum(x.pool) / DAY_PARTS / (held / weight));
}

/**
 * How many games on one team two strangers with this activity would have by chance: each of
 * the other's games is a draw from the pool of the ladder places within reach of the two (fewer
 * at the top, where nobody is above), and two players further apart meet less. Players off the
 * ladder sit just below its last place.
 */
export function chanceTogether(x: PairActivity): number {
  const ladder = Math.max(1, x.ladder);
  const a = x.placeA ?? ladder + 1;
  const b = x.placeB ?? ladder + 1;
  const mid = (a + b) / 2;
  const reach = Math.min(ladder + 1, mid + POOL_PLACES) - Math.max(0, mid - POOL_PLACES);
  const share = Math.min(1, Math.max(1, reach) / ladder);
  const gamesA = sum(x.hoursA);
  const gamesB = sum(x.hoursB);
  // The pool held at least the games of the two.
  const pool = Math.max(sum(x.pool) * share, gamesA, gamesB, 1);
  const near = Math.exp(-Math.abs(a - b) / FALL_PLACES);
  return ((CHANCE_FACTOR * gamesA * gamesB) / pool) * near * thinness(x);
}

/** The chance that games together, at `mu` expected by chance, come to `k` or more. */
export function chanceOfAtLeast(k: number, mu: number): number {
  if (k <= 0) return 1;
  if (mu <= 0) return 0;
  // Poisson tail, summed from k up: the terms fall fast once past mu.
  let term = Math.exp(-mu);
  for (let j = 1; j <= k; j++) term *= mu / j;
  let sum = 0;
  for (let j = k; j < k + 200; j++) {
    sum += term;
    term *= mu / (j + 1);
    if (term < sum * 1e-12) break;
  }
  return Math.min(1, sum);
}

/** The verdict on a pair: sure, possible or none. */
export function premadeVerdict(x: PairActivity): PremadeVerdict {
  if (x.together < PREMADE_MIN_GAMES) return null;
  return chanceOfAtLeast(x.together, chanceTogether(x)) < SURE_BELOW ? "sure" : "possible";
}

/** Why a possible premade could be chance, in the words of the mark's tooltip. */
export function possibleReason(x: PairActivity): string {
  return thinness(x) * THIN_SHARE > 1
    ? "could be chance: few players queue at this rank at those hours"
    : "could be chance: both play often at this rank";
}

/** The evidence behind a verdict, for the tooltip of its mark: "2 games together; could be chance: …". */
export function premadeEvidenceText(x: PairActivity, verdict: PremadeVerdict = premadeVerdict(x)): string {
  const games = `${x.together} ${x.together === 1 ? "game" : "games"} together`;
  if (verdict === "possible") return `${games}; ${possibleReason(x)}`;
  if (verdict === "sure") return `${games}; far more than chance at this rank`;
  return games;
}
