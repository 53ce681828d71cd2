/*
 * Drives the ladder page through the whole app on a fake bridge, and checks both what is drawn and
 * what the page asks the core for. ladderWith opens the page and hands back the fake, the app and
 * readers for the queries sent so far. Tests about timing hold an answer back with deferred and
 * release it inside act, so the state in between can be checked. The last group renders single
 * cells on their own, where limits and wording are easier to pin down.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { LadderPage, LadderQuery } from "../../bridge/views";
import { type Answer, createFakeBridge, deferred } from "../testing/fakeBridge";
import { renderApp, renderPiece, settle } from "../testing/render";
import { EMPTY_CUTOFFS, makeLadderPage, makeLadderRow, makeStatus, puuid } from "../testing/samples";
import { LadderStatusCell, WinBar } from "./Ladder";

const MIN = 60_000;

/**
 * The answer can be a fixed page or a function of the query; tests that move between pages need
 * the function so the reply follows the page asked for. The first load has settled by the time
 * this returns.
 */
async function ladderWith(answer: Answer<"tracker.ladderPage">, status = makeStatus()) {
  const fake = createFakeBridge({ "tracker.status": status, "tracker.ladderPage": answer });
  const app = renderApp("/ladder", fake);
  await settle();
  // Read from the fake's call log on each use, so last() gives the newest query even after later
  // clicks.
  const queries = () => fake.callsOf("tracker.ladderPage").map(([q]) => q as LadderQuery);
  return { fake, app, queries, last: () => queries().at(-1) };
}

describe("Ladder page", () => {
  it("without key or data shows the notice, three empty cut-off cards and the placeholder", async () => {
    // An updatedAt and a ladderAt of 0 stand for a ladder that was never loaded, which is why the
    // subtitle has no "updated" part.
    await ladderWith(
      makeLadderPage({ cutoffs: EMPTY_CUTOFFS, total: 0, pages: 1, updatedAt: 0, rows: [] }, 0),
      makeStatus({ hasKey: false, ladderAt: 0 }),
    );
    expect(
      screen.getByText("Add your Riot API key in Settings to start tracking the ladder."),
    ).toBeInTheDocument();
    expect(screen.getByText("Flex Master+ on EUW")).toBeInTheDocument();
    // The tier filter has unpressed buttons too, so the class is needed to single out the cards.
    const cards = screen
      .getAllByRole("button", { pressed: false })
      .filter((b) => b.classList.contains("cutoff-card"));
    expect(cards.map((c) => c.textContent)).toEqual([
      "Challenger0 players",
      "Grandmaster0 players",
      "Master0 players",
    ]);
    expect(screen.getByText("Ladder not loaded yet")).toBeInTheDocument();
    expect(screen.getByText("It loads automatically once an API key is set.")).toBeInTheDocument();
    expect(screen.queryByRole("table")).toBeNull();
    // The status here carries no load progress, so no progress line may appear. The next test sets
    // it.
    expect(screen.queryByText(/Loading your data/)).toBeNull();
  });

  it("says under its placeholder how far the load of the stored data is", async () => {
    await ladderWith(
      makeLadderPage({ cutoffs: EMPTY_CUTOFFS, total: 0, pages: 1, updatedAt: 0, rows: [] }, 0),
      makeStatus({ ladderAt: 0, loading: 45 }),
    );
    expect(screen.getByText("Ladder not loaded yet")).toBeInTheDocument();
    expect(screen.getByText("It loads automatically once an API key is set.")).toBeInTheDocument();
    // The progress text must show in exactly two places, so a plain getByText would fail on it.
    expect(screen.getAllByText("Loading your data: 45 %")).toHaveLength(2);
  });

  it("sends every control as the query and goes back to page 0", async () => {
    const user = userEvent.setup();
    // Two minutes before the real time gives the "updated 2m ago" checked below.
    const { last } = await ladderWith(makeLadderPage({ updatedAt: Date.now() - 2 * MIN }, 5));
    expect(last()).toEqual({ tier: "ALL", q: "", sort: "rank", active: false, page: 0 });
    expect(screen.getByText(/^Flex Master\+ on EUW · updated 2m ago$/)).toBeInTheDocument();

    // Leaves page 0 first; otherwise the return to page 0 after the tier change would prove
    // nothing.
    await user.click(screen.getByRole("button", { name: "Next" }));
    await settle();
    expect(last()?.page).toBe(1);

    // The name is matched in full, so this finds the filter button and not the card, whose name
    // goes on with the player count.
    await user.click(screen.getByRole("button", { name: "Grandmaster", pressed: false }));
    await settle();
    expect(last()).toMatchObject({ tier: "GRANDMASTER", page: 0 });

    // The cut-off card of the current tier sets the filter back to all tiers.
    const gmCard = screen
      .getAllByRole("button", { pressed: true })
      .find((b) => b.classList.contains("cutoff-card"));
    expect(gmCard?.textContent).toBe("Grandmaster700 players · from 488 LP");
    // The card is a toggle: pressing the one already active clears the tier.
    await user.click(gmCard as HTMLElement);
    await settle();
    expect(last()?.tier).toBe("ALL");
    // The pattern spans the card's whole text, which keeps it apart from the filter button named
    // just Master.
    await user.click(screen.getByRole("button", { name: /^Master3210 players$/ }));
    await settle();
    expect(last()?.tier).toBe("MASTER");

    // Three controls change before the wait. The last query must hold all of them together with
    // the tier chosen earlier, which shows that no control resets another.
    await user.selectOptions(screen.getByRole("combobox", { name: "Sort" }), "Sort: Win rate");
    await user.click(screen.getByRole("checkbox", { name: "Active last 24h" }));
    await user.type(screen.getByRole("searchbox", { name: "Search ladder" }), "ve");
    await settle();
    expect(last()).toEqual({ tier: "MASTER", q: "ve", sort: "winrate", active: true, page: 0 });
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Sort: Rank",
      "Sort: LP last 24h",
      "Sort: Games last 24h",
      "Sort: Win rate",
    ]);
  });

  it("jumps to the page that holds the user's row, and pages with a bounded pager", async () => {
    const user = userEvent.setup();
    // Echoes the page asked for, so the pager and the row range move as they would with real data.
    const { fake, last } = await ladderWith((q: LadderQuery) =>
      makeLadderPage({ page: q.page, myPos: 250 }, 5),
    );
    const prev = screen.getByRole("button", { name: "Previous" });
    expect(prev).toBeDisabled();
    expect(screen.getByText("1–100 of 4210")).toBeInTheDocument();

    // Sets a tier and a search that could hide the user's row, so the jump has something to clear.
    await user.click(screen.getByRole("button", { name: "Challenger", pressed: false }));
    await user.type(screen.getByRole("searchbox"), "x");
    await user.click(screen.getByRole("button", { name: "Jump to me (#250)" }));
    await settle();
    // With 100 rows to a page, position 250 lies in 201–300. Pages count from 0, so that is page
    // 2.
    expect(last()).toEqual({ tier: "ALL", q: "", sort: "rank", active: false, page: 2 });
    expect(screen.getByText("201–300 of 4210")).toBeInTheDocument();

    // From here the answer is fixed at the last page whatever is asked: 4210 players fill pages 0
    // to 41, and the last 10 are on page 42.
    fake.answer("tracker.ladderPage", () => makeLadderPage({ page: 42, myPos: 100, total: 4210 }, 10));
    await user.click(screen.getByRole("button", { name: "Next" }));
    await settle();
    expect(screen.getByText("4201–4210 of 4210")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Next" })).toBeDisabled();
    // Position 100 is the last row of page 0. Dividing 100 by 100 without first taking one off
    // would land on page 1.
    await user.click(screen.getByRole("button", { name: "Jump to me (#100)" }));
    await settle();
    expect(last()?.page).toBe(0);
  });

  it("brings the user's row into view and marks it after Jump to me; a page change goes to the table's top", async () => {
    const user = userEvent.setup();
    // Records each scroll with its target and alignment, since the effect itself can't be seen in
    // the test's document.
    const scrolled: Array<{ el: Element; block: string | undefined }> = [];
    const original = Element.prototype.scrollIntoView;
    // Replaced on the prototype so that every element is covered. The finally block puts the
    // original back even when a check fails, so later tests are not affected.
    Element.prototype.scrollIntoView = function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
      scrolled.push({ el: this, block: typeof arg === "object" ? arg.block : undefined });
    };
    try {
      await ladderWith((q: LadderQuery) => {
        // With 60 rows, page 2 runs from 201 to 260 and so includes position 250.
        const page = makeLadderPage({ page: q.page, myPos: 250 }, 60);
        if (q.page === 2) page.rows = page.rows.map((r) => (r.pos === 250 ? { ...r, me: true } : r));
        return page;
      });
      await user.click(screen.getByRole("button", { name: "Jump to me (#250)" }));
      await settle();
      const mine = document.querySelector("tr.me");
      expect(mine).toHaveClass("jump-mark");
      expect(scrolled.at(-1)).toEqual({ el: mine, block: "center" });
      // Waits in real time for the mark to go, a little over two seconds, within act so that the
      // update reaches the document before the check.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 2100));
      });
      expect(document.querySelector("tr.me")).not.toHaveClass("jump-mark");

      await user.click(screen.getByRole("button", { name: "Next" }));
      await settle();
      // An ordinary page change aligns the top of the table card, while the jump centred the
      // user's row.
      expect(scrolled.at(-1)).toEqual({ el: document.querySelector(".table-card"), block: "start" });
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it("shows a lookup under way and, while names load, says a search may miss players", async () => {
    const user = userEvent.setup();
    const { fake } = await ladderWith(makeLadderPage({}, 5), makeStatus({ missingNames: 13694 }));
    // Stays open until the test rejects it, which leaves time to check the busy state.
    const pending = deferred<string>();
    fake.answer("tracker.lookup", () => pending.promise);
    await user.type(screen.getByRole("searchbox"), "Some#EUW{Enter}");
    expect(screen.getByRole("searchbox")).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("status")).toHaveTextContent("Looking up Some#EUW…");
    expect(screen.getByText("13,694 names still loading; results may be incomplete")).toBeInTheDocument();
    // A second Enter for the same text while its lookup is still running must not send another.
    await user.type(screen.getByRole("searchbox"), "{Enter}");
    expect(fake.callsOf("tracker.lookup")).toHaveLength(1);
    // The failure has to end the busy state as well as show the message.
    await act(async () => pending.reject(new Error("No account called Some#EUW.")));
    expect(screen.getByRole("searchbox")).toHaveAttribute("aria-busy", "false");
    expect(screen.getByRole("alert")).toHaveTextContent("No account called Some#EUW.");
  });

  it("keeps the last page on screen while a changed query loads", async () => {
    const user = userEvent.setup();
    const { fake } = await ladderWith(makeLadderPage({}, 5));
    const pending = deferred<LadderPage>();
    fake.answer("tracker.ladderPage", () => pending.promise);
    await user.click(screen.getByRole("button", { name: "Challenger", pressed: false }));
    await settle();
    // Five rows of the old page and the header row make 6, although the new query has no answer
    // yet.
    expect(screen.getAllByRole("row")).toHaveLength(6);
    // An empty result takes the rows away but leaves the three cut-off cards, which the last check
    // counts.
    await act(async () => pending.resolve(makeLadderPage({ total: 0, pages: 1, rows: [] }, 0)));
    expect(screen.getByText("No players match.")).toBeInTheDocument();
    expect(screen.getAllByRole("button").filter((b) => b.classList.contains("cutoff-card"))).toHaveLength(3);
  });

  it("looks up a full Riot ID on Enter and shows the core's message when it fails", async () => {
    const user = userEvent.setup();
    const { fake, app } = await ladderWith(makeLadderPage({}, 5));
    const box = screen.getByRole("searchbox");
    // Text without a # is a plain search, so Enter sends no lookup.
    await user.type(box, "Vexa{Enter}");
    expect(fake.callsOf("tracker.lookup")).toEqual([]);

    fake.fail("tracker.lookup", "Enter a full Riot ID, like Name#EUW.");
    await user.clear(box);
    // The # is enough to send the text to the core, even with nothing after it. Judging the ID is
    // left to the core, and its message is shown as it comes.
    await user.type(box, "Name#{Enter}");
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a full Riot ID, like Name#EUW.");
    // The warning goes with the search it was about.
    await user.type(box, "{Backspace}");
    expect(screen.queryByRole("alert")).toBeNull();

    fake.answer("tracker.lookup", puuid(77));
    await user.clear(box);
    await user.type(box, "Name#EUW{Enter}");
    // Checked before the wait: the old warning must be gone as soon as the new text is in, not
    // when its answer arrives.
    expect(screen.queryByRole("alert")).toBeNull();
    await settle();
    // The failed lookup is in the log as well, so only the last call is compared.
    expect(fake.callsOf("tracker.lookup").at(-1)).toEqual(["Name#EUW"]);
    expect(app.router.state.location.pathname).toBe(`/player/${puuid(77)}`);
  });

  it("never navigates on a late answer: the latest lookup, for the text still typed, wins", async () => {
    const user = userEvent.setup();
    const { fake, app } = await ladderWith(makeLadderPage({}, 5));
    const box = screen.getByRole("searchbox");
    const early = deferred<string>();
    const late = deferred<string>();
    const answers = [early.promise, late.promise];
    // Hands out the promises in call order: the first lookup gets early, the second gets late.
    fake.answer("tracker.lookup", () => answers.shift() as Promise<string>);
    await user.type(box, "Ixmesha#xz9{Enter}");
    await user.clear(box);
    await user.type(box, "Viper212#ONE{Enter}");
    // The first answer arrives while the second lookup is still open. It must not open a profile,
    // because the box now holds another ID.
    await act(async () => early.resolve(puuid(70)));
    expect(app.router.state.location.pathname).not.toBe(`/player/${puuid(70)}`);
    await act(async () => late.resolve(puuid(71)));
    await settle();
    expect(app.router.state.location.pathname).toBe(`/player/${puuid(71)}`);
  });

  it("drops an answer for text the user has changed since", async () => {
    const user = userEvent.setup();
    const { fake, app } = await ladderWith(makeLadderPage({}, 5));
    const box = screen.getByRole("searchbox");
    const pending = deferred<string>();
    fake.answer("tracker.lookup", () => pending.promise);
    await user.type(box, "Ixmesha#xz9{Enter}");
    expect(screen.getByRole("status")).toHaveTextContent("Looking up Ixmesha#xz9…");
    // One more character makes the running lookup stale, though its promise is still open.
    await user.type(box, "1");
    // Nothing is being looked up for the text now typed.
    expect(screen.queryByText("Looking up Ixmesha#xz91…")).toBeNull();
    expect(box).toHaveAttribute("aria-busy", "false");
    // The answer comes in after all and must change neither the location nor the text in the box.
    await act(async () => pending.resolve(puuid(70)));
    await settle();
    expect(app.router.state.location.pathname).not.toBe(`/player/${puuid(70)}`);
    expect(box).toHaveValue("Ixmesha#xz91");
  });

  it("asks for the names of the rows on screen that have none, and opens a row's profile on click", async () => {
    const user = userEvent.setup();
    const page = makeLadderPage({}, 5);
    // Rows at index 1 and 3 lose their names, which are the players numbered 2 and 4. The second
    // of them is also the user's own row, so both labels can be checked.
    page.rows[1] = { ...page.rows[1]!, name: null };
    page.rows[3] = { ...page.rows[3]!, name: null, me: true };
    const { fake, app } = await ladderWith(page);
    // The nesting is calls, then arguments, then IDs: one call with one list of two. Rows that
    // have a name must not be in it.
    expect(fake.callsOf("tracker.wantNames")).toEqual([[[puuid(2), puuid(4)]]]);
    // Drops the header row, so index 0 is the first player.
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows[3]).toHaveClass("me");
    expect(within(rows[3]!).getByText("You")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("Loading name…")).toBeInTheDocument();
    // The click lands on text inside the third row, and the row as a whole takes it to that
    // player's profile.
    await user.click(within(rows[2]!).getByText("C"));
    expect(app.router.state.location.pathname).toBe(`/player/${puuid(3)}`);
  });
});

describe("ladder cells", () => {
  // Taken once and passed to the cell, so the ages below are exact and do not drift while the
  // tests run.
  const now = Date.now();
  // Nine minutes still reads as just played and eleven does not, so the limit lies between them. A
  // lastGameAt of 0 means no known game and leaves the cell empty.
  it.each([
    [{ live: 440 }, "In Flex game"],
    [{ live: 420 }, "In Solo/Duo"],
    [{ live: null, lastGameAt: now - 9 * MIN }, "Just played"],
    [{ live: null, lastGameAt: now - 11 * MIN }, "Played 11m ago"],
    [{ live: null, lastGameAt: 0 }, ""],
  ])("status %o reads %s", (over, text) => {
    const { container } = renderPiece(<LadderStatusCell row={makeLadderRow(1, over)} now={now} />);
    expect(container.textContent).toBe(text);
  });

  // Each pair adds up to 100, so the rate equals the wins. The cases sit on the edges: 55 is the
  // first shown as up, 49 is already down, and 50 to 54 stay neutral.
  it.each([
    [55, 45, "up"],
    [54, 46, ""],
    [50, 50, ""],
    [49, 51, "down"],
  ])("a win rate of %i%% is coloured %s", (wins, losses, tone) => {
    const { container } = renderPiece(<WinBar wins={wins} losses={losses} />);
    const rate = container.querySelector(".winbar-rate");
    expect(rate?.textContent).toBe(`${wins}%`);
    // Trimmed on both sides because a neutral rate has no tone class, which may leave a space at
    // the end.
    expect(rate?.className.trim()).toBe(`winbar-rate ${tone}`.trim());
    expect(container.textContent).toContain(`${wins}W ${losses}L`);
  });

  it("writes the games of the last 24 hours in the singular for one", async () => {
    const page = makeLadderPage({}, 3);
    page.rows = [
      makeLadderRow(1, { day: { lp: 12, games: 1, wins: 1 } }),
      makeLadderRow(2, { day: { lp: -3, games: 2, wins: 0 } }),
      makeLadderRow(3, { day: { lp: 0, games: 0, wins: 0 } }),
    ];
    await ladderWith(page);
    // Skips the header row and reads the fifth cell of each player, the one with the last 24
    // hours.
    const cells = screen
      .getAllByRole("row")
      .slice(1)
      .map((r) => r.querySelectorAll("td")[4]?.textContent);
    // A gain gets a plus sign. No games gives a dash instead of 0 LP, which would look like games
    // that evened out.
    expect(cells).toEqual(["+12 LP1 game", "-3 LP2 games", "–"]);
  });
});
