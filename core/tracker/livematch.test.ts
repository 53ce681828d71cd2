/*
 * Checks what the live match page is told: which ids are usable, what a running or ended game
 * shows, and when the user's own game is searched for. The view tests first await `ready()`, which
 * fills the shared `h` and `g` and signs the user in during a game. They then set games, client
 * phases, ladder steps and the clock by hand and read `liveMatchView`. A view call also has
 * effects: it starts loads and remembers the user's game, so the order of calls and clock ticks
 * matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import { MIN } from "./constants";
import { type Games, seedLadder, serveGames, spectator } from "./fixtures/games";
import { createHarness, type Harness, puuid, quietLoops } from "./fixtures/harness";
import { gameIdArg, SEARCH_GAP_MS } from "./livematch";

let h: Harness;
let g: Games;
// The id cases run without a harness, so `h` may still be unset here.
afterEach(() => h?.cleanup());

const ME = puuid(1);
const [LADDER, OTHER] = [puuid(2), puuid(3)];
const SPECTATOR = "/lol/spectator/v5/active-games/by-summoner/";
const ENTRIES = "/lol/league/v4/entries/by-puuid/";
const IDS = "/lol/match/v5/matches/by-puuid/";

async function ready() {
  h = createHarness({
    extra: [quietLoops()],
    ddragon: {
      championKey: (id) => `Champ${id}`,
      // Spells are looked up by their id as text, and the view returns the entry's `id`, not its
      // `name`; an id missing here would give null.
      get: () => ({
        version: "1",
        champions: {},
        spells: { "4": { id: "SummonerFlash", name: "Flash" }, "14": { id: "SummonerDot", name: "Ignite" } },
      }),
    },
  });
  await h.data.load();
  g = serveGames(h);
  // The view searches for the user's game in this phase alone.
  await h.signIn(ME, "Me#EUW", { phase: "InProgress" });
  return h.t;
}

/**
 * The view does not wait for what it loads, so time must pass before the results can be checked.
 */
const settle = () => h.vc.tickAsync(50);
const GAME = 77;
/**
 * Tests pick players by place: the user, a ladder player, one with a hidden id, one more. Each
 * call builds new objects, so games share none.
 */
const parts = () => [
  { p: ME, tm: 100, cid: 103 },
  { p: LADDER, tm: 100 },
  { p: null, tm: 200, n: "Hidden#EUW" },
  { p: OTHER, tm: 200 },
];

describe("the game id from the screens", () => {
  // 2 ** 53 is a whole number but one above the largest safe integer, so it is refused like text
  // and fractions.
  it.each([
    [12, 12],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    [-5, null],
    [1.5, null],
    ["12", null],
    [2 ** 53, null],
    [undefined, null],
    [Number.NaN, null],
  ])("%s → %s", (arg, id) => expect(gameIdArg(arg)).toBe(id));
});

describe("the live match view", () => {
  it("builds every player of a running game and starts ranks, mastery and the download", async () => {
    const t = await ready();
    seedLadder(h, [LADDER]);
    t.start();
    t.addLiveGame(spectator(GAME, parts(), h.vc.clock.now() - MIN), h.vc.clock.now());
    const view = t.liveMatchView(null);
    expect(view.searching).toBe(false);
    const game = view.game;
    expect(game).toMatchObject({ id: GAME, mine: true, bans: [{ team: 100, champion: "Champ1" }] });
    const [me, ladder, hidden] = game?.parts ?? [];
    expect(me).toMatchObject({
      me: true,
      champion: "Champ103",
      spells: ["SummonerFlash", "SummonerDot"],
      keystone: 8112,
      secondary: 8300,
      ranksLoaded: false,
    });
    // The ladder's own figures at once; Solo/Duo only once the entries arrive.
    expect(ladder).toMatchObject({
      flex: { tier: "MASTER", division: "I", lp: 1000 },
      solo: null,
      ranksLoaded: false,
    });
    // Without a puuid there is nothing to load, so ranks count as loaded from the start.
    expect(hidden).toMatchObject({ puuid: null, ranksLoaded: true, mastery: null, history: null });
    expect(t.historyWorker).toBe(String(GAME));
    h.service.override = (path) =>
      path.startsWith(ENTRIES)
        ? json(200, [
            {
              queueType: "RANKED_SOLO_5x5",
              tier: "DIAMOND",
              rank: "II",
              leaguePoints: 5,
              wins: 1,
              losses: 2,
            },
          ])
        : undefined;
    await settle();
    const again = t.liveMatchView(GAME).game?.parts[1];
    expect(again?.ranksLoaded).toBe(true);
    // The entries hold Solo/Duo alone, and a player on the ladder keeps the ladder's Flex figures:
    // still 1000 LP.
    expect(again?.flex?.lp).toBe(1000);
    t.stop();
  });

  it("opens a game ended 20 minutes ago without a download, and not one ended 40 minutes ago", async () => {
    const t = await ready();
    // The start time of 1 has no bearing here: the 30 minutes for opening a game count from its
    // end.
    t.addLiveGame(spectator(GAME, parts(), 1), h.vc.clock.now());
    t.endGame(GAME);
    await h.vc.tickAsync(20 * MIN);
    const view = t.liveMatchView(GAME);
    expect(view.game?.endedAt).not.toBeNull();
    expect(t.historyWorker).toBeNull();
    await settle();
    // An ended game still loads ranks; only the ranked history is left out.
    expect(h.sent(ENTRIES).length).toBeGreaterThan(0);
    expect(h.sent(IDS)).toEqual([]);
    await h.vc.tickAsync(20 * MIN);
    expect(t.liveMatchView(GAME)).toEqual({ game: null, searching: false });
  });

  it("looks for the user's own game at most once per 15 seconds while the client says a game runs", async () => {
    const t = await ready();
    expect(t.liveMatchView()).toEqual({ game: null, searching: true });
    t.liveMatchView(null);
    await settle();
    expect(h.sent(SPECTATOR)).toHaveLength(1);
    // The gap test is `<=`, so a search exactly 15 seconds after the last would still be held
    // back.
    await h.vc.tickAsync(SEARCH_GAP_MS + 1);
    g.active.set(ME, spectator(GAME, parts(), 1));
    t.liveMatchView(null);
    await settle();
    expect(h.sent(SPECTATOR)).toHaveLength(2);
    // The search's result is seen by a later call, not by the one that started it.
    expect(t.liveMatchView(null).game?.id).toBe(GAME);
  });

  it("is not searching for another game's id or outside a game", async () => {
    const t = await ready();
    // A given id is only looked up, even while the client says a game runs.
    expect(t.liveMatchView(5)).toEqual({ game: null, searching: false });
    h.lcu.set({ connected: true, name: "Me#EUW", phase: "Lobby" });
    expect(t.liveMatchView(null)).toEqual({ game: null, searching: false });
    await settle();
    expect(h.sent(SPECTATOR)).toEqual([]);
  });

  it("answers the handler's unusable ids as the user's own game", async () => {
    const t = await ready();
    t.addLiveGame(spectator(GAME, parts(), 1), h.vc.clock.now());
    const handler = t.handlers["tracker.liveMatch"];
    // All of these become null in `gameIdArg`, so the text "77" reaches the game as the user's
    // own, not by its number.
    for (const id of [0, -1, 2.5, "77"]) expect((await handler?.(id))?.game?.id).toBe(GAME);
  });
});

describe("the user's own game after its end", () => {
  it("ends at once when the client says so, with the client's result, then the ladder's LP and the stored match", async () => {
    const t = await ready();
    t.start();
    const start = h.vc.clock.now() - 30 * MIN;
    // The seeded step lies before the start, giving the LP change a step to count from.
    seedLadder(h, [ME], start - MIN);
    t.addLiveGame(spectator(GAME, parts(), start), h.vc.clock.now());
    expect(t.liveMatchView(null).game?.end).toBeUndefined();

    h.lcu.set({
      connected: true,
      name: "Me#EUW",
      phase: "EndOfGame",
      endOfGame: { gameId: GAME, win: true },
    });
    expect(t.liveMatchView(null).game?.end).toMatchObject({ win: true, lp: null, matchId: null });

    // The tracker lets the game go; the ladder shows the game and the match is collected.
    await settle();
    // The game is now found among the ended ones, and the win survives the client's return to the
    // lobby because the view's own state holds it.
    t.endGame(GAME);
    h.lcu.set({ connected: true, name: "Me#EUW", phase: "Lobby" });
    // The first step after the start with more games counts: 21 against 20, so 1018 - 1000 = 18
    // LP.
    h.data.appendHistory({ p: ME, t: h.vc.clock.now(), tier: "MASTER", lp: 1018, w: 11, l: 10, i: 1 });
    h.data.indexMatch({
      id: `EUW1_${GAME}`,
      v: 2,
      t: h.vc.clock.now(),
      dur: 1800,
      queue: 440,
      remake: false,
      parts: [{ p: ME, n: "Me#EUW", c: "Annie", tm: 100, win: true, k: 1, d: 1, a: 1, cs: 100, pos: "" }],
    });
    expect(t.liveMatchView(null).game).toMatchObject({
      id: GAME,
      end: { win: true, lp: 18, matchId: `EUW1_${GAME}` },
    });

    // The next game takes its place.
    h.lcu.set({ connected: true, name: "Me#EUW", phase: "InProgress" });
    // An ended game is dropped once the phase is that of a next game, and the search starts over.
    expect(t.liveMatchView(null)).toMatchObject({ game: null, searching: true });
  });

  it("is found after the end when the page opens only then", async () => {
    const t = await ready();
    t.start();
    t.addLiveGame(spectator(GAME, parts(), h.vc.clock.now() - 30 * MIN), h.vc.clock.now());
    t.endGame(GAME);
    h.lcu.set({
      connected: true,
      name: "Me#EUW",
      phase: "EndOfGame",
      endOfGame: { gameId: null, win: false },
    });
    // No view was read before the end and the client names no game, so the newest ended game with
    // the user in it is taken.
    expect(t.liveMatchView(null).game).toMatchObject({ id: GAME, end: { win: false } });
  });

  it("takes the result from the ladder when the client gave none", async () => {
    const t = await ready();
    t.start();
    const start = h.vc.clock.now() - 30 * MIN;
    seedLadder(h, [ME], start - MIN);
    t.addLiveGame(spectator(GAME, parts(), start), h.vc.clock.now());
    t.liveMatchView(null);
    // The tracker still holds the game as live; the client's phase alone ends it.
    h.lcu.set({ connected: true, name: "Me#EUW", phase: "WaitingForStats" });
    h.data.appendHistory({ p: ME, t: h.vc.clock.now(), tier: "MASTER", lp: 985, w: 10, l: 11, i: 1 });
    // One more game but no more wins means a loss, and 985 - 1000 = -15.
    expect(t.liveMatchView(null).game?.end).toMatchObject({ win: false, lp: -15 });
  });
});
