import { afterEach, describe, expect, it } from "vitest";
import type { TrackerPart } from "./context";
import { createHarness, type Harness, league } from "./fixtures/harness";
import { createTracker, PARTS } from "./index";

// The seams between the tracker's files: what each provides and uses is checked when the
// tracker is made, and start-up steps run from the `afterLoad` list.

let h: Harness;
afterEach(() => h?.cleanup());

const without = (name: string) => PARTS.filter((p) => p.name !== name);

describe("the tracker's seams", () => {
  it.each<[string, () => readonly TrackerPart[], string]>([
    [
      "a used operation that no installed file provides",
      () => without("live"),
      'Tracker file "ladder" uses "endGame", which no installed file provides.',
    ],
    [
      "a file that does not set what it says it provides",
      () => [...without("liveview"), { name: "fake", provides: ["liveView"], uses: [], install: () => {} }],
      'Tracker file "fake" says it provides "liveView" but does not set it.',
    ],
    [
      "two files providing one operation",
      () => [
        ...PARTS,
        {
          name: "other",
          provides: ["liveView"],
          uses: [],
          install: (t) => {
            t.liveView = () => ({ games: [], recent: [], other: [], checkedAt: 0 });
          },
        },
      ],
      'Tracker files "liveview" and "other" both provide "liveView".',
    ],
  ])("refuses to start with %s", (_, parts, message) => {
    h = createHarness();
    expect(() => createTracker(h.t.deps, [], parts())).toThrow(message);
  });

  it("runs the start-up steps once the data is loaded and the loops run", async () => {
    const seen: { players: number; running: boolean }[] = [];
    h = createHarness({
      extra: [(t) => t.afterLoad.push(() => seen.push({ players: t.ladder.length, running: t.running }))],
    });
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    expect(h.t.ladder).toHaveLength(30);
    await h.restart();
    expect(seen).toEqual([
      { players: 0, running: true },
      { players: 30, running: true },
    ]);
  });
});
