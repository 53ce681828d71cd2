/*
 * Drives the tracker through the module object the host would hold, on the harness's clock, Riot
 * service and data folder. Each test calls `setup` first, starts the module and then ticks the
 * virtual clock so that the loops can work. From there one test sends requests through the
 * handlers, and the other walks the shutdown order: save, stop for the reset, move the folder,
 * final stop.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createHarness, type Harness, league } from "./fixtures/harness";
import { createTrackerModule } from "./module";

let h: Harness;
afterEach(() => h?.cleanup());

function setup() {
  h = createHarness();
  h.service.leagues.MASTER = league(1, 30, 300);
  const pushes: Array<[string, unknown]> = [];
  const m = createTrackerModule(
    { push: (name, value) => pushes.push([name, value]), notify: () => {} },
    { clock: h.vc.clock, riot: h.riot, data: h.data, store: h.store, lcu: h.lcu },
  );
  // The module's tracker replaces the harness's own, which never started and shares its data.
  h.t = m.tracker;
  return { m, pushes };
}

describe("the tracker module", () => {
  it("starts the tracker, pushes its status and answers the screens' requests", async () => {
    const { m, pushes } = setup();
    await m.start?.();
    await h.vc.tickAsync(1000);
    expect(pushes.at(-1)).toEqual([
      "tracker.statusChanged",
      expect.objectContaining({ running: true, players: 30 }),
    ]);
    // Called as the bridge calls them: any name, arguments unchecked.
    const handlers: Record<string, ((...args: unknown[]) => unknown) | undefined> = { ...m.handlers };
    const call = (name: string, ...args: unknown[]) => handlers[name]?.(...args);
    expect(await call("tracker.status")).toMatchObject({ running: true, players: 30 });
    expect(await call("tracker.refresh")).toBeUndefined();
    // Counts every league request since the harness was made, so those of the start-up are in the
    // six as well.
    expect(h.sent("/lol/league")).toHaveLength(6);
    expect(await call("tracker.ladderPage", { page: 99 })).toMatchObject({ page: 0, total: 30 });
    expect(await call("tracker.summary")).toMatchObject({ me: null });
    // Malformed arguments must not break a screen: a bad movers request still gets a full answer,
    // and a bad name list is ignored. Only the lookup rejects, with a message the user can act on.
    expect(await call("tracker.movers", "nonsense")).toMatchObject({ gainers: [] });
    await expect(call("tracker.lookup", "Name#")).rejects.toThrow("Enter a full Riot ID, like Name#EUW.");
    expect(await call("tracker.wantNames", { not: "a list" })).toBeUndefined();
  });

  it("saves before quit, stops for a reset and sets the data folder aside", async () => {
    const { m } = setup();
    await m.start?.();
    await h.vc.tickAsync(100);
    m.beforeQuit?.();
    // Read with no await or tick after `beforeQuit`, so the save has to be complete when that call
    // returns.
    const saved = JSON.parse(fs.readFileSync(path.join(h.dir, "data", "players.json"), "utf8"));
    expect(saved).toHaveLength(30);
    await m.stopForReset?.();
    expect(h.t.running).toBe(false);
    m.moveAside?.();
    expect(fs.readdirSync(h.dir).filter((f) => f.startsWith("data-old-"))).toHaveLength(1);
    // Stopping again after the reset must be harmless, and no timer may remain that would wake a
    // loop later.
    await m.stop?.();
    await h.vc.tickAsync(1000);
    expect(h.vc.pendingTimers()).toBe(0);
  });
});
