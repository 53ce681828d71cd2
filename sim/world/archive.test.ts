/*
 * Asks the simulated API for a player's deep match history and for the matches behind the ids. The
 * handlers are called directly, and the player's archive is built from the seed on first request,
 * so both paging and repeatability can be checked from outside.
 */
import { describe, expect, it } from "vitest";
import { createVirtualClock } from "../clock";
import { createRiotSim } from "../riot-api";
import { createWorld, QUEUES } from "../world";

const START = Date.UTC(2026, 11, 1, 12);

function setup(seed = 5) {
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { seed, size: 400, historyDays: 1 });
  const sim = createRiotSim({ world, clock: vc.clock });
  // The first test alone makes over 200 requests without moving the clock, hence the wide limit.
  sim.setLimits([[100_000, 1]]);
  const body = async (path: string) =>
    JSON.parse((await sim.handlers.europe({ path, headers: { "x-riot-token": sim.demoKey } })).body);
  return { world, sim, body };
}

describe("the deep ranked history", () => {
  it("gives every player 100 ranked ids behind the id list, ARAM left out, remakes in, and serves each match", async () => {
    const { world, sim, body } = setup();
    const p = world.players[123]!;
    const puuid = world.puuidOf(p);
    const ids: string[] = await body(
      `/lol/match/v5/matches/by-puuid/${puuid}/ids?type=ranked&start=0&count=100`,
    );
    // The archive holds 130 games per player by default, about 5% of them ARAM, so some 123 ranked
    // ones can fill the page.
    expect(ids).toHaveLength(100);
    const all: string[] = await body(`/lol/match/v5/matches/by-puuid/${puuid}/ids?start=0&count=100`);
    expect(all.length).toBe(100);

    const matches = await Promise.all(ids.map((id) => body(`/lol/match/v5/matches/${id}`)));
    const queues = new Set(matches.map((m) => m.info.queueId));
    // A set keeps the order of first appearance, so it is sorted before comparing.
    expect([...queues].sort()).toEqual([QUEUES.solo, QUEUES.flex]);
    const mine = matches.map((m) => m.info.participants.find((x: { puuid: string }) => x.puuid === puuid));
    expect(mine.every(Boolean)).toBe(true);
    // About 3% of ranked archive games are remakes, roughly three in a hundred; the fixed seed
    // keeps the outcome from varying.
    expect(matches.some((m) => m.info.participants[0].gameEndedInEarlySurrender)).toBe(true);
    // Newest first, every game after the one before.
    const ends = matches.map((m) => m.info.gameEndTimestamp as number);
    expect([...ends].sort((a, b) => b - a)).toEqual(ends);
    // The whole list holds ARAM games the ranked one leaves out.
    const aram = (await Promise.all(all.map((id) => body(`/lol/match/v5/matches/${id}`)))).filter(
      (m) => m.info.queueId === QUEUES.aram,
    );
    expect(aram.length).toBeGreaterThan(0);
    expect(ids.some((id) => aram.some((m) => m.metadata.matchId === id))).toBe(false);

    // Requests are counted, not distinct matches: ids in both lists were fetched twice and count
    // twice.
    expect(sim.stats().byEndpoint).toMatchObject({ matchIds: 2, match: 100 + all.length });
  });

  it("is the same for the same seed, and unknown ids in its range answer 404", async () => {
    const a = setup(9);
    const b = setup(9);
    // The path carries the first world's puuid, so the second can answer it only if the seed gives
    // player 7 the same one.
    const path = `/lol/match/v5/matches/by-puuid/${a.world.puuidOf(7)}/ids?type=ranked&start=90&count=5`;
    const ids = await a.body(path);
    expect(await b.body(path)).toEqual(ids);
    expect(await a.body(`/lol/match/v5/matches/${ids[0]}`)).toEqual(
      await b.body(`/lol/match/v5/matches/${ids[0]}`),
    );
    // Ids come in blocks of 200 per player from 6000000000. Offset 199 is player 0, game 199, but
    // the default archive ends at game 129.
    const missing = await a.sim.handlers.europe({
      path: "/lol/match/v5/matches/EUW1_6000000199",
      headers: { "x-riot-token": a.sim.demoKey },
    });
    expect(missing.status).toBe(404);
  });
});
