/*
 * Builds a simulated world once and takes two kinds of measurements from it. The first times
 * compact() on the timeline of the longest published game, with and without parsing the JSON. The
 * second stores every published game of queue 440 in a temporary data folder and times
 * matchDetail() on a real tracker over it. The tracker is closed before its figures are returned,
 * and the folder is removed even if a step throws.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createData } from "../core/data";
import { createRiot } from "../core/riot";
import { createStore } from "../core/store";
import { compact, type RawTimeline } from "../core/timeline";
import { createFakeLcu } from "../core/tracker/fixtures/harness";
import { createTracker } from "../core/tracker/index";
import { createVirtualClock } from "../sim/clock";
import { matchJson, timelineJson } from "../sim/matches";
import { createRiotSim } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import { createWorld } from "../sim/world";
import { median, time } from "./util";

// Shrinking the largest timeline of a day of simulated games (about 1 MB of JSON), and the match
// detail of stored detailed summaries in a data folder holding every Flex match of those days.

const COMPACT_RUNS = 30;
const DETAIL_RUNS = 500;
const round = (x: number) => Math.round(x * 100) / 100;

export default async function run() {
  const vc = createVirtualClock(Date.UTC(2026, 11, 1, 12));
  const world = createWorld(vc.clock, { seed: 3, size: 15_000, historyDays: 2 });
  const now = world.sync();
  // Games whose publish time is still ahead of the simulated clock are left out of both
  // measurements.
  const games = world.allGames.filter((g) => g.queue === 440 && g.publishAt <= now);

  // The longest games have the largest timelines.
  const longest = [...games].sort((a, b) => b.durationS - a.durationS)[0];
  if (!longest) throw new Error("the world has no published game");
  const rawText = JSON.stringify(timelineJson(world, longest));
  // Parsed once, outside the timer, so that the runs below measure compact() alone.
  const raw = JSON.parse(rawText) as RawTimeline;
  const runs: number[] = [];
  let compactBytes = 0;
  for (let i = 0; i < COMPACT_RUNS; i++) {
    let out: ReturnType<typeof compact> | null = null;
    runs.push(
      time(() => {
        // The result goes to a variable outside the callback so its size can be taken afterwards;
        // serialising it inside would be timed as well.
        out = compact(longest.matchId, raw);
      }),
    );
    compactBytes = Buffer.byteLength(JSON.stringify(out));
  }

  // Here parsing is inside the timer, which gives the whole cost from answer text to compact form.
  const parsed = median(
    Array.from({ length: 10 }, () =>
      time(() => compact(longest.matchId, JSON.parse(rawText) as RawTimeline)),
    ),
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-matchdetail-"));
  try {
    const store = createStore({ appDataDir: dir, secrets: { encrypt: (s) => s, decrypt: (s) => s } });
    const sim = createRiotSim({ world, clock: vc.clock });
    store.setKey(sim.demoKey);
    const riot = createRiot({
      settings: store,
      clock: vc.clock,
      transport: createSimTransport(sim.routes(), vc.clock),
      endpoints: { riot: { euw1: "https://euw1.sim.test", europe: "https://europe.sim.test" } },
    });
    const data = createData({ dataDir: path.join(dir, "data"), clock: vc.clock });
    await data.load();
    // Stored after load() and before the tracker is created, so the tracker starts with the full
    // folder.
    for (const g of games) data.addMatch(matchJson(world, g));
    // Ladder players are tracked, so their teammates count into premade pairs.
    for (const p of world.players.slice(0, 15_000)) data.newPlayer(world.puuidOf(p), now);
    const t = createTracker({ clock: vc.clock, riot, data, store, lcu: createFakeLcu() });
    const ids = games.map((g) => g.matchId);
    const focusOf = (i: number) => world.puuidOf(games[i % games.length]?.players[3] ?? 0);

    // Timed apart from the loop: the first call also does the one-time pair counting, which would
    // distort the maximum below.
    const first = performance.now();
    await t.matchDetail(ids[0], focusOf(0));
    const firstMs = performance.now() - first;
    const detail: number[] = [];
    for (let i = 0; i < DETAIL_RUNS; i++) {
      // Strides through the list instead of asking for neighbours: with 1,000 games, i = 1 picks
      // 919 and i = 2 picks 838.
      const id = ids[(i * 7919) % ids.length];
      const t0 = performance.now();
      await t.matchDetail(id, focusOf(i));
      detail.push(performance.now() - t0);
    }
    // Adds up the simulator's answers over every status, so failed requests count too.
    const sentAny = Object.values(sim.stats().byStatus).reduce((a, b) => a + b, 0);
    await t.close();
    return {
      "raw timeline MB (longest game)": round(Buffer.byteLength(rawText) / 1e6),
      "game length min": round(longest.durationS / 60),
      "compact ms median (goal ≤ 50)": round(median(runs)),
      "compact ms max": round(Math.max(...runs)),
      "compact size KB (goal 20–40)": round(compactBytes / 1024),
      "JSON parse of the answer + compact ms median": round(parsed),
      "stored Flex matches": ids.length,
      "matchDetail first call ms (counts every pair)": round(firstMs),
      "matchDetail ms median (goal ≤ 5)": round(median(detail)),
      "matchDetail ms max": round(Math.max(...detail)),
      "Riot requests sent": sentAny,
    };
  } finally {
    // Removal is tried again up to five times with growing pauses, as a file may still be held for
    // a moment.
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  }
}
