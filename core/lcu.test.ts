/*
 * Checks createLcu, which finds a running League client through its lockfile or the process list,
 * polls its local service and keeps a state record and a friends list, together with the parsers
 * it is built on. Most tests set up a fixedWorld, serve it with startSim and read it with makeLcu,
 * calling poll by hand so that each step is under the test's control. The requests travel over
 * real HTTPS, but the clocks are virtual, so scan gaps and delays pass only when a test ticks
 * them. The helpers put their folders, servers and readers on one shared cleanup list.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CertPair } from "../sim/certs";
import { createRootCa, issueServerCert } from "../sim/certs";
import { createVirtualClock } from "../sim/clock";
import type { SimLcuAccount, SimLcuActivity, SimLcuFriend, SimLcuRank, SimLcuWorld } from "../sim/lcu";
import { createSimLcu } from "../sim/lcu";
import { createSimTransport } from "../sim/transport";
import { PRODUCTION_ENDPOINTS } from "./endpoints";
import {
  type ClientRecord,
  createLcu,
  createProcessScanner,
  endOfGameFrom,
  friendFrom,
  type LcuDeps,
  parseCommandLine,
  parseLockfile,
} from "./lcu";
import { httpsTransport } from "./transport";

/**
 * Date.UTC counts months from 0, so the 2 is March. The simulated client and the reader both start
 * at this moment, and the game times in fixedWorld are offsets from it.
 */
const START = Date.UTC(2026, 2, 1, 18);
let root: CertPair;
let cert: CertPair;
let otherCert: CertPair;
const cleanup: (() => unknown)[] = [];

// One set of certificates serves all tests. The reader is given `root`, so it accepts `cert`;
// `otherCert` is just as well formed but comes from a root the reader is never told about.
beforeAll(() => {
  root = createRootCa("Test Local Root");
  cert = issueServerCert(root);
  otherCert = issueServerCert(createRootCa("Some Other Root"));
});

afterEach(async () => {
  // Runs in reverse order of creation: with folder, server and reader made in that order, the
  // reader stops first and the folder with the lockfile goes last. Each step is awaited, since
  // stopping a server takes time.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/** Let background work (a process scan's result) land. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The removal is registered at once, so the folder goes away even if the test fails later.
 */
function tmpDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lcu-test-"));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Derives every field from one digit, so expected values can be read off: account 1 has the puuid
 * 11111111-0000-4000-8000-111111111111, icon 1001 and level 101.
 */
const account = (n: number, gameName: string, tagLine = "EUW"): SimLcuAccount => ({
  puuid: `${String(n).repeat(8)}-0000-4000-8000-${String(n).repeat(12)}`.slice(0, 36),
  riotPuuid: `R${n}`.padEnd(78, "x"),
  gameName,
  tagLine,
  profileIconId: 1000 + n,
  summonerLevel: 100 + n,
});

/**
 * The four cover the ways a name can be known. Mira is signed in, Oskar is named by the client,
 * Quiet has no name in the lobby and must be looked up, and Stranger is hidden in champion select.
 */
const ME = account(1, "Mira", "EUW");
const MATE = account(2, "Oskar", "1234");
const QUIET = account(3, "Quiet", "Q1");
const STRANGER = account(4, "Stranger", "ZZ");

/** A world whose every answer the test sets. */
function fixedWorld() {
  // At START the champion select has run for 30 s. Mira locked after 10 s, so she is expected as
  // locked; Oskar has shown his champion since 5 s but locks at 60 s, so he is expected with a
  // champion and not locked. Moving champSelectAt changes both results.
  const world = {
    me: ME as SimLcuAccount | null,
    rank: { tier: "MASTER", division: "I", leaguePoints: 123, wins: 40, losses: 30 } as SimLcuRank | null,
    friendList: [] as SimLcuFriend[],
    now: {
      phase: "ChampSelect",
      queueId: 440,
      lobby: [
        { ...ME, leader: true, first: "MIDDLE", second: "UNSELECTED", shown: "riotId" },
        { ...MATE, leader: false, first: "JUNGLE", second: "TOP", shown: "summoner" },
        { ...QUIET, leader: false, first: "", second: "NONE", shown: "none" },
      ],
      game: {
        id: 1,
        queueId: 440,
        champSelectAt: START - 30_000,
        startedAt: START + 100_000,
        participants: [
          {
            ...ME,
            team: 100,
            championId: 103,
            position: "middle",
            spell1Id: 4,
            spell2Id: 14,
            hidden: false,
            hoverAfter: 0,
            lockAfter: 10_000,
          },
          {
            ...MATE,
            team: 100,
            championId: 64,
            position: "jungle",
            spell1Id: 4,
            spell2Id: 11,
            hidden: false,
            hoverAfter: 5000,
            lockAfter: 60_000,
          },
          {
            ...STRANGER,
            team: 100,
            championId: 0,
            position: "",
            spell1Id: 4,
            spell2Id: 12,
            hidden: true,
            hoverAfter: 90_000,
            lockAfter: 90_000,
          },
        ],
      },
    } as SimLcuActivity,
  };
  const players = new Map([ME, MATE, QUIET, STRANGER].map((p) => [p.puuid, p]));
  // Each function reads `world` when it is called, so a test can assign a new activity, rank or
  // account between two polls and the next poll sees it.
  const sim: SimLcuWorld = {
    account: () => world.me,
    flex: () => world.rank,
    friends: () => world.friendList,
    activity: () => world.now,
    summoner: (puuid) => players.get(puuid) ?? null,
  };
  return { world, sim };
}

/**
 * An online friend in the League client who is not in a game. The group "**Default" is the
 * client's name for no group and is expected as null in the result; `extra` overrides any field.
 */
function friend(p: SimLcuAccount, extra: Partial<SimLcuFriend> = {}): SimLcuFriend {
  return {
    ...p,
    availability: "chat",
    product: "league_of_legends",
    groupName: "**Default",
    lol: null,
    ...extra,
  };
}

async function startSim(
  world: SimLcuWorld,
  opts: { lockDir?: string; cert?: CertPair; clockNow?: number } = {},
) {
  // This clock is separate from the reader's in makeLcu and is not handed out, so the simulated
  // client's time stands still even when a test ticks the reader's.
  const vc = createVirtualClock(opts.clockNow ?? START);
  const sim = createSimLcu({
    world,
    clock: vc.clock,
    root,
    cert: opts.cert ?? cert,
    ...(opts.lockDir ? { lockDir: opts.lockDir } : {}),
  });
  const server = await sim.start();
  cleanup.push(() => sim.stop());
  return { sim, server };
}

/**
 * `extra` is spread last, so a test can replace any dependency, such as the process scan. The
 * returned clock is the one that drives the reader's scan gap.
 */
function makeLcu(extra: Partial<LcuDeps> & { dirs: string[] }) {
  const vc = createVirtualClock(START);
  const lcu = createLcu({
    clock: vc.clock,
    transport: httpsTransport,
    endpoints: { ...PRODUCTION_ENDPOINTS, localRootPem: root.certPem },
    defaultDirs: extra.dirs,
    // By default no process is found, so the client can be reached only through a lockfile and a
    // League client running on the test machine has no influence.
    scanProcesses: async () => "",
    ...extra,
  });
  cleanup.push(() => lcu.stop());
  return { lcu, vc };
}

describe("lcu over HTTPS", () => {
  it("finds the client by its lockfile and maps every field of a poll", async () => {
    const dir = tmpDir();
    const { world, sim: simWorld } = fixedWorld();
    world.friendList = [friend(MATE, { groupName: "Flex stack" })];
    await startSim(simWorld, { lockDir: dir });
    // The first folder does not exist, which must count as no lockfile there and not end the
    // search.
    const { lcu } = makeLcu({ dirs: [path.join(dir, "missing"), dir] });
    await lcu.poll();
    const state = lcu.get() as ClientRecord;
    // Role values that mean no choice disappear: Mira's UNSELECTED, and Quiet's empty text and
    // NONE, which leaves an empty list. Champion select gives one role from the assigned position,
    // in capitals. Oskar has no tag in the lobby because only his summoner name is shown there,
    // yet has one in champion select. Champion 0 becomes null.
    expect(state).toEqual({
      connected: true,
      puuid: ME.puuid,
      name: "Mira#EUW",
      icon: 1001,
      region: "EUW",
      phase: "ChampSelect",
      lobby: {
        queueId: 440,
        members: [
          { name: "Mira#EUW", leader: true, icon: 1001, roles: ["MIDDLE"] },
          { name: "Oskar", leader: false, icon: 1002, roles: ["JUNGLE", "TOP"] },
          // Neither Riot ID nor summoner name: found through the summoner lookup.
          { name: "Quiet#Q1", leader: false, icon: 1003, roles: [] },
        ],
      },
      champSelect: {
        members: [
          {
            name: "Mira#EUW",
            me: true,
            roles: ["MIDDLE"],
            championId: 103,
            locked: true,
            icon: null,
            leader: false,
          },
          {
            name: "Oskar#1234",
            me: false,
            roles: ["JUNGLE"],
            championId: 64,
            locked: false,
            icon: null,
            leader: false,
          },
          { name: null, me: false, roles: [], championId: null, locked: false, icon: null, leader: false },
        ],
      },
      flex: { tier: "MASTER", division: "I", lp: 123, wins: 40, losses: 30 },
    });
    expect(lcu.friends()).toEqual({
      live: true,
      list: [
        {
          id: MATE.puuid,
          name: "Oskar#1234",
          icon: 1002,
          availability: "chat",
          product: "league_of_legends",
          group: "Flex stack",
          game: null,
        },
      ],
    });
  });

  it("asks a member's name once, a hidden name every poll, and notifies only on change", async () => {
    const dir = tmpDir();
    const { world, sim: simWorld } = fixedWorld();
    world.friendList = [friend(MATE)];
    const { sim } = await startSim(simWorld, { lockDir: dir });
    const { lcu } = makeLcu({ dirs: [dir] });
    const states: unknown[] = [];
    const lists: unknown[] = [];
    lcu.onChange((s) => states.push(s));
    const endFriends = lcu.onFriends((l) => lists.push(l));
    await lcu.poll();
    await lcu.poll();
    // Counts lookups as they arrive at the simulated server, so an answer the reader remembers
    // does not count. A path that was never requested gives 0.
    const asked = (p: SimLcuAccount) => sim.requests.get(`/lol-summoner/v2/summoners/puuid/${p.puuid}`) ?? 0;
    // Over two polls a name once found is remembered, a lookup that yields no name is repeated,
    // and a member whose name came with the client's answer needs no lookup at all.
    expect(asked(QUIET)).toBe(1);
    expect(asked(STRANGER)).toBe(2);
    expect(asked(MATE)).toBe(0);
    // The second poll read the same values, so neither listener is called again.
    expect(states).toHaveLength(1);
    expect(lists).toHaveLength(1);

    world.friendList = [friend(MATE, { availability: "away" })];
    // Ends only the notification: the next poll still updates the list that friends() returns, as
    // the last two expectations show.
    endFriends();
    await lcu.poll();
    expect(lists).toHaveLength(1);
    expect(lcu.friends().list[0]?.availability).toBe("away");
  });

  it("fills the rest of the state when there is no lobby, no champion select and no Flex rank", async () => {
    const dir = tmpDir();
    const { world, sim: simWorld } = fixedWorld();
    // An empty lobby and a missing game are expected as null, not as records with empty member
    // lists, so screens can test for them directly.
    world.now = { phase: "None", queueId: null, lobby: [], game: null };
    world.rank = null;
    await startSim(simWorld, { lockDir: dir });
    const { lcu } = makeLcu({ dirs: [dir] });
    await lcu.poll();
    expect(lcu.get()).toMatchObject({
      connected: true,
      name: "Mira#EUW",
      phase: "None",
      lobby: null,
      champSelect: null,
      flex: null,
    });
  });

  it("goes offline when the client closes, keeping the last account, lobby and friends", async () => {
    const dir = tmpDir();
    const { world, sim: simWorld } = fixedWorld();
    world.friendList = [friend(MATE)];
    const { sim } = await startSim(simWorld, { lockDir: dir });
    const scans: number[] = [];
    const { lcu } = makeLcu({
      dirs: [dir],
      scanProcesses: async () => {
        scans.push(1);
        return "";
      },
    });
    await lcu.poll();
    const before = lcu.get() as ClientRecord;
    const states: ClientRecord[] = [];
    // Subscribed after the first poll, so the connection itself is not among the recorded states.
    lcu.onChange((s) => states.push(s as ClientRecord));

    // The client left its lockfile behind: the summoner request fails.
    await sim.stop({ keepLockfile: true });
    await lcu.poll();
    await lcu.poll();
    // Going offline changes only `connected` and `phase`; account, lobby and rank keep their last
    // values. The second failing poll changes nothing more, hence a single notification.
    expect(lcu.get()).toEqual({ ...before, connected: false, phase: null });
    expect(states).toHaveLength(1);
    expect(lcu.friends()).toEqual({ list: [expect.objectContaining({ name: "Oskar#1234" })], live: false });
    // A lockfile that is present but leads nowhere does not set off a process scan; that happens
    // only when no usable lockfile is found.
    expect(scans).toHaveLength(0);
  });

  it("goes offline when nobody is signed in", async () => {
    const dir = tmpDir();
    const { world, sim: simWorld } = fixedWorld();
    await startSim(simWorld, { lockDir: dir });
    const { lcu } = makeLcu({ dirs: [dir] });
    await lcu.poll();
    // The server keeps running and answering here, so this differs from a closed client: without a
    // signed-in account the reader reports itself as offline too, and still keeps the last name.
    world.me = null;
    await lcu.poll();
    expect(lcu.get()).toMatchObject({ connected: false, phase: null, name: "Mira#EUW" });
  });

  it("trusts only the given root and sends the right password", async () => {
    const { sim: simWorld } = fixedWorld();
    const other = tmpDir();
    // The lockfile gives the right port and password, so the certificate is the only thing that
    // can make this connection fail.
    const { sim: impostor } = await startSim(simWorld, { lockDir: other, cert: otherCert });
    const { lcu } = makeLcu({ dirs: [other] });
    await lcu.poll();
    expect(lcu.get()).toEqual({ connected: false });
    // Refused during the handshake: not a single request reached the server.
    expect(impostor.requests.size).toBe(0);

    const dir = tmpDir();
    const { sim } = await startSim(simWorld, { lockDir: dir });
    const lockfile = path.join(dir, "lockfile");
    // Now the certificate is accepted and only the password differs, so the request does reach the
    // server and is counted once before the poll gives up.
    fs.writeFileSync(lockfile, fs.readFileSync(lockfile, "utf8").replace(sim.password, "wrong-password"));
    const second = makeLcu({ dirs: [dir] }).lcu;
    await second.poll();
    expect(second.get()).toEqual({ connected: false });
    expect(sim.requests.get("/lol-summoner/v1/current-summoner")).toBe(1);
  });

  it("skips a lockfile without port or password and tries the next folder", async () => {
    const bad = tmpDir();
    const dir = tmpDir();
    // The fields are separated by colons, and the third, the port, is empty. The folder with this
    // file is searched first, so the test fails if an unusable lockfile ends the search.
    fs.writeFileSync(path.join(bad, "lockfile"), "LeagueClient:1234::secret:https");
    const { sim: simWorld } = fixedWorld();
    await startSim(simWorld, { lockDir: dir });
    const { lcu } = makeLcu({ dirs: [bad, dir] });
    await lcu.poll();
    expect(lcu.get().connected).toBe(true);
  });

  it("finds the client by its command line, forgets the port when it restarts and scans again after 30 s", async () => {
    const { sim: simWorld } = fixedWorld();
    // Started without a lock folder, so no lockfile exists and the process list is the only way to
    // the client.
    const { sim, server } = await startSim(simWorld);
    // The scan below reads this variable when it runs, so after the restart it reports the new
    // port.
    let port = server.port;
    const scans: number[] = [];
    const { lcu, vc } = makeLcu({
      dirs: [tmpDir()],
      scanProcesses: async () => {
        scans.push(vc.clock.now());
        return sim.commandLine(port);
      },
    });
    await lcu.poll();
    // A poll starts the scan but does not wait for it. The result lands during flush and is used
    // by the next poll, which is why connecting takes two polls.
    expect(lcu.get().connected).toBe(false);
    expect(scans).toHaveLength(1);
    await flush();
    await lcu.poll();
    expect(lcu.get().connected).toBe(true);

    await sim.stop();
    port = (await sim.start()).port;
    await lcu.poll(); // fails on the old port, forgets it; the scan waits out its gap
    await lcu.poll();
    expect(lcu.get().connected).toBe(false);
    expect(scans).toHaveLength(1);
    // The first scan ran at START and the clock has not moved since, so this tick ends the 30 s
    // gap exactly and the next poll may scan again.
    await vc.tickAsync(30_000);
    await lcu.poll();
    expect(scans).toHaveLength(2);
    await flush();
    await lcu.poll();
    expect(lcu.get().connected).toBe(true);
  });

  it("learns the install folder from a command line without a token and prefers its lockfile", async () => {
    const install = tmpDir();
    const fallback = tmpDir();
    const { sim: simWorld } = fixedWorld();
    await startSim(simWorld, { lockDir: install });
    const lockfile = fs.readFileSync(path.join(install, "lockfile"), "utf8");
    // The text is kept and the file removed while the server goes on running, so the first poll
    // finds nothing and has to look at the process list.
    fs.rmSync(path.join(install, "lockfile"));
    const { lcu } = makeLcu({
      dirs: [fallback],
      // Neither port nor token is in this line, so it cannot lead to a connection by itself; all
      // it gives is the folder to search.
      scanProcesses: async () =>
        `"C:\\Games\\LeagueClientUx.exe" "--install-directory=${install}" "--app-name=LeagueClient"`,
    });
    await lcu.poll();
    await flush();
    fs.writeFileSync(path.join(install, "lockfile"), lockfile);
    // A stale lockfile in a default folder must not win over the learnt one.
    fs.writeFileSync(path.join(fallback, "lockfile"), "LeagueClient:1:1:stale:https");
    // Both folders now hold a well-formed lockfile, and only the one in the learnt folder has the
    // port and password of the running server.
    await lcu.poll();
    expect(lcu.get().connected).toBe(true);
  });

  // The two delays lie on either side of the 8 s limit. With no folders to search, the scan's
  // answer alone decides whether the client is found.
  it.each([
    ["answers within its 8 s", 7000, true],
    ["answers too late", 9000, false],
  ])("a process scan that %s", async (_label, delay, found) => {
    const { sim: simWorld } = fixedWorld();
    const { sim, server } = await startSim(simWorld);
    const { lcu, vc } = makeLcu({
      dirs: [],
      scanProcesses: () =>
        new Promise((resolve) => vc.clock.setTimeout(() => resolve(sim.commandLine(server.port)), delay)),
    });
    await lcu.poll();
    // Ticks the full delay, so the late answer has arrived as well by the next poll and is shown
    // to be ignored, not merely awaited. At 9 s the 30 s gap still prevents a fresh scan.
    await vc.tickAsync(delay);
    await flush();
    await lcu.poll();
    expect(lcu.get().connected).toBe(found);
  });
});

describe("the end of the user's game", () => {
  it("reads the client's end-of-game block while it shows the end, and only then", async () => {
    const dir = tmpDir();
    const { world, sim: simWorld } = fixedWorld();
    // `won` is what the simulated client reports in its end-of-game block, and false must come
    // through as a loss, distinct from the null of an unknown result.
    world.now = { ...world.now, phase: "EndOfGame", lobby: [], won: false };
    await startSim(simWorld, { lockDir: dir });
    const { lcu } = makeLcu({ dirs: [dir] });
    await lcu.poll();
    const game = world.now.game?.id ?? null;
    expect((lcu.get() as ClientRecord).endOfGame).toEqual({ gameId: game, win: false });
    world.now = { ...world.now, phase: "Lobby", won: undefined } as SimLcuActivity;
    await lcu.poll();
    // Outside the end phase the key itself must be absent; a value of null would fail here.
    expect(lcu.get()).not.toHaveProperty("endOfGame");
  });

  // Two sources can give the result. With teams, the player's own team decides, so another team's
  // win reads as a loss; otherwise a WIN of 1 in the player's stats means a win. A missing or
  // misshapen block gives null for both fields instead of throwing.
  it.each([
    [
      "the teams",
      {
        gameId: 5,
        teams: [
          { isPlayerTeam: false, isWinningTeam: true },
          { isPlayerTeam: true, isWinningTeam: false },
        ],
      },
      { gameId: 5, win: false },
    ],
    ["the player's stats", { gameId: 6, localPlayer: { stats: { WIN: 1 } } }, { gameId: 6, win: true }],
    ["nothing usable", { teams: "x", localPlayer: null }, { gameId: null, win: null }],
    ["no block", null, { gameId: null, win: null }],
  ])("takes the result from %s", (_name, block, want) => {
    expect(endOfGameFrom(block)).toEqual(want);
  });
});

describe("lcu timer", () => {
  it("polls at once and every 5 s, ignores a second start and leaves no timer after stop", async () => {
    const dir = tmpDir();
    const vc = createVirtualClock(START);
    const { sim: simWorld } = fixedWorld();
    const sim = createSimLcu({ world: simWorld, clock: vc.clock, root, cert, lockDir: dir });
    // Only the file is written and no server is started. The port has to match the address in the
    // transport's table below.
    sim.writeLockfile(4321);
    const lockText = fs.readFileSync(path.join(dir, "lockfile"), "utf8");
    const lcu = createLcu({
      // In memory, so virtual time alone drives the polls.
      readFile: async () => lockText,
      clock: vc.clock,
      transport: createSimTransport({ "https://127.0.0.1:4321": sim.handler }, vc.clock),
      endpoints: { ...PRODUCTION_ENDPOINTS, localRootPem: root.certPem },
      defaultDirs: [dir],
      scanProcesses: async () => "",
    });
    const summoner = () => sim.requests.get("/lol-summoner/v1/current-summoner") ?? 0;
    lcu.start();
    lcu.start();
    await flush();
    // start polls straight away, without waiting for the first interval. A second start with
    // effect would have made this 2.
    expect(summoner()).toBe(1);
    expect(lcu.get().connected).toBe(true);
    await vc.tickAsync(15_000);
    // The poll at once plus those at 5, 10 and 15 s make 4. Two timers running side by side would
    // give more.
    expect(summoner()).toBe(4);
    lcu.stop();
    // A timer left behind would go on polling after the app has let go of the reader.
    expect(vc.pendingTimers()).toBe(0);
  });
});

describe("lcu parsing", () => {
  // The port must be digits only and within the range of ports, so "50123/evil" is refused whole
  // and not cut down to 50123, and 99999 lies above 65535. A line break at the end is tolerated.
  // The protocol field is not part of the result, even when it says http.
  it.each([
    ["LeagueClient:4242:50123:s3cr3t-_x:https", { port: 50123, password: "s3cr3t-_x" }],
    ["LeagueClient:4242:50123:s3cr3t:http\r\n", { port: 50123, password: "s3cr3t" }],
    ["LeagueClient:4242::s3cr3t:https", null],
    ["LeagueClient:4242:50123::https", null],
    ["LeagueClient:4242:50123/evil:s3cr3t:https", null],
    ["LeagueClient:4242:99999:s3cr3t:https", null],
    ["", null],
  ])("lockfile %j", (content, expected) => {
    expect(parseLockfile(content)).toEqual(expected);
  });

  it("takes port, token and install folder from a Windows command line", () => {
    // The first port belongs to another argument whose name ends in the same words, so a search
    // for "app-port=" alone would wrongly return 50999. The folder contains spaces and ends in
    // one, which is expected to be trimmed.
    const line =
      '"C:/Riot Games/League of Legends/LeagueClientUx.exe" "--riotclient-app-port=50999" "--remoting-auth-token=Ab_9-z" "--app-port=50123" "--install-directory=C:\\Riot Games\\League of Legends " "--region=EUW"';
    expect(parseCommandLine(line)).toEqual({
      port: 50123,
      password: "Ab_9-z",
      installDir: "C:\\Riot Games\\League of Legends",
    });
    // A missing token or folder is no error: what was found is returned, and the caller has to
    // check that both port and password are there.
    expect(parseCommandLine('"LeagueClientUx.exe" "--app-port=1"')).toEqual({ port: 1 });
  });

  it.skipIf(!fs.existsSync("/proc/self/cmdline"))(
    "finds a client process behind a loader in the process list",
    async () => {
      const dir = tmpDir();
      const fake = path.join(dir, "LeagueClientUx.exe");
      // Node runs this file as a script, so the process is node and the client's name is only its
      // first argument, as with a loader. The timer keeps it alive for up to 20 s, long enough for
      // the scan; cleanup kills it earlier.
      fs.writeFileSync(fake, "setTimeout(() => {}, 20000);\n");
      const child = spawn(
        process.execPath,
        [fake, "--app-port=50123", "--remoting-auth-token=tok_en", `--install-directory=${dir} x`],
        {
          stdio: "ignore",
        },
      );
      cleanup.push(() => child.kill());
      // Waits until the process exists, as a scan made before that would miss it. A failed start
      // rejects here instead of showing up later as an empty result.
      await new Promise((resolve, reject) => child.once("spawn", resolve).once("error", reject));
      const output = await createProcessScanner("linux")(8000);
      // Other runs of this test on the same machine have such processes too: read ours.
      const ours = output.split("\n").find((line) => line.includes(dir)) ?? "";
      // The folder was passed with a space and an x at its end, and must come back complete, so an
      // argument may not be cut at its first space.
      expect(parseCommandLine(ours)).toEqual({ port: 50123, password: "tok_en", installDir: `${dir} x` });
    },
  );

  // The id is the first of puuid, id and name that is not empty, which is why Dora is known by her
  // name. Numbers may arrive as text: "440" becomes 440, while an empty or unreadable text becomes
  // null and never 0. An icon of -1 or NaN is null as well. Without an availability the friend
  // counts as offline.
  it.each([
    [
      "a League friend in a Flex game",
      {
        puuid: "p-1",
        id: "p-1@eu1.pvp.net",
        name: "old",
        gameName: "Anna",
        gameTag: "EUW",
        icon: 23,
        availability: "dnd",
        product: "league_of_legends",
        groupName: "Flex",
        lol: {
          gameStatus: "inGame",
          gameQueueType: "RANKED_FLEX_SR",
          queueId: "440",
          timeStamp: "1760000000000",
          championId: "157",
        },
      },
      {
        id: "p-1",
        name: "Anna#EUW",
        icon: 23,
        availability: "dnd",
        product: "league_of_legends",
        group: "Flex",
        game: {
          status: "inGame",
          queue: "RANKED_FLEX_SR",
          queueId: 440,
          since: 1760000000000,
          championId: 157,
        },
      },
    ],
    [
      "an offline friend with icon -1 in the default group",
      { id: "x@pvp", name: "Bert", icon: -1, groupName: "**Default", lol: {} },
      {
        id: "x@pvp",
        name: "Bert",
        icon: null,
        availability: "offline",
        product: null,
        group: null,
        game: null,
      },
    ],
    [
      "a friend in another product",
      {
        puuid: "p-3",
        gameName: "Cleo",
        gameTag: "1",
        icon: "",
        availability: "chat",
        product: "valorant",
        lol: { gameStatus: "inGame" },
      },
      {
        id: "p-3",
        name: "Cleo#1",
        icon: null,
        availability: "chat",
        product: "valorant",
        group: null,
        game: null,
      },
    ],
    [
      "a League friend out of game with empty numbers",
      {
        puuid: "",
        id: "",
        name: "Dora",
        icon: "7",
        product: "league_of_legends",
        lol: { gameStatus: "outOfGame", gameQueueType: "", queueId: "", timeStamp: "abc", championId: "" },
      },
      {
        id: "Dora",
        name: "Dora",
        icon: 7,
        availability: "offline",
        product: "league_of_legends",
        group: null,
        game: { status: "outOfGame", queue: null, queueId: null, since: null, championId: null },
      },
    ],
    [
      "a League friend without a game status",
      { puuid: "p-5", icon: Number.NaN, product: "league_of_legends", lol: { gameStatus: "" } },
      {
        id: "p-5",
        name: null,
        icon: null,
        availability: "offline",
        product: "league_of_legends",
        group: null,
        game: null,
      },
    ],
  ])("friend record of %s", (_label, entry, expected) => {
    // A game record appears only for the League product and a status that is not empty: Cleo is in
    // a game of another product and gets null, whereas Dora's "outOfGame" still gives a record,
    // with its unknown fields set to null.
    expect(friendFrom(entry)).toEqual(expected);
  });
});
