/*
 * Pins the exact text, number or address each formatter returns, mostly through tables whose rows
 * sit on either side of a rounding step or limit. Times are passed in as fixed values, so apart
 * from the check for a null time no result depends on the real clock. The address checks share one
 * sample catalogue and vary only its base, version or champions.
 */
import { describe, expect, it } from "vitest";
import {
  championIconUrl,
  championName,
  formatDuration,
  formatThousands,
  itemIconUrl,
  kdaRatio,
  premadeColour,
  premadeEvidence,
  profileIconUrl,
  queueLabel,
  runeIconUrl,
  signed,
  splitRiotId,
  timeAgo,
  winRate,
} from "./format";
import { makeCatalogue } from "./testing/samples";

const S = 1000;
const M = 60 * S;
const H = 60 * M;

// The rows come in pairs around each limit. 1250 becomes 12.5 hundreds, rounds up to 13 and reads
// 1.3k; 9999 still takes the one-decimal branch, so it reads 10.0k while 10000 reads 10k.
describe("formatting", () => {
  it.each([
    [999, "999"],
    [1000, "1.0k"],
    [1234, "1.2k"],
    [1250, "1.3k"],
    [9999, "10.0k"],
    [10000, "10k"],
    [10500, "11k"],
    [-2500, "-2.5k"],
    [-999, "-999"],
    [null, "–"],
  ])("formatThousands(%s) = %s", (n, want) => {
    expect(formatThousands(n)).toBe(want);
  });

  // No games gives 0 instead of a division by zero. 1 win and 7 losses is 12.5 percent, which
  // rounds up to 13.
  it.each([
    [0, 0, 0],
    [1, 7, 13],
    [2, 1, 67],
    [12, 8, 60],
    [5, 0, 100],
  ])("winRate(%i, %i) = %i", (w, l, want) => {
    expect(winRate(w, l)).toBe(want);
  });

  it("signs only positive numbers", () => {
    expect([0, 5, -5].map(signed)).toEqual(["0", "+5", "-5"]);
  });

  // Each unit is rounded from the already rounded smaller one. 44.5 s becomes 45 s and so 1m; 35 h
  // 30 min becomes 36 h, which reaches the day branch, and 36 / 24 = 1.5 rounds to 2d. A time in
  // the future counts as age 0.
  it.each([
    [0, "just now"],
    [44 * S, "just now"],
    [44.4 * S, "just now"],
    [44.5 * S, "1m ago"],
    [89 * S, "1m ago"],
    [90 * S, "2m ago"],
    [59 * M + 29 * S, "59m ago"],
    [59 * M + 30 * S, "1h ago"],
    [89 * M, "1h ago"],
    [90 * M, "2h ago"],
    [35 * H + 29 * M, "35h ago"],
    [35 * H + 30 * M, "2d ago"],
    [-5 * M, "just now"],
  ])("timeAgo of an age of %i ms is %s", (age, want) => {
    const now = 1_800_000_000_000;
    expect(timeAgo(now - age, now)).toBe(want);
  });

  it.each([
    [2, 30 * S, "2 games together, last just now"],
    [4, 60 * S, "4 games together, last 1 minute ago"],
    [3, 5 * H, "3 games together, last 5 hours ago"],
    [4, 2 * 24 * H, "4 games together, last 2 days ago"],
  ])("the evidence of %i games together %i ms ago reads %s", (games, age, want) => {
    const now = 1_800_000_000_000;
    expect(premadeEvidence(games, now - age, now)).toBe(want);
  });

  // A time of 0 means no time at all, so it gives never although its age here would be only 5 ms.
  it("writes never for no time", () => {
    expect(timeAgo(0, 5)).toBe("never");
    expect(timeAgo(null)).toBe("never");
  });

  // Seconds are cut, not rounded, and minutes run on past 59 because there is no hour part.
  it.each([
    [-3, "0:00"],
    [65.9, "1:05"],
    [3600, "60:00"],
    [4500, "75:00"],
    [Number.NaN, "0:00"],
  ])("formatDuration(%s) = %s", (s, want) => {
    expect(formatDuration(s)).toBe(want);
  });

  it.each([
    [5, 0, 3, "Perfect"],
    [5, 2, 3, "4.00"],
    [0, 3, 0, "0.00"],
    [7, 3, 0, "2.33"],
  ])("kdaRatio(%i/%i/%i) = %s", (k, d, a, want) => {
    expect(kdaRatio(k, d, a)).toBe(want);
  });

  // The split is at the last hash, so a name may hold one itself, and the tag keeps its leading
  // hash.
  it.each([
    ["Name#EUW", { name: "Name", tag: "#EUW" }],
    ["Two#Hash#TAG", { name: "Two#Hash", tag: "#TAG" }],
    ["NoTag", { name: "NoTag", tag: "" }],
    ["", { name: "Unknown player", tag: "" }],
    [null, { name: "Unknown player", tag: "" }],
  ])("splitRiotId(%s)", (id, want) => {
    expect(splitRiotId(id)).toEqual(want);
  });

  it("labels queues, with Other mode for unknown ids", () => {
    expect([420, 440, 450, 2400, 999, null].map(queueLabel)).toEqual([
      "Solo/Duo",
      "Flex",
      "ARAM",
      "ARAM",
      "Other mode",
      "Other mode",
    ]);
  });

  // Five colours repeat: groups 1 and 6 both land on index 0, group 2 on index 1.
  it("gives premade groups 1 and 6 the same colour", () => {
    expect(premadeColour(6)).toBe(premadeColour(1));
    expect(premadeColour(2)).toBe("#06b6d4");
  });
});

describe("image addresses", () => {
  // The base ends in a slash on purpose: it must be stripped, or the addresses would hold a double
  // slash.
  const assets = makeCatalogue({ base: "https://static.test/", version: "16.1.1" });

  it("builds every address from the catalogue's base and version", () => {
    expect(profileIconUrl(assets, 0)).toBe("https://static.test/cdn/16.1.1/img/profileicon/0.png");
    expect(championIconUrl(assets, "MonkeyKing")).toBe(
      "https://static.test/cdn/16.1.1/img/champion/MonkeyKing.png",
    );
    expect(itemIconUrl(assets, 3031)).toBe("https://static.test/cdn/16.1.1/img/item/3031.png");
    // Rune pictures lie outside the versioned folder, and the slashes of their path must survive
    // the encoding.
    expect(runeIconUrl(assets, "perk-images/Styles/Domination.png")).toBe(
      "https://static.test/cdn/img/perk-images/Styles/Domination.png",
    );
  });

  it("finds a champion written in the match data's letter case under the catalogue's id", () => {
    const withFiddle = makeCatalogue({
      base: "https://static.test",
      champions: {
        "9": { id: "Fiddlesticks", name: "Fiddlesticks" },
        "62": { id: "MonkeyKing", name: "Wukong" },
      },
    });
    expect(championIconUrl(withFiddle, "FiddleSticks")).toMatch(/\/img\/champion\/Fiddlesticks\.png$/);
    expect(championName(withFiddle, "monkeyking")).toBe("Wukong");
    // An id the catalogue lacks is used as it was given.
    expect(championIconUrl(withFiddle, "Unlisted")).toMatch(/\/Unlisted\.png$/);
  });

  // Item 0 gives null, whereas profile icon 0 above is a real picture; only null or undefined
  // counts as no icon there.
  it("gives none without a version, an id, or for item 0", () => {
    expect(itemIconUrl(assets, 0)).toBeNull();
    expect(profileIconUrl(assets, null)).toBeNull();
    expect(profileIconUrl({ ...assets, version: "" }, 7)).toBeNull();
    expect(championIconUrl({ ...assets, version: "" }, "Ahri")).toBeNull();
    expect(runeIconUrl(assets, "")).toBeNull();
  });
});
