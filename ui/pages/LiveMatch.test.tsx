/*
 * Checks the Live Match page and the helpers that name an event and give it a side, using
 * hand-built games, game client snapshots and a fake bridge. The helper show mounts the page under
 * its route, answers the bridge calls and waits until the loading has settled; after that the
 * tests read the DOM or count calls. Those counts matter as much as the texts, since they prove
 * when the page polls the game client, keeps a download alive or stops doing both. Time moves only
 * through flush, so the start and stop around each test are required.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  LiveClientSnapshot,
  LiveMatchGame,
  LiveMatchPlayer,
  LiveMatchView,
  MatchDetail,
  SnapshotEvent,
  SnapshotPlayer,
} from "../../bridge/views";
import { deferred } from "../testing/fakeBridge";
import { makeCatalogue, makeLiveGame, makeStatus } from "../testing/samples";
import { flush, MIN, makeLiveView, NOW, renderPage, startClock, stopPage } from "./fixtures/harness";
import { eventSide, eventTitle, KEEP_ALIVE_MS, killerLabel, LiveMatch, SNAPSHOT_MS } from "./LiveMatch";

beforeEach(startClock);
afterEach(stopPage);

/**
 * Widens the plain live game sample to the shape this page needs, with a player who has no ranks,
 * mastery, history or badges. Fields in "over" replace whole values: passing bans drops the
 * default ban instead of adding to it.
 */
function matchGame(over: Partial<LiveMatchGame> = {}): LiveMatchGame {
  const base = makeLiveGame();
  return {
    ...base,
    bans: [{ team: 100, champion: "Jinx" }],
    mine: false,
    parts: base.parts.map(
      (p): LiveMatchPlayer => ({
        ...p,
        me: false,
        spells: ["SummonerFlash", null],
        keystone: null,
        secondary: null,
        flex: null,
        solo: null,
        ranksLoaded: true,
        mastery: null,
        history: null,
        badges: [],
      }),
    ),
    ...over,
  };
}

/**
 * Copies name, champion and team from the game's player, since the page pairs the two by these.
 * The default score of 2/1/3 with 101 CS goes into the sums and score lines expected further down.
 */
const snapPlayer = (p: LiveMatchPlayer, over: Partial<SnapshotPlayer> = {}): SnapshotPlayer => ({
  name: p.name,
  champion: p.champion,
  team: p.team as 100 | 200,
  level: 9,
  dead: false,
  respawn: 0,
  k: 2,
  d: 1,
  a: 3,
  cs: 101,
  items: [{ id: 3340, slot: 6 }],
  ...over,
});

/**
 * Time is in seconds of game time. Without a killer the event's line ends after its title.
 */
const event = (t: number, over: Partial<SnapshotEvent> = {}): SnapshotEvent => ({
  t,
  type: "TurretKilled",
  killer: null,
  dragon: null,
  stolen: false,
  count: null,
  ...over,
});

/**
 * The path decides the mode: "/game" stands for the user's own game and "/game/55" for a given
 * one. The view may be a function, so that a test can change the answer between loads.
 */
async function show(
  path: string,
  view: LiveMatchView | ((id?: number | null) => LiveMatchView),
  snapshot: LiveClientSnapshot | null = null,
) {
  const h = await renderPage(
    <Routes>
      <Route path="/game/:id?" element={<LiveMatch />} />
    </Routes>,
    {
      path,
      status: makeStatus(),
      answers: {
        "tracker.liveMatch": view,
        "tracker.ingame": snapshot,
        "tracker.live": makeLiveView({ games: [makeLiveGame()] }),
        "assets.catalogue": makeCatalogue({ items: { "3340": "Stealth Ward" } }),
      },
    },
  );
  // The status arrives after the first load and brings one reload.
  await flush(2000);
  // Handed back for counting bridge calls, replacing answers and pushing further statuses.
  return h;
}

// The game client names units by internal ids, so the helpers have to reduce these to a kind of
// unit and a side. A player's name loses its tag, and an event type without a title of its own is
// shown as it came.
describe("the killer of an event", () => {
  it.each([
    ["Minion_T100L0S36N0025", "Minion"],
    ["Turret_T2_C_05_A", "Turret"],
    ["SRU_Baron17.1.1", "Baron Nashor"],
    ["SRU_Dragon_Air6.1.1", "Dragon"],
    ["Arvel#EUW", "Arvel"],
    ["Arvel", "Arvel"],
  ])("%s reads %s", (killer, text) => expect(killerLabel(killer)).toBe(text));

  it.each([
    [event(1, { type: "DragonKill", dragon: "Fire" }), "Fire Dragon"],
    [event(1, { type: "Multikill", count: 4 }), "Multikill ×4"],
    [event(1, { type: "HordeKill" }), "Void Grub"],
    [event(1, { type: "Unknown" }), "Unknown"],
  ])("an event reads %#", (e, text) => expect(eventTitle(e)).toBe(text));

  // Only the name and the team are filled in, which is why the cast is needed; they are all that
  // finding a side by name takes here.
  const red = { name: "Brisa#EUW", team: 200 } as SnapshotPlayer;
  // Minions carry the side as T100 or T200, turrets as T1 or T2, and both must end up as 100 or
  // 200. Players are looked up by name without regard to case. A neutral monster, a stranger and a
  // missing killer have no side.
  it.each([
    ["Minion_T100L0S36N0025", 100],
    ["Minion_T200L1S02N0007", 200],
    ["Turret_T1_C_05_A", 100],
    ["Turret_T2_L_03_A", 200],
    // The game names players by game name alone, or by the whole Riot ID.
    ["Brisa", 200],
    ["brisa#euw", 200],
    ["SRU_Baron17.1.1", null],
    ["Stranger", null],
    [null, null],
  ])("an event by %s counts for %s", (killer, side) =>
    expect(eventSide(event(1, { killer }), [red])).toBe(side),
  );
});

describe("Live Match", () => {
  it("the user's own game with the game client: clock, scores, a dead player, matched by champion, events", async () => {
    // Being the user's own game is what makes the page read the game client at all.
    const game = matchGame({ mine: true });
    const parts = game.parts;
    (parts[0] as LiveMatchPlayer).me = true;
    // 754 seconds are 12 minutes and 34 seconds, the clock expected below. The 25 events lie 10
    // seconds apart, from 0 to 240, and only the last one has a killer.
    const snapshot: LiveClientSnapshot = {
      time: 754,
      players: [
        snapPlayer(parts[0] as LiveMatchPlayer, { dead: true, respawn: 8, k: 5 }),
        // Another name in the game client: found by team and champion.
        snapPlayer(parts[1] as LiveMatchPlayer, { name: "Someone else", k: 4 }),
        ...parts.slice(2).map((p) => snapPlayer(p)),
      ],
      events: Array.from({ length: 25 }, (_, i) =>
        event(i * 10, { killer: i === 24 ? "Minion_T100L0S36N0025" : null }),
      ),
    };
    const h = await show("/game", { game, searching: false }, snapshot);
    await flush();
    expect(screen.getByText("12:34 in game · live from your game client")).toBeInTheDocument();
    // The path carries no id, so the call goes out without an argument.
    expect(h.fake.callsOf("tracker.liveMatch")[0]).toEqual([]);
    expect(screen.getByText("Your game")).toBeInTheDocument();
    const blue = screen.getByTestId("team-100");
    // The sum over the five blue players: 5 and 4 from the two changed ones and 2 from each of the
    // other three make 15.
    expect(within(blue).getByText("15 kills")).toBeInTheDocument();
    const rows = within(blue).getAllByTestId("live-player");
    expect(rows[0]?.querySelector(".lm-dead")).not.toBeNull();
    // The seconds until the respawn, shown in the marker of the dead player.
    expect(within(rows[0] as HTMLElement).getByTitle("Dead").textContent).toBe("8");
    expect(within(rows[1] as HTMLElement).getByText("4", { exact: false })).toBeInTheDocument();
    expect(screen.getAllByTestId("scoreline")).toHaveLength(10);
    // This player goes by another name in the snapshot, so the score proves that the pairing by
    // team and champion worked.
    expect(within(rows[1] as HTMLElement).getByTestId("scoreline").textContent).toBe("4/1/3 · 101 CS");
    const events = screen.getAllByTestId("live-event");
    // 25 events came in and the list keeps the 20 newest, the latest first.
    expect(events).toHaveLength(20);
    expect(events[0]?.textContent).toBe("4:00 Tower destroyed · Minion");
    // Beside the line, whose side it was, the user playing in this game.
    expect(events[0]?.parentElement?.querySelector(".lm-event-side")?.textContent).toMatch(
      /^(your team|enemy)$/,
    );
    // The twentieth from the end is the event with index 5, at 50 seconds; the five before it are
    // cut off.
    expect(events[19]?.textContent).toBe("0:50 Tower destroyed");
    // Taken just before the time moves, so three intervals must add exactly three reads.
    const before = h.fake.callsOf("tracker.ingame").length;
    await flush(SNAPSHOT_MS * 3);
    expect(h.fake.callsOf("tracker.ingame").length).toBe(before + 3);
  });

  it("bans, hidden players and events that read the same are all listed as they arrive", async () => {
    // Without the catalogue champions are null: two hidden players and two bans read alike.
    const game = matchGame({
      mine: true,
      bans: [
        { team: 100, champion: null },
        { team: 100, champion: null },
      ],
    });
    // Emptying the id, the name and the champion leaves nothing in these two players that could
    // tell their rows apart.
    for (const p of game.parts.slice(0, 2)) Object.assign(p, { puuid: null, name: null, champion: null });
    let reads = 0;
    const snapshot = (): LiveClientSnapshot => {
      // The first read returns two events and later ones four, so the list also grows by entries
      // equal to those already drawn.
      reads++;
      // Two void grubs taken at one moment by the same player read alike.
      const n = reads === 1 ? 2 : 4;
      return {
        time: 600,
        players: [],
        events: Array.from({ length: n }, () => event(500, { type: "HordeKill" })),
      };
    };
    // React reports clashing keys through console.error, so the spy must be in place before the
    // first render.
    const errors = vi.spyOn(console, "error");
    // The parameter is typed as a plain snapshot; the cast lets a function through, which is run
    // again for each read.
    await show("/game", { game, searching: false }, snapshot as never);
    await flush(SNAPSHOT_MS * 2);
    expect(reads).toBeGreaterThan(1);
    expect(screen.getAllByTestId("live-event")).toHaveLength(4);
    // Both hidden players must still have a row of their own.
    expect(screen.getAllByText("Hidden player")).toHaveLength(2);
    // React may drop or double rows whose keys clash.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes("same key"))).toEqual([]);
    errors.mockRestore();
  });

  it("someone else's game asks no game client data and keeps the download alive every 20 seconds", async () => {
    const game = matchGame({ id: 55 });
    const h = await show("/game/55", { game, searching: false });
    expect(screen.getByText("14:07 in game")).toBeInTheDocument();
    // The loads of opening the page are left out of the count, so what follows is the keep-alive
    // alone.
    const loads = h.fake.callsOf("tracker.liveMatch").length;
    await flush(KEEP_ALIVE_MS);
    // One interval brings one call, and it carries the id as a number although the path holds
    // text.
    expect(h.fake.callsOf("tracker.liveMatch").slice(loads)).toEqual([[55]]);
    expect(h.fake.callsOf("tracker.ingame")).toEqual([]);
  });

  it("the loading screen without game client data", async () => {
    await show("/game/55", { game: matchGame({ id: 55, loading: true }), searching: false });
    expect(screen.getByText("Loading screen")).toBeInTheDocument();
  });

  it("the user's own game once ended: the result, the LP, the match, and no more reads of the game client", async () => {
    // The view function reads this variable on each load, so assigning a new value later changes
    // what the next reload returns.
    let end: LiveMatchGame["end"] = { at: NOW, win: null, lp: null, matchId: null };
    const h = await show("/game", () => ({ game: matchGame({ mine: true, end }), searching: false }));
    const card = screen.getByTestId("game-end");
    expect(card).toHaveTextContent("Game ended · waiting for the result…");
    // The game is the user's own, yet its end already rules out reading the game client.
    expect(h.fake.callsOf("tracker.ingame")).toHaveLength(0);

    end = { at: NOW, win: true, lp: 18, matchId: "EUW1_7100000001" };
    // Left unsettled on purpose: the test is about the request for the match, not about how its
    // detail is drawn.
    h.fake.answer("tracker.matchDetail", () => deferred<MatchDetail>().promise);
    // Raised counters make the page load again and pick up the new end.
    await h.pushStatus(makeStatus({ versions: { ladder: 9, live: 9, matches: 9, friends: 0, watch: 0 } }));
    await flush(2000);
    const ended = screen.getByTestId("game-end");
    expect(within(ended).getByText("Victory")).toBeInTheDocument();
    expect(within(ended).getByText("+18 LP")).toBeInTheDocument();
    fireEvent.click(within(ended).getByRole("button", { name: "Show the full match" }));
    await flush();
    // The detail is asked for with the match id that came with the result, not with the id of the
    // live game.
    expect(h.fake.callsOf("tracker.matchDetail")[0]?.[0]).toBe("EUW1_7100000001");
  });

  it.each([
    ["on the ladder", 12, true],
    ["below Master", null, false],
  ])(
    "the user's ended game %s promises the LP only where the ladder will show it",
    async (_, pos, promised) => {
      // The result is known but the LP isn't, the one state in which the promise can appear.
      const game = matchGame({ mine: true, end: { at: NOW, win: false, lp: null, matchId: null } });
      // Marks the first player as the user and sets the ladder position; null stands for someone
      // who isn't on the ladder.
      game.parts = game.parts.map((p, i) => (i === 0 ? { ...p, me: true, pos } : p));
      await show("/game", { game, searching: false });
      const card = screen.getByTestId("game-end");
      expect(within(card).getByText("Defeat")).toBeInTheDocument();
      // Compared with the expected value in both directions, so the promise is also proven absent
      // for a player below Master.
      expect(card.textContent?.includes("LP once the ladder shows it")).toBe(promised);
    },
  );

  it("an ended game: no live dot and no keep-alive", async () => {
    // Here the game carries the time it ended but no result, as it isn't the user's.
    const h = await show("/game/55", {
      game: matchGame({ id: 55, endedAt: NOW - 5 * MIN }),
      searching: false,
    });
    expect(screen.getByText("Game ended 5m ago")).toBeInTheDocument();
    expect(document.querySelector(".page-title .live-dot")).toBeNull();
    const loads = h.fake.callsOf("tracker.liveMatch").length;
    await flush(KEEP_ALIVE_MS * 2);
    // Two whole keep-alive intervals pass without a single further load.
    expect(h.fake.callsOf("tracker.liveMatch")).toHaveLength(loads);
  });

  it.each([
    [true, "Finding your game…"],
    [false, "You're not in a game"],
  ])("without a game (searching %s) offers the live games", async (searching, title) => {
    // Both cases have no game; the searching flag only changes the title above the list.
    await show("/game", { game: null, searching });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Live Match");
    expect(screen.getByText(title)).toBeInTheDocument();
    // The list comes from the separate live view that show answers with one game, hence the count
    // of 1.
    expect(screen.getByText("Flex games with Master+ players · 1")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: /Flex/ }).getAttribute("href")).toBe(
      `/game/${makeLiveGame().id}`,
    );
  });

  it("a player's champion record, mastery and recent ranked", async () => {
    const game = matchGame();
    // Written into the first player after the game is built, because "over" could only replace the
    // whole list of players.
    Object.assign(game.parts[0] as LiveMatchPlayer, {
      history: {
        loaded: 7,
        wanted: 20,
        pending: 13,
        recent: { games: 7, wins: 4 },
        onChamp: { games: 2, wins: 1, k: 10, d: 4, a: 6, csPerMin: 7.26 },
        topChamps: [{ champion: "Ahri", games: 2, wins: 1 }],
        mainRole: "MIDDLE",
        form: [true, false, true],
      },
      mastery: { level: 7, points: 45600, last: 0 },
      pos: 12,
    });
    await show("/game/1", { game, searching: false });
    const row = screen.getAllByTestId("live-player")[0] as HTMLElement;
    // 10 kills and 6 assists over 4 deaths give 4.00, and 7.26 CS per minute is rounded to 7.3.
    expect(within(row).getByText("2g · 4.00 KDA · 7.3 cs/m")).toBeInTheDocument();
    // 7 of the 20 wanted games are in and 13 are pending, so the row still counts as downloading.
    expect(within(row).getByTitle("Downloading their recent ranked games").textContent).toContain("7/20");
    // 45,600 points are rounded to whole thousands; the level is only in the tooltip.
    expect(within(row).getByText("46k").parentElement?.getAttribute("title")).toBe("Mastery 7");
    // Still arriving: how many of the wanted games are in, never a smaller "last n" that later grows.
    expect(within(row).getByText("7 of 20 loaded")).toBeInTheDocument();
    // One spell known, the other missing: one picture, named without "Summoner".
    expect(within(row).getByTitle("Flash").tagName).toBe("IMG");
    // The unknown second spell must not leave a broken or empty picture behind.
    expect(row.querySelectorAll(".lm-spells img")).toHaveLength(1);
    // One dot for each entry of the form, which has three, although seven games are loaded.
    expect(
      within(row).getByTitle("Last ranked games, newest first").querySelectorAll(".form-dot"),
    ).toHaveLength(3);
  });
});
