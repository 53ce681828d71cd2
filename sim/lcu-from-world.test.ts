/*
 * Runs a simulated world through hours of virtual time and compares what its League client shows
 * with the world itself. The first group asks the client model directly for its activity, names
 * and friends. The second puts the core's client module and in-game reader in front of the
 * simulated services, joined by an in-process transport. World, services and core share one
 * virtual clock that moves when a test ticks it, and the seed fixes what happens, so a run can be
 * repeated.
 */
import { describe, expect, it } from "vitest";
import { PRODUCTION_ENDPOINTS } from "../core/endpoints";
import { type ClientRecord, createLcu } from "../core/lcu";
import { createLiveClient } from "../core/liveclient";
import { createRootCa, issueServerCert } from "./certs";
import { createVirtualClock } from "./clock";
import type { SimLcuActivity, SimPhase } from "./lcu";
import { createSimLcu } from "./lcu";
import { createWorldLcu } from "./lcu-from-world";
import { createSimLiveClient } from "./liveclient";
import { createSimTransport } from "./transport";
import { APEX_TIERS, createWorld, type World } from "./world";

const START = Date.UTC(2026, 2, 1, 18);
const HOUR = 3_600_000;

/**
 * World and client must get the same clock, or the client would report phases for another moment
 * than the world is in. `me` is the account that is signed in.
 */
function setup(seed = 5) {
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { seed, size: 2_000, historyDays: 1 });
  const lcu = createWorldLcu(world, vc.clock);
  return { vc, world, lcu, me: lcu.player };
}

/**
 * One full round in order. `countRuns` looks for it with a closing "None", so a round counts once
 * the account is idle again.
 */
const CYCLE: SimPhase[] = [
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
// The world may also put the account in a game it did not queue for.
const MAY_FOLLOW: Record<string, SimPhase[]> = {
  None: ["Lobby", "ChampSelect"],
  Lobby: ["Matchmaking", "ChampSelect"],
  Matchmaking: ["ReadyCheck"],
  ReadyCheck: ["ChampSelect", "Matchmaking"],
  ChampSelect: ["GameStart"],
  GameStart: ["InProgress"],
  InProgress: ["WaitingForStats"],
  WaitingForStats: ["EndOfGame"],
  EndOfGame: ["None"],
};

/** Phase changes seen when looking every 5 s, with the activity at each first look. */
async function walk(s: ReturnType<typeof setup>, spanMs: number, look?: (a: SimLcuActivity) => void) {
  const changes: { phase: SimPhase; at: number; activity: SimLcuActivity }[] = [];
  // A phase shorter than one 5 s step could be missed, and the change would then look like a
  // forbidden jump in `MAY_FOLLOW`. The time noted for a change is that of the look, so it can be
  // up to 5 s late.
  for (let t = 0; t < spanMs; t += 5000) {
    await s.vc.tickAsync(5000);
    const a = s.lcu.activity(s.vc.clock.now());
    look?.(a);
    if (changes.at(-1)?.phase !== a.phase)
      changes.push({ phase: a.phase, at: s.vc.clock.now(), activity: a });
  }
  return changes;
}

/**
 * Counts the positions where `run` starts. Runs may overlap, so the "None" that ends one round can
 * open the next: two rounds in a row need 19 phases, not 20. A run cut off by the end of the list
 * does not match.
 */
const countRuns = (phases: string[], run: string[]) =>
  phases.filter((_, i) => run.every((p, k) => phases[i + k] === p)).length;

describe("the League client of the world's demo account", () => {
  it("cycles through lobby, queue, champion select and game, following the world's game", async () => {
    const s = setup();
    const { world, lcu, me } = s;
    const mine = (a: SimLcuActivity) => a.lobby.map((m) => m.puuid);
    // Everyone the account may party with, as client PUUIDs, because the lobby names its members
    // that way.
    const stack = new Set((world.stacks[me.stack] ?? []).map((i) => lcu.clientPuuid(i)));
    const changes = await walk(s, 6 * HOUR, (a) => {
      const current = world.currentGame(me);
      // Idle must mean idle on both sides: the client shows no game and the world has none for the
      // account.
      if (a.phase === "None") expect([a.game, current]).toEqual([null, null]);
      if (a.phase === "Lobby" || a.phase === "Matchmaking") {
        expect(mine(a)).toContain(lcu.clientPuuid(me));
        for (const id of mine(a)) expect(stack.has(id)).toBe(true);
        expect(a.lobby.filter((m) => m.leader)).toHaveLength(1);
        expect(a.queueId).toBe(440);
      }
      if (a.phase === "ChampSelect") {
        const g = current?.game;
        expect(current?.phase).toBe("ChampSelect");
        expect(a.game?.id).toBe(g?.id);
        // The order is compared as well: participant i of the client is player i of the world's
        // game, and the champions below line up the same way.
        expect(a.game?.participants.map((p) => p.puuid)).toEqual(g?.players.map((i) => lcu.clientPuuid(i)));
        expect(a.game?.participants.map((p) => p.championId)).toEqual(g?.champs);
        // Ranked champion select names only the party on the user's side.
        const team = a.game?.participants.find((p) => p.puuid === lcu.clientPuuid(me))?.team;
        const side = a.game?.participants.filter((p) => p.team === team) ?? [];
        const ranked = g?.queue === 440 || g?.queue === 420;
        // Compares the names shown with the names that may be shown. In a ranked queue those are
        // the lobby members; in other queues the whole side stays visible.
        expect(side.filter((p) => !p.hidden).map((p) => p.puuid)).toEqual(
          side.filter((p) => !ranked || mine(a).includes(p.puuid)).map((p) => p.puuid),
        );
        expect(mine(a)).toContain(lcu.clientPuuid(me));
        // Champion select runs from the forming of the game to its creation. A pick must be
        // hovered, then locked, before that time is up.
        const selectMs = (g?.createdAt ?? 0) - (g?.formedAt ?? 0);
        for (const p of a.game?.participants ?? []) {
          expect(p.hoverAfter).toBeLessThan(p.lockAfter);
          expect(p.lockAfter).toBeLessThan(selectMs);
        }
      }
      if (a.phase === "InProgress") {
        expect(world.activeGame(me)?.id).toBe(a.game?.id);
        // The lobby is empty once the game runs, so the party has to be read before that.
        expect(a.lobby).toEqual([]);
      }
    });
    const phases = changes.map((c) => c.phase);
    // Checks each neighbouring pair of phases; a jump that is not listed fails here and shows both
    // ends.
    for (let i = 1; i < phases.length; i++) expect(MAY_FOLLOW[phases[i - 1] as string]).toContain(phases[i]);
    // At least two whole cycles, each queued for Flex through the world with the party.
    const queued = changes.filter((c, i) => c.phase === "ChampSelect" && phases[i - 1] === "ReadyCheck");
    expect(countRuns(phases, [...CYCLE, "None"])).toBeGreaterThanOrEqual(2);
    // Games entered straight from idle or the lobby were not queued for, so they are left out; the
    // others must be Flex with the account first in the party.
    for (const c of queued) {
      const g = world.game(c.activity.game?.id ?? 0);
      expect(g?.queue).toBe(440);
      expect(g?.party[0]).toBe(me.idx);
    }
    // Idle for minutes, in the lobby for a minute or two.
    for (const [i, c] of changes.entries()) {
      // Both ends of a stay are seen up to 5 s late, so a stay of one to two minutes can measure
      // 55 to 125 s. The lower bound applies when the queue follows, as a game from the world can
      // cut a lobby short.
      const lasted = (changes[i + 1]?.at ?? Number.POSITIVE_INFINITY) - c.at;
      if (c.phase === "Lobby" && phases[i + 1] === "Matchmaking")
        expect(lasted).toBeGreaterThanOrEqual(55_000);
      if (c.phase === "Lobby") expect(lasted).toBeLessThanOrEqual(125_000);
    }
    // Time never runs backwards: an earlier time reads as now.
    expect(lcu.activity(START)).toEqual(lcu.activity(s.vc.clock.now()));
  });

  it("is the same for a seed looked at the same way", async () => {
    // Turns a run into text of phase, time and game id, so two runs are equal only if all three
    // agree at each change.
    const phases = async (seed: number) =>
      (await walk(setup(seed), 3 * HOUR)).map((c) => `${c.phase}@${c.at}:${c.activity.game?.id ?? ""}`);
    const a = await phases(9);
    expect(await phases(9)).toEqual(a);
    // Another seed must give another run; otherwise the comparison above would also pass if the
    // seed were ignored.
    expect(await phases(10)).not.toEqual(a);
  });

  it("names world players by their client PUUIDs and shows friends' games as the world plays them", async () => {
    const s = setup();
    const { world, lcu, me, vc } = s;
    const account = lcu.account(vc.clock.now());
    expect(account?.puuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Compared by identity: the PUUID must lead back to the world's own player object, not to a
    // copy.
    expect(world.playerByPuuid(account?.riotPuuid ?? "")).toBe(me);
    expect(lcu.flex(vc.clock.now())).toEqual(expect.objectContaining({ wins: me.flexWins }));
    // Takes the first and last index within the `size` of 2,000 and one well past it, so the
    // lookup is tested outside that range too.
    for (const p of [world.players[0], world.players[1999], world.players[3000]]) {
      const found = p ? lcu.summoner(lcu.clientPuuid(p)) : null;
      expect(found && [found.gameName, found.tagLine, found.riotPuuid]).toEqual(
        p && [p.gameName, p.tagLine, world.puuidOf(p)],
      );
    }
    expect(lcu.summoner("00000000-0000-4000-8000-000000000000")).toBeNull();

    // Tallies the kinds of friends met on the way. The check at the end wants none left at zero,
    // so the test cannot pass without having seen them all.
    const seen = { inGame: 0, champSelect: 0, league: 0, other: 0, offline: 0, ladder: 0, below: 0 };
    for (let t = 0; t < 6 * HOUR; t += 10 * 60_000) {
      await vc.tickAsync(10 * 60_000);
      const list = lcu.friends(vc.clock.now());
      expect(list.map((f) => f.riotPuuid)).toEqual(world.friendsOf(me).map((p) => world.puuidOf(p)));
      for (const f of list) {
        const p = world.playerByPuuid(f.riotPuuid);
        if (!p) throw new Error(`not a world PUUID: ${f.riotPuuid}`);
        expect(lcu.summoner(f.puuid)?.riotPuuid).toBe(f.riotPuuid);
        const current = world.currentGame(p);
        if (current) {
          const inGame = current.phase !== "ChampSelect";
          // During champion select the time is when the game formed and the champion is 0; once in
          // game it is the creation time and the champion in the player's slot.
          expect(f.lol).toEqual({
            gameStatus: inGame ? "inGame" : "championSelect",
            gameQueueType: expect.any(String),
            queueId: current.game.queue,
            timeStamp: inGame ? current.game.createdAt : current.game.formedAt,
            championId: inGame ? current.game.champs[current.slot] : 0,
          });
          seen[inGame ? "inGame" : "champSelect"]++;
        } else {
          // The reverse also holds: a friend without a game in the world must not be shown in one.
          expect(["inGame", "championSelect"]).not.toContain(f.lol?.gameStatus);
        }
        if (f.product === "league_of_legends") seen.league++;
        else if (f.product) seen.other++;
        else seen.offline++;
        seen[APEX_TIERS.includes(world.flexRank(p).tier as never) ? "ladder" : "below"]++;
      }
    }
    // Lists the kinds that were never seen, so a failure names them.
    expect(Object.entries(seen).filter(([, n]) => n === 0)).toEqual([]);
  });
});

/** The core's client module and in-game reader against the simulated services, in process. */
function coreAgainst(world: World, vc: ReturnType<typeof createVirtualClock>) {
  // One root signs both services and is handed to the core as `localRootPem`.
  const root = createRootCa("World Client Root");
  const lcuWorld = createWorldLcu(world, vc.clock);
  const sim = createSimLcu({ world: lcuWorld, clock: vc.clock, root, cert: issueServerCert(root) });
  const game = createSimLiveClient({ world: lcuWorld, clock: vc.clock, root, cert: issueServerCert(root) });
  // The port in the first address must be the one in `lockText`, since that text tells the core
  // where the client listens.
  const transport = createSimTransport(
    { "https://127.0.0.1:4321": sim.handler, "https://127.0.0.1:2999": game.handler },
    vc.clock,
  );
  const endpoints = { ...PRODUCTION_ENDPOINTS, localRootPem: root.certPem };
  const lockText = `LeagueClient:1:4321:${sim.password}:https`;
  const lcu = createLcu({
    clock: vc.clock,
    transport,
    endpoints,
    defaultDirs: ["client"],
    // In memory, so virtual time alone drives the polls.
    readFile: async () => lockText,
    scanProcesses: async () => "",
  });
  return { lcu, lcuWorld, live: createLiveClient({ transport, endpoints }) };
}

describe("the core against the world's League client", () => {
  it("reads the account, the phases, the lobby, champion select and the running game", async () => {
    const vc = createVirtualClock(START);
    const world = createWorld(vc.clock, { seed: 5, size: 2_000, historyDays: 1 });
    const { lcu, lcuWorld, live } = coreAgainst(world, vc);
    const me = lcuWorld.player;
    const riotId = (i: number) => `${world.players[i]?.gameName}#${world.players[i]?.tagLine}`;
    const states: ClientRecord[] = [];
    lcu.onChange((s) => {
      if (s.connected) states.push(s as ClientRecord);
    });
    lcu.start();
    // Ticks in 5 s steps until the condition holds, for at most 3 * 720 steps, which is three
    // simulated hours. The final check makes running out of time a failure.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 3 * 720 && !done(); i++) await vc.tickAsync(5000);
      expect(done()).toBe(true);
    };
    const now = () => lcu.get() as ClientRecord;
    // Waits for the lobby as well as the phase, because the checks below read its members.
    await until(() => now().phase === "Lobby" && now().lobby !== null);
    expect(now()).toMatchObject({
      connected: true,
      puuid: lcuWorld.clientPuuid(me),
      name: riotId(me.idx),
      icon: me.icon,
      flex: { tier: world.flexRank(me).tier, lp: world.flexRank(me).leaguePoints },
    });
    // Named by the old summoner name where the lobby shows only that, else by the Riot ID.
    const party = lcuWorld.activity(vc.clock.now()).lobby;
    expect(now().lobby?.members.map((m) => m.name)).toEqual(
      party.map((m) => (m.shown === "summoner" ? m.gameName : `${m.gameName}#${m.tagLine}`)),
    );
    expect(now().lobby?.queueId).toBe(440);
    expect(party.map((m) => m.puuid)).toContain(lcuWorld.clientPuuid(me));

    await until(() => now().phase === "InProgress");
    const game = world.activeGame(me);
    const snapshot = await live.snapshot();
    // The game shows most players by their Riot ID; the others are matched by champion.
    const names = snapshot?.players.map((p) => p.name) ?? [];
    // Compares names seat by seat. A missing index becomes -1, which gives "undefined#undefined"
    // and so matches nobody.
    const same = names.filter((n, i) => n === riotId(game?.players[i] ?? -1));
    expect(names).toHaveLength(10);
    expect(same.length).toBeGreaterThanOrEqual(5);
    expect(names[game?.players.indexOf(me.idx) ?? -1]).toBe(riotId(me.idx));
    // The last look at champion select had every pick locked, the local player marked, and only
    // the party named.
    const last = states.filter((s) => s.champSelect).at(-1);
    const select = last?.champSelect?.members ?? [];
    expect(select).toHaveLength(5);
    expect(select.filter((m) => m.me)).toHaveLength(1);
    // With no lobby recorded the expected length is -1, which no list has, so the check fails
    // instead of passing on nothing.
    expect(select.filter((m) => m.name !== null)).toHaveLength(last?.lobby?.members.length ?? -1);
    expect(select.every((m) => m.locked && m.championId !== null)).toBe(true);
    // A change can be reported while the phase stays the same, so repeats in a row are folded into
    // one.
    const phases = states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
    // These phases must have been seen at some point; `arrayContaining` checks neither their order
    // nor what else occurred.
    expect(phases).toEqual(expect.arrayContaining(["Lobby", "Matchmaking", "ChampSelect", "InProgress"]));
    lcu.stop();
  });
});
