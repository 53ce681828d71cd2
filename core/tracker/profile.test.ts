/*
 * These tests check the player profile: the LP credited to each match, the assembled view,
 * refreshes from Riot, the ranked history download, champion statistics and the day and week
 * counts. Most cases call ready, which builds a harness and a fake game service, then put matches
 * in the local data through summary or offer them for download through g.ids and g.matches. They
 * then read the tracker's views and often count the requests sent. Time moves by ticking the
 * harness clock, so delays, freshness limits and the rate window play out without real waiting.
 * The harness and the service sit in two shared variables that ready replaces.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, type SimResponse } from "../../sim/https";
import type { HistoryEntry, MatchSummary } from "../data";
import { PRIORITY } from "../riot";
import { DAY, HOUR, MIN } from "./constants";
import { crowd, type Games, rawMatch, seedLadder, serveGames, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, puuid, quietLoops } from "./fixtures/harness";
import { lpDeltas, RANK_FRESH_MS, UNKNOWN_PLAYER } from "./profile";

let h: Harness;
let g: Games;
// The optional call matters because the lpDeltas cases never run ready, so h can still be
// undefined when this hook fires.
afterEach(() => h?.cleanup());

const [A, B, C] = [puuid(1), puuid(2), puuid(3)];
const T0 = Date.UTC(2026, 11, 1, 12);
const ACCOUNT = "/riot/account/v1/accounts/by-puuid/";
const SUMMONER = "/lol/summoner/v4/summoners/by-puuid/";
const ENTRIES = "/lol/league/v4/entries/by-puuid/";
const SPECTATOR = "/lol/spectator/v5/active-games/by-summoner/";
const IDS = "/lol/match/v5/matches/by-puuid/";
const MATCH = "/lol/match/v5/matches/EUW1_";

/**
 * This has to be awaited before summary, publish or serveA is used, since they work on the h and g
 * set here. A new harness and game service per call means that faults, id lists and stored matches
 * from one test don't reach the next.
 */
async function ready() {
  h = createHarness({ extra: [quietLoops()] });
  await h.data.load();
  g = serveGames(h);
  h.t.start();
  return h.t;
}

/**
 * Stores a match straight in the local data, with no request sent. A and B share team 100 and win,
 * C is on team 200 and loses. The fields in part change A's row alone, so a case with win: false
 * leaves B marked as a winner. The fields in over replace whole top-level values: passing parts
 * drops all three default rows, and v: undefined makes the old format.
 */
function summary(
  id: string,
  t: number,
  part: Partial<MatchSummary["parts"][number]>,
  over: Partial<MatchSummary> = {},
) {
  const m: MatchSummary = {
    id,
    v: 2,
    t,
    dur: 1200,
    queue: 440,
    remake: false,
    parts: [
      { p: A, n: "Anna#EUW", c: "Annie", tm: 100, win: true, k: 1, d: 1, a: 1, cs: 100, pos: "", ...part },
      { p: B, n: "Bert#EUW", c: "Lux", tm: 100, win: true, k: 0, d: 0, a: 0, cs: 0, pos: "" },
      { p: C, n: "Cleo#EUW", c: "Zed", tm: 200, win: false, k: 0, d: 0, a: 0, cs: 0, pos: "" },
    ],
    ...over,
  };
  h.data.indexMatch(m);
  return m;
}

/**
 * All games are booked as wins with no losses, so the games argument is the total that lpDeltas
 * compares between two entries.
 */
const entry = (t: number, tier: string | null, lp: number, games: number): HistoryEntry => ({
  p: A,
  t,
  tier,
  lp,
  w: games,
  l: 0,
});
/**
 * The cast hides that just id and t are filled in, so these objects suit lpDeltas but not code
 * that reads participants or the queue.
 */
const match = (id: string, t: number) => ({ id, t }) as MatchSummary;

describe("the LP each match brought", () => {
  // The match ends at 1 ms, between the two entries. In the first row the total goes from 1 game
  // to 2 and the LP from 100 to 118, which gives 18. The other rows each break one condition: the
  // later entry comes too long after the match, the game total stays at 1, or the tier is null, so
  // there is no LP to compare with.
  it.each([
    [
      "a change 30 minutes after the end with one more game",
      [entry(0, "MASTER", 100, 1), entry(30 * MIN, "MASTER", 118, 2)],
      18,
    ],
    [
      "the same change 50 minutes after",
      [entry(0, "MASTER", 100, 1), entry(50 * MIN, "MASTER", 118, 2)],
      null,
    ],
    [
      "a change without a new game (decay)",
      [entry(0, "MASTER", 100, 1), entry(30 * MIN, "MASTER", 90, 1)],
      null,
    ],
    ["a drop below Master", [entry(0, "MASTER", 5, 1), entry(10 * MIN, null, 0, 2)], null],
  ])("%s", (_name, history, want) => {
    expect(lpDeltas(history, [match("m", 1)]).get("m")).toBe(want);
  });

  // The entry at 40 minutes raises the total from 1 to 3 games and the LP from 100 to 130. Match
  // a, ended at 10 minutes, takes the whole 30; match b, at 20 minutes, finds that entry used and
  // gets null. Match c, at 45 minutes, meets the entry at 50, whose null tier yields no figure.
  it("uses an entry up: two games before one poll give the change to the first, and a dropped entry is spent", () => {
    const history = [
      entry(0, "MASTER", 100, 1),
      entry(40 * MIN, "MASTER", 130, 3),
      entry(50 * MIN, null, 0, 4),
    ];
    const d = lpDeltas(history, [match("a", 10 * MIN), match("b", 20 * MIN), match("c", 45 * MIN)]);
    expect([d.get("a"), d.get("b"), d.get("c")]).toEqual([30, null, null]);
  });
});

describe("the profile view", () => {
  // The name and icon come from A's row in the stored match. Wins and losses are null rather than
  // 0, since no ladder record exists to count them. An id with no data at all still gets a view
  // with empty lists, not an error.
  it("of a player neither on the ladder nor recorded comes from the stored matches, or is empty", async () => {
    const t = await ready();
    summary("EUW1_1", T0 - 1000, { icon: 7 });
    expect(t.profileView(A)).toMatchObject({
      name: "Anna#EUW",
      icon: 7,
      onLadder: false,
      wins: null,
      losses: null,
      lastGameAt: 0,
      firstSeen: null,
      partners: [],
    });
    expect(t.profileView(puuid(99))).toMatchObject({
      name: null,
      icon: null,
      matches: [],
      champions: [],
      history: [],
    });
  });

  it("lists the matches with both teams, premade mates, spells and LP, and sums champions over non-remakes", async () => {
    const t = await ready();
    seedLadder(h, [A], T0 - DAY);
    crowd(h, 4000, T0);
    // The stub knows spell 4 and not 99, so the spells [4, 99] must come out as a name followed by
    // null. The gap keeps its place in the list.
    h.t.deps.ddragon = {
      championKey: () => null,
      get: () => ({ version: "1", champions: {}, spells: { "4": { id: "SummonerFlash", name: "Flash" } } }),
    };
    // The ladder history and the player record are held apart, so both have to be moved to 1020 LP
    // and 11 wins. The history entry comes 20 minutes after the newest match, near enough for that
    // match to receive the change of 20 LP.
    h.data.appendHistory({ p: A, t: T0 - 40 * MIN, tier: "MASTER", lp: 1020, w: 11, l: 10 });
    Object.assign(h.data.players.get(A)!, { lp: 1020, wins: 11 });
    summary("EUW1_3", T0 - 60 * MIN, { c: "Annie", k: 5, d: 2, a: 7, sp: [4, 99], ks: 8112, sub: 8300 });
    // The remake stays in the match list but is left out of the sums: Annie shows 1 game with
    // 5/2/7, and B shows 2 games together, not 3. The two counted games are one win and one loss,
    // hence wins: 1.
    summary("EUW1_2", T0 - 2 * DAY, { c: "Annie", k: 1, d: 1, a: 1 }, { remake: true });
    // With v undefined this is an old-format summary, for which the view gives an empty spell list
    // instead of two nulls.
    summary("EUW1_1", T0 - 3 * DAY, { c: "Lux", win: false }, { v: undefined });
    const view = t.profileView(A);
    expect(view.matches.map((m) => m.id)).toEqual(["EUW1_3", "EUW1_2", "EUW1_1"]);
    const [first, , old] = view.matches;
    expect(first).toMatchObject({
      lpDelta: 20,
      spells: ["SummonerFlash", null],
      keystone: 8112,
      secondary: 8300,
    });
    expect(first?.allies.map((x) => [x.puuid, x.premade, x.self])).toEqual([
      [A, false, true],
      [B, true, false],
    ]);
    expect(first?.enemies.map((x) => [x.puuid, x.champion, x.premade])).toEqual([[C, "Zed", false]]);
    expect(old?.spells).toEqual([]);
    expect(view.champions).toEqual([
      { champion: "Annie", games: 1, wins: 1, k: 5, d: 2, a: 7 },
      { champion: "Lux", games: 1, wins: 0, k: 1, d: 1, a: 1 },
    ]);
    expect(view.partners).toMatchObject([{ puuid: B, name: "Bert#EUW", games: 2, wins: 1, premade: true }]);
    expect(view).toMatchObject({ onLadder: true, tier: "MASTER", pos: 1, wins: 11, losses: 10 });
    expect(view.day).toEqual({ lp: 20, games: 1, wins: 1 });
  });

  it("shows a partner as possible once their games together could be chance, with the evidence", async () => {
    const t = await ready();
    seedLadder(h, [A], T0 - DAY);
    crowd(h, 4000, T0);
    summary("EUW1_1", T0 - 3 * DAY, {});
    summary("EUW1_2", T0 - 2 * DAY, {});
    // Two games with B stay far more than chance until A has played a good many without B.
    const alone = (n: number) =>
      summary(
        `EUW1_${100 + n}`,
        T0 - DAY + n * MIN,
        {},
        {
          parts: [{ p: A, n: "Anna#EUW", c: "Annie", tm: 100, win: true, cs: 0, pos: "" }],
        },
      );
    expect(t.profileView(A).partners).toMatchObject([{ puuid: B, premade: true }]);
    let n = 0;
    // Each round adds one game without B until the view stops calling B premade. The limit of 300
    // ends the loop if that never happens, and the premade: false expectation below then fails.
    // The bound of more than 10 checks that the verdict does not flip after a handful of solo
    // games.
    while (t.profileView(A).partners[0]?.premade && n < 300) {
      alone(n++);
      // summary writes to the data directly, so the test itself tells the tracker that the matches
      // changed before the next view is read.
      t.changed("matches");
    }
    expect(n).toBeGreaterThan(10);
    const view = t.profileView(A);
    expect(view.partners).toMatchObject([
      {
        puuid: B,
        games: 2,
        premade: false,
        evidence: expect.stringMatching(/^2 games together; could be chance: /),
      },
    ]);
    // The match rows must agree with the partner list: B is no longer premade in either shared
    // game, and both rows carry the same evidence text as the partner entry.
    const withB = view.matches.flatMap((m) => m.allies).filter((x) => x.puuid === B);
    expect(withB.map((x) => [x.premade, x.possible])).toEqual([
      [false, view.partners[0]?.evidence],
      [false, view.partners[0]?.evidence],
    ]);
  });
});

describe("refreshing a profile", () => {
  /** Account, summoner and league answers for A; a fault wins when it answers. */
  function serveA(fault: (path: string) => SimResponse | undefined = () => undefined) {
    h.service.accounts.set(A, { gameName: "Anna", tagLine: "EUW" });
    // The order decides who answers: the test's own fault first, then A's summoner and league
    // data, then a 404 for other players on those two routes. Returning undefined leaves the
    // request to the normal game service, which is how id lists and matches still get through.
    g.fault = (path) => {
      const forced = fault(path);
      if (forced) return forced;
      if (path === `${SUMMONER}${A}`) return json(200, { profileIconId: 12, summonerLevel: 345 });
      // The Solo entry stands first with a different tier, so code that took the first entry
      // instead of looking for the Flex queue would record GOLD and fail.
      if (path === `${ENTRIES}${A}`)
        return json(200, [
          { queueType: "RANKED_SOLO_5x5", tier: "GOLD", rank: "I", leaguePoints: 1, wins: 1, losses: 1 },
          {
            queueType: "RANKED_FLEX_SR",
            tier: "DIAMOND",
            rank: "II",
            leaguePoints: 55,
            wins: 30,
            losses: 20,
          },
        ]);
      if (path.startsWith(SUMMONER) || path.startsWith(ENTRIES)) return json(404, {});
      return undefined;
    };
  }

  it("records a new player with what Riot knows and stores their recent Flex matches", async () => {
    const t = await ready();
    serveA();
    g.ids.set(A, ["EUW1_50005"]);
    g.matches.set("EUW1_50005", rawMatch("EUW1_50005", T0 - MIN, teams([A], [])));
    // A copy is needed: holding the object itself would compare the counters with themselves if
    // the tracker raises them in place.
    const before = { ...t.versions };
    const view = await t.refreshProfile(A);
    expect(t.data.players.get(A)).toMatchObject({
      name: "Anna#EUW",
      icon: 12,
      level: 345,
      lookedUp: true,
      flexRank: { tier: "DIAMOND", division: "II", lp: 55, wins: 30, losses: 20 },
    });
    expect(view).toMatchObject({ name: "Anna#EUW", level: 345, refreshError: null });
    expect(view.matches.map((m) => m.id)).toEqual(["EUW1_50005"]);
    expect(t.versions.ladder).toBeGreaterThan(before.ladder);
    expect(t.versions.matches).toBeGreaterThan(before.matches);
    expect(h.sent(SPECTATOR)).toHaveLength(1);
  });

  it("counts a new player's pairs as tracked, even when views count matches while the refresh runs", async () => {
    const t = await ready();
    serveA();
    const mate = puuid(77);
    g.ids.set(A, ["EUW1_50002", "EUW1_50001"]);
    g.matches.set("EUW1_50002", rawMatch("EUW1_50002", T0 - MIN, teams([A, mate], [], true, "x")));
    g.matches.set("EUW1_50001", rawMatch("EUW1_50001", T0 - HOUR, teams([A, mate], [], true, "y")));
    // A view built between two arrivals counts what is stored so far.
    const addMatch = h.data.addMatch;
    // Each stored match is followed at once by a pair count, which puts a half-finished count in
    // the middle of the refresh. The final figure must still be 2 games with the mate. The saved
    // function is called without its object, so this works only while addMatch does not rely on
    // this.
    h.data.addMatch = (raw) => {
      const m = addMatch(raw);
      t.pairs();
      return m;
    };
    const view = await t.refreshProfile(A);
    expect(view.partners.map((p) => [p.puuid, p.games])).toEqual([[mate, 2]]);
  });

  it("sends no spectator request with live checks off", async () => {
    const t = await ready();
    serveA();
    h.store.set({ liveChecks: false });
    await t.refreshProfile(A);
    expect(h.sent(SPECTATOR)).toHaveLength(0);
  });

  it("fails with the first failure when a job fails and no Flex match is stored, else yields the profile", async () => {
    const t = await ready();
    // A cut answer to the account request fails that one job. With no Flex match to show, the
    // refresh rejects with that failure; after one match is stored, the same fault gives a
    // profile, and refreshError stays null because other jobs succeeded.
    serveA((path) => (path.startsWith(ACCOUNT) ? { ...json(200, {}), cut: true } : undefined));
    await expect(t.refreshProfile(A)).rejects.toThrow(/^Network error: /);
    summary("EUW1_1", T0 - DAY, {});
    const view = await t.refreshProfile(A);
    expect(view).toMatchObject({ puuid: A, refreshError: null });
  });

  it("answers an id Riot does not know with the unknown-player message and records nobody", async () => {
    const t = await ready();
    // Two forms of an unknown id are tried: a 400 on all of A's routes, then a 404 on all but the
    // match id list, which answers normally. Both must give the same message and leave no player
    // record behind. A 503 keeps its own message.
    g.fault = (path) =>
      path.includes(A) ? json(400, { status: { message: "Exception decrypting" } }) : undefined;
    await expect(t.refreshProfile(A)).rejects.toThrow(UNKNOWN_PLAYER);
    g.fault = (path) => (path.includes(A) && !path.startsWith(IDS) ? json(404, {}) : undefined);
    await expect(t.refreshProfile(A)).rejects.toThrow(UNKNOWN_PLAYER);
    expect(t.data.players.has(A)).toBe(false);
    // An outage is not mistaken for an unknown player.
    g.fault = (path) => (path.includes(A) ? json(503, {}) : undefined);
    await expect(t.refreshProfile(A)).rejects.toThrow("Riot API error 503");
  });

  // The seeded player and stored match let the refresh resolve although each request gets a 500.
  // The failure then travels in refreshError, so the caller must read that field and not rely on a
  // rejection.
  it("carries the first failure when every job failed but the stored profile can be shown", async () => {
    const t = await ready();
    seedLadder(h, [A]);
    summary("EUW1_1", T0 - DAY, {});
    g.fault = () => json(500, {});
    const view = await t.refreshProfile(A);
    expect(view.refreshError).toBe("Riot API error 500");
    expect(view.matches).toHaveLength(1);
  });

  it("checks the screens' arguments first", async () => {
    const t = await ready();
    // A wrong handler name would yield undefined through the optional call. The toBeNull checks
    // reject undefined, so a renamed handler fails here instead of passing unnoticed.
    const call = (name: string, ...args: unknown[]) =>
      (t.handlers as Record<string, (...a: unknown[]) => unknown>)[name]?.(...args);
    expect(call("tracker.profile", "short")).toBeNull();
    expect(call("tracker.championStats", 42, "all")).toBeNull();
    expect(call("tracker.profileHistory", "x".repeat(101), 20)).toBeNull();
    // This refusal is thrown during the call itself, not as a rejected promise, which is why the
    // call is wrapped in a function and not awaited.
    expect(() => call("tracker.refreshProfile", "a b")).toThrow(UNKNOWN_PLAYER);
    expect(call("tracker.championStats", A, "aram")).toMatchObject({
      games: 0,
      oldest: null,
      roles: [],
      champions: [],
    });
    // Time is given to any request the bad calls might have started; the empty log then shows that
    // none went out. The valid history call follows after this check because it does start a
    // download, and its amount of 30 comes back as 20.
    await h.vc.tickAsync(100);
    expect(h.service.log).toHaveLength(0);
    expect(call("tracker.profileHistory", A, 30)).toMatchObject({ wanted: 20, running: true });
  });
});

describe("the ranked history download of a profile", () => {
  const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `EUW1_${10000 + from + i}`);
  function publish(ids: string[]) {
    for (const [i, id] of ids.entries())
      g.matches.set(id, rawMatch(id, T0 - (i + 1) * 3_600_000, teams([A], []), 420));
  }

  it("raises the wanted amount during a pass and never lowers it", async () => {
    const t = await ready();
    const ids = list(60);
    publish(ids);
    g.ids.set(A, ids);
    // The answer honours the count in the request, so of the 60 published ids a pass sees just as
    // many as it asked for. That makes total follow the wanted amount: 20 first, then 50.
    g.fault = (path) => {
      if (!path.startsWith(IDS)) return undefined;
      const count = Number(/count=(\d+)/.exec(path)?.[1]);
      return json(200, ids.slice(0, count));
    };
    h.service.delayMs = 100;
    expect(t.requestProfileHistory(A, 20)).toMatchObject({ wanted: 20, total: null, running: true });
    // After 300 ms, with 100 ms per answer, the first pass is still running when 50 is asked for.
    // The same download goes on with a second id list, and 50 match requests in total show that
    // the first 20 games are not fetched twice. The later call with 20 leaves the wanted amount at
    // 100.
    await h.vc.tickAsync(300);
    t.requestProfileHistory(A, 50);
    await h.vc.tickAsync(10_000);
    expect(h.sent(IDS).map((p) => /count=(\d+)/.exec(p)?.[1])).toEqual(["20", "50"]);
    expect(t.historyProgress(A)).toEqual({ wanted: 50, total: 50, done: 50, running: false });
    expect(h.sent(MATCH)).toHaveLength(50);
    t.requestProfileHistory(A, 100);
    t.requestProfileHistory(A, 20);
    expect(t.historyProgress(A)?.wanted).toBe(100);
  });

  it("counts ids that cannot be fetched as done and does not ask for them on the next pass", async () => {
    const t = await ready();
    const ids = list(4);
    // The first two ids can be downloaded, 10002 has no match behind it and 10003 answers 500.
    // After the first pass done is 4, two stored and two given up, so the progress can reach its
    // total.
    publish(ids.slice(0, 2));
    g.ids.set(A, ids);
    g.fault = (path) => (path.endsWith(ids[3]!) ? json(500, {}) : undefined);
    t.requestProfileHistory(A, 20);
    await h.vc.tickAsync(1000);
    expect(t.historyProgress(A)).toEqual({ wanted: 20, total: 4, done: 4, running: false });
    // Four more passes run after the first. The missing match is still at one request, while the
    // one answering 500 is at three after all five, so a failing id is not asked for without end.
    for (let i = 0; i < 4; i++) {
      t.requestProfileHistory(A, 20);
      await h.vc.tickAsync(20_000);
    }
    expect(h.sent(`${MATCH}10002`)).toHaveLength(1);
    expect(h.sent(`${MATCH}10003`)).toHaveLength(3);
    expect(t.historyProgress(A)).toMatchObject({ total: 4, done: 4 });
  });

  it("stops about a minute after the screens stop asking", async () => {
    const t = await ready();
    const ids = list(100);
    publish(ids);
    g.ids.set(A, ids);
    // With 5 seconds per answer, 100 games cannot finish in the 70 seconds that pass, so the halt
    // comes from nobody asking again. Five more minutes without a new match request show that it
    // is a stop and not a pause, and that reading the progress does not restart the download.
    h.service.delayMs = 5000;
    t.requestProfileHistory(A, 100);
    await h.vc.tickAsync(MIN + 10_000);
    const sent = h.sent(MATCH).length;
    expect(t.historyProgress(A)?.running).toBe(false);
    await h.vc.tickAsync(5 * MIN);
    expect(h.sent(MATCH)).toHaveLength(sent);
    expect(sent).toBeLessThan(40);
  });
});

describe("champion statistics", () => {
  it("count the chosen queue's non-remake games, one line per champion whatever its letter case", async () => {
    const t = await ready();
    // The two spellings merge into one line. Kills are (4 + 2) / 2 = 3, and 300 minions over two
    // 20-minute games give 7.5 a minute. The second game has no damage or gold, so those rates
    // divide by the first game's 20 minutes, not by 40: 1200 and 600.
    summary("EUW1_1", 9000, {
      c: "FiddleSticks",
      k: 4,
      d: 2,
      a: 6,
      cs: 200,
      dmg: 24000,
      gold: 12000,
      pos: "JUNGLE",
    });
    summary(
      "EUW1_2",
      8000,
      { c: "Fiddlesticks", win: false, k: 2, d: 4, a: 0, cs: 100, pos: "JUNGLE" },
      { queue: 420 },
    );
    summary("EUW1_3", 7000, { c: "Annie", pos: "MIDDLE" }, { remake: true });
    summary("EUW1_4", 6000, { c: "Annie", pos: "MIDDLE" }, { queue: 450 });
    // A length of 0 would make the rates infinite. The expected figures equal the raw totals of
    // 100, 900 and 300, as if the game had lasted one minute.
    summary("EUW1_50005", 5000, { c: "Lux", pos: "UTILITY", dmg: 900, gold: 300 }, { dur: 0 });
    const all = t.championStats(A, "all");
    expect(all).toMatchObject({ games: 3, wins: 2, oldest: 5000, progress: null });
    expect(all.roles).toEqual([
      { role: "JUNGLE", games: 2 },
      { role: "UTILITY", games: 1 },
    ]);
    expect(all.champions).toEqual([
      {
        champion: "FiddleSticks",
        games: 2,
        wins: 1,
        k: 3,
        d: 3,
        a: 3,
        csPerMin: 300 / 40,
        dmgPerMin: 24000 / 20,
        goldPerMin: 12000 / 20,
        last: 9000,
      },
      // A game of no length still gives finite figures.
      {
        champion: "Lux",
        games: 1,
        wins: 1,
        k: 1,
        d: 1,
        a: 1,
        csPerMin: 100,
        dmgPerMin: 900,
        goldPerMin: 300,
        last: 5000,
      },
    ]);
    expect(t.championStats(A, "solo")).toMatchObject({ games: 1, wins: 0 });
    expect(t.championStats(A, "flex").champions.map((c) => c.champion)).toEqual(["FiddleSticks", "Lux"]);
  });

  // The rates must be null and not 0, since a zero would claim that the player dealt no damage in
  // those three games.
  it("leave damage and gold empty for champions met only in old-format summaries", async () => {
    const t = await ready();
    for (let i = 0; i < 3; i++) summary(`EUW1_${i}`, 1000 + i, { c: "Sona" }, { v: undefined });
    expect(t.championStats(A).champions[0]).toMatchObject({ games: 3, dmgPerMin: null, goldPerMin: null });
  });
});

describe("a first profile open of a ladder player", () => {
  // The ids run from EUW1_60020 down to EUW1_60001, newest first, so index i also serves as the
  // age in hours used below.
  const IDS_20 = Array.from({ length: 20 }, (_, i) => `EUW1_${60_000 + 20 - i}`);

  /** A named ladder player whose 20 newest Flex games are stored but for the newest `missing`. */
  async function ladderPlayer(missing: number) {
    const t = await ready();
    seedLadder(h, [A]);
    h.data.learnIdentity(A, "Anna#EUW", 3);
    g.ids.set(A, IDS_20);
    IDS_20.forEach((id, i) => {
      if (i < missing) g.matches.set(id, rawMatch(id, T0 - (i + 1) * HOUR, teams([A], [])));
      else summary(id, T0 - (i + 1) * HOUR, {});
    });
    return t;
  }

  it("asks Riot only for what it does not hold: the summoner, the id list and the games not stored", async () => {
    const t = await ladderPlayer(2);
    // The live loop has just found the player in a game.
    t.addLiveGame(spectator(9, [{ p: A, tm: 100 }], T0 - MIN), T0);
    // Emptying the log leaves just the refresh's own requests to count. The four are the summoner,
    // the id list and the two missing games; the known name, the ladder rank and the live game
    // added above spare the other three.
    h.service.log.length = 0;
    const view = await t.refreshProfile(A);
    expect(view.matches).toHaveLength(20);
    // Was 7 here: account, league entries and a spectator check as well.
    expect(h.sent()).toHaveLength(4);
    expect([h.sent(ACCOUNT), h.sent(ENTRIES), h.sent(SPECTATOR)]).toEqual([[], [], []]);
    expect(h.sent(MATCH).sort()).toEqual([`${MATCH}60020`, `${MATCH}60019`].sort());
    expect(view).toMatchObject({ rankKnown: true, tier: "MASTER", loading: null });
  });

  it("still checks whether the player is in a game when the loop's request has not answered", async () => {
    const t = await ladderPlayer(0);
    // The live loop's request failed: it is noted as asked, but no answer says where the player is.
    g.fault = (path) => (path.startsWith(SPECTATOR) ? json(500, {}) : undefined);
    // The failed check still sets lastSpec, so that time alone does not prove an answer came. If
    // the refresh trusted it, it would skip its own request and miss game 9.
    await expect(t.checkLive(A, PRIORITY.spectator)).rejects.toThrow("Riot API error 500");
    expect(t.lastSpec.get(A)).toBe(T0);
    g.fault = null;
    g.active.set(A, spectator(9, [{ p: A, tm: 100 }], T0 - MIN));
    const view = await t.refreshProfile(A);
    // The loop's and the refresh's own.
    expect(h.sent(SPECTATOR)).toHaveLength(2);
    expect(view.live?.id).toBe(9);
  });

  it("says how many of the newest games are in while the window holds the rest back, and about how long", async () => {
    const t = await ladderPlayer(5);
    // Another page spent the regional window: 96 of the 99 requests it lets through.
    const fillers = Promise.all(
      Array.from({ length: 96 }, () => h.riot.get("europe", "/filler", 100, { allow404: true })),
    );
    await h.vc.tickAsync(6000);
    await fillers;
    const refresh = t.refreshProfile(A);
    await h.vc.tickAsync(50);
    const loading = t.profileView(A).loading;
    // The id list got through; the five missing games wait until the window has room beyond the
    // user's share again, which a page's downloads leave free.
    expect(loading).toMatchObject({ done: 15, wanted: 20 });
    expect(loading?.waitMs).toBeGreaterThan(100_000);
    expect(loading?.waitMs).toBeLessThanOrEqual(120_100);
    // The rest arrives when said, within a second or two.
    const saidAt = h.vc.clock.now();
    // Stepping by 500 ms means the end is seen up to half a second late, which the 2-second
    // tolerance covers. The refresh promise is awaited afterwards so that it has settled before
    // cleanup.
    while (t.profileView(A).loading !== null) await h.vc.tickAsync(500);
    expect(Math.abs(h.vc.clock.now() - saidAt - (loading?.waitMs ?? 0))).toBeLessThan(2000);
    await refresh;
    expect(t.profileView(A).matches).toHaveLength(20);
  });
});

describe("the rank of a player off the ladder", () => {
  it("reads as loading until Riot answers, shows a rank another page fetched at once, and is Unranked only when Riot says so", async () => {
    const t = await ready();
    summary("EUW1_1", T0 - HOUR, {});
    // A null flexRank has two meanings, and rankKnown tells them apart: false means that no answer
    // has come yet, true that the player is Unranked. The empty league list further down produces
    // the second case.
    expect(t.profileView(A)).toMatchObject({ rankKnown: false, flexRank: null });
    const diamond = { tier: "DIAMOND", division: "I", lp: 51, wins: 9, losses: 3 };
    const diamondEntry = {
      queueType: "RANKED_FLEX_SR",
      tier: "DIAMOND",
      rank: "I",
      leaguePoints: 51,
      wins: 9,
      losses: 3,
    };
    t.keepRank(A, [diamondEntry]);
    expect(t.profileView(A)).toMatchObject({ rankKnown: true, flexRank: diamond });

    // A minute on, the refresh asks again.
    await h.vc.tickAsync(RANK_FRESH_MS);
    h.service.accounts.set(A, { gameName: "Anna", tagLine: "EUW" });
    g.fault = (path) => (path.startsWith(ENTRIES) ? json(200, []) : undefined);
    const view = await t.refreshProfile(A);
    expect(view).toMatchObject({ rankKnown: true, flexRank: null });

    // Riot's answer shows at once, while the games still download.
    await h.vc.tickAsync(RANK_FRESH_MS);
    g.ids.set(A, ["EUW1_50009"]);
    g.matches.set("EUW1_50009", rawMatch("EUW1_50009", T0 - MIN, teams([A], [])));
    g.fault = (path) => {
      if (path.startsWith(ENTRIES)) return json(200, [diamondEntry]);
      // The match answer is held back 10 seconds while the league answer is immediate. After 500
      // ms the view must show the new rank with 0 of 1 games loaded, so the rank cannot wait for
      // the whole refresh. The last tick of 11 seconds lets the download end.
      if (path.startsWith(MATCH)) return { ...json(200, g.matches.get("EUW1_50009")), delayMs: 10_000 };
      return undefined;
    };
    const refresh = t.refreshProfile(A);
    await h.vc.tickAsync(500);
    expect(t.profileView(A)).toMatchObject({
      rankKnown: true,
      flexRank: diamond,
      loading: { done: 0, wanted: 1 },
    });
    await h.vc.tickAsync(11_000);
    await refresh;
  });
});

describe("a rank another page fetched", () => {
  // Each row gives the age of the kept rank, the league requests expected and the tier shown. Riot
  // would answer EMERALD in both, so DIAMOND after 20 seconds shows that the kept rank was used,
  // and EMERALD after ten minutes that it was replaced.
  it.each([
    ["seconds ago spares the league request", 20_000, 0, "DIAMOND"],
    ["ten minutes ago is asked again, since a game may have ended", 10 * MIN, 1, "EMERALD"],
  ])("%s", async (_, age, asked, tier) => {
    const t = await ready();
    summary("EUW1_1", T0 - HOUR, {});
    t.keepRank(A, [
      { queueType: "RANKED_FLEX_SR", tier: "DIAMOND", rank: "IV", leaguePoints: 2, wins: 9, losses: 3 },
    ]);
    await h.vc.tickAsync(age);
    g.fault = (path) =>
      path.startsWith(ENTRIES)
        ? json(200, [
            { queueType: "RANKED_FLEX_SR", tier: "EMERALD", rank: "I", leaguePoints: 90, wins: 9, losses: 4 },
          ])
        : undefined;
    const view = await t.refreshProfile(A);
    expect(h.sent(ENTRIES)).toHaveLength(asked);
    expect(view.flexRank?.tier).toBe(tier);
  });
});

describe("games in the last 24 hours and 7 days", () => {
  it("count the stored Flex games when the ladder history saw fewer, so they agree with the match list", async () => {
    const t = await ready();
    seedLadder(h, [A], T0 - 10 * DAY);
    // The ladder history holds nothing newer than ten days, so the counts must come from these
    // matches. The win 16 hours ago makes the day 1 game and 1 win; the loss two days ago brings
    // the week to 2 games and 1 win; the remake counts in neither.
    summary("EUW1_3", T0 - 16 * HOUR, { win: true });
    summary("EUW1_2", T0 - 2 * DAY, { win: false });
    summary("EUW1_1", T0 - 3 * DAY, {}, { remake: true });
    const view = t.profileView(A);
    expect([view.day.games, view.day.wins, view.week.games, view.week.wins]).toEqual([1, 1, 2, 1]);
  });
});
