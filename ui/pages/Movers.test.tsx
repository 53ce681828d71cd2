/*
 * Checks the Movers page through the rendered app with a fake bridge, and the event badge as a
 * piece of its own. The page tests supply a view, let rendering settle and then compare visible
 * text and recorded bridge calls. One test holds an answer back to look at the moment between two
 * windows. Many expectations compare the whole text content of a row, so the order of its parts is
 * checked along with the values.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { FeedEvent, MoversView } from "../../bridge/views";
import { formatDate } from "../format";
import { type Answer, createFakeBridge, deferred } from "../testing/fakeBridge";
import { renderApp, renderPiece, settle } from "../testing/render";
import { makeFeedEvent, makeMover, makeMovers, makeStatus, NOW, puuid } from "../testing/samples";
import { EventBadge } from "./Movers";

/**
 * Sets the answer before rendering, because the page requests its view as soon as it opens. The
 * fake is returned so that a test can read the calls or swap the answer later.
 */
async function moversWith(answer: Answer<"tracker.movers">) {
  const fake = createFakeBridge({ "tracker.status": makeStatus(), "tracker.movers": answer });
  renderApp("/movers", fake);
  await settle();
  return fake;
}

/**
 * Finds a section by the exact text of its heading. The reached and dropped lists share one
 * section, so looking up either heading gives both lists.
 */
const section = (title: string) =>
  screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;

describe("Movers page", () => {
  it("asks for 24 hours first, and a new window at once with the old view cleared", async () => {
    const user = userEvent.setup();
    const fake = await moversWith(makeMovers());
    // 24 hours are 24 × 3,600,000 = 86,400,000 ms. Comparing the full call list also shows that
    // opening the page asks just once.
    expect(fake.callsOf("tracker.movers")).toEqual([[86_400_000]]);
    expect(screen.getByRole("button", { name: "24 hours" })).toHaveAttribute("aria-pressed", "true");
    // The sample history starts 20 days back, far more than 24 hours, so no note about a short
    // history may appear.
    expect(screen.queryByText(/tracked so far/)).toBeNull();
    expect(
      screen.getByText(`812 games by 640 players · tracking since ${formatDate(NOW - 20 * 86_400_000)}`),
    ).toBeInTheDocument();

    // A promise the test resolves itself keeps the new window loading, so the state in between can
    // be examined.
    const month = deferred<MoversView>();
    fake.answer("tracker.movers", () => month.promise);
    await user.click(screen.getByRole("button", { name: "30 days" }));
    await settle();
    expect(fake.callsOf("tracker.movers").at(-1)).toEqual([2_592_000_000]);
    // The old lists must be gone while the new window loads; otherwise 24-hour figures would stand
    // under the 30-day choice.
    expect(screen.queryByRole("heading", { name: "Biggest gains" })).toBeNull();
    expect(screen.getByText("Who gained and lost the most LP.")).toBeInTheDocument();
    // The extra minute keeps the age above 20 full days. Right on the edge, a page clock slightly
    // behind would give 479 hours, which rounds down to 19 days.
    await act(async () =>
      month.resolve(
        makeMovers({
          totals: { games: 9000, players: 2100 },
          trackingSince: Date.now() - 20 * 86_400_000 - 60_000,
        }),
      ),
    );
    expect(screen.getByText(/^9000 games by 2100 players/)).toBeInTheDocument();
    // A window longer than the history says how much of it was tracked; the 24 hours did not.
    expect(
      screen.getByText("Only 20 days tracked so far: this window shows what was seen in that time."),
    ).toHaveClass("muted");
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["30 days"]);
  });

  // Empty lists bring up the placeholder, while the zero totals in the header prove that the view
  // has arrived and the page is no longer waiting.
  it("shows the placeholder on a fresh install, after the view arrives", async () => {
    const now = Date.now();
    await moversWith(
      makeMovers({
        gainers: [],
        losers: [],
        grinders: [],
        feed: [],
        totals: { games: 0, players: 0 },
        trackingSince: now,
      }),
    );
    expect(screen.getByText("No changes yet")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Movers appear once the tracker has watched the ladder for a while. Leave the app running.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText(`0 games by 0 players · tracking since ${formatDate(now)}`)).toBeInTheDocument();
  });

  // There are no gainers here, but the feed has one entry, and that is enough to draw the lists
  // instead of the placeholder.
  it("lists the movers, LP decay without gainers, and who reached or left Master", async () => {
    await moversWith(
      makeMovers({
        gainers: [],
        losers: [makeMover(4, { lp: -40, wins: 1, losses: 3 })],
        grinders: [makeMover(6, { games: 7, lp: 12 })],
        feed: [makeFeedEvent(3, { type: "lp", lp: -12, games: 0, wins: 0 })],
        promoted: [{ ...makeFeedEvent(8).player, tier: "MASTER", lp: 14, t: Date.now() - 5 * 60_000 }],
        dropped: [
          { ...makeFeedEvent(9).player, puuid: puuid(9), tier: "MASTER", lp: 3, t: 1, from: "MASTER" },
          { ...makeFeedEvent(10).player, puuid: puuid(10), tier: null, lp: null, t: 2, from: "GRANDMASTER" },
          { ...makeFeedEvent(11).player, puuid: puuid(11), tier: null, lp: null, t: 3, from: null },
        ],
      }),
    );
    expect(within(section("Biggest gains")).getByText("Nobody yet.")).toBeInTheDocument();
    // Text content joins the parts without spaces: position 1, the player's name, "1W 3L" and then
    // "-40 LP".
    expect(section("Biggest losses").querySelector(".list-row")?.textContent).toBe("1Tobiah4#EUW1W 3L-40 LP");
    expect(section("Most games").querySelector(".list-row")?.textContent).toBe(
      "1Oskari6#EUW4W 2L7games+12 LP",
    );
    expect(within(section("Activity")).getByText("LP adjusted")).toBeInTheDocument();
    const side = section("Reached Master · 1");
    expect(side.querySelector(".list-row")?.textContent).toBe("Brannoc8#EUW5m agoM14 LP");
    // The first row of the shared section is the one promoted player, so it is skipped to leave
    // the three dropped ones.
    const drops = [...side.querySelectorAll(".list-row")]
      .slice(1)
      .map((r) => r.querySelector(".list-end")?.textContent);
    // A current tier reads "Back in", a missing tier with a known earlier one reads "Was", and
    // with neither the text falls back to "Was Master+".
    expect(drops).toEqual(["Back in Master", "Was Grandmaster", "Was Master+"]);
    expect(screen.getByRole("heading", { name: "Dropped out · 3" })).toBeInTheDocument();
  });
});

describe("event badge", () => {
  // Each row overrides a sample event and gives the full badge text. One game shows a single
  // letter, while three games with two wins show "2W 1L". The last two rows differ in whether the
  // tier changed: Master to Grandmaster adds a pill, Master to Master does not.
  it.each([
    [{ type: "promoted", tier: null }, "Reached Master"],
    [{ type: "promoted", tier: "GRANDMASTER" }, "Reached Grandmaster"],
    [{ type: "dropped", tier: null, from: "MASTER" }, "Dropped below Master"],
    [{ type: "lp", lp: -12, games: 0, wins: 0 }, "LP adjusted -12 LP"],
    [{ type: "game", games: 1, wins: 1, lp: 18 }, "W+18 LP"],
    [{ type: "game", games: 1, wins: 0, lp: -15 }, "L-15 LP"],
    [{ type: "game", games: 3, wins: 2, lp: 21 }, "2W 1L+21 LP"],
    [{ type: "game", games: 1, wins: 1, lp: 25, tier: "GRANDMASTER", from: "MASTER" }, "GrandmasterW+25 LP"],
    [{ type: "game", games: 1, wins: 1, lp: 25, tier: "MASTER", from: "MASTER" }, "W+25 LP"],
  ] as [Partial<FeedEvent>, string][])("%o reads %s", (over, text) => {
    const { container } = renderPiece(<EventBadge event={makeFeedEvent(1, over)} />);
    expect(container.textContent).toBe(text);
  });
});
