/*
 * Runs a tracker against a simulated service on a virtual clock and checks what each ladder poll
 * leaves in the records, the history, the events, the match queue and the cutoffs. Most tests
 * start from `polled`, which records a first poll, then edit the entries in `h.service.leagues` in
 * place and poll again, so the second poll sees only that difference. The harness in `h` is shared
 * with the helpers and replaced by the tests that need one. The last group lets the loop run by
 * itself to check its timing and how a refresh joins it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import { EMPTY_LADDER, MATCH_DELAY_MS } from "./constants";
import type { LadderRowIn } from "./context";
import { spectator } from "./fixtures/games";
import { createHarness, type Entry, type Harness, league, puuid } from "./fixtures/harness";
import { rowsOf } from "./ladder";

/**
 * The `rowsOf` test makes no harness, so when it runs alone this is still undefined at cleanup;
 * hence the optional call below.
 */
let h: Harness;
afterEach(() => h?.cleanup());

/** A tracker that has recorded one poll of the given leagues; the loop is paused for good. */
async function polled(leagues: { c?: Entry[]; gm?: Entry[]; m?: Entry[] }) {
  h = createHarness();
  h.service.leagues = { CHALLENGER: leagues.c ?? [], GRANDMASTER: leagues.gm ?? [], MASTER: leagues.m ?? [] };
  // Set before `init` starts the loops: `ladderLoop` looks at the pause before each poll, while
  // `pollNow` does not, so from here on only the test itself decides when a poll happens.
  h.store.set({ paused: true });
  await h.t.init();
  await h.t.pollNow();
  await h.vc.tickAsync(1000);
  return h;
}

/**
 * Reads the file rather than `h.data.history`, so the tests see what reached the disk. The filter
 * drops the empty text after the last line break.
 */
const historyLines = () =>
  fs
    .readFileSync(path.join(h.dir, "data", "history.ndjson"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));

describe("one poll", () => {
  it("records every player of the first snapshot with i = 1 and marks nobody as having played", async () => {
    // `league` counts LP down by one from its last argument, so the cutoffs below are 900 - 2 =
    // 898, 400 - 4 = 396 and 150 - 19 = 131.
    await polled({ c: league(1, 3, 900), gm: league(10, 5, 400), m: league(100, 20, 150) });
    expect(h.t.ladder).toHaveLength(28);
    expect(h.data.events.length).toBe(0);
    expect(h.t.matchQueue.size).toBe(0);
    const lines = historyLines();
    expect(lines).toHaveLength(28);
    expect(lines.every((e) => e.i === 1)).toBe(true);
    // The rows are gathered in the order of `TIERS`, so the first line belongs to the top
    // Challenger player.
    expect(lines[0]).toEqual({
      p: puuid(1),
      t: h.t.ladderAt,
      tier: "CHALLENGER",
      lp: 900,
      w: 50,
      l: 50,
      i: 1,
    });
    // `recordRows` sets `lastGameAt` only when the history held something before the poll;
    // otherwise the whole ladder would count as having just played.
    expect([...h.data.players.values()].every((r) => r.lastGameAt === 0 && r.onLadder)).toBe(true);
    expect(h.t.cutoffs).toEqual([
      { tier: "CHALLENGER", players: 3, lp: 898 },
      { tier: "GRANDMASTER", players: 5, lp: 396 },
      { tier: "MASTER", players: 20, lp: 131 },
    ]);
  });

  it("turns a win into a game event and a match queue entry, and decay into an lp event", async () => {
    await polled({ m: league(1, 30, 300) });
    const [winner, decayed, queued] = h.service.leagues.MASTER;
    // Queued by hand with odd values, so that a replaced entry would show: `justPlayed` must leave
    // a player alone who is already waiting.
    h.t.queueMatch(queued!.puuid!, { detectedAt: 5, notBefore: 6, tries: 1 });
    winner!.wins++;
    winner!.leaguePoints += 20;
    decayed!.leaguePoints -= 15;
    queued!.losses++;
    await h.vc.tickAsync(60_000);
    await h.t.pollNow();
    const now = h.t.ladderAt;
    // The type follows the change in wins plus losses, not the LP: the third player gained no LP
    // but has one more loss, which makes it a game.
    expect([...h.data.events].map((e) => [e.p, e.type, e.lp, e.games, e.wins])).toEqual([
      [puuid(1), "game", 20, 1, 1],
      [puuid(2), "lp", -15, 0, 0],
      [puuid(3), "game", 0, 1, 0],
    ]);
    expect(h.data.players.get(puuid(1))?.lastGameAt).toBe(now);
    expect(h.data.players.get(puuid(2))?.lastGameAt).toBe(0);
    // The entry queued first keeps its place and its values. The new one has no `since` or `need`,
    // because the polls are 61 seconds apart, under `GAP_MS`, and there was just one game.
    expect([...h.t.matchQueue]).toEqual([
      [puuid(3), { detectedAt: 5, notBefore: 6, tries: 1 }],
      [puuid(1), { detectedAt: now, notBefore: now + MATCH_DELAY_MS, tries: 0 }],
    ]);
  });

  it("ends the live game of a player who just played", async () => {
    const ended: number[] = [];
    // `justPlayed` looks up `endGame` on the tracker at each call, so this replacement catches it.
    // It only notes the id and ends nothing.
    h = createHarness({ extra: [(t) => (t.endGame = (id) => void ended.push(id))] });
    h.service.leagues.MASTER = league(1, 30, 300);
    h.store.set({ paused: true });
    await h.t.init();
    await h.t.pollNow();
    const now = h.vc.clock.now();
    h.t.addLiveGame(spectator(77, [{ p: puuid(1), tm: 100 }]), now);
    // The counter-example: this player's counts stay the same, so game 78 must not be ended.
    h.t.addLiveGame(spectator(78, [{ p: puuid(2), tm: 100 }]), now);
    h.service.leagues.MASTER[0]!.wins++;
    await h.t.pollNow();
    expect(ended).toEqual([77]);
  });

  it("drops a player absent from two polls in a row, and one absence resets on return", async () => {
    await polled({ m: league(1, 30, 300) });
    const all = h.service.leagues.MASTER;
    // Two of 30 missing is within both limits, the 80 % of a tier and the 50 missing players, so
    // the poll counts as a believable one.
    h.service.leagues.MASTER = all.filter((e) => e.puuid !== puuid(5) && e.puuid !== puuid(6));
    await h.t.pollNow();
    // After one miss the player is still on the ladder and keeps their place; only the second miss
    // in a row takes it away.
    expect(h.t.ladder).toHaveLength(30);
    expect(h.data.players.get(puuid(5))?.missing).toBe(1);
    h.service.leagues.MASTER = all.filter((e) => e.puuid !== puuid(5));
    await h.t.pollNow();
    const gone = h.data.players.get(puuid(5))!;
    // The record keeps the last known LP, 300 - 4 = 296, while the closing history line below
    // carries 0.
    expect(gone).toMatchObject({ onLadder: false, tier: null, missing: 0, lp: 296 });
    expect(h.data.players.get(puuid(6))?.missing).toBe(0);
    expect(h.t.ladder).toHaveLength(29);
    expect(h.t.position.has(puuid(5))).toBe(false);
    // Player 6 leaves no event: their row came back unchanged, so `recordRows` reset the miss
    // count and wrote no history line.
    expect([...h.data.events].map((e) => [e.p, e.type, e.from])).toEqual([[puuid(5), "dropped", "MASTER"]]);
    expect(h.data.history.get(puuid(5))?.at(-1)).toMatchObject({ tier: null, lp: 0, w: 50 + 4, l: 50 });
  });

  it("gives a player back after games below the ladder an entry that reaches back to their last listing", async () => {
    await polled({ m: league(1, 30, 300) });
    const all = h.service.leagues.MASTER;
    // `since` must be this time and not that of the later polls, which ran without the player; the
    // record's own last-seen mark makes the difference.
    const lastListed = h.t.ladderAt;
    h.service.leagues.MASTER = all.filter((e) => e.puuid !== puuid(5));
    await h.vc.tickAsync(60_000);
    await h.t.pollNow();
    await h.vc.tickAsync(60_000);
    await h.t.pollNow();
    expect(h.data.players.get(puuid(5))?.onLadder).toBe(false);
    // Three games later, two hours on, the player is back.
    await h.vc.tickAsync(2 * 60 * 60_000);
    const back = all.find((e) => e.puuid === puuid(5))!;
    back.wins += 2;
    back.losses += 1;
    h.service.leagues.MASTER = all;
    await h.t.pollNow();
    const now = h.t.ladderAt;
    // The gap of a little over two hours exceeds `GAP_MS` and stays under the 24-hour look-back,
    // so `since` is not cut. Two wins and one loss make the three games needed.
    expect(h.t.matchQueue.get(puuid(5))).toEqual({
      detectedAt: now,
      notBefore: now + MATCH_DELAY_MS,
      tries: 0,
      since: lastListed,
      need: 3,
    });
  });

  it("counts up to max(50, 3 %) missing players and leaves out more with a message", async () => {
    await polled({ m: league(1, 1500, 1600) });
    const all = h.service.leagues.MASTER;
    // 3 % of 1500 is 45, so the floor of 50 applies, and exactly 50 missing players are still
    // counted.
    h.service.leagues.MASTER = all.slice(0, 1450);
    await h.t.pollNow();
    expect(h.data.players.get(puuid(1500))?.missing).toBe(1);
    expect(h.t.status().lastError).toBeNull();

    // One more makes 51, over the limit. The rows that did come are recorded all the same, so
    // `ladderAt` moves on, but nobody's miss count rises; player 1500 would otherwise be dropped
    // here.
    h.service.leagues.MASTER = all.slice(0, 1449);
    const ladderAt = h.t.ladderAt;
    await h.vc.tickAsync(1000);
    await h.t.pollNow();
    expect(h.t.ladderAt).toBeGreaterThan(ladderAt);
    expect(h.data.players.get(puuid(1500))?.missing).toBe(1);
    expect(h.data.players.get(puuid(1450))?.missing).toBe(0);
    expect(h.t.status().lastError).toBe("Riot left out 51 players; not counting them as dropped");
    expect(h.t.ladder).toHaveLength(1500);

    h.service.leagues.MASTER = all;
    await h.t.pollNow();
    expect(h.t.status().lastError).toBeNull();
  });

  it("rejects a tier of 20 or more that shrank below 80 %, changing nothing", async () => {
    await polled({ gm: league(1, 19, 500), m: league(100, 4000, 400) });
    const master = h.service.leagues.MASTER;
    const before = fs.readFileSync(path.join(h.dir, "data", "history.ndjson"), "utf8");
    // 3100 is below 80 % of 4000, which is 3200. The extra win goes on copies, so `master` stays
    // intact for the second half, and any row recorded before the check would show.
    h.service.leagues.MASTER = master.slice(0, 3100).map((e) => ({ ...e, wins: e.wins + 1 }));
    await h.t.pollNow();
    expect(h.t.status().lastError).toBe("Riot returned an incomplete master ladder (3100 of ~4000); skipped");
    expect(h.data.players.get(puuid(100))?.wins).toBe(50);
    await h.vc.tickAsync(1000);
    expect(fs.readFileSync(path.join(h.dir, "data", "history.ndjson"), "utf8")).toBe(before);

    // Grandmaster had 19 players, one short of the 20 from which a tier is checked, so even an
    // empty answer passes. Master's 3200 is exactly at its limit and passes too, which leaves 800
    // + 19 = 819 missing, far above 3 % of 4019.
    h.service.leagues.GRANDMASTER = [];
    h.service.leagues.MASTER = master.slice(0, 3200);
    await h.t.pollNow();
    expect(h.t.status().lastError).toBe("Riot left out 819 players; not counting them as dropped");
    expect(h.t.cutoffs[2]).toMatchObject({ players: 4000 });
  });

  it.each([
    ["empty ladder", () => json(200, { entries: [] }), EMPTY_LADDER],
    ["server error", () => json(503, {}), "Riot API error 503"],
    ["broken body", () => ({ status: 200, headers: {}, body: "{" }), "Riot sent an invalid response."],
  ])("a failed poll (%s) changes no record and no history", async (_, answer, message) => {
    await polled({ m: league(1, 30, 300) });
    const ladderAt = h.t.ladderAt;
    // Gives every row something to record, so that a poll applied by mistake would change the wins
    // checked below.
    for (const e of h.service.leagues.MASTER) e.wins++;
    // For the empty ladder all three leagues answer without entries. In the other cases only
    // Master fails, the last one asked, after two good answers have been read.
    h.service.override = (p) =>
      p.includes(message === EMPTY_LADDER ? "leagues" : "masterleagues") ? answer() : undefined;
    await h.vc.tickAsync(1000);
    await h.t.pollNow();
    expect(h.t.status().lastError).toBe(message);
    expect(h.t.ladderAt).toBe(ladderAt);
    expect(h.data.players.get(puuid(1))?.wins).toBe(50);
    expect(h.data.history.get(puuid(1))).toHaveLength(1);
  });

  it("skips league entries whose PUUID is no text of 1 to 100 characters", () => {
    const rows: LadderRowIn[] = [];
    // The longest text accepted; the next entry is one character longer and must be skipped.
    const ok = "p".repeat(100);
    const entries = [
      { puuid: ok, leaguePoints: 1, wins: 2, losses: 3 },
      { puuid: "p".repeat(101), leaguePoints: 1 },
      { puuid: "", leaguePoints: 1 },
      { puuid: 12345, leaguePoints: 1 },
      { puuid: ["x"], leaguePoints: 1 },
      null,
      { leaguePoints: 1 },
    ];
    rowsOf("MASTER", { entries }, rows);
    expect(rows).toEqual([{ puuid: ok, tier: "MASTER", lp: 1, wins: 2, losses: 3 }]);
  });

  it("processes a PUUID listed in two leagues twice, the lower tier last", async () => {
    await polled({ gm: league(1, 5, 400), m: league(10, 30, 300) });
    // The Grandmaster row is unchanged and writes nothing, so the second history line comes from
    // this later row, which also has the last word in the record.
    h.service.leagues.MASTER.push({ puuid: puuid(1), leaguePoints: 280, wins: 51, losses: 50 });
    await h.t.pollNow();
    expect(h.data.players.get(puuid(1))).toMatchObject({ tier: "MASTER", lp: 280, wins: 51 });
    expect(h.data.history.get(puuid(1))?.map((e) => e.tier)).toEqual(["GRANDMASTER", "MASTER"]);
  });

  it("orders equal tier and LP by PUUID under the locale's collation", async () => {
    const a = "a".padEnd(78, "1");
    const B = "B".padEnd(78, "1");
    const c = "c".padEnd(78, "1");
    await polled({
      m: [c, B, a].map((p) => ({ puuid: p, leaguePoints: 100, wins: 1, losses: 1 })),
    });
    // Plain code unit order would put the capital B before the small a.
    expect(h.t.ladder).toEqual([a, B, c]);
    expect(h.t.position.get(c)).toBe(3);

    // A climb reorders; the positions taken before still answer for their own poll.
    const before = h.t.position;
    // The service lists c first, so this is c, and 120 LP puts it above the two at 100.
    h.service.leagues.MASTER[0]!.leaguePoints = 120;
    await h.t.pollNow();
    expect(h.t.ladder).toEqual([c, a, B]);
    expect([h.t.position.get(c), h.t.position.get(B), h.t.position.has("x".repeat(78))]).toEqual([
      1,
      3,
      false,
    ]);
    // The records now carry the new places, so the old snapshot has to answer from a map built out
    // of its own ladder.
    expect([before.get(c), before.get(a), before.size]).toEqual([3, 1, 3]);
    expect([...h.t.position]).toEqual([
      [c, 1],
      [a, 2],
      [B, 3],
    ]);
  });
});

describe("sharing the poll", () => {
  it("a refresh during a poll starts no second one and both see its outcome", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    h.service.delayMs = 400;
    await h.t.init();
    // Each answer takes 400 ms and the leagues are asked in turn, so at 500 ms the loop's poll is
    // waiting for its second answer. The refresh joins it: three requests in all, not six.
    await h.vc.tickAsync(500);
    const refresh = h.t.pollNow();
    await h.vc.tickAsync(2000);
    await refresh;
    expect(h.sent("/lol/league")).toHaveLength(3);
    expect(h.t.ladder).toHaveLength(30);
  });

  it("the loop waits ladderSeconds from the end of one poll to the next", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    h.store.set({ ladderSeconds: 30 });
    await h.t.init();
    await h.vc.tickAsync(100);
    // The 100 ms before this cover the first poll, whose end starts the wait, so a second round of
    // three requests falls within these 30 seconds.
    await h.vc.tickAsync(30_000);
    expect(h.sent("/lol/league")).toHaveLength(6);
    // The loop goes on waking while paused but skips the poll, so the count stays at six over two
    // more minutes.
    h.store.set({ paused: true });
    await h.vc.tickAsync(120_000);
    expect(h.sent("/lol/league")).toHaveLength(6);
  });
});
