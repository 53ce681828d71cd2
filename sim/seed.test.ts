/*
 * Seeds real temporary folders through seedDemo and reads them back with a separate data object,
 * so the checks see what reached the disk. One test compares the ladders of two runs with
 * different start times; the other looks at which stored match summaries are in the old format.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { realClock } from "../core/clock";
import { createData, type MatchSummary } from "../core/data";
import { createVirtualClock } from "./clock";
import { seedDemo } from "./seed";
import { QUEUES } from "./world";

let dir = "";
// Runs after a failed test too. Only the second test sets dir; the first removes its folders
// itself.
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the seeded demo folder", () => {
  it("is the same for the same seed whatever the hour the demo starts at", async () => {
    // Seeds a folder as if the demo started at realNow and returns its ladder as sorted lines, so
    // the order in which players were stored cannot make two runs differ.
    const ladderAt = async (realNow: number) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), "seed-"));
      try {
        await seedDemo({
          appDataDir: folder,
          dataDir: path.join(folder, "data"),
          secrets: { encrypt: (s) => s, decrypt: (s) => s },
          spanMs: 2 * 3_600_000,
          world: { seed: 7, size: 300, historyDays: 1 },
          seedLimits: [
            [500, 10],
            [30_000, 600],
          ],
          realClock,
          realNow,
        });
        const data = createData({ dataDir: path.join(folder, "data"), clock: createVirtualClock().clock });
        await data.load();
        return [...data.players.values()].map((r) => `${r.puuid.slice(0, 12)} ${r.lp} ${r.wins}`).sort();
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    };
    // Day, hour and seconds all differ, yet both runs start 18 hours after their world's day
    // origin: the origin is 20 hours before realNow, the start 2 hours before it.
    const morning = await ladderAt(Date.UTC(2026, 11, 1, 7, 13));
    const evening = await ladderAt(Date.UTC(2026, 11, 3, 19, 41, 17));
    // Guards the comparison below, which two empty ladders would also pass.
    expect(morning.length).toBeGreaterThan(250);
    expect(evening).toEqual(morning);
  });

  it("holds old-format summaries: some of the demo account's games, and older Solo/Duo ones", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "seed-"));
    const seeded = await seedDemo({
      appDataDir: dir,
      dataDir: path.join(dir, "data"),
      secrets: { encrypt: (s) => s, decrypt: (s) => s },
      spanMs: 4 * 3_600_000,
      // Busy players, so that the demo account has games of its own in a few hours.
      world: { seed: 4, size: 400, historyDays: 1, gamesPerDay: 30 },
      seedLimits: [
        [500, 10],
        [30_000, 600],
      ],
      realClock,
      // A fixed now: the same world and the same seeded games every run.
      realNow: Date.UTC(2026, 11, 1, 12),
    });
    const me = seeded.world.puuidOf(seeded.world.demoAccount());
    const data = createData({ dataDir: path.join(dir, "data"), clock: createVirtualClock().clock });
    await data.load();
    const mine = data.matchesOf(me);
    // The old format has no v field, so its absence is what marks a summary as old.
    const old = mine.filter((m: MatchSummary) => m.v === undefined);
    const current = mine.filter((m) => m.v === 2);
    // Every other game of the demo account's own is old, the rest as stored.
    const own = (m: MatchSummary) => Number(m.id.slice(5)) >= 7_000_000_000;
    expect(old.filter(own).length).toBeGreaterThan(0);
    expect(current.filter(own).length).toBeGreaterThan(0);
    // Old lines carry only the first format's fields.
    for (const m of old) {
      expect(m.teams).toBeUndefined();
      for (const p of m.parts)
        expect(Object.keys(p).sort()).toEqual([
          "a",
          "c",
          "cs",
          "d",
          "icon",
          "k",
          "n",
          "p",
          "pos",
          "tm",
          "win",
        ]);
    }
    // The archive games kept old are Solo/Duo: stored Flex games would count into premade pairs.
    const archive = old.filter((m) => Number(m.id.slice(5)) < 7_000_000_000);
    // seedDemo picks at most 15 archive games, positions 15 to 29 of the Solo/Duo list, and skips
    // those already stored, so the count has a floor here and no exact value.
    expect(archive.length).toBeGreaterThan(5);
    expect(archive.every((m) => m.queue === QUEUES.solo)).toBe(true);
  }, 60_000);
});
