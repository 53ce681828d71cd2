/*
 * Renders the Premades page through the shared harness, with canned answers for tracker.premades,
 * and checks what reaches the DOM and how often the page asks for data. Each test runs between
 * startClock and stopPage, and sample times are written relative to NOW. A test about loading
 * follows one order: set the answer, push a status with changed version counters, then flush past
 * the page's 5000 ms gap. The calls recorded by the fake are then counted against a number taken
 * earlier in the same test.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeStatus } from "../testing/samples";
import {
  brief,
  flush,
  HOUR,
  MIN,
  makeStack,
  NOW,
  renderPage,
  startClock,
  stopPage,
} from "./fixtures/harness";
import { Premades, stackTitle } from "./Premades";

const EMPTY = "No premades found yet";
/**
 * A function rather than a stored list, because querySelectorAll returns a static list that would
 * not follow a filter click or a reload.
 */
const cards = () => document.querySelectorAll<HTMLElement>(".stack-card");
const sizeButton = (n: number) => screen.getByRole("button", { name: `${n}+ players` });

beforeEach(startClock);
afterEach(stopPage);

describe("Premades", () => {
  // A promise that stays pending leaves the page without an array, and the page treats that as an
  // empty list, so both cases must end in the same placeholder.
  it.each([
    { what: "before the first answer", answer: () => new Promise<never>(() => {}) },
    { what: "with no stacks", answer: [] },
  ])("shows the placeholder $what", async ({ answer }) => {
    await renderPage(<Premades />, { status: makeStatus(), answers: { "tracker.premades": answer } });
    expect(screen.getByText(EMPTY)).toBeInTheDocument();
    expect(
      screen.getByText(
        "Stacks are found from the Flex matches the tracker downloads after each game, so they build up over time.",
      ),
    ).toBeInTheDocument();
    expect(sizeButton(2)).toHaveAttribute("aria-pressed", "true");
  });

  // 5 and 6 sit on either side of the change in wording, and 12 shows that larger sizes keep the
  // second form.
  it.each([
    [2, "2-stack"],
    [5, "5-stack"],
    [6, "Group of 6"],
    [12, "Group of 12"],
  ])("a stack of %i is titled %s", (size, title) => {
    expect(stackTitle(size)).toBe(title);
  });

  it("filters by size on screen without asking again", async () => {
    const h = await renderPage(<Premades />, {
      status: makeStatus(),
      answers: { "tracker.premades": [makeStack(2, 10), makeStack(3, 20), makeStack(5, 30)] },
    });
    expect(cards()).toHaveLength(3);
    // The first status moves the counters from nothing to 1: one more load after the gap.
    await flush(5000);
    // Counted after the extra load has run, so any rise from here on could come only from the
    // filter clicks.
    const asked = h.fake.callsOf("tracker.premades").length;

    fireEvent.click(sizeButton(3));
    // The choice is a minimum, not an exact size: 3+ keeps the stacks of 3 and 5 and drops the
    // 2-stack.
    expect(cards()).toHaveLength(2);
    expect(sizeButton(3)).toHaveAttribute("aria-pressed", "true");
    expect(sizeButton(2)).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(sizeButton(5));
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent("5-stack");
    fireEvent.click(sizeButton(2));
    expect(cards()).toHaveLength(3);
    // Waits longer than the 5000 ms gap, so a load queued by one of the clicks would have been
    // made and counted by now.
    await flush(6000);
    expect(h.fake.callsOf("tracker.premades")).toHaveLength(asked);

    // Nothing left at the chosen size: the placeholder.
    h.fake.answer("tracker.premades", [makeStack(2, 10)]);
    // The new answer alone changes nothing on screen; raising matches to 2 is what makes the page
    // load it.
    await h.pushStatus(makeStatus({ versions: { ladder: 1, live: 1, matches: 2 } }));
    await flush(5000);
    fireEvent.click(sizeButton(4));
    expect(screen.getByText(EMPTY)).toBeInTheDocument();
  });

  it("draws the head, the record in its colour, the members and the unlisted rest", async () => {
    // 3 wins of 6 is exactly 50%, the lowest rate that still gets the "up" class. The live game
    // must also win over the last played time in the header.
    const big = makeStack(12, 100, { games: 6, wins: 3, live: { id: 55, start: NOW - 8 * MIN } });
    const small = makeStack(3, 200, { games: 5, wins: 2, last: NOW - 2 * HOUR });
    const lone = makeStack(2, 300, {
      members: [
        { ...brief(300), together: 3 },
        { ...brief(301, { tier: null, lp: null, pos: null }), together: 3 },
      ],
    });
    await renderPage(<Premades />, {
      status: makeStatus(),
      answers: { "tracker.premades": [big, small, lone] },
    });
    // The page filters but does not sort, so the cards follow the order of the answer and can be
    // told apart by position.
    const [first, second, third] = [...cards()] as [HTMLElement, HTMLElement, HTMLElement];

    expect(within(first).getByText("Group of 12")).toBeInTheDocument();
    expect(within(first).getByText("In game")).toBeInTheDocument();
    expect(first).not.toHaveTextContent("Last played");
    expect(first).toHaveTextContent("6 games · 50% won");
    expect(within(first).getByText("50% won")).toHaveClass("up");
    expect(first.querySelectorAll(".stack-member")).toHaveLength(8);
    // The size is 12 and 8 members are listed, which leaves 4 for the closing line.
    expect(within(first).getByText("+4 more linked players")).toBeInTheDocument();

    expect(within(second).getByText("Last played 2h ago")).toBeInTheDocument();
    expect(within(second).getByText("40% won")).toHaveClass("down");
    // This stack lists all 3 of its members, so the remainder is 0 and the paragraph must be left
    // out, not shown as +0.
    expect(second.querySelector(".stack-more")).toBeNull();
    expect(second.querySelector(".stack-head")).toHaveAttribute(
      "title",
      "5 games together, last 2 hours ago",
    );

    const members = third.querySelectorAll<HTMLElement>(".stack-member");
    expect(members[0]).toHaveTextContent("3 games with the stack");
    expect(within(members[0]!).getByRole("link")).toHaveAttribute("href", `/player/${brief(300).puuid}`);
    expect(members[0]).toHaveTextContent("450 LP");
    expect(within(members[1]!).getByText("Below Master")).toBeInTheDocument();
  });

  it("reloads when stored matches or live games change", async () => {
    const h = await renderPage(<Premades />, {
      status: makeStatus({ versions: { ladder: 1, live: 1, matches: 1 } }),
      answers: { "tracker.premades": [] },
    });
    await flush(5000);
    const asked = h.fake.callsOf("tracker.premades").length;
    // Ladder jumps to 9 and friends appears, but the page depends on neither counter, so the
    // number of calls must stay the same.
    await h.pushStatus(makeStatus({ versions: { ladder: 9, live: 1, matches: 1, friends: 3 } }));
    await flush(5000);
    expect(h.fake.callsOf("tracker.premades")).toHaveLength(asked);

    h.fake.answer("tracker.premades", [makeStack(4, 40)]);
    await h.pushStatus(makeStatus({ versions: { ladder: 9, live: 1, matches: 2 } }));
    await flush(5000);
    expect(cards()).toHaveLength(1);
    await h.pushStatus(makeStatus({ versions: { ladder: 9, live: 2, matches: 2 } }));
    await flush(5000);
    // One call for matches going from 1 to 2 and one for live going from 1 to 2. The flush between
    // the two statuses lets the first load finish its gap before the second change arrives.
    expect(h.fake.callsOf("tracker.premades")).toHaveLength(asked + 2);
  });
});
