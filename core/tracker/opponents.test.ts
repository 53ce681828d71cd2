/*
 * Checks the opponents view and its ban advice through a harness with a controlled clock. A test
 * seeds a ladder with `ready`, sets who has just played or is in a game, then reads a rebuilt view
 * and compares scores, stacks, pool counts and bans. The helpers share one harness variable, so
 * `ready` has to run before the others, and ages are counted back from the same start time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOUR, MIN } from "./constants";
import { crowd, rawMatch, seedLadder, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";

let h: Harness;
// The optional call covers a harness that could not be created, where `h` is still undefined.
afterEach(() => h?.cleanup());

const START = Date.UTC(2026, 5, 1, 12);
const ME = puuid("me");

/** Ladder players at the given LPs (the user first, at 1000 LP), and the user signed in unless not. */
async function ready(lps: number[], signIn = true) {
  h = createHarness({ start: START });
  await h.data.load();
  const ids = lps.map((_, i) => puuid(i + 1));
  seedLadder(h, [ME, ...ids], START - 10 * HOUR);
  // The user takes index 0, so a player's LP sits one place lower in `lps`: `ready([700, 100])`
  // gives index 1 the 700 and index 2 the 100.
  for (const [i, p] of [ME, ...ids].entries()) {
    const record = h.data.players.get(p)!;
    record.lp = i === 0 ? 1000 : (lps[i - 1] as number);
  }
  h.t.rebuildLadder();
  // The client's PUUID differs from `ME` on purpose: the user must be recognised by the resolved
  // Riot API form, not by what the client reports.
  if (signIn) await h.signIn(ME, "Me#EUW", { puuid: "client-form" });
  return ids;
}

/**
 * Writes straight into the player's record and announces nothing, so a view cached earlier stays
 * as it was until `view` marks the ladder changed.
 */
const finishedAgo = (p: string, ms: number) => {
  h.data.players.get(p)!.lastGameAt = START - ms;
};

const inGame = (gameId: number, p: string, minutes: number, queue = 440) =>
  h.t.addLiveGame(spectator(gameId, [{ p, tm: 100 }], START - minutes * MIN, queue), START);

/**
 * The opponents view is cached on the ladder, among other topics. Without this signal a second
 * read in the same test could return the result from before the records were edited.
 */
const view = () => {
  h.t.changed("ladder");
  return h.t.opponentsView();
};

/**
 * Rebuilds the view on each call and searches listed members, so someone cut off by the six-member
 * limit is not found.
 */
const entryOf = (p: string) => view().entries.find((e) => e.members.some((m) => m.puuid === p));

describe("likely opponents", () => {
  // At equal LP closeness is exp(0) = 1, so each score is the bare activity score. Twenty minutes
  // into a Flex game gives 0.4, five hours since the last game gives 0.08, and nine hours is past
  // the eight-hour limit, so `old` drops out. The game in the other queue is listed but adds
  // nothing to the pool.
  it("scores activity at equal LP, leaves out the user, and counts the pool", async () => {
    const [just, flex, solo, today, old] = await ready([1000, 1000, 1000, 1000, 1000]);
    finishedAgo(ME, 5 * MIN);
    finishedAgo(just!, 10 * MIN);
    inGame(1, flex!, 20);
    inGame(2, solo!, 5, 420);
    finishedAgo(today!, 5 * HOUR);
    finishedAgo(old!, 9 * HOUR);
    const v = view();
    expect(v.myLp).toBe(1000);
    const rows = v.entries.map((e) => [e.members[0]?.puuid, e.score, e.likelihood, e.members[0]?.state]);
    expect(rows).toEqual([
      [just, 1, "high", "just-finished"],
      [flex, 0.4, "medium", "in-game"],
      [solo, 0.15, "low", "other-queue"],
      [today, 0.08, "low", "today"],
    ]);
    expect(v.pool).toEqual({ active: 1, inGame: 1 });
    expect(v.entries[1]?.members[0]).toMatchObject({ gameId: 1, lpDiff: 0, since: START - 20 * MIN });
    expect(v.entries[2]?.members[0]?.queue).toBe(420);
  });

  // 300 LP away gives exp(-300 / 250) ≈ 0.301, just above the 0.3 the pool asks for. 900 LP away
  // gives exp(-3.6) ≈ 0.027, under the 0.03 needed to be considered, so `far` is missing from both
  // the entries and the pool.
  it("lets closeness fall with the LP distance and counts close players in the pool", async () => {
    const [near, far] = await ready([700, 100]);
    finishedAgo(near!, MIN);
    finishedAgo(far!, MIN);
    const v = view();
    expect(v.entries).toHaveLength(1);
    expect(v.entries[0]?.score).toBeCloseTo(Math.exp(-1.2), 6);
    expect(v.entries[0]?.likelihood).toBe("medium");
    expect(v.entries[0]?.members[0]?.lpDiff).toBe(-300);
    expect(v.pool.active).toBe(1);
  });

  it("uses the client's rank before the user is found, and everyone counts as close without a rank", async () => {
    const [a] = await ready([0], false);
    finishedAgo(a!, MIN);
    h.lcu.set({
      connected: true,
      name: "Me#EUW",
      flex: { tier: "DIAMOND", division: "I", lp: 50, wins: 1, losses: 1 },
    });
    expect(view().myLp).toBe(-50);
    h.lcu.set({ connected: false });
    const v = view();
    expect(v.myLp).toBeNull();
    expect(v.entries[0]).toMatchObject({ score: 1 });
    expect(v.entries[0]?.members[0]?.lpDiff).toBeNull();
  });

  it("joins premades into stacks with a bonus, but not through a player who is not considered", async () => {
    const ids = await ready(Array(9).fill(1000));
    crowd(h, 4000, START);
    const [a, b, c, d, e, f, x, y, z] = ids as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // Shared by the `together` calls, so every match gets its own id.
    let n = 0;
    const together = (group: string[], times: number, win = true) => {
      for (let i = 0; i < times; i++)
        h.data.addMatch(rawMatch(`EUW1_${1000 + n++}`, START - 20 * HOUR, teams(group, [], win)));
    };
    together([a, b], 3);
    together([c, d, e], 2, false);
    together([f, x], 2);
    together([x, y], 2);
    // The duo's bonus would give 1 × 1.1, which is capped at 1.
    for (const p of [a, b]) finishedAgo(p!, MIN);
    // A stack of three led by 0.4 with two members at 0.4 or more: 0.4 × 1.1.
    finishedAgo(c!, 30 * MIN);
    finishedAgo(d!, 30 * MIN);
    finishedAgo(e!, 5 * HOUR);
    finishedAgo(f!, MIN);
    finishedAgo(y!, MIN);
    finishedAgo(z!, 9 * HOUR);
    const duo = entryOf(a!);
    expect(duo).toMatchObject({ score: 1, size: 2, together: { games: 3, wins: 3 } });
    const trio = entryOf(c!);
    expect(trio?.size).toBe(3);
    expect(trio?.score).toBeCloseTo(0.44, 9);
    expect(trio?.likelihood).toBe("medium");
    expect(trio?.together).toEqual({ games: 2, wins: 0 });
    // x played 9+ hours ago (never, here): f and y stay apart.
    expect(entryOf(f!)?.size).toBe(1);
    expect(entryOf(y!)?.size).toBe(1);
    expect(entryOf(f!)?.together).toBeNull();
  });

  // `ids[4]` is the link: it teams with the first four in one pair of matches and with the last
  // two in the other, which joins both groups into one stack of seven. The history list is built
  // from listed members, so it holds six as well.
  it("lists six members of a bigger stack and records the history list", async () => {
    const ids = await ready(Array(7).fill(1000));
    crowd(h, 4000, START);
    for (let i = 0; i < 2; i++) {
      h.data.addMatch(
        rawMatch(`EUW1_${2000 + i}`, START - 20 * HOUR, teams(ids.slice(0, 5), ids.slice(5, 7))),
      );
      h.data.addMatch(rawMatch(`EUW1_${2100 + i}`, START - 20 * HOUR, teams(ids.slice(4, 7), [])));
    }
    for (const p of ids) finishedAgo(p, MIN);
    const v = view();
    expect(v.entries).toHaveLength(1);
    expect(v.entries[0]?.size).toBe(7);
    expect(v.entries[0]?.members).toHaveLength(6);
    expect(h.t.opponentHistoryIds).toEqual(v.entries[0]?.members.map((m) => m.puuid));
  });

  // The time is written outside the cached part, so a request answered from the cache still moves
  // it.
  it("sets opponentsViewedAt on every request, cached or not", async () => {
    await ready([1000]);
    h.t.opponentsView();
    await h.vc.tickAsync(5000);
    h.t.opponentsView();
    expect(h.t.opponentsViewedAt).toBe(h.vc.clock.now());
  });
});

describe("ban advice", () => {
  it("counts stored ranked games, keeps champions with two games or more, and is empty without games", async () => {
    const [a, b] = await ready([1000, 1000]);
    finishedAgo(a!, MIN);
    finishedAgo(b!, MIN);
    // Both players are on the history list without ranked ids yet, hence `loading: 2`. This read
    // also caches their empty game lists, which the matches added below must replace.
    expect(view().bans).toEqual({ champions: [], games: 0, players: 0, loading: 2 });

    const game = (id: string, p: string, c: string, win: boolean, queue = 420) =>
      h.data.addMatch(
        rawMatch(
          id,
          START - HOUR,
          [
            { p, tm: 100, c, win },
            { p: puuid("z"), tm: 200 },
          ],
          queue,
        ),
      );
    game("EUW1_3001", a!, "Ahri", true);
    game("EUW1_3002", a!, "Zed", true);
    game("EUW1_3003", b!, "ahri", false, 440);
    // Queue 450 is not ranked, so Lux is left out and the total stays at three games. Zed counts
    // towards that total but has a single game, too few to be advised.
    game("EUW1_3004", b!, "Lux", true, 450);
    const bans = view().bans;
    expect(bans.games).toBe(3);
    expect(bans.players).toBe(2);
    // Champions are merged without regard to case, and the spelling met first is the one shown.
    expect(bans.champions.map((c) => [c.champion, c.games, c.wins])).toEqual([["Ahri", 2, 1]]);
    expect(bans.champions[0]?.players.map((p) => [p.puuid, p.games, p.likelihood])).toEqual([
      [a, 1, "high"],
      [b, 1, "high"],
    ]);
    // Threat: score × share × (0.5 + (wins + 1) / (games + 2)) summed over both players.
    expect(bans.champions[0]?.score).toBeCloseTo(0.5 * (0.5 + 2 / 3) + 1 * (0.5 + 1 / 3), 9);
  });

  it("counts the history list's players whose ids or matches are not in yet", async () => {
    const [a, b] = await ready([1000, 1000]);
    finishedAgo(a!, MIN);
    finishedAgo(b!, MIN);
    h.data.addMatch(rawMatch("EUW1_4001", START - HOUR, teams([a!], [])));
    h.t.storeRankedIds(a!, ["EUW1_4001"]);
    h.t.storeRankedIds(b!, ["EUW1_4002"]);
    expect(view().bans.loading).toBe(1);
    // An unavailable match counts as settled, so `loading` can reach zero although it was never
    // stored.
    h.t.markUnavailable("EUW1_4002");
    expect(view().bans.loading).toBe(0);
  });
});
