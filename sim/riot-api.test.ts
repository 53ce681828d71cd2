/*
 * Checks the simulated Riot endpoints by calling their handlers in-process and reading the status,
 * headers and body that come back. Tests build a fresh world, clock and simulator through one
 * helper, so limits and faults do not leak from one test to the next. Time moves when a test ticks
 * the virtual clock; requests in between share one instant, which makes exact counts and retry
 * times predictable. Expected values such as LP, game times and PUUIDs are read from the world
 * itself.
 */
import { describe, expect, it } from "vitest";
import { createVirtualClock } from "./clock";
import type { SimResponse } from "./https";
import { createRiotSim, demoKey, type RoutingHost } from "./riot-api";
import { createWorld, QUEUES } from "./world";

/**
 * Date.UTC counts months from 0, so 11 means December.
 */
const START = Date.UTC(2026, 11, 1, 12);

/**
 * Both keys are registered explicitly because passing `keys` replaces the default entry: the
 * seed's own key belongs to application 0 and `other` to application 1. `body` parses an answer
 * without looking at its status, so an error shows up in the expectation that follows it.
 */
function setup(seed = 41) {
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { seed, size: 600, historyDays: 1 });
  const other = demoKey(seed, 1);
  const sim = createRiotSim({ world, clock: vc.clock, keys: { [demoKey(seed)]: 0, [other]: 1 } });
  // An omitted key falls back to the demo key, while an empty string is kept and leaves the header
  // out, which is how the 401 case is produced.
  const get = async (host: RoutingHost, path: string, key = sim.demoKey): Promise<SimResponse> =>
    sim.handlers[host]({ path, headers: key ? { "x-riot-token": key } : {} });
  const body = async (host: RoutingHost, path: string, key?: string) =>
    JSON.parse((await get(host, path, key)).body);
  return { vc, world, sim, get, body, other };
}

describe("the simulated Riot Web API", () => {
  it("enforces 20 per second per key and host, counts only what it admits, and reopens the window", async () => {
    const { vc, world, sim, get, other } = setup();
    const path = `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(0)}`;
    const answers: SimResponse[] = [];
    // The 21 requests share one virtual instant: 20 fill the one-second window and the last finds
    // it full.
    for (let i = 0; i < 21; i++) answers.push(await get("euw1", path));
    expect(answers.slice(0, 20).every((a) => a.status === 200)).toBe(true);
    expect(answers[0]?.headers["x-app-rate-limit"]).toBe("20:1,100:120");
    // The counts include the request being answered, so the 20th reads 20 in both windows; the
    // 21st repeats those numbers because a refusal adds nothing.
    expect(answers[19]?.headers["x-app-rate-limit-count"]).toBe("20:1,20:120");
    expect(answers[20]).toMatchObject({
      status: 429,
      headers: { "retry-after": "1", "x-rate-limit-type": "application" },
    });
    expect(answers[20]?.headers["x-app-rate-limit-count"]).toBe("20:1,20:120");
    // The other host and another key have limits of their own.
    expect((await get("europe", `/riot/account/v1/accounts/by-puuid/${world.puuidOf(0)}`)).status).toBe(200);
    expect(
      (await get("euw1", `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(0, 1)}`, other)).status,
    ).toBe(200);
    // At 999 ms the window that opened at 0 ms is still full; one millisecond later the clock
    // reaches start + 1000 and it reopens.
    await vc.tickAsync(999);
    expect((await get("euw1", path)).status).toBe(429);
    await vc.tickAsync(1);
    const reopened = await get("euw1", path);
    expect(reopened.status).toBe(200);
    // The short window starts again at 1 while the two-minute one carries on: 20 earlier requests
    // plus this one make 21.
    expect(reopened.headers["x-app-rate-limit-count"]).toBe("1:1,21:120");
    // The two refusals are the 21st request and the one at 999 ms.
    expect(sim.stats().limited).toBe(2);
  });

  it("holds the 2-minute window from its first request", async () => {
    const { vc, world, get } = setup();
    const path = `/riot/account/v1/accounts/by-puuid/${world.puuidOf(0)}`;
    // Five rounds of 20 stay inside the one-second limit and bring the two-minute window to its
    // 100; the last tick leaves the clock at 5 s.
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 20; j++) expect((await get("europe", path)).status).toBe(200);
      await vc.tickAsync(1_000);
    }
    const refused = await get("europe", path);
    expect(refused.status).toBe(429);
    // The window opened at 0 s and closes at 120 s, so at 5 s there are 115 s left to wait.
    expect(refused.headers["retry-after"]).toBe("115");
    await vc.tickAsync(115_000);
    expect((await get("europe", path)).status).toBe(200);
  });

  it("rejects a missing key with 401 and an unknown one with 403", async () => {
    const { world, get } = setup();
    const path = `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(0)}`;
    expect((await get("euw1", path, "")).status).toBe(401);
    expect((await get("euw1", path, "RGAPI-00000000-0000-0000-0000-000000000000")).status).toBe(403);
  });

  it("gives every application its own PUUIDs and refuses the others'", async () => {
    const { world, body, get, other } = setup();
    const mine = await body("euw1", "/lol/league/v4/challengerleagues/by-queue/RANKED_FLEX_SR");
    const theirs = await body("euw1", "/lol/league/v4/challengerleagues/by-queue/RANKED_FLEX_SR", other);
    const ids = (list: { entries: Array<{ puuid: string }> }) => new Set(list.entries.map((e) => e.puuid));
    // A set would come out smaller than the list if a PUUID occurred twice.
    expect(ids(mine).size).toBe(12);
    for (const id of ids(theirs)) expect(ids(mine).has(id)).toBe(false);
    const p = world.players[3];
    if (!p) throw new Error("no player");
    // The upper-cased name checks that the lookup ignores case, while the answer must carry the
    // stored spelling and application 1's PUUID.
    const account = await body(
      "europe",
      `/riot/account/v1/accounts/by-riot-id/${encodeURIComponent(p.gameName.toUpperCase())}/${encodeURIComponent(p.tagLine)}`,
      other,
    );
    expect(account).toEqual({ puuid: world.puuidOf(p, 1), gameName: p.gameName, tagLine: p.tagLine });
    // `puuidOf(p)` gives the PUUID for application 0, which application 1's key cannot resolve;
    // that is a 400, not a 404.
    const refused = await get("euw1", `/lol/league/v4/entries/by-puuid/${world.puuidOf(p)}`, other);
    expect(refused.status).toBe(400);
  });

  it("answers the same bodies for the same seed", async () => {
    const a = setup(43);
    const b = setup(43);
    // The PUUID is taken from the first world and used in the second, which works because equal
    // seeds give equal PUUIDs. Bodies are compared as raw text, so a change in key order would
    // fail too.
    const puuid = a.world.puuidOf(7);
    for (const [host, path] of [
      ["euw1", "/lol/league/v4/masterleagues/by-queue/RANKED_FLEX_SR"],
      ["euw1", `/lol/league/v4/entries/by-puuid/${puuid}`],
      ["europe", `/lol/match/v5/matches/by-puuid/${puuid}/ids?type=ranked&start=0&count=20`],
    ] as const)
      expect((await a.get(host, path)).body).toBe((await b.get(host, path)).body);
    expect(b.world.puuidOf(7)).toBe(puuid);
  });

  it("shows a game while it runs and publishes its match a few minutes after it ends", async () => {
    const { vc, world, body, get } = setup();
    // Looks for a game whose `createdAt` is still ahead, so that the test can follow it from
    // before loading until publication.
    const inChampSelect = () => {
      const now = world.sync();
      return world.allGames.find((g) => g.queue === QUEUES.flex && g.createdAt > now);
    };
    // Steps a minute at a time, for at most 120 minutes; the search runs again before each tick,
    // so the loop stops while the game is still in the future.
    for (let i = 0; i < 120 && !inChampSelect(); i++) await vc.tickAsync(60_000);
    const game = inChampSelect();
    if (!game) throw new Error("no game in champion select");
    const puuid = world.puuidOf(game.players[2] as number);
    const spectate = `/lol/spectator/v5/active-games/by-summoner/${puuid}`;
    const matchPath = `/lol/match/v5/matches/${game.matchId}`;
    // Ticks by the distance to an absolute time, so the moments below must be visited in ascending
    // order.
    const until = async (t: number) => vc.tickAsync(t - vc.clock.now());
    expect((await get("euw1", spectate)).status).toBe(404);
    // From `createdAt` the game is visible with a start time of 0 while it loads; the real time
    // appears at `startAt`.
    await until(game.createdAt);
    const loading = await body("euw1", spectate);
    expect(loading).toMatchObject({
      gameId: game.id,
      gameQueueConfigId: 440,
      gameStartTime: 0,
      gameMode: "CLASSIC",
    });
    expect(loading.participants).toHaveLength(10);
    expect(loading.participants[0]).toHaveProperty("perks.perkIds");
    await until(game.startAt);
    expect(await body("euw1", spectate)).toMatchObject({ gameStartTime: game.startAt });
    // At `endAt` itself the spectator answer is gone and the match is not there yet, so for a few
    // minutes neither endpoint shows the game.
    await until(game.endAt);
    expect((await get("euw1", spectate)).status).toBe(404);
    expect((await get("europe", matchPath)).status).toBe(404);
    expect(game.publishAt - game.endAt).toBeGreaterThanOrEqual(2 * 60_000);
    expect(game.publishAt - game.endAt).toBeLessThanOrEqual(6 * 60_000);
    // One millisecond before `publishAt` is still a 404, and `publishAt` itself succeeds: the
    // boundary is inclusive.
    await until(game.publishAt - 1);
    expect((await get("europe", `${matchPath}/timeline`)).status).toBe(404);
    await until(game.publishAt);
    const match = await body("europe", matchPath);
    expect(match.metadata.participants).toContain(puuid);
    // Ids come newest first, so the game just published must be at index 0.
    const ids = await body("europe", `/lol/match/v5/matches/by-puuid/${puuid}/ids?queue=440&start=0&count=5`);
    expect(ids[0]).toBe(game.matchId);
    // `startTime` is in whole seconds. A start at 1500 ms gives floor(1.5) + 1 = 2, and 2000 ms
    // lies after the start, so the game is filtered out.
    const later = await body(
      "europe",
      `/lol/match/v5/matches/by-puuid/${puuid}/ids?queue=440&start=0&count=5&startTime=${Math.floor(game.startAt / 1000) + 1}`,
    );
    expect(later).not.toContain(game.matchId);
    // 100 is the largest count accepted; 101 is refused, not clipped.
    expect((await get("europe", `/lol/match/v5/matches/by-puuid/${puuid}/ids?count=101`)).status).toBe(400);
  });

  it("answers ranks, mastery and accounts, with 404 where Riot gives one", async () => {
    const { world, sim, body, get } = setup();
    // The 40 parallel mastery requests below fall at one instant and would exceed the default 20
    // per second.
    sim.setLimits([[1000, 1]]);
    const p = world.players.find((q) => q.soloLp !== null && q.flexLp >= 0);
    if (!p) throw new Error("no ranked player");
    const puuid = world.puuidOf(p);
    const entries = await body("euw1", `/lol/league/v4/entries/by-puuid/${puuid}`);
    expect(entries.map((e: { queueType: string }) => e.queueType).sort()).toEqual([
      "RANKED_FLEX_SR",
      "RANKED_SOLO_5x5",
    ]);
    const flex = entries.find((e: { queueType: string }) => e.queueType === "RANKED_FLEX_SR");
    expect(flex).toMatchObject({
      tier: p.apex,
      rank: "I",
      leaguePoints: p.flexLp,
      wins: p.flexWins,
      losses: p.flexLosses,
    });
    const favourite = p.pool[0]?.champion as number;
    expect(
      await body(
        "euw1",
        `/lol/champion-mastery/v4/champion-masteries/by-puuid/${puuid}/by-champion/${favourite}`,
      ),
    ).toMatchObject({
      championId: favourite,
      championLevel: expect.any(Number),
      championPoints: expect.any(Number),
      lastPlayTime: expect.any(Number),
    });
    // Tries ids 900 to 939; one without mastery is enough to show the 404.
    const masteries = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        get("euw1", `/lol/champion-mastery/v4/champion-masteries/by-puuid/${puuid}/by-champion/${900 + i}`),
      ),
    );
    expect(masteries.some((m) => m.status === 404)).toBe(true);
    expect(await body("euw1", `/lol/summoner/v4/summoners/by-puuid/${puuid}`)).toMatchObject({
      profileIconId: p.icon,
      summonerLevel: expect.any(Number),
    });
    expect(await body("europe", `/riot/account/v1/accounts/by-puuid/${puuid}`)).toEqual({
      puuid,
      gameName: p.gameName,
      tagLine: p.tagLine,
    });
    expect((await get("europe", "/riot/account/v1/accounts/by-riot-id/nobody%20here/none")).status).toBe(404);
    expect((await get("europe", "/lol/match/v5/matches/EUW1_123")).status).toBe(404);
  });

  it("injects faults and shrinks tiers on request", async () => {
    const { world, sim, get, body } = setup();
    const path = `/lol/summoner/v4/summoners/by-puuid/${world.puuidOf(0)}`;
    // Faults are tried in the order given, and a request takes at most one. The first request uses
    // a 503; the europe one fits neither the host nor the path filter and takes the delay; the
    // third uses the second 503; the fourth gets the invalid body; the fifth finds nothing left.
    sim.inject({ host: "euw1", status: 503, count: 2 });
    sim.inject({ path: "/lol/summoner", invalid: true });
    sim.inject({ delayMs: 15_000 });
    expect((await get("euw1", path)).status).toBe(503);
    // The delay is a field on the answer, so no virtual time passes.
    expect((await get("europe", `/riot/account/v1/accounts/by-puuid/${world.puuidOf(0)}`)).delayMs).toBe(
      15_000,
    );
    expect((await get("euw1", path)).status).toBe(503);
    const invalid = await get("euw1", path);
    expect(() => JSON.parse(invalid.body)).toThrow();
    expect((await get("euw1", path)).status).toBe(200);
    const full = (await body("euw1", "/lol/league/v4/masterleagues/by-queue/RANKED_FLEX_SR")).entries.length;
    // Players are kept or dropped by a hash of their index, so half is approximate and the ratio
    // gets a margin.
    sim.shrinkTier("MASTER", 0.5);
    const half = (await body("euw1", "/lol/league/v4/masterleagues/by-queue/RANKED_FLEX_SR")).entries.length;
    expect(half / full).toBeGreaterThan(0.4);
    expect(half / full).toBeLessThan(0.6);
    sim.shrinkTier("CHALLENGER", 0);
    expect((await body("euw1", "/lol/league/v4/challengerleagues/by-queue/RANKED_FLEX_SR")).entries).toEqual(
      [],
    );
  });
  it("breaks the timeline of one match as asked and leaves the others alone", async () => {
    const { world, sim, get, body } = setup();
    sim.setLimits([[1000, 1]]);
    const now = world.sync();
    // One game is broken and the other shows that the fault is tied to a match id.
    const [one, two] = world.allGames.filter((g) => g.queue === QUEUES.flex && g.publishAt <= now);
    if (!one || !two) throw new Error("no published games");
    const path = (g: typeof one) => `/lol/match/v5/matches/${g.matchId}/timeline`;
    // The intact frame count is kept to show at the end that the faults did not alter the timeline
    // itself.
    const frames = (await body("europe", path(one))).info.frames.length;
    expect(frames).toBeGreaterThan(10);

    sim.timelineFault(one.matchId, "missing");
    expect((await get("europe", path(one))).status).toBe(404);
    expect((await get("europe", path(two))).status).toBe(200);
    sim.timelineFault(one.matchId, "noFrames");
    const bare = await body("europe", path(one));
    // `frames` must be absent, not merely empty, so the test looks for the key itself.
    expect([bare.metadata.matchId, "frames" in bare.info]).toEqual([one.matchId, false]);
    sim.timelineFault(one.matchId, "oneFrame");
    expect((await body("europe", path(one))).info.frames).toHaveLength(1);
    sim.timelineFault(one.matchId, "cut");
    expect(await get("europe", path(one))).toMatchObject({ status: 200, cut: true });
    // The match itself is untouched, and the fault ends when asked.
    expect((await get("europe", `/lol/match/v5/matches/${one.matchId}`)).status).toBe(200);
    sim.timelineFault(one.matchId, null);
    expect((await body("europe", path(one))).info.frames).toHaveLength(frames);
  });
});
