import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { MatchSummary } from "../core/data";
import { DAY } from "../core/tracker/constants";
import type { Tracker } from "../core/tracker/context";
import { type PairMap, type PairRecord, PREMADE_MIN_GAMES } from "../core/tracker/premades";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim } from "../sim/riot-api";
import { createWorld, QUEUES, type World } from "../sim/world";
import { simTracker } from "./util";

// How true the premade marks are. The real tracker runs against the simulated world, seeded the
// way the demo seeds (a production-sized key limit, a slow ladder interval, no live checks): a
// week of the full ladder, judged after 1 and 7 days, and a month of a fifth of it (the same games
// per player and the same matchmaking; a month of the full ladder takes hours), judged after 1, 7
// and 30 days. Each case runs on three seeds; the worst seed's figure is the one that counts.
//
// The truth is the world's own parties, never the tracker's counts: a pair is truly premade when
// the two queued together in two or more of the Flex matches the tracker stored, and it is one the
// tracker can know when one of the two is tracked (pairs of two untracked players are reported
// apart). A marked pair is right when the two queued together in at least one stored match. A stack
// is right when all its members belong to one of the world's parties.
//
// PREMADES_SEEDS=1,2 and PREMADES_CASES=3000,15000 pick what runs (to split the work over processes);
// PREMADES_DUMP=folder writes every pair with two games or more, with what the rule weighs and the
// truth, one JSON line each, for fitting the rule's constants.

const FULL = 15_000;
const SMALL = 3_000;
const START = Date.UTC(2026, 10, 2, 6);

type Verdict = "sure" | "possible" | null;
type Rule = (pairs: PairMap, r: PairRecord) => Verdict;
/** The rule before: two games together and one in ten of the busier player's games; no "possible". */
const shareRule: Rule = (pairs, r) =>
  r.games >= PREMADE_MIN_GAMES && r.games * 10 >= Math.max(pairs.flexGames(r.a), pairs.flexGames(r.b))
    ? "sure"
    : null;
const RULES: ReadonlyArray<readonly [string, Rule]> = [
  ["before", shareRule],
  ["after", (pairs, r) => pairs.verdict(r.a, r.b)],
];

type Figures = Record<string, string | number>;

const pct = (part: number, whole: number) => (whole === 0 ? 100 : (100 * part) / whole);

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

interface Judged {
  stored: number;
  truePairs: number;
  apart: number;
  rules: Record<
    string,
    {
      precision: number;
      recall: number;
      anyRecall: number;
      sure: number;
      possible: number;
      largest: number;
      stackPrecision: number;
      stacks: number;
    }
  >;
}

/** The premade figures of one moment: the tracker's marks against the world's parties. */
function judge(world: World, t: Tracker, matches: Iterable<MatchSummary>, dump: string | null): Judged {
  const { party, counted } = partyGames(world, matches);
  const pairs = t.pairs();
  const tracked = (p: string) => t.data.players.has(p);
  let truePairs = 0;
  let apart = 0;
  for (const [key, n] of party) {
    if (n < PREMADE_MIN_GAMES) continue;
    const [a, b] = key.split("|") as [string, string];
    if (tracked(a) || tracked(b)) truePairs++;
    else apart++;
  }
  const stackOf = (p: string) => world.playerByPuuid(p)?.stack ?? -1;
  const out: Judged = { stored: counted, truePairs, apart, rules: {} };
  for (const [name, rule] of RULES) {
    const sure: [string, string][] = [];
    let possible = 0;
    let right = 0;
    let found = 0;
    let foundAny = 0;
    for (const r of pairs.values()) {
      if (r.games < PREMADE_MIN_GAMES) continue;
      const v = rule(pairs, r);
      const together = party.get(`${r.a}|${r.b}`) ?? 0;
      if (v === "sure") {
        sure.push([r.a, r.b]);
        if (together >= 1) right++;
        if (together >= PREMADE_MIN_GAMES) found++;
      } else if (v === "possible") possible++;
      if (v !== null && together >= PREMADE_MIN_GAMES) foundAny++;
    }
    const stacks = components(sure);
    const pure = stacks.filter((s) => {
      const first = stackOf(s[0] as string);
      return first >= 0 && s.every((p) => stackOf(p) === first);
    }).length;
    out.rules[name] = {
      precision: pct(right, sure.length),
      recall: pct(found, truePairs),
      anyRecall: pct(foundAny, truePairs),
      sure: sure.length,
      possible,
      largest: Math.max(0, ...stacks.map((s) => s.length)),
      stackPrecision: pct(pure, stacks.length),
      stacks: stacks.length,
    };
  }
  if (dump) {
    const lines: string[] = [];
    for (const r of pairs.values()) {
      if (r.games < PREMADE_MIN_GAMES) continue;
      const pa = t.data.players.get(r.a);
      const pb = t.data.players.get(r.b);
      lines.push(
        JSON.stringify({
          k: r.games,
          na: pairs.flexGames(r.a),
          nb: pairs.flexGames(r.b),
          la: pa ? (pa.tier ? pa.lp : -1) : null,
          lb: pb ? (pb.tier ? pb.lp : -1) : null,
          party: party.get(`${r.a}|${r.b}`) ?? 0,
          same: stackOf(r.a) >= 0 && stackOf(r.a) === stackOf(r.b),
          x: pairs.activity(r.a, r.b),
          v: pairs.verdict(r.a, r.b),
          a: r.a,
          b: r.b,
        }),
      );
    }
    fs.writeFileSync(dump, `${JSON.stringify({ stored: counted, truePairs, apart })}\n${lines.join("\n")}\n`);
  }
  return out;
}

/** The real tracker against a world of `size` ladder players, judged after each of `days`. */
async function trackerRun(size: number, seed: number, days: readonly number[]) {
  const started = performance.now();
  const vc = createVirtualClock(START);
  const world = createWorld(vc.clock, { start: START, size, seed });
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
  const out = new Map<number, Judged>();
  try {
    await t.init();
    for (const d of days) {
      const end = START + d * DAY;
      while (vc.clock.now() < end) await vc.tickAsync(Math.min(10 * 60_000, end - vc.clock.now()));
      const dump = process.env.PREMADES_DUMP
        ? path.join(process.env.PREMADES_DUMP, `${size}-${seed}-${d}.ndjson`)
        : null;
      out.set(d, judge(world, t, data.matches.values(), dump));
      process.stderr.write(
        `  ${size} players, seed ${seed}, ${d} d: ${Math.round((performance.now() - started) / 1000)} s\n`,
      );
    }
    t.stop();
    return out;
  } finally {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const list = (v: string | undefined, fallback: number[]) =>
  v ? v.split(",").map((x) => Number(x.trim())) : fallback;

export default async function run(): Promise<Figures> {
  const seeds = list(process.env.PREMADES_SEEDS, [1, 2, 3]);
  const sizes = list(process.env.PREMADES_CASES, [SMALL, FULL]);
  const out: Figures = {};
  for (const size of sizes) {
    const days = size === FULL ? [1, 7] : [1, 7, 30];
    const runs = [];
    for (const seed of seeds) runs.push(await trackerRun(size, seed, days));
    for (const d of days) {
      const all = runs.map((r) => r.get(d) as Judged);
      const label = `${d} d, ${size} players`;
      out[`${label}: stored Flex matches / true pairs / untracked true pairs, per seed`] = all
        .map((j) => `${j.stored} / ${j.truePairs} / ${j.apart}`)
        .join("; ");
      for (const [name] of RULES) {
        const rs = all.map((j) => j.rules[name] as Judged["rules"][string]);
        const worst = (f: (x: (typeof rs)[number]) => number, low = true) =>
          (low ? Math.min : Math.max)(...rs.map(f));
        const each = (f: (x: (typeof rs)[number]) => number, digits = 1) =>
          rs.map((x) => f(x).toFixed(digits)).join(" / ");
        out[`${label}, ${name}: sure precision % worst (seeds)`] =
          `${worst((x) => x.precision).toFixed(1)} (${each((x) => x.precision)})`;
        out[`${label}, ${name}: sure recall % worst (seeds)`] =
          `${worst((x) => x.recall).toFixed(1)} (${each((x) => x.recall)})`;
        out[`${label}, ${name}: sure + possible recall % worst (seeds)`] =
          `${worst((x) => x.anyRecall).toFixed(1)} (${each((x) => x.anyRecall)})`;
        out[`${label}, ${name}: largest stack worst (seeds)`] =
          `${worst((x) => x.largest, false)} (${each((x) => x.largest, 0)})`;
        out[`${label}, ${name}: stack precision % worst (seeds)`] =
          `${worst((x) => x.stackPrecision).toFixed(1)} (${each((x) => x.stackPrecision)})`;
        out[`${label}, ${name}: sure pairs / possible pairs / stacks (seeds)`] = rs
          .map((x) => `${x.sure}/${x.possible}/${x.stacks}`)
          .join("; ");
      }
    }
  }
  return out;
}
