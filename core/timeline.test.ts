/*
 * Checks how a raw match timeline is shrunk to its compact form and how that form is stored and
 * loaded. The first group feeds compact a fixture file and small hand-made answers with missing,
 * malformed or awkward parts, and compares the results. The second group saves and loads through a
 * temporary folder made for each test and removed afterwards. There, a failed load gives null,
 * while a failed save rejects.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CompactTimeline, compact, createTimeline, type RawTimeline } from "./timeline";

/**
 * Parsed anew on each call, so a test may delete fields without affecting the others.
 */
const rawFixture = (): RawTimeline =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, "fixtures", "timeline-raw.json"), "utf8"));

describe("compact", () => {
  it("shrinks a raw timeline to frames, kept events and builds", () => {
    const t = compact("EUW1_7234567890", rawFixture());
    expect(t.id).toBe("EUW1_7234567890");
    expect(t.v).toBe(1);
    expect(t.frameInterval).toBe(60000);
    // Participant 7 only in the metadata list; participant 9 has no PUUID at all.
    expect(t.puuids).toEqual(["tp1", "tp2", "tp3", "tp4", "tp5", "tp6", "meta-p7", "tp8", null, "tp10"]);
    // Gold always has ten numbers, in participant order; a total that is missing or not a number
    // becomes 0.
    expect(t.frames).toEqual([
      { t: 0, gold: [501, 502, 503, 504, 505, 506, 507, 508, 509, 510] },
      { t: 60012, gold: [1201, 1202, 1203, 1204, 1205, 1206, 1207, 1208, 1209, 0] },
      { t: 120020, gold: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
    ]);
    // Events keep the order of the raw answer. A missing shutdown bounty counts as 0, and a killer
    // whose number has no PUUID becomes null. Purchases, undos and skill-ups do not appear here,
    // since they go into the builds.
    expect(t.events).toEqual([
      { t: 61000, k: "kill", killer: "meta-p7", victim: "tp2", assists: ["tp8"], shutdown: 0 },
      { t: 61000, k: "firstblood", killer: "meta-p7" },
      { t: 62000, k: "monster", monster: "DRAGON", sub: "FIRE_DRAGON", team: 200, killer: "tp8" },
      { t: 63000, k: "monster", monster: "HORDE", sub: null, team: 100, killer: "tp1" },
      { t: 121000, k: "kill", killer: null, victim: "tp1", assists: [], shutdown: 450 },
      {
        t: 122000,
        k: "building",
        building: "tower",
        tower: "OUTER_TURRET",
        lane: "MID_LANE",
        lostBy: 100,
        killer: "tp6",
      },
      {
        t: 123000,
        k: "building",
        building: "inhib",
        tower: null,
        lane: "BOT_LANE",
        lostBy: 200,
        killer: "tp1",
      },
      { t: 124000, k: "multikill", killer: "tp6", count: 3 },
    ]);
    // An undo searches the player's purchases from the newest back and removes one match, so the
    // earlier potion at 1600 is the one left. Skills are slot numbers in the order they were
    // levelled.
    expect(t.builds).toEqual({
      // Two potions bought, one undone: the first stays.
      tp1: {
        items: [
          { t: 1500, item: 1055 },
          { t: 1600, item: 2003 },
        ],
        skills: [1],
      },
      // An undo of something never bought still opens the player's build.
      tp3: { items: [], skills: [] },
      tp6: { items: [], skills: [4] },
    });
    // Undo with beforeId 0 and an evolution give tp2 no entry; the buyer without PUUID is dropped.
    expect(Object.keys(t.builds)).not.toContain("tp2");
  });

  it("defaults the frame interval and survives a bare answer", () => {
    const raw = rawFixture();
    delete raw.info?.frameInterval;
    expect(compact("EUW1_1", raw).frameInterval).toBe(60000);
    // Without info, each list falls back to empty and the interval to its default, so the result
    // still has its full shape.
    expect(compact("EUW1_1", {})).toEqual({
      id: "EUW1_1",
      v: 1,
      frameInterval: 60000,
      puuids: [],
      frames: [],
      events: [],
      builds: {},
    });
  });

  it("lists every participant, the last ones too when their PUUID is missing", () => {
    // Participants 8 to 10 have no PUUID. The length comes from the list and the highest
    // participant number, not from the PUUIDs found, so three nulls close the list.
    const participants = Array.from({ length: 10 }, (_, i) => ({
      participantId: i + 1,
      ...(i < 7 ? { puuid: `p${i + 1}` } : {}),
    }));
    const t = compact("EUW1_12345", { info: { participants, frames: [] } });
    expect(t.puuids).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "p7", null, null, null]);
    // Only the metadata list, its last entries empty.
    const meta = compact("EUW1_12345", { metadata: { participants: ["m1", "m2", null, ""] } });
    expect(meta.puuids).toEqual(["m1", "m2", null, null]);
  });

  it("takes a malformed answer apart without throwing", () => {
    const bad = {
      metadata: { participants: "x" },
      info: {
        participants: { participantId: 1 },
        frames: [
          null,
          { timestamp: 5, participantFrames: "gold", events: 7 },
          {
            timestamp: 6,
            events: [null, { type: "CHAMPION_KILL", killerId: 1, assistingParticipantIds: 3 }],
          },
        ],
      },
    } as unknown as RawTimeline;
    const t = compact("EUW1_12345", bad);
    expect(t.puuids).toEqual([]);
    // The null frame still yields a frame, with time 0.
    expect(t.frames.map((f) => f.t)).toEqual([0, 5, 6]);
    // The null event is skipped. The kill has no timestamp of its own, so it gets 0 and not its
    // frame's 6; participant 1 is unknown, hence the null killer, and assists that are not a list
    // count as none.
    expect(t.events).toEqual([{ t: 0, k: "kill", killer: null, victim: null, assists: [], shutdown: 0 }]);
    expect(compact("EUW1_12345", { info: { frames: 3 } } as unknown as RawTimeline).frames).toEqual([]);
  });

  it("keeps a hostile PUUID as plain data", () => {
    const raw: RawTimeline = {
      info: {
        participants: [{ participantId: 1, puuid: "__proto__" }],
        frames: [
          { timestamp: 0, events: [{ type: "ITEM_PURCHASED", participantId: 1, itemId: 1, timestamp: 5 }] },
        ],
      },
    };
    const t = compact("EUW1_12345", raw);
    expect(Object.getPrototypeOf(t.builds)).toBe(Object.prototype);
    // Reading the property directly could also answer with the prototype; the descriptor proves
    // that the entry is the object's own.
    expect(Object.getOwnPropertyDescriptor(t.builds, "__proto__")?.value).toEqual({
      items: [{ t: 5, item: 1 }],
      skills: [],
    });
  });
});

describe("stored timelines", () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "timeline-test-"));
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("saves into a new folder and loads the same timeline back", async () => {
    // None of these parent folders exist, so save has to create the whole chain.
    const dataDir = path.join(root, "not", "yet", "data");
    const store = createTimeline({ dataDir });
    const t = compact("EUW1_7234567890", rawFixture());
    await store.save(t);
    expect(fs.existsSync(path.join(dataDir, "timelines", "EUW1_7234567890.json"))).toBe(true);
    expect(await store.load("EUW1_7234567890")).toEqual(t);
    // A second save replaces the file whole.
    await store.save({ ...t, frames: [] });
    expect((await store.load("EUW1_7234567890"))?.frames).toEqual([]);
  });

  it("loads none for a missing, broken or other-version file", async () => {
    const store = createTimeline({ dataDir: root });
    const dir = path.join(root, "timelines");
    fs.mkdirSync(dir);
    // In turn: a version other than 1, JSON cut short, JSON that parses to null, and a folder
    // where the file should be. EUW1_11111 is never created.
    fs.writeFileSync(path.join(dir, "EUW1_22222.json"), '{"id":"EUW1_22222","v":2,"frames":[]}');
    fs.writeFileSync(path.join(dir, "EUW1_33333.json"), '{"id":"EUW1_33333","v":1,"fra');
    fs.writeFileSync(path.join(dir, "EUW1_44444.json"), "null");
    fs.mkdirSync(path.join(dir, "EUW1_55555.json"));
    for (const id of ["EUW1_11111", "EUW1_22222", "EUW1_33333", "EUW1_44444", "EUW1_55555"]) {
      expect(await store.load(id)).toBeNull();
    }
  });

  // An id needs 2 to 6 capitals or digits, an underscore, then 5 to 15 digits. The rows miss this
  // narrowly: 4 and 16 digits, prefixes of 1 and 7 characters, lower case, or a trailing line end,
  // which `$` does not skip without the m flag.
  it.each([
    "../EUW1_12345",
    "EUW1_12345/../../x",
    "euw1_12345",
    "EUW1_1234",
    "EUW1_1234567890123456",
    "E_12345",
    "EUW1234_12345",
    "EUW1_12345.json",
    "EUW1_12345\n",
    "",
  ])("accepts no file name from the id %j", async (id) => {
    const store = createTimeline({ dataDir: path.join(root, "data") });
    const t = { ...compact(id, {}) } as CompactTimeline;
    await expect(store.save(t)).rejects.toThrow("Not a match id");
    expect(await store.load(id)).toBeNull();
    // save checks the id before it creates any folder, so not even `data` may appear.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it("reports a write failure to the caller", async () => {
    const blocker = path.join(root, "file");
    fs.writeFileSync(blocker, "");
    // The data folder's path is a plain file, so creating a folder below it fails; the error code
    // may be either of the two.
    const store = createTimeline({ dataDir: blocker });
    await expect(store.save(compact("EUW1_12345", {}))).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
