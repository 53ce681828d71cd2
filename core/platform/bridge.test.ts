/*
 * Drives the bridge host directly, with no transport: handlers are registered, `dispatch` is
 * called, and the promise it returns is checked. Each of these tests builds its own host, so
 * registrations and the count of running requests do not carry over. The back-pressure test parks
 * its handlers on promises it releases by hand, which fixes how many are in flight. The last table
 * checks how URL paths map to files under a root.
 */
import { describe, expect, it } from "vitest";
import { BUSY, createBridgeHost, MAX_IN_FLIGHT } from "./bridge";
import { resolveInside } from "./window";

describe("bridge host", () => {
  it("refuses names outside the contract, unknown handlers and oversized arguments", async () => {
    const host = createBridgeHost();
    expect(() => host.handle("fs.readFile", () => 1)).toThrow();
    host.handle("tracker.summary", () => ({ ok: 1 }));
    expect(() => host.handle("tracker.summary", () => ({ ok: 2 }))).toThrow(
      "Two handlers for tracker.summary",
    );
    expect(host.unhandled()).toContain("tracker.live");
    expect(host.unhandled()).not.toContain("tracker.summary");
    await expect(host.dispatch("tracker.summary", [])).resolves.toEqual({ ok: 1 });
    await expect(host.dispatch("tracker.live", [])).rejects.toThrow("Unknown request: tracker.live");
    await expect(host.dispatch("tracker.summary", [1, 2, 3, 4])).rejects.toThrow("Too many arguments.");
    // The limit is measured on the JSON text, quotes and brackets included: 70,004 characters
    // here.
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

describe("back-pressure", () => {
  it("shares one answer among identical requests in flight and answers Busy. past the bound", async () => {
    const host = createBridgeHost();
    let calls = 0;
    // Each handler call leaves its resolver here and stays in flight until the test calls it.
    let open: Array<() => void> = [];
    host.handle("tracker.ladderPage", async (query) => {
      calls++;
      await new Promise<void>((resolve) => open.push(resolve));
      return { page: (query as { page: number }).page };
    });
    const same = Array.from({ length: 5000 }, () => host.dispatch("tracker.ladderPage", [{ page: 1 }]));
    // `dispatch` runs as far as the handler synchronously, so the first call has stored its
    // promise before the second looks for one.
    expect(calls).toBe(1);
    for (const go of open.splice(0)) go();
    const answers = await Promise.all(same);
    // A set compares objects by identity: size 1 means one shared object, not equal copies.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toEqual({ page: 1 });

    const different = Array.from({ length: 5000 }, (_, i) =>
      host.dispatch("tracker.ladderPage", [{ page: i }]).catch((e: Error) => e.message),
    );
    await Promise.resolve();
    // One call from the first round plus 64 here: pages 0 to 63 took the slots, and the other
    // 4,936 were refused before their handler ran.
    expect(calls).toBe(1 + MAX_IN_FLIGHT);
    for (const go of open.splice(0)) go();
    const outcomes = await Promise.all(different);
    expect(outcomes.filter((o) => o === BUSY)).toHaveLength(5000 - MAX_IN_FLIGHT);
    // Once they are answered, the bridge takes requests again; a failed one is not kept.
    host.handle("tracker.lookup", () => {
      throw new Error("Enter the full Riot ID.");
    });
    await expect(host.dispatch("tracker.lookup", ["x"])).rejects.toThrow("Enter the full Riot ID.");
    await expect(host.dispatch("tracker.lookup", ["x"])).rejects.toThrow("Enter the full Riot ID.");
    // Page 2 also ran in the round above, but its entry left the map on settling, so the handler
    // runs anew and parks a new resolver.
    const later = host.dispatch("tracker.ladderPage", [{ page: 2 }]);
    for (const go of open.splice(0)) go();
    await expect(later).resolves.toEqual({ page: 2 });
    open = [];
  });

  it("runs every command given, even an identical one in flight", async () => {
    const host = createBridgeHost();
    let calls = 0;
    host.handle("window.minimize", async () => {
      calls++;
    });
    // Commands get no sharing key, so both calls reach the handler.
    await Promise.all([host.dispatch("window.minimize", []), host.dispatch("window.minimize", [])]);
    expect(calls).toBe(2);
  });
});

describe("serving the screens", () => {
  // Null means refused: climbing out of the root, plain or percent-encoded, a NUL byte, or a
  // broken escape.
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
