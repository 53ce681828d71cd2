import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { mulberry32 } from "../../sim/random";
import { createData, type Data, type MatchSummary } from "../data";
import type { Tracker } from "./context";
import { rawMatch } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";
import { createTracker } from "./index";
import { DAY_PARTS, dayPartOf, PREMADE_MIN_GAMES, premadeVerdict } from "./premade-rule";

// The pair counts checked against a plain count over the stored matches of a small world where
// parties queue together, while matches come one at a time and after a restart from a snapshot.

let h: Harness;
afterEach(() => h?.cleanup());

interface Ref {
  a: string;
  b: string;
  games: number;
  wins: number;
  last: number;
}

/**
 * The verdicts as the tracker keeps them: a pair is judged again whenever one of its two players
 * has a newly counted match, and every pair after a start.
 */
interface Judged {
  sure: Set<string>;
  seen: number;
}

/** Every pair of team-mates in counted Flex matches where one is tracked, in first-counted order. */
function referenceCount(
  matches: readonly MatchSummary[],
  tracked: ReadonlySet<string>,
  judged: Judged = { sure: new Set(), seen: 0 },
) {
  const pairs = new Map<string, Ref>();
  const flex = new Map<string, number>();
  const hours = new Map<string, number[]>();
  const pool = Array<number>(DAY_PARTS).fill(0);
  const walked = new Set<string>();
  matches.forEach((m, i) => {
    if (m.queue !== 440 || m.remake) return;
    const part = dayPartOf(m.t);
    pool[part] = (pool[part] as number) + 1;
    for (const p of new Set(m.parts.map((q) => q.p))) {
      flex.set(p, (flex.get(p) ?? 0) + 1);
      const h = hours.get(p) ?? Array<number>(DAY_PARTS).fill(0);
      h[part] = (h[part] as number) + 1;
      hours.set(p, h);
      if (i >= judged.seen) walked.add(p);
    }
    for (const tm of [100, 200]) {
      const side = m.parts.filter((q) => q.tm === tm);
      const won = side[0]?.win === true;
      const mates = side.map((q) => q.p).sort();
      for (let i = 0; i < mates.length; i++) {
        for (let j = i + 1; j < mates.length; j++) {
          const [a, b] = [mates[i] as string, mates[j] as string];
          if (!tracked.has(a) && !tracked.has(b)) continue;
          const key = `${a}|${b}`;
          const r = pairs.get(key) ?? { a, b, games: 0, wins: 0, last: 0 };
          r.games++;
          if (won) r.wins++;
          r.last = Math.max(r.last, m.t);
          pairs.set(key, r);
        }
      }
    }
  });
  const games = (p: string) => flex.get(p) ?? 0;
  const none = Array<number>(DAY_PARTS).fill(0);
  for (const [key, r] of pairs) {
    if (judged.seen > 0 && !walked.has(r.a) && !walked.has(r.b)) continue;
    const activity = {
      together: r.games,
      hoursA: hours.get(r.a) ?? none,
      hoursB: hours.get(r.b) ?? none,
      pool,
      placeA: null,
      placeB: null,
      ladder: 0,
    };
    if (r.games >= PREMADE_MIN_GAMES && premadeVerdict(activity) === "sure") judged.sure.add(key);
    else judged.sure.delete(key);
  }
  judged.seen = matches.length;
  const premade = [...pairs.entries()].filter(([key]) => judged.sure.has(key)).map(([, r]) => r);
  return { pairs, games, premade };
}

/** Player groups joined by premade pairs, each as its sorted members. */
function groupsOf(premade: readonly Ref[]) {
  const link = new Map<string, Set<string>>();
  for (const { a, b } of premade) {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      link.set(x, (link.get(x) ?? new Set()).add(y));
    }
  }
  const seen = new Set<string>();
  const out: string[][] = [];
  for (const first of link.keys()) {
    if (seen.has(first)) continue;
    const group = new Set([first]);
    for (const x of group) for (const y of link.get(x) ?? []) group.add(y);
    for (const x of group) seen.add(x);
    out.push([...group]);
  }
  return out;
}

function expectSameAsReference(
  t: Tracker,
  stored: readonly MatchSummary[],
  tracked: Set<string>,
  judged: Judged,
) {
  const ref = referenceCount(stored, tracked, judged);
  const pairs = t.pairs();
  expect(pairs.size).toBe(ref.pairs.size);
  for (const r of ref.pairs.values()) {
    expect(pairs.of(r.b, r.a)).toEqual(r);
    const sure = judged.sure.has(`${r.a}|${r.b}`);
    expect(pairs.premade(r.a, r.b)).toBe(sure);
    expect(pairs.verdict(r.a, r.b)).toBe(sure ? "sure" : r.games >= PREMADE_MIN_GAMES ? "possible" : null);
  }
  expect(pairs.premadePairs()).toEqual(ref.premade);
  for (const p of tracked) {
    expect(pairs.flexGames(p)).toBe(ref.games(p));
    // Partners by games, then the latest game, then the order the pairs were first counted.
    const order = [...ref.pairs.keys()];
    const want = [...ref.pairs.entries()]
      .filter(([, r]) => r.a === p || r.b === p)
      .sort(
        ([kx, x], [ky, y]) => y.games - x.games || y.last - x.last || order.indexOf(kx) - order.indexOf(ky),
      )
      .map(([, r]) => ({ puuid: r.a === p ? r.b : r.a, ...r }));
    expect(t.premadePartners(p)).toEqual(want);
  }
  t.changed("matches");
  // Stacks list their closest members only: each listed member is of the stack's group.
  const groups = groupsOf(ref.premade);
  const view = t.premadesView();
  expect(view.map((s) => s.size).sort()).toEqual(groups.map((g) => g.length).sort());
  for (const s of view) {
    const group = groups.find((g) => g.includes(s.members[0]?.puuid as string));
    expect(group?.length).toBe(s.size);
    for (const m of s.members) expect(group).toContain(m.puuid);
  }
}

it("counts the same pairs, games, wins and last times as a plain count, match by match and after a restart", async () => {
  h = createHarness();
  const dir = path.join(h.dir, "party-world");
  const open = async () => {
    const data = createData({ dataDir: dir, clock: h.vc.clock, snapshotAfterRows: 1 });
    await data.load();
    return { data, t: createTracker({ ...h.t.deps, data }) };
  };
  let { data, t }: { data: Data; t: Tracker } = await open();

  const tracked = Array.from({ length: 24 }, (_, i) => puuid(100 + i));
  const strangers = Array.from({ length: 16 }, (_, i) => puuid(300 + i));
  for (const p of tracked) data.newPlayer(p, 0);
  const trackedSet = new Set(tracked);
  // Stable stacks that queue together, one of them with a stranger, and solo players around them.
  const parties = [
    tracked.slice(0, 2),
    tracked.slice(2, 5),
    tracked.slice(5, 9),
    [tracked[9] as string, strangers[0] as string],
    tracked.slice(10, 12),
  ];
  const solo = [...tracked.slice(12), ...strangers.slice(1)];
  const random = mulberry32(27);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const stored: MatchSummary[] = [];
  let serial = 0;
  // The rest of the ladder's games, among strangers, so that parties stand out from chance.
  for (let n = 0; n < 1000; n++) {
    const id = `EUW1_${6_000_000 + n}`;
    const parts = Array.from({ length: 10 }, (_, k) => ({
      p: puuid(20_000 + 10 * n + k),
      tm: k < 5 ? 100 : 200,
    }));
    stored.push(data.addMatch(rawMatch(id, 1_700_000_000_000 + n * 432_000, parts)));
  }
  const playOne = () => {
    const taken = new Set<string>();
    const side = () => {
      const members = random() < 0.7 ? pick(parties).filter((p) => !taken.has(p)) : [];
      for (const p of members) taken.add(p);
      while (members.length < 5) {
        const p = pick(solo);
        if (taken.has(p)) continue;
        taken.add(p);
        members.push(p);
      }
      return members;
    };
    const blueWins = random() < 0.5;
    const parts = [
      ...side().map((p) => ({ p, tm: 100, win: blueWins })),
      ...side().map((p) => ({ p, tm: 200, win: !blueWins })),
    ];
    const remake = random() < 0.05;
    if (remake) (parts[0] as { remake?: boolean }).remake = true;
    const id = `EUW1_${7_000_000 + ++serial}`;
    const queue = random() < 0.1 ? 420 : 440;
    stored.push(data.addMatch(rawMatch(id, 1_700_000_000_000 + serial * 3_600_000, parts, queue)));
  };

  let judged: Judged = { sure: new Set(), seen: 0 };
  for (let n = 0; n < 120; n++) {
    playOne();
    expectSameAsReference(t, stored, trackedSet, judged);
  }
  expect(referenceCount(stored, trackedSet).premade.length).toBeGreaterThan(5);

  // A restart that loads from a snapshot of the columns, then more matches on top of it.
  data.flush();
  await vi.waitFor(() => expect(fs.existsSync(path.join(dir, "columns.snapshot"))).toBe(true));
  await t.close();
  await data.close();
  ({ data, t } = await open());
  // A start judges every pair afresh.
  judged = { sure: new Set(), seen: 0 };
  expectSameAsReference(t, stored, trackedSet, judged);
  for (let n = 0; n < 20; n++) playOne();
  expectSameAsReference(t, stored, trackedSet, judged);
  await t.close();
  await data.close();
});
