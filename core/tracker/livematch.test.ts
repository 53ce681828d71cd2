import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import { MIN } from "./constants";
import { type Games, seedLadder, serveGames, spectator } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";
import { gameIdArg, SEARCH_GAP_MS } from "./livematch";

let h: Harness;
let g: Games;
afterEach(() => h?.cleanup());

const ME = puuid(1);
const [LADDER, OTHER] = [puuid(2), puuid(3)];
const SPECTATOR = "/lol/spectator/v5/active-games/by-summoner/";
const ENTRIES = "/lol/league/v4/entries/by-puuid/";
const IDS = "/lol/match/v5/matches/by-puuid/";

async function ready() {
  h = createHarness({
    ddragon: {
      championKey: (id) => `Champ${id}`,
      get: () => ({
        version: "1",
        champions: {},
        spells: { "4": { id: "SummonerFlash", name: "Flash" }, "14": { id: "SummonerDot", name: "Ignite" } },
      }),
    },
  });
  await h.data.load();
  g = serveGames(h);
  h.lcu.set({ connected: true, name: "Me#EUW", phase: "InProgress" });
  h.t.meApi = { name: "Me#EUW", puuid: ME };
  return h.t;
}

const settle = () => h.vc.tickAsync(50);
const GAME = 77;
const parts = () => [
  { p: ME, tm: 100, cid: 103 },
  { p: LADDER, tm: 100 },
  { p: null, tm: 200, n: "Hidden#EUW" },
  { p: OTHER, tm: 200 },
];

describe("the game id from the screens", () => {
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
    t.running = true;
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
    expect(again?.flex?.lp).toBe(1000);
    t.running = false;
  });

  it("opens a game ended 20 minutes ago without a download, and not one ended 40 minutes ago", async () => {
    const t = await ready();
    t.addLiveGame(spectator(GAME, parts(), 1), h.vc.clock.now());
    t.endGame(GAME);
    await h.vc.tickAsync(20 * MIN);
    const view = t.liveMatchView(GAME);
    expect(view.game?.endedAt).not.toBeNull();
    expect(t.historyWorker).toBeNull();
    await settle();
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
    await h.vc.tickAsync(SEARCH_GAP_MS + 1);
    g.active.set(ME, spectator(GAME, parts(), 1));
    t.liveMatchView(null);
    await settle();
    expect(h.sent(SPECTATOR)).toHaveLength(2);
    expect(t.liveMatchView(null).game?.id).toBe(GAME);
  });

  it("is not searching for another game's id or outside a game", async () => {
    const t = await ready();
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
    for (const id of [0, -1, 2.5, "77"]) expect((await handler?.(id))?.game?.id).toBe(GAME);
  });
});
