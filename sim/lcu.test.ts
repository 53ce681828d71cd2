/*
 * Checks the seeded world and the simulated League client, first apart and then together with the
 * core. The world is a function of time: the tests ask it for the phase, friends or rank at chosen
 * instants, with no waiting. The client reads that world through a virtual clock, so its answers
 * change only as the clock is advanced. The last test joins all three: the core polls the client's
 * handler through an in-process transport, and what it records is compared with what the world
 * says for the same time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PRODUCTION_ENDPOINTS } from "../core/endpoints";
import { type ClientRecord, createLcu } from "../core/lcu";
import { createRootCa, issueServerCert } from "./certs";
import { createVirtualClock } from "./clock";
import { createSimLcu } from "./lcu";
import { createSeedLcuWorld } from "./lcu-world";
import { createSimTransport } from "./transport";

/**
 * Months count from zero here, so this is 1 March 2026, 18:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 18);
const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is removed once and not
// again after later tests.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("seeded client world", () => {
  it("cycles through the phases in order, with the lobby and game where they belong", () => {
    const world = createSeedLcuWorld({ start: START });
    const order: string[] = [];
    // Six hours in 5-second steps give 4,320 samples. A phase shorter than a step could fall
    // between two samples and be missing from `order`.
    for (let t = START; t < START + 6 * 3600_000; t += 5000) {
      const a = world.activity(t);
      if (order.at(-1) !== a.phase) order.push(a.phase);
      if (a.phase === "Lobby")
        expect(a.lobby.some((m) => m.puuid === world.me.puuid && m.gameName)).toBe(true);
      if (a.phase === "InProgress") {
        expect(a.game?.participants).toHaveLength(10);
        expect(a.lobby).toEqual([]);
      }
      if (a.phase === "None") expect(a.game).toBeNull();
    }
    const cycle = [
      "None",
      "Lobby",
      "Matchmaking",
      "ReadyCheck",
      "ChampSelect",
      "GameStart",
      "InProgress",
      "WaitingForStats",
      "EndOfGame",
    ];
    // Compares the first 27 entries, so the world has to be in "None" at START and complete three
    // cycles within the six hours.
    expect(order.slice(0, cycle.length * 3)).toEqual([...cycle, ...cycle, ...cycle]);
    // The same seed gives the same world.
    expect(createSeedLcuWorld({ start: START }).activity(START + 3600_000)).toEqual(
      world.activity(START + 3600_000),
    );
  });

  it("mixes friends in League, in other products and offline, and keeps the Flex record growing", () => {
    const world = createSeedLcuWorld({ start: START });
    const seen = { league: 0, other: 0, offline: 0, defaultGroup: 0 };
    // Twelve samples, ten minutes apart; each kind of friend has to turn up in at least one of
    // them.
    for (let t = START; t < START + 2 * 3600_000; t += 600_000) {
      for (const f of world.friends(t)) {
        if (f.product === "league_of_legends") seen.league++;
        else if (f.product) seen.other++;
        else seen.offline++;
        if (f.groupName === "**Default") seen.defaultGroup++;
      }
    }
    expect(Object.values(seen).every((n) => n > 0)).toBe(true);
    const early = world.flex(START);
    const late = world.flex(START + 24 * 3600_000);
    expect((late?.wins ?? 0) + (late?.losses ?? 0)).toBeGreaterThan(
      (early?.wins ?? 0) + (early?.losses ?? 0),
    );
  });
});

describe("simulated League client", () => {
  it("writes its lockfile, wants the password and removes the lockfile when it stops", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "simlcu-"));
    dirs.push(dir);
    const root = createRootCa("Sim Test Root");
    const vc = createVirtualClock(START);
    const sim = createSimLcu({
      world: createSeedLcuWorld({ start: START }),
      clock: vc.clock,
      lockDir: dir,
      root,
      cert: issueServerCert(root),
    });
    const server = await sim.start();
    // The leading comma skips the process name. Splitting on colons works because the generated
    // password is base64url, which has no colon.
    const [, pid, port, password, protocol] = fs.readFileSync(path.join(dir, "lockfile"), "utf8").split(":");
    expect([pid, port, password, protocol]).toEqual([
      String(process.pid),
      String(server.port),
      sim.password,
      "https",
    ]);
    // Calls the handler directly without an authorization header; the password check comes before
    // any path is looked at.
    expect((await sim.handler({ path: "/lol-summoner/v1/current-summoner", headers: {} })).status).toBe(401);
    await sim.stop();
    expect(fs.existsSync(path.join(dir, "lockfile"))).toBe(false);
  });

  it("takes the core through a whole cycle, with champion select names hidden outside the party", async () => {
    const vc = createVirtualClock(START);
    const world = createSeedLcuWorld({ start: START });
    const root = createRootCa("Sim Test Root");
    const sim = createSimLcu({ world, clock: vc.clock, root, cert: issueServerCert(root), password: "pw" });
    // Without a `lockDir` the client writes no lockfile, so the core gets this text from
    // `readFile`. Its port has to match the transport's address below, or requests would not reach
    // the handler.
    const lockText = `LeagueClient:1:5555:${sim.password}:https`;
    const lcu = createLcu({
      clock: vc.clock,
      transport: createSimTransport({ "https://127.0.0.1:5555": sim.handler }, vc.clock),
      endpoints: { ...PRODUCTION_ENDPOINTS, localRootPem: root.certPem },
      defaultDirs: ["client"],
      readFile: async () => lockText,
      scanProcesses: async () => "",
    });
    const phases: (string | null)[] = [];
    let champSelect: ClientRecord["champSelect"] = null;
    lcu.onChange((s) => {
      const state = s as ClientRecord;
      if (phases.at(-1) !== state.phase) phases.push(state.phase);
      // The last look at the first champion select, when every pick is locked.
      if (state.champSelect && !phases.includes("GameStart")) champSelect = state.champSelect;
    });
    lcu.start();
    await vc.tickAsync(45 * 60_000);
    lcu.stop();
    expect(phases.slice(0, 8)).toEqual([
      "None",
      "Lobby",
      "Matchmaking",
      "ReadyCheck",
      "ChampSelect",
      "GameStart",
      "InProgress",
      "WaitingForStats",
    ]);
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // would narrow the variable to null.
    const members = (champSelect as ClientRecord["champSelect"])?.members ?? [];
    expect(members).toHaveLength(5);
    expect(members.filter((m) => m.me)).toHaveLength(1);
    const named = members.filter((m) => m.name !== null).length;
    // Finds the first champion select in the world itself; its lobby size is the number of names
    // the core should see, since only teammates outside the party are hidden.
    let t = START;
    while (world.activity(t).phase !== "ChampSelect") t += 5000;
    expect(named).toBe(world.activity(t).lobby.length);
    // The client sends champion 0 until a member's `lockAfter` has passed, so this holds only for
    // a snapshot taken after the last lock.
    expect(members.every((m) => m.championId !== null && m.locked)).toBe(true);
  });
});
