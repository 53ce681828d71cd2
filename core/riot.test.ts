/*
 * Exercises the request scheduler from createRiot: pacing under rate limits, blocks after a 429,
 * priority classes, wait estimates and error messages. Most tests call setup for a new virtual
 * clock, simulator and client, queue requests, then move time with tickAsync and compare the
 * recorded send times with exact milliseconds. The tests share one generated world, while clock,
 * simulator and send log are new for each setup. One group runs on the real clock over HTTPS
 * against a local server, which beforeAll must have started before a client is built.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRootCa, issueServerCert } from "../sim/certs";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim, type RiotSim, SIM_ORIGINS, serveRiotSim } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import { createWorld, type World } from "../sim/world";
import { type Clock, realClock, sleep } from "./clock";
import {
  createRiot,
  DEFAULT_LIMITS,
  KeyError,
  MAX_BLOCK_S,
  PAGE_HOLD_MS,
  PRIORITY,
  parseRateLimit,
  type Routing,
  reserveWaitTime,
  waitTime,
} from "./riot";
import { httpsTransport, type Transport } from "./transport";

// One small world for every test: the scheduler only needs valid paths and real answers.
const base = createVirtualClock();
/**
 * The fixed seed keeps the generated players the same from run to run, and the tests take their
 * ids from this world by index.
 */
const world = createWorld(base.clock, { seed: 11, size: 300, historyDays: 1 });
const someone = world.puuidOf(0);
const summonerPath = `/lol/summoner/v4/summoners/by-puuid/${someone}`;

interface Sent {
  at: number;
  host: Routing;
  path: string;
}

/**
 * Each call starts its clock at the base clock's time, the one the shared world was built with, so
 * simulator and world agree on the date. The optional wrap goes around the recording transport, so
 * a test can delay or rewrite answers between scheduler and simulator.
 */
function setup(options: { key?: string; wrap?: (t: Transport, clock: Clock) => Transport } = {}) {
  const vc = createVirtualClock(base.clock.now());
  const sim = createRiotSim({ world, clock: vc.clock });
  const sent: Sent[] = [];
  const inner = createSimTransport(sim.routes(), vc.clock);
  // Recording sits inside any wrapper. A wrapper that sleeps after calling inner leaves the logged
  // send time alone, while one that sleeps first shifts it.
  const recording: Transport = (request) => {
    const url = new URL(request.url);
    sent.push({
      at: vc.clock.now(),
      host: url.origin === SIM_ORIGINS.euw1 ? "euw1" : "europe",
      path: url.pathname + url.search,
    });
    return inner(request);
  };
  // getKey reads settings.key at the moment of the call, so a test that changes the returned
  // settings object changes the key used from then on.
  const settings = { key: options.key ?? sim.demoKey, getKey: () => settings.key };
  const riot = createRiot({
    settings,
    clock: vc.clock,
    transport: options.wrap ? options.wrap(recording, vc.clock) : recording,
    endpoints: { riot: SIM_ORIGINS },
  });
  const t0 = vc.clock.now();
  // Counts cumulatively: everything the host got from t0 up to and including t0 + ms, not just the
  // sends of the last tick.
  const sentBy = (host: Routing, ms: number) => sent.filter((s) => s.host === host && s.at - t0 <= ms).length;
  return { vc, sim, riot, sent, settings, t0, sentBy };
}

/** Marks how each promise settled, so a test can look without awaiting. */
function track<T>(promise: Promise<T>) {
  // The returned object is filled in later by the handlers below, so it has to be read again after
  // a tick. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled rejection.
  const state: { done: boolean; value?: T; error?: Error } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: Error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe("pacing under the key's limits", () => {
  // Of a limit of 20 per second only 19 are used. A send at 0 counts until 1000 ms plus a 5 ms
  // margin, so the 20th leaves at 1005. Each host has its own window, which is why ten requests to
  // europe pass while euw1 is full.
  it("sends 19 at once, the 20th when the first is 1 s + 5 ms old, while the other host goes on", async () => {
    const { vc, riot, sim, sentBy } = setup();
    const euw = Array.from({ length: 20 }, () => track(riot.get("euw1", summonerPath, PRIORITY.user)));
    const europe = Array.from({ length: 10 }, () => track(riot.api.accountByPuuid(someone, PRIORITY.names)));
    // A tick of 0 lets promises and timers that are already due run without moving the time.
    await vc.tickAsync(0);
    expect(sentBy("euw1", 0)).toBe(19);
    expect(sentBy("europe", 0)).toBe(10);
    // Stopping at 1004 and then adding 1 ms pins the edge: a margin of 4 ms would fail the next
    // check, one of 6 ms the check after it.
    await vc.tickAsync(1004);
    expect(sentBy("euw1", 1004)).toBe(19);
    await vc.tickAsync(1);
    expect(sentBy("euw1", 1005)).toBe(20);
    await vc.tickAsync(10);
    expect(euw.every((s) => s.done && !s.error)).toBe(true);
    expect(europe.every((s) => s.done && !s.error)).toBe(true);
    expect(sim.stats().limited).toBe(0);
  });

  // The short window lets 19 out every 1005 ms, so 99 requests are gone after about five seconds:
  // five rounds make 95, the sixth adds 4. From then on only the two-minute window holds the last
  // one, until the send at 0 expires at 120,005.
  it("holds the 100th request of two minutes until the oldest is 120 s + 5 ms old", async () => {
    const { vc, riot, sim, sent, t0 } = setup();
    for (let i = 0; i < 100; i++) void riot.get("euw1", summonerPath, PRIORITY.match);
    await vc.tickAsync(60_000);
    expect(sent.length).toBe(99);
    await vc.tickAsync(120_004 - 60_000);
    expect(sent.length).toBe(99);
    await vc.tickAsync(1);
    expect(sent.length).toBe(100);
    expect((sent[99] as Sent).at - t0).toBe(120_005);
    expect(sim.stats().limited).toBe(0);
  });

  it("follows the limits an answer reports: 30 per 10 s and 500 per 10 min allow 29 per 10 s", async () => {
    const { vc, riot, sim, sent, t0 } = setup();
    sim.setLimits([
      [30, 10],
      [500, 600],
    ]);
    // The sends made under the default limits still count once the new ones apply: 19 at the start
    // plus 10 more make 29, and the 30th waits for the first stamps to expire at 10,005.
    for (let i = 0; i < 60; i++) void riot.get("euw1", summonerPath, PRIORITY.match);
    // The first 19 leave before any answer tells the new limits.
    await vc.tickAsync(0);
    expect(sent.length).toBe(19);
    await vc.tickAsync(10_004);
    expect(sent.length).toBe(29);
    expect(riot.limitsOf("euw1")).toEqual([
      [30, 10_000],
      [500, 600_000],
    ]);
    await vc.tickAsync(1);
    expect((sent[29] as Sent).at - t0).toBe(10_005);
    expect(sim.stats().limited).toBe(0);
  });

  // One bad pair discards the whole header. For "30:10,0:600" even the valid 30 per 10 s is not
  // adopted, since half a set of limits could let requests out too fast.
  it("keeps its limits when a header has a bad pair", async () => {
    const rewrite =
      (header: string) =>
      (inner: Transport): Transport =>
      async (request) => {
        const answer = await inner(request);
        return { ...answer, headers: { ...answer.headers, "x-app-rate-limit": header } };
      };
    // The header is also passed to expect as a label, so a failure shows which of the values broke
    // the rule.
    for (const header of ["30:10,0:600", "30:10,500:0", "30:10,abc", "", "30"]) {
      const { riot } = setup({ wrap: rewrite(header) });
      await riot.get("euw1", summonerPath, PRIORITY.user);
      expect(riot.limitsOf("euw1"), header).toEqual(DEFAULT_LIMITS);
    }
  });

  it("parses rate-limit headers and computes waits", () => {
    expect(parseRateLimit("20:1,100:120")).toEqual([
      [20, 1000],
      [100, 120_000],
    ]);
    expect(parseRateLimit(" 30:10 , 500:600")).toEqual([
      [30, 10_000],
      [500, 600_000],
    ]);
    // Null means no usable limits, for a malformed header and a missing one alike.
    expect(parseRateLimit("30:10,-1:5")).toBeNull();
    expect(parseRateLimit(undefined)).toBeNull();
    // A limit of 1 still lets one request through per window.
    expect(waitTime(1000, [], [[1, 1000]], 0)).toBe(0);
    // The arguments are the time, the earlier sends, the limits and the end of a block. The send
    // at 900 leaves its window at 900 + 1000 + 5 = 1905, which is 905 ms after 1000. In the next
    // check the block until 4000 decides: 4000 - 1000 = 3000.
    expect(waitTime(1000, [900], [[1, 1000]], 0)).toBe(905);
    expect(waitTime(1000, [], DEFAULT_LIMITS, 4000)).toBe(3000);
  });

  // Builds n evenly spaced send times: at(89, 0, 1000) gives 0, 1000 and so on up to 88,000, all
  // inside the two-minute window that is checked at 100,000.
  const at = (n: number, from: number, step: number) => Array.from({ length: n }, (_, i) => from + i * step);
  it.each([
    ["89 in the 2-minute window: one more may go", at(89, 0, 1000), 0, 0],
    ["90 in the window: wait for the oldest of them to leave it", at(90, 0, 1000), 0, 120_005 - 100_000],
    ["89 sent and 1 queued count as 90", at(89, 0, 1000), 1, 120_005 - 100_000],
    ["90 queued: look again shortly", [], 90, 250],
    ["18 in the last second: the 19th is the user's", at(18, 99_500, 10), 0, 99_500 + 1005 - 100_000],
  ])("background reserve: %s", (_case, stamps, queued, wait) => {
    // A reserve of 0.1 leaves background work 90 of 100 and 18 of 20. With 90 stamps from 0 the
    // oldest expires at 120,005, so the wait is 20,005. With 18 stamps from 99,500 it is 505. When
    // queued jobs alone fill the share there is no stamp to compute from, and the answer is a
    // fixed 250.
    expect(reserveWaitTime(100_000, stamps, DEFAULT_LIMITS, 0, queued, 0.1)).toBe(wait);
    // The scheduler itself still lets such a request out at once.
    if (stamps.length + queued < 99 && stamps.filter((s) => s > 99_000).length < 19)
      expect(waitTime(100_000, stamps, DEFAULT_LIMITS, 0)).toBe(0);
  });

  // With a limit of 2 only one request fits a window anyway. Were the reserve taken from that one
  // as well, background work could never start.
  it("a window that lets only one request through does not hold loops back", () => {
    expect(reserveWaitTime(1000, [], [[2, 1000]], 0, 0, 0.1)).toBe(0);
    // A block on the host holds background work too, even with no sends in the window: 4000 - 1000
    // = 3000.
    expect(reserveWaitTime(1000, [], DEFAULT_LIMITS, 4000, 0, 0.1)).toBe(3000);
  });
});

describe("429 answers", () => {
  // Each 429 blocks for the default 10 s, so the sends fall at 0, 10,000 and 20,000, and the third
  // answer ends the job. The failure is a plain error and not a KeyError, because the key itself
  // is not at fault.
  it("blocks the host 10 s without Retry-After, sends again, and fails on the third 429", async () => {
    const { vc, riot, sim, sent, t0 } = setup();
    sim.inject({ host: "euw1", status: 429, count: 3 });
    const job = track(riot.get("euw1", summonerPath, PRIORITY.user));
    const other = track(riot.api.accountByPuuid(someone, PRIORITY.user));
    await vc.tickAsync(0);
    expect(riot.stats().limited).toBe(true);
    // The block belongs to one host, so the request to europe finishes while euw1 is waiting.
    expect(other.done && !other.error).toBe(true);
    await vc.tickAsync(25_000);
    expect(sent.filter((s) => s.host === "euw1").map((s) => s.at - t0)).toEqual([0, 10_000, 20_000]);
    expect(job.error?.message).toBe("Riot rate limit reached.");
    expect(job.error).not.toBeInstanceOf(KeyError);
    // This brings the time to 35,000, past the 30,000 at which a block from the third 429 would
    // end.
    await vc.tickAsync(10_000);
    expect(riot.stats().limited).toBe(false);
  });

  // Zero and text that is no number fall back to 10 s, so a bad header cannot cause an immediate
  // resend. The second send comes exactly at the end of the block, without the 5 ms margin of the
  // windows.
  it.each([
    ["3", 3000],
    ["0", 10_000],
    ["soon", 10_000],
  ])("takes Retry-After %s as a block of %i ms", async (retryAfter, ms) => {
    const { vc, riot, sim, sent, t0 } = setup();
    sim.inject({ status: 429, retryAfter });
    const job = riot.get("euw1", summonerPath, PRIORITY.user);
    await vc.tickAsync(ms + 10);
    await expect(job).resolves.toMatchObject({ puuid: someone });
    expect(sent.map((s) => s.at - t0)).toEqual([0, ms]);
  });

  it("caps a huge Retry-After at a few minutes and reports a hold of more than a minute", async () => {
    const { vc, riot, sim, sent, t0 } = setup();
    let told = 0;
    riot.onHeldBack(() => told++);
    sim.inject({ status: 429, retryAfter: "60" });
    const short = riot.get("euw1", summonerPath, PRIORITY.user);
    await vc.tickAsync(10);
    // A block of exactly a minute is no news.
    expect([riot.heldBack(), told]).toEqual([null, 0]);
    await vc.tickAsync(60_000);
    await expect(short).resolves.toMatchObject({ puuid: someone });

    // Taken literally, this many seconds would hold the host for more than three years. The cap
    // makes the block end at start + MAX_BLOCK_S * 1000, and the job then goes out as usual.
    sim.inject({ status: 429, retryAfter: "99999999" });
    const start = vc.clock.now();
    const job = riot.get("euw1", summonerPath, PRIORITY.user);
    await vc.tickAsync(10);
    expect(riot.heldBack()).toEqual({ routing: "euw1", until: start + MAX_BLOCK_S * 1000 });
    expect(told).toBe(1);
    await vc.tickAsync(MAX_BLOCK_S * 1000);
    await expect(job).resolves.toMatchObject({ puuid: someone });
    // Only the last two sends are compared, because the first two belong to the one-minute block
    // above.
    expect(sent.map((s) => s.at - t0).slice(-2)).toEqual([start - t0, start - t0 + MAX_BLOCK_S * 1000]);
    expect(riot.heldBack()).toBeNull();
  });

  // A and 18 fillers use up the 19 sends of the first second, so B and C must queue. A's 429 is
  // seen at 500 and blocks for 1 s, until 1500, by which time the first window has expired. All
  // three then leave together, and A comes first because it kept its place from before.
  it("puts a job back in its place: same-class jobs still leave in queueing order", async () => {
    const path = (i: number) => `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(i)}`;
    // A's 429 arrives late, when B and C already wait behind a full window.
    const slowA: (t: Transport, clock: Clock) => Transport = (inner, clock) => async (request) => {
      // The delay comes after the send, so A's first request is still logged at 0 and only the
      // scheduler's knowledge of the 429 is late.
      const answer = await inner(request);
      if (request.url.endsWith(path(1))) await sleep(clock, 500);
      return answer;
    };
    const { vc, riot, sim, sent, t0 } = setup({ wrap: slowA });
    sim.inject({ path: path(1), status: 429, retryAfter: 1 });
    void riot.get("euw1", path(1), PRIORITY.match);
    for (let i = 0; i < 18; i++) void riot.get("euw1", path(9), PRIORITY.match);
    await vc.tickAsync(1);
    void riot.get("euw1", path(2), PRIORITY.match);
    void riot.get("euw1", path(3), PRIORITY.match);
    await vc.tickAsync(2000);
    const after = sent.filter((s) => s.path !== path(9));
    expect(after.map((s) => [s.path, s.at - t0])).toEqual([
      [path(1), 0],
      [path(1), 1500],
      [path(2), 1500],
      [path(3), 1500],
    ]);
  });
});

describe("priority classes", () => {
  // Page jobs may use 18 per second and 90 per two minutes, so 90 are gone after five rounds and
  // ten stay behind. That leaves 9 of the usable 99 free, which is why the user's request passes
  // at once although page jobs are queued.
  it("sends a page's bulk ahead of the loops' jobs but only within their share; the user's at once", async () => {
    const { vc, riot, sent } = setup();
    const other = `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(3)}`;
    const page = Array.from({ length: 100 }, () => track(riot.get("euw1", summonerPath, PRIORITY.page)));
    const loop = track(riot.get("euw1", other, PRIORITY.ladder));
    await vc.tickAsync(60_000);
    // 90 of the 2-minute window's 99, 18 in each second's 19; the loop's job waits behind the page.
    expect(page.filter((j) => j.done).length).toBe(90);
    expect(loop.done).toBe(false);
    const user = track(
      riot.get("euw1", `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(4)}`, PRIORITY.user),
    );
    await vc.tickAsync(0);
    expect(user.done).toBe(true);
    // Now the clock is at 125,000, after the first page sends expired at 120,005. The ten
    // remaining page jobs go first and then the loop's job, at index 101 after 100 page sends and
    // one user send.
    await vc.tickAsync(65_000);
    expect(page.every((j) => j.done)).toBe(true);
    expect(loop.done).toBe(true);
    // After every page job, the user's one among them.
    expect(sent.findIndex((s) => s.path === other)).toBe(101);
  });

  // reserveWait is what background loops ask before they queue anything. A pending page request
  // makes it positive for that host alone, and the hold runs on for PAGE_HOLD_MS after the answer.
  it("holds the loops back while a page's request waits on the host, and a second after", async () => {
    const slow: (t: Transport, clock: Clock) => Transport = (inner, clock) => async (request) => {
      await sleep(clock, 500);
      return inner(request);
    };
    const { vc, riot } = setup({ wrap: slow });
    expect(riot.reserveWait("europe")).toBe(0);
    void riot.api.accountByPuuid(someone, PRIORITY.page);
    expect(riot.reserveWait("europe")).toBeGreaterThan(0);
    expect(riot.reserveWait("euw1")).toBe(0);
    await vc.tickAsync(500);
    // The answer came at this very moment, so the full hold is still ahead.
    expect(riot.reserveWait("europe")).toBe(PAGE_HOLD_MS);
    await vc.tickAsync(PAGE_HOLD_MS);
    expect(riot.reserveWait("europe")).toBe(0);
    // A loop's own request holds nothing back.
    void riot.api.accountByPuuid(someone, PRIORITY.names);
    // The wrapper takes 500 ms, so the name lookup is still under way here. The 0 therefore shows
    // that its class causes no hold, not that it has ended.
    await vc.tickAsync(100);
    expect(riot.reserveWait("europe")).toBe(0);
  });

  it("sends a user request queued behind 50 name lookups next", async () => {
    const { vc, riot, sent } = setup();
    for (let i = 0; i < 19 + 50; i++)
      void riot.get("europe", `/riot/account/v1/accounts/by-puuid/${someone}`, PRIORITY.names);
    await vc.tickAsync(0);
    const userPath = `/riot/account/v1/accounts/by-puuid/${world.puuidOf(5)}`;
    void riot.get("europe", userPath, PRIORITY.user);
    // The second round has room for 19: the user's request first, at index 19, then 18 names. Of
    // the 51 waiting jobs 32 remain, and 38 sends fall within the last minute.
    await vc.tickAsync(1005);
    expect(sent.length).toBe(38);
    expect((sent[19] as Sent).path).toBe(userPath);
    expect(riot.stats()).toMatchObject({ queued: 32, perMinute: 38, limited: false });
  });
});

describe("the wait estimate", () => {
  // Compares each estimate with what then happens. At 6000 the window is full, so a user request
  // waits until the first stamps expire at 120,005, about 114 s. That round takes 19 jobs, so a
  // new name behind 21 others falls into the next one, 1005 ms later.
  it("says when requests of a class would leave, counting the window and the jobs queued ahead", async () => {
    const { vc, riot, sent } = setup();
    for (let i = 0; i < 120; i++) void riot.get("euw1", summonerPath, PRIORITY.names);
    await vc.tickAsync(6000);
    // 99 went out in the first seconds; 21 names wait for the 2-minute window to roll over.
    expect(sent.length).toBe(99);
    const forUser = riot.estimateWait("euw1", 1, PRIORITY.user);
    const forNames = riot.estimateWait("euw1", 1, PRIORITY.names);
    const forTenPage = riot.estimateWait("euw1", 10, PRIORITY.page);
    expect(forUser).toBeGreaterThan(110_000);
    // The names queued ahead keep a new one waiting longer; a page's ten leave in their first second.
    expect(forNames).toBeGreaterThan(forUser + 1000);
    // When the first 19 stamps expire, 80 remain in the two-minute window. Ten page requests bring
    // it to exactly their share of 90, so they all fit into that round.
    expect(forTenPage - forUser).toBeLessThan(1000);
    expect(riot.estimateWait("europe", 5, PRIORITY.user)).toBe(0);
    const userPath = `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(7)}`;
    const namesPath = `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(8)}`;
    const saidAt = vc.clock.now();
    // The user's request moves ahead of the names and pushes the new one back by a place. It still
    // leaves in the second round, so the estimate taken before holds.
    void riot.get("euw1", userPath, PRIORITY.user);
    void riot.get("euw1", namesPath, PRIORITY.names);
    await vc.tickAsync(130_000);
    // A path that was never sent gives NaN, which fails the comparisons below instead of passing
    // as a zero wait.
    const leftAt = (path: string) => (sent.find((x) => x.path === path)?.at ?? Number.NaN) - saidAt;
    expect(Math.abs(leftAt(userPath) - forUser)).toBeLessThan(100);
    expect(Math.abs(leftAt(namesPath) - forNames)).toBeLessThan(100);
  });
});

describe("answers and failures", () => {
  // The match call turns a 404 into null, while a plain get for the same path reports it as an
  // error. Callers of get must therefore expect a rejection for missing data.
  it("answers a 404 with null only where it is allowed", async () => {
    const { vc, riot } = setup();
    const none = track(riot.api.match("EUW1_1234567", PRIORITY.user));
    const error = track(riot.get("europe", "/lol/match/v5/matches/EUW1_1234567", PRIORITY.user));
    await vc.tickAsync(0);
    expect(none).toEqual({ done: true, value: null });
    expect(error.error?.message).toBe("Riot API error 404");
  });

  it("fails with the message for each kind of failure", async () => {
    const cases: Array<{
      name: string;
      prepare: (sim: RiotSim) => void;
      key?: string;
      message: string;
      keyError: boolean;
      ms?: number;
    }> = [
      { name: "no key", key: "", prepare: () => {}, message: "No Riot API key set.", keyError: true },
      {
        name: "wrong key",
        key: "RGAPI-00000000-0000-0000-0000-000000000000",
        prepare: () => {},
        message: "Riot rejected the API key. Personal dev keys expire every 24 hours.",
        keyError: true,
      },
      {
        name: "401",
        prepare: (sim) => sim.inject({ status: 401 }),
        message: "Riot rejected the API key. Personal dev keys expire every 24 hours.",
        keyError: true,
      },
      {
        name: "503",
        prepare: (sim) => sim.inject({ status: 503 }),
        message: "Riot API error 503",
        keyError: false,
      },
      {
        name: "not JSON",
        prepare: (sim) => sim.inject({ invalid: true }),
        message: "Riot sent an invalid response.",
        keyError: false,
      },
      {
        name: "cut",
        prepare: (sim) => sim.inject({ cut: true }),
        message: "Network error: The connection was closed early",
        keyError: false,
      },
      {
        name: "time-out",
        // The answer would take 30 s, longer than the 12 s time-out. The job must be open at
        // 11,999 and failed at 12,000.
        prepare: (sim) => sim.inject({ delayMs: 30_000 }),
        message: "Network error: Timed out after 12 s",
        keyError: false,
        ms: 12_000,
      },
    ];
    for (const c of cases) {
      // Cases without a key pass undefined, and setup then uses the simulator's demo key, so only
      // the fault that was prepared can make them fail.
      const { vc, riot, sim, sent } = setup({ key: c.key });
      c.prepare(sim);
      const job = track(riot.get("euw1", summonerPath, PRIORITY.user));
      if (c.ms) {
        await vc.tickAsync(c.ms - 1);
        expect(job.done, c.name).toBe(false);
      }
      await vc.tickAsync(1);
      expect(job.error?.message, c.name).toBe(c.message);
      expect(job.error instanceof KeyError, c.name).toBe(c.keyError);
      // Without a key the job fails before the transport is called, so nothing may be logged.
      if (c.key === "") expect(sent).toEqual([]);
    }
  });

  it("names the transport's failure", async () => {
    // Built without setup because the route table has to be empty: no host is known to the
    // transport, and its lookup error must come through behind the "Network error: " prefix.
    const vc = createVirtualClock();
    const riot = createRiot({
      settings: { getKey: () => "RGAPI-x" },
      clock: vc.clock,
      transport: createSimTransport({}, vc.clock),
      endpoints: { riot: { euw1: "https://nowhere.sim.test", europe: "https://nowhere.sim.test" } },
    });
    await expect(riot.get("euw1", "/x", PRIORITY.user)).rejects.toThrow(
      "Network error: getaddrinfo ENOTFOUND nowhere.sim.test",
    );
  });

  // Of 25 jobs 19 leave at once and 6 wait. Those 6 must reject with the same error object that
  // was passed in, so a caller can recognise it by identity.
  it("fails every waiting job with the given reason and leaves sent ones alone", async () => {
    const { vc, riot } = setup();
    const jobs = Array.from({ length: 25 }, () => track(riot.get("euw1", summonerPath, PRIORITY.user)));
    await vc.tickAsync(0);
    const reason = new Error("Tracker stopped.");
    riot.clearQueues(reason);
    await vc.tickAsync(0);
    expect(jobs.slice(0, 19).every((j) => j.done && !j.error)).toBe(true);
    expect(jobs.slice(19).every((j) => j.error === reason)).toBe(true);
    expect(riot.stats().queued).toBe(0);
    // The wake-up timer for the next window has to go along with the queue, or the client would
    // keep a timer running with nothing left to send.
    expect(vc.pendingTimers()).toBe(0);
  });

  it("builds paths with the outside parts encoded", async () => {
    const { vc, riot, sent } = setup();
    // Prefers a player whose name has a character beyond plain letters and digits, so that
    // encoding can make a difference to the path.
    const named = world.players.find((p) => /[^A-Za-z0-9]/.test(p.gameName)) ?? world.players[0];
    if (!named) throw new Error("empty world");
    const found = riot.api.accountByRiotId(named.gameName, named.tagLine, PRIORITY.user);
    // The start time goes into the query unchanged, and a value of 0, as in the next call, leaves
    // the parameter out.
    void riot.api.flexMatchIds(someone, 5, 1_700_000_000, PRIORITY.match);
    void riot.api.flexMatchIds(someone, 5, 0, PRIORITY.match);
    void riot.api.rankedMatchIds(someone, 20, PRIORITY.user);
    void riot.api.flexLeague("GRANDMASTER");
    void riot.api.masteryByChampion(someone, 7, PRIORITY.user);
    await vc.tickAsync(0);
    await expect(found).resolves.toMatchObject({ puuid: world.puuidOf(named) });
    // The paths are compared in call order although the classes differ. This works because each
    // call finds room in its window and leaves without having to queue.
    expect(sent.map((s) => s.path)).toEqual([
      `/riot/account/v1/accounts/by-riot-id/${encodeURIComponent(named.gameName)}/${encodeURIComponent(named.tagLine)}`,
      `/lol/match/v5/matches/by-puuid/${someone}/ids?queue=440&start=0&count=5&startTime=1700000000`,
      `/lol/match/v5/matches/by-puuid/${someone}/ids?queue=440&start=0&count=5`,
      `/lol/match/v5/matches/by-puuid/${someone}/ids?type=ranked&start=0&count=20`,
      "/lol/league/v4/grandmasterleagues/by-queue/RANKED_FLEX_SR",
      `/lol/champion-mastery/v4/champion-masteries/by-puuid/${someone}/by-champion/7`,
    ]);
  });
});

describe("over real HTTPS", () => {
  let realWorld: World;
  let sim: RiotSim;
  let servers: Awaited<ReturnType<typeof serveRiotSim>>;
  let rootPem: string;
  // A second root that did not sign the server's certificate, used to show that the client refuses
  // a chain it cannot verify.
  const otherRootPem = createRootCa("Someone Else").certPem;

  // The order matters: the simulator needs the world, and the server needs both the simulator and
  // a certificate issued by the root whose PEM the clients are given.
  beforeAll(async () => {
    realWorld = createWorld(realClock, { seed: 5, size: 200, historyDays: 0 });
    sim = createRiotSim({ world: realWorld, clock: realClock });
    const root = createRootCa();
    rootPem = root.certPem;
    servers = await serveRiotSim(sim, issueServerCert(root));
  });
  afterAll(async () => {
    await servers.close();
  });

  // Reads servers and the demo key when called, so it works only inside a test, after beforeAll.
  // Each call makes a client with its own empty windows.
  const client = (ca: string) =>
    createRiot({
      settings: { getKey: () => sim.demoKey },
      clock: realClock,
      // Adds the chosen root to each request, so trust is decided per client and the machine's own
      // certificate store need not change.
      transport: (request) => httpsTransport({ ...request, ca }),
      endpoints: { riot: servers.endpoints },
    });

  it("answers when the simulator's root is trusted, and refuses another root", async () => {
    const puuid = realWorld.puuidOf(3);
    await expect(client(rootPem).api.accountByPuuid(puuid, PRIORITY.user)).resolves.toMatchObject({ puuid });
    await expect(client(otherRootPem).api.accountByPuuid(puuid, PRIORITY.user)).rejects.toThrow(
      /^Network error: /,
    );
  });

  it("turns a cut body into a network error", async () => {
    sim.inject({ cut: true });
    // Either wording is accepted, since on a real socket the cut can be reported in different
    // ways. The prefix is the fixed part.
    await expect(client(rootPem).api.summonerByPuuid(realWorld.puuidOf(4))).rejects.toThrow(
      /^Network error: (The connection was closed early|aborted)/,
    );
  });

  // Calls the transport directly to set its own time-out of 300 ms. The message gives whole
  // seconds, so 0.3 s reads as 0. An elapsed time under 1500 ms proves that the call did not wait
  // for the answer due after 2000.
  it("gives up on an answer that takes too long", async () => {
    sim.inject({ delayMs: 2_000 });
    const started = Date.now();
    await expect(
      httpsTransport({
        url: `${servers.endpoints.euw1}/lol/summoner/v4/summoners/by-puuid/${realWorld.puuidOf(5)}`,
        headers: { "X-Riot-Token": sim.demoKey },
        timeoutMs: 300,
        ca: rootPem,
      }),
    ).rejects.toThrow("Timed out after 0 s");
    expect(Date.now() - started).toBeLessThan(1_500);
  });
});

describe("an answer past its size bound", () => {
  it("fails with a message naming Riot instead of being read", async () => {
    const { vc, sim } = setup();
    // Two characters repeated 17 * 1024 * 1024 times make about 34 MB, just over the bound of 32.
    // The text is valid JSON, so the failure can only come from its size and not from parsing.
    const huge = `[${"1,".repeat(17 * 1024 * 1024)}1]`;
    const routes = sim.routes();
    // Replaces only the europe host, which serves the timeline call below, and keeps the
    // simulator's other routes.
    const transport = createSimTransport(
      { ...routes, [SIM_ORIGINS.europe]: () => ({ status: 200, headers: {}, body: huge }) },
      vc.clock,
    );
    const riot = createRiot({
      settings: { getKey: () => sim.demoKey },
      clock: vc.clock,
      transport,
      endpoints: { riot: SIM_ORIGINS },
    });
    const answer = track(riot.api.timeline("EUW1_1", PRIORITY.user));
    await vc.tickAsync(100);
    expect(answer.error?.message).toBe("Riot sent an answer larger than 32 MB; it was not read.");
  });
});
