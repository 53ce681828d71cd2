/*
 * Starts the demo app with a data folder that outlives it, then checks a second process against
 * the first and reads the saved player file after the window closes. The tests share one running
 * app and depend on their order: the first leaves the Ladder page open, the second reads its
 * table, and closing the window ends the app for good.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoFixture, profileLinks, ROOT, startDemoFixture } from "./demo-fixture";

// One copy at a time, and a quit that keeps what the tracker learned.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("lifecycle", { hours: 1, keep: true });
});

afterAll(async () => {
  await f?.dispose();
});

/** The window's state as the window manager has it (the page itself cannot tell it is minimized). */
async function windowState(): Promise<string> {
  // Each call opens its own protocol session, so repeated polls leave none behind: the finally
  // block detaches it even when a command throws, and a failed detach cannot mask the result.
  const cdp = await f.page.context().newCDPSession(f.page);
  try {
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { windowState: string };
    };
    return bounds.windowState;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

describe("the application's lifecycle", () => {
  it("a second start with the same data folder exits and brings the first window back", async () => {
    const { page } = f;
    await page.getByRole("heading", { name: "Flex Master+" }).waitFor();
    await page.getByRole("button", { name: "Minimize" }).click();
    await expect.poll(windowState).toBe("minimized");

    // Passing the fixture's config home is what makes this process a second copy of the same app.
    const second = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "core", "main.ts")], {
      env: { ...process.env, XDG_CONFIG_HOME: f.configHome, SORVANE_HEADLESS: "1" },
      stdio: "ignore",
    });
    // A process killed by a signal reports null here, so the check for 0 fails on it too.
    const code = await new Promise((resolve) => second.once("exit", resolve));
    expect(code).toBe(0);
    await expect.poll(windowState).toBe("normal");
    // Still the one app, still answering.
    await f.open("Ladder");
    await page.locator("table tbody tr").first().waitFor({ timeout: 30_000 });
    await f.shot("after-second-start");
  });

  it("closing the window quits, and the player records are on disk", async () => {
    const { page, appDataDir } = f;
    const shown = await profileLinks(page.locator("table tbody"));
    expect(shown.length).toBe(100);
    // Read before the window closes, in row order, because names[i] is later paired with shown[i].
    // A row without a name element gives null and skips the name check.
    const names = await page
      .locator("table tbody tr")
      .evaluateAll((trs) => trs.map((tr) => tr.querySelector(".player-name")?.textContent ?? null));
    const closedAt = Date.now();
    await page.getByRole("button", { name: "Close" }).click();
    expect(await f.exited).toBe(0);

    const file = path.join(appDataDir, "data", "players.json");
    // Written by the save on quit, not only by the seeding before.
    expect(fs.statSync(file).mtimeMs).toBeGreaterThanOrEqual(closedAt - 100);
    const records = JSON.parse(fs.readFileSync(file, "utf8")) as {
      puuid: string;
      name: string | null;
      tier: string | null;
      onLadder: boolean;
    }[];
    const byPuuid = new Map(records.map((r) => [r.puuid, r]));
    shown.forEach((puuid, i) => {
      const record = byPuuid.get(puuid);
      expect(record?.onLadder).toBe(true);
      expect(record?.tier).toMatch(/^(CHALLENGER|GRANDMASTER|MASTER)$/);
      const name = names[i];
      if (name) expect(record?.name?.startsWith(`${name}#`)).toBe(true);
    });
    const onLadder = records.filter((r) => r.onLadder).length;
    const ladder = ["CHALLENGER", "GRANDMASTER", "MASTER"] as const;
    const worldSize = ladder.reduce((n, tier) => n + f.world.ladder(tier).length, 0);
    // The saved ladder and the simulated one may differ by up to ten players in either direction.
    expect(Math.abs(onLadder - worldSize)).toBeLessThanOrEqual(10);
  });
});
