import { describe, expect, it } from "vitest";
import type { MasteryRecord } from "../../bridge/views";
import { type BadgeGame, type BadgeInput, playerBadges } from "./badges";

// Histories are written newest first: "W"/"L" per game, with its champion and position.
function games(spec: string, champs: string[] = [], roles: string[] = []): BadgeGame[] {
  return [...spec].map((r, i) => ({
    win: r === "W",
    champion: champs[i] ?? `Champ${i}`,
    pos: roles[i] ?? "",
  }));
}
const times = <T>(n: number, v: T): T[] => Array.from({ length: n }, () => v);
const mastery = (points: number): MasteryRecord => ({ level: 1, points, last: 0 });
const NAMES: Record<string, string> = { Xyn: "Xyn the Bright", Jae: "Jae" };

function labels(input: Partial<BadgeInput>): string[] {
  return playerBadges({
    games: null,
    champion: null,
    mastery: null,
    position: null,
    nameOf: (c) => NAMES[c] ?? c,
    ...input,
  }).map((b) => `${b.label} | ${b.tip}`);
}

describe("playerBadges", () => {
  it.each<[string, Partial<BadgeInput>, string[]]>([
    ["history still arriving", { games: null, champion: "Jae", mastery: mastery(0) }, []],
    ["two wins are no streak", { games: games("WWL") }, []],
    ["three wins", { games: games("WWWL") }, ["3 wins in a row | Won the last 3 ranked games"]],
    ["four losses", { games: games("LLLLWW") }, ["4 losses in a row | Lost the last 4 ranked games"]],
    [
      "a streak over the whole short history",
      { games: games("WWW") },
      ["3 wins in a row | Won the last 3 ranked games"],
    ],
    ["a broken streak", { games: games("WLWWWW") }, []],
    [
      "one-trick at 6 of 10",
      { games: games("WLWLWLWLWL", [...times(6, "Xyn"), "A", "B", "C", "D"]) },
      ["One-trick | 6 of the last 10 ranked games on Xyn the Bright"],
    ],
    [
      "5 of 10 is no one-trick",
      { games: games("WLWLWLWLWL", [...times(5, "Xyn"), "A", "B", "C", "D", "E"]) },
      [],
    ],
    ["9 games are too few for a one-trick", { games: games("WLWLWLWLW", times(9, "Xyn")) }, []],
    [
      "one-trick on the pick, names written in two cases",
      {
        games: games("WLWLWLWLWL", [
          ...times(3, "FiddleSticks"),
          ...times(3, "Fiddlesticks"),
          "A",
          "B",
          "C",
          "D",
        ]),
        champion: "Fiddlesticks",
      },
      ["One-trick, on main | 6 of the last 10 ranked games on FiddleSticks; picked now"],
    ],
    [
      "first time: no game on the pick, low mastery",
      { games: games("WLWLWLWLWL"), champion: "Jae", mastery: mastery(1200) },
      ["First time | No ranked game on Jae in the last 10 ranked games; 1,200 mastery points (under 10,000)"],
    ],
    [
      "mastery at the bound is no first time",
      { games: games("WLWLWLWLWL"), champion: "Jae", mastery: mastery(10_000) },
      [],
    ],
    ["mastery not known yet", { games: games("WLWLWLWLWL"), champion: "Jae", mastery: null }, []],
    [
      "a ranked game on the pick",
      { games: games("WLWLWLWLWL", ["A", "B", "jae"]), champion: "Jae", mastery: mastery(0) },
      [],
    ],
    [
      "9 games are too few for a first time",
      { games: games("WLWLWLWLW"), champion: "Jae", mastery: mastery(0) },
      [],
    ],
    [
      "off-role: jungle in 6 of 10, support now",
      { games: games("WLWLWLWLWL", [], [...times(6, "JUNGLE"), "TOP", "", "", ""]), position: "UTILITY" },
      ["Off-role | Jungle in 6 of the last 10 ranked games; Support now"],
    ],
    [
      "in the usual position",
      { games: games("WLWLWLWLWL", [], times(10, "JUNGLE")), position: "JUNGLE" },
      [],
    ],
    [
      "no position holds 60 %",
      { games: games("WLWLWLWLWL", [], [...times(5, "JUNGLE"), ...times(5, "TOP")]), position: "UTILITY" },
      [],
    ],
    ["the position now unknown", { games: games("WLWLWLWLWL", [], times(10, "JUNGLE")), position: null }, []],
    [
      "two badges: a losing streak and a one-trick",
      { games: games("LLLWWLWLWLWL", [...times(8, "Xyn"), "A", "B", "C", "D"]) },
      [
        "3 losses in a row | Lost the last 3 ranked games",
        "One-trick | 8 of the last 12 ranked games on Xyn the Bright",
      ],
    ],
  ])("%s", (_, input, expected) => {
    expect(labels(input)).toEqual(expected);
  });

  it("tints a winning streak up and a losing one down", () => {
    const tone = (spec: string) =>
      playerBadges({ games: games(spec), champion: null, mastery: null, position: null });
    expect(tone("WWW")[0]?.tone).toBe("up");
    expect(tone("LLL")[0]?.tone).toBe("down");
  });
});
