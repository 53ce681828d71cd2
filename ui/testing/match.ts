/*
 * Builds one consistent sample match for the match panel tests. Every id comes from P, so the
 * detail and the timeline name the same ten players in the same order, and both carry the same
 * match id. The builders spread their overrides last, so a given field replaces the default whole.
 */
import type { CompactTimeline, DetailPlayer, MatchDetail } from "../../bridge/views";
import { puuid } from "./samples";

// A match detail of ten players (1 to 5 blue, 6 to 10 red) and its timeline, for the match panel.

export const P = (n: number): string => puuid(n);

/**
 * Indexed by n - 1; a number outside 1 to 10 falls back to "Ahri" in makePlayer.
 */
const CHAMPIONS = [
  "Ahri",
  "Jinx",
  "MonkeyKing",
  "Ahri",
  "Jinx",
  "Jinx",
  "Ahri",
  "MonkeyKing",
  "Ahri",
  "Jinx",
];

export function makePlayer(n: number, over: Partial<DetailPlayer> = {}): DetailPlayer {
  return {
    puuid: P(n),
    name: `Player${n}#EUW`,
    icon: 1,
    tier: null,
    lp: null,
    champion: CHAMPIONS[n - 1] ?? "Ahri",
    level: 14,
    pos: "MIDDLE",
    k: 1,
    d: 1,
    a: 1,
    cs: 150,
    kp: 40,
    damage: 10_000,
    taken: 12_000,
    gold: 9000,
    vision: 20,
    wards: 8,
    controlWards: 2,
    items: [3068, 0, 0, 0, 0, 0, 3340],
    roleBoundItem: null,
    spells: ["SummonerFlash", null],
    keystone: null,
    secondary: null,
    multikill: 1,
    premade: null,
    premadeGames: null,
    premadeLast: null,
    focus: false,
    me: false,
    ...over,
  };
}

export function makeDetail(
  options: {
    /**
     * Null marks nobody; leaving it out marks player 1.
     */
    focus?: string | null;
    players?: Record<number, Partial<DetailPlayer>>;
  } & Partial<MatchDetail> = {},
): MatchDetail {
  // focus and players are taken out here so that they shape the teams and don't end up as fields
  // of the result. An override of teams discards both.
  const { focus = P(1), players = {}, ...over } = options;
  // Team 200 starts at 6, so its last player is 6 + 4 = 10. Kills and gold equal five default
  // players (5 × 1 and 5 × 9000) but are fixed: changing a player does not move them.
  const side = (team: 100 | 200) => {
    const first = team === 100 ? 1 : 6;
    return {
      team: team as 100 | 200,
      win: team === 100,
      kills: 5,
      gold: 45_000,
      objectives: {
        tm: team,
        win: team === 100,
        bans: [62],
        kills: 5,
        towers: 3,
        inhibs: 0,
        dragons: 2,
        barons: 1,
        heralds: 0,
        grubs: 3,
        atakhan: 0,
      },
      players: [0, 1, 2, 3, 4].map((i) =>
        makePlayer(first + i, { focus: P(first + i) === focus, ...players[first + i] }),
      ),
    };
  };
  return {
    id: "EUW1_7234567890",
    t: 0,
    dur: 1800,
    remake: false,
    detailed: true,
    maxDamage: 20_000,
    teams: [side(100), side(200)],
    ...over,
  };
}

/**
 * Blue gains 400 gold a frame and red 300, so at frame 3 each blue player has 500 + 1200 = 1700
 * and each red one 1400.
 */
export function makeTimeline(over: Partial<CompactTimeline> = {}): CompactTimeline {
  return {
    id: "EUW1_7234567890",
    v: 1,
    frameInterval: 60_000,
    puuids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(P),
    frames: [0, 1, 2, 3].map((m) => ({
      t: m * 60_000,
      gold: Array.from({ length: 10 }, (_, k) => 500 + m * (k < 5 ? 400 : 300)),
    })),
    events: [],
    builds: {},
    ...over,
  };
}
