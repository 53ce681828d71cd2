/*
 * Renders the friends page on one canned bridge answer and checks what the user sees, then calls
 * modeLabel directly. Small builders make rows, games and views with plain defaults, and a test
 * overrides the fields it is about. From there open renders the page, choose switches the filter
 * and tableNames reads back which friends the table lists. The page starts on the Flex filter, so
 * a test about friends off the ladder has to choose All before their rows exist.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FriendRow, FriendsView } from "../../bridge/views";
import { makeLiveGame, makeStatus } from "../testing/samples";
import { Friends, modeLabel } from "./Friends";
import { brief, flush, MIN, NOW, renderPage, startClock, stopPage } from "./fixtures/harness";

// Elapsed times are asserted to the second, such as 23:05, and the since values are offsets from
// NOW. They hold only while the page's clock agrees with NOW.
beforeEach(startClock);
afterEach(stopPage);

/**
 * The default friend is online in League, in no game and not matched to a player: puuid, ladder
 * and stats are all null. The overrides are spread last, so they win over the defaults.
 */
const row = (key: string, over: Partial<FriendRow> = {}): FriendRow => ({
  key,
  name: `Friend${key}#EUW`,
  icon: null,
  availability: "chat",
  product: "league_of_legends",
  group: null,
  game: null,
  puuid: null,
  ladder: null,
  flexRank: null,
  stats: null,
  ...over,
});
const view = (over: Partial<FriendsView> = {}): FriendsView => ({
  clientOpen: true,
  rows: [],
  games: [],
  resolving: 0,
  ...over,
});
const onLadder = (n: number) => ({ ...brief(n), wins: 10, losses: 8, day: { lp: 12, games: 2, wins: 1 } });
/**
 * A null since means the start is not known, and the status then shows the mode without a running
 * time.
 */
const game = (status: string, queue: string | null, queueId: number | null, since: number | null = null) => ({
  status,
  queue,
  queueId,
  since,
  championId: null,
  champion: null,
});

const open = (v: FriendsView) =>
  renderPage(<Friends />, { status: makeStatus(), answers: { "tracker.friends": v } });
const choose = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Reads the names in table order from the first cell of each row. The tag is not part of this
 * text: the row named Friend1#EUW reads as Friend1.
 */
const tableNames = () =>
  [...document.querySelectorAll(".friends-table tbody tr td:first-child .player-name")].map(
    (e) => e.textContent,
  );

describe("Friends", () => {
  it("counts friends in the header, filters, and shows the placeholder while matching", async () => {
    await open(
      view({
        rows: [
          row("1", { puuid: brief(1).puuid, ladder: onLadder(1) }),
          row("2", { availability: "offline" }),
          row("3", { availability: "away" }),
        ],
        resolving: 2,
      }),
    );
    // Away counts as online, so friends 1 and 3 make 2 of 3. Only friend 1 has a ladder entry.
    expect(
      screen.getByText("2 of 3 online · 1 in Master+ Flex · matching 2 more to the ladder…"),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Master+ Flex" })).toHaveAttribute("aria-pressed", "true");
    expect(tableNames()).toEqual(["Friend1"]);
    choose("Online");
    expect(tableNames()).toEqual(["Friend1", "Friend3"]);
    choose("Playing");
    // No row here has a game, so the Playing filter leaves nothing and the general placeholder
    // takes the table's place.
    expect(screen.getByText("Nobody here right now")).toBeInTheDocument();
    choose("All");
    // The spaces and the lower case check that the search is trimmed and ignores case. Friend 2 is
    // offline and can be found because All is chosen.
    fireEvent.change(screen.getByPlaceholderText("Search friends"), { target: { value: " friend2 " } });
    expect(tableNames()).toEqual(["Friend2"]);
  });

  it("shows the flex placeholder with the matching text when no friend is on the ladder", async () => {
    await open(view({ rows: [row("1")], resolving: 1 }));
    expect(screen.getByText("No friends on the Master+ Flex ladder (yet)")).toBeInTheDocument();
    expect(screen.getByText("Still matching friends to the ladder, give it a minute.")).toBeInTheDocument();
  });

  // Both cases have a closed client; what picks the text is whether there are rows from before.
  it.each([
    [
      "a closed client with friends",
      view({ clientOpen: false, rows: [row("1", { availability: "offline" })] }),
      "League client closed: showing your friends list from last time, without live status.",
    ],
    [
      "a client never seen",
      view({ clientOpen: false }),
      "Open the League client and your friends list shows up here. No login needed.",
    ],
  ])("notices %s", async (_what, v, text) => {
    await open(v);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("shows each status as the friend's game has it", async () => {
    await open(
      view({
        rows: [
          row("1", { game: game("inGame", "RANKED_FLEX_SR", 440, NOW - (23 * MIN + 5000)) }),
          row("2", { game: game("inGame", "RANKED_SOLO_5x5", 420, NOW - 5 * MIN) }),
          row("3", { game: game("championSelect", "NORMAL", 400) }),
          row("4", { game: game("inQueue", "SOME_NEW_MODE", 9999, NOW - 65_000) }),
          row("5", { product: "valorant", game: game("inGame", null, null) }),
          row("6", { product: "wild", game: null }),
          row("7", { game: game("hosting_NORMAL", null, null) }),
          row("8", { availability: "dnd" }),
          row("9", { availability: "offline", game: null }),
        ],
      }),
    );
    choose("All");
    const flex = screen.getByText("Ranked Flex · 23:05");
    expect(flex.closest(".pill")).toHaveClass("pill-live");
    // The live look is kept for Flex; a Solo/Duo game gets the plain pill.
    expect(screen.getByText("Solo/Duo · 5:00").closest(".pill")).not.toHaveClass("pill-live");
    for (const text of [
      "Champ select · Normal",
      "In queue · Some new mode · 1:05",
      "Playing Valorant",
      "Playing wild",
      "In lobby",
      "Busy",
      "Offline",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it("draws a matched friend as a link with rank, champions and form, and an unmatched one without", async () => {
    const p = brief(1).puuid;
    const h = await open(
      view({
        rows: [
          row("1", {
            puuid: p,
            ladder: onLadder(1),
            stats: {
              loaded: 5,
              wanted: 20,
              pending: 15,
              recent: { games: 5, wins: 3 },
              onChamp: null,
              topChamps: [{ champion: "Ahri", games: 3, wins: 1 }],
              mainRole: null,
              form: [true, false, true, true, false],
            },
          }),
          row("2"),
        ],
      }),
    );
    choose("All");
    // 1 win in 3 games rounds to 33%.
    expect(screen.getByTitle("Ahri: 3 games, 33% won")).toBeInTheDocument();
    expect(
      screen.getByTitle("Last 5 ranked games (Solo/Duo + Flex), still loading 5/20"),
    ).toBeInTheDocument();
    // 3 wins in 5 games leave 2 losses, and the ellipsis is there because 5 of the 20 wanted games
    // are loaded.
    expect(screen.getByText("3W 2L …")).toBeInTheDocument();
    expect(screen.getByText("2 games")).toBeInTheDocument();
    expect(document.querySelectorAll(".form-square")).toHaveLength(5);
    const rows = document.querySelectorAll(".friends-table tbody tr");
    expect(rows[1]?.textContent).toContain("–");
    // A row without a puuid has no click handler, so the location must stay where it was. The
    // matched row is clicked after it, which shows that a click does navigate when there is a
    // profile.
    fireEvent.click(rows[1] as Element);
    await flush();
    expect(h.location()).toBe("/");
    fireEvent.click(rows[0] as Element);
    await flush();
    expect(h.location()).toBe(`/player/${p}`);
  });

  it("lists the friends' Flex games under the table, with the friend marked in each", async () => {
    const game = makeLiveGame();
    // The friend's row takes the puuid of one player in the game, which is the link the page uses
    // to mark that player.
    const friend = game.parts[6];
    await open(
      view({ rows: [row("1", { puuid: friend?.puuid ?? null, ladder: onLadder(1) })], games: [game] }),
    );
    const head = screen.getByText("Friends in Flex games · 1");
    // Without a table the result falls back to 0, which is not the FOLLOWING flag, so the check
    // fails instead of passing by accident.
    const table = document.querySelector(".friends-table");
    // The table leads the page; the games follow it.
    expect(table?.compareDocumentPosition(head) ?? 0).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    const marked = [...document.querySelectorAll(".live-part")].filter((el) =>
      el.textContent?.includes("Friend"),
    );
    expect(marked.map((el) => el.getAttribute("href"))).toEqual([`/player/${friend?.puuid}`]);
    expect(marked[0]?.classList.contains("focus")).toBe(true);
  });

  // One case for each way to a name: tidied string, queue ID, label table, and the last resort
  // when both fields are null.
  it.each([
    [{ queue: "SOME_NEW_MODE", queueId: 9999 }, "Some new mode"],
    [{ queue: null, queueId: 420 }, "Solo/Duo"],
    [{ queue: "KIWI", queueId: null }, "ARAM"],
    [{ queue: null, queueId: null }, "a game"],
  ])("names the mode of %o %s", (g, label) => expect(modeLabel(g)).toBe(label));
});
