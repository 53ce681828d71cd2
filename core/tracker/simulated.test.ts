/*
 * Runs the tracker for six hours of virtual time against a generated world and checks its ladder
 * against that world's own. The wrapped league route notes the world's version at each answer, and
 * the poll callback takes those notes to decide whether the poll can be compared at all. Failures
 * are gathered in a list on the way, and the totals at the end show that enough polls ran and
 * enough were compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimHandler } from "../../sim/https";
import { createRiotSim, type RiotSim } from "../../sim/riot-api";
import { createWorld, type World } from "../../sim/world";
import { HOUR, TIERS } from "./constants";
import type { Installer } from "./context";
import { createHarness, type Harness, ORIGINS } from "./fixtures/harness";

// The real tracker against the simulated world under virtual time: after every poll whose three
// answers came from one state of the world, the ladder is that state's.

let h: Harness;
afterEach(() => h?.cleanup());

const collator = new Intl.Collator();

interface Row {
  puuid: string;
  tier: string;
  lp: number;
  wins: number;
  losses: number;
}

/**
 * Builds the expected ladder from the world alone. The comparison below is sensitive to order, so
 * the sort has to match the tracker's: tier, then LP from high to low, then puuid for equal LP.
 */
function worldLadder(world: World): Row[] {
  const rows: Row[] = [];
  for (const tier of TIERS) {
    for (const p of world.ladder(tier)) {
      const rank = world.flexRank(p);
      rows.push({
        puuid: world.puuidOf(p),
        tier,
        lp: rank.leaguePoints,
        wins: rank.wins,
        losses: rank.losses,
      });
    }
  }
  const order = (tier: string) => TIERS.indexOf(tier as (typeof TIERS)[number]);
  return rows.sort(
    (a, b) => order(a.tier) - order(b.tier) || b.lp - a.lp || collator.compare(a.puuid, b.puuid),
  );
}

describe("the tracker against the simulated world", () => {
  it("keeps the world's ladder poll after poll for hours, names everybody and reports no failure", async () => {
    // Both are assigned inside the routes callback, which has to run during createHarness because
    // sim.demoKey is read right after it.
    let world!: World;
    let sim!: RiotSim;
    // The world's version when each league answer was made, to know which polls saw one state.
    let versions: number[] = [];
    const errors: string[] = [];
    // Wraps fail and still passes the error on, so a failure that is over by the time lastError is
    // read is recorded all the same.
    const noteErrors: Installer = (t) => {
      const fail = t.fail;
      t.fail = (error) => {
        errors.push((error as Error).message);
        fail(error);
      };
    };
    h = createHarness({
      key: null,
      extra: [noteErrors],
      routes: (clock) => {
        world = createWorld(clock, { seed: 23, size: 3000, historyDays: 0 });
        sim = createRiotSim({ world, clock });
        const routes = sim.routes(ORIGINS);
        const euw1 = routes[ORIGINS.euw1] as SimHandler;
        routes[ORIGINS.euw1] = async (req) => {
          const answer = await euw1(req);
          if (req.path.includes("leagues/by-queue")) versions.push(world.version);
          return answer;
        };
        return routes;
      },
    });
    h.store.setKey(sim.demoKey);

    let polls = 0;
    let compared = 0;
    let absentOnce = 0;
    h.t.onPoll(() => {
      polls++;
      // The list is emptied even for a poll that is then skipped, so its answers can't count
      // towards the next one.
      const seen = versions;
      versions = [];
      world.sync();
      // Versions 41, 41, 42 mix two states, and 41, 41, 41 with the world now at 42 has no ladder
      // left to compare with; both are skipped.
      if (seen.length !== 3 || seen.some((v) => v !== world.version)) return;
      compared++;
      const expected = worldLadder(world);
      const inWorld = new Set(expected.map((r) => r.puuid));
      // A player gone from the answers stays on the ladder until absent from two polls in a row.
      const extra = h.t.ladder.filter((p) => !inWorld.has(p));
      for (const p of extra) expect(h.data.players.get(p)?.missing).toBe(1);
      absentOnce += extra.length;
      const got = h.t.ladder
        .filter((p) => inWorld.has(p))
        .map((p) => {
          const r = h.data.players.get(p)!;
          return { puuid: p, tier: r.tier, lp: r.lp, wins: r.wins, losses: r.losses };
        });
      expect(got).toEqual(expected);
      // A player held for one more poll still stands on the tracker's ladder but not in the
      // expected rows, so the cutoffs could differ rightly.
      if (extra.length === 0) {
        expect(h.t.cutoffs).toEqual(
          TIERS.map((tier) => {
            const of = expected.filter((r) => r.tier === tier);
            // Players at 812, 655 and 640 LP give a cutoff of 640. An empty tier needs the null,
            // as Math.min of nothing is Infinity.
            return { tier, players: of.length, lp: of.length ? Math.min(...of.map((r) => r.lp)) : null };
          }),
        );
      }
      expect(h.t.status().lastError).toBeNull();
    });

    await h.t.init();
    for (let hour = 0; hour < 6; hour++) await h.vc.tickAsync(HOUR);

    expect(errors).toEqual([]);
    // Six hours are 21,600 seconds, so this asks for a poll at least every 72 seconds on average.
    expect(polls).toBeGreaterThan(300);
    // Keeps the test from passing because nearly every poll was skipped: of 350 polls more than
    // 280 must have been compared.
    expect(compared).toBeGreaterThan(polls * 0.8);
    const status = h.t.status();
    expect(status).toMatchObject({ running: true, keyError: null, lastError: null, missingNames: 0 });
    expect(status.players).toBeGreaterThan(2500);
    expect([...h.data.events].some((e) => e.type === "game")).toBe(true);
    // Players left, were held for one poll, dropped, and others entered.
    expect(absentOnce).toBeGreaterThan(0);
    expect([...h.data.events].filter((e) => e.type === "dropped").length).toBeGreaterThan(0);
    expect([...h.data.events].filter((e) => e.type === "promoted").length).toBeGreaterThan(0);
  }, 300_000);
});
