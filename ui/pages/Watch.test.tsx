/*
 * Renders the watch page on a fake bridge and a controlled clock, then checks the text on screen
 * and the exact patches sent to settings.change. Each test builds rows, puts them in a view,
 * mounts the page through show and acts on it by DOM events. Asynchronous work settles only inside
 * flush, so assertions on answers or timers must come after one. The view answered to the page is
 * fixed for a mount, while the stored watchlist changes with the patches, so a removed player's
 * card stays on screen.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RankedStats, SettingsPatch, WatchRow, WatchView } from "../../bridge/views";
import { deferred } from "../testing/fakeBridge";
import { makeLiveGame, makeSettings, makeStatus, puuid } from "../testing/samples";
import { brief, flush, MIN, NOW, renderPage, startClock, stopPage } from "./fixtures/harness";
import { UNDO_MS, Watch } from "./Watch";

// The clock has to run before a page mounts, because rows state their times relative to NOW and
// the undo test steps through a timer.
beforeEach(startClock);
afterEach(stopPage);

/**
 * The defaults describe a player whose champion stats have not arrived: no recent games and wanted
 * null, which the card words as loading. A test sets wanted to 0 to get the "No recent ranked
 * games" wording instead.
 */
const stats = (over: Partial<RankedStats> = {}): RankedStats => ({
  loaded: 0,
  wanted: null,
  pending: 0,
  recent: { games: 0, wins: 0 },
  onChamp: null,
  topChamps: [],
  mainRole: null,
  form: [],
  ...over,
});

/**
 * A row without live game, results or last game; lastGameAt 0 counts as none seen. The overrides
 * are spread last, so they also replace what brief supplies, such as tier, lp, pos or name.
 */
function row(n: number, over: Partial<WatchRow> = {}): WatchRow {
  return {
    ...brief(n),
    flexRank: null,
    lastGameAt: 0,
    day: { lp: 0, games: 0, wins: 0 },
    week: { lp: 0, games: 0, wins: 0 },
    form: [],
    lastChampion: null,
    live: null,
    stats: stats(),
    me: false,
    ...over,
  };
}

const view = (players: WatchRow[], alerts = true): WatchView => ({ players, alerts });
/**
 * The card's link holds the player's name, so the link is found first and its enclosing article
 * taken. getByRole throws on zero or several matches, so the pattern must fit exactly one link on
 * the page.
 */
const cardOf = (name: RegExp) => screen.getByRole("link", { name }).closest("article") as HTMLElement;

/** The page with a watch list of `list` and the given view; settings changes are answered as stored. */
async function show(v: WatchView | null, list: string[] = v?.players.map((p) => p.puuid) ?? []) {
  // Plays the part of the saved settings for one mount: reads return it and patches replace it, so
  // a second change starts from the result of the first.
  let stored = list;
  const page = await renderPage(<Watch />, {
    status: makeStatus({ versions: { watch: 1 } }),
    answers: {
      "tracker.watchlist": v ?? (() => new Promise(() => {})),
      "settings.read": () => makeSettings({ watchlist: stored }),
      "settings.change": (patch: SettingsPatch) => {
        // A patch with only watchAlerts has no watchlist and must leave the stored list as it is.
        if (patch.watchlist) stored = patch.watchlist;
        return makeSettings({ watchlist: stored });
      },
    },
  });
  // Lets the first answers arrive and the page draw them, so that callers can query the cards
  // straight away.
  await flush(2000);
  return page;
}

describe("Watch", () => {
  it("before the view shows the placeholder and no notifications button", async () => {
    // With null the watchlist call returns a promise that never settles, which holds the page in
    // its state before any view.
    await show(null);
    expect(screen.getByText("Nobody watched yet")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Notifications/ })).toBeNull();
  });

  it("turns notifications off and on by a settings patch holding only watchAlerts", async () => {
    const page = await show(view([], true));
    fireEvent.click(screen.getByRole("button", { name: "Notifications on" }));
    // Comparing the whole call list proves both that one patch was sent and that it carries no
    // watchlist, which could otherwise overwrite the stored one.
    expect(page.fake.callsOf("settings.change")).toEqual([[{ watchAlerts: false }]]);
    // The hooks run only around the whole test, so the first page is taken down by hand and the
    // clock restarted before a second one is mounted with alerts off.
    stopPage();
    startClock();
    const off = await show(view([], false));
    expect(screen.getByRole("button", { name: "Notifications off" })).toHaveAttribute(
      "title",
      "Windows notifications for watched players",
    );
    fireEvent.click(screen.getByRole("button", { name: "Notifications off" }));
    expect(off.fake.callsOf("settings.change")).toEqual([[{ watchAlerts: true }]]);
  });

  it("draws each card's rank, status, form and recent ranked games", async () => {
    // Three rows take the three ways through the rank line: a ladder tier with position, a
    // flexRank used when tier is null, and neither. They also cover filled stats, wanted 0 and
    // wanted null.
    await show(
      view([
        row(1, {
          lastGameAt: NOW - 3 * 60 * MIN,
          lastChampion: "Ahri",
          form: [
            { t: NOW - 10 * MIN, win: true, lp: 18 },
            { t: NOW - 60 * MIN, win: false, lp: null },
          ],
          day: { lp: 18, games: 2, wins: 1 },
          week: { lp: -7, games: 9, wins: 4 },
          stats: stats({
            recent: { games: 10, wins: 6 },
            mainRole: "JUNGLE",
            topChamps: [{ champion: "Ahri", games: 4, wins: 3 }],
          }),
          me: true,
        }),
        row(2, {
          tier: null,
          lp: null,
          pos: null,
          flexRank: { tier: "DIAMOND", division: "II", lp: 57, wins: 1, losses: 1 },
          stats: stats({ wanted: 0 }),
        }),
        row(3, { tier: null, lp: null, pos: null, name: null }),
      ]),
    );
    expect(screen.getByRole("heading", { level: 2, name: "Watching · 3" })).toBeInTheDocument();
    const one = cardOf(/Brisa1/);
    expect(within(one).getByText("You")).toBeInTheDocument();
    expect(within(one).getByText("#1501")).toBeInTheDocument();
    expect(within(one).getByText("Last Flex game 3h ago")).toBeInTheDocument();
    const chips = within(one).getByTitle("Most recent on the left");
    // Marks and LP run together in textContent: a win with +18, then a loss whose lp is null and
    // therefore shows the letter alone.
    expect(chips.textContent).toBe("W+18L");
    expect(within(chips).getByTitle("10m ago · +18 LP")).toBeInTheDocument();
    // Without a known LP change the tooltip holds the time only, with no separator after it.
    expect(within(chips).getByTitle("1h ago")).toBeInTheDocument();
    // 6 wins in 10 games give 60% and 10 - 6 = 4 losses. There is no space after the percent sign
    // because the two elements are neighbours in the text.
    expect(one.textContent).toContain("Last 10 ranked60%6W 4L · Jungle");
    expect(within(one).getByTitle("Ahri: 4 games, 75% won").textContent).toBe("75%4g");
    expect(one.textContent).toContain("+18 LP 24h · 2 games");
    expect(one.textContent).toContain("-7 LP 7d · 9 games");

    const two = cardOf(/Caelum2/);
    expect(within(two).getByText("Diamond II · 57 LP")).toBeInTheDocument();
    expect(within(two).getByText("No Flex games seen yet")).toBeInTheDocument();
    expect(within(two).getByText("Results appear after their next games.")).toBeInTheDocument();
    expect(within(two).getByText("No recent ranked games")).toBeInTheDocument();

    // The third row has no name, so its link is found by the placeholder shown in place of the
    // Riot ID.
    const three = cardOf(/Loading…/);
    expect(within(three).getByText("Unranked in Flex")).toBeInTheDocument();
    expect(within(three).getByText("Loading champion stats…")).toBeInTheDocument();
    // No row has a live game, so the section is left out altogether rather than shown with a count
    // of 0.
    expect(screen.queryByRole("heading", { name: /Playing now/ })).toBeNull();
  });

  it("shows a game two watched players share once, focused on the first of them", async () => {
    // The same game goes to two rows below; sharing id 77 is what makes them one card.
    const game = makeLiveGame({ id: 77, start: NOW - 5 * MIN });
    const other = makeLiveGame({ id: 78, loading: true });
    await show(
      view([
        row(1),
        row(100, { live: game }),
        row(104, { live: game }),
        row(108, {
          live: other,
          stats: stats({
            recent: { games: 2, wins: 1 },
            onChamp: { games: 2, wins: 2, k: 10, d: 2, a: 6, csPerMin: 7 },
          }),
        }),
      ]),
    );
    // The heading counts watched players in a game, here 3, while the grid below holds 2 cards
    // because two of them share one.
    expect(screen.getByRole("heading", { level: 2, name: "Playing now · 3" })).toBeInTheDocument();
    const cards = document.querySelectorAll(".watch-live-grid .live-card");
    expect(cards).toHaveLength(2);
    // Player 100 stands before 104 in the view, so the shared card is focused on 100.
    expect(cards[0]?.querySelector(".live-part.focus")?.getAttribute("href")).toBe(`/player/${puuid(100)}`);
    const playing = cardOf(/Arvel100/);
    expect(playing).toHaveClass("live");
    // The game began 5 minutes before NOW, so 300 seconds are formatted as 5:00.
    expect(within(playing).getByText("Flex · 5:00")).toBeInTheDocument();
    const loading = cardOf(/Idris108/);
    expect(within(loading).getByText("Flex · loading")).toBeInTheDocument();
    // Two wins in two games give 100%, and (10 + 6) / 2 gives a KDA of 8.00.
    expect(loading.textContent).toContain("On their current champion: 100% 2g · 8.00 KDA");
  });

  it("adds by Riot ID, keeps the text and shows the message when the lookup fails, and removes from a card", async () => {
    const page = await show(view([row(1)]), [puuid(1)]);
    const box = screen.getByRole("textbox", { name: "Add a player" });
    const watch = screen.getByRole("button", { name: "Watch" });
    expect(box).toHaveAttribute("placeholder", "Add a player: Name#TAG");
    // Text without a # cannot be submitted, so the button stays disabled and no lookup is tried.
    fireEvent.change(box, { target: { value: "Kite" } });
    expect(watch).toBeDisabled();

    page.fake.fail("tracker.lookup", "No player with that Riot ID on EUW.");
    fireEvent.change(box, { target: { value: "Kite#EUW" } });
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("No player with that Riot ID on EUW.");
    // The box is emptied only after a successful add, so a mistyped ID can be corrected in place.
    expect(box).toHaveValue("Kite#EUW");
    expect(page.fake.callsOf("settings.change")).toEqual([]);

    page.fake.answer("tracker.lookup", puuid(9));
    fireEvent.click(watch);
    await flush();
    // Starting the next attempt clears the old message, so a success leaves no alert behind.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(box).toHaveValue("");
    // The new player goes to the end, and the patch carries the whole list, not just the addition.
    expect(page.fake.callsOf("settings.change")).toEqual([[{ watchlist: [puuid(1), puuid(9)] }]]);

    // Already watched: nothing saved, the box still empties.
    page.fake.answer("tracker.lookup", puuid(1));
    fireEvent.change(box, { target: { value: "Brisa1#EUW" } });
    fireEvent.click(watch);
    await flush();
    expect(box).toHaveValue("");
    expect(page.fake.callsOf("settings.change")).toHaveLength(1);

    // The card is still there because the view never changed; the stored list is now players 1 and
    // 9, so the removal must save 9 alone.
    fireEvent.click(within(cardOf(/Brisa1/)).getByRole("button", { name: "Stop watching" }));
    await flush();
    expect(page.fake.callsOf("settings.change").at(-1)).toEqual([{ watchlist: [puuid(9)] }]);
  });

  it("offers for a few seconds to undo a removal, which puts the player back in their place", async () => {
    const list = [puuid(1), puuid(2), puuid(3)];
    const page = await show(view([row(1), row(2), row(3)]), list);
    // The middle player is removed on purpose: a restore at either end would give a different
    // order and fail the comparison with the full list below.
    fireEvent.click(within(cardOf(/Caelum2/)).getByRole("button", { name: "Stop watching" }));
    await flush();
    expect(page.fake.callsOf("settings.change").at(-1)).toEqual([{ watchlist: [puuid(1), puuid(3)] }]);
    expect(screen.getByText("Stopped watching Caelum2#EUW.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await flush();
    expect(page.fake.callsOf("settings.change").at(-1)).toEqual([{ watchlist: list }]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();

    fireEvent.click(within(cardOf(/Dorrit3/)).getByRole("button", { name: "Stop watching" }));
    // 5900 ms after the removal the offer still stands; the further 200 ms below pass the 6000 ms
    // limit.
    await flush(UNDO_MS - 100);
    expect(screen.getByRole("button", { name: "Undo" })).toBeInTheDocument();
    await flush(200);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // The three saves are the removal, its undo and the second removal. An offer that runs out
    // saves nothing.
    expect(page.fake.callsOf("settings.change")).toHaveLength(3);
  });

  it("reads a newly watched player's rank as loading until Riot has answered, then Unranked", async () => {
    // With each source of a rank empty, rankKnown alone decides between the two wordings.
    const off = { tier: null, lp: null, pos: null, flexRank: null };
    await show(view([row(1, { ...off, rankKnown: false }), row(2, { ...off, rankKnown: true })]), [
      puuid(1),
      puuid(2),
    ]);
    expect(cardOf(/Brisa1/)).toHaveTextContent("Loading rank…");
    expect(cardOf(/Brisa1/)).not.toHaveTextContent("Unranked");
    expect(cardOf(/Caelum2/)).toHaveTextContent("Unranked in Flex");
  });

  it("keeps the box usable while a lookup runs, and an answer for text since changed adds nobody", async () => {
    const page = await show(view([row(1)]), [puuid(1)]);
    const box = screen.getByRole("textbox", { name: "Add a player" });
    // A promise settled by hand lets the test change the text while the lookup is still open.
    const slow = deferred<string>();
    page.fake.answer("tracker.lookup", () => slow.promise);
    fireEvent.change(box, { target: { value: "Ixmesha#xz9" } });
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(box).toBeEnabled();
    expect(screen.getByRole("button", { name: "Adding…" })).toBeInTheDocument();
    fireEvent.change(box, { target: { value: "Viper212#ONE" } });
    // Nothing is being added for the text now typed.
    expect(screen.getByRole("button", { name: "Watch" })).toBeEnabled();
    // This answer belongs to the text typed before, so it must neither save a player nor empty the
    // box.
    slow.resolve(puuid(7));
    await flush();
    expect(box).toHaveValue("Viper212#ONE");
    expect(page.fake.callsOf("settings.change")).toEqual([]);

    // The latest lookup wins, also over an earlier one that fails late.
    const early = deferred<string>();
    const late = deferred<string>();
    // Calls are served in order: the first Enter gets early, the second gets late. They are then
    // settled the other way round.
    const answers = [early.promise, late.promise];
    page.fake.answer("tracker.lookup", () => answers.shift() as Promise<string>);
    fireEvent.keyDown(box, { key: "Enter" });
    fireEvent.change(box, { target: { value: "Viper212#TWO" } });
    fireEvent.keyDown(box, { key: "Enter" });
    late.resolve(puuid(8));
    await flush();
    // The rejection comes after the newer lookup has finished; its message would be about a text
    // no longer asked for, so no alert may appear.
    early.reject(new Error("No account called Viper212#ONE."));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(page.fake.callsOf("settings.change")).toEqual([[{ watchlist: [puuid(1), puuid(8)] }]]);
  });

  it("with 30 watched players disables the box and the button", async () => {
    // Thirty is the limit at which the model reports the list as full, and the placeholder shows
    // that number.
    const list = Array.from({ length: 30 }, (_, i) => puuid(i + 1));
    await show(view(list.map((_, i) => row(i + 1))), list);
    const box = screen.getByRole("textbox", { name: "Add a player" });
    expect(box).toHaveAttribute("placeholder", "Watchlist full (30)");
    expect(box).toBeDisabled();
    expect(screen.getByRole("button", { name: "Watch" })).toBeDisabled();
  });
});
