/*
 * Checks that createTracker refuses a set of files whose declarations do not fit together, and
 * that start-up steps run at the right moment. Each refusal case builds a list of parts from the
 * real ones, dropping some or adding a made-up one, and expects the exact message. Name clashes
 * and missing providers are found before any install runs; unset members and foreign assignments
 * come to light during installation.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StateName, TrackerPart } from "./context";
import { createHarness, type Harness, league } from "./fixtures/harness";
import { createTracker, PARTS } from "./index";

// The seams between the tracker's files: what each provides, owns, uses and reads is checked when
// the tracker is made, a file cannot assign what it does not own, and start-up steps run once the
// data is loaded.

let h: Harness;
afterEach(() => h?.cleanup());

const without = (name: string) => PARTS.filter((p) => p.name !== name);

/** A made-up file with empty lists but for those given. */
const fake = (part: Partial<TrackerPart> & { name: string }): TrackerPart => ({
  provides: [],
  owns: [],
  uses: [],
  reads: [],
  // Doing nothing here is what makes a fake that lists a name in provides or owns fail the check
  // after its install.
  install: () => {},
  ...part,
});

describe("the tracker's seams", () => {
  // The lists are built by functions, called only when their case runs. Where a real file is
  // dropped and a fake claims its operation, the other files' uses are still met, so the check for
  // an unset member is the one that fires.
  it.each<[string, () => readonly TrackerPart[], string]>([
    [
      "a used operation that no installed file provides",
      () => without("premades"),
      'Tracker file "live" uses "pairs", which no installed file provides.',
    ],
    [
      "read state that no installed file owns",
      () => without("live"),
      'Tracker file "frame" reads "ended", which no installed file owns.',
    ],
    [
      "a file that does not set what it says it provides",
      () => [...without("badges"), fake({ name: "fake", provides: ["badgesOf"] })],
      'Tracker file "fake" says it provides "badgesOf" but does not set it.',
    ],
    [
      "a file that does not set the state it says it owns",
      () => [...PARTS, fake({ name: "fake", owns: ["notSet" as StateName] })],
      'Tracker file "fake" says it owns "notSet" but does not set it.',
    ],
    [
      "two files providing one operation",
      () => [
        ...PARTS,
        fake({
          name: "other",
          provides: ["liveView"],
          // Does not run in this case: the clash over the name is refused before the first
          // install.
          install: (t) => {
            t.liveView = () => ({ games: [], recent: [], other: [], checkedAt: 0 });
          },
        }),
      ],
      'Tracker files "liveview" and "other" both provide "liveView".',
    ],
    [
      "two files owning one piece of state",
      () => [...PARTS, fake({ name: "other", owns: ["inGame"] })],
      'Tracker files "live" and "other" both own "inGame".',
    ],
    [
      "a file assigning state another file owns",
      () => [
        ...PARTS,
        fake({
          name: "rogue",
          reads: ["running"],
          install: (t) => {
            // The types refuse this; the start-up check refuses it for code they do not see.
            (t as unknown as { running: boolean }).running = true;
          },
        }),
      ],
      'Tracker file "rogue" changes "running", which belongs to "frame".',
    ],
    [
      "a file replacing another file's operation",
      () => [
        ...PARTS,
        fake({
          name: "rogue",
          uses: ["status"],
          // The assignment itself throws, in the setter the seam defines for members of other
          // files, so the replacement is never called.
          install: (t) => {
            t.status = () => {
              throw new Error("not mine");
            };
          },
        }),
      ],
      'Tracker file "rogue" changes "status", which is provided by "frame".',
    ],
  ])("refuses to start with %s", (_, parts, message) => {
    // The harness is made only for its working dependencies; the tracker under test is a second
    // one built from them.
    h = createHarness();
    expect(() => createTracker(h.t.deps, [], parts())).toThrow(message);
  });

  it("runs the start-up steps once the data is loaded and the loops run", async () => {
    const seen: { players: number; running: boolean }[] = [];
    // Extra installers run after all the files, on the whole tracker, so onLoad is already there
    // to register with.
    h = createHarness({
      extra: [(t) => t.onLoad(() => seen.push({ players: t.ladder.length, running: t.running }))],
    });
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    expect(h.t.ladder).toHaveLength(30);
    // The first start finds no stored players and the ladder fills only afterwards. The second
    // loads the 30 saved ones before the step runs, and this is how the test tells that loading
    // comes first.
    await h.restart();
    expect(seen).toEqual([
      { players: 0, running: true },
      { players: 30, running: true },
    ]);
  });
});
