/*
 * Checks that systemName turns a reported platform into a display name, with "Windows" for an
 * empty report or none at all.
 */
import { describe, expect, it } from "vitest";
import { systemName } from "./system";

describe("systemName", () => {
  it.each([
    [{ userAgentData: { platform: "Windows" } }, "Windows"],
    [{ userAgentData: { platform: "Linux" } }, "Linux"],
    [{ userAgentData: { platform: "macOS" } }, "macOS"],
    [{ userAgentData: { platform: "" } }, "Windows"],
    [{}, "Windows"],
  ])("%o reads %s", (nav, name) => {
    expect(systemName(nav)).toBe(name);
  });
});
