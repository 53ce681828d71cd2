import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { MatchSummary } from "../core/data";
import { DAY } from "../core/tracker/constants";
import type { Tracker } from "../core/tracker/context";
import { createHarness } from "../core/tracker/fixtures/harness";
import { type PairMap, type PairRecord, PREMADE_MIN_GAMES } from "../core/tracker/premades";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim } from "../sim/riot-api";
import { createWorld, QUEUES, type SimGame, type World } from "../sim/world";
import { simTracker } from "./util";

// How true the premade marks are. The real tracker runs against the simulated world, seeded the
// way the demo seeds (a production-sized key limit, a slow ladder interval, no live checks): one
// simulated day of the full ladder, and a month of a fifth of it (the same games per player and
// the same matchmaking; a month of the full ladder takes an hour), judged after 1, 7 and 30
// days. Its pairs and stacks are compared with the parties the world really formed in the
// matches the tracker stored: a pair is truly premade when the two queued together in two or
// more of them, and the true stacks are the groups those pairs link. Each figure is given under
// the rule in force and under counting every pair of teammates forever, the rule before.
// A last block counts every Flex game of the full ladder straight into the premade counts, without
// the tracker, after 7 and 30 days, to show the full-sized matchmaking.

const FULL = 15_000;
const SMALL = 3_000;
const START = Date.UTC(2026, 10, 2, 6);

type Rule = (pairs: PairMap, r: PairRecord) => boolean;
const RULES: ReadonlyArray<readonly [string, Rule]> = [
  ["before (2+ games)", (_pairs, r) => r.games >= PREMADE_MIN_GAMES],
  ["after (rule in force)", (pairs, r) => pairs.premade(r.a, r.b)],
];

type Figures = Record<string, string | number>;

const pct = (part: number, whole: number) => (whole === 0 ? "n/a" : `${((100 * part) / whole).toFixed(1)} %`);

/** Connected groups of players linked by the given pairs. */
function components(links: ReadonlyArray<readonly [string, string]>): string[][] {
  const parent = new Map<string, string>();
  const find = (x: string): string => {
    let r = x;
    while (parent.get(r) !== r) r = parent.get(r) as string;
    parent.set(x, r);
    return r;
  };
  for (const [a, b] of links) {
    if (!parent.has(a)) parent.set(a, a);
    if (!parent.has(b)) parent.set(b, b);
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent.set(ra, rb);
  }
  const groups = new Map<string, string[]>();
  for (const x of parent.keys()) {
    const r = find(x);
    const list = groups.get(r);
    if (list) list.push(x);
    else groups.set(r, [x]);
  }
  return [...groups.values()];
}

const stackKey = (members: readonly string[]) => [...members].sort().join(",");

function sizes(stacks: readonly string[][]): string {
  const bins: [string, (n: number) => boolean][] = [
    ["2", (n) => n === 2],
    ["3", (n) => n === 3],
    ["4", (n) => n === 4],
    ["5", (n) => n === 5],
    ["6-10", (n) => n >= 6 && n <= 10],
    ["11+", (n) => n > 10],
  ];
  return bins.map(([label, fits]) => `${label}:${stacks.filter((s) => fits(s.length)).length}`).join(" ");
}

/** Games each pair of PUUIDs queued together, over the stored Flex matches. */
function partyGames(world: World, matches: Iterable<MatchSummary>) {
  const party = new Map<string, number>();
  let counted = 0;
  for (const m of matches) {
    if (m.queue !== QUEUES.flex || m.remake === true) continue;
    const g = world.game(m.id);
    if (!g) continue;
    counted++;
    for (const group of [g.party, g.otherParty]) {
      const ids = group.map((i) => world.puuidOf(i)).sort();
      for (let i = 0; i < ids.length; i++)
        for (let j = i + 1; j < ids.length; j++) {
          const key = `${ids[i]}|${ids[j]}`;
          party.set(key, (party.get(key) ?? 0) + 1);
        }
    }
  }
  return { party, counted };
}

/** The premade figures of one moment: the tracker's pairs and stacks against the world's parties. */
function judge(label: string, world: World, t: Tracker, matches: Iterable<MatchSummary>): Figures {
  const { party, counted } = partyGames(world, matches);
  const pairs = t.pairs();
  // The truth the tracker can know: pairs it counts (one of the two tracked) that queued
  // together twice or more.
  const truth: [string, string][] = [];
  for (const r of pairs.values()) if ((party.get(`${r.a}|${r.b}`) ?? 0) >= 2) truth.push([r.a, r.b]);
  const trueStacks = components(truth);
  const trueKeys = new Set(trueStacks.map(stackKey));
  const largestGroup = Math.max(...world.stacks.map((s) => s.length));
  const out: Figures = {
    [`${label}: stored Flex matches / pairs counted`]: `${counted} / ${pairs.size}`,
    [`${label}: true pairs / true stacks / largest world group`]: `${truth.length} / ${trueStacks.length} / ${largestGroup}`,
  };
  for (const [name, rule] of RULES) {
    const marked: [string, string][] = [];
    for (const r of pairs.values()) if (rule(pairs, r)) marked.push([r.a, r.b]);
    const right = marked.filter(([a, b]) => (party.get(`${a}|${b}`) ?? 0) >= 2).length;
    const stacks = components(marked);
    const keys = new Set(stacks.map(stackKey));
    const exact = stacks.filter((s) => trueKeys.has(stackKey(s))).length;
    const found = trueStacks.filter((s) => keys.has(stackKey(s))).length;
    const largest = Math.max(0, ...stacks.map((s) => s.length));
    out[`${label}, ${name}: pair precision / recall (goal ≥ 95 / ≥ 90 at 30 d)`] =
      `${pct(right, marked.length)} / ${pct(right, truth.length)} of ${marked.length}`;
    out[`${label}, ${name}: stack precision / recall`] =
      `${pct(exact, stacks.length)} / ${pct(found, trueStacks.length)} of ${stacks.length}`;
    out[`${label}, ${name}: largest stack (goal ≤ ${largestGroup}) / sizes`] =
      `${largest} / ${sizes(stacks)}`;
  }
  return out;
}

/** The real tracker against a world of `size` ladder players, judged after each of `days`. */
async function trackerRun(size: number, days: readonly number[]): Promise<Figures> {
  const started = performance.now();
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { start: START, size });
  const sim = createRiotSim({ world, clock: vc.clock });
  sim.setLimits([
    [500, 10],
    [30000, 600],
  ]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "premades-bench-"));
  // A ladder check every 5 minutes still sees every game (they last 20 minutes and more).
  const { data, t } = simTracker({
    clock: vc.clock,
    sim,
    dir,
    settings: { ladderSeconds: 300, liveChecks: false },
  });
  const out: Figures = {};
  try {
    await t.init();
    for (const d of days) {
      const end = START + d * DAY;
      while (vc.clock.now() < end) await vc.tickAsync(Math.min(10 * 60_000, end - vc.clock.now()));
      Object.assign(out, judge(`${d} d, ${size} players`, world, t, data.matches.values()));
    }
    t.stop();
    out[`${size} players: real run s`] = Math.round((performance.now() - started) / 100) / 10;
    return out;
  } finally {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Every Flex game of the full ladder counted straight into the premade counts, after 7 and 30 days. */
async function fullLadder(): Promise<Figures> {
  const started = performance.now();
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { start: START, size: FULL, historyDays: 0 });
  const h = createHarness({ key: null });
  try {
    await h.data.load();
    // Tracked: everybody who started on the ladder.
    for (let i = 0; i < FULL; i++) h.data.newPlayer(world.puuidOf(i), START);
    const stored: MatchSummary[] = [];
    let next = 0;
    const out: Figures = {};
    for (const days of [7, 30]) {
      world.advanceTo(START + days * DAY);
      for (; next < world.allGames.length; next++) {
        const g = world.allGames[next] as SimGame;
        if (!g.ended) break;
        if (g.queue !== QUEUES.flex || g.formedAt < START) continue;
        const m: MatchSummary = {
          id: g.matchId,
          v: 2,
          t: g.endAt,
          dur: g.durationS,
          queue: g.queue,
          remake: g.remake,
          parts: g.players.map((i, k) => ({
            p: world.puuidOf(i),
            n: null,
            tm: k < 5 ? 100 : 200,
            win: (k < 5 ? 100 : 200) === g.winner,
            cs: 0,
            pos: "",
          })),
        };
        h.data.indexMatch(m);
        stored.push(m);
      }
      Object.assign(out, judge(`${days} d, ${FULL} players, every game`, world, h.t, stored));
    }
    out[`${FULL} players, every game: real run s`] = Math.round((performance.now() - started) / 100) / 10;
    return out;
  } finally {
    await h.cleanup();
  }
}

export default async function run(): Promise<Figures> {
  return {
    ...(await trackerRun(FULL, [1])),
    ...(await trackerRun(SMALL, [1, 7, 30])),
    ...(await fullLadder()),
  };
}
