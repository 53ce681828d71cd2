/*
 * Checks the ladder pages, the summary and the movers lists on a tracker that polls on request. A
 * test edits the league entries the fake service answers with, moves the virtual clock, polls, and
 * reads a view. Built views are kept until the ladder changes, so a test that alters names or
 * history directly announces the change itself. The last block compares the views with figures
 * searched from the history player by player.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DAY, HOUR, MIN } from "./constants";
import { spectator } from "./fixtures/games";
import { createHarness, type Entry, type Harness, league, puuid } from "./fixtures/harness";
import { moversWindow } from "./views";

/**
 * Stays set between tests, so after a case that makes no harness, cleanup runs again on the
 * previous one.
 */
let h: Harness;
afterEach(() => h?.cleanup());

/** A paused tracker whose ladder polls only when the test says so. */
async function tracker(entries: { c?: Entry[]; gm?: Entry[]; m?: Entry[] }) {
  h = createHarness();
  h.service.leagues = { CHALLENGER: entries.c ?? [], GRANDMASTER: entries.gm ?? [], MASTER: entries.m ?? [] };
  // Pausing has to come before init, or the tracker's own loop could poll at times the test did
  // not choose.
  h.store.set({ paused: true });
  await h.t.init();
  await h.t.pollNow();
  return h;
}

/**
 * Edits made before the call are first seen at the new time; with 0 they are seen at the current
 * time.
 */
async function pollAfter(ms: number) {
  await h.vc.tickAsync(ms);
  await h.t.pollNow();
}

/**
 * Returns the service's own object, so changing it changes what the next poll sees. It finds
 * players of the MASTER list alone and is undefined for one who has left it.
 */
const entry = (h: Harness, i: number) => h.service.leagues.MASTER.find((e) => e.puuid === puuid(i))!;

describe("ladderPage", () => {
  // 250 rows at 100 a page make pages 0 to 2. 7.9 is floored to 7 and then held to 2, infinity
  // also ends at 2, and text that is no number gives 0. A search without hits still has one empty
  // page.
  it.each([
    [{}, 0, 3, 250],
    [{ page: 1 }, 1, 3, 250],
    [{ page: 7.9 }, 2, 3, 250],
    [{ page: -3 }, 0, 3, 250],
    [{ page: "1" }, 1, 3, 250],
    [{ page: "x" }, 0, 3, 250],
    [{ page: Number.POSITIVE_INFINITY }, 2, 3, 250],
    [{ q: "nobody matches this" }, 0, 1, 0],
  ])("query %j answers page %i of %i with %i rows in all", async (query, page, pages, total) => {
    await tracker({ m: league(1, 250, 900) });
    const answer = h.t.ladderPage(query);
    expect(answer).toMatchObject({ page, pages, total, pageSize: 100 });
    // Page 2 of 250 rows holds 250 - 200 = 50 rows, and its first row has place 201.
    expect(answer.rows).toHaveLength(Math.min(100, Math.max(0, total - page * 100)));
    if (total > 0) expect(answer.rows[0]?.pos).toBe(page * 100 + 1);
  });

  // A tier the ladder doesn't know drops the filter instead of answering nothing, so all 10 + 20
  // rows stay.
  it.each([
    ["ALL", 30],
    ["DIAMOND", 30],
    [undefined, 30],
    [42, 30],
    ["GRANDMASTER", 10],
  ])("tier %j keeps %i rows", async (tier, total) => {
    await tracker({ gm: league(1, 10, 400), m: league(100, 20, 300) });
    expect(h.t.ladderPage({ tier }).total).toBe(total);
  });

  it("searches names, cut to 40 characters, and never matches a row without a name", async () => {
    await tracker({ m: league(1, 5, 300) });
    const long = "X".repeat(40);
    h.data.learnIdentity(puuid(2), `${long}#EUW`, null);
    h.data.learnIdentity(puuid(3), "other#EUW", null);
    // The names were learnt outside a poll, so rows already built would not show them without
    // this.
    h.t.changed("ladder");
    // Trimmed, lowered and cut to 40 characters, the query is just the x's; with the y's left in
    // it would match nobody.
    const hit = h.t.ladderPage({ q: `  ${long.toLowerCase()}${"y".repeat(10)} ` });
    expect(hit.rows.map((r) => r.puuid)).toEqual([puuid(2)]);
    expect(h.t.ladderPage({ q: "#euw" }).total).toBe(2);
    expect(h.t.ladderPage({ q: null }).total).toBe(5);
  });

  it("sorts by win rate only players with 20 or more games", async () => {
    await tracker({
      m: [
        { puuid: puuid(1), leaguePoints: 500, wins: 10, losses: 9 },
        { puuid: puuid(2), leaguePoints: 400, wins: 12, losses: 8 },
        { puuid: puuid(3), leaguePoints: 300, wins: 15, losses: 5 },
        { puuid: puuid(4), leaguePoints: 200, wins: 12, losses: 8 },
      ],
    });
    // Player 1 leads on LP but has 19 games and is left out. Player 3 has 15 of 20, or 75%;
    // players 2 and 4 both have 60% and stay in ladder order.
    const answer = h.t.ladderPage({ sort: "winrate" });
    expect(answer.rows.map((r) => r.puuid)).toEqual([puuid(3), puuid(2), puuid(4)]);
    expect(answer.total).toBe(3);
  });

  it("sorts by the day's LP and games with ties in ladder order, and filters active players", async () => {
    await tracker({ m: league(1, 6, 600) });
    // Puts the first entries well before the 24-hour window, so the edits below count in full as
    // the day's change.
    await h.vc.tickAsync(2 * DAY);
    entry(h, 5).wins += 2;
    entry(h, 5).leaguePoints += 10;
    entry(h, 3).wins += 1;
    entry(h, 3).leaguePoints += 10;
    entry(h, 6).leaguePoints -= 30;
    await pollAfter(HOUR);
    h.t.addLiveGame(spectator(9, [{ p: puuid(1), tm: 100 }]), h.vc.clock.now());
    const order = (sort: string) => h.t.ladderPage({ sort }).rows.map((r) => r.puuid);
    const rank = h.t.ladder;
    // Both gained 10 LP, so the expected order of the two is read from the ladder itself.
    expect(order("day").slice(0, 2)).toEqual(rank.filter((p) => p === puuid(3) || p === puuid(5)));
    expect(order("day").at(-1)).toBe(puuid(6));
    expect(order("games").slice(0, 2)).toEqual([puuid(5), puuid(3)]);
    expect(order("rank")).toEqual(rank);
    expect(order("bogus")).toEqual(rank);
    const active = h.t.ladderPage({ active: true }).rows.map((r) => r.puuid);
    // Player 1 counts through the live game, 3 and 5 through games just played. Player 6 lost LP
    // without a game and is not active.
    expect(new Set(active)).toEqual(new Set([puuid(1), puuid(3), puuid(5)]));
    // Only the value true turns the filter on; any other value leaves all six rows.
    expect(h.t.ladderPage({ active: "yes" }).total).toBe(6);
  });

  it("answers the same rows until the ladder changes", async () => {
    await tracker({ m: league(1, 5, 300) });
    const a = h.t.ladderPage({});
    await h.vc.tickAsync(HOUR);
    const b = h.t.ladderPage({ sort: "day" });
    // Compares identity: another sort reuses the row objects, and with no change in the day's LP
    // the tie keeps the same player first. Time passing alone rebuilds nothing.
    expect(b.rows[0]).toBe(a.rows[0]);
    expect(h.t.ladderView()).toBe(h.t.ladderView());
    h.t.changed("ladder");
    expect(h.t.ladderPage({}).rows[0]).not.toBe(a.rows[0]);
  });

  it("brings queries of any shape into range through the bridge", async () => {
    await tracker({ m: league(1, 5, 300) });
    const handler = h.t.handlers["tracker.ladderPage"]!;
    // Values that are no objects count as an empty query. In the last one the page object becomes
    // NaN and so 0, and the search object becomes text that matches no row, which still answers
    // page 0 of 1.
    for (const query of [null, undefined, 5, "x", [], { page: {}, q: { a: 1 }, tier: [], sort: 1 }]) {
      expect(await handler(query)).toMatchObject({ page: 0, pages: 1 });
    }
  });
});

describe("changes since a time", () => {
  it("counts a player first seen 2 hours ago from their first entry", async () => {
    await tracker({ m: league(1, 5, 300) });
    await h.vc.tickAsync(2 * DAY);
    h.service.leagues.MASTER.push({ puuid: puuid(50), leaguePoints: 10, wins: 3, losses: 2 });
    await pollAfter(0);
    h.service.leagues.MASTER.at(-1)!.wins++;
    h.service.leagues.MASTER.at(-1)!.leaguePoints += 25;
    await pollAfter(2 * HOUR);
    // The window starts before the player's first entry, so that entry is the base: 35 - 10 LP,
    // and 4 wins against 3.
    expect(h.t.deltaSince(puuid(50), h.vc.clock.now() - DAY)).toEqual({ lp: 25, games: 1, wins: 1 });
    const row = h.t.ladderPage({}).rows.find((r) => r.puuid === puuid(50));
    expect(row?.day).toEqual({ lp: 25, games: 1, wins: 1 });
  });

  it("gives no LP change to a player who was off the ladder at the start", async () => {
    await tracker({ m: league(1, 5, 300) });
    const gone = h.service.leagues.MASTER.pop()!;
    await pollAfter(MIN);
    // The second absence in a row is what takes the player off the ladder.
    await pollAfter(MIN);
    expect(h.t.position.has(puuid(5))).toBe(false);
    await h.vc.tickAsync(DAY);
    h.service.leagues.MASTER.push({ ...gone, leaguePoints: 80, wins: gone.wins + 1 });
    await pollAfter(HOUR);
    // Two hours ago the entry in force had no tier, so there is no LP to compare with, while wins
    // and losses still count.
    expect(h.t.deltaSince(puuid(5), h.vc.clock.now() - 2 * HOUR)).toEqual({ lp: 0, games: 1, wins: 1 });
    expect(h.t.deltaSince(puuid(404), 0)).toEqual({ lp: 0, games: 0, wins: 0 });
  });
});

describe("summaryView", () => {
  it("carries the user's row when the user is on the ladder", async () => {
    await tracker({ m: league(1, 5, 300) });
    expect(h.t.summaryView()).toMatchObject({ me: null, cutoffs: h.t.cutoffs, updatedAt: h.t.ladderAt });
    h.service.accounts.set(puuid(2), { gameName: "Me", tagLine: "EUW" });
    // The client's own puuid differs from the ladder's, so the user's row is found through the
    // Riot ID the service knows as puuid(2). The tick after it gives that lookup time to finish.
    h.lcu.set({ connected: true, puuid: "c", name: "Me#EUW" });
    await h.vc.tickAsync(1000);
    expect(h.t.summaryView().me).toMatchObject({ puuid: puuid(2), pos: 2, me: true, tier: "MASTER" });
  });
});

describe("moversView", () => {
  // Zero and values that are no number take the default of 24 hours. -5 is a number, so it is
  // raised to the shortest window instead.
  it.each([
    [10 * MIN, HOUR],
    [365 * DAY, 90 * DAY],
    [undefined, DAY],
    [0, DAY],
    ["abc", DAY],
    ["21600000", 6 * HOUR],
    [-5, HOUR],
  ])("a window of %j is answered for %i ms", (asked, used) => {
    expect(moversWindow(asked)).toBe(used);
  });

  it("with no history every list is empty and tracking starts now", async () => {
    // Without a key nothing is polled, so there is no first history time and trackingSince falls
    // back to now.
    h = createHarness({ key: null });
    await h.t.init();
    expect(h.t.moversView(DAY)).toEqual({
      gainers: [],
      losers: [],
      grinders: [],
      promoted: [],
      dropped: [],
      feed: [],
      totals: { games: 0, players: 0 },
      trackingSince: h.vc.clock.now(),
    });
  });

  it("ranks gainers, losers and grinders and lists entries, drops and the feed of the window", async () => {
    await tracker({ m: league(1, 8, 800) });
    const started = h.t.ladderAt;
    await h.vc.tickAsync(3 * DAY);
    entry(h, 1).wins += 3;
    entry(h, 1).losses += 1;
    entry(h, 1).leaguePoints += 30;
    entry(h, 2).wins += 1;
    entry(h, 2).leaguePoints += 40;
    entry(h, 3).losses += 1;
    entry(h, 3).leaguePoints -= 12;
    entry(h, 4).leaguePoints -= 12;
    const left = entry(h, 8);
    h.service.leagues.MASTER = h.service.leagues.MASTER.filter((e) => e !== left);
    h.service.leagues.MASTER.push({ puuid: puuid(60), leaguePoints: 5, wins: 1, losses: 0 });
    // The first poll sees the edits and misses player 8 once; the second, a minute later, drops
    // the player.
    await pollAfter(0);
    await pollAfter(MIN);
    // An entry equal to the previous one (a crash lost the records' save) makes an lp event of 0.
    h.data.appendHistory({ ...h.data.history.get(puuid(2))!.at(-1)!, t: h.vc.clock.now() });
    h.t.changed("ladder");

    const view = h.t.moversView(DAY);
    expect(view.gainers.map((r) => [r.puuid, r.lp, r.games, r.wins, r.losses])).toEqual([
      [puuid(2), 40, 1, 1, 0],
      [puuid(1), 30, 4, 3, 1],
    ]);
    // Equal losses keep the order in which the players entered the history.
    expect(view.losers.map((r) => [r.puuid, r.lp])).toEqual([
      [puuid(3), -12],
      [puuid(4), -12],
    ]);
    // Every row counts, a decay without games too; entering and leaving alone are no change.
    expect(view.grinders.map((r) => r.puuid)).toEqual([puuid(1), puuid(2), puuid(3), puuid(4)]);
    expect(view.promoted).toEqual([expect.objectContaining({ puuid: puuid(60), tier: "MASTER", lp: 5 })]);
    expect(view.dropped).toEqual([
      expect.objectContaining({ puuid: puuid(8), from: "MASTER", tier: null, t: h.t.ladderAt }),
    ]);
    // Newest first, and the lp event of 0 is left out. The feed shows an event's own change, so
    // player 60 has 0 here but 5 in the promoted list, which carries the player's current LP.
    expect(view.feed.map((e) => [e.p, e.type, e.lp])).toEqual([
      [puuid(8), "dropped", 0],
      [puuid(60), "promoted", 0],
      [puuid(4), "lp", -12],
      [puuid(3), "game", -12],
      [puuid(2), "game", 40],
      [puuid(1), "game", 30],
    ]);
    expect(view.feed[0]?.player).toMatchObject({ puuid: puuid(8), tier: null });
    // 4 + 1 + 1 games by players 1, 2 and 3; player 4 only lost LP.
    expect(view.totals).toEqual({ games: 6, players: 3 });
    expect(view.trackingSince).toBe(started);
    expect(h.t.moversView(DAY)).toBe(view);
    await h.vc.tickAsync(2 * HOUR);
    expect(h.t.moversView(DAY)).toBe(view);
    h.t.changed("ladder");
    // After the rebuild the events are two hours old, outside the one-hour window but inside the
    // 24-hour one.
    expect(h.t.moversView(HOUR).feed).toHaveLength(0);
    expect(h.t.moversView(DAY).feed).toHaveLength(6);

    // Many other windows push the 24-hour one out of the cache; it is built again, the same.
    const day = h.t.moversView(DAY);
    // Twenty distinct lengths are more than the cache keeps. The rebuilt window starts from empty
    // running figures, so equal results show that the figures carried from build to build lose
    // nothing.
    for (let i = 1; i <= 20; i++) h.t.moversView(HOUR + i);
    const again = h.t.moversView(DAY);
    expect(again).not.toBe(day);
    expect(again).toEqual(day);
  });
});

describe("views against the history itself", () => {
  it("give every player the changes a search of their history gives, poll after poll", async () => {
    await tracker({ gm: league(1, 40, 500), m: league(100, 160, 300) });
    // A fixed seed makes each run play the same games. The products stay far below 2^53, so the
    // arithmetic is exact.
    let seed = 3;
    const rand = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const windows = [HOUR, 6 * HOUR, DAY, 7 * DAY];
    for (let poll = 0; poll < 120; poll++) {
      const all = [...h.service.leagues.GRANDMASTER, ...h.service.leagues.MASTER];
      for (const e of all) {
        const r = rand();
        // About 5% win and 5% lose at each poll. These and a further 2% without a game also move
        // by up to 20 LP either way, never below 0: a second draw of 0.9 gives +16.
        if (r < 0.05) e.wins++;
        else if (r < 0.1) e.losses++;
        if (r < 0.12) e.leaguePoints = Math.max(0, e.leaguePoints + Math.round((rand() - 0.5) * 40));
      }
      // Twelve of the 120 polls come after 6 hours and the others after 20 minutes, 108 hours in
      // all. The shorter windows thus leave entries behind, while the 7-day one reaches back
      // before the first entry throughout.
      await pollAfter(poll % 10 === 9 ? 6 * HOUR : 20 * MIN);
      // Views are compared at polls 0, 5, 10 and so on, so several new entries can lie between one
      // comparison and the next.
      if (poll % 5 !== 0) continue;
      const now = h.vc.clock.now();
      for (const row of h.t.ladderView().rows) {
        // The row's figures come from marks carried between builds, deltaSince from a fresh look
        // at the history; a stale mark would show up here.
        expect(row.day).toEqual(h.t.deltaSince(row.puuid, now - DAY));
      }
      for (const w of windows) {
        // Walks the players in the history's order, as the movers view does, so ties fall the same
        // way in both.
        const rows = [...h.data.history.keys()]
          .map((p) => ({ p, on: h.data.players.get(p)!.onLadder, ...h.t.deltaSince(p, now - w) }))
          .filter((r) => r.games !== 0 || r.lp !== 0);
        // The 15 kept below must equal the movers list's length. Filtering copies the rows first,
        // so sorting for one list leaves the order for the next untouched.
        const topBy = (keep: (r: (typeof rows)[0]) => boolean, by: (r: (typeof rows)[0]) => number) =>
          rows
            .filter(keep)
            .sort((a, b) => by(b) - by(a))
            .slice(0, 15)
            .map((r) => [r.p, r.lp, r.games, r.wins]);
        const view = h.t.moversView(w);
        const got = (list: typeof view.gainers) => list.map((r) => [r.puuid, r.lp, r.games, r.wins]);
        expect(got(view.gainers)).toEqual(
          topBy(
            (r) => r.on && r.lp > 0,
            (r) => r.lp,
          ),
        );
        expect(got(view.losers)).toEqual(
          topBy(
            (r) => r.on && r.lp < 0,
            (r) => -r.lp,
          ),
        );
        expect(got(view.grinders)).toEqual(
          topBy(
            () => true,
            (r) => r.games,
          ),
        );
      }
    }
  });
});
