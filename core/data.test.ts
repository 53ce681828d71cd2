/*
 * Runs the store made by createData against real files in a temporary folder, with a virtual clock
 * in place of real timers. A typical test opens a store, changes it, moves the clock until pending
 * writes are due, and then reads the raw files or opens a second store on the same folder, which
 * can know only what reached the disk. Timers follow the virtual clock but background file writes
 * take real time, so many checks poll with vi.waitFor after a tick. The last group starts a
 * separate writer process, kills it repeatedly and checks what a load makes of the remains.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createVirtualClock, type VirtualClock } from "../sim/clock";
import {
  createData,
  type Data,
  type HistoryEntry,
  type LadderEvent,
  type MatchSummary,
  type RawMatch,
  readLines,
  summarizeMatch,
} from "./data";
import { addedPuuid, BASE_PLAYERS, STEP_LINES } from "./fixtures/crash-shape";

const fixtures = path.join(import.meta.dirname, "fixtures");
/**
 * Parses the fixture anew on each call, so a test may change the result freely without touching
 * what another call returns.
 */
const rawMatch = (): RawMatch => JSON.parse(fs.readFileSync(path.join(fixtures, "match-raw.json"), "utf8"));

/**
 * beforeEach creates root but not dir, so a test starts as a first run with no data folder. The
 * extra level between them gives moveAside a parent folder in which a test can list exactly what
 * was left beside the data.
 */
let root: string;
let dir: string;
let vc: VirtualClock;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "data-test-"));
  dir = path.join(root, "sorvane", "data");
  // Months count from zero, so this is 4 March 2026, 05:06:07.890 UTC. Names such as
  // data-old-2026-03-04-05-06-07 in later tests come from this start, with the milliseconds
  // dropped; changing it means changing them too.
  vc = createVirtualClock(Date.UTC(2026, 2, 4, 5, 6, 7, 890));
});
afterEach(() => {
  // Spies on fs are undone here, or a mocked write would reach into the next test. The removal
  // below retries because a background save may still be busy in the folder when the test ends.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * A second call within a test plays the part of a restart. The earlier store is often left open,
 * but the new one shares no memory with it, so whatever it holds was read from the folder.
 */
async function open(): Promise<Data> {
  const data = createData({ dataDir: dir, clock: vc.clock });
  await data.load();
  return data;
}
const file = (name: string) => path.join(dir, name);
/**
 * Creates the folder first, because tests use this to lay out files before any store has been
 * loaded.
 */
const write = (name: string, text: string) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file(name), text);
};
// The crash test may kill the writer before it wrote a file.
const readOr = (name: string) => (fs.existsSync(file(name)) ? fs.readFileSync(file(name), "utf8") : "");
/**
 * Dropping empty strings removes the one after the final newline. It also hides blank lines inside
 * the file, so this helper cannot show that there are none.
 */
const lines = (name: string) => fs.readFileSync(file(name), "utf8").split("\n").filter(Boolean);
/**
 * 78 characters is the length of a Riot PUUID. Tests that need another player repeat another
 * letter to the same length.
 */
const P = "A".repeat(78);

describe("history and ladder events", () => {
  const M = "MASTER";
  const GM = "GRANDMASTER";
  // Leaves the key i out when it is not given, instead of setting it to undefined, because
  // toStrictEqual treats the two as different.
  const h = (t: number, tier: string | null, lp: number, w: number, l: number, i?: 1): HistoryEntry =>
    i ? { p: P, t, tier, lp, w, l, i } : { p: P, t, tier, lp, w, l };
  // Testing for the key, not its value, keeps "from: null" apart from no from at all. A return to
  // the ladder after a drop carries null, while a player's very first promotion has no such key.
  const ev = (e: Omit<LadderEvent, "p">): LadderEvent => {
    const { t, tier, lp, games, wins, type, from } = e;
    return "from" in e
      ? { t, p: P, tier, lp, games, wins, type, from }
      : { t, p: P, tier, lp, games, wins, type };
  };

  // Figures in an event are differences from the player's previous entry. From 50 LP with 10 wins
  // and 8 losses to 71 LP with 11 and 8, the event says lp 21, games 19 - 18 = 1, wins 1. Entering
  // or leaving the ladder gives lp 0, though games played meanwhile still count. When the totals
  // shrink, as from 18 games to 5, games and wins are 0 and the LP difference of -10 remains.
  it.each<[string, HistoryEntry[], LadderEvent[]]>([
    [
      "first entry outside a snapshot: promoted with zeros",
      [h(1, M, 50, 10, 8)],
      [ev({ t: 1, tier: M, lp: 0, games: 0, wins: 0, type: "promoted" })],
    ],
    [
      "a won game",
      [h(1, M, 50, 10, 8), h(2, M, 71, 11, 8)],
      [
        ev({ t: 1, tier: M, lp: 0, games: 0, wins: 0, type: "promoted" }),
        ev({ t: 2, tier: M, lp: 21, games: 1, wins: 1, type: "game" }),
      ],
    ],
    [
      "drop after Master, then back on the ladder",
      [h(1, M, 50, 10, 8), h(2, null, 0, 10, 9), h(3, M, 0, 11, 9)],
      [
        ev({ t: 1, tier: M, lp: 0, games: 0, wins: 0, type: "promoted" }),
        ev({ t: 2, tier: null, lp: 0, games: 1, wins: 0, type: "dropped", from: M }),
        ev({ t: 3, tier: M, lp: 0, games: 1, wins: 1, type: "promoted", from: null }),
      ],
    ],
    [
      "decay without games, and an unchanged entry",
      [h(1, M, 50, 10, 8), h(2, M, 30, 10, 8), h(3, M, 30, 10, 8)],
      [
        ev({ t: 1, tier: M, lp: 0, games: 0, wins: 0, type: "promoted" }),
        ev({ t: 2, tier: M, lp: -20, games: 0, wins: 0, type: "lp" }),
        ev({ t: 3, tier: M, lp: 0, games: 0, wins: 0, type: "lp" }),
      ],
    ],
    [
      "a promotion within Master+ is a game with from",
      [h(1, M, 480, 10, 8), h(2, GM, 502, 11, 8)],
      [
        ev({ t: 1, tier: M, lp: 0, games: 0, wins: 0, type: "promoted" }),
        ev({ t: 2, tier: GM, lp: 22, games: 1, wins: 1, type: "game", from: M }),
      ],
    ],
    [
      "snapshot entries make no event but are the previous entry",
      [h(1, M, 50, 10, 8, 1), h(2, M, 35, 10, 9)],
      [ev({ t: 2, tier: M, lp: -15, games: 1, wins: 0, type: "game" })],
    ],
    [
      "shrinking wins and losses count no games",
      [h(1, M, 50, 10, 8), h(2, M, 40, 3, 2)],
      [
        ev({ t: 1, tier: M, lp: 0, games: 0, wins: 0, type: "promoted" }),
        ev({ t: 2, tier: M, lp: -10, games: 0, wins: 0, type: "lp" }),
      ],
    ],
  ])("%s", async (_name, entries, expected) => {
    const data = await open();
    for (const e of entries) data.appendHistory(e);
    // Spreading into a plain array compares the content alone, whatever kind of collection the
    // store keeps its events in.
    expect([...data.events]).toStrictEqual(expected);
    expect(data.lastEvent.get(P)).toStrictEqual(expected.at(-1));
    // The same events come back from the file.
    await vc.tickAsync(0);
    // Appended entries wait in memory until the clock runs what is already due. Without this tick
    // the second store would find no history to rebuild the events from.
    const again = await open();
    expect([...again.events]).toStrictEqual(expected);
    expect([...again.history.get(P)!]).toStrictEqual(entries);
  });

  it("finds the entry in force at a time", async () => {
    const data = await open();
    const hour = 3_600_000;
    const ten = { p: P, t: 10 * hour, tier: "MASTER", lp: 10, w: 1, l: 0 };
    const eleven = { p: P, t: 11 * hour, tier: "MASTER", lp: 30, w: 2, l: 0 };
    const elevenAgain = { ...eleven, lp: 31 };
    for (const e of [ten, eleven, elevenAgain]) data.appendHistory(e);
    // A time before the first entry gives that first entry, not null; null is for a player without
    // history. Of two entries with the same time, the one appended later wins, so hour 11 gives 31
    // LP and not 30.
    const at = (t: number) => data.historyAt(P, t);
    expect(at(9 * hour)).toEqual(ten);
    expect(at(10 * hour)).toEqual(ten);
    expect(at(10.5 * hour)).toEqual(ten);
    expect(at(11 * hour)).toEqual(elevenAgain);
    expect(at(99 * hour)).toEqual(elevenAgain);
    expect(data.historyAt("B".repeat(78), 10 * hour)).toBeNull();
    // Larger lists: every lookup agrees with a scan.
    for (let t = 12; t < 500; t += 3) data.appendHistory({ ...ten, t: t * hour });
    // The entries now lie at hours 10, 11, 11 and then 12, 15, 18 up to 498, so most lookups fall
    // between two of them: hour 14 must give the entry of hour 12. Hour 9 has no match in the scan
    // and falls back to the first entry, as historyAt does.
    const list = [...data.history.get(P)!];
    for (let t = 9; t < 505; t++) {
      const scan = list.filter((e) => e.t <= t * hour).at(-1) ?? list[0];
      expect(at(t * hour)).toEqual(scan);
    }
  });

  it("writes one step's entries in one append, fields in order, and reloads them", async () => {
    const data = await open();
    expect(fs.existsSync(dir)).toBe(true);
    expect([data.players.size, data.history.size, data.events.length, data.matches.size]).toEqual([
      0, 0, 0, 0,
    ]);
    // The spy has no replacement behaviour, so the real append still runs and the file can be
    // checked along with the number of calls.
    const append = vi.spyOn(fs, "appendFileSync");
    // The fields are given in reverse on purpose: the written line must have the order p, t, tier,
    // lp, w, l, i whatever order the caller's object has.
    data.appendHistory({ l: 2, w: 1, lp: 10, tier: "MASTER", t: 5, p: P, i: 1 });
    data.appendHistory({ p: "B".repeat(78), t: 5, tier: "CHALLENGER", lp: 900, w: 40, l: 20 });
    expect(append).not.toHaveBeenCalled();
    await vc.tickAsync(0);
    expect(append).toHaveBeenCalledTimes(1);
    expect(lines("history.ndjson")).toEqual([
      `{"p":"${P}","t":5,"tier":"MASTER","lp":10,"w":1,"l":2,"i":1}`,
      `{"p":"${"B".repeat(78)}","t":5,"tier":"CHALLENGER","lp":900,"w":40,"l":20}`,
    ]);
  });

  it("keeps history lines whose append failed for the next write", async () => {
    const data = await open();
    // A directory under the file's name makes the append fail with a real file system error.
    // Removing it later lets the next write succeed.
    fs.mkdirSync(file("history.ndjson"));
    data.appendHistory({ p: P, t: 1, tier: "MASTER", lp: 1, w: 1, l: 0 });
    await vc.tickAsync(0);
    fs.rmdirSync(file("history.ndjson"));
    // This append carries the held-back line along. The expected order 1, 2 shows that the older
    // line goes first, which matters because events are differences between neighbouring entries.
    data.appendHistory({ p: P, t: 2, tier: "MASTER", lp: 2, w: 2, l: 0 });
    await vc.tickAsync(0);
    expect(lines("history.ndjson").map((l) => JSON.parse(l).t)).toEqual([1, 2]);
  });

  it("reads lines of any length across read and decode boundaries", async () => {
    // From tiny to longer than the read buffer, with multi-byte text split anywhere.
    const sizes = [1, 70_000, 3, 65_535, 65_536, 200_000, 9_000_000, 10];
    // The remainder n % 3 puts zero, one or two letters of two bytes each before the run of x:
    // 200_000 gets two, 65_535 none. Byte offsets therefore drift away from character counts, and
    // a reader that mixed the two up, or decoded each buffer on its own, would return other text.
    const values = sizes.map((n, i) => ({ i, s: "é".repeat(n % 3) + "x".repeat(n) }));
    write("history.ndjson", `${values.map((v) => JSON.stringify(v)).join("\n")}\n`);
    const seen: object[] = [];
    expect(await readLines(file("history.ndjson"), (v) => seen.push(v))).toBe(false);
    expect(seen).toEqual(values);
  });

  it("loads every complete line of a damaged history and appends after a cut line", async () => {
    const good = (t: number) => JSON.stringify({ p: P, t, tier: "MASTER", lp: t, w: t, l: 0 });
    // null and 7 are valid JSON, so a successful parse is not enough to accept a line; the loader
    // must also see that the value is an entry. The blank line and the lines around the damage
    // must not stop the reading.
    write("history.ndjson", `${good(1)}\n\nnull\n{"p":\n7\n${good(2)}\n{"p":"${P}","t":3,"tier":"MAS`);
    const data = await open();
    expect(data.history.get(P)?.map((e) => e.t)).toEqual([1, 2]);
    // null, the cut object, the number and the cut last line; the empty line is no loss.
    expect(data.loadNotice()).toBe("4 damaged lines in history.ndjson were skipped.");
    // The file ends in the middle of a line here. The store has to begin with a newline of its
    // own, or entry 4 would be glued to the cut text and both would be unreadable at the next
    // start.
    data.appendHistory({ p: P, t: 4, tier: "MASTER", lp: 4, w: 4, l: 0 });
    await vc.tickAsync(0);
    // The cut text stays a broken line of its own; the new line is whole. What was told once
    // is not told at every start.
    const again = await open();
    expect(again.history.get(P)?.map((e) => e.t)).toEqual([1, 2, 4]);
    expect(again.loadNotice()).toBeNull();
    expect(fs.readFileSync(file("history.ndjson"), "utf8")).toContain('\nnull\n{"p":\n7\n');
    // A crash cuts the next line short: only that one is news.
    fs.appendFileSync(file("history.ndjson"), '{"p":"x","t":5,"ti');
    expect((await open()).loadNotice()).toBe("1 damaged lines in history.ndjson were skipped.");
    expect((await open()).loadNotice()).toBeNull();
  });

  it("tells of a match file that reads as zeros past its start, and keeps the zeros in it", async () => {
    const first = await open();
    first.addMatch(rawMatch());
    await first.close();
    const whole = fs.readFileSync(file("matches.ndjson"));
    // The file's length survived a crash but its data did not.
    fs.writeFileSync(
      file("matches.ndjson"),
      Buffer.concat([whole.subarray(0, 12), Buffer.alloc(whole.length)]),
    );
    // What is left is 12 bytes of the first line followed by zeros, with no newline anywhere, so
    // the whole file counts as one damaged line.
    const data = await open();
    expect(data.matches.size).toBe(0);
    expect(data.loadNotice()).toBe("1 damaged lines in matches.ndjson were skipped.");
    data.addMatch({ ...rawMatch(), metadata: { ...rawMatch().metadata, matchId: "EUW1_999" } } as RawMatch);
    // The file is append-only even when damaged: the bytes already there stay as they were and the
    // new match goes behind them. The start after this one is silent because the damage has been
    // told once.
    expect(fs.readFileSync(file("matches.ndjson")).subarray(0, 12 + whole.length)).toEqual(
      Buffer.concat([whole.subarray(0, 12), Buffer.alloc(whole.length)]),
    );
    expect((await open()).loadNotice()).toBeNull();
  });

  it("tells of lines a start had read whole that read as zeros later", async () => {
    const first = await open();
    first.addMatch(rawMatch());
    await first.close();
    expect((await open()).matches.size).toBe(1);
    const whole = fs.readFileSync(file("matches.ndjson"));
    // The length stays exactly what the previous start saw, so comparing sizes would not reveal
    // the loss. The notice has to depend on the content.
    fs.writeFileSync(file("matches.ndjson"), Buffer.alloc(whole.length));
    const data = await open();
    expect(data.matches.size).toBe(0);
    expect(data.loadNotice()).toBe("1 damaged lines in matches.ndjson were skipped.");
  });
});

describe("player records and the Riot ID cache", () => {
  it("makes new records with the defaults and saves 30 s after the first change", async () => {
    const data = await open();
    const record = data.newPlayer(P, 1234);
    expect(record).toStrictEqual({
      puuid: P,
      name: null,
      icon: null,
      tier: null,
      lp: 0,
      wins: 0,
      losses: 0,
      onLadder: false,
      firstSeen: 1234,
      lastGameAt: 0,
    });
    expect(data.players.get(P)).toBe(record);
    // Two calls share one timer, so a burst of changes costs one save.
    data.dirty();
    data.dirty();
    expect(vc.pendingTimers()).toBe(1);
    await vc.tickAsync(29_999);
    expect(fs.existsSync(file("players.json"))).toBe(false);
    // Changed one millisecond before the save is due, and still expected in the file: the save
    // takes the records as they are when it runs, not as they were when dirty was called.
    record.lp = 77;
    await vc.tickAsync(1);
    // The tick starts the save, but the write itself is real file work that the virtual clock does
    // not drive, hence the polling.
    await vi.waitFor(() =>
      expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toEqual([record]),
    );
    expect(fs.existsSync(file("players.json.tmp"))).toBe(false);
    const again = await open();
    expect([...again.players.values()]).toEqual([record]);
  });

  it("retries a failed background save 30 s later", async () => {
    const data = await open();
    data.newPlayer(P, 1);
    // Fails the first write alone; the retry reaches the real function.
    vi.spyOn(fs.promises, "writeFile").mockRejectedValueOnce(new Error("EBUSY: held by a scanner"));
    data.flush(false);
    // The rejection is handled some turns after flush returns. Waiting until the retry timer
    // exists makes sure that the 30 s below are counted from a timer already set.
    await vi.waitFor(() => expect(vc.pendingTimers()).toBe(1));
    expect(fs.existsSync(file("players.json"))).toBe(false);
    await vc.tickAsync(30_000);
    await vi.waitFor(() => expect(fs.existsSync(file("players.json"))).toBe(true));
    expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))[0].puuid).toBe(P);
  });

  it("saves history and records at once on a synchronous flush", async () => {
    const data = await open();
    data.newPlayer(P, 1);
    data.dirty();
    data.appendHistory({ p: P, t: 1, tier: "MASTER", lp: 0, w: 0, l: 0 });
    // Without an argument flush is synchronous, so both files can be read on the next line without
    // a tick.
    data.flush();
    expect(lines("history.ndjson")).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toHaveLength(1);
    await vc.tickAsync(0);
    // The flush also has to take over what was scheduled: no save timer is left, and the history
    // line is not written a second time when its turn comes.
    expect(vc.pendingTimers()).toBe(0);
    expect(lines("history.ndjson")).toHaveLength(1);
  });

  it("never leaves players.json half-written or mixed when background and synchronous saves overlap", async () => {
    const data = await open();
    // Thousands of records make the text large enough for a background write to stretch over
    // several turns of the event loop, which gives the synchronous save something to land in the
    // middle of.
    for (let i = 0; i < 3000; i++) data.newPlayer(`${i}`.padStart(78, "P"), i).name = `Player ${i}#EUW`;
    const tmpFiles = () => fs.readdirSync(dir).filter((name) => name.startsWith("players.json.tmp"));
    for (let round = 0; round < 160; round++) {
      data.newPlayer(`${round}`.padStart(78, "Q"), round);
      // The background save starts with one record fewer than the synchronous one below. In round
      // 0 that is 3001 against 3002, so a late rename by the overtaken save would show up as a
      // file that is one record short.
      data.flush(false);
      // The synchronous save lands at every stage of the background one: before it opened its
      // file, while it writes, around its rename.
      for (let turns = round % 6; turns > 0; turns--) await new Promise((resolve) => setImmediate(resolve));
      data.newPlayer(`${round}`.padStart(78, "R"), round);
      data.flush(true);
      // Counted right after the synchronous save. Both checks that follow compare with this
      // number, the second after 0 to 2 ms of real time in which the background save may go on.
      const saved = data.players.size;
      expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toHaveLength(saved);
      // Whatever the background save does after, the synchronous one's content stays.
      await new Promise((resolve) => setTimeout(resolve, round % 3));
      expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toHaveLength(saved);
    }
    // A background save asked for while an overtaken one still writes lands all the same.
    data.flush(false);
    data.flush(true);
    data.newPlayer("S".repeat(78), 1);
    data.flush(false);
    await vi.waitFor(() =>
      expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toHaveLength(data.players.size),
    );
    // Closing waits for saves still under way, so afterwards no temporary file may be left,
    // whatever its suffix, and the file must hold all the records.
    await data.close();
    expect(tmpFiles()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toHaveLength(data.players.size);
  });

  it("removes a stray temporary save file at the next load", async () => {
    write("players.json", JSON.stringify([{ puuid: P, firstSeen: 1 }]));
    write("players.json.tmp", `[{"puuid":"${P}"`);
    // Temporary names occur with and without a suffix, and both kinds have to go. Neither is ever
    // taken as a source of records; those come from players.json.
    write("players.json.tmp-7", "[");
    const data = await open();
    expect([...data.players.keys()]).toEqual([P]);
    expect(fs.readdirSync(dir).filter((name) => name.startsWith("players.json"))).toEqual(["players.json"]);
  });

  it("keeps the previous players.json when a save dies halfway", async () => {
    const data = await open();
    data.newPlayer(P, 1);
    data.flush();
    const before = fs.readFileSync(file("players.json"), "utf8");
    data.newPlayer("B".repeat(78), 2);
    // The process dies after writing half of the text.
    vi.spyOn(fs, "writeFileSync").mockImplementationOnce((target, text) => {
      fs.appendFileSync(target as string, String(text).slice(0, 20));
      throw new Error("killed");
    });
    expect(() => data.flush()).toThrow("killed");
    // The mock writes its 20 characters to whatever path the save passes. An unchanged
    // players.json therefore proves that the text goes to another file first and replaces the old
    // one when complete. The next load must cope with the half-written leftover too.
    expect(fs.readFileSync(file("players.json"), "utf8")).toBe(before);
    expect([...(await open()).players.keys()]).toEqual([P]);
  });

  it("starts empty from broken files, keeping what is well-formed", async () => {
    write("players.json", "[{not json");
    // Valid JSON of the wrong shape: a list where an object keyed by Riot ID is expected. It has
    // to be treated like unreadable text instead of producing entries.
    write("riot-ids.json", '["a#b"]');
    let data = await open();
    expect([data.players.size, data.riotIds.size]).toEqual([0, 0]);
    // One bad element does not spoil the list. null, 3 and the record without a puuid are dropped,
    // and the first record is kept although many of its fields are absent.
    write("players.json", JSON.stringify([{ puuid: P, name: "A#1", lp: 5 }, null, 3, { name: "no id" }]));
    // An entry whose puuid is null is well-formed: it remembers that a lookup found nobody. The
    // bare 3 is not an entry and is dropped.
    write(
      "riot-ids.json",
      JSON.stringify({ "a#b": { puuid: P, at: 5 }, "c#d": { puuid: null, at: 6 }, "e#f": 3 }),
    );
    data = await open();
    expect([...data.players.keys()]).toEqual([P]);
    expect(Object.fromEntries(data.riotIds)).toEqual({
      "a#b": { puuid: P, at: 5 },
      "c#d": { puuid: null, at: 6 },
    });
  });

  it("keeps an unreadable players.json beside it under a time stamp before the first save", async () => {
    const broken = `[{"puuid":"${P}","firstSeen":5},{"puuid`;
    write("players.json", broken);
    const data = await open();
    const kept = "players.json.broken-2026-03-04-05-06-07";
    expect(data.players.size).toBe(0);
    expect(data.loadNotice()).toContain(kept);
    data.newPlayer(P, 9);
    data.flush();
    // The copy holds the broken text unchanged, including a first record that a person could still
    // recover. The new players.json starts from nothing, which is why its firstSeen is 9 and not
    // 5.
    expect(fs.readFileSync(file(kept), "utf8")).toBe(broken);
    expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toMatchObject([{ firstSeen: 9 }]);
    // A missing file is a first run, nothing to keep.
    fs.rmSync(dir, { recursive: true });
    expect((await open()).loadNotice()).toBeNull();
    // Loading creates the folder but writes no file into it, so a first run leaves it empty.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("after close resolves, writes that were pending are done and nothing more reaches the folder", async () => {
    const data = await open();
    data.newPlayer(P, 1);
    data.rememberRiotId("Some One#EUW", P);
    // Leaves three kinds of work pending at once for close to finish: a background save in flight,
    // a history line waiting for its turn and a Riot ID cache waiting for its timer. The tracked
    // write below is a fourth.
    data.flush(false);
    data.appendHistory({ p: P, t: 5, tier: "MASTER", lp: 1, w: 1, l: 0 });
    // Waits 30 ms of real time before it touches the disk, so a close that did not wait for
    // tracked work would resolve before the file exists.
    const slowWrite = () =>
      new Promise<void>((resolve) => setTimeout(resolve, 30)).then(() =>
        fs.promises.writeFile(file("timeline.json"), "{}"),
      );
    // track takes a function and not a promise, so the store decides whether the work starts at
    // all. After close it does not start it, which is why late.json never appears further down.
    void data.track(slowWrite);
    await data.close();
    expect(fs.existsSync(file("timeline.json"))).toBe(true);
    expect(JSON.parse(fs.readFileSync(file("players.json"), "utf8"))).toHaveLength(1);
    // Riot IDs are stored in lower case, so different spellings of one ID share one cache entry.
    expect(Object.keys(JSON.parse(fs.readFileSync(file("riot-ids.json"), "utf8")))).toEqual(["some one#euw"]);
    expect(lines("history.ndjson")).toHaveLength(1);
    const snapshot = () =>
      fs.readdirSync(dir).map((name) => [name, fs.readFileSync(file(name), "utf8")] as const);
    const before = snapshot();
    // Late work of a closed tracker: an answer that arrives, a lookup, a change.
    data.newPlayer("B".repeat(78), 2);
    data.appendHistory({ p: P, t: 6, tier: "MASTER", lp: 2, w: 2, l: 0 });
    data.addMatch(rawMatch());
    data.rememberRiotId("Late#1", null);
    data.dirty();
    data.flush(false);
    data.flush();
    await data.track(() => fs.promises.writeFile(file("late.json"), "{}"));
    // 60 s is beyond both the 30 s save delay and the 3 s cache delay, so any timer still alive
    // would fire. The real pause after it gives file work started that way time to show up in the
    // folder.
    await vc.tickAsync(60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snapshot()).toEqual(before);
  });

  it("writes the Riot ID cache 3 s after the last lookup", async () => {
    const data = await open();
    data.rememberRiotId("Some One#EUW", P);
    await vc.tickAsync(2000);
    data.rememberRiotId("Nobody#X1", null);
    // Each lookup starts the 3 s anew. With lookups at 0 and 2000 ms the write is due at 5000 ms;
    // this tick stops at 4999, where a delay counted from the first lookup would already have
    // written.
    await vc.tickAsync(2999);
    expect(fs.existsSync(file("riot-ids.json"))).toBe(false);
    await vc.tickAsync(1);
    const start = Date.UTC(2026, 2, 4, 5, 6, 7, 890);
    const expected = {
      "some one#euw": { puuid: P, at: start },
      "nobody#x1": { puuid: null, at: start + 2000 },
    };
    await vi.waitFor(() =>
      expect(JSON.parse(fs.readFileSync(file("riot-ids.json"), "utf8"))).toEqual(expected),
    );
    expect(Object.fromEntries((await open()).riotIds)).toEqual(expected);
  });

  it("learns names and icons only for known players", async () => {
    const data = await open();
    const record = data.newPlayer(P, 1);
    // Each row gives the name and icon passed in, then the name, icon and number of timers
    // expected after it. The rows build on one another, so their order matters. Null, undefined,
    // an empty name and a fractional icon leave the known value in place, and no save is scheduled
    // until something was really learned.
    const steps: [
      string | null | undefined,
      number | null | undefined,
      string | null,
      number | null,
      number,
    ][] = [
      [null, null, null, null, 0],
      ["", 1.5, null, null, 0],
      ["Name#1", 10, "Name#1", 10, 1],
      [null, 10, "Name#1", 10, 1],
      ["Other#2", undefined, "Other#2", 10, 1],
    ];
    for (const [name, icon, wantName, wantIcon, timers] of steps) {
      data.learnIdentity(P, name, icon);
      expect([record.name, record.icon, vc.pendingTimers()]).toEqual([wantName, wantIcon, timers]);
    }
    data.learnIdentity("B".repeat(78), "Stranger#1", 3);
    expect(data.players.has("B".repeat(78))).toBe(false);
  });

  it("sets the folder aside under its UTC stamp and drops pending writes", async () => {
    const data = await open();
    data.appendHistory({ p: P, t: 1, tier: "MASTER", lp: 0, w: 0, l: 0 });
    data.newPlayer(P, 1);
    data.dirty();
    data.rememberRiotId("a#b", P);
    data.moveAside();
    // The whole folder is renamed in place to a sibling with "-old-" and the UTC stamp added, and
    // no new data folder is created in its stead.
    expect(fs.readdirSync(path.dirname(dir))).toEqual(["data-old-2026-03-04-05-06-07"]);
    await vc.tickAsync(60_000);
    expect(vc.pendingTimers()).toBe(0);
    expect(fs.readdirSync(path.dirname(dir))).toEqual(["data-old-2026-03-04-05-06-07"]);
    // The folder was set aside empty because nothing had been written yet. Entries still in memory
    // are neither saved into the old folder nor, after 60 s, into a new one, which would bring the
    // discarded data back.
    expect(fs.readdirSync(`${dir}-old-2026-03-04-05-06-07`)).toEqual([]);
  });

  it("keeps pending writes when the folder cannot be set aside", async () => {
    const data = await open();
    data.appendHistory({ p: P, t: 1, tier: "MASTER", lp: 0, w: 0, l: 0 });
    data.newPlayer(P, 1);
    data.dirty();
    // A non-empty folder under the backup name makes the rename fail.
    fs.mkdirSync(`${dir}-old-2026-03-04-05-06-07/x`, { recursive: true });
    expect(() => data.moveAside()).toThrow();
    // Pending work may be dropped only after the rename has succeeded. Had moveAside cleared it
    // first, the failed call would have lost the history line and the record that this flush
    // writes.
    data.flush();
    expect(fs.readFileSync(path.join(dir, "history.ndjson"), "utf8")).toContain(P);
    expect(JSON.parse(fs.readFileSync(path.join(dir, "players.json"), "utf8"))).toHaveLength(1);
  });

  it("sets nothing aside when there is no folder", () => {
    // The parent is created so that it can be listed afterwards. The store is not loaded, since a
    // load would create the very folder that has to be absent.
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    createData({ dataDir: dir, clock: vc.clock }).moveAside();
    expect(fs.readdirSync(path.dirname(dir))).toEqual([]);
  });
});

describe("match summaries", () => {
  // The summary expected from match-raw.json. The key order counts, as one test compares the JSON
  // text. The three participants tell apart an empty item slot (0), a value the raw data does not
  // give (null) and a key that is left out, such as the third one's icon.
  const full = {
    id: "EUW1_7234567890",
    v: 2,
    t: 1767262900000,
    dur: 1834,
    queue: 440,
    remake: false,
    teams: [
      {
        tm: 100,
        win: true,
        bans: [157, 238],
        kills: 31,
        towers: 9,
        inhibs: 2,
        dragons: 3,
        barons: 1,
        heralds: 1,
        grubs: 4,
        atakhan: 1,
      },
      {
        tm: 200,
        win: false,
        bans: [],
        kills: 14,
        towers: 3,
        inhibs: 0,
        dragons: 1,
        barons: 0,
        heralds: 0,
        grubs: 0,
        atakhan: 0,
      },
    ],
    parts: [
      {
        p: "puuid-blue-top",
        n: "Blue Top#EUW",
        icon: 6023,
        c: "FiddleSticks",
        tm: 100,
        win: true,
        k: 7,
        d: 2,
        a: 11,
        cs: 204,
        pos: "TOP",
        lvl: 17,
        dmg: 28411,
        taken: 30122,
        gold: 13250,
        vis: 31,
        wards: 12,
        cw: 4,
        items: [3068, 3047, 0, 6665, 3075, 0, 3364],
        sp: [4, 12],
        ks: 8437,
        sub: 8300,
        mk: 3,
      },
      {
        p: "puuid-red-mid",
        n: null,
        icon: 29,
        c: "Ahri",
        tm: 200,
        win: false,
        k: 2,
        d: 6,
        a: 3,
        cs: 201,
        pos: "MIDDLE",
        lvl: 15,
        dmg: 15002,
        taken: 19870,
        gold: 9800,
        vis: 18,
        wards: 8,
        cw: 0,
        items: [3157, 3020, 4645, 0, 0, 1058, 3340],
        sp: [4, 14],
        ks: null,
        sub: null,
        mk: 1,
      },
      {
        p: "puuid-red-sup",
        n: "Red Sup#0001",
        c: "Nautilus",
        tm: 200,
        win: false,
        k: 0,
        d: 5,
        a: 4,
        cs: 0,
        pos: "",
        lvl: 12,
        dmg: 6011,
        taken: 21034,
        gold: 7200,
        vis: 55,
        wards: 30,
        cw: 0,
        items: [3876, 3111, null, null, null, null, null],
        sp: [4, null],
        ks: null,
        sub: null,
        mk: 0,
      },
    ],
  };

  it("summarizes every field with its defaults", () => {
    expect(summarizeMatch(rawMatch())).toStrictEqual(full);
    // toStrictEqual ignores the order of keys, but the stored line is this text, so the order is
    // checked separately.
    expect(JSON.stringify(summarizeMatch(rawMatch()))).toBe(JSON.stringify(full));
  });

  it("keeps a role-bound item beside the seven slots, and none for 0", () => {
    const raw = rawMatch();
    raw.info!.participants![0]!.roleBoundItem = 3170;
    raw.info!.participants![1]!.roleBoundItem = 0;
    const [first, second] = summarizeMatch(raw).parts;
    expect([first?.roleBoundItem, first?.items]).toEqual([3170, full.parts[0]!.items]);
    // The key must be absent, not undefined or 0. The leading "second &&" is there because the in
    // operator throws on undefined.
    expect(second && "roleBoundItem" in second).toBe(false);
  });

  it("takes the end from start and duration, and any early surrender as a remake", () => {
    const raw = rawMatch();
    // A zero end time counts as not given, so the end is worked out: 1767261060000 + 1834 s =
    // 1767262894000, six seconds before the end time the fixture itself states.
    raw.info!.gameEndTimestamp = 0;
    // The flag is set on the third participant alone, which shows that all participants are looked
    // at and that one is enough.
    raw.info!.participants![2]!.gameEndedInEarlySurrender = true;
    delete raw.info!.teams;
    const m = summarizeMatch(raw);
    expect([m.t, m.remake, "teams" in m]).toEqual([1767261060000 + 1834_000, true, false]);
  });

  // Builds a line in the older format: no v, no teams and only the short participant fields.
  // Readers take an absent v as format 1.
  const v1 = (id: string, t: number, puuids: string[]) =>
    JSON.stringify({
      id,
      t,
      dur: 1500,
      queue: 440,
      remake: false,
      parts: puuids.map((p) => ({
        p,
        n: null,
        c: "Ahri",
        tm: 100,
        win: true,
        k: 1,
        d: 1,
        a: 1,
        cs: 1,
        pos: "",
      })),
    });

  it("stores a match once, learns identities and lists matches newest first", async () => {
    write(
      "players.json",
      JSON.stringify([{ puuid: "puuid-blue-top" }, { puuid: "puuid-red-mid", name: "Old#1" }]),
    );
    // This stored match has the same end time as the fixture, which sets up the tie that the order
    // of matchesOf is checked with below.
    write("matches.ndjson", `${v1("EUW1_100001", 1767262900000, ["puuid-red-mid"])}\n`);
    const data = await open();
    const m = data.addMatch(rawMatch());
    expect(m).toStrictEqual(full);
    expect(data.players.get("puuid-blue-top")).toMatchObject({ name: "Blue Top#EUW", icon: 6023 });
    // The fixture has no name for this participant, so the known name stays while the icon is
    // learned.
    expect(data.players.get("puuid-red-mid")).toMatchObject({ name: "Old#1", icon: 29 });
    // Adding a known match again returns the very object held before, and the file check that
    // follows shows that no second line was written.
    expect(data.addMatch(rawMatch())).toBe(m);
    expect(lines("matches.ndjson")).toEqual([
      v1("EUW1_100001", 1767262900000, ["puuid-red-mid"]),
      JSON.stringify(full),
    ]);
    const later = rawMatch();
    later.metadata!.matchId = "EUW1_100002";
    later.info!.gameEndTimestamp = 1767262900000 + 1;
    data.addMatch(later);
    // Same time: stored order.
    expect(data.matchesOf("puuid-red-mid").map((x) => x.id)).toEqual([
      "EUW1_100002",
      "EUW1_100001",
      "EUW1_7234567890",
    ]);
    expect(data.matchesOf("nobody")).toEqual([]);
    const again = await open();
    expect([...again.matches.keys()]).toEqual(["EUW1_100001", "EUW1_7234567890", "EUW1_100002"]);
    expect(again.matchesByPlayer.get("puuid-red-mid")).toEqual([
      "EUW1_100001",
      "EUW1_7234567890",
      "EUW1_100002",
    ]);
  });

  it("upgrades a format-1 summary in place, appending the new line", async () => {
    write(
      "matches.ndjson",
      `${v1("EUW1_7234567890", 1, ["puuid-blue-top", "puuid-red-mid"])}\n${v1("EUW1_100001", 2, ["puuid-red-mid"])}\n`,
    );
    const data = await open();
    const up = data.addMatch(rawMatch());
    expect(up.v).toBe(2);
    expect(data.matches.get("EUW1_7234567890")).toBe(up);
    expect([...data.matches.keys()]).toEqual(["EUW1_7234567890", "EUW1_100001"]);
    expect(data.matchesByPlayer.get("puuid-red-mid")).toEqual(["EUW1_7234567890", "EUW1_100001"]);
    // The new participant joins no list: the index keeps the format-1 participants.
    expect(data.matchesByPlayer.get("puuid-blue-top")).toEqual(["EUW1_7234567890"]);
    // The file is never rewritten: two old lines plus the upgraded one make three. The stale
    // format-1 line stays, and loading has to prefer the later format-2 line while keeping the
    // match at its first position.
    expect(lines("matches.ndjson")).toHaveLength(3);
    const again = await open();
    expect(again.matches.get("EUW1_7234567890")).toStrictEqual(full);
    expect([...again.matches.keys()]).toEqual(["EUW1_7234567890", "EUW1_100001"]);
    expect(again.matchesByPlayer.get("puuid-red-mid")).toEqual(["EUW1_7234567890", "EUW1_100001"]);
  });

  it.each<[string, string[], number, number]>([
    ["format 2 after format 1 wins", ["1:10", "2:20"], 2, 20],
    ["format 1 after format 2 is ignored", ["2:20", "1:10"], 2, 20],
    ["of two format-2 lines the first stays", ["2:20", "2:30"], 2, 20],
  ])("loading: %s", async (_name, lineSpecs, wantV, wantT) => {
    const text = lineSpecs.map((s) => {
      // A spec reads "format:time", so "2:20" is a format-2 line whose t is 20. The time serves as
      // a mark that tells which of the two lines was kept.
      const [v, t] = s.split(":").map(Number);
      const m = JSON.parse(v1("EUW1_7234567890", t!, [P]));
      return JSON.stringify(v === 2 ? { ...m, v: 2 } : m);
    });
    // Every case ends with a cut line for the same match that claims format 3. It does not parse,
    // so it must not displace the whole lines before it.
    write("matches.ndjson", `${text.join("\n")}\n{"id":"EUW1_7234567890","v":3,"t":`);
    const data = await open();
    const m = data.matches.get("EUW1_7234567890") as MatchSummary;
    expect([m.v ?? 1, m.t, data.matchesByPlayer.get(P)]).toEqual([wantV, wantT, ["EUW1_7234567890"]]);
  });

  it("takes in a match stored while the load still reads the match file", async () => {
    write("matches.ndjson", `${v1("EUW1_100001", 1, [P])}\n{"id":"EUW1_1000`);
    const data = createData({ dataDir: dir, clock: vc.clock });
    // Deliberately not awaited: addMatch runs while the file is still being read. The file's own
    // matches must nevertheless come first in order, and the match must not be appended onto the
    // cut last line, which the reopened store confirms at the end.
    const loading = data.load();
    const m = data.addMatch(rawMatch());
    await loading;
    expect(data.matches.get(m.id)).toStrictEqual(full);
    expect([...data.matches.keys()]).toEqual(["EUW1_100001", m.id]);
    expect(data.matchesOf("puuid-red-mid").map((x) => x.id)).toEqual([m.id]);
    // After the load, the next match is stored as usual.
    const next = rawMatch();
    next.metadata!.matchId = "EUW1_100002";
    data.addMatch(next);
    const again = await open();
    expect([...again.matches.keys()]).toEqual(["EUW1_100001", m.id, "EUW1_100002"]);
  });

  it("throws when the append fails, keeping the summary in memory", async () => {
    const data = await open();
    // A directory in the file's place makes the append fail. Unlike history lines, which are held
    // back for a later write, a match is appended within the call, so the caller gets the error
    // itself.
    fs.mkdirSync(file("matches.ndjson"));
    expect(() => data.addMatch(rawMatch())).toThrow(/EISDIR/);
    expect(data.matches.get("EUW1_7234567890")?.v).toBe(2);
  });
});

describe("snapshot of the history and match columns", () => {
  const SNAPSHOT = "columns.snapshot";
  const Q = "Q".repeat(78);

  /** What a load gives, in a form to compare. */
  const contents = (data: Data) => ({
    history: [...data.history].map(([p, list]) => [p, [...list]]),
    events: [...data.events],
    matches: [...data.matches.keys()].map((id) => data.matches.get(id)),
    byPlayer: data.matchesOf(Q).map((m) => m.id),
  });

  /** A folder with some history and matches, and a snapshot of it. */
  async function folderWithSnapshot() {
    // A threshold of one row makes even this small folder worth a snapshot.
    const data = createData({ dataDir: dir, clock: vc.clock, snapshotAfterRows: 1 });
    await data.load();
    // Odd times go to P and even ones to Q, 20 entries each. Times divisible by 7 have no tier, so
    // drops and returns to the ladder are among the events. LP is three times t, so the value 60
    // belongs to Q's entry at t 20.
    for (let t = 1; t <= 40; t++) {
      data.appendHistory({ p: t % 2 ? P : Q, t, tier: t % 7 ? "MASTER" : null, lp: t * 3, w: t, l: 1 });
    }
    for (let n = 0; n < 5; n++) {
      const raw = rawMatch();
      raw.metadata!.matchId = `EUW1_${200 + n}`;
      raw.info!.participants![0]!.puuid = Q;
      data.addMatch(raw);
    }
    data.flush();
    await vi.waitFor(() => expect(fs.existsSync(file(SNAPSHOT))).toBe(true));
    return contents(data);
  }

  it("loads from the snapshot and the lines appended after it", async () => {
    const before = await folderWithSnapshot();
    // Lines appended by a build that knows nothing of snapshots.
    fs.appendFileSync(
      file("history.ndjson"),
      `${JSON.stringify({ p: P, t: 50, tier: "MASTER", lp: 1, w: 99, l: 1 })}\n`,
    );
    const later = rawMatch();
    later.metadata!.matchId = "EUW1_300";
    later.info!.participants![0]!.puuid = Q;
    fs.appendFileSync(file("matches.ndjson"), `${JSON.stringify(summarizeMatch(later))}\n`);
    // The load takes what the snapshot covers from it: a figure changed in the middle of the file,
    // where the checks of the covered part's ends do not look, is not read again.
    const text = fs.readFileSync(file("history.ndjson"), "utf8");
    // Changes Q's entry at t 20 without changing the length, so the covered part still ends at the
    // same offset. Had the load read that line again, the events would differ from those recorded
    // before.
    fs.writeFileSync(file("history.ndjson"), text.replace('"lp":60,', '"lp":61,'));
    const data = await open();
    const after = contents(data);
    expect(after.history).toHaveLength(2);
    expect(after.events.slice(0, -1)).toEqual(before.events);
    // P's last entry under the snapshot is t 39 with 39 wins and 1 loss, so the appended entry
    // with 99 and 1 makes 100 - 40 = 60 games. The right number needs the last totals restored
    // from the snapshot.
    expect(after.events.at(-1)).toMatchObject({ t: 50, p: P, games: 0 + 99 + 1 - (39 + 1) });
    expect(after.matches.slice(0, -1)).toEqual(before.matches);
    // Equal times: stored order.
    expect(after.byPlayer).toEqual([...before.byPlayer, "EUW1_300"]);
  });

  it.each<[string, () => void]>([
    ["missing", () => fs.rmSync(file(SNAPSHOT))],
    ["cut short", () => fs.truncateSync(file(SNAPSHOT), fs.statSync(file(SNAPSHOT)).size - 9)],
    [
      "with a damaged byte",
      () => {
        const bytes = fs.readFileSync(file(SNAPSHOT));
        const at = bytes.length - 5;
        // Flipping all bits guarantees a different byte, whatever was there, while the file keeps
        // its size. Only a check of the content can notice it.
        bytes[at] = (bytes[at] ?? 0) ^ 0xff;
        fs.writeFileSync(file(SNAPSHOT), bytes);
      },
    ],
    [
      "older than a history file written anew",
      () => {
        const lines = fs.readFileSync(file("history.ndjson"), "utf8").split("\n");
        // Same length, other content: the first line's tier changes.
        fs.writeFileSync(
          file("history.ndjson"),
          [lines[0]!.replace("MASTER", "MASTEr"), ...lines.slice(1)].join("\n"),
        );
      },
    ],
    ["longer than the match file", () => fs.truncateSync(file("matches.ndjson"), 100)],
    ["not a snapshot", () => fs.writeFileSync(file(SNAPSHOT), "{}")],
  ])("rebuilds from the files when the snapshot is %s", async (_name, damage) => {
    await folderWithSnapshot();
    damage();
    // Worked out after the damage, because some cases change the data files themselves: a match
    // file cut to 100 bytes has no whole line left, and the load must then give no matches instead
    // of those in the snapshot.
    const expected = contents(await loadWithout());
    const data = await open();
    expect(contents(data)).toEqual(expected);
  });

  /** The files' contents, read with the snapshot set aside. */
  async function loadWithout() {
    // The bytes are kept in memory while a store loads without the snapshot, then put back as they
    // were, damage included, for the load under test. When the snapshot is already gone, nothing
    // is put back.
    const kept = fs.existsSync(file(SNAPSHOT)) ? fs.readFileSync(file(SNAPSHOT)) : null;
    fs.rmSync(file(SNAPSHOT), { force: true });
    const data = await open();
    if (kept) fs.writeFileSync(file(SNAPSHOT), kept);
    return data;
  }

  it("knows a history file covered up to a cut line still ends mid-line", async () => {
    const line = (t: number) => JSON.stringify({ p: P, t, tier: "MASTER", lp: t, w: t, l: 0 });
    write("history.ndjson", `${line(1)}\n${line(2)}\n{"p":"${P}","t":3,"ti`);
    const first = createData({ dataDir: dir, clock: vc.clock, snapshotAfterRows: 1 });
    await first.load();
    await vi.waitFor(() => expect(fs.existsSync(file(SNAPSHOT))).toBe(true));
    await first.close();
    // This load takes the covered part from the snapshot and does not read its lines again, so it
    // must learn in another way that the file ends mid-line. Otherwise entry 4 would be joined to
    // the cut text.
    const data = await open();
    data.appendHistory({ p: P, t: 4, tier: "MASTER", lp: 4, w: 4, l: 0 });
    data.flush();
    // The file itself, read without the snapshot, has the new line whole.
    fs.rmSync(file(SNAPSHOT));
    const again = await open();
    expect(again.history.get(P)?.map((e) => e.t)).toEqual([1, 2, 4]);
  });

  it("makes a new snapshot when the files hold enough rows, and none for a small folder", async () => {
    await folderWithSnapshot();
    fs.rmSync(file(SNAPSHOT));
    await open();
    expect(fs.existsSync(file(SNAPSHOT))).toBe(false);
    const data = createData({ dataDir: dir, clock: vc.clock, snapshotAfterRows: 10 });
    // Nothing is changed after this load: reading 40 history lines and 5 matches with a threshold
    // of 10 is enough to have a snapshot written. With the default threshold the store opened
    // above wrote none.
    await data.load();
    await vi.waitFor(() => expect(fs.existsSync(file(SNAPSHOT))).toBe(true));
    expect(contents(await open())).toEqual(contents(data));
  });
});

describe("crash safety", () => {
  const child = path.join(fixtures, "crash-writer.ts");

  // Resolves when the writer died from the kill and rejects when it ended by itself, passing on
  // its error output. A writer that crashes at start therefore fails the test instead of looking
  // like a successful kill.
  function runUntilKilled(dataDir: string, afterReadyMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc: ChildProcess = spawn(process.execPath, ["--import", "tsx", child, dataDir], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let errors = "";
      proc.stderr?.on("data", (d) => {
        errors += d;
      });
      // The delay counts from the writer's first output, not from the spawn, so a slow start of
      // the process does not eat up the time in which it should be writing.
      proc.stdout?.once("data", () => {
        setTimeout(() => proc.kill("SIGKILL"), afterReadyMs);
      });
      proc.on("exit", (_code, signal) => {
        if (signal === "SIGKILL") resolve();
        else reject(new Error(`writer ended on its own: ${errors}`));
      });
    });
  }

  it("keeps every complete line and a whole players.json through repeated kills", {
    timeout: 180_000,
  }, async () => {
    // Three fresh folders, each killed five times: restarts on a crashed folder, without a
    // folder that grows so large that checking it dominates. The third run of each goes on long
    // enough to finish a snapshot of the columns, which the later runs start from and write anew.
    let fromSnapshots = 0;
    for (let run = 0; run < 15; run++) {
      if (run % 5 === 0) fs.rmSync(dir, { recursive: true, force: true });
      // The delay varies so that the kills hit different moments: run 3 waits 20 + 111 = 131 ms,
      // run 4 waits 20 + 148 % 130 = 38 ms. Runs 2, 7 and 12 wait 1500 ms.
      await runUntilKilled(dir, run % 5 === 2 ? 1500 : 20 + ((run * 37) % 130));
      if (fs.existsSync(file("columns.snapshot"))) fromSnapshots++;
      // Read before the store loads, so the comparison uses the text exactly as the killed writer
      // left it.
      const historyText = readOr("history.ndjson");
      const data = createData({ dataDir: dir, clock: vc.clock });
      await data.load();

      // Every line that parses is loaded; a step is cut only at its end, at most once per kill.
      const parsed = historyText.split("\n").filter((l) => {
        try {
          return JSON.parse(l) !== null;
        } catch {
          return false;
        }
      });
      // Lists are kept per player, so they are flattened to compare the total with the number of
      // parsed lines. The sum also shows that a start from a snapshot neither drops nor doubles
      // entries.
      const entries = [...data.history.values()].flatMap((list) => [...list]);
      expect(entries.length).toBe(parsed.length);
      const bySteps = new Map<number, number[]>();
      for (const e of entries) {
        const ws = bySteps.get(e.t);
        if (ws) ws.push(e.w);
        else bySteps.set(e.t, [e.w]);
      }
      let cutSteps = 0;
      const gaps: number[] = [];
      for (const [step, ws] of bySteps) {
        // Within a step w counts 0, 1, 2 and so on, but the entries arrive grouped by player, so
        // they are sorted before they are checked.
        ws.sort((a, b) => a - b);
        // After sorting, each value must equal its position. [0, 1, 2] of a longer step is a cut
        // end and allowed; [0, 1, 3] has lost a line in the middle, and [0, 1, 1] holds one twice.
        if (ws.some((w, i) => w !== i)) gaps.push(step);
        if (ws.length < STEP_LINES) cutSteps++;
      }
      expect(gaps).toEqual([]);
      // A folder has been killed run % 5 + 1 times by now, and each kill can cut at most one step.
      // Run 7 is the third on its folder, so up to three short steps are accepted.
      expect(cutSteps).toBeLessThanOrEqual((run % 5) + 1);

      // players.json is one whole version: one lp for all, the newest added player last.
      if (fs.existsSync(file("players.json"))) {
        const players = JSON.parse(fs.readFileSync(file("players.json"), "utf8")) as {
          puuid: string;
          lp: number;
        }[];
        // The writer's lp ties the file together: a mix of two saves would show two values, or a
        // last player that does not belong to this lp.
        const lp = players[0]!.lp;
        expect(players.every((p) => p.lp === lp)).toBe(true);
        expect(players.at(-1)!.puuid).toBe(addedPuuid(lp));
        expect(players.length).toBeGreaterThan(BASE_PLAYERS);
        expect(data.players.size).toBe(players.length);
      }

      // Every whole match line is loaded.
      const ids = new Set<string>();
      // Lines that do not parse, the empty one after the last newline among them, are passed over
      // by the empty catch. The set lets an id count once however often it was written.
      for (const l of readOr("matches.ndjson").split("\n")) {
        try {
          ids.add(JSON.parse(l).id);
        } catch {}
      }
      expect([...data.matches.keys()].sort()).toEqual([...ids].sort());
    }
    // Makes sure that the snapshot path was exercised at all. Without this check the test would
    // pass just as well if no writer had ever lived long enough to finish one.
    expect(fromSnapshots).toBeGreaterThan(0);
  });
});
