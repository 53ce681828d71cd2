import { describe, expect, it } from "vitest";
import { createBridgeHost } from "./bridge";
import { resolveInside } from "./window";

describe("bridge host", () => {
  it("refuses names outside the contract, unknown handlers and oversized arguments", async () => {
    const host = createBridgeHost();
    expect(() => host.handle("fs.readFile", () => 1)).toThrow();
    host.handle("tracker.summary", () => ({ ok: 1 }));
    await expect(host.dispatch("tracker.summary", [])).resolves.toEqual({ ok: 1 });
    await expect(host.dispatch("tracker.live", [])).rejects.toThrow("Unknown request: tracker.live");
    await expect(host.dispatch("tracker.summary", [1, 2, 3, 4])).rejects.toThrow("Too many arguments.");
    await expect(host.dispatch("tracker.summary", ["x".repeat(70_000)])).rejects.toThrow(
      "Arguments too large.",
    );
  });

  it("fails only the request whose handler throws, with its message unchanged", async () => {
    const host = createBridgeHost();
    host.handle("tracker.lookup", () => {
      throw new Error("Enter the full Riot ID.");
    });
    host.handle("tracker.status", async () => undefined);
    await expect(host.dispatch("tracker.lookup", ["x"])).rejects.toThrow(/^Enter the full Riot ID\.$/);
    await expect(host.dispatch("tracker.status", [])).resolves.toBeNull();
  });
});

describe("serving the screens", () => {
  it.each([
    ["/", "index.html"],
    ["/assets/index-1.js", "assets/index-1.js"],
    ["/assets/a%20b.css?v=1", "assets/a b.css"],
    ["/../secret.txt", null],
    ["/%2e%2e/secret.txt", null],
    ["/assets/%2e%2e/%2e%2e/x", null],
    ["/%00", null],
    ["/%E0%A4%A", null],
  ])("%s → %s", (urlPath, expected) => {
    const root = "/srv/screens";
    const got = resolveInside(root, urlPath);
    expect(got).toBe(expected === null ? null : `${root}/${expected}`);
  });
});
