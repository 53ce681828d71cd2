import type { Badge, MasteryRecord } from "../../bridge/views";
import type { TrackerPart, TrackerSeam } from "./context";

// Scouting marks on a player card: a streak, a one-trick, a first game on the pick, an off-role
// player. Worked out only from what the tracker already holds (the counted ranked games and the
// cached mastery), so they cost no request; while the games are still arriving there is no badge.

/** A streak is this many results alike, newest first; it needs that many counted games. */
export const STREAK_MIN = 3;
/** One-trick, first time and off-role need at least this many counted games. */
export const BADGE_MIN_GAMES = 10;
/** Share of the counted games on one champion that makes a one-trick. */
export const ONE_TRICK_SHARE = 0.6;
/** Share of the counted games in one position that makes it the player's own. */
export const MAIN_ROLE_SHARE = 0.6;
/** Mastery points below which a champion without ranked games counts as a first time. */
export const FIRST_TIME_POINTS = 10_000;

const ROLE_NAMES: Record<string, string> = {
  TOP: "Top",
  JUNGLE: "Jungle",
  MIDDLE: "Mid",
  BOTTOM: "Bot",
  UTILITY: "Support",
};
const roleName = (pos: string) => ROLE_NAMES[pos] ?? pos;

const grouped = (n: number) => n.toLocaleString("en-US");
const games = (n: number) => `${n} ranked game${n === 1 ? "" : "s"}`;

/** One counted ranked game of the player, as the badges read it. */
export interface BadgeGame {
  /** The champion as the match writes it. */
  champion: string;
  win: boolean;
  /** Position played, or empty. */
  pos: string;
}

export interface BadgeInput {
  /** The counted ranked games, newest first; null while they are still arriving. */
  games: readonly BadgeGame[] | null;
  /** Data Dragon id of the champion picked or played now, or null. */
  champion: string | null;
  /** Mastery on that champion; null while it is not known. */
  mastery: MasteryRecord | null;
  /** Position played now ("TOP" ... "UTILITY"), or null when the view does not know it. */
  position: string | null;
  /** Display name of a champion; the id itself without it. */
  nameOf?: (champion: string) => string;
}

/** The most frequent value, the one met first winning a tie. */
function most(values: readonly string[]): { value: string; count: number } | null {
  const counts = new Map<string, number>();
  let best: { value: string; count: number } | null = null;
  for (const v of values) {
    if (v === "") continue;
    const n = (counts.get(v) ?? 0) + 1;
    counts.set(v, n);
    if (!best || n > best.count) best = { value: v, count: n };
  }
  return best;
}

export function playerBadges(input: BadgeInput): Badge[] {
  const list = input.games;
  if (!list) return [];
  const nameOf = input.nameOf ?? ((c: string) => c);
  const n = list.length;
  const out: Badge[] = [];
  const now = input.champion?.toLowerCase() ?? null;

  const first = list[0];
  if (first && n >= STREAK_MIN) {
    let run = 1;
    while (run < n && list[run]?.win === first.win) run++;
    if (run >= STREAK_MIN) {
      out.push({
        kind: "streak",
        label: `${run} ${first.win ? "wins" : "losses"} in a row`,
        tip: `${first.win ? "Won" : "Lost"} the last ${games(run)}`,
        tone: first.win ? "up" : "down",
      });
    }
  }
  if (n < BADGE_MIN_GAMES) return out;

  // Counted case-blind: the match data and the catalogue differ in the case of a few names.
  const top = most(list.map((g) => g.champion.toLowerCase()));
  if (top && top.count >= ONE_TRICK_SHARE * n) {
    const written = list.find((g) => g.champion.toLowerCase() === top.value)?.champion ?? top.value;
    const onIt = now === top.value;
    out.push({
      kind: "one-trick",
      label: onIt ? "One-trick, on main" : "One-trick",
      tip: `${top.count} of the last ${games(n)} on ${nameOf(written)}${onIt ? "; picked now" : ""}`,
      tone: null,
    });
  }

  if (input.champion && now !== null && input.mastery && input.mastery.points < FIRST_TIME_POINTS) {
    if (!list.some((g) => g.champion.toLowerCase() === now)) {
      out.push({
        kind: "first-time",
        label: "First time",
        tip:
          `No ranked game on ${nameOf(input.champion)} in the last ${games(n)}; ` +
          `${grouped(input.mastery.points)} mastery points (under ${grouped(FIRST_TIME_POINTS)})`,
        tone: null,
      });
    }
  }

  const main = most(list.map((g) => g.pos));
  if (input.position && main && main.count >= MAIN_ROLE_SHARE * n && input.position !== main.value) {
    out.push({
      kind: "off-role",
      label: "Off-role",
      tip: `${roleName(main.value)} in ${main.count} of the last ${games(n)}; ${roleName(input.position)} now`,
      tone: null,
    });
  }
  return out;
}

/** What the player picks and plays now, as far as the view knows. */
export interface BadgeNow {
  champion: string | null;
  /** Numeric id of that champion, for the cached mastery. */
  championId: number | null;
  position: string | null;
}

declare module "./context" {
  interface TrackerMembers {
    /** The player's badges from the stored games and cached mastery; never asks Riot. */
    badgesOf(puuid: string, now: BadgeNow): Badge[];
  }
}

const PROVIDES = ["badgesOf"] as const;
const OWNS = [] as const;
const USES = ["historyProgress", "masteryOf", "rankedGames"] as const;
const READS = [] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "badges",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

function install(t: TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>): void {
  const nameOf = (champion: string): string => {
    const wanted = champion.toLowerCase();
    const champions = t.deps.ddragon?.get?.().champions ?? {};
    for (const c of Object.values(champions)) if (c?.id.toLowerCase() === wanted) return c.name;
    return champion;
  };

  t.badgesOf = (puuid, now) => {
    const { counted, listed, pending } = t.rankedGames(puuid);
    // Listed ids still arriving, or (without a list) a profile download not yet through: wait.
    const progress = listed ? null : t.historyProgress(puuid);
    const complete = listed
      ? pending === 0
      : progress !== null && progress.total !== null && progress.done >= progress.total;
    const games: BadgeGame[] = [];
    if (complete) {
      for (const m of counted) {
        const part = m.parts.find((x) => x.p === puuid);
        if (part) games.push({ champion: part.c ?? "", win: part.win === true, pos: part.pos ?? "" });
      }
    }
    return playerBadges({
      games: complete ? games : null,
      champion: now.champion,
      mastery: now.championId !== null && now.championId > 0 ? t.masteryOf(puuid, now.championId) : null,
      position: now.position,
      nameOf,
    });
  };
}
