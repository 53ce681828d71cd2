/*
 * Checks the Live page through the rendered DOM, with a fake bridge that answers by method name
 * and a test clock set up around each test. Each case builds a view and a status from samples,
 * renders the page and reads headings, rows and links back. Times are given as distances from NOW,
 * which is what makes exact durations such as 31:00 testable. The last case also pushes new
 * statuses and moves the time on, to see when the page loads again.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeLiveGame, makeStatus } from "../testing/samples";
import {
  brief,
  flush,
  MIN,
  makeLiveView,
  makeRecent,
  NOW,
  renderPage,
  startClock,
  stopPage,
} from "./fixtures/harness";
import { Live } from "./Live";

/**
 * The beginning of the explanatory line is enough to recognise it, so its later sentences can
 * change freely.
 */
const NOTE = /Players who played recently are re-checked every few minutes/;

/**
 * Returns the section headings in document order, so one comparison covers their order, their
 * counts and the absence of further sections.
 */
const sectionTitles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);

/**
 * Takes the name without its tag: "Promo" finds the row of "Promo#EUW", as the text must match a
 * whole element. It throws when the name is missing or shown twice.
 */
const rowOf = (name: string) => screen.getByText(name).closest("tr") as HTMLElement;

beforeEach(startClock);
afterEach(stopPage);

describe("Live", () => {
  it("with nothing going on shows both placeholders, no counts and no other-queue section", async () => {
    await renderPage(<Live />, { status: makeStatus(), answers: { "tracker.live": makeLiveView() } });
    expect(screen.getByRole("heading", { level: 1, name: "Live" })).toBeInTheDocument();
    // A count of zero is left out of the title, so these carry no " · 0".
    expect(sectionTitles()).toEqual(["In game now", "Played in the last 10 minutes"]);
    expect(screen.getByText("No Flex games found right now")).toBeInTheDocument();
    expect(screen.getByText("Nobody finished a Flex game in the last 10 minutes")).toBeInTheDocument();
    // No table at all, rather than one with a header and no rows.
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("explains its figures: the table's cap, matches still to download, a spectator service gone quiet", async () => {
    // The second player has no champion yet. Without such a row the note about matches still to
    // download would not appear, however many are pending.
    const recent = [makeRecent(1), makeRecent(2, { champion: null, kda: null })];
    await renderPage(<Live />, {
      status: makeStatus({ recent: 485, pendingMatches: 31, spectatorQuiet: true }),
      answers: { "tracker.live": makeLiveView({ recent }) },
    });
    // 485 players against 2 rows gives the first sentence, 31 pending matches the second; both
    // belong to a single paragraph.
    expect(screen.getByText("Shows the 2 most recent of 485. 31 matches still to download.")).toHaveClass(
      "muted",
    );
    expect(screen.getByText("Loading match…")).toBeInTheDocument();
    // The sentence may stand in more than one place on the page, and getByText would throw on a
    // second copy.
    expect(
      screen.getAllByText("Riot's spectator service is not showing Flex games right now").length,
    ).toBeGreaterThan(0);
    // The notice takes the place of the usual placeholder; showing both would claim that there are
    // no games when they just can't be seen.
    expect(screen.queryByText("No Flex games found right now")).toBeNull();
  });

  it("before the first answer shows the placeholders too", async () => {
    // The promise never settles, which holds the page in the state before its first answer.
    await renderPage(<Live />, {
      status: makeStatus(),
      answers: { "tracker.live": () => new Promise(() => {}) },
    });
    expect(screen.getByText("No Flex games found right now")).toBeInTheDocument();
    expect(screen.getByText("Nobody finished a Flex game in the last 10 minutes")).toBeInTheDocument();
  });

  it.each([
    { what: "no status", status: null, shown: false },
    { what: "tracking", status: makeStatus(), shown: true },
    { what: "paused", status: makeStatus({ paused: true }), shown: false },
  ])("explanatory line with $what: $shown", async ({ status, shown }) => {
    await renderPage(<Live />, { status, answers: { "tracker.live": makeLiveView() } });
    // The query gives null when the line is absent, so comparing with null turns it into the
    // boolean of the table above.
    expect(screen.queryByText(NOTE) !== null).toBe(shown);
  });

  it("draws every game, the recent table by type, and the other queues", async () => {
    // One row for each way the result cell can read: promoted, dropped, plain win, result unknown,
    // and a loss without a score. The three games cover a running one, one on the loading screen
    // and one with a start between full minutes.
    const view = makeLiveView({
      games: [
        makeLiveGame({ id: 1, start: NOW - 31 * MIN }),
        makeLiveGame({ id: 2, start: NOW - 20_000, loading: true }),
        makeLiveGame({ id: 3, start: NOW - 9 * MIN - 30_000 }),
      ],
      recent: [
        makeRecent(1, { name: "Promo#EUW", type: "promoted", win: true, lpDelta: 24 }),
        makeRecent(2, {
          name: "Fallen#EUW",
          type: "dropped",
          win: false,
          lpDelta: -19,
          tier: null,
          lp: null,
        }),
        makeRecent(3, { name: "Winner#EUW", type: "game", win: true, lpDelta: 18, at: NOW - 5 * MIN }),
        makeRecent(4, { name: "Pending#EUW", win: null, lpDelta: null, champion: null, kda: null }),
        makeRecent(5, { name: "NoScore#EUW", win: false, lpDelta: -15, kda: null }),
      ],
      other: [{ ...brief(9, { name: "Aram#EUW" }), queue: 450, start: NOW - 12 * MIN - 4000 }],
    });
    await renderPage(<Live />, { status: makeStatus(), answers: { "tracker.live": view } });

    expect(sectionTitles()).toEqual([
      "In game now · 3",
      "Played in the last 10 minutes · 5",
      "Playing another queue",
    ]);
    // The links come out in the order of the view, so the page must not reorder the games.
    expect(screen.getAllByRole("link", { name: "Open match" }).map((a) => a.getAttribute("href"))).toEqual([
      "/game/1",
      "/game/2",
      "/game/3",
    ]);
    expect(screen.getByText("31:00")).toBeInTheDocument();
    expect(screen.getByText("Loading screen")).toBeInTheDocument();

    const promo = rowOf("Promo");
    expect(within(promo).getByText("Reached Master")).toBeInTheDocument();
    expect(promo).toHaveTextContent("+24 LP");
    // This row is a win too, but the promotion takes the place of the "Win" chip.
    expect(within(promo).queryByText("Win")).toBeNull();
    const fallen = rowOf("Fallen");
    expect(within(fallen).getByText("Dropped below Master")).toBeInTheDocument();
    expect(fallen).toHaveTextContent("-19 LP");
    // Stands for the rank, as tier and LP are null, and is a different text from the mark "Dropped
    // below Master" in the same row.
    expect(within(fallen).getByText("Below Master")).toBeInTheDocument();
    const winner = rowOf("Winner");
    expect(within(winner).getByText("Win")).toBeInTheDocument();
    // The score and the champion aren't set for this row above; they come from the defaults of
    // makeRecent.
    expect(within(winner).getByText("7/2/9")).toBeInTheDocument();
    expect(within(winner).getByRole("img", { name: "Ahri" })).toBeInTheDocument();
    expect(winner).toHaveTextContent("5m ago");
    expect(within(winner).getByRole("link")).toHaveAttribute("href", `/player/${brief(3).puuid}`);
    const pending = rowOf("Pending");
    expect(within(pending).getByText("Loading match…")).toBeInTheDocument();
    // An unknown result must show no chip, as null could easily be taken for a loss.
    expect(pending.querySelector(".result-chip")).toBeNull();
    expect(pending).toHaveTextContent("?");
    const noScore = rowOf("NoScore");
    expect(within(noScore).getByText("Loss")).toBeInTheDocument();
    expect(within(noScore).getByRole("img", { name: "Ahri" })).toBeInTheDocument();
    // The missing champion is what marks a match as still loading; a missing score alone just
    // leaves the score out.
    expect(within(noScore).queryByText("Loading match…")).toBeNull();

    const chip = screen.getByText("Aram").closest("a")!;
    // 12 minutes and 4 seconds since the start, after the label of queue 450.
    expect(chip).toHaveTextContent("ARAM · 12:04");
    // Limited to elements inside table rows: a player in another queue belongs to the chips and
    // must not turn up among the recent games.
    expect(screen.queryByText(/Aram/, { selector: "tr *" })).toBeNull();
  });

  it("reloads on a change of the live counter only, and moves durations with its 5-second clock", async () => {
    const view = makeLiveView({
      games: [makeLiveGame({ id: 1, start: NOW - 10 * MIN })],
      recent: [makeRecent(4, { name: "Pending#EUW", champion: null, kda: null })],
    });
    const status = makeStatus({ versions: { ladder: 1, live: 1, matches: 1 } });
    const h = await renderPage(<Live />, { status, answers: { "tracker.live": view } });
    await flush(2000);
    // Counted after the first loads have settled, so the later comparisons measure only what the
    // pushed statuses cause.
    const loads = h.fake.callsOf("tracker.live").length;
    expect(screen.getByText("Loading match…")).toBeInTheDocument();

    // The ladder and match counters rise while the live one stays at 1, so the number of loads
    // must not change.
    await h.pushStatus(makeStatus({ versions: { ladder: 5, live: 1, matches: 4 } }));
    await flush(2000);
    expect(h.fake.callsOf("tracker.live")).toHaveLength(loads);

    // The new answer has to be in place before the push, because the push is what triggers the
    // reload that reads it.
    h.fake.answer("tracker.live", {
      ...view,
      recent: [{ ...view.recent[0]!, champion: "Jinx", kda: "3/4/5" }],
    });
    // Now the live counter goes from 1 to 2, and the wait is as long as the page's minimum gap
    // between loads, which gives exactly one more.
    await h.pushStatus(makeStatus({ versions: { ladder: 5, live: 2, matches: 4 } }));
    await flush(1500);
    expect(h.fake.callsOf("tracker.live")).toHaveLength(loads + 1);
    const row = rowOf("Pending");
    expect(within(row).getByText("3/4/5")).toBeInTheDocument();
    expect(within(row).getByRole("img", { name: "Jinx" })).toBeInTheDocument();

    // 10:00 when opened; 5.5 seconds later the 5-second clock has moved once.
    expect(screen.getByText("10:05")).toBeInTheDocument();
  });
});
