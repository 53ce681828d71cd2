/*
 * Tests the badge rules at two levels. Hand-written histories go straight into `playerBadges`,
 * which pins down thresholds, wording and order. Then a whole tracker runs through champion select
 * on a virtual clock, first over hand-made matches and then over a simulated Riot API. Those
 * scenarios run twice, with and without badges, and compare the request counts per endpoint, since
 * badges must cost no request. The running harness sits in a shared `h`, so the first run has to
 * be cleaned up before the second replaces it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MasteryRecord } from "../../bridge/views";
import { CHAMPIONS } from "../../sim/catalog";
import { createRiotSim, type RiotSim } from "../../sim/riot-api";
import { createWorld, type World } from "../../sim/world";
import { type BadgeGame, type BadgeInput, playerBadges } from "./badges";
import { HOUR } from "./constants";
import type { Installer } from "./context";
import { rawMatch, seedLadder, serveGames, teams } from "./fixtures/games";
import { createHarness, type Harness, ORIGINS, puuid, quietLoops } from "./fixtures/harness";

// Histories are written newest first: "W"/"L" per game, with its champion and position.
function games(spec: string, champs: string[] = [], roles: string[] = []): BadgeGame[] {
  // Without `champs` each game gets a champion of its own (Champ0, Champ1, ...), so no one-trick
  // can arise by accident. A missing role becomes "", which the position count skips.
  return [...spec].map((r, i) => ({
    win: r === "W",
    champion: champs[i] ?? `Champ${i}`,
    pos: roles[i] ?? "",
  }));
}
/**
 * The control for the request comparison: passed as an extra installer, it replaces the real
 * `badgesOf` while the rest of the tracker stays as it is.
 */
const noBadges: Installer = (t) => {
  t.badgesOf = () => [];
};
const times = <T>(n: number, v: T): T[] => Array.from({ length: n }, () => v);
/**
 * The badge rules read `points` alone; the other two fields just complete the record.
 */
const mastery = (points: number): MasteryRecord => ({ level: 1, points, last: 0 });
/**
 * The display name of Xyn differs from its id, so an expected tip shows that the name lookup was
 * applied. A champion not listed here keeps its id.
 */
const NAMES: Record<string, string> = { Xyn: "Xyn the Bright", Jae: "Jae" };

/**
 * Inputs start as null and `input` is spread last, so a case states just what its rule needs.
 * Label and tip are joined so that one comparison covers both; kind and tone are not checked here.
 */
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
  // The alternating "WLWL..." histories keep the streak rule silent, so a case isolates the rule
  // it names. Shares are checked on both sides of the bound: 6 of 10 reaches 0.6 × 10 = 6, 5 of 10
  // does not. With 12 games the bound is 7.2, so 8 on one champion qualify.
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
    // Compares the whole list, so an additional badge or another order fails too.
    expect(labels(input)).toEqual(expected);
  });

  it("tints a winning streak up and a losing one down", () => {
    // Three games are enough for a streak but below the ten the other rules need, so the first
    // badge can only be the streak.
    const tone = (spec: string) =>
      playerBadges({ games: games(spec), champion: null, mastery: null, position: null });
    expect(tone("WWW")[0]?.tone).toBe("up");
    expect(tone("LLL")[0]?.tone).toBe("down");
  });
});

describe("badges in the lobby view", () => {
  let h: Harness | undefined;
  afterEach(async () => {
    // Runs after a failed test as well, so a harness left open midway is still cleaned up.
    await h?.cleanup();
    h = undefined;
  });

  const ME = puuid(1);
  const MATE = puuid(2);

  /** Champion select with a mate who one-tricks Ahri as a jungler, on a winning streak, now on Lee Sin support. */
  async function champSelect(withBadges: boolean) {
    // The champion lookup knows just the two ids used here. No catalogue of display names is
    // given, which is why the tip expected below says "LeeSin".
    h = createHarness({
      ddragon: { championKey: (id) => ({ 103: "Ahri", 64: "LeeSin" })[id] ?? null },
      extra: withBadges ? [quietLoops()] : [quietLoops(), noBadges],
    });
    await h.data.load();
    const g = serveGames(h);
    seedLadder(h, [ME, MATE]);
    h.data.learnIdentity(MATE, "Mate#EUW", 9);
    await h.signIn(ME);
    h.t.start();
    const now = h.vc.clock.now();
    // Twelve ids, newest first, to match the start times below; that is above the ten games the
    // share rules need.
    const list = Array.from({ length: 12 }, (_, i) => `EUW1_${50_000 + i}`);
    g.ids.set(MATE, list);
    list.forEach((id, i) => {
      // Game i lies i + 1 hours back. Wins at i = 0, 1, 2 and then at even i give WWWLWLWLWLWL: a
      // streak of exactly three.
      const raw = rawMatch(id, now - (i + 1) * HOUR, teams([MATE], [], i < 3 || i % 2 === 0));
      const mate = raw.info?.participants?.[0] as Record<string, unknown>;
      // Nine of twelve games on Ahri pass the 7.2 needed for a one-trick. Lee Sin never appears,
      // so picking him can count as a first time.
      mate.championName = i < 9 ? "Ahri" : "Zed";
      mate.teamPosition = "JUNGLE";
      g.matches.set(id, raw);
    });
    // The mate's pick and position both differ from the stored games, which is what the first-time
    // and off-role badges depend on.
    h.lcu.set({
      connected: true,
      name: "Me#EUW",
      phase: "ChampSelect",
      champSelect: {
        members: [
          {
            name: "Me#EUW",
            me: true,
            leader: false,
            icon: null,
            roles: ["MIDDLE"],
            championId: 103,
            locked: true,
          },
          {
            name: "Mate#EUW",
            me: false,
            leader: false,
            icon: null,
            roles: ["UTILITY"],
            championId: 64,
            locked: true,
          },
        ],
      },
    });
    // Taken before the clock moves on, while the mate's matches are still to be fetched.
    const first = h.t.lobbyView();
    // The page asks about once a second while it is shown.
    for (let s = 0; s < 90; s++) {
      // Advances the virtual clock by one second and lets pending work run. Asking for the view
      // each time would expose a request made by the badges.
      await h.vc.tickAsync(1000);
      h.t.lobbyView();
    }
    const byEndpoint = new Map<string, number>();
    for (const path of h.service.log) {
      // Player and match ids become "*" and the query is cut, so paths differing only in
      // EUW1_50000 and EUW1_50011 count as one endpoint.
      const endpoint = path.replace(/[A-Za-z0-9_-]{20,}|EUW1_\d+/g, "*").replace(/\?.*/, "");
      byEndpoint.set(endpoint, (byEndpoint.get(endpoint) ?? 0) + 1);
    }
    // Sorted, so the comparison does not depend on which endpoint was asked first.
    return { first, last: h.t.lobbyView(), byEndpoint: [...byEndpoint].sort() };
  }

  it("shows none while the history arrives, then the mate's four, without a request of their own", async () => {
    const withBadges = await champSelect(true);
    // The second run overwrites `h`, and `afterEach` would then no longer reach the first harness.
    await h?.cleanup();
    h = undefined;
    const without = await champSelect(false);

    expect(withBadges.first.members.map((m) => m.badges)).toEqual([[], []]);
    expect(withBadges.last.members[1]?.badges.map((b) => [b.kind, b.label])).toEqual([
      ["streak", "3 wins in a row"],
      ["one-trick", "One-trick"],
      ["first-time", "First time"],
      ["off-role", "Off-role"],
    ]);
    expect(withBadges.last.members[1]?.badges[2]?.tip).toBe(
      "No ranked game on LeeSin in the last 12 ranked games; 0 mastery points (under 10,000)",
    );
    expect(without.last.members[1]?.badges).toEqual([]);
    // Guards against a hollow match between two nearly empty logs.
    expect(withBadges.byEndpoint.length).toBeGreaterThan(2);
    expect(withBadges.byEndpoint).toEqual(without.byEndpoint);
  });
});

describe("badges against the simulated world", () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.cleanup();
    h = undefined;
  });

  /** The demo account in champion select with its stack mates, the page asking every second. */
  async function champSelect(withBadges: boolean) {
    // Both are assigned inside the `routes` callback, which has to run before `createHarness`
    // returns, because `sim.demoKey` is read right after it.
    let world!: World;
    let sim!: RiotSim;
    h = createHarness({
      key: null,
      routes: (clock) => {
        // The fixed seed gives both runs the same world; otherwise their request counts could not
        // be compared.
        world = createWorld(clock, { seed: 5, size: 2000, historyDays: 1 });
        sim = createRiotSim({ world, clock });
        return sim.routes(ORIGINS);
      },
      ddragon: { championKey: (id) => CHAMPIONS.find((c) => c.id === Number(id))?.key ?? null },
      extra: withBadges ? [quietLoops()] : [quietLoops(), noBadges],
    });
    h.store.setKey(sim.demoKey);
    await h.data.load();
    world.sync();
    const me = world.demoAccount();
    // The demo account comes first, then its stack mates without itself. The cut to three matches
    // the three roles handed out by index below.
    const party = [me.idx, ...(world.stacks[me.stack] ?? []).filter((i) => i !== me.idx)].slice(0, 3);
    const name = (idx: number) => `${world.players[idx]?.gameName}#${world.players[idx]?.tagLine}`;
    await h.signIn(world.puuidOf(me), name(me.idx));
    h.t.start();
    h.lcu.set({
      connected: true,
      name: name(me.idx),
      phase: "ChampSelect",
      champSelect: {
        members: party.map((idx, i) => ({
          name: name(idx),
          me: idx === me.idx,
          leader: false,
          icon: null,
          roles: [["TOP", "JUNGLE", "MIDDLE"][i] as string],
          championId: world.players[idx]?.pool[0]?.champion ?? null,
          locked: true,
        })),
      },
    });
    for (let s = 0; s < 180; s++) {
      await h.vc.tickAsync(1000);
      h.t.lobbyView();
    }
    // Copies the counters, so the result is a snapshot that later requests cannot change.
    return { view: h.t.lobbyView(), byEndpoint: { ...sim.stats().byEndpoint } };
  }

  it("asks Riot exactly the same with and without badges", async () => {
    const withBadges = await champSelect(true);
    await h?.cleanup();
    h = undefined;
    const without = await champSelect(false);
    // The stack mates are one-tricks: the badges were really worked out.
    expect(withBadges.view.members.some((m) => m.badges.some((b) => b.kind === "one-trick"))).toBe(true);
    expect(Object.keys(withBadges.byEndpoint).length).toBeGreaterThan(2);
    expect(withBadges.byEndpoint).toEqual(without.byEndpoint);
  });
});
