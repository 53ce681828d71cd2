/*
 * Opens the match detail panel over a fake bridge and checks both of its tabs as a user would see
 * them. The helper registers answers or failures, renders the panel and waits for the match; the
 * timeline is asked for only once its tab is clicked, so those tests click and settle a second
 * time. Expected texts often look run together because textContent joins neighbouring elements
 * without spaces. Sample players are numbered, and P turns a number into the PUUID that the match,
 * the timeline and the focus have in common.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { CompactTimeline, MatchDetail } from "../../../bridge/views";
import { createFakeBridge } from "../../testing/fakeBridge";
import { makeDetail, makeTimeline, P } from "../../testing/match";
import { renderPiece, settle } from "../../testing/render";
import { makeCatalogue } from "../../testing/samples";
import { MatchDetailPanel } from "./MatchPanel";

const ID = "EUW1_7234567890";
const catalogue = makeCatalogue({
  items: { "3068": "Sunfire Aegis", "3340": "Stealth Ward", "3170": "Swiftmarch" },
});

/**
 * A string for the match or the timeline makes that call fail with the string as its message, and
 * an object becomes its answer. Without a timeline no answer is set up for it, which is fine as
 * long as the test stays on the scoreboard. On return the match request has settled, so the tables
 * or the error are already drawn.
 */
async function open(
  detail: MatchDetail | string,
  timeline?: CompactTimeline | string,
  focus: string | null = P(1),
) {
  const fake = createFakeBridge({ "assets.catalogue": catalogue });
  if (typeof detail === "string") fake.fail("tracker.matchDetail", detail);
  else fake.answer("tracker.matchDetail", detail);
  if (typeof timeline === "string") fake.fail("tracker.matchTimeline", timeline);
  else if (timeline) fake.answer("tracker.matchTimeline", timeline);
  const view = renderPiece(<MatchDetailPanel matchId={ID} focus={focus} />, fake);
  await settle();
  return { fake, view };
}

/**
 * A function and not a constant, so that each call finds the tables as they are drawn at that
 * moment.
 */
const tables = () => [...document.querySelectorAll<HTMLElement>(".team-table")];

describe("the scoreboard", () => {
  it("puts the focus player's side first and shows each team's head line", async () => {
    const detail = makeDetail({ focus: P(8) });
    // Only the second team takes Atakhan, so the two head lines below differ in more than their
    // result.
    detail.teams[1]!.objectives!.atakhan = 1;
    const { fake } = await open(detail, undefined, P(8));
    // The focus goes along with the request, since the panel finds its player by a flag in the
    // answer and not by comparing PUUIDs.
    expect(fake.callsOf("tracker.matchDetail")).toEqual([[ID, P(8)]]);
    // Player 8 is on the red side, so red moves ahead of blue here.
    const [first, second] = tables();
    expect(within(first!).getByText("Red side")).toBeInTheDocument();
    expect(first!.querySelector(".team-head")?.textContent).toBe(
      "DefeatRed side5 kills45k gold3 towers2 drakes1 baron3 grubs1 Atakhan",
    );
    // No Atakhan taken: no Atakhan total.
    expect(second!.querySelector(".team-head")?.textContent).toBe(
      "VictoryBlue side5 kills45k gold3 towers2 drakes1 baron3 grubs",
    );
    // Bans arrive as champion numbers; the name in alt shows that the number was looked up in the
    // catalogue.
    expect(within(second!).getByTitle("Bans").querySelector("img")).toHaveAttribute("alt", "Wukong");
    expect(first!.querySelector("tr.focus")?.textContent).toContain("Player8");
  });

  it("draws a player's score, multikill word, items and missing values", async () => {
    // Three rows for three cases: player 1 has everything a row can show, player 2 lacks the
    // optional values, and player 3 has a tier and evidence for the premade mark.
    const detail = makeDetail({
      focus: P(1),
      players: {
        1: { k: 5, d: 0, a: 3, kp: 80, multikill: 2, roleBoundItem: 3170, premade: 1 },
        2: { name: null, damage: null, vision: null, wards: null, multikill: 1, items: [] },
        3: {
          tier: "GRANDMASTER",
          lp: 812,
          premade: 2,
          premadeGames: 3,
          premadeLast: Date.now() - 5 * 3_600_000,
        },
      },
    });
    await open(detail);
    const rows = [...tables()[0]!.querySelectorAll("tbody tr")];
    const [focusRow, bare, ranked] = rows as [HTMLElement, HTMLElement, HTMLElement];
    // With no deaths the ratio would divide by zero, so a word replaces it. A multikill of 2 adds
    // Double at the end.
    expect(focusRow.querySelector(".kda-cell")?.textContent).toBe("5 / 0 / 3Perfect · 80% KP Double");
    // Player 1 has a group but no game count, so the title is the bare word without a second line.
    expect(within(focusRow).getByTitle("Premade")).toBeInTheDocument();
    expect(ranked.querySelector(".premade-mark")).toHaveAttribute(
      "title",
      "Premade\n3 games together, last 5 hours ago; far more than chance at this rank",
    );
    expect(within(focusRow).getByRole("link")).toHaveAttribute("href", `/player/${P(1)}`);
    const boxes = [...focusRow.querySelectorAll(".item-box")];
    // The first seven boxes are fixed slots, so empty ones stay in place without a title and the
    // trinket remains at index 6. The eighth box exists only because this player has a role-bound
    // item.
    expect(boxes.map((b) => b.getAttribute("title"))).toEqual([
      "Sunfire Aegis",
      null,
      null,
      null,
      null,
      null,
      "Stealth Ward",
      "Swiftmarch",
    ]);
    expect(boxes[6]).toHaveClass("trinket");
    expect(focusRow.textContent).toContain("Mid");

    // The score 1 / 1 / 1 runs straight into its ratio, (1 + 1) / 1 = 2.00. A multikill of 1 adds
    // no word.
    expect(bare.querySelector(".kda-cell")?.textContent).toBe("1 / 1 / 12.00 · 40% KP");
    expect(bare.textContent).toContain("Unknown");
    // Missing damage shows as a dash in the cell, while the tooltip counts it as 0.
    expect(bare.querySelector(".damage-cell")?.textContent).toBe("–");
    expect(bare.querySelector(".damage-cell")).toHaveAttribute(
      "title",
      "0 damage to champions · 12000 taken",
    );
    // The trinket slot of a player without items is an empty circle with no tooltip.
    const trinket = bare.querySelectorAll(".item-box")[6];
    expect(trinket).toHaveClass("trinket");
    expect(trinket).not.toHaveAttribute("title");
    expect(trinket?.querySelector("img")).toBeNull();
    // Missing vision is a dash, missing wards count as 0, and the 2 is control wards.
    expect(bare.textContent).toContain("–0 · 2");
    expect(within(ranked).getByTitle("Grandmaster").textContent).toBe("GM 812 LP");
  });

  it("shows the core's message or the loading line in place of the panel", async () => {
    await open("Riot no longer has this match.");
    expect(screen.getByText("Riot no longer has this match.")).toHaveClass("muted");
    expect(tables()).toEqual([]);
  });

  it("opens a stored summary Riot no longer has with the notice above both teams", async () => {
    // The same message as in the test above, but here it comes inside an answer and not as a
    // failure, so the teams are still drawn.
    await open({ ...makeDetail(), detailed: false, notice: "Riot no longer has this match." });
    const notice = screen.getByRole("status");
    expect(notice).toHaveTextContent("Riot no longer has this match.");
    expect(tables()).toHaveLength(2);
    // The result is a bit mask. The FOLLOWING bit is set when the table comes after the notice in
    // the document.
    expect(notice.compareDocumentPosition(tables()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("the timeline tab", () => {
  // Frames for minutes 0 to 40 with equal gold for all ten players, so the lead stays at zero
  // throughout. The events cover an execution, a shutdown, a dragon and a tower. Only players 1
  // and 6 have a build, which leaves player 2 for the empty case.
  const timeline = makeTimeline({
    frames: Array.from({ length: 41 }, (_, m) => ({
      t: m * 60_000,
      gold: Array.from({ length: 10 }, () => 500 + m * 300),
    })),
    events: [
      { t: 70_000, k: "kill", killer: null, victim: P(6), assists: [], shutdown: 0 },
      { t: 90_000, k: "kill", killer: P(7), victim: P(1), assists: [P(8)], shutdown: 300 },
      { t: 300_000, k: "monster", monster: "DRAGON", sub: "WATER_DRAGON", team: 200, killer: P(9) },
      {
        t: 400_000,
        k: "building",
        building: "tower",
        tower: "OUTER_TURRET",
        lane: "MID_LANE",
        lostBy: 200,
        killer: P(2),
      },
    ],
    builds: {
      [P(1)]: { items: [{ t: 1000, item: 3068 }], skills: [1, 3, 1, 2, 1, 4, 1, 3, 1, 3, 4, 3, 3] },
      [P(6)]: { items: [{ t: 130_000, item: 3340 }], skills: [2] },
    },
  });

  it("draws the chart, filters the events and switches the build between players", async () => {
    const { fake } = await open(makeDetail(), timeline);
    fireEvent.click(screen.getByRole("tab", { name: "Timeline" }));
    // The request starts when the tab is first drawn, so the loading line is visible until settle
    // lets the answer in.
    expect(screen.getByText("Loading the timeline…")).toBeInTheDocument();
    await settle();
    expect(fake.callsOf("tracker.matchTimeline")).toEqual([[ID]]);
    const chart = screen.getByRole("img", { name: "Gold lead chart" });
    expect([...chart.querySelectorAll("text.axis")].map((t) => t.textContent)).toEqual([
      "0:00",
      "10:00",
      "20:00",
      "30:00",
      "40:00",
    ]);
    // The first frame lies at time 0, which is the left edge of the plot, 46 pixels in.
    expect(chart.querySelector("path.lead-line")?.getAttribute("d")).toMatch(/^M46\.0,/);

    // Reads the rows afresh on each call, because the filter buttons below change them.
    const feed = () => [...document.querySelectorAll(".feed-row")].map((r) => r.textContent);
    // Champion images add no text, so a kill shows only its arrow and badges. The D is the letter
    // on the dragon's tile.
    expect(feed()).toEqual([
      "1:10Executed›",
      "1:30›Shutdown 300g",
      "5:00DEnemy team took Ocean Drake",
      "6:40Your team destroyed the Mid outer tower",
    ]);
    // Nobody killed player 6, so the death counts for the other side, which is the focus player's.
    expect(document.querySelector(".feed-row")).toHaveClass("yours");
    // Player 1 appears in one event only, as the victim of the second kill.
    expect(document.querySelectorAll(".feed-row.involved")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Kills" }));
    expect(feed()).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Objectives" }));
    expect(feed()).toHaveLength(2);

    const build = document.querySelector(".build-panel") as HTMLElement;
    expect(build.querySelector(".build-head")?.textContent).toBe("BuildPlayer1");
    // Q gets its fifth point at level 9 and E at level 13, while W has a single point. R has two
    // points but is left out of the order.
    expect(build.querySelector(".skill-order")?.textContent).toBe("Q › E › W");
    // A purchase after 1 second falls in minute 0; the one at 130 seconds, checked further down,
    // falls in minute 2.
    expect(build.querySelector(".purchases")?.textContent).toBe("0m");
    // One marked cell for each of the 13 skill points.
    expect(build.querySelectorAll(".skill-grid td.on")).toHaveLength(13);
    fireEvent.click(within(build).getByTitle("Player6"));
    expect(build.querySelector(".build-head")?.textContent).toBe("BuildPlayer6");
    expect(build.querySelector(".purchases")?.textContent).toBe("2m");
    fireEvent.click(within(build).getByTitle("Player2"));
    expect(within(build).getByText("No build data for this player.")).toBeInTheDocument();

    // Back to the scoreboard and again: asked anew, and the build starts at the focus.
    fireEvent.click(screen.getByRole("tab", { name: "Scoreboard" }));
    fireEvent.click(screen.getByRole("tab", { name: "Timeline" }));
    await settle();
    expect(fake.callsOf("tracker.matchTimeline")).toHaveLength(2);
    expect(document.querySelector(".build-head")?.textContent).toBe("BuildPlayer1");
  });

  it("follows the mouse to the nearest frame with its lead and time", async () => {
    // Blue leads by 500 gold a minute; the focus plays blue.
    await open(makeDetail({ focus: P(2) }), makeTimeline());
    fireEvent.click(screen.getByRole("tab", { name: "Timeline" }));
    await settle();
    const chart = screen.getByRole("img", { name: "Gold lead chart" });
    // 700 wide until measured: the plot runs from 46 to 688 over three minutes.
    fireEvent.mouseMove(chart, { clientX: 46 + (642 * 2) / 3 + 20 });
    // Two thirds of 642 is 428, and 20 more pixels make 448, or about 2.09 minutes. The nearest
    // frame is minute 2, where the lead is 2 × 500 = 1000. Formatting the number here as well
    // keeps the check independent of the machine's locale.
    expect(document.querySelector(".chart-tip")?.textContent).toBe(`+${(1000).toLocaleString()} gold2:00`);
    expect(document.querySelector(".chart-tip .up")).not.toBeNull();
    fireEvent.mouseLeave(chart);
    expect(document.querySelector(".chart-tip")).toBeNull();
  });

  it("keeps events and builds for a one-frame game", async () => {
    // One frame cannot make a line, so the chart gives way to a message. Events and builds do not
    // need the frames and must stay.
    await open(makeDetail(), { ...timeline, frames: timeline.frames.slice(0, 1) });
    fireEvent.click(screen.getByRole("tab", { name: "Timeline" }));
    await settle();
    expect(screen.getByText("This game was too short for a timeline.")).toBeInTheDocument();
    expect(document.querySelectorAll(".feed-row")).toHaveLength(4);
    expect(document.querySelector(".skill-order")?.textContent).toBe("Q › E › W");
  });

  it("shows the core's message for a timeline it cannot give", async () => {
    // Only the timeline fails here, so the match loads as usual and its tabs can be used.
    await open(makeDetail(), "Riot has no timeline for this match.");
    fireEvent.click(screen.getByRole("tab", { name: "Timeline" }));
    await settle();
    expect(screen.getByText("Riot has no timeline for this match.")).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "Gold lead chart" })).toBeNull();
  });
});
