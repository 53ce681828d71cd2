/*
 * Runs the tracker's match handling against a simulated Riot service and a virtual clock: single
 * fetches, id lists, the queue loop, catching up after a poll gap, and upgrades of old summaries.
 * The current harness and its game service sit in two module variables that the helpers read, so a
 * test builds them first and then publishes answers, queues players and starts the loop. Time
 * moves only when a test ticks the clock, so expected times are exact offsets from a start time
 * read beforehand. Results are judged by the paths sent, the stored summaries, the queue entries
 * and the version counters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import type { MatchSummary } from "../data";
import { MESSAGES, PRIORITY } from "../riot";
import { type LoopName, MIN } from "./constants";
import { type Games, rawMatch, serveGames, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, league, puuid } from "./fixtures/harness";
import { FRESH_MS, MATCH_RETRY_MS } from "./matches";

let h: Harness;
let g: Games;
// The optional call keeps the cleanup from failing itself when a test broke before it had built a
// harness.
afterEach(() => h?.cleanup());

const [A, B, C, D, E] = [puuid(1), puuid(2), puuid(3), puuid(4), puuid(5)];
/**
 * Id list paths continue with by-puuid and match paths with EUW1_, so neither prefix covers the
 * other and the two kinds of request can be counted apart.
 */
const IDS = "/lol/match/v5/matches/by-puuid/";
const MATCH = "/lol/match/v5/matches/EUW1_";

/**
 * Loads the data and returns the tracker without starting its loops, so a test can fill the queue
 * and install faults before anything is sent.
 */
async function ready() {
  h = createHarness();
  await h.data.load();
  g = serveGames(h);
  return h.t;
}

/** A stored summary of the old format (no `v`, no end-of-game figures). */
function oldFormat(id: string, t: number, players: string[], queue = 440): MatchSummary {
  // Without `v` this counts as format 1. The first five players form team 100 and win; any after
  // them form team 200.
  const m: MatchSummary = {
    id,
    t,
    dur: 1800,
    queue,
    remake: false,
    parts: players.map((p, i) => ({
      p,
      n: null,
      c: "Annie",
      tm: i < 5 ? 100 : 200,
      win: i < 5,
      cs: 100,
      pos: "",
    })),
  };
  // Indexed as it stands: `addMatch` takes a raw Riot answer and would produce a summary of the
  // current format.
  h.data.indexMatch(m);
  return m;
}

/** Serve a match answer for the id. */
function publish(id: string, t: number, blue: string[], red: string[] = []) {
  g.matches.set(id, rawMatch(id, t, teams(blue, red)));
}

/** Registers the named loops again as loops that do nothing. */
function silence(names: readonly LoopName[]) {
  for (const name of names) h.t.addLoop(name, async () => {});
}

/** Runs only the match loop. */
function runMatchLoop() {
  // The replacements must be in place before the start, or the other loops would send requests of
  // their own and spoil the counts.
  silence(["ladder", "live", "names", "friends", "friendsHistory", "watch"]);
  h.t.start();
}

/** Times at which the id list of each player was asked for. */
function idRequests() {
  const seen: Array<[string, number]> = [];
  // The fault hook set so far is wrapped and still gets its say. A test that assigns `g.fault`
  // after this call would drop the recorder, so faults come first.
  const inner = g.fault;
  g.fault = (path) => {
    const m = new RegExp(`^${IDS}([^/]+)/ids`).exec(path);
    if (m) seen.push([decodeURIComponent(m[1] as string), h.vc.clock.now()]);
    return inner?.(path);
  };
  // The array is live: it is returned empty and fills as the clock is ticked.
  return seen;
}

describe("fetching one match", () => {
  it("sends nothing for a stored summary unless the detailed form is wanted of an old one", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    h.data.addMatch(rawMatch("EUW1_10001", now, teams([A], [B])));
    oldFormat("EUW1_10002", now, [A, B]);
    oldFormat("EUW1_10003", now, [A]);
    publish("EUW1_10002", now, [A, B]);

    expect((await t.fetchMatch("EUW1_10001", PRIORITY.user, true))?.v).toBe(2);
    // Without the third argument an old summary is good enough and comes back as stored, still
    // without `v`.
    expect((await t.fetchMatch("EUW1_10002", PRIORITY.user))?.v).toBeUndefined();
    expect(h.sent(MATCH)).toEqual([]);

    const upgraded = await t.fetchMatch("EUW1_10002", PRIORITY.user, true);
    expect(upgraded?.v).toBe(2);
    expect(h.sent(MATCH)).toEqual(["/lol/match/v5/matches/EUW1_10002"]);
    // The upgraded object takes the place of the old one under the same id. The key order below
    // shows that it keeps its position too: 10002 stays between its neighbours instead of moving
    // to the end.
    expect(h.data.matches.get("EUW1_10002")).toBe(upgraded);
    expect([...h.data.matches.keys()]).toEqual(["EUW1_10001", "EUW1_10002", "EUW1_10003"]);
  });

  it("shares one request between two callers, and a failed one lets the next caller try again", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    publish("EUW1_20001", now, [A]);
    // The answer takes 500 ms, so the second call arrives while the first is under way; the 600 ms
    // tick then lets it finish. The callers differ in priority and in the detail they want, and
    // still share the request.
    h.service.delayMs = 500;
    const first = t.fetchMatch("EUW1_20001", PRIORITY.match);
    const second = t.fetchMatch("EUW1_20001", PRIORITY.user, true);
    await h.vc.tickAsync(600);
    expect(await first).toBe(await second);
    expect(h.sent(MATCH)).toHaveLength(1);
    expect(t.fetching.size).toBe(0);

    publish("EUW1_20002", now, [A]);
    g.fault = (path) => (path.endsWith("20002") ? json(500, {}) : undefined);
    // The handlers are attached before the clock moves, so the rejections are caught when they
    // happen and do not surface as unhandled.
    const failed = [
      t.fetchMatch("EUW1_20002", PRIORITY.match),
      t.fetchMatch("EUW1_20002", PRIORITY.match),
    ].map((p) => p.catch((e: Error) => e.message));
    await h.vc.tickAsync(600);
    expect(await Promise.all(failed)).toEqual(["Riot API error 500", "Riot API error 500"]);
    // The entry has to go after a failure as well; a rejected promise left in the map would be
    // handed to later callers.
    expect(t.fetching.size).toBe(0);
    g.fault = null;
    const later = t.fetchMatch("EUW1_20002", PRIORITY.match);
    await h.vc.tickAsync(600);
    expect((await later)?.id).toBe("EUW1_20002");
    // One shared request that failed plus one retry.
    expect(h.sent(`${MATCH}20002`)).toHaveLength(2);
  });

  it("yields none for a 404, refuses an answer without its info, and fills in a missing match id", async () => {
    const t = await ready();
    // Nothing is published under this id, so the service answers 404, which means no such match
    // and is not an error.
    expect(await t.fetchMatch("EUW1_30001", PRIORITY.match)).toBeNull();
    g.matches.set("EUW1_30002", { metadata: { matchId: "EUW1_30002" } });
    await expect(t.fetchMatch("EUW1_30002", PRIORITY.match)).rejects.toThrow(MESSAGES.invalid);
    const raw = rawMatch("EUW1_30003", h.vc.clock.now(), teams([A], []));
    // Only the info part is served, so the id can come only from the one asked for.
    g.matches.set("EUW1_30003", { info: raw.info });
    expect((await t.fetchMatch("EUW1_30003", PRIORITY.match))?.id).toBe("EUW1_30003");
    expect([...h.data.matches.keys()]).toEqual(["EUW1_30003"]);
  });

  it("stores a match under the id asked for, only for a match id, leaving out odd PUUIDs", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    // The answer calls itself 99999 but is served under 30004, so the two ids can be told apart in
    // the store.
    const raw = rawMatch("EUW1_99999", now, teams([A, B], [C]));
    const parts = raw.info!.participants!;
    const kept = parts.slice(2).map((p) => p.puuid);
    // One PUUID is too long and one is empty. Their participants are dropped whole, while the rest
    // keep their order.
    parts[0]!.puuid = "x".repeat(101);
    parts[1]!.puuid = "";
    g.matches.set("EUW1_30004", raw);
    expect((await t.fetchMatch("EUW1_30004", PRIORITY.match))?.parts.map((p) => p.p)).toEqual(kept);
    expect([...h.data.matches.keys()]).toEqual(["EUW1_30004"]);
    expect(t.flexMatchesOf(C).map((m) => m.id)).toEqual(["EUW1_30004"]);
    // Ids that are no match ids are neither asked for nor stored.
    g.ids.set(A, ["../../lol/status", "EUW1_1", "", "EUW1_30004"]);
    await t.fetchRecentMatches(A, 0, 5, PRIORITY.match);
    // The wider prefix also covers the id list, hence the filter. Match 30004 appears once
    // although the list names it again, because it was stored by then.
    expect(h.sent("/lol/match/v5/matches/").filter((p) => !p.includes("/by-puuid/"))).toEqual([
      "/lol/match/v5/matches/EUW1_30004",
    ]);
    expect(await t.fetchMatch("../EUW1_30005", PRIORITY.user)).toBeNull();
  });
});

describe("a player's recent Flex matches", () => {
  it("asks without a start time for 0, keeps what exists, and fetches only what is not stored", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    h.data.addMatch(rawMatch("EUW1_40001", now, teams([A], [])));
    publish("EUW1_40002", now - 40 * MIN, [A]);
    g.ids.set(A, ["EUW1_40001", "EUW1_40002", "EUW1_40404"]);
    // A copy, because the tracker's own counters move on during the fetch.
    const before = { ...t.versions };

    const found = await t.fetchRecentMatches(A, 0, 20, PRIORITY.user);
    expect(found.map((m) => m.id)).toEqual(["EUW1_40001", "EUW1_40002"]);
    expect(h.sent()).toEqual([
      `${IDS}${A}/ids?queue=440&start=0&count=20`,
      "/lol/match/v5/matches/EUW1_40002",
      "/lol/match/v5/matches/EUW1_40404",
    ]);
    // Of the three ids one was stored already, one is new and one is a 404, so there is a single
    // step of each counter.
    expect(t.versions).toMatchObject({ matches: before.matches + 1, live: before.live + 1 });

    await t.fetchRecentMatches(A, 1_700_000_000_999, 5, PRIORITY.match);
    // The start time is given in milliseconds but sent in whole seconds, rounded down:
    // 1700000000999 becomes 1700000000.
    expect(h.sent(IDS).at(-1)).toBe(`${IDS}${A}/ids?queue=440&start=0&count=5&startTime=1700000000`);
    // A stored match costs nothing; one Riot did not have is asked for again.
    expect(h.sent(MATCH).filter((p) => p.endsWith("40002"))).toHaveLength(1);
  });

  it("fails on a 404 of the id list and changes nothing when none was found", async () => {
    const t = await ready();
    const before = { ...t.versions };
    expect(await t.fetchRecentMatches(B, 0, 5, PRIORITY.match)).toEqual([]);
    expect(t.versions).toEqual(before);
    // A 404 for the list is an error, unlike a 404 for a single match, which only leaves that
    // match out.
    g.fault = (path) => (path.startsWith(IDS) ? json(404, {}) : undefined);
    await expect(t.fetchRecentMatches(B, 0, 5, PRIORITY.match)).rejects.toThrow("Riot API error 404");
  });
});

describe("the match loop", () => {
  it("looks for a ladder player's match 30 seconds after the poll, a watched player's 60 seconds after the game", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    h.store.set({ watchlist: [B] });
    t.justPlayed(A, T);
    t.addLiveGame(spectator(9, [{ p: B, tm: 100 }], T - 30 * MIN), T);
    t.endGame(9, T);
    // The recorder must be in place before the loop starts. The run of 61 seconds covers both
    // first attempts and ends before a second one for A, due 2 minutes after its first.
    const seen = idRequests();
    runMatchLoop();
    await h.vc.tickAsync(61_000);
    expect(seen).toEqual([
      [A, T + 30_000],
      [B, T + 60_000],
    ]);
  });

  it("retries a player without a fresh match every 2 minutes and gives up after the fourth try", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    // The match ended 40 minutes before the detection, too long ago to explain it, so it is stored
    // but does not settle the entry.
    publish("EUW1_50001", T - 40 * MIN, [A]);
    g.ids.set(A, ["EUW1_50001"]);
    t.queueMatch(A, { detectedAt: T, notBefore: T, tries: 0 });
    const seen = idRequests();
    runMatchLoop();
    await h.vc.tickAsync(3 * MATCH_RETRY_MS + 1000);
    expect(t.matchQueue.size).toBe(0);
    // The tries fall at 0, 2, 4 and 6 minutes; the fourth one empties the queue.
    expect(seen.map(([, at]) => at - T)).toEqual([0, 1, 2, 3].map((k) => k * MATCH_RETRY_MS));
    // The match itself was stored on the first try; later tries cost the id list only.
    expect(h.sent(MATCH)).toHaveLength(1);
  });

  it("settles everybody in a fresh match whose detection it can explain, and nobody else", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    const end = T - 5 * MIN;
    publish("EUW1_60001", end, [A, B], [C, D]);
    g.ids.set(A, ["EUW1_60001"]);
    // The match ended 5 minutes before T. A and B were detected about 5 minutes after the end and
    // C one second inside the limit, so they settle. D, at 45 minutes, lies outside it, and E did
    // not play.
    t.queueMatch(A, { detectedAt: T, notBefore: T, tries: 0 });
    t.queueMatch(B, { detectedAt: T + 10_000, notBefore: T + 40_000, tries: 0 });
    t.queueMatch(C, { detectedAt: end + FRESH_MS - 1000, notBefore: T + 60_000, tries: 2 });
    t.queueMatch(D, { detectedAt: end + 45 * MIN, notBefore: T + 60_000, tries: 0 });
    t.queueMatch(E, { detectedAt: T, notBefore: T + 60_000, tries: 0 });
    runMatchLoop();
    await h.vc.tickAsync(100);
    expect([...t.matchQueue.keys()]).toEqual([D, E]);
    // Only A was due within the 100 ms, so B and C were settled by A's fetch without a request of
    // their own.
    expect(h.sent(IDS)).toHaveLength(1);
  });

  it("keeps the tries of a failed attempt, delays it 2 minutes from its start and shows the failure", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    t.queueMatch(A, { detectedAt: T - MIN, notBefore: T, tries: 1 });
    // The connection breaks off in the middle of the answer. That says nothing about the player's
    // matches, so it must not use up one of the four tries.
    g.fault = (path) => (path.startsWith(IDS) ? { ...json(200, []), cut: true } : undefined);
    runMatchLoop();
    await h.vc.tickAsync(100);
    // The wait counts from the start of the attempt, T, and `detectedAt` stays, since freshness is
    // measured against it.
    expect(t.matchQueue.get(A)).toEqual({ detectedAt: T - MIN, notBefore: T + MATCH_RETRY_MS, tries: 1 });
    expect(t.status().lastError).toBe("Network error: The connection was closed early");
  });

  it("counts a match answer that is no match as a try, with the invalid-response message", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    const raw = rawMatch("EUW1_70001", T - 5 * MIN, teams([A, B], [C]));
    // A null among the participants makes the whole answer unusable. Unlike a broken connection
    // this does count as a try, because Riot has answered.
    (raw.info!.participants as unknown[])[1] = null;
    g.matches.set("EUW1_70001", raw);
    g.ids.set(A, ["EUW1_70001"]);
    t.queueMatch(A, { detectedAt: T, notBefore: T, tries: 0 });
    runMatchLoop();
    await h.vc.tickAsync(100);
    expect(t.matchQueue.get(A)).toEqual({ detectedAt: T, notBefore: T + MATCH_RETRY_MS, tries: 1 });
    expect(t.status().lastError).toBe(MESSAGES.invalid);
    // Half a day is far more than the four tries need, so a further request would show up in the
    // count.
    await h.vc.tickAsync(12 * 60 * MIN);
    expect(t.matchQueue.size).toBe(0);
    expect(h.sent(MATCH)).toHaveLength(4);
    expect(h.data.matches.size).toBe(0);
  });

  it("asks for a match that is no match four times in all, however many wait for it, and settles them", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    const id = "EUW1_70002";
    const raw = rawMatch(id, T - 5 * MIN, teams([A, B], [C]));
    (raw.info!.participants as unknown[])[1] = null;
    // The metadata stays readable although the participants are not. It names A, B and C, which
    // lets the tracker settle B and C without asking for them; D is left out on purpose.
    raw.metadata = { matchId: id, participants: [A, B, C] } as typeof raw.metadata;
    g.matches.set(id, raw);
    // D was not in the game but its id list names the match; E comes in after the match is given up.
    for (const p of [A, B, C, D, E]) g.ids.set(p, [id]);
    for (const p of [A, D]) t.queueMatch(p, { detectedAt: T, notBefore: T, tries: 0 });
    for (const p of [B, C]) t.queueMatch(p, { detectedAt: T, notBefore: T + 10 * MIN, tries: 0 });
    runMatchLoop();
    // Time for two rounds, at T and 2 minutes later. A and D ask in both, which makes the four
    // requests, while B and C are not due before 10 minutes.
    await h.vc.tickAsync(MATCH_RETRY_MS + 1000);
    // A and D tried twice each; B and C, named by the answer, never had to.
    expect(h.sent(MATCH)).toHaveLength(4);
    expect([...t.matchQueue.keys()]).toEqual([]);
    t.queueMatch(E, { detectedAt: T, notBefore: T, tries: 0 });
    await h.vc.tickAsync(5 * 60 * MIN);
    // E's id list still names the match, but the id has been given up, so E leaves the queue
    // without another request for it.
    expect(h.sent(MATCH)).toHaveLength(4);
    expect(t.matchQueue.size).toBe(0);
    // Six hours on, the id may be asked for again.
    t.queueMatch(E, { detectedAt: T + 6 * 60 * MIN, notBefore: T + 6 * 60 * MIN, tries: 0 });
    // The clock stood just past 5 hours after T, so this hour carries it beyond E's due time at 6
    // hours.
    await h.vc.tickAsync(60 * MIN);
    expect(h.sent(MATCH)).toHaveLength(5);
  });

  it("gives up a match whose answer is past its size bound after four tries of the id", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    const id = "EUW1_70003";
    // The body is 33 MB, just over the 32 MB bound named in the message below.
    const huge = `{"fill":"${"x".repeat(33 * 1024 * 1024)}"}`;
    g.fault = (path) => (path === `${MATCH}70003` ? { status: 200, headers: {}, body: huge } : undefined);
    for (const p of [A, D]) {
      g.ids.set(p, [id]);
      t.queueMatch(p, { detectedAt: T, notBefore: T, tries: 0 });
    }
    runMatchLoop();
    await h.vc.tickAsync(MATCH_RETRY_MS + 1000);
    // The limit belongs to the match id and not to the player: two tries by A and two by D use it
    // up.
    expect(h.sent(MATCH)).toHaveLength(4);
    expect(t.matchQueue.size).toBe(0);
    expect(t.status().lastError).toBe("Riot sent an answer larger than 32 MB; it was not read.");
  });

  it("an attempt still in flight when the tracker restarts counts once", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    t.queueMatch(A, { detectedAt: T, notBefore: T, tries: 0 });
    // With a one-second answer and a 100 ms tick, the id list request is still open when the
    // tracker stops.
    h.service.delayMs = 1000;
    runMatchLoop();
    await h.vc.tickAsync(100);
    // A key change while the id list is on its way: the new loop must not start a second attempt.
    t.stop();
    t.start();
    await h.vc.tickAsync(5000);
    expect(h.sent(IDS)).toHaveLength(1);
    // The list came back empty, which is one try. A second attempt by the new loop would have
    // shown as a second request or as two tries.
    expect(t.matchQueue.get(A)).toEqual({ detectedAt: T, notBefore: T + MATCH_RETRY_MS, tries: 1 });
  });

  it("leaves the user's share of the regional window, so a typed Riot ID leaves at once", async () => {
    const t = await ready();
    h.service.delayMs = 20;
    const T = h.vc.clock.now();
    // Forty players, each with five matches of their own: 240 requests, over two windows' worth.
    for (let i = 0; i < 40; i++) {
      const p = puuid(100 + i);
      const ids = Array.from({ length: 5 }, (_, k) => `EUW1_${70000 + i * 10 + k}`);
      for (const id of ids) publish(id, T - 10 * MIN, [p]);
      g.ids.set(p, ids);
      // With `need` at 5 an entry waits for five games. That makes 40 id lists and 200 matches,
      // the 240 requests expected at the end.
      t.queueMatch(p, { detectedAt: T, notBefore: T, tries: 0, need: 5 });
    }
    h.service.accounts.set(puuid(900), { gameName: "Typed", tagLine: "EUW" });
    runMatchLoop();
    await h.vc.tickAsync(119_000);
    const regional = () => h.sent("/lol/match/v5/").length;
    // At 119 seconds the first two-minute window is still open and the loop has stopped at 90
    // requests, leaving the rest of the window to the user.
    expect(regional()).toBe(90);
    const asked = h.vc.clock.now();
    let answeredAt = 0;
    // Not awaited, because the lookup can only finish once the clock is ticked below.
    void t.lookup("Typed#EUW").then(() => {
      answeredAt = h.vc.clock.now();
    });
    await h.vc.tickAsync(2000);
    // This also proves that an answer came: `answeredAt` would otherwise still be 0 and the
    // difference negative.
    expect(answeredAt - asked).toBeGreaterThan(0);
    expect(answeredAt - asked).toBeLessThanOrEqual(100);
    // The loop goes on as the window frees and gets through the whole queue.
    await h.vc.tickAsync(4 * 120_000);
    expect(regional()).toBe(240);
    expect(t.matchQueue.size).toBe(0);
  });

  it("queues a player once: a second entry leaves the waiting one in place", async () => {
    const t = await ready();
    const first = { detectedAt: 1, notBefore: 2, tries: 1 };
    expect(t.queueMatch(A, first)).toBe(true);
    expect(t.queueMatch(A, { detectedAt: 3, notBefore: 4, tries: 0 })).toBe(false);
    // The very same object is still queued, so its times and tries were neither replaced nor
    // merged.
    expect(t.matchQueue.get(A)).toBe(first);
  });

  it("holds entries back while paused", async () => {
    const t = await ready();
    h.store.set({ paused: true });
    // Due since time 0, so only the pause can hold it back.
    t.queueMatch(A, { detectedAt: 0, notBefore: 0, tries: 0 });
    runMatchLoop();
    await h.vc.tickAsync(60_000);
    expect(h.sent()).toEqual([]);
    expect(t.matchQueue.get(A)?.tries).toBe(0);
  });
});

describe("after a gap in the ladder polls", () => {
  it("reaches back to the last poll and settles an entry only when all its games are stored", async () => {
    h = createHarness();
    g = serveGames(h);
    h.service.leagues.MASTER = league(1, 30, 300);
    // The ladder and match loops stay active: the first has to notice the games and the second to
    // fetch them.
    silence(["live", "names", "friends", "friendsHistory", "watch"]);
    await h.t.init();
    await h.vc.tickAsync(1000);
    const T0 = h.t.ladderAt;
    // Four hours without a recorded poll, in which A played three games, one with B, one with C.
    h.store.set({ paused: true });
    await h.vc.tickAsync(4 * 60 * MIN);
    // These shadow the names used elsewhere, in the order of the league rows: C_ is row 0, A_ row
    // 1 and B_ row 2.
    const [C_, A_, B_] = [puuid(1), puuid(2), puuid(3)];
    const ends = new Map([
      ["EUW1_80001", T0 + 20 * MIN],
      ["EUW1_80002", T0 + 100 * MIN],
      ["EUW1_80003", T0 + 230 * MIN],
    ]);
    publish("EUW1_80001", T0 + 20 * MIN, [A_, B_]);
    publish("EUW1_80002", T0 + 100 * MIN, [A_]);
    publish("EUW1_80003", T0 + 230 * MIN, [A_, C_]);
    const lists = new Map([
      [A_, ["EUW1_80003", "EUW1_80002", "EUW1_80001"]],
      [B_, ["EUW1_80001"]],
      [C_, ["EUW1_80003"]],
    ]);
    // The id list as Riot gives it: newest first, from startTime on, at most count ids.
    g.fault = (path) => {
      const m = /^\/lol\/match\/v5\/matches\/by-puuid\/([^/]+)\/ids\?(.*)$/.exec(path);
      if (!m) return undefined;
      const q = new URLSearchParams(m[2]);
      const from = Number(q.get("startTime") ?? 0) * 1000;
      // Riot's `startTime` filters by the start of a game, taken here as 30 minutes before its
      // end. The first game ended at T0 + 20 minutes and so began 10 minutes before T0; a request
      // from exactly T0 on would miss it.
      const ids = (lists.get(decodeURIComponent(m[1]!)) ?? []).filter(
        (id) => ends.get(id)! - 1800_000 >= from,
      );
      return json(200, ids.slice(0, Number(q.get("count"))));
    };
    const rows = h.service.leagues.MASTER;
    // Wins and losses both count as games played: one for C_, three for A_ and one for B_,
    // matching the lists above.
    rows[0]!.wins += 1;
    rows[1]!.wins += 3;
    rows[2]!.losses += 1;
    h.store.set({ paused: false });
    await h.vc.tickAsync(61_000);
    const D = h.t.ladderAt;
    // `since` is the last poll before the gap and `need` the number of games the counters rose by,
    // so one fresh match is not enough to settle A.
    expect(h.t.matchQueue.get(A_)).toEqual({
      detectedAt: D,
      notBefore: D + 30_000,
      tries: 0,
      since: T0,
      need: 3,
    });
    // C's own fetch stores the newest game alone: A still waits for the other two.
    await h.vc.tickAsync(10 * MIN);
    expect([...h.data.matches.keys()].sort()).toEqual([...ends.keys()]);
    expect(h.t.matchQueue.size).toBe(0);
    // B's game came with A's list: B needed no request of its own.
    expect(h.sent(IDS).map((p) => p.slice(IDS.length, IDS.length + 6))).toEqual(
      [C_, A_].map((p) => p.slice(0, 6)),
    );
  });

  it("without a gap keeps the single-game rule: one fresh match settles the entry", async () => {
    const t = await ready();
    const T = h.vc.clock.now();
    t.justPlayed(A, T, { games: 1, lastSeen: T - 60_000 });
    // One game seen a minute after the last poll is the ordinary case, so the entry carries
    // neither `since` nor `need`.
    expect(t.matchQueue.get(A)).toEqual({ detectedAt: T, notBefore: T + 30_000, tries: 0 });
    t.justPlayed(B, T, { games: 2, lastSeen: T - 60_000 });
    // Two games between close polls need a count, but no reach back in time.
    expect(t.matchQueue.get(B)).toEqual({ detectedAt: T, notBefore: T + 30_000, tries: 0, need: 2 });
  });
});

describe("upgrading old summaries", () => {
  it("sends nothing when the newest 20 are all in the current format", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    for (let i = 0; i < 20; i++)
      h.data.addMatch(rawMatch(`EUW1_7000${10 + i}`, now - i * MIN, teams([A], [])));
    // An hour old, while the twenty above are at most 19 minutes old, so this one is the
    // twenty-first and outside the range.
    oldFormat("EUW1_700099", now - 60 * MIN, [A]);
    await t.upgradeMatches(A);
    expect(h.sent()).toEqual([]);
  });

  it("fetches each old Flex summary among the 20 newest once, even for two runs at a time", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    for (let i = 0; i < 22; i++) {
      const id = `EUW1_80${String(i).padStart(4, "0")}`;
      oldFormat(id, now - i * MIN, [A]);
      publish(id, now - i * MIN, [A]);
    }
    // As new as the newest but from another queue. It must neither be fetched nor take one of the
    // twenty places.
    oldFormat("EUW1_899999", now, [A], 420);
    const before = t.versions.matches;
    const runs = Promise.all([t.upgradeMatches(A), t.upgradeMatches(A)]);
    // Twenty requests take the rate limiter a little over a second.
    await h.vc.tickAsync(5000);
    await runs;
    const sent = h.sent(MATCH);
    expect(sent).toHaveLength(20);
    expect(new Set(sent).size).toBe(20);
    // Numbering starts at 0, so 800019 is the last of the twenty and 800020 the first one left
    // alone.
    expect(sent).not.toContain(`${MATCH}800020`);
    // Each upgraded summary is announced once; two independent runs would have given 40.
    expect(t.versions.matches).toBe(before + 20);
    expect(t.upgrading.size).toBe(0);
  });

  it("ends the run at a rejected key and stops the tracker", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    for (let i = 0; i < 3; i++) oldFormat(`EUW1_9000${i}0`, now - i * MIN, [A]);
    g.fault = (path) => (path.startsWith(MATCH) ? json(403, {}) : undefined);
    // The run resolves instead of rejecting. With a refused key the other two requests would fail
    // as well, so they are not sent.
    await t.upgradeMatches(A);
    expect(h.sent(MATCH)).toHaveLength(1);
    expect(t.upgrading.size).toBe(0);
    expect(t.status()).toMatchObject({ running: false, keyError: MESSAGES.rejected });
  });

  it("ignores other failures and goes on", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    for (let i = 0; i < 3; i++) {
      oldFormat(`EUW1_9100${i}0`, now - i * MIN, [A]);
      publish(`EUW1_9100${i}0`, now - i * MIN, [A]);
    }
    g.fault = (path) => (path.endsWith("910000") ? json(500, {}) : undefined);
    await t.upgradeMatches(A);
    expect(h.sent(MATCH)).toHaveLength(3);
    // Newest first: the failed match is the newest and keeps its old form, and the two after it
    // are upgraded.
    expect(t.flexMatchesOf(A).map((m) => m.v ?? 1)).toEqual([1, 2, 2]);
    // A failed upgrade costs the user nothing, as the old summary remains, so it is not shown as
    // an error.
    expect(t.status().lastError).toBeNull();
  });
});
