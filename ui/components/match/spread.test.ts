import { describe, expect, it } from "vitest";
import { spreadMarks } from "./spread";

describe("spreadMarks", () => {
  it.each([
    { xs: [], out: [] },
    { xs: [10, 40, 90], out: [10, 40, 90] },
    // A grub, a tower, a grub and a tower within a few pixels read as separate letters.
    { xs: [100, 102, 103, 105], out: [100, 108, 116, 124] },
    { xs: [100, 101, 130], out: [100, 108, 130] },
    { xs: [100, 101, 112], out: [100, 108, 116] },
  ])("$xs → $out", ({ xs, out }) => {
    expect(spreadMarks(xs, 8)).toEqual(out);
  });
});
