/*
 * Checks the pure functions behind the match panel with small hand-made matches, so each expected
 * value can be worked out on paper. Where sides matter, makeDetail output goes through
 * playersByPuuid first, and the resulting map is what goldLeads and rowSide use to tell the sides
 * apart. The feed tests pass raw timeline events to feedRows and then hand its rows to filterRows,
 * multikillBadge or rowSide. Times are in milliseconds throughout.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../../../bridge/views";
import { makeDetail, makeTimeline, P } from "../../testing/match";
import {
  chartScale,
  feedRows,
  filterRows,
  goldLeads,
  gridValues,
  minuteMarks,
  monsterColour,
  monsterName,
  multikillBadge,
  nearestFrame,
  playersByPuuid,
  purchaseGroups,
  rowSide,
  skillOrder,
  yourTeam,
} from "./model";

/**
 * Match time in milliseconds: s(5, 10) is 310_000.
 */
const s = (m: number, sec: number) => (m * 60 + sec) * 1000;

describe("labels", () => {
  // A dragon without a sub falls through to its lower-cased key and the shared colour, as does a
  // monster missing from the tables.
  it.each([
    [{ monster: "DRAGON", sub: "FIRE_DRAGON" }, "Infernal Drake", "#f97316"],
    [{ monster: "DRAGON", sub: null }, "dragon", "#a78bfa"],
    [{ monster: "ELDER_DRAGON", sub: null }, "Elder Dragon", "#c084fc"],
    [{ monster: "HORDE", sub: null }, "Void Grubs", "#a78bfa"],
    [{ monster: "SCUTTLE", sub: null }, "scuttle", "#a78bfa"],
  ])("names %o %s", (e, name, colour) => {
    expect(monsterName(e)).toBe(name);
    expect(monsterColour(e)).toBe(colour);
  });

  it("writes multikill badges", () => {
    expect([3, 4, 5, 6].map(multikillBadge)).toEqual(["Triple kill", "Quadra kill", "PENTAKILL", "6x kill"]);
  });
});

describe("the gold lead chart", () => {
  // P(7) plays for 200, so that side is yours; with no focus player yourTeam falls back to 100.
  it("counts the focus side's gold for and the other side's against, ignoring strangers", () => {
    const detail = makeDetail({ focus: P(7) });
    const players = playersByPuuid(detail);
    expect(yourTeam(detail)).toBe(200);
    expect(yourTeam(makeDetail({ focus: null }))).toBe(100);
    // Gold is matched to puuids by index. The tenth puuid is not in the detail, so its 9999 must
    // not reach either sum.
    const timeline = makeTimeline({
      puuids: [...[1, 2, 3, 4, 5, 6, 7, 8, 9].map(P), "stranger".padEnd(78, "s")],
      frames: [{ t: 0, gold: [100, 100, 100, 100, 100, 300, 300, 300, 300, 9999] }],
    });
    expect(goldLeads(timeline, players, 200)).toEqual([1200 - 500]);
    expect(goldLeads(timeline, players, 100)).toEqual([500 - 1200]);
  });

  it("scales to at least 1000 gold and rounds the grid to 500s", () => {
    // A lead of 300 is lifted to the 1000 floor, then widened by a tenth to 1100; gridValues
    // divides that tenth out again.
    const small = chartScale([0, 60_000], [0, 300], 500);
    expect(small.u).toBeCloseTo(1100);
    expect(gridValues(small.u)).toEqual([-1000, 0, 1000]);
    // The largest absolute lead sets both halves: 4300 / 500 is 8.6, which rounds to 9 steps,
    // hence 4500 each way.
    const big = chartScale([0, 60_000, 120_000], [0, -4300, 2000], 500);
    expect(gridValues(big.u)).toEqual([-4500, 0, 4500]);
    // The zero line sits mid-plot: 34 + 116 / 2.
    expect(big.y(0)).toBeCloseTo(92);
    expect([big.x(0), big.x(120_000)]).toEqual([46, 500 - 12]);
  });

  // Minutes are floored before the step is chosen: 31.5 becomes 31, which is past 30 and takes
  // steps of 10, while exactly 30 keeps steps of 5.
  it.each([
    [40, [0, 10, 20, 30, 40]],
    [30, [0, 5, 10, 15, 20, 25, 30]],
    [31.5, [0, 10, 20, 30]],
    [7, [0, 5]],
  ])("marks a %d-minute game at %o", (minutes, marks) => {
    expect(minuteMarks(minutes * 60_000)).toEqual(marks);
  });

  it("picks the nearest frame, the earlier on a tie", () => {
    const times = [0, 60_000, 120_000];
    // 30_000 is equally far from frames 0 and 1, and only a strictly closer frame replaces the
    // best so far. The results are indexes, not times.
    expect([nearestFrame(times, 29_000), nearestFrame(times, 30_000), nearestFrame(times, 91_000)]).toEqual([
      0, 0, 2,
    ]);
  });
});

describe("the event feed", () => {
  const grub = (t: number, team = 100): TimelineEvent => ({
    t,
    k: "monster",
    monster: "HORDE",
    sub: null,
    team,
    killer: null,
  });

  it("merges one side's grubs within 90 seconds of a row's first grub", () => {
    // The window runs from the row's first grub, not its latest: 6:45 is 65 seconds after 5:40 but
    // 95 after 5:10, so it opens a new row. The grub at 6:50 is close enough but belongs to the
    // other side.
    const rows = feedRows([grub(s(5, 10)), grub(s(5, 40)), grub(s(6, 45)), grub(s(6, 50), 200)]);
    expect(rows.map((r) => [r.t, r.count])).toEqual([
      [s(5, 10), 2],
      [s(6, 45), 1],
      [s(6, 50), 1],
    ]);
    expect(filterRows(rows, "kills")).toEqual([]);
    expect(filterRows(rows, "objectives")).toHaveLength(3);
  });

  it("badges each multikill with the kills its timeline entry counts", () => {
    const rows = feedRows([
      { t: s(3, 0), k: "multikill", killer: P(1), count: 2 },
      { t: s(9, 0), k: "multikill", killer: P(6), count: 3 },
      { t: s(25, 0), k: "multikill", killer: P(1), count: 5 },
    ]);
    // Named badges start at three kills, so a double takes the generic form.
    expect(rows.map((r) => multikillBadge(r.count))).toEqual(["2x kill", "Triple kill", "PENTAKILL"]);
    expect(filterRows(rows, "kills")).toHaveLength(3);
  });

  it("gives the first blood badge to the kill at its time and counts an execution for the victim's enemies", () => {
    const players = playersByPuuid(makeDetail({ focus: P(1) }));
    // The first blood event shares its time with the first kill; that equality is the sole link
    // between them.
    const rows = feedRows([
      { t: 1000, k: "kill", killer: P(6), victim: P(1), assists: [], shutdown: 0 },
      { t: 1000, k: "firstblood", killer: P(6) },
      { t: 2000, k: "kill", killer: null, victim: P(2), assists: [], shutdown: 0 },
      {
        t: 3000,
        k: "building",
        building: "tower",
        tower: "OUTER_TURRET",
        lane: "TOP_LANE",
        lostBy: 200,
        killer: null,
      },
    ]);
    // Four events give three rows, because the first blood event only marks its kill.
    expect(rows.map((r) => [r.k, r.firstBlood])).toEqual([
      ["kill", true],
      ["kill", false],
      ["building", false],
    ]);
    // The execution has no killer, so victim P(2) on side 100 credits 200; the tower lost by 200
    // credits 100.
    expect(rows.map((r) => rowSide(r, players))).toEqual([200, 200, 100]);
  });
});

describe("the build panel", () => {
  // In the second case R also gets five entries but is left out, and Q and E, never maxed, follow
  // in slot order.
  it.each([
    // Q and E reach five level-ups, W never does.
    [
      [1, 3, 1, 2, 1, 4, 1, 3, 1, 3, 4, 3, 3],
      [1, 3, 2],
    ],
    [
      [2, 2, 2, 2, 4, 4, 4, 4, 4, 2],
      [2, 1, 3],
    ],
    [[], [1, 2, 3]],
  ])("orders the skills %o as %o", (skills, order) => {
    expect(skillOrder(skills)).toEqual(order);
  });

  it("groups purchases by their whole minute", () => {
    // 59_999 still floors to minute 0 while 60_000 opens minute 1; minute 2 has no purchases and
    // gets no empty group.
    expect(
      purchaseGroups([
        { t: 1000, item: 1055 },
        { t: 59_999, item: 2003 },
        { t: 60_000, item: 1001 },
        { t: 200_000, item: 3006 },
      ]),
    ).toEqual([
      { minute: 0, items: [1055, 2003] },
      { minute: 1, items: [1001] },
      { minute: 3, items: [3006] },
    ]);
  });
});
