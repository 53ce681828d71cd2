/*
 * Checks the tracker's pair counting against a separate recount of the same match lines and
 * returns labelled figures, with MISS where the two disagree. For each day count it fills a
 * temporary data folder, loads it, times the tracker's count, then parses the copied match file
 * itself and passes it to the recount. The sure pairs found there are joined into groups, and each
 * stack in the tracker's view must agree with its group in members, games, wins and last time.
 * Both the pair rule and its minimum are imported, so the recount is independent in its counting,
 * not in that rule.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createData, type MatchSummary } from "../core/data";
import { createHarness } from "../core/tracker/fixtures/harness";
import { createTracker } from "../core/tracker/index";
import { DAY_PARTS, dayPartOf, PREMADE_MIN_GAMES, premadeVerdict } from "../core/tracker/premade-rule";
import { copyLines, DAY_MATCHES, PLAYERS, prepare } from "./year.bench";

// The premade pairs and stacks of the real tracker on the year benchmark's folder (where stable
// parties queue together) after 1, 7 and 30 days, against a plain count over the match file: every
// pair of team-mates in a counted Flex match where one of the two is tracked, a player listed
// twice on one side counted once.

const DAYS = [1, 7, 30];
type Figures = Record<string, string | number>;

interface Ref {
  a: string;
  b: string;
  games: number;
  wins: number;
  last: number;
}

/**
 * Counts everything first and judges afterwards, because a verdict weighs a pair against the full
 * hours of both players and of the whole pool.
 */
function plainCount(
  matches: readonly MatchSummary[],
  tracked: ReadonlySet<string>,
  places: ReadonlyMap<string, number>,
  ladder: number,
) {
  const pairs = new Map<string, Ref>();
  const hours = new Map<string, number[]>();
  const pool = Array<number>(DAY_PARTS).fill(0);
  let doubled = 0;
  for (const m of matches) {
    if (m.queue !== 440 || m.remake) continue;
    const part = dayPartOf(m.t);
    pool[part] = (pool[part] as number) + 1;
    // The set gives a player one game per match even when listed twice, so the hours stay in step
    // with the pool, which also grows by one per match.
    for (const p of new Set(m.parts.map((q) => q.p))) {
      const h = hours.get(p) ?? Array<number>(DAY_PARTS).fill(0);
      h[part] = (h[part] as number) + 1;
      hours.set(p, h);
    }
    for (const tm of [100, 200]) {
      const side = m.parts.filter((q) => q.tm === tm);
      const won = side[0]?.win === true;
      // Sorting gives a pair one key whatever the order of the match's list. With five entries and
      // one player doubled, four names remain, which makes 6 pairs instead of 10.
      const mates = [...new Set(side.map((q) => q.p))].sort();
      if (mates.length < side.length) doubled++;
      for (let i = 0; i < mates.length; i++) {
        for (let j = i + 1; j < mates.length; j++) {
          const [a, b] = [mates[i] as string, mates[j] as string];
          if (!tracked.has(a) && !tracked.has(b)) continue;
          const key = `${a}|${b}`;
          const r = pairs.get(key) ?? { a, b, games: 0, wins: 0, last: 0 };
          r.games++;
          if (won) r.wins++;
          // Taking the maximum keeps the latest time even if the matches are not in time order.
          r.last = Math.max(r.last, m.t);
          pairs.set(key, r);
        }
      }
    }
  }
  // Every pair judged as a start judges them: on the whole count.
  const none = Array<number>(DAY_PARTS).fill(0);
  // The filter keeps the order in which pairs were first met, and the comparison in run depends on
  // that order. A "possible" verdict is left out.
  const premade = [...pairs.values()].filter(
    (r) =>
      r.games >= PREMADE_MIN_GAMES &&
      premadeVerdict({
        together: r.games,
        hoursA: hours.get(r.a) ?? none,
        hoursB: hours.get(r.b) ?? none,
        pool,
        placeA: places.get(r.a) ?? null,
        placeB: places.get(r.b) ?? null,
        ladder,
      }) === "sure",
  );
  return { pairs, premade, doubled };
}

/** Groups joined by the pairs, by member. */
function groups(premade: readonly Ref[]) {
  // Union-find: a root is its own parent. Pairs A-B and B-C set A's parent to B, then B's to C, so
  // all three end under C as one group though A and C are no pair.
  const parent = new Map<string, string>();
  const find = (x: string): string => {
    let r = x;
    while (parent.get(r) !== r) r = parent.get(r) as string;
    parent.set(x, r);
    return r;
  };
  for (const { a, b } of premade) {
    if (!parent.has(a)) parent.set(a, a);
    if (!parent.has(b)) parent.set(b, b);
    parent.set(find(a), find(b));
  }
  const byRoot = new Map<string, Set<string>>();
  for (const x of parent.keys()) {
    const r = find(x);
    byRoot.set(r, (byRoot.get(r) ?? new Set()).add(x));
  }
  const of = new Map<string, Set<string>>();
  // Members of a group share one Set object, so a lookup by any of them gives the whole group.
  for (const g of byRoot.values()) for (const x of g) of.set(x, g);
  return { count: byRoot.size, of };
}

/** Stack games of a group: each side of a counted match with two or more of its members. */
function stackRecord(group: ReadonlySet<string>, matches: readonly MatchSummary[]) {
  let games = 0;
  let wins = 0;
  let last = 0;
  for (const m of matches) {
    if (m.queue !== 440 || m.remake) continue;
    // Sides are judged apart: a group with two members on each side gets two games from one match.
    for (const tm of [100, 200]) {
      const side = m.parts.filter((q) => q.tm === tm && group.has(q.p));
      if (side.length < 2) continue;
      games++;
      if (side[0]?.win) wins++;
      last = Math.max(last, m.t);
    }
  }
  return { games, wins, last };
}

export default async function run(): Promise<Figures> {
  const year = prepare().get(12) as string;
  const figures: Figures = {};
  for (const days of DAYS) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-bench-premades-year-"));
    const h = createHarness({ key: null });
    try {
      fs.copyFileSync(path.join(year, "players.json"), path.join(dir, "players.json"));
      copyLines(path.join(year, "history.ndjson"), path.join(dir, "history.ndjson"), PLAYERS);
      // Only the match file grows with the days; players and history are the same in each case.
      copyLines(path.join(year, "matches.ndjson"), path.join(dir, "matches.ndjson"), days * DAY_MATCHES);
      const data = createData({ dataDir: dir, clock: h.vc.clock });
      await data.load();
      const t = createTracker({ ...h.t.deps, data });
      const t0 = performance.now();
      // Timed before anything else here asks this tracker for its pairs, so that the figure covers
      // the count itself.
      const pairs = t.pairs();
      const countMs = Math.round(performance.now() - t0);
      const matches = fs
        .readFileSync(path.join(dir, "matches.ndjson"), "utf8")
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l) as MatchSummary);
      const ref = plainCount(matches, new Set(data.players.keys()), t.position, t.ladder.length);
      const mine = pairs.premadePairs();
      const key = (r: Ref) => `${r.a}|${r.b}|${r.games}|${r.wins}|${r.last}`;
      const want = new Set(ref.premade.map(key));
      // Compared position by position, so the same pairs in another order also give a MISS, then
      // with two equal numbers.
      const samePairs =
        mine.length === ref.premade.length &&
        mine.every((r, i) => key(r) === key(ref.premade[i] as Ref) && want.has(key(r)));
      const { count, of } = groups(ref.premade);
      let stackFaults = 0;
      const view = t.premadesView();
      for (const s of view) {
        // The group is found through the first member. An empty stack or an unknown member finds
        // none and counts as a fault.
        const group = of.get(s.members[0]?.puuid as string);
        const rec = group ? stackRecord(group, matches) : null;
        const fits =
          group !== undefined &&
          group.size === s.size &&
          s.members.every((m) => group.has(m.puuid)) &&
          rec?.games === s.games &&
          rec.wins === s.wins &&
          rec.last === s.last;
        if (!fits) stackFaults++;
      }
      const label = `${days} day${days === 1 ? "" : "s"}`;
      // The stack number here comes from the recount's groups; the length of the tracker's view
      // stands in a later label.
      figures[`${label}: counted Flex matches' pairs / premade pairs / stacks`] =
        `${pairs.size} / ${mine.length} / ${count}`;
      figures[`${label}: premade pairs as the plain count`] = samePairs
        ? "identical"
        : `MISS: ${mine.length} here, ${ref.premade.length} in the plain count`;
      figures[`${label}: stacks shown (of ${view.length}) unlike the plain count`] =
        stackFaults === 0 ? 0 : `MISS: ${stackFaults}`;
      figures[`${label}: pairs.size as the plain count`] =
        pairs.size === ref.pairs.size ? "identical" : `MISS: ${pairs.size} vs ${ref.pairs.size}`;
      figures[`${label}: match sides with a player listed twice`] = ref.doubled;
      figures[`${label}: pair count from scratch ms`] = countMs;
    } finally {
      await h.cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return figures;
}

// Prints only when started directly; an importer calls run itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
}
