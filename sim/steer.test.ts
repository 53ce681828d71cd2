/*
 * Drives the simulated League client through its steering calls and its text commands, and checks
 * that the client's view and the world agree at each stage. Most tests run on a virtual clock,
 * where time moves only when a test ticks it, so exact start times and durations can be expected.
 * The usual order is lobby, champion select, game, end; the world has an active game for the
 * account only from the game stage on. The last test starts a real local server and talks to it
 * over HTTPS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { snapshotFrom } from "../core/liveclient";
import { httpsTransport } from "../core/transport";
import { createRootCa, issueServerCert } from "./certs";
import { createVirtualClock } from "./clock";
import { clientProgram, createSimLcu } from "./lcu";
import { createWorldLcu } from "./lcu-from-world";
import { createSimLiveClient } from "./liveclient";
import { runSteerCommand, STEER_HELP } from "./steer";
import { createWorld, QUEUES } from "./world";

const START = Date.UTC(2026, 2, 1, 18);
const MIN = 60_000;

/**
 * A new world, clock and client for each test, so steering in one cannot leak into another. The
 * fixed seed and start time keep the world the same from run to run.
 */
function setup() {
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { seed: 5, size: 2_000, historyDays: 1 });
  const lcu = createWorldLcu(world, vc.clock);
  return { vc, world, lcu, me: lcu.player };
}

describe("steering the simulated League client", () => {
  it("locks a champion of the test's choosing, which the game is then played on", () => {
    const { vc, world, lcu, me } = setup();
    lcu.steer.lobby(2, QUEUES.flex);
    lcu.steer.champSelect();
    const game = lcu.activity(vc.clock.now()).game;
    if (!game) throw new Error("no game");
    // Steering addresses players by their position in participants, 0 to 9, so the account's own
    // position has to be looked up first.
    const seat = game.participants.findIndex((p) => p.riotPuuid === world.puuidOf(me));
    const taken = new Set(game.participants.map((p) => p.championId));
    // The game's ten players hold at most ten different champions, so at least one of these eleven
    // ids is free.
    const other = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].find((c) => !taken.has(c)) as number;
    lcu.steer.lockIn(seat, other);
    expect(lcu.activity(vc.clock.now()).game?.participants[seat]?.championId).toBe(other);
    // Until inGame the choice exists only on the client's side; the world has no running game for
    // the account yet.
    expect(world.activeGame(me)).toBeNull();
    lcu.steer.inGame(1);
    const running = world.activeGame(me);
    // The world's game keeps players and champs as parallel lists, so a player's place in the
    // first gives the champion in the second.
    expect(running?.champs[running.players.indexOf(me.idx)]).toBe(other);
    // A champion someone else has is refused.
    expect(() => world.pickNow(running as NonNullable<typeof running>, seat, other)).toThrow();
  });

  it("makes the demo account's stack mates one-tricks, and nobody else", () => {
    const { world, me } = setup();
    world.sync();
    // A stack lists indexes into world.players and includes the account itself, which is filtered
    // out here.
    const mates = (world.stacks[me.stack] ?? []).filter((i) => i !== me.idx).map((i) => world.players[i]);
    expect(mates.length).toBeGreaterThan(0);
    let played = 0;
    for (const mate of mates) {
      // ARAM hands out champions at random, so those games say nothing about a one-trick.
      const games = (mate?.games ?? []).filter((g) => g.queue !== QUEUES.aram && g.ended);
      played += games.length;
      const on = games.filter((g) => g.champs[g.players.indexOf(mate?.idx ?? -1)] === mate?.oneTrick);
      expect(mate?.oneTrick).toBe(mate?.pool[0]?.champion);
      // At least six of ten games, for example. A mate without games passes with 0 >= 0, which is
      // why the total is checked after the loop.
      expect(on.length).toBeGreaterThanOrEqual(0.6 * games.length);
    }
    expect(played).toBeGreaterThan(5);
    expect(world.players.filter((p) => p.oneTrick !== undefined)).toHaveLength(mates.length);
  });

  it("goes lobby, champion select, game and end on command, and the world plays along", async () => {
    const { vc, world, lcu, me } = setup();
    lcu.steer.lobby(2, QUEUES.flex);
    let a = lcu.activity(vc.clock.now());
    expect(a.phase).toBe("Lobby");
    expect(a.queueId).toBe(QUEUES.flex);
    expect(a.lobby.map((m) => m.riotPuuid)[0]).toBe(world.puuidOf(me));
    // The account and its two mates.
    expect(a.lobby).toHaveLength(3);
    const party = a.lobby.map((m) => m.riotPuuid);
    // Held: minutes later the lobby is still there, nobody queued.
    await vc.tickAsync(10 * MIN);
    expect(lcu.activity(vc.clock.now()).phase).toBe("Lobby");

    lcu.steer.champSelect();
    a = lcu.activity(vc.clock.now());
    expect(a.phase).toBe("ChampSelect");
    const game = a.game;
    if (!game) throw new Error("no game");
    const mySide = game.participants.filter(
      (p) => p.team === game.participants.find((x) => x.riotPuuid === world.puuidOf(me))?.team,
    );
    expect(mySide.filter((p) => party.includes(p.riotPuuid)).map((p) => p.hidden)).toEqual([
      false,
      false,
      false,
    ]);
    // Ranked champion select hides the two strangers of the user's side.
    expect(mySide.filter((p) => p.hidden)).toHaveLength(2);
    // hoverAfter and lockAfter count from the start of champion select, so a value no greater than
    // this elapsed time means the hover or lock has already happened.
    const elapsed = vc.clock.now() - game.champSelectAt;
    // The slot is the position among all ten participants, not within the side.
    lcu.steer.hover(game.participants.indexOf(mySide[0] as (typeof mySide)[number]));
    expect(mySide[0]?.hoverAfter).toBeLessThanOrEqual(elapsed);
    // Without a slot the whole side locks in, as the next check shows.
    lcu.steer.lockIn();
    expect(mySide.every((p) => p.lockAfter <= elapsed)).toBe(true);
    expect(world.activeGame(me)).toBeNull();

    lcu.steer.inGame(5);
    a = lcu.activity(vc.clock.now());
    expect(a.phase).toBe("InProgress");
    const running = world.activeGame(me);
    expect(running?.id).toBe(game.id);
    // The clock has not moved; the start is placed five minutes back instead.
    expect(running?.startAt).toBe(vc.clock.now() - 5 * MIN);
    expect(a.game?.startedAt).toBe(running?.startAt);

    lcu.steer.end();
    expect(world.activeGame(me)).toBeNull();
    expect(running?.ended).toBe(true);
    // Five minutes in game, ended at the same virtual instant: 5 * 60 seconds.
    expect(running?.durationS).toBe(300);
    expect(lcu.activity(vc.clock.now()).phase).toBe("WaitingForStats");
    // The world's own end event of the moved game comes and goes without a second result.
    const wins = me.flexWins + me.flexLosses;
    await vc.tickAsync(60 * MIN);
    expect(me.flexWins + me.flexLosses).toBe(wins);
    expect(lcu.activity(vc.clock.now()).phase).toBe("None");
  });

  it("has the in-game service serve the steered game, some names not the Riot IDs", async () => {
    const { vc, lcu } = setup();
    const live = createSimLiveClient({ world: lcu, clock: vc.clock });
    lcu.steer.lobby(1);
    lcu.steer.inGame(20);
    // The handler is called directly, without a socket.
    const res = await live.handler({ path: "/liveclientdata/allgamedata", headers: {} });
    expect(res.status).toBe(200);
    const snapshot = snapshotFrom(JSON.parse(String(res.body)));
    // Twenty minutes in seconds.
    expect(snapshot.time).toBe(1200);
    expect(snapshot.players).toHaveLength(10);
    const ids = new Set(lcu.steer.game()?.participants.map((p) => `${p.gameName}#${p.tagLine}`));
    const other = snapshot.players.filter((p) => !ids.has(p.name ?? ""));
    // Both bounds matter: at least one name must differ from the Riot IDs, and at least one must
    // match.
    expect(other.length).toBeGreaterThan(0);
    expect(other.length).toBeLessThan(10);
    expect(live.requests).toBe(1);
  });

  // The first two lines fail on their numbers before any steering call. The last two are well
  // formed but come in the wrong phase, as the test has only opened a lobby.
  it.each([
    ["lobby 9", /lobby takes a whole number from 0 to 4/],
    ["lock x", /lock takes a whole number from 0 to 9/],
    ["end", /Not in a game/],
    ["hover", /Not in champion select/],
  ])("refuses %s", async (line, message) => {
    const { lcu } = setup();
    lcu.steer.lobby(0);
    await expect(runSteerCommand(lcu.steer, line)).rejects.toThrow(message);
  });

  it("answers the help for an unknown command", async () => {
    const { lcu } = setup();
    expect(await runSteerCommand(lcu.steer, "dance")).toMatch(/^Steer the simulated League client/);
    expect(await runSteerCommand(lcu.steer, "lobby 2 420")).toBe(
      "In a lobby with 2 stack mates (queue 420).",
    );
    // Without the client's program, quitting is not offered.
    expect(await runSteerCommand(lcu.steer, "quit")).toBe(STEER_HELP);
  });

  it("quits the client and starts it again on a new port", async () => {
    const { vc, lcu } = setup();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "steer-lcu-"));
    const root = createRootCa("Steer Test Root");
    const sim = createSimLcu({
      world: lcu,
      clock: vc.clock,
      lockDir: dir,
      root,
      cert: issueServerCert(root),
    });
    const lockfile = path.join(dir, "lockfile");
    // The lockfile is one line of fields split by colons, with the port third. It is read anew on
    // each call because the port changes when the client starts again.
    const portOf = () => Number(fs.readFileSync(lockfile, "utf8").split(":")[2]);
    // Gives the HTTP status, or "refused" for any failed request, a timeout included, so both
    // outcomes can be compared as plain values.
    const answers = (port: number) =>
      httpsTransport({
        url: `https://127.0.0.1:${port}/lol-summoner/v1/current-summoner`,
        auth: { user: "riot", password: sim.password },
        ca: root.certPem,
        timeoutMs: 3000,
      }).then(
        (res) => res.status,
        () => "refused",
      );
    try {
      await sim.start();
      const client = clientProgram(sim);
      const first = portOf();
      expect(await answers(first)).toBe(200);

      expect(await runSteerCommand(lcu.steer, "quit", client)).toBe("The League client is closed.");
      expect(client.running).toBe(false);
      expect(fs.existsSync(lockfile)).toBe(false);
      expect(await answers(first)).toBe("refused");
      await expect(runSteerCommand(lcu.steer, "quit", client)).rejects.toThrow(/closed already/);

      expect(await runSteerCommand(lcu.steer, "open", client)).toBe("The League client is running again.");
      expect(await answers(portOf())).toBe(200);
      await expect(runSteerCommand(lcu.steer, "open", client)).rejects.toThrow(/running already/);
    } finally {
      // Stops the server even when a check above failed, before its lockfile folder is removed.
      await sim.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
