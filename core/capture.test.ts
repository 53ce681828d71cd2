/*
 * Runs the capture sequence against a fake window and a clock that skips the waits, with pictures
 * written to temporary folders. The fake hands out one scripted status record per evaluate call,
 * so the order of the records decides which shots' conditions hold and when. The addresses
 * visited, the printed lines and the count of quits then show which path the sequence took.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type CaptureWindow, run } from "./capture";
import type { Clock } from "./clock";

const PUUID = "p".repeat(78);

// Time passes at once: the sequence's waits are not what is tested here.
const instant: Clock = {
  now: () => 0,
  setTimeout: (fn) => {
    setImmediate(fn);
    return 0 as unknown as ReturnType<Clock["setTimeout"]>;
  },
  clearTimeout: () => {},
  setImmediate: (fn) => setImmediate(fn),
};

function fakeWindow(reads: Array<{ puuid: string | null; gameId: number | null }>) {
  const visited: string[] = [];
  let read = 0;
  const win: CaptureWindow = {
    setContentSize: async () => {},
    contentSize: async () => [1440, 900],
    screenshot: async (file: string) => {
      fs.writeFileSync(file, "png");
    },
    navigate: async (fragment: string) => {
      visited.push(fragment);
    },
    click: async () => {},
    // Each evaluate answers the next status read; the scrolls and clicks ignore the answer.
    evaluate: (async () => {
      // The last record repeats once the list is used up, so the list must not be empty. A record
      // is never `true`, so each wait for an element runs to its limit: 10,000 ms in steps of 250
      // is 40 rounds.
      const known = reads[Math.min(read, reads.length - 1)];
      read++;
      return known;
    }) as CaptureWindow["evaluate"],
  };
  return { win, visited };
}

describe("capture mode", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it("takes the profile pictures when the user's account is resolved after the first pictures", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-capture-"));
    dirs.push(dir);
    // In order: the read before the loop, the reread at "live-match", which finds game 7, and the
    // reread at "profile", whose PUUID also lets "match" and "timeline" run.
    const { win, visited } = fakeWindow([
      { puuid: null, gameId: null },
      { puuid: null, gameId: 7 },
      { puuid: PUUID, gameId: 7 },
    ]);
    const lines: string[] = [];
    let quit = 0;
    const done = await run(win, dir, async () => void quit++, { clock: instant, out: (l) => lines.push(l) });
    expect(done).toBe(true);
    expect(quit).toBe(1);
    expect(visited).toContain("#/game/7");
    expect(visited).toContain(`#/player/${PUUID}`);
    expect(lines.map((l) => l.split(" ")[1])).toEqual([
      "overview",
      "ladder",
      "live",
      "live-match",
      "movers",
      "opponents",
      "profile",
      "match",
      "timeline",
    ]);
  });

  it("stops at a picture it cannot write, without quitting", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-capture-"));
    dirs.push(dir);
    const { win } = fakeWindow([{ puuid: null, gameId: null }]);
    const shots: string[] = [];
    win.screenshot = async (file: string) => {
      if (path.basename(file) === "ladder.png") throw new Error("disk full");
      shots.push(path.basename(file));
      fs.writeFileSync(file, "png");
    };
    const lines: string[] = [];
    let quit = 0;
    const done = await run(win, dir, async () => void quit++, { clock: instant, out: (l) => lines.push(l) });
    expect(done).toBe(false);
    expect(quit).toBe(0);
    expect(shots).toEqual(["overview.png"]);
    // The failure prints a "capture stopped" line too, which the filter leaves out.
    expect(lines.filter((l) => l.startsWith("captured"))).toEqual(["captured overview 1440 900"]);
  });
});
