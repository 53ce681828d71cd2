/*
 * Checks how ranks, mastery and ranked match history are requested, cached and counted, using
 * simulated service answers and a clock that the tests advance themselves. `ready` or `running`
 * builds the tracker and fills the shared `h` and `g`, so the helpers that serve answers or move
 * time must come after one of them. A test then asks the tracker for something, ticks the clock
 * until the answer has arrived, and compares both the cached result and the number of requests
 * sent under a path prefix. The LP scale and the bounded map are tested directly, without a
 * tracker.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import type { MatchSummary, RankRecord } from "../data";
import { MIN } from "./constants";
import type { Installer } from "./context";
import { type Games, rawMatch, seedLadder, serveGames, teams } from "./fixtures/games";
import { createHarness, type Harness, puuid, quietLoops } from "./fixtures/harness";
import { LruMap } from "./lru";
import { EXTRAS_MAX_AGE, FAILURE_BACKOFF_MS, ID_LIST_AGE, rankToLp, VIEWED_WINDOW } from "./ranks";

let h: Harness;
let g: Games;
// The optional call covers tests that run before any harness exists, such as the LP scale ones.
// `h` is not reset afterwards, so a later test without its own harness cleans up the previous one
// a second time.
afterEach(() => h?.cleanup());

const [A, B, C] = [puuid(1), puuid(2), puuid(3)];
const ENTRIES = "/lol/league/v4/entries/by-puuid/";
const MASTERY = "/lol/champion-mastery/v4/";
const IDS = "/lol/match/v5/matches/by-puuid/";
const MATCH = "/lol/match/v5/matches/EUW1_";

const rank = (tier: string, division: string, lp: number, wins = 10, losses = 10): RankRecord => ({
  tier,
  division,
  lp,
  wins,
  losses,
});

/**
 * Loads the data before the served games are attached and the tracker is handed over. The tracker
 * is not started here, which is enough for rank and mastery requests and for statistics over
 * stored matches.
 */
async function ready(extra: Installer[] = []) {
  h = createHarness({ extra });
  await h.data.load();
  g = serveGames(h);
  return h.t;
}

/** Started with its loops silent, so that a download goes on as in a running app. */
async function running() {
  // The download workers check `t.running` before each match, so history tests need a started
  // tracker; with `ready` alone the id lists could arrive but no match would follow.
  const t = await ready([quietLoops()]);
  t.start();
  return t;
}

/** A Flex league entry as Riot lists it. */
const flexEntry = (r: RankRecord) => ({
  queueType: "RANKED_FLEX_SR",
  tier: r.tier,
  rank: r.division,
  leaguePoints: r.lp,
  wins: r.wins,
  losses: r.losses,
});

/** League entries and mastery answers by PUUID; absent answers 404. */
function serveExtras(entries: Map<string, unknown>, mastery = new Map<string, unknown>()) {
  // Assigning `g.fault` replaces the handler set before, so calling this after a simulated failure
  // also ends that failure. Paths outside ranks and mastery give undefined and are left to the
  // served games.
  g.fault = (path) => {
    if (path.startsWith(ENTRIES)) {
      const answer = entries.get(decodeURIComponent(path.slice(ENTRIES.length)));
      return answer === undefined ? json(404, {}) : json(200, answer);
    }
    if (path.startsWith(MASTERY)) {
      const m = /by-puuid\/([^/]+)\/by-champion\/(\d+)$/.exec(path);
      // Mastery answers are keyed as puuid, colon, champion id, so one player can have different
      // answers for different champions.
      const answer = m ? mastery.get(`${decodeURIComponent(m[1]!)}:${m[2]}`) : undefined;
      return answer === undefined ? json(404, {}) : json(200, answer);
    }
    return undefined;
  };
}

/**
 * Lets a background fetch finish: `ensureRank` and `ensureMastery` return before the answer
 * arrives. The 50 ms are small beside the cache age and backoff limits, so settling does not
 * disturb those checks.
 */
const settle = () => h.vc.tickAsync(50);

describe("the Master+ LP scale", () => {
  // Below Master the result is minus 100 per division step, minus what is lacking to 100 LP.
  // Diamond IV 99 LP is 3 steps: -300 - 1 = -301. Emerald IV 0 LP is 4 + 3 = 7 steps: -700 - 100 =
  // -800. An unknown division counts as zero steps, so Diamond V 30 LP gives -70, while an unknown
  // tier gets the flat -1000.
  it.each([
    ["Challenger 1200 LP", rank("CHALLENGER", "I", 1200), 1200],
    ["Master 0 LP", rank("MASTER", "I", 0), 0],
    ["Diamond I 50 LP", rank("DIAMOND", "I", 50), -50],
    ["Diamond IV 99 LP", rank("DIAMOND", "IV", 99), -301],
    ["Emerald IV 0 LP", rank("EMERALD", "IV", 0), -800],
    ["Platinum II 0 LP", rank("PLATINUM", "II", 0), -1000],
    ["Platinum IV 0 LP", rank("PLATINUM", "IV", 0), -1200],
    ["Gold II 60 LP", rank("GOLD", "II", 60), -1000],
    ["an unknown tier", rank("WOOD", "I", 20), -1000],
    ["Diamond with an unknown division", rank("DIAMOND", "V", 30), -70],
  ])("%s", (_name, r, lp) => expect(rankToLp(r)).toBe(lp));

  it("gives null without a rank", () => expect(rankToLp(null)).toBeNull());
});

describe("ranks and mastery on demand", () => {
  it("caches both queues, serves them for 15 minutes, then asks again", async () => {
    const t = await ready();
    serveExtras(
      new Map([
        [
          A,
          [
            {
              queueType: "RANKED_SOLO_5x5",
              tier: "DIAMOND",
              rank: "II",
              leaguePoints: 40,
              wins: 5,
              losses: 4,
            },
            { queueType: "RANKED_FLEX_SR", tier: "EMERALD", rank: "I", leaguePoints: 12, wins: 3, losses: 1 },
          ],
        ],
      ]),
    );
    const before = t.versions.live;
    t.ensureRank(A);
    // The second call finds the key still in `loadingExtras` and returns, so one request goes out
    // and `live` rises by one only.
    t.ensureRank(A);
    await settle();
    expect(h.sent(ENTRIES)).toHaveLength(1);
    expect(t.rankCache.get(A)).toMatchObject({
      solo: rank("DIAMOND", "II", 40, 5, 4),
      flex: rank("EMERALD", "I", 12, 3, 1),
    });
    expect(t.versions.live).toBe(before + 1);

    // An entry's age counts from the arrival of its answer. This stops just short of 15 minutes,
    // where the cached value must still serve; the further second below takes it past the limit.
    await h.vc.tickAsync(EXTRAS_MAX_AGE - 1000);
    t.ensureRank(A);
    await settle();
    expect(h.sent(ENTRIES)).toHaveLength(1);
    await h.vc.tickAsync(1000);
    t.ensureRank(A);
    await settle();
    expect(h.sent(ENTRIES)).toHaveLength(2);
  });

  it("caches a 404 as unranked and never-played mastery as zeros", async () => {
    const t = await ready();
    serveExtras(
      new Map(),
      new Map([[`${B}:7`, { championLevel: 6, championPoints: 51000, lastPlayTime: 99 }]]),
    );
    // A missing answer still creates a cache entry with a time: both queues null for a rank, three
    // zeros for mastery. That is what keeps the repeated calls below from sending anything.
    t.ensureRank(A);
    t.ensureMastery(A, 7);
    t.ensureMastery(B, 7);
    await settle();
    expect(t.rankCache.get(A)).toMatchObject({ solo: null, flex: null });
    expect(t.masteryOf(A, 7)).toEqual({ level: 0, points: 0, last: 0 });
    expect(t.masteryOf(B, 7)).toEqual({ level: 6, points: 51000, last: 99 });
    t.ensureRank(A);
    t.ensureMastery(A, 7);
    await settle();
    expect(h.sent(ENTRIES)).toHaveLength(1);
    expect(h.sent(MASTERY)).toHaveLength(2);
  });

  it("backs off a minute after a failure instead of asking on every view build", async () => {
    const t = await ready();
    g.fault = (path) => (path.startsWith(ENTRIES) || path.startsWith(MASTERY) ? json(500, {}) : undefined);
    // Twenty asks two seconds apart span 40 seconds, all within the one-minute backoff that the
    // first failure starts.
    for (let i = 0; i < 20; i++) {
      t.ensureRank(A);
      t.ensureMastery(A, 1);
      await h.vc.tickAsync(2000);
    }
    expect(h.sent(ENTRIES).length).toBeLessThanOrEqual(1);
    expect(h.sent(MASTERY).length).toBeLessThanOrEqual(1);
    // A failure leaves no cache entry, so "unknown" stays distinct from "unranked". It also stays
    // out of `lastError`, because only key errors are passed on to `t.fail`.
    expect(t.rankCache.has(A)).toBe(false);
    expect(t.lastError).toBeNull();
    await h.vc.tickAsync(FAILURE_BACKOFF_MS);
    serveExtras(new Map([[A, []]]));
    t.ensureRank(A);
    await settle();
    expect(h.sent(ENTRIES)).toHaveLength(2);
    expect(t.rankCache.get(A)).toMatchObject({ solo: null, flex: null });
  });

  it("hands a rejected key to the tracker, and does not ask again on every view build", async () => {
    const t = await ready();
    g.fault = (path) => (path.startsWith(ENTRIES) ? json(403, {}) : undefined);
    t.ensureRank(A);
    await settle();
    expect(t.keyError).toMatch(/rejected/);
    // The key failure was recorded for the backoff as well as reported, so this ask is dropped.
    t.ensureRank(A);
    await settle();
    expect(h.sent(ENTRIES)).toHaveLength(1);
  });
});

describe("a player's Flex LP", () => {
  it("comes from the ladder for a ladder player, whatever the cache says", async () => {
    const t = await ready();
    seedLadder(h, [A]);
    // Puts a rank worth -90 in the cache without a request. The ladder record is looked at first,
    // so its 1000 LP must win.
    t.keepRank(A, [flexEntry(rank("DIAMOND", "I", 10))]);
    expect(t.flexLpOf(A)).toEqual({ lp: 1000, rank: rank("MASTER", "I", 1000) });
  });

  it("falls back from the cache to the given rank, then to the stored one, and asks when nothing is cached", async () => {
    const t = await ready();
    serveExtras(new Map());
    const stored = t.data.newPlayer(B, 0);
    stored.flexRank = rank("PLATINUM", "I", 50);

    t.keepRank(A, [flexEntry(rank("DIAMOND", "I", 50))]);
    expect(t.flexLpOf(A, rank("GOLD", "I", 0))).toEqual({ lp: -50, rank: rank("DIAMOND", "I", 50) });
    // An empty entry list caches a null Flex rank. Player B then counts as cached and is not
    // requested, yet the lookup goes on to the given rank (-800) and, without one, to the stored
    // Platinum I 50 LP: 8 steps, -800 - 50 = -850.
    t.keepRank(B, []);
    expect(t.flexLpOf(B, rank("EMERALD", "IV", 0)).lp).toBe(-800);
    expect(t.flexLpOf(B).lp).toBe(-850);
    expect(h.sent(ENTRIES)).toHaveLength(0);

    // The call answers null at once and only starts the request; the rank would be read on a later
    // call.
    expect(t.flexLpOf(C)).toEqual({ lp: null, rank: null });
    await settle();
    expect(h.sent(ENTRIES)).toEqual([`${ENTRIES}${C}`]);
  });
});

describe("the ranked-history download", () => {
  // Starting at 10,000 keeps every number five digits long, so tag "1" and index 3 give
  // EUW1_110003.
  const ids = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => `EUW1_${tag}${String(10_000 + i)}`);

  function publishAll(list: string[], players: string[]) {
    list.forEach((id, i) => {
      // Each match is an hour older than the one before it, which makes the list newest first, the
      // order in which the download takes ids.
      g.matches.set(id, rawMatch(id, h.vc.clock.now() - (i + 1) * 3_600_000, teams(players, [])));
    });
  }

  it("takes every player's newest match first, two at a time, and stops a minute after the last ask", async () => {
    const t = await running();
    const a = ids(20, "1");
    const b = ids(20, "2");
    g.ids.set(A, a);
    g.ids.set(B, b);
    publishAll(a, [A]);
    publishAll(b, [B]);
    h.service.delayMs = 10_000;
    const game = { id: 7, parts: [{ p: A }, { p: null }, { p: B }] };
    t.ensureRankedHistory(game);
    // The same id is already being downloaded, so this only renews the time of the last ask. The
    // part with a null player is skipped, which leaves two id-list requests.
    t.ensureRankedHistory(game);
    await h.vc.tickAsync(10_500);
    expect(h.sent(IDS)).toHaveLength(2);
    await h.vc.tickAsync(20_000);
    // Stepping back five characters keeps the "EUW1_" prefix, so the paths can be compared with
    // whole match ids.
    const fetched = h.sent(MATCH).map((p) => p.slice(MATCH.length - 5));
    expect(fetched.slice(0, 6)).toEqual([a[0], b[0], a[1], b[1], a[2], b[2]]);

    // Nobody asks again: no match is requested after the viewed window ends.
    await h.vc.tickAsync(VIEWED_WINDOW);
    const sent = h.sent(MATCH).length;
    await h.vc.tickAsync(5 * MIN);
    // The window is checked before a match is taken, not during its fetch, so each of the two
    // workers may still finish one.
    expect(h.sent(MATCH).length).toBeLessThanOrEqual(sent + 2);
    expect(t.historyWorker).toBeNull();
  });

  it("a second game starts its own download while the first runs out", async () => {
    const t = await running();
    g.ids.set(A, ids(3, "1"));
    g.ids.set(B, ids(3, "2"));
    publishAll(g.ids.get(A)!, [A]);
    publishAll(g.ids.get(B)!, [B]);
    h.service.delayMs = 1000;
    t.ensureRankedHistory({ id: 1, parts: [{ p: A }] });
    t.ensureRankedHistory({ id: "lobby:x", parts: [{ p: B }] });
    // The newer download takes over the marker. When the first one ends it clears the marker only
    // if its own id is still there, so it cannot wipe out this one.
    expect(t.historyWorker).toBe("lobby:x");
    await h.vc.tickAsync(30_000);
    expect(h.sent(MATCH)).toHaveLength(6);
    expect(t.historyWorker).toBeNull();
  });

  it("finishes its progress when listed ids can never be stored, and does not ask for them again", async () => {
    const t = await running();
    const list = ids(5, "1");
    g.ids.set(A, list);
    // 0 and 1 play, 2 is a remake, 3 answers 404, 4 fails every time.
    g.matches.set(list[0]!, rawMatch(list[0]!, 3000, teams([A], [])));
    g.matches.set(list[1]!, rawMatch(list[1]!, 2000, teams([A], []), 420));
    g.matches.set(list[2]!, rawMatch(list[2]!, 1000, [{ p: A, tm: 100, remake: true }]));
    g.fault = (path) => (path.endsWith(list[4]!) ? json(500, {}) : undefined);
    const game = { id: 9, parts: [{ p: A }] };
    // Each pass tries the failing match once. The third failure marks it unavailable for six
    // hours, so the fourth pass leaves it alone.
    for (let pass = 0; pass < 4; pass++) {
      // A fresh id list each pass: the last one is 30 minutes old.
      if (pass > 0) await h.vc.tickAsync(ID_LIST_AGE);
      t.ensureRankedHistory(game);
      await h.vc.tickAsync(5000);
    }
    const stats = t.rankedStats(A);
    // Only the two played games count as loaded. The remake is stored but not counted, and the
    // other two are unavailable, so nothing is pending although `loaded` stays below `wanted`.
    expect(stats).toMatchObject({ loaded: 2, wanted: 5, pending: 0 });
    // The 404 once, the failing one three times, then neither again.
    expect(h.sent(`${MATCH}110003`)).toHaveLength(1);
    expect(h.sent(`${MATCH}110004`)).toHaveLength(3);
  });
});

describe("ranked statistics", () => {
  // Puts a match straight into the data, without a fetch. Unless overridden it is a 20-minute game
  // in queue 440 won by A, so a test names only what matters to it.
  function stored(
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
      parts: [{ p: A, n: null, c: "Annie", tm: 100, win: true, k: 1, d: 1, a: 1, cs: 100, pos: "", ...part }],
      ...over,
    };
    h.data.indexMatch(m);
    return m;
  }

  it("counts a player's stored ranked games without an id list, focused on a champion in any letter case", async () => {
    const t = await ready();
    stored("EUW1_1", 9000, { c: "FiddleSticks", win: true, k: 4, d: 2, a: 6, cs: 200, pos: "JUNGLE" });
    stored(
      "EUW1_2",
      8000,
      { c: "Fiddlesticks", win: false, k: 2, d: 4, a: 0, cs: 100, pos: "JUNGLE" },
      { queue: 420 },
    );
    stored("EUW1_3", 7000, { c: "Annie", win: true, pos: "JUNGLE" });
    stored("EUW1_4", 6000, { c: "Annie", win: true, pos: "MIDDLE" }, { remake: true });
    stored("EUW1_5", 5000, { c: "Annie", win: true, pos: "MIDDLE" }, { queue: 450 });
    stored("EUW1_6", 4000, { c: "Lux", win: false, pos: "MIDDLE" });
    const s = t.rankedStats(A, "Fiddlesticks");
    // The remake and the queue 450 game drop out, leaving four games. The focus champion matches
    // in either spelling: 300 CS over 2 × 20 minutes is 7.5 per minute. `topChamps` groups by
    // exact spelling, and ties keep the order of first appearance, so Lux is cut as fourth. JUNGLE
    // just reaches the three games a main role needs.
    expect(s).toEqual({
      loaded: 4,
      wanted: null,
      pending: 0,
      recent: { games: 4, wins: 2 },
      onChamp: { games: 2, wins: 1, k: 6, d: 6, a: 6, csPerMin: 300 / 40 },
      topChamps: [
        { champion: "FiddleSticks", games: 1, wins: 1 },
        { champion: "Fiddlesticks", games: 1, wins: 0 },
        { champion: "Annie", games: 1, wins: 1 },
      ],
      mainRole: "JUNGLE",
      form: [true, false, true, false],
    });
    expect(t.rankedStats(A, "Zed").onChamp).toBeNull();
    expect(t.rankedStats(A).onChamp).toBeNull();
  });

  it("follows the id list when there is one: an empty list is zero of zero", async () => {
    const t = await ready();
    stored("EUW1_1", 9000, {});
    stored("EUW1_2", 8000, {});
    t.storeRankedIds(A, ["EUW1_2", "EUW1_9"]);
    // EUW1_1 is stored but not listed, so it is not counted; EUW1_9 is listed but not stored, so
    // it is pending. An empty position does not count towards a role.
    expect(t.rankedStats(A)).toMatchObject({ loaded: 1, wanted: 2, pending: 1, mainRole: null });
    // An empty list still counts as a list: the stored games are not used instead, and `wanted` is
    // 0 rather than null.
    t.storeRankedIds(A, []);
    expect(t.rankedStats(A)).toMatchObject({
      loaded: 0,
      wanted: 0,
      pending: 0,
      recent: { games: 0, wins: 0 },
    });
  });
});

describe("bounded caches", () => {
  it("forget the least recently used entry first", () => {
    const m = new LruMap<string, number>(2);
    m.set("a", 1);
    m.set("b", 2);
    // Reading "a" makes it the most recently used, so adding "c" to the full map drops "b"
    // although "a" was inserted earlier.
    m.get("a");
    m.set("c", 3);
    expect([...m.keys()]).toEqual(["a", "c"]);
  });
});
