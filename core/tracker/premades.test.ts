/*
 * Tests the tracker's pair counts, the premade rule and the stacks built from both, mostly by
 * storing made-up matches and reading the tracker back. `ready` builds a fresh harness with a
 * crowd of other games, `play` stores one match after another, `t.pairs()` takes in the newly
 * stored matches when read, and `t.premadesView()` joins sure pairs into stacks. `h`, `serial` and
 * `clockT` are shared by the whole module, so `ready` has to run before the first `play` of a
 * test. The view is cached: after a later match a test must call `t.changed("matches")` before
 * reading it again. The worked cases of the rule skip all this and call the rule's functions
 * directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mulberry32 } from "../../sim/random";
import type { MatchSummary } from "../data";
import { MIN } from "./constants";
import { crowd, type MatchPart, rawMatch, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";
import { createTracker } from "./index";
import { type PairActivity, premadeEvidenceText, premadeVerdict } from "./premade-rule";
import { MAX_STACK_LISTED, MAX_STACKS } from "./premades";

let h: Harness;
// `h` is not cleared between tests, so after a rule case that builds no harness this runs again on
// the harness of an earlier test: `cleanup` has to bear a second call. The `?.` covers a run in
// which no harness was built at all.
afterEach(() => h?.cleanup());

let serial = 0;
let clockT = 0;

async function ready(tracked: string[]) {
  h = createHarness();
  await h.data.load();
  for (const p of tracked) h.data.newPlayer(p, 0);
  // A day's crowd of other games, so that a few games together are far more than chance.
  crowd(h, 4000);
  serial = 100000;
  // Starts 1000 minutes before the harness clock, so the first thousand games of a test lie no
  // later than its present.
  clockT = h.vc.clock.now() - 1000 * MIN;
  return h.t;
}

/** Stores a match: `blue` on team 100 (winning unless told otherwise) and `red` on team 200. */
function play(
  blue: string[],
  red: string[] = [],
  opts: { queue?: number; remake?: boolean; blueWins?: boolean; alone?: boolean } = {},
) {
  // Matches are a minute apart in the order of the calls. Tests that compare `last` or expect the
  // latest game first rely on this.
  clockT += MIN;
  const id = `EUW1_${++serial}`;
  const blueWins = opts.blueWins ?? true;
  // Strangers fill the teams unless the players are to play alone.
  const parts: MatchPart[] = opts.alone
    ? [
        ...blue.map((p) => ({ p, tm: 100, win: blueWins })),
        ...red.map((p) => ({ p, tm: 200, win: !blueWins })),
      ]
    : teams(blue, red, blueWins, id);
  // One flagged participant is enough to make the whole match a remake. The flag goes on the first
  // one, so a remake needs at least one player.
  if (opts.remake) parts[0]!.remake = true;
  return h.data.addMatch(rawMatch(id, clockT, parts, opts.queue ?? 440));
}

/**
 * `S1` and `S2` play the untracked strangers in the counting tests. Expectations such as `a: A, b:
 * B` rely on these ids sorting in the order of their numbers, since a record holds the smaller id
 * as `a`.
 */
const [A, B, C, D, E, S1, S2] = [puuid(1), puuid(2), puuid(3), puuid(4), puuid(5), puuid(901), puuid(902)];

describe("counting pairs", () => {
  it("counts teammates of Flex matches per team, skipping remakes, other queues and two strangers", async () => {
    const t = await ready([A, B, C, D]);
    const m1 = play([A, B, S1, S2], [C, D], { blueWins: true });
    play([A, B], [], { remake: true });
    play([A, B], [], { queue: 420 });
    const pairs = t.pairs();
    expect(pairs.of(A, B)).toEqual({ a: A, b: B, games: 1, wins: 1, last: m1.t });
    // `of` takes the two players in either order, while `get` and `has` know a pair by its sorted
    // key alone, as the next lines check.
    expect(pairs.of(B, A)).toEqual(pairs.of(A, B));
    expect(pairs.get(`${A}|${B}`)).toEqual(pairs.of(A, B));
    expect(pairs.get(`${B}|${A}`)).toBeUndefined();
    expect(pairs.of(C, D)).toMatchObject({ games: 1, wins: 0 });
    expect(pairs.of(A, S1)).toMatchObject({ games: 1 });
    expect(pairs.of(S1, S2)).toBeUndefined();
    expect(pairs.of(A, C)).toBeUndefined();
    // Of each team's ten pairs, the three between its three strangers are left out.
    expect(pairs.size).toBe(7 + 7);
    // Read as a map keyed "a|b", in the order pairs were first counted.
    const asMap = new Map(pairs);
    expect([...asMap.keys()]).toEqual([...pairs.values()].map((r) => `${r.a}|${r.b}`));
    expect(asMap.get(`${A}|${B}`)).toEqual(pairs.of(A, B));
    expect(pairs.has(`${A}|${B}`) && !pairs.has(`${B}|${A}`)).toBe(true);

    // Becoming tracked later does not make the earlier match count for the two.
    h.data.newPlayer(S1, 0);
    play([S1, S2]);
    // S1 and S2 also shared a team in `m1`, which was counted while both were untracked. A count
    // of 2 here would mean that match had been taken in after all.
    expect(t.pairs().of(S1, S2)).toMatchObject({ games: 1 });
  });

  it("leaves the counts alone when a match is stored again in the current format", async () => {
    const t = await ready([A, B]);
    const raw = rawMatch("EUW1_5000001", h.vc.clock.now(), teams([A, B], []));
    const old: MatchSummary = { ...h.data.summarizeMatch(raw), v: undefined };
    delete old.v;
    h.data.indexMatch(old);
    // This read has to come between the two stores: it makes the tracker count the match in its
    // old form, so that storing it again could count it twice.
    expect(t.pairs().of(A, B)?.games).toBe(1);
    h.data.addMatch(raw);
    expect(h.data.matches.get("EUW1_5000001")?.v).toBe(2);
    expect(t.pairs().of(A, B)?.games).toBe(1);
  });

  it("counts incrementally exactly what a count from scratch gives", async () => {
    const t = await ready([A, B, C, D, E]);
    const all = [A, B, C, D, E, S1, S2];
    for (let i = 0; i < 40; i++) {
      // The index sums also produce awkward line-ups: for i = 0 the blue list is A, A, C, naming
      // one player twice.
      play([all[i % 7]!, all[(i * 3) % 7]!, all[(i + 2) % 5]!], [all[(i + 4) % 7]!, all[(i * 5 + 1) % 7]!], {
        blueWins: i % 3 === 0,
      });
      // Reads after i = 0, 7, 14 and so on up to 35, so the matches are taken in by several
      // batches, with the last four left to the final read.
      if (i % 7 === 0) t.pairs();
    }
    // A second tracker over the same stored data has counted nothing yet and takes in all matches
    // at once. Comparing the values as lists checks the order of the pairs as well as their
    // numbers.
    const fresh = createTracker(h.t.deps);
    expect([...t.pairs().values()]).toEqual([...fresh.pairs().values()]);
  });

  it("keeps every pair's count while its index grows past tens of thousands of pairs", async () => {
    const players = Array.from({ length: 400 }, (_, i) => puuid(2000 + i));
    const t = await ready(players);
    const expected = new Map<string, number>();
    const random = mulberry32(7);
    const next = () => Math.floor(random() * players.length);
    // 400 players make 79,800 possible pairs, and 3000 matches with 20 pairs each draw 60,000
    // times from them. With repeats, about 42,000 different pairs are expected, just past the
    // 40,000 asked for below; fewer matches or more players would upset that check.
    for (let m = 0; m < 3000; m++) {
      const picked = new Set<number>();
      while (picked.size < 10) picked.add(next());
      const [blue, red] = [[...picked].slice(0, 5), [...picked].slice(5)].map((side) =>
        side.map((i) => players[i]!),
      );
      for (const side of [blue!, red!]) {
        // `a < b` takes each pair of team-mates once and gives the key its sorted form, the one
        // `get` looks up.
        for (const a of side)
          for (const b of side) if (a < b) expected.set(`${a}|${b}`, (expected.get(`${a}|${b}`) ?? 0) + 1);
      }
      play(blue!, red!, { alone: true });
      // Counted along the way too, so that growth happens between counts.
      if (m % 500 === 0) t.pairs();
    }
    const pairs = t.pairs();
    expect(expected.size).toBeGreaterThan(40_000);
    expect(pairs.size).toBe(expected.size);
    for (const [key, games] of expected) expect(pairs.get(key)?.games).toBe(games);
  });

  it("lists a player's partners by games, then by the latest game", async () => {
    const t = await ready([A]);
    play([A, C], [], { alone: true });
    play([A, B], [], { alone: true });
    play([A, D], [], { alone: true });
    play([A, C], [], { alone: true });
    const partners = t.premadePartners(A);
    // B and D tie at one game and D's is the later, so D comes first. Partners with a single game
    // are listed too: this list does not ask for a premade verdict.
    expect(partners.map((p) => [p.puuid, p.games])).toEqual([
      [C, 2],
      [D, 1],
      [B, 1],
    ]);
    expect(partners[0]).toMatchObject({ a: A, b: C, wins: 2 });
    expect(t.premadePartners(puuid(999))).toEqual([]);
  });

  it("finds a player's Riot ID and icon in the newest match that shows one", async () => {
    const t = await ready([]);
    const older = rawMatch("EUW1_6000001", h.vc.clock.now() - 2 * MIN, [{ p: A, tm: 100, n: "Old#EUW" }]);
    const newer = rawMatch("EUW1_6000002", h.vc.clock.now() - MIN, [{ p: A, tm: 100 }]);
    older.info!.participants![0]!.profileIcon = 12;
    h.data.addMatch(older);
    h.data.addMatch(newer);
    // The newer match shows no name for A, so the search goes on to the older one, which gives
    // both name and icon.
    expect(t.nameFromMatches(A)).toEqual({ n: "Old#EUW", icon: 12 });
    expect(t.nameFromMatches(B)).toEqual({});
    // Known names make way for a newer match of any queue once it is counted.
    t.pairs();
    expect(t.nameFromMatches(A)).toEqual({ n: "Old#EUW", icon: 12 });
    h.data.addMatch(rawMatch("EUW1_6000003", h.vc.clock.now(), [{ p: A, tm: 100, n: "New#EUW" }], 420));
    t.pairs();
    expect(t.nameFromMatches(A)).toMatchObject({ n: "New#EUW" });
  });
});

describe("the premade rule", () => {
  // A ladder of 3,000 with 900 Flex games a day, most of them in the afternoon and evening.
  const DAY_POOL = [20, 60, 150, 220, 250, 200];
  // Shares a number of games over the parts of the day as the pool is shared. Each part is rounded
  // by itself, so the total can differ from `games`: `spread(5)` gives 0, 0, 1, 1, 1, 1, which is
  // 4.
  const spread = (games: number) => DAY_POOL.map((n) => Math.round((games * n) / 900));
  const at = (part: number, games: number) => DAY_POOL.map((_, h) => (h === part ? games : 0));
  const pair = (
    together: number,
    hoursA: number[],
    hoursB: number[],
    placeA: number | null,
    placeB: number | null,
  ) => ({ together, hoursA, hoursB, pool: DAY_POOL, placeA, placeB, ladder: 3000 }) satisfies PairActivity;
  // The two cases of three games differ in the pool. At night, places 50 and 60 reach 1055 of 3000
  // places, a pool of about 317 games; part 0 holds 20 games against a mean of 150, which raises
  // the chance 7.5 times. That expects 0.32 games together, and three or more come up about 4
  // times in 1000: possible. In the evening the pool is 600 and not thin, 0.022 games are
  // expected, and three or more come up about twice in a million: sure.
  it.each([
    ["a real party that always plays on one team", pair(5, spread(5), spread(5), 1200, 1450), "sure"],
    [
      "two busy solo players at one LP who met twice on one team",
      pair(2, spread(14), spread(16), 800, 806),
      "possible",
    ],
    ["a party that split for a few games", pair(6, spread(9), spread(8), 400, 700), "sure"],
    [
      "a duo inside a 5-stack, who play a few games as a duo too",
      pair(7, spread(9), spread(7), 2100, 2300),
      "sure",
    ],
    [
      "a pair whose three games were in a thin pool at night",
      pair(3, at(0, 3), at(0, 3), 50, 60),
      "possible",
    ],
    ["the same three games in a full evening pool", pair(3, at(4, 3), at(4, 3), 1500, 1510), "sure"],
    ["one game together", pair(1, spread(1), spread(1), 100, 110), null],
  ] as const)("%s: %s", (_, activity, want) => {
    // For the two busy solo players, 13 and 16 games after rounding in a pool of about 541 give
    // 0.58 expected games together. Two or more then happen about 11 times in 100, far above
    // `SURE_BELOW`.
    expect(premadeVerdict(activity)).toBe(want);
  });

  it("says why a mark is sure or only possible", () => {
    expect(premadeEvidenceText(pair(2, spread(14), spread(16), 800, 806))).toBe(
      "2 games together; could be chance: both play often at this rank",
    );
    // The night pool is 7.5 times thinner than the mean, and 7.5 × 0.6 = 4.5 is above 1, so the
    // reason names the hours. In the case before, thinness is 1 and the product 0.6, so it names
    // how often the two play.
    expect(premadeEvidenceText(pair(3, at(0, 3), at(0, 3), 50, 60))).toBe(
      "3 games together; could be chance: few players queue at this rank at those hours",
    );
    expect(premadeEvidenceText(pair(5, spread(5), spread(5), 1200, 1450))).toBe(
      "5 games together; far more than chance at this rank",
    );
  });

  it("lets a pair go to possible once one of the two plays on without the other, counts kept", async () => {
    const t = await ready([A, B, C]);
    play([A, B], [], { alone: true });
    play([A, B], [], { alone: true });
    play([B, C], [], { alone: true });
    play([B, C], [], { alone: true });
    expect(t.premadesView()).toMatchObject([{ size: 3 }]);
    let alone = 0;
    // A stays at two games while B's total grows, which raises the number of games expected by
    // chance until two are no longer rare enough. The limit of 200 ends the loop if the verdict
    // fails to change.
    while (t.pairs().premade(A, B) && alone < 200) {
      play([B, C], [], { alone: true });
      t.changed("matches");
      alone++;
    }
    // Two games of A's two are far more than chance until B has played a good many without A.
    expect(alone).toBeGreaterThan(10);
    expect(alone).toBeLessThan(200);
    expect(t.pairs().verdict(A, B)).toBe("possible");
    expect(t.pairs().of(A, B)).toMatchObject({ games: 2 });
    expect(t.premadePartners(A).map((p) => [p.puuid, p.games])).toEqual([[B, 2]]);
    // A drops out of the stack because only sure pairs link players; the partner list above still
    // shows B with both games.
    const [stack, ...rest] = t.premadesView();
    expect(rest).toEqual([]);
    expect(stack?.members.map((m) => m.puuid).sort()).toEqual([B, C].sort());
  });
});

describe("premade stacks", () => {
  it("joins A–B (2), B–C (3) and A–C (1) into one stack and lists the closest first", async () => {
    const t = await ready([A, B, C, D, E]);
    play([A, B], [], { blueWins: false });
    play([A, B]);
    play([B, C]);
    play([B, C], [], { blueWins: false });
    const latest = play([], [B, C], { blueWins: false });
    play([A, C]);
    play([D, E]);
    // C is known by name only from a match.
    h.data.indexMatch(
      h.data.summarizeMatch(rawMatch("EUW1_9000001", 1, [{ p: C, tm: 100, n: "Cee#EUW" }], 420)),
    );
    const view = t.premadesView();
    expect(view).toHaveLength(1);
    const [stack] = view;
    // A–B, B–C and A–C give 2 + 3 + 1 = 6 games, of which the second A–B, the first and third B–C
    // and the A–C game were won. A–C has one game and is no premade pair, yet its game counts
    // because both belong to the stack through B. D and E, with one game, form no stack.
    expect(stack).toMatchObject({ size: 3, games: 6, wins: 4, live: null });
    // The A–C game came last.
    expect(stack?.last).toBe(latest.t + MIN);
    // `together` is a member's strongest link within the stack, not a sum: B has 2 games with A
    // and 3 with C, and shows 3.
    expect(stack?.members.map((m) => [m.puuid, m.together, m.name])).toEqual([
      [B, 3, null],
      [C, 3, "Cee#EUW"],
      [A, 2, null],
    ]);
  });

  it("counts a stack game once per side when members played on both", async () => {
    const [P, Q, R, S] = [puuid(11), puuid(12), puuid(13), puuid(14)];
    const t = await ready([P, Q, R, S]);
    play([P, Q]);
    play([P, Q]);
    play([Q, R]);
    play([Q, R]);
    play([R, S]);
    play([R, S]);
    play([P, Q], [R, S], { blueWins: true });
    // Six games with one pair each, plus the last one counted for both sides, make 8. One of those
    // two sides won, so the wins are 6 + 1 = 7.
    expect(t.premadesView()[0]).toMatchObject({ size: 4, games: 8, wins: 7 });
  });

  it("gives a stack of twelve its full size and lists the eight closest", async () => {
    const chain = Array.from({ length: 12 }, (_, i) => puuid(200 + i));
    const t = await ready([chain[0]!]);
    for (let i = 0; i < 11; i++) {
      h.data.newPlayer(chain[i + 1]!, 0);
      // Link i gets i % 3 + 1 games here and one more below, so even the weakest link reaches the
      // two games a premade needs and the chain stays whole.
      for (let k = 0; k <= i % 3; k++) play([chain[i]!, chain[i + 1]!]);
      play([chain[i]!, chain[i + 1]!]);
    }
    const [stack] = t.premadesView();
    expect(stack?.size).toBe(12);
    expect(stack?.members).toHaveLength(MAX_STACK_LISTED);
    // Links carry 2, 3, 4, 2, 3, 4, ... games: the six next to a 4 come first, then the first two 3s.
    expect(stack?.members.map((m) => m.together)).toEqual([4, 4, 4, 4, 4, 4, 3, 3]);
    expect(stack?.members.slice(6).map((m) => m.puuid)).toEqual([chain[1], chain[4]]);
  });

  it("puts stacks with a member in a live game of any queue first, then the latest, and keeps 80", async () => {
    const players = Array.from({ length: 2 * (MAX_STACKS + 1) }, (_, i) => puuid(1000 + i));
    const t = await ready(players);
    // `<=` makes one stack more than the view keeps, each newer than the one before. Stack 0 is
    // the oldest and would be the one dropped if its live game did not put it first.
    for (let s = 0; s <= MAX_STACKS; s++) {
      play([players[2 * s]!, players[2 * s + 1]!]);
      play([players[2 * s]!, players[2 * s + 1]!]);
    }
    const oldest = players[1]!;
    t.addLiveGame(spectator(5, [{ p: oldest, tm: 100 }], 77, 420), h.vc.clock.now());
    const view = t.premadesView();
    expect(view).toHaveLength(MAX_STACKS);
    expect(view[0]?.live).toEqual({ id: 5, start: 77 });
    expect(view[0]?.members.map((m) => m.puuid).sort()).toEqual([players[0], players[1]].sort());
    expect(view.slice(1).map((s) => s.last)).toEqual(
      [...view.slice(1).map((s) => s.last)].sort((x, y) => y - x),
    );
    expect(view[1]?.members.map((m) => m.puuid)).toContain(players.at(-1));
    // The second-oldest stack is the one left out.
    expect(view.flatMap((s) => s.members.map((m) => m.puuid))).not.toContain(players[2]);
  });

  it("keeps stack records equal to a count over the stored matches as pairs and stacks grow", async () => {
    const pool = Array.from({ length: 150 }, (_, i) => puuid(500 + i));
    const t = await ready(pool.slice(0, 100));
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Friends queue in groups of two to four; now and then two groups share a team, which joins
    // their stacks once it happens twice.
    const groups = Array.from({ length: 20 }, (_, g) => pool.slice(g * 5, g * 5 + 2 + (g % 3)));
    // The premades view as its rules read, over the stored matches and the pair counts.
    const reference = () => {
      const order: string[] = [];
      const link = new Map<string, Set<string>>();
      for (const r of t.pairs().values()) {
        if (!t.pairs().premade(r.a, r.b)) continue;
        for (const [x, y] of [
          [r.a, r.b],
          [r.b, r.a],
        ] as const) {
          if (!link.has(x)) {
            link.set(x, new Set());
            order.push(x);
          }
          link.get(x)?.add(y);
        }
      }
      const done = new Set<string>();
      const out: Array<{ size: number; games: number; wins: number; last: number; members: string[] }> = [];
      for (const first of order) {
        if (done.has(first)) continue;
        const group = new Set([first]);
        // A Set's loop also visits members added while it runs, so this one pass follows links of
        // links until the whole stack is found.
        for (const x of group) for (const y of link.get(x) ?? []) group.add(y);
        const members = order.filter((x) => group.has(x));
        for (const x of members) done.add(x);
        let games = 0;
        let wins = 0;
        let last = 0;
        const seen = new Set<string>();
        for (const x of members) {
          for (const m of h.data.matchesOf(x)) {
            // A match is reached through each member who played in it; `seen` lets it count once.
            if (seen.has(m.id) || m.queue !== 440 || m.remake) continue;
            seen.add(m.id);
            // Sides are judged apart: a match with two members on each side adds two games, and a
            // side with a lone member adds none.
            for (const tm of [100, 200]) {
              const side = m.parts.filter((q) => q.tm === tm && group.has(q.p));
              if (side.length < 2) continue;
              games++;
              if (side[0]?.win) wins++;
              last = Math.max(last, m.t);
            }
          }
        }
        out.push({ size: members.length, games, wins, last, members });
      }
      // Two stacks can share their last match, one on each side. The sort is stable, so such ties
      // stay in the order the stacks were first linked, and the view is held to the same order.
      return out.sort((x, y) => y.last - x.last);
    };
    for (let batch = 0; batch < 15; batch++) {
      for (let k = 0; k < 8; k++) {
        const pick = () => groups[Math.floor(rand() * groups.length)] as string[];
        const blue = [...pick(), ...(rand() < 0.3 ? pick() : [])];
        const red = [...(rand() < 0.5 ? pick() : [])];
        for (const side of [blue, red])
          while (side.length < 5) side.push(pool[100 + Math.floor(rand() * 50)] as string);
        // Two groups together can exceed five players, and the drawn strangers or groups can
        // repeat, so doubles go first and the side is then cut to five. Red also loses anyone
        // already on blue. Sides may end up short, and `alone` keeps `play` from filling them.
        const clean = (side: string[]) => side.filter((x, i) => side.indexOf(x) === i).slice(0, 5);
        const b = clean(blue);
        play(
          b,
          clean(red).filter((x) => !b.includes(x)),
          { blueWins: rand() < 0.5, remake: rand() < 0.05, queue: rand() < 0.1 ? 420 : 440, alone: true },
        );
      }
      // Without this the view would still be the one cached in the last batch, while the reference
      // reads the current matches.
      t.changed("matches");
      const view = t.premadesView().map((st) => ({
        size: st.size,
        games: st.games,
        wins: st.wins,
        last: st.last,
        members: st.members.map((m) => m.puuid).sort(),
      }));
      const want = reference().map((st) => ({ ...st, members: st.members }));
      expect(view.map(({ members: _m, ...rest }) => rest)).toEqual(
        want.map(({ members: _m, ...rest }) => rest),
      );
      // The view lists just the closest members of a large stack, so its members are checked to
      // belong to the reference stack, not to equal it.
      view.forEach((st, i) => {
        for (const m of st.members) expect(want[i]?.members).toContain(m);
      });
    }
  });

  it("is cached until matches or live games change", async () => {
    const t = await ready([A, B]);
    play([A, B]);
    const first = t.premadesView();
    expect(first).toEqual([]);
    expect(t.premadesView()).toBe(first);
    play([A, B]);
    // The second game is stored, which makes the pair a stack, but the same empty list comes back
    // until the change is announced.
    expect(t.premadesView()).toBe(first);
    t.changed("matches");
    expect(t.premadesView()).toMatchObject([{ size: 2, games: 2 }]);
    // A further game of the same stack changes no stack: only the new match is walked.
    const third = play([A, B]);
    t.changed("matches");
    expect(t.premadesView()).toMatchObject([{ size: 2, games: 3, wins: 3, last: third.t }]);
    expect(await h.t.handlers["tracker.premades"]?.()).toBe(t.premadesView());
  });
});
