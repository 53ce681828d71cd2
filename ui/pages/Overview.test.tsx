/*
 * Checks the landing page through its rendered text, links and bridge calls. Each test renders the
 * page with a chosen status and canned answers for the three views, then reads the result as a
 * user would see it. Some go on to push a new status or make a call fail, and flush between steps
 * so that pending work reaches the screen. The groups cover the time before any data, the account
 * card, the number cards and the list sections.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClientStatus, Cutoff, SummaryView, TrackerStatus } from "../../bridge/views";
import { CUTOFFS, makeLadderRow, makeLiveGame, makeMover, makeMovers, makeStatus } from "../testing/samples";
import {
  flush,
  MIN,
  makeLiveView,
  makeRecent,
  NOW,
  puuid,
  renderPage,
  startClock,
  stopPage,
} from "./fixtures/harness";
import { cutoffText, Overview } from "./Overview";

/**
 * The overrides are spread last, so they win over the defaults. By default the cut-offs are known
 * and the user isn't on the ladder.
 */
const summary = (over: Partial<SummaryView> = {}): SummaryView => ({
  updatedAt: NOW - MIN,
  cutoffs: CUTOFFS,
  me: null,
  ...over,
});

/**
 * Answers keyed by bridge call, all with nothing to show. Tests spread this object and replace the
 * one view they are about, so a section they don't mention stays in its empty state.
 */
const emptyViews = {
  "tracker.summary": summary({ cutoffs: [] }),
  "tracker.live": makeLiveView(),
  "tracker.movers": makeMovers({ gainers: [], losers: [], grinders: [], feed: [] }),
};

/**
 * Reads a number card by its label: it climbs from the label to the enclosing link and takes the
 * value inside. A missing label throws, while a missing value gives an empty string, which can't
 * be mistaken for the dash the page itself prints.
 */
function statValue(label: string): string {
  const card = screen.getByText(label).closest("a");
  return card?.querySelector(".stat-value")?.textContent ?? "";
}

/**
 * Finds the account card by the words "League client", which appear in its second line whether the
 * client is connected or not. The query form returns null when there is no card, which the tests
 * for its absence rely on.
 */
const you = () => screen.queryByRole("link", { name: /League client/ });

// Expected ages such as "3m ago" are counted from NOW, so the clock has to be started before each
// render and the page stopped after it.
beforeEach(startClock);
afterEach(stopPage);

describe("Overview before anything is known", () => {
  it("shows dashes, no account card and a disabled refresh until the first status", async () => {
    // No status is passed, so the page is in the state before the first one arrives. That differs
    // from a status full of zeros, which the next test covers.
    await renderPage(<Overview />, { answers: emptyViews });
    expect(screen.getByRole("heading", { level: 1, name: "Flex Master+" })).toBeInTheDocument();
    for (const label of [
      "Master+ players",
      "In a Flex game now",
      "Played in the last 10 min",
      "Grandmaster / Challenger cutoff",
    ])
      expect(statValue(label)).toBe("–");
    expect(you()).toBeNull();
    // Tracking isn't known to be running yet, and the button needs that before it can be used.
    expect(screen.getByRole("button", { name: "Refresh ladder" })).toBeDisabled();
    // A missing key can't be reported before a status has said so, hence no alert.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads well without a key: the notice and every empty state", async () => {
    // All counts are zero here, to tell "known to be zero" apart from "not known yet".
    const status = makeStatus({
      hasKey: false,
      running: false,
      players: 0,
      inGame: 0,
      recent: 0,
      ladderAt: 0,
    });
    await renderPage(<Overview />, { status, answers: emptyViews });
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Add your Riot API key in Settings to start tracking the ladder.",
    );
    // Zero players reads as a dash because the ladder hasn't been loaded, while zero games and
    // zero recent players are true figures and are printed as 0.
    expect(statValue("Master+ players")).toBe("–");
    expect(statValue("In a Flex game now")).toBe("0");
    expect(statValue("Played in the last 10 min")).toBe("0");
    expect(statValue("Grandmaster / Challenger cutoff")).toBe("–");
    expect(screen.getByText("No Flex games found right now")).toBeInTheDocument();
    expect(
      screen.getByText("Players are checked one by one, so new games can take a few minutes to show up."),
    ).toBeInTheDocument();
    expect(screen.getByText("Nobody finished a game in the last 10 minutes")).toBeInTheDocument();
    expect(
      screen.getByText("LP changes show up here once the tracker has seen some games."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refresh ladder" })).toBeDisabled();
  });

  it("shows a refresh of the ladder while it runs and when the ladder was last updated", async () => {
    // Starts as an empty function so that it can be called before the promise below replaces it
    // with its own resolver. Holding that resolver keeps the refresh open for as long as the test
    // wants.
    let finish: () => void = () => {};
    const h = await renderPage(<Overview />, {
      status: makeStatus({ running: true, ladderAt: NOW - 3 * MIN }),
      answers: { ...emptyViews, "tracker.refresh": () => new Promise<void>((r) => (finish = r)) },
    });
    expect(screen.getByText("Updated 3m ago")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Refresh ladder" }));
    await flush();
    expect(screen.getByText("Refreshing…")).toBeInTheDocument();
    // One click leads to one poll, counted while that poll is still unanswered.
    expect(h.fake.callsOf("tracker.refresh")).toHaveLength(1);
    finish();
    // The page keeps "Refreshing…" up for at least 700 ms, so the test moves 1000 ms on; a shorter
    // flush could still find the old text.
    await flush(1000);
    // Uses the current time, not NOW, because time has moved on since the start. The push is what
    // brings the new ladder time, as the page ignores the refresh call's own answer.
    await h.pushStatus(makeStatus({ running: true, ladderAt: Date.now() }));
    expect(screen.getByText("Updated just now")).toBeInTheDocument();
  });

  // The button is left out altogether here, unlike the disabled state above, and the loaders must
  // make no call either.
  it("has no refresh button without the bridge and asks for nothing", async () => {
    const h = await renderPage(<Overview />, { bridge: false });
    expect(screen.queryByRole("button", { name: "Refresh ladder" })).toBeNull();
    expect(h.fake.calls).toEqual([]);
  });
});

describe("the account card", () => {
  // A connected EUW account outside a game, with neither a PUUID nor a Flex rank. Tests add those
  // two when they matter, since they decide the card's link and its rank text.
  const me = (over: Partial<ClientStatus>): ClientStatus => ({
    connected: true,
    name: "Quill#EUW",
    icon: 12,
    region: "EUW",
    phase: "None",
    ...over,
  });

  it("shows a ladder player's position, full tier and day change, and links to their profile", async () => {
    // The row carries the position, tier and day change. The status in this test holds no Flex
    // rank, so those texts can come from nowhere but the row.
    const row = makeLadderRow(412, { tier: "GRANDMASTER", lp: 530, day: { lp: 23, games: 3, wins: 2 } });
    await renderPage(<Overview />, {
      status: makeStatus({ me: me({ puuid: puuid(412), phase: "InProgress" }) }),
      answers: { ...emptyViews, "tracker.summary": summary({ me: row }) },
    });
    const card = you()!;
    expect(card).toHaveAttribute("href", `/player/${puuid(412)}`);
    expect(card).toHaveTextContent("Quill#EUW");
    // The value and its label are neighbouring elements, and their text joins without a space,
    // which is why "#412Ladder" is written as one word.
    expect(card).toHaveTextContent("#412Ladder");
    expect(within(card).getByText("Grandmaster")).toBeInTheDocument();
    expect(card).toHaveTextContent("530 LP");
    expect(card).toHaveTextContent("+23 LPLast 24h");
    expect(within(card).getByText("In game")).toBeInTheDocument();
  });

  // Without a ladder row the card falls back to the rank the client reports. 12 wins and 8 losses
  // give 60%; 1 win and 7 losses are 12.5%, shown rounded up as 13%. The Master case has a
  // division in its data on purpose, to check that it isn't printed.
  it.each([
    {
      what: "a Diamond II client rank with LP and win rate",
      flex: { tier: "DIAMOND", division: "II", lp: 45, wins: 12, losses: 8 },
      texts: ["Diamond II", "45 LP", "60%", "12W 8L"],
    },
    {
      what: "an apex client rank without a division",
      flex: { tier: "MASTER", division: "I", lp: 80, wins: 1, losses: 7 },
      texts: ["Master", "80 LP", "13%", "1W 7L"],
    },
    { what: "no Flex rank", flex: null, texts: ["Unranked in Flex"] },
  ])("off the ladder: $what", async ({ flex, texts }) => {
    await renderPage(<Overview />, {
      status: makeStatus({ me: me({ flex }) }),
      answers: emptyViews,
    });
    const card = you()!;
    // Without a known Riot API PUUID the card leads to Settings.
    expect(card).toHaveAttribute("href", "/settings");
    // Each text has to be the full content of one element, so "Master" wouldn't be found in an
    // element that said "Master I".
    for (const text of texts) expect(within(card).getByText(text)).toBeInTheDocument();
    expect(card).not.toHaveTextContent("Master I");
    expect(within(card).queryByText("In game")).toBeNull();
  });

  // The three cases change one thing each: the connection, the region, then nothing. The region
  // note is added after the usual sentence and doesn't replace it.
  it.each([
    { over: { connected: false }, line: "Last seen in your League client" },
    {
      over: { region: "EUNE" },
      line: "Detected from your League client · EUNE account, this tracker follows EUW",
    },
    { over: {}, line: "Detected from your League client" },
  ])("second line: $line", async ({ over, line }) => {
    await renderPage(<Overview />, { status: makeStatus({ me: me(over) }), answers: emptyViews });
    // An exact match makes the last case meaningful: a region note wrongly added for an EUW
    // account would make the line differ.
    expect(screen.getByText(line, { exact: true })).toBeInTheDocument();
  });

  // The status is written out without the helper, because being connected isn't enough: the card
  // depends on the name.
  it("is absent while the client has no name", async () => {
    await renderPage(<Overview />, {
      status: makeStatus({ me: { connected: true, name: null } }),
      answers: emptyViews,
    });
    expect(you()).toBeNull();
  });
});

describe("the number cards", () => {
  // The Grandmaster line decides whether anything is shown. Without Challenger it still reads "212
  // / –", but a Challenger line of 900 alone gives a single dash, as does having no summary.
  it.each<[string, Cutoff[] | undefined, string]>([
    ["both lines known", CUTOFFS, "488 / 1012"],
    [
      "no Challenger player",
      [
        { tier: "CHALLENGER", players: 0, lp: null },
        { tier: "GRANDMASTER", players: 20, lp: 212 },
      ],
      "212 / –",
    ],
    ["Grandmaster line unknown", [{ tier: "CHALLENGER", players: 3, lp: 900 }], "–"],
    ["no summary", undefined, "–"],
  ])("cut-off text with %s", (_, cutoffs, text) => {
    expect(cutoffText(cutoffs)).toBe(text);
  });

  it("show the status figures, with a live dot only for games going on", async () => {
    const h = await renderPage(<Overview />, {
      status: makeStatus({ players: 4210, inGame: 0, recent: 7 }),
      answers: { ...emptyViews, "tracker.summary": summary() },
    });
    expect(statValue("Master+ players")).toBe("4210");
    expect(statValue("In a Flex game now")).toBe("0");
    const inGameCard = screen.getByText("In a Flex game now").closest("a")!;
    // The dot is tied to the count, so zero games must have none even though the card itself is
    // shown.
    expect(inGameCard.querySelector(".live-dot")).toBeNull();
    expect(inGameCard).toHaveAttribute("href", "/live");
    expect(statValue("Played in the last 10 min")).toBe("7");
    expect(statValue("Grandmaster / Challenger cutoff")).toBe("488 / 1012");
    expect(screen.getByText("Master+ players").closest("a")).toHaveAttribute("href", "/ladder");

    // The push changes the number of games and nothing else. The card element found earlier is
    // used again afterwards, so the check also relies on the page updating that element in place.
    await h.pushStatus(makeStatus({ players: 4210, inGame: 14, recent: 7 }) satisfies TrackerStatus);
    expect(statValue("In a Flex game now")).toBe("14");
    expect(inGameCard.querySelector(".live-dot")).not.toBeNull();
  });
});

describe("the sections", () => {
  it("show the two oldest games, eight just-played rows and five climbers", async () => {
    // Game 0 began 40 minutes ago and game 9 began 31 minutes ago, so the list is already ordered
    // from oldest to newest. The page takes the first two as given and doesn't sort.
    const games = Array.from({ length: 10 }, (_, i) =>
      makeLiveGame({ id: 7_100_000_100 + i, start: NOW - (40 - i) * MIN }),
    );
    // Twelve rows, more than the eight shown. The first has its champion, result and LP change
    // blanked to test those gaps in a row.
    const recent = [
      makeRecent(0, { champion: null, win: null, lpDelta: null }),
      ...Array.from({ length: 11 }, (_, i) => makeRecent(i + 1)),
    ];
    // Seven climbers with gains of 70, 65 and so on down to 40, two more than the page shows.
    const gainers = Array.from({ length: 7 }, (_, i) =>
      makeMover(i + 1, { lp: 70 - i * 5, wins: 3, losses: 1 }),
    );
    await renderPage(<Overview />, {
      status: makeStatus(),
      answers: {
        "tracker.summary": summary(),
        "tracker.live": makeLiveView({ games, recent }),
        "tracker.movers": makeMovers({ gainers }),
      },
    });

    const openLinks = screen.getAllByRole("link", { name: "Open match" });
    expect(openLinks.map((a) => a.getAttribute("href"))).toEqual(["/game/7100000100", "/game/7100000101"]);
    // The timer of the oldest game, which started 40 minutes before NOW.
    expect(screen.getByText("40:00")).toBeInTheDocument();

    // The heading sits in a wrapper and the list follows that wrapper, so the list is reached as
    // the wrapper's next sibling. Moving the heading in the markup would break this lookup.
    const justPlayed = screen.getByRole("heading", { name: "Just played" }).parentElement!
      .nextElementSibling!;
    const rows = justPlayed.querySelectorAll(".list-row");
    expect(rows).toHaveLength(8);
    // Unknown champion, result and LP change: no icon, no chip, and "?".
    const first = rows[0] as HTMLElement;
    expect(first.querySelector(".champion-icon")).toBeNull();
    expect(first.querySelector(".result-chip")).toBeNull();
    expect(first).toHaveTextContent("?");
    expect(first).toHaveTextContent("just now");
    const second = rows[1] as HTMLElement;
    expect(within(second).getByRole("img", { name: "Ahri" })).toBeInTheDocument();
    expect(second).toHaveTextContent("1m ago");
    expect(second.querySelector(".result-chip")).toHaveTextContent("L");
    expect(second).toHaveTextContent("-17 LP");

    const climbers = screen.getByRole("heading", { name: "Biggest climbers · 24h" }).parentElement!
      .nextElementSibling!;
    const climberRows = climbers.querySelectorAll(".list-row");
    expect(climberRows).toHaveLength(5);
    expect(climberRows[0]).toHaveTextContent("3W 1L");
    expect(climberRows[0]).toHaveTextContent("GM");
    expect(climberRows[0]).toHaveTextContent("+70 LP");
    // The gain is not written as the player's standing.
    expect(climberRows[0]).not.toHaveTextContent("70 LP+70");

    // Links are compared in page order: games going on, just played, then climbers. The first two
    // share a target.
    const seeAll = screen.getAllByRole("link", { name: /See all/ }).map((a) => a.getAttribute("href"));
    expect(seeAll).toEqual(["/live", "/live", "/movers"]);
  });

  it("asks for the 24-hour movers and polls the ladder on Refresh", async () => {
    const h = await renderPage(<Overview />, { status: makeStatus(), answers: emptyViews });
    // Each recorded call is its list of arguments; 86,400,000 ms is 24 hours.
    expect(h.fake.callsOf("tracker.movers")[0]).toEqual([86_400_000]);
    const button = screen.getByRole("button", { name: "Refresh ladder" });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    await flush();
    expect(h.fake.callsOf("tracker.refresh")).toHaveLength(1);
  });

  it("keeps what it shows when a reload fails", async () => {
    // The first load has to succeed, so that there is something on screen to keep.
    const h = await renderPage(<Overview />, {
      status: makeStatus(),
      answers: { ...emptyViews, "tracker.live": makeLiveView({ recent: [makeRecent(3)] }) },
    });
    expect(screen.getByText("Dorrit3")).toBeInTheDocument();
    h.fake.fail("tracker.live", "Tracker stopped.");
    // A higher "live" counter is what makes the page load that view again, now with the failing
    // answer in place.
    await h.pushStatus(makeStatus({ versions: { ladder: 1, live: 2, matches: 1 } }));
    await flush(2000);
    // Proves that the reload was really tried. Without this the last check would pass even if the
    // page had made no second call.
    expect(h.fake.callsOf("tracker.live").length).toBeGreaterThan(1);
    expect(screen.getByText("Dorrit3")).toBeInTheDocument();
  });
});
