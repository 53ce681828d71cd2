/*
 * Checks the tracker's answers for a single match and for its timeline, from the id check through
 * stored data, requests and files to what the caller gets when Riot fails. ready() builds the
 * harness and the served games and leaves them in h and g, which the helpers use, so it has to run
 * first. The match figures follow from a participant's slot, so the expected values can be worked
 * out by hand. Timeline tests mix real file access with a virtual clock, which is what settled()
 * is for. The last group sends the same requests to a simulated world.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import { matchJson } from "../../sim/matches";
import { createRiotSim, type RiotSim, type TimelineFault } from "../../sim/riot-api";
import { createWorld, type SimGame, type World } from "../../sim/world";
import type { MatchSummary, RawMatch, RawParticipant } from "../data";
import { MESSAGES } from "../riot";
import { FORMAT } from "../timeline";
import { crowd, type Games, rawMatch, seedLadder, serveGames, teams } from "./fixtures/games";
import { createHarness, type Harness, ORIGINS, puuid } from "./fixtures/harness";
import { createTracker } from "./index";
import { MATCH_GONE, NO_TIMELINE, UNKNOWN_MATCH } from "./matchdetail";

let h: Harness;
/**
 * Set by ready(): matches holds the answers by id, and a fault, once set, answers in their place.
 */
let g: Games;
afterEach(() => h?.cleanup());

const MATCH = "/lol/match/v5/matches/";
const ID = "EUW1_7234567890";
/**
 * Blue takes slots 0 to 4 and red slots 5 to 9 in the matches below. Participant ids in a timeline
 * start at 1, so BLUE[0] is participant 1 and RED[0] is participant 6.
 */
const BLUE = [1, 2, 3, 4, 5].map(puuid);
const RED = [6, 7, 8, 9, 10].map(puuid);

/**
 * Signs nobody in and sends nothing, so the request log holds just what the test itself causes.
 */
async function ready() {
  h = createHarness();
  await h.data.load();
  g = serveGames(h);
  return h.t;
}

/** A full match answer: blue wins 10 kills to 0, every figure derived from the slot. */
function fullMatch(
  id: string,
  t: number,
  extra: (i: number) => Partial<RawParticipant> = () => ({}),
): RawMatch {
  // The sides agree with each other: five times 2 kills for blue, five times 2 deaths for red.
  // Only blue players get a name.
  const raw = rawMatch(id, t, [
    ...BLUE.map((p) => ({ p, tm: 100, win: true, k: 2, d: 0, a: 1, n: `Blue${p.slice(4, 6)}#EUW` })),
    ...RED.map((p) => ({ p, tm: 200, win: false, k: 0, d: 2, a: 0 })),
  ]);
  // Has gaps that the summary must bridge: blue's atakhan entry carries no kills, and red lists no
  // bans.
  raw.info!.teams = [
    {
      teamId: 100,
      win: true,
      bans: [{ championId: 1 }],
      objectives: { champion: { kills: 10 }, atakhan: {} },
    },
    { teamId: 200, win: false, objectives: { tower: { kills: 2 } } },
  ];
  // With i from 0 to 9, damage runs from 1000 to 10,000, and blue's gold adds up to 5 × 10,000 +
  // (0 + 1 + 2 + 3 + 4) = 50,010. Items 1 to 5 are left out. extra is spread last, so a test can
  // override a single slot.
  raw.info!.participants = raw.info!.participants!.map((p, i) => ({
    ...p,
    champLevel: 10 + i,
    totalDamageDealtToChampions: 1000 * (i + 1),
    totalDamageTaken: 500,
    goldEarned: 10_000 + i,
    visionScore: 20,
    wardsPlaced: 9,
    item0: 3068,
    item6: 3340,
    summoner1Id: 4,
    summoner2Id: 99,
    perks: { styles: [{ style: 8000, selections: [{ perk: 8010 }] }, { style: 8300 }] },
    largestMultiKill: i === 0 ? 2 : 1,
    ...extra(i),
  }));
  return raw;
}

/** A stored summary of the old format (no `v`, none of the end-of-game figures). */
function oldFormat(id: string, t: number): MatchSummary {
  const m: MatchSummary = {
    id,
    t,
    dur: 1500,
    queue: 440,
    remake: false,
    parts: [...BLUE, ...RED].map((p, i) => ({
      p,
      n: null,
      c: "Annie",
      tm: i < 5 ? 100 : 200,
      win: i < 5,
      cs: 90,
      pos: "MIDDLE",
    })),
  };
  // Indexed directly, because addMatch takes Riot's raw answer and would store the summary in the
  // new format.
  h.data.indexMatch(m);
  return m;
}

/** Moves the virtual clock on until the promise has settled (file reads run on real time). */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const mark = () => {
    done = true;
  };
  // Both outcomes end the loop below. Handling the rejection here also keeps it from being
  // reported as unhandled while the loop is still running; the caller gets it from the returned
  // promise.
  promise.then(mark, mark);
  // Real file reads and writes take real time, however busy the machine: keep the virtual clock
  // going until the answer is there (bounded in real time), or a request sent after a slow read
  // waits for a virtual timer that never fires.
  const until = Date.now() + 15_000;
  while (!done && Date.now() < until) {
    // A round moves the virtual clock by 50 ms and then gives real file access about 2 ms. An
    // answer delayed by 300 virtual ms therefore needs at least six rounds.
    await h.vc.tickAsync(50);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // If the real time ran out first, the caller goes on waiting for the promise, and the test ends
  // by its own timeout.
  return promise;
}

describe("the requests' checks", () => {
  // The id becomes part of a request path and of a file name, so its form is checked strictly. The
  // cases include lower case, a prefix or number of the wrong length, something after the digits,
  // a path in front and values that are no string.
  it.each([
    "euw1_7234567890",
    "EUW1234_7234567890",
    "EUW1_1234",
    "EUW1_7234567890x",
    "EUW1_7234567890 ",
    "../EUW1_12345",
    "",
    42,
    null,
  ])("refuses the match id %j before anything is sent", async (id) => {
    const t = await ready();
    await expect(t.handlers["tracker.matchDetail"]?.(id, BLUE[0])).rejects.toThrow(UNKNOWN_MATCH);
    await expect(t.handlers["tracker.matchTimeline"]?.(id)).rejects.toThrow(UNKNOWN_MATCH);
    expect(h.sent()).toEqual([]);
  });

  it("accepts a well-formed id and asks Riot for it", async () => {
    const t = await ready();
    // A focus that is no PUUID does not stop the request. No match is served here, so the answer
    // is a 404 and the message is MATCH_GONE.
    await expect(t.handlers["tracker.matchDetail"]?.(ID, "not a puuid")).rejects.toThrow(MATCH_GONE);
    expect(h.sent()).toEqual([`${MATCH}${ID}`]);
  });
});

describe("a match in detail", () => {
  it("builds both teams from a stored detailed summary without asking Riot", async () => {
    const t0 = await ready();
    // Knows spell 4 only, so the players' second spell, 99, has to come out as null.
    const ddragon = {
      championKey: () => null,
      get: () => ({ version: "1", champions: {}, spells: { "4": { id: "SummonerFlash", name: "Flash" } } }),
    };
    // A second tracker on the same dependencies, with only ddragon replaced; what is put into
    // h.data and h.lcu reaches it as well.
    const t = createTracker({ ...t0.deps, ddragon });
    // The user's Riot ID is known from before, so signing in costs no request.
    h.data.rememberRiotId("Me#EUW", RED[0] as string);
    h.lcu.set({ connected: true, name: "Me#EUW" });
    await t.resolveMe();
    // The user plays on red while the focus asked for is on blue, so a mix-up of me and focus
    // would show.
    expect(t.myPuuid()).toBe(RED[0]);
    h.data.addMatch(fullMatch(ID, h.vc.clock.now(), (i) => (i === 9 ? { roleBoundItem: 3170 } : {})));
    // Read after the match was added, so the one step seen below belongs to the matchDetail call.
    const before = t.versions.matches;

    const d = await t.matchDetail(ID, BLUE[1]);
    expect(h.sent()).toEqual([]);
    expect(t.versions.matches).toBe(before + 1);
    // maxDamage is taken over both teams: the 10,000 belong to slot 9, on the losing side.
    expect([d.id, d.detailed, d.dur, d.maxDamage]).toEqual([ID, true, 1800, 10_000]);
    const [blue, red] = d.teams;
    expect([blue.team, blue.win, blue.kills, blue.gold]).toEqual([100, true, 10, 50_010]);
    expect([red.team, red.win, red.kills, red.objectives?.towers]).toEqual([200, false, 0, 2]);
    expect(blue.objectives).toMatchObject({ tm: 100, bans: [1], kills: 10, atakhan: 0 });
    expect(blue.players.map((p) => p.puuid)).toEqual(BLUE);
    // The raw answer has no control wards and no items 1 to 5, which gives 0 and null; the 9 wards
    // placed must not turn up as control wards. The premade fields are null because this is the
    // only game these players share.
    expect(blue.players[0]).toMatchObject({
      name: `Blue${BLUE[0]!.slice(4, 6)}#EUW`,
      champion: "Annie",
      level: 10,
      k: 2,
      d: 0,
      a: 1,
      // (2 + 1) / 10 kills of the side.
      kp: 30,
      damage: 1000,
      gold: 10_000,
      controlWards: 0,
      items: [3068, null, null, null, null, null, 3340],
      roleBoundItem: null,
      spells: ["SummonerFlash", null],
      keystone: 8010,
      secondary: 8300,
      multikill: 2,
      premade: null,
      premadeGames: null,
      premadeLast: null,
      focus: false,
      me: false,
    });
    expect(blue.players.map((p) => p.focus)).toEqual([false, true, false, false, false]);
    // A side without kills gives everybody 0.
    expect(red.players.map((p) => p.kp)).toEqual([0, 0, 0, 0, 0]);
    expect(red.players.map((p) => p.me)).toEqual([true, false, false, false, false]);
    expect(red.players[4]?.roleBoundItem).toBe(3170);

    // A focus that is no PUUID marks nobody, and the match is still answered.
    const noFocus = await t.matchDetail(ID, "short");
    expect(noFocus.teams.flatMap((x) => x.players).some((p) => p.focus)).toBe(false);
  });

  it("numbers premade groups from 1 in each team", async () => {
    const t = await ready();
    const [b0, , b2, b3, b4] = BLUE as [string, string, string, string, string];
    const [, r1, r2] = RED as [string, string, string];
    // One player of each expected pair is on the ladder.
    seedLadder(h, [b0, b2, r1]);
    crowd(h, 4000);
    const now = h.vc.clock.now();
    // With this match: blue 1+4 two games together, blue 3+5 three, red 2+3 two; others one.
    h.data.addMatch(rawMatch("EUW1_10100", now - 3e6, teams([b0, b3], [r1, r2])));
    h.data.addMatch(rawMatch("EUW1_10101", now - 2e6, teams([b2, b4], [])));
    h.data.addMatch(rawMatch("EUW1_10102", now - 1e6, teams([b2, b4], [])));
    // The newest of the four matches, and so the last game of each pair. Blue 1 and 4 and red 2
    // and 3 reach their second game together only with it.
    h.data.addMatch(fullMatch(ID, now));
    const d = await t.matchDetail(ID, null);
    // Read by slot: blue's slots 0 and 3 form group 1, slots 2 and 4 form group 2, and red counts
    // from 1 again.
    expect(d.teams.map((x) => x.players.map((p) => p.premade))).toEqual([
      [1, null, 2, 1, 2],
      [null, 1, 1, null, null],
    ]);
    // Each mark carries its evidence: blue 3 and 5 played three games, the last this one.
    expect(d.teams[0]?.players[2]).toMatchObject({ premadeGames: 3, premadeLast: h.data.matches.get(ID)?.t });
  });

  it("upgrades an old summary once and answers from it", async () => {
    const t = await ready();
    const now = h.vc.clock.now();
    oldFormat(ID, now);
    g.matches.set(ID, fullMatch(ID, now));
    const d = await t.matchDetail(ID, BLUE[0]);
    // The upgrade replaced the stored summary with one of version 2, which is why the second call
    // adds nothing to the request log.
    expect([d.detailed, d.maxDamage, h.data.matches.get(ID)?.v]).toEqual([true, 10_000, 2]);
    await t.matchDetail(ID, BLUE[0]);
    expect(h.sent()).toEqual([`${MATCH}${ID}`]);
  });

  it.each([
    ["Riot no longer has it", json(404, {}), MATCH_GONE],
    ["the upgrade fails", json(500, {}), "Riot API error 500"],
    ["the key is rejected", json(403, {}), MESSAGES.rejected],
  ])(
    "opens an old summary from what is stored when %s, with Riot's answer above it",
    async (_case, answer, message) => {
      const t = await ready();
      oldFormat(ID, h.vc.clock.now());
      g.fault = () => answer;
      const before = t.versions.matches;
      const d = await t.matchDetail(ID, BLUE[0]);
      expect(d).toMatchObject({ id: ID, detailed: false, notice: message });
      expect(d.teams.map((team) => team.players.map((p) => p.champion))).toEqual([
        Array(5).fill("Annie"),
        Array(5).fill("Annie"),
      ]);
      expect(d.teams[0]?.players.find((p) => p.focus)?.puuid).toBe(BLUE[0]);
      // The summary still has no version and the match counter has not moved, so a failed upgrade
      // leaves the stored data as it was.
      expect(h.data.matches.get(ID)?.v).toBeUndefined();
      expect(t.versions.matches).toBe(before);
      // A request the user made does not stop the tracker, whatever it met.
      expect(t.keyError).toBeNull();
    },
  );

  it("passes Riot's failure on for a match it does not hold, and the next request tries again", async () => {
    const t = await ready();
    g.fault = () => json(500, {});
    await expect(t.matchDetail(ID, null)).rejects.toThrow("Riot API error 500");
    g.fault = () => json(403, {});
    await expect(t.matchDetail(ID, null)).rejects.toThrow(MESSAGES.rejected);
    expect(t.keyError).toBeNull();
    g.fault = null;
    g.matches.set(ID, fullMatch(ID, h.vc.clock.now()));
    expect((await t.matchDetail(ID, null)).detailed).toBe(true);
    // Three calls, three requests: neither failure was repeated by itself or remembered against
    // the id.
    expect(h.sent()).toHaveLength(3);
  });
});

describe("a match's timeline", () => {
  const TIMELINE = `${MATCH}${ID}/timeline`;
  // Two frames a minute apart, with one kill in the second: participant 1 kills 6 with help from
  // 2. The ids refer to places in metadata.participants, and the compact form is expected to hold
  // the PUUIDs instead.
  const raw = () => ({
    metadata: { matchId: ID, participants: [...BLUE, ...RED] },
    info: {
      frameInterval: 60000,
      frames: [
        { timestamp: 0, participantFrames: { 1: { totalGold: 500 } }, events: [] },
        {
          timestamp: 60000,
          events: [
            {
              type: "CHAMPION_KILL",
              timestamp: 30000,
              killerId: 1,
              victimId: 6,
              assistingParticipantIds: [2],
            },
          ],
        },
      ],
    },
  });
  // A function and not a constant, because h exists only once ready() has run.
  const file = () => path.join(h.data.dir(), "timelines", `${ID}.json`);

  it("fetches once for two callers, stores the compact form and answers later ones from disk", async () => {
    const t = await ready();
    g.matches.set(`${ID}/timeline`, raw());
    // The delay keeps the first request open while the second call arrives. It is virtual time, so
    // the calls have to go through settled() or the answer would not come.
    h.service.delayMs = 300;
    const [first, second] = await settled(Promise.all([t.matchTimeline(ID), t.matchTimeline(ID)]));
    expect(second).toEqual(first);
    expect(first.puuids).toEqual([...BLUE, ...RED]);
    expect(first.events).toEqual([
      { t: 30000, k: "kill", killer: BLUE[0], victim: RED[0], assists: [BLUE[1]], shutdown: 0 },
    ]);
    expect(h.sent(TIMELINE)).toHaveLength(1);
    // The entry for a running fetch has to go once it ends, or the map would grow with each match
    // opened.
    expect(t.timelineFetching.size).toBe(0);
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual(first);

    expect(await t.matchTimeline(ID)).toEqual(first);
    expect(h.sent(TIMELINE)).toHaveLength(1);
  });

  it("fetches again over a stored file of another version", async () => {
    const t = await ready();
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    // The file is valid JSON with the right id, so the version alone must cause the new fetch. Had
    // the file been used, frames would be empty instead of holding two.
    fs.writeFileSync(file(), JSON.stringify({ id: ID, v: FORMAT + 1, frames: [] }));
    g.matches.set(`${ID}/timeline`, raw());
    expect((await t.matchTimeline(ID)).frames).toHaveLength(2);
    expect(JSON.parse(fs.readFileSync(file(), "utf8")).v).toBe(FORMAT);
  });

  // undefined serves nothing, which gives the 404. An answer that merely lacks frames means there
  // is no timeline, while one of the wrong shape is an invalid answer, and the two messages are
  // kept apart.
  it.each([
    ["a 404", undefined, NO_TIMELINE],
    ["an answer without frames", { metadata: {}, info: { frameInterval: 60000 } }, NO_TIMELINE],
    ["frames that are no list", { info: { frames: { 0: {} } } }, MESSAGES.invalid],
    ["a frame that is no object", { info: { frames: [null] } }, MESSAGES.invalid],
    ["events that are no list", { info: { frames: [{ timestamp: 0, events: "x" }] } }, MESSAGES.invalid],
    ["participants that are no list", { info: { participants: 3, frames: [] } }, MESSAGES.invalid],
    ["an answer that is no object", [1, 2], MESSAGES.invalid],
  ])("fails for %s, stores nothing and leaves no trace", async (_case, answer, message) => {
    const t = await ready();
    if (answer !== undefined) g.matches.set(`${ID}/timeline`, answer);
    // Given an Error, toThrow compares the whole message; given a string, as further down, it
    // accepts a part of it.
    await expect(t.matchTimeline(ID)).rejects.toThrow(new Error(message));
    expect(t.timelineFetching.size).toBe(0);
    expect(fs.existsSync(file())).toBe(false);
    await expect(t.matchTimeline(ID)).rejects.toThrow(message);
    // Two calls, two requests: a failure is not kept as an answer.
    expect(h.sent(TIMELINE)).toHaveLength(2);
  });

  it("reports a write failure, holds nothing in memory and fetches again next time", async () => {
    const t = await ready();
    g.matches.set(`${ID}/timeline`, raw());
    fs.mkdirSync(h.data.dir(), { recursive: true });
    // A plain file sits where the timelines folder should be, so the folder cannot be made or
    // written into. The error code depends on which call meets it, hence the two in the pattern.
    fs.writeFileSync(path.join(h.data.dir(), "timelines"), "");
    await expect(t.matchTimeline(ID)).rejects.toThrow(/EEXIST|ENOTDIR/);
    fs.rmSync(path.join(h.data.dir(), "timelines"));
    expect((await t.matchTimeline(ID)).id).toBe(ID);
    // The second request shows that the timeline fetched first was dropped with the failed write
    // and not kept in memory.
    expect(h.sent(TIMELINE)).toHaveLength(2);
  });
});

describe("against the simulated world", () => {
  it("answers a world match in full, fetches its timeline once, and reports the timelines the world breaks", async () => {
    // Both are assigned in routes, which the harness calls while it is being built, so they are
    // set once createHarness returns.
    let world!: World;
    let sim!: RiotSim;
    h = createHarness({
      key: null,
      routes: (clock) => {
        world = createWorld(clock, { seed: 5, size: 600, historyDays: 1 });
        sim = createRiotSim({ world, clock });
        return sim.routes(ORIGINS);
      },
    });
    // The key comes from the simulator, which exists only after the harness was built, hence key:
    // null above. It has to be stored before the first request.
    h.store.setKey(sim.demoKey);
    await h.data.load();
    const now = world.sync();
    // Only games published by now can be fetched. Five are needed: one that stays whole and four
    // whose timelines are tampered with below.
    const games = world.allGames.filter((g) => g.queue === 440 && g.publishAt <= now).slice(0, 5);
    const [game, ...broken] = games as [SimGame, ...SimGame[]];
    // The expected values come from the simulator's own answer, so the test compares the tracker's
    // reading of it and holds no figures of its own.
    const raw = matchJson(world, game) as { info: { participants: Record<string, unknown>[] } };
    // Slot 7 is the focus, and the last column of the comparison expects that slot alone to be
    // marked.
    const focus = raw.info.participants[7]?.puuid as string;

    const d = await settled(h.t.matchDetail(game.matchId, focus));
    expect(d.detailed).toBe(true);
    // Putting one team after the other has to give Riot's order of participants again, because the
    // rows are compared slot by slot.
    const shown = d.teams.flatMap((team) =>
      team.players.map((p) => [p.name, p.champion, p.k, p.d, p.a, p.items, p.focus]),
    );
    expect(shown).toEqual(
      raw.info.participants.map((p, i) => [
        `${p.riotIdGameName}#${p.riotIdTagline}`,
        p.championName,
        p.kills,
        p.deaths,
        p.assists,
        [0, 1, 2, 3, 4, 5, 6].map((n) => p[`item${n}`]),
        i === 7,
      ]),
    );

    const sent = () => sim.stats().counted.europe;
    // The match request has already raised the counter, so only the difference tells what the
    // timeline cost: 1 for two calls, the second being answered from disk.
    const before = sent();
    const timeline = await settled(h.t.matchTimeline(game.matchId));
    expect(timeline.puuids).toEqual(raw.info.participants.map((p) => p.puuid));
    expect(timeline.frames.length).toBeGreaterThan(15);
    expect(timeline.events.some((e) => e.k === "kill")).toBe(true);
    expect(Object.keys(timeline.builds)).toHaveLength(10);
    await settled(h.t.matchTimeline(game.matchId));
    expect(sent() - before).toBe(1);

    // A timeline that is missing and one without frames end in the same message. A cut answer is a
    // network error, since it does not tell whether a timeline exists.
    const faults: [TimelineFault, RegExp][] = [
      ["missing", new RegExp(NO_TIMELINE)],
      ["noFrames", new RegExp(NO_TIMELINE)],
      ["cut", /^Network error: /],
    ];
    // Each fault gets a game of its own, so a stored file or an earlier failure cannot affect the
    // next case.
    for (const [i, [fault, message]] of faults.entries()) {
      const id = (broken[i] as SimGame).matchId;
      sim.timelineFault(id, fault);
      await expect(settled(h.t.matchTimeline(id))).rejects.toThrow(message);
    }
    // A single frame is short but valid, so it must be accepted and not treated like the answer
    // without frames.
    const short = (broken[3] as SimGame).matchId;
    sim.timelineFault(short, "oneFrame");
    expect((await settled(h.t.matchTimeline(short))).frames).toHaveLength(1);
  });
});
