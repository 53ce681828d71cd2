/*
 * Checks the watch list from four sides: the notification texts, the refresh loop, the alerts and
 * the view. The text cases call `alertText` directly, while the rest build a harness in the shared
 * `h` and drive its tracker with a virtual clock. A test sets up simulated service data and a
 * watchlist, then advances time or feeds in a game, and compares the requests sent, the alerts
 * collected or the rows returned. Where a test runs `init`, the ladder has to be filled
 * beforehand, because the first poll is the baseline and raises no result alerts.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AlertRecord } from "../../bridge/views";
import { json } from "../../sim/https";
import { MIN } from "./constants";
import { rawMatch, serveGames, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, league, puuid, quietLoops } from "./fixtures/harness";
import { createTrackerModule } from "./module";
import { alertText } from "./watch";

let h: Harness;
// The optional call is needed because the text cases build no harness, so `h` is still undefined
// after them.
afterEach(() => h?.cleanup());

/**
 * Serves both to recognise league entry requests in the fault hook and to count them; what follows
 * the prefix is the player's PUUID.
 */
const ENTRIES = "/lol/league/v4/entries/by-puuid/";
const LOW = puuid(900);
const LOW2 = puuid(901);
/**
 * `alertText` compares an alert's champion with `id` and prints `name`; the numeric keys play no
 * part in the lookup.
 */
const CATALOGUE = {
  champions: { "103": { id: "Ahri", name: "Ahri" }, "12": { id: "Alistar", name: "Alistar" } },
};

describe("alert texts", () => {
  // An explicit null stays null, since the default name replaces undefined alone. `as const` keeps
  // `kind` a literal, so the object fits the `AlertRecord` union.
  const started = (queue: number, champion: string | null, name: string | null = "Kite#EUW") =>
    ({ kind: "started", puuid: LOW, name, queue, champion, start: 0 }) as const;
  // The name holds two "#" signs to show that the title keeps just the text before the first. With
  // a null `rank` the record has no tier or LP at all, which leaves the rank out of the body.
  const result = (
    type: "game" | "promoted" | "dropped",
    lp: number,
    games: number,
    wins: number,
    rank: { tier: string; lp: number } | null,
    tier: string | null = rank?.tier ?? null,
  ): AlertRecord => ({
    kind: "result",
    puuid: LOW,
    name: "Kite#EUW#2",
    ...(rank ? rank : {}),
    event: { type, tier, lp, games, wins },
  });
  // Columns are test name, alert, title and body. Empty body parts vanish together with their
  // separator: two games with one win and 0 LP give "went 1W 1L" and a body of just "Challenger
  // 900 LP".
  const cases: Array<[string, AlertRecord, string, string]> = [
    ["a Flex game start", started(440, "Ahri"), "Kite is in game", "Ranked Flex · Ahri"],
    ["a Blind Pick start", started(430, "Alistar"), "Kite is in game", "A game · Alistar"],
    ["a champion the catalogue lacks", started(420, "Zzz"), "Kite is in game", "Solo/Duo"],
    ["a player without a name", started(2400, null, null), "A watched player is in game", "ARAM"],
    [
      "a won game at Grandmaster",
      result("game", 18, 1, 1, { tier: "GRANDMASTER", lp: 412 }),
      "Kite won a Flex game",
      "+18 LP · Grandmaster 412 LP",
    ],
    [
      "a lost game",
      result("game", -12, 1, 0, { tier: "MASTER", lp: 40 }),
      "Kite lost a Flex game",
      "-12 LP · Master 40 LP",
    ],
    [
      "two games in one step with no LP change",
      result("game", 0, 2, 1, { tier: "CHALLENGER", lp: 900 }),
      "Kite went 1W 1L a Flex game",
      "Challenger 900 LP",
    ],
    [
      "entering the ladder",
      result("promoted", 0, 1, 1, { tier: "MASTER", lp: 0 }),
      "Kite reached Master",
      "Master 0 LP",
    ],
    ["leaving the ladder", result("dropped", 0, 0, 0, null), "Kite dropped below Master", "Flex"],
  ];
  it.each(cases)("%s", (_, alert, title, body) => {
    expect(alertText(alert, CATALOGUE)).toEqual({ title, body });
  });
});

/** A tracker on a ladder of five, after its first poll; LOW and LOW2 answer league entries. */
async function running(entries: (p: string) => unknown[] | null = () => []) {
  h = createHarness();
  h.service.leagues.MASTER = league(1, 5, 300);
  const g = serveGames(h);
  // Returning undefined leaves other paths to the normal answers. For league entries, null from
  // `entries` becomes a 500 and an array becomes a 200.
  g.fault = (path) => {
    if (!path.startsWith(ENTRIES)) return undefined;
    const answer = entries(decodeURIComponent(path.slice(ENTRIES.length)));
    return answer === null ? json(500, {}) : json(200, answer);
  };
  await h.t.init();
  await h.vc.tickAsync(1000);
  return g;
}
/**
 * A running total since the harness was made, so tests take a count first and compare differences.
 */
const entriesFor = (p: string) => h.sent(ENTRIES + p).length;

describe("the watch loop", () => {
  it("refreshes watched players off the ladder every ten minutes and never those on it", async () => {
    const flex = {
      queueType: "RANKED_FLEX_SR",
      tier: "DIAMOND",
      rank: "II",
      leaguePoints: 57,
      wins: 9,
      losses: 4,
    };
    // The solo entry comes first on purpose: the refresh must pick the entry by its queue, not by
    // its position.
    const g = await running((p) => (p === LOW ? [{ queueType: "RANKED_SOLO_5x5", tier: "GOLD" }, flex] : []));
    // Both players are on the ladder, so `pickWatchTarget` skips them, and half an hour passes
    // without a league entry request.
    h.store.set({ watchlist: [puuid(1), puuid(2)] });
    await h.vc.tickAsync(30 * MIN);
    expect(h.sent(ENTRIES)).toEqual([]);

    const now = h.vc.clock.now();
    g.ids.set(LOW, ["EUW1_50001"]);
    g.matches.set("EUW1_50001", rawMatch("EUW1_50001", now - 20 * MIN, teams([LOW], [])));
    h.store.set({ watchlist: [puuid(1), LOW, LOW2] });
    // One minute is enough for both first refreshes, since an idle loop looks for a due player
    // every ten seconds.
    await h.vc.tickAsync(MIN);
    const first = [entriesFor(LOW), entriesFor(LOW2)];
    await h.vc.tickAsync(30 * MIN);
    // The refreshes at about 10, 20 and 30 minutes; the ladder player still never.
    expect([entriesFor(LOW) - first[0]!, entriesFor(LOW2) - first[1]!]).toEqual([3, 3]);
    expect(entriesFor(puuid(1))).toBe(0);
    const record = h.data.players.get(LOW);
    expect(record).toMatchObject({
      lookedUp: true,
      onLadder: false,
      flexRank: { tier: "DIAMOND", division: "II", lp: 57, wins: 9, losses: 4 },
    });
    // An empty entries list stores null. A missing record would give undefined here and fail, so
    // this also proves the refresh made one.
    expect(h.data.players.get(LOW2)?.flexRank).toBeNull();
    expect(h.t.flexMatchesOf(LOW).map((m) => m.id)).toEqual(["EUW1_50001"]);
    // Its match-list request asks for the last day, five at most.
    const list = h.sent(`/lol/match/v5/matches/by-puuid/${LOW}/ids`).at(-1) ?? "";
    expect(list).toMatch(/count=5/);
    // `startTime` is in seconds, the clock in milliseconds. The minute of slack below covers the
    // time passed since the last refresh, which is when the window was computed.
    const since = Number(/startTime=(\d+)/.exec(list)?.[1]) * 1000;
    expect(h.vc.clock.now() - since).toBeGreaterThan(24 * 60 * MIN - MIN);
    expect(h.vc.clock.now() - since).toBeLessThan(24 * 60 * MIN + MIN);
  });

  it("shows a failed refresh as the last error and tries again ten minutes later, not sooner", async () => {
    // The hook reads this flag on every request, so flipping it later changes the answers without
    // installing a new hook.
    let failing = true;
    await running(() => (failing ? null : []));
    h.store.set({ watchlist: [LOW] });
    await h.vc.tickAsync(15_000);
    // Taken after the failure, so the test does not depend on how many requests the failed refresh
    // needed.
    const before = entriesFor(LOW);
    expect(h.t.status().lastError).toBeTruthy();
    failing = false;
    await h.vc.tickAsync(8 * MIN);
    expect(entriesFor(LOW)).toBe(before);
    // Now about 11 minutes after the failed attempt: past the ten-minute interval plus one idle
    // pause, but too early for a second retry.
    await h.vc.tickAsync(3 * MIN);
    expect(entriesFor(LOW)).toBe(before + 1);
    expect(h.data.players.get(LOW)?.flexRank).toBeNull();
  });
});

describe("alerts", () => {
  it("raises one started alert per player and game, also when the game is found again", async () => {
    h = createHarness();
    const W = puuid(1);
    h.data.newPlayer(W, 0).name = "Kite#EUW";
    h.store.set({ watchlist: [W, LOW] });
    const seen: AlertRecord[] = [];
    const off = h.t.onAlert((a) => seen.push(a));
    const now = h.vc.clock.now();
    // The third player is not on the watchlist and must raise nothing. `LOW` has no record yet, so
    // that alert carries a null name.
    const answer = spectator(9, [
      { p: W, tm: 100, cid: 103, n: "Kite#EUW" },
      { p: LOW, tm: 200 },
      { p: puuid(3), tm: 200 },
    ]);
    h.t.addLiveGame(answer, now);
    expect(seen).toEqual([
      { kind: "started", puuid: W, name: "Kite#EUW", queue: 440, champion: null, start: now },
      { kind: "started", puuid: LOW, name: null, queue: 440, champion: null, start: now },
    ]);
    // Ended by a stray 404 or the longest-game rule, then found again.
    h.t.endGame(9, now + MIN);
    // The key is player plus game id, so a different start time for game 9 does not make it a new
    // game.
    h.t.addLiveGame({ ...answer, gameStartTime: now }, now + 2 * MIN);
    expect(seen).toHaveLength(2);
    h.t.addLiveGame(spectator(10, [{ p: W, tm: 100 }], 0, 420), now + 40 * MIN);
    expect(seen.map((a) => a.kind === "started" && a.queue)).toEqual([440, 440, 420]);
    off();
    // Game 11 is new to the tracker and would alert, so the unchanged count shows that `off`
    // removed the listener.
    h.t.addLiveGame(spectator(11, [{ p: W, tm: 100 }]), now + 80 * MIN);
    expect(seen).toHaveLength(3);
  });

  it("raises a result alert for a watched player's game, promotion and drop, but not for LP alone or the first poll", async () => {
    const seen: AlertRecord[] = [];
    h = createHarness();
    // Subscribed before `init`, so that an alert wrongly raised by the first poll would be caught.
    h.t.onAlert((a) => seen.push(a));
    h.store.set({ watchlist: [puuid(2), puuid(9)] });
    h.service.leagues.MASTER = league(1, 5, 300);
    await h.t.init();
    await h.vc.tickAsync(1000);
    expect(seen).toEqual([]);

    const row = h.service.leagues.MASTER[1]!;
    // The clock moves before each poll so that polls have distinct times: `alertResults` accepts
    // an event only if its time equals that of the current poll, and an older one must not match
    // again.
    const set = async (change: () => void) => {
      change();
      await h.vc.tickAsync(1000);
      await h.t.pollNow();
    };
    // The row stands at 299 LP, so 18 more gives the 317 expected below, with one extra win read
    // as one game won.
    await set(() => {
      row.leaguePoints += 18;
      row.wins += 1;
    });
    expect(seen).toEqual([
      {
        kind: "result",
        puuid: puuid(2),
        name: null,
        tier: "MASTER",
        lp: 317,
        event: { type: "game", tier: "MASTER", lp: 18, games: 1, wins: 1 },
      },
    ]);
    // LP that moves without a game yields an "lp" event, which `alertResults` skips.
    await set(() => {
      row.leaguePoints -= 5;
    });
    expect(seen).toHaveLength(1);
    await set(() => {
      h.service.leagues.MASTER.push({ puuid: puuid(9), leaguePoints: 3, wins: 30, losses: 28 });
    });
    expect(seen.at(-1)).toMatchObject({ puuid: puuid(9), tier: "MASTER", event: { type: "promoted" } });
    await set(() => {
      h.service.leagues.MASTER.splice(1, 1);
    });
    // Polls once more with nothing changed before looking for the drop; the final count of three
    // shows it was raised once over both polls.
    await set(() => {});
    const drop = seen.at(-1);
    expect(drop).toMatchObject({ puuid: puuid(2), event: { type: "dropped", tier: null } });
    // `alert` adds tier and LP only when the player brief has a tier, so the keys are absent here,
    // not null.
    expect(drop && "tier" in drop).toBe(false);
    expect(seen).toHaveLength(3);
  });

  it("reaches the screens always and the desktop only while notifications are allowed", async () => {
    h = createHarness();
    const pushes: unknown[] = [];
    const notes: unknown[] = [];
    const m = createTrackerModule(
      { push: (name, value) => pushes.push([name, value]), notify: (note) => notes.push(note) },
      { clock: h.vc.clock, riot: h.riot, data: h.data, store: h.store, lcu: h.lcu },
    );
    h.t = m.tracker;
    const event = { type: "dropped", tier: null, lp: 0, games: 0, wins: 0 } as const;
    h.t.alert({ kind: "result", puuid: LOW, event });
    // The setting takes effect on the next alert: the second one is still pushed but makes no
    // notification.
    h.store.set({ watchAlerts: false });
    h.t.alert({ kind: "result", puuid: LOW, event });
    const record = { kind: "result", puuid: LOW, name: null, event };
    expect(pushes).toEqual([
      ["tracker.alert", record],
      ["tracker.alert", record],
    ]);
    expect(notes).toEqual([
      { title: "A watched player dropped below Master", body: "Flex", path: `/player/${LOW}` },
    ]);
  });
});

describe("the watch view", () => {
  it("gives each watched player's rank, form, last game and live game in list order", async () => {
    h = createHarness();
    const { data } = h;
    await data.load();
    const W = puuid(1);
    const t0 = h.vc.clock.now() - 3 * 60 * MIN;
    const w = data.newPlayer(W, t0);
    Object.assign(w, {
      tier: "MASTER",
      lp: 103,
      wins: 12,
      losses: 12,
      onLadder: true,
      lastGameAt: t0 + 3 * MIN,
    });
    // Each step is time offset, LP, wins, losses. From 10-10 to 11-10 is one win at 115 - 100 =
    // +15; from 12-11 to 12-12 is one loss at 103 - 115 = -12.
    const steps: Array<[number, number, number, number]> = [
      [0, 100, 10, 10],
      [MIN, 115, 11, 10],
      // Two games in one poll: skipped, the older single steps still count.
      [2 * MIN, 115, 12, 11],
      [3 * MIN, 103, 12, 12],
    ];
    for (const [dt, lp, wins, losses] of steps)
      data.appendHistory({ p: W, t: t0 + dt, tier: "MASTER", lp, w: wins, l: losses });
    h.t.rebuildLadder();
    data.newPlayer(LOW, t0).flexRank = null;
    const low2 = data.newPlayer(LOW2, t0);
    low2.flexRank = { tier: "DIAMOND", division: "II", lp: 57, wins: 3, losses: 2 };
    // `LOW2` has no ladder history, so the form falls back to stored matches, which give a win or
    // loss but a null LP change.
    data.addMatch(rawMatch("EUW1_70001", t0 + 60 * MIN, teams([LOW2], [], true)));
    data.addMatch({
      ...rawMatch("EUW1_70002", t0 + 90 * MIN, teams([LOW2], [], false)),
    });
    // The newest match is a remake: left out of the form, yet still the source of the last game
    // time and last champion.
    const remake = rawMatch(
      "EUW1_70003",
      t0 + 100 * MIN,
      teams([LOW2], []).map((p) => ({ ...p, remake: true })),
    );
    data.addMatch(remake);
    h.store.set({ watchlist: [LOW2, W, LOW], watchAlerts: false });
    h.t.addLiveGame(
      spectator(5, [
        { p: W, tm: 100, cid: 1 },
        { p: LOW, tm: 200 },
      ]),
      h.vc.clock.now(),
    );

    const view = h.t.watchView();
    expect(view.alerts).toBe(false);
    expect(view.players.map((r) => r.puuid)).toEqual([LOW2, W, LOW]);
    const [r2, rw, rl] = view.players;
    expect(rw).toMatchObject({ tier: "MASTER", lp: 103, pos: 1, lastGameAt: t0 + 3 * MIN });
    expect(rw?.form).toEqual([
      { t: t0 + 3 * MIN, win: false, lp: -12 },
      { t: t0 + MIN, win: true, lp: 15 },
    ]);
    expect(r2).toMatchObject({ tier: null, flexRank: { tier: "DIAMOND", lp: 57 }, live: null });
    expect(r2?.form.map((f) => [f.win, f.lp])).toEqual([
      [false, null],
      [true, null],
    ]);
    expect(r2?.lastGameAt).toBe(data.matches.get("EUW1_70003")?.t);
    expect(r2?.lastChampion).toBe("Annie");
    expect(rl).toMatchObject({ flexRank: null, form: [], lastGameAt: 0, lastChampion: null, me: false });
    expect(rw?.live?.id).toBe(5);
    expect(rl?.live?.id).toBe(5);
    // Cached until a counter moves.
    expect(h.t.watchView()).toBe(view);
    h.store.set({ watchAlerts: true });
    // The view is cached on change counters, so the "watch" counter is moved here to have the new
    // setting read.
    h.t.changed("watch");
    expect(h.t.watchView().alerts).toBe(true);
  });

  it("reads a newly watched player's rank as unknown until Riot answers their league entries", async () => {
    h = createHarness({ extra: [quietLoops()] });
    await h.data.load();
    const g = serveGames(h);
    h.t.start();
    h.service.accounts.set(LOW, { gameName: "Kite", tagLine: "EUW" });
    const flex = {
      queueType: "RANKED_FLEX_SR",
      tier: "DIAMOND",
      rank: "I",
      leaguePoints: 51,
      wins: 9,
      losses: 3,
    };
    g.fault = (path) => (path.startsWith(ENTRIES) ? { ...json(200, [flex]), delayMs: 5000 } : undefined);
    h.store.set({ watchlist: [LOW] });
    // Not awaited yet: the answer is delayed on the virtual clock, which moves only through the
    // ticks below, so awaiting here would hang.
    const refresh = h.t.refreshProfile(LOW);
    // The account has answered and made the record; the league entries have not.
    await h.vc.tickAsync(1000);
    expect(h.t.data.players.get(LOW)?.lookedUp).toBe(true);
    // A looked-up player with no rank counts as known only once no rank request is pending, which
    // keeps "unranked" apart from "not answered yet".
    expect(h.t.watchView().players[0]).toMatchObject({ flexRank: null, rankKnown: false });
    await h.vc.tickAsync(5000);
    expect(h.t.watchView().players[0]).toMatchObject({
      flexRank: { tier: "DIAMOND", lp: 51 },
      rankKnown: true,
    });
    await refresh;
  });
});
