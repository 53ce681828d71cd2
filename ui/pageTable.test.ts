/*
 * Checks which table row a path finds and the order and placement of the rows. The sidebar order
 * is pinned in full, so adding, renaming or moving a page means changing the list here too.
 */
import { describe, expect, it } from "vitest";
import { PAGES, pageFor } from "./pageTable";

describe("pageFor", () => {
  // "/gamex" must not match the game row: its prefix is "/game/", slash included. "/ladder/extra"
  // fails because rows without a parameter match exactly.
  it.each([
    ["/", "Overview"],
    ["/ladder", "Ladder"],
    ["/game", "Live Match"],
    ["/game/7100000001", "Live Match"],
    [`/player/${"a".repeat(78)}`, "Profile"],
    ["/settings", "Settings"],
    ["/ladder/extra", null],
    ["/gamex", null],
    ["/nowhere", null],
  ])("%s gives %s", (path, label) => {
    expect(pageFor(path)?.label ?? null).toBe(label);
  });

  it("lists the pages in sidebar order with Profile hidden and Settings at the bottom", () => {
    expect(PAGES.map((p) => p.label)).toEqual([
      "Overview",
      "Ladder",
      "Live",
      "Live Match",
      "Lobby",
      "Opponents",
      "Movers",
      "Watch",
      "Friends",
      "Premades",
      "Profile",
      "Settings",
    ]);
    expect(PAGES.filter((p) => p.hidden).map((p) => p.label)).toEqual(["Profile"]);
    expect(PAGES.filter((p) => p.placement === "bottom").map((p) => p.label)).toEqual(["Settings"]);
  });
});
