/*
 * Tests the in-game data reader at two levels. The first suite passes literal answers to
 * snapshotFrom and compares the mapped players and events. The second starts a simulated HTTPS
 * service and reads it through the real transport, so certificates, the timeout and the status
 * check all take part. Both suites use the same root and server certificate, made once before the
 * tests, and each server started by setup leaves its stop function in a shared list that is
 * emptied after every test.
 */
import net from "node:net";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CertPair, createRootCa, issueServerCert } from "../sim/certs";
import { createVirtualClock } from "../sim/clock";
import { createSeedLcuWorld } from "../sim/lcu-world";
import { createSimLiveClient } from "../sim/liveclient";
import { PRODUCTION_ENDPOINTS } from "./endpoints";
import { createLiveClient, EVENT_TYPES, snapshotFrom } from "./liveclient";
import { httpsTransport } from "./transport";

const START = Date.UTC(2026, 2, 1, 18);
let root: CertPair;
let cert: CertPair;
const cleanup: (() => unknown)[] = [];

beforeAll(() => {
  root = createRootCa("Test Game Root");
  cert = issueServerCert(root);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its functions, so a stop queued by one
  // test cannot run again after the next. They run newest first, each awaited before the next one
  // starts.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Builds one raw player as the service would send it. The overrides are spread last, so a key
 * given as undefined replaces the default instead of keeping it; that is how the rows below stand
 * for an absent field.
 */
const player = (over: Record<string, unknown>) => ({
  riotId: "Anna#EUW",
  summonerName: "Anna#EUW",
  rawChampionName: "game_character_displayname_MonkeyKing",
  championName: "Wukong",
  team: "ORDER",
  level: 9,
  isDead: false,
  respawnTimer: 0,
  scores: { kills: 3, deaths: 1, assists: 4, creepScore: 87 },
  items: [
    { itemID: 3006, slot: 0 },
    { itemID: 3340, slot: 6 },
  ],
  ...over,
});

describe("snapshot mapping", () => {
  it.each([
    [
      "a blue player",
      {},
      {
        name: "Anna#EUW",
        champion: "MonkeyKing",
        team: 100,
        level: 9,
        dead: false,
        respawn: 0,
        k: 3,
        d: 1,
        a: 4,
        cs: 87,
      },
    ],
    ["a red player", { team: "CHAOS" }, { team: 200 }],
    ["an unknown team", { team: "NEUTRAL" }, { team: 100 }],
    ["a dead player", { isDead: true, respawnTimer: 7.2 }, { dead: true, respawn: 8 }],
    ["a dead player without a timer", { isDead: true, respawnTimer: undefined }, { dead: true, respawn: 0 }],
    ["a living player with a stale timer", { respawnTimer: 12.5 }, { dead: false, respawn: 0 }],
    ["no Riot ID", { riotId: "" }, { name: "Anna#EUW" }],
    ["no names", { riotId: undefined, summonerName: undefined }, { name: null }],
    ["a raw name without the prefix", { rawChampionName: "Ahri" }, { champion: "Ahri" }],
    ["no raw name", { rawChampionName: "" }, { champion: "Wukong" }],
    ["no champion at all", { rawChampionName: undefined, championName: undefined }, { champion: null }],
    [
      "no scores, level or items",
      { scores: undefined, level: undefined, items: undefined },
      { k: 0, d: 0, a: 0, cs: 0, level: null, items: [] },
    ],
  ])("%s", (_label, over, expected) => {
    const snap = snapshotFrom({ allPlayers: [player(over)], gameData: { gameTime: 612.4 } });
    expect(snap.time).toBe(612.4);
    // toMatchObject compares just the keys a row names, so each row lists the fields its override
    // affects and ignores the others.
    expect(snap.players[0]).toMatchObject(expected);
  });

  it("keeps the objective events in order and drops the rest", () => {
    const snap = snapshotFrom({
      events: {
        Events: [
          { EventID: 0, EventName: "GameStart", EventTime: 0.02 },
          { EventID: 1, EventName: "ChampionKill", EventTime: 140, KillerName: "Anna" },
          { EventID: 2, EventName: "FirstBlood", EventTime: 140.01, Recipient: "Anna" },
          { EventID: 3, EventName: "Multikill", EventTime: 150, KillerName: "Anna", KillStreak: 3 },
          {
            EventID: 4,
            EventName: "DragonKill",
            EventTime: 320,
            KillerName: "Bert",
            DragonType: "Fire",
            Stolen: "True",
          },
          { EventID: 5, EventName: "BaronKill", EventTime: 1500, KillerName: "Bert", Stolen: "False" },
          { EventID: 6, EventName: "HeraldKill", EventTime: 900, KillerName: "Bert", Stolen: "true" },
          { EventID: 7, EventName: "Ace", EventTime: 1600, Acer: "Cleo", AcingTeam: "CHAOS" },
          { EventID: 8, EventName: "ItemPurchased", EventTime: 1601 },
          { EventID: 9, EventName: "HordeKill", EventTime: 400, KillerName: "Dora", Stolen: true },
        ],
      },
    });
    // The body above has neither allPlayers nor gameData, so this also checks that missing parts
    // become an empty list and time 0.
    expect(snap.players).toEqual([]);
    expect(snap.time).toBe(0);
    // Ten events go in and seven come out. The order is that of the input, not of time: the event
    // at 1500 stays ahead of the one at 900. "True" and the boolean true count as stolen, while
    // lower-case "true" does not. The killer comes from Recipient for FirstBlood and from Acer for
    // Ace.
    expect(snap.events).toEqual([
      { t: 140.01, type: "FirstBlood", killer: "Anna", dragon: null, stolen: false, count: null },
      { t: 150, type: "Multikill", killer: "Anna", dragon: null, stolen: false, count: 3 },
      { t: 320, type: "DragonKill", killer: "Bert", dragon: "Fire", stolen: true, count: null },
      { t: 1500, type: "BaronKill", killer: "Bert", dragon: null, stolen: false, count: null },
      { t: 900, type: "HeraldKill", killer: "Bert", dragon: null, stolen: false, count: null },
      { t: 1600, type: "Ace", killer: "Cleo", dragon: null, stolen: false, count: null },
      { t: 400, type: "HordeKill", killer: "Dora", dragon: null, stolen: true, count: null },
    ]);
  });
});

describe("liveclient over HTTPS", () => {
  async function setup(opts: { serverCert?: CertPair; toGame?: boolean } = {}) {
    // The clock and the world get the same start, so an offset found in the world can be used
    // directly as a clock step further down.
    const vc = createVirtualClock(START);
    const world = createSeedLcuWorld({ start: START });
    const sim = createSimLiveClient({ world, clock: vc.clock, root, cert: opts.serverCert ?? cert });
    // The server has to be running before the client is built, because the client's address is
    // taken from it. Its stop is queued right away, so a later failure in setup still shuts it
    // down.
    const server = await sim.start();
    cleanup.push(() => sim.stop());
    const live = createLiveClient({
      transport: httpsTransport,
      endpoints: { ...PRODUCTION_ENDPOINTS, liveClient: server.url, localRootPem: root.certPem },
    });
    // Move the world into the account's first game, ten minutes in.
    if (opts.toGame !== false) {
      // The loop only asks the world about moments five seconds apart; the clock moves once,
      // afterwards. If the game were first seen 60,000 ms after the start, the step would be
      // 60,000 + 600,000 = 660,000 ms. It relies on the world reaching a game, as nothing else
      // ends it.
      let t = START;
      while (world.activity(t).phase !== "InProgress") t += 5000;
      await vc.tickAsync(t - START + 10 * 60_000);
    }
    return { sim, live, vc, world };
  }

  it("maps the running game of the simulated service", async () => {
    const { live } = await setup();
    const snap = await live.snapshot();
    expect(snap).not.toBeNull();
    // The bound sits ten seconds under the ten minutes set up, so the test does not depend on the
    // exact moment the game began.
    expect(snap?.time).toBeGreaterThan(590);
    expect(snap?.players).toHaveLength(10);
    expect(snap?.players.filter((p) => p.team === 200)).toHaveLength(5);
    expect(
      snap?.players.every(
        (p) => p.name?.includes("#") && p.champion && !p.champion.includes("game_character"),
      ),
    ).toBe(true);
    expect(snap?.players.some((p) => p.items.some((i) => i.slot === 6))).toBe(true);
    expect(snap?.events.length).toBeGreaterThan(0);
    // No event may lie later than the game time of the same snapshot.
    expect(snap?.events.every((e) => EVENT_TYPES.includes(e.type) && e.t <= (snap?.time ?? 0))).toBe(true);
  });

  it("gives null outside a game", async () => {
    const { live } = await setup({ toGame: false });
    expect(await live.snapshot()).toBeNull();
  });

  it.each([
    ["an error status", { status: 500 }],
    ["a body that is not JSON", { badBody: true }],
  ])("gives null for %s", async (_label, fault) => {
    // The fault is set once the game is running, so the null comes from the fault and not from
    // being outside a game.
    const { sim, live } = await setup();
    Object.assign(sim.faults, fault);
    expect(await live.snapshot()).toBeNull();
  });

  it("gives null within about 1.5 s when the service hangs", async () => {
    const { sim, live } = await setup();
    sim.faults.delayMs = 5000;
    const began = Date.now();
    expect(await live.snapshot()).toBeNull();
    // The bound lies between the 1500 ms limit and the 5000 ms delay: it leaves a second of slack,
    // yet a client that waited for the late answer would fail.
    expect(Date.now() - began).toBeLessThan(2500);
  });

  it("gives null for a service signed by another root and when nothing listens", async () => {
    // The client still gets the shared root as its local root, so the certificate chain of this
    // server does not verify.
    const { live } = await setup({ serverCert: issueServerCert(createRootCa("Other Root")) });
    expect(await live.snapshot()).toBeNull();

    // Port 0 lets the system pick a free port. It is read before closing, since address() gives
    // null afterwards, and the promise resolves from the close callback, when the listener is
    // gone.
    const free = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    const nobody = createLiveClient({
      transport: httpsTransport,
      endpoints: {
        ...PRODUCTION_ENDPOINTS,
        liveClient: `https://127.0.0.1:${free}`,
        localRootPem: root.certPem,
      },
    });
    expect(await nobody.snapshot()).toBeNull();
  });

  it("refuses an address off this machine", () => {
    // The refusal is thrown while the client is being built, not turned into null by snapshot(),
    // hence the wrapping function.
    expect(() =>
      createLiveClient({
        transport: httpsTransport,
        endpoints: { ...PRODUCTION_ENDPOINTS, liveClient: "https://10.0.0.5:2999" },
      }),
    ).toThrow(/this machine/);
  });
});
