/*
 * Drives a data reset from inside the page and checks its effects from outside, through the files
 * on disk, the recorded exit codes and the relaunch count. `start` swaps the exit and relaunch
 * hooks for recorders, so the test process outlives a reset that would end the app. One case runs
 * the production modules on a seeded folder; the other puts in a stub module whose move fails.
 * Each case works in its own temp folder and ends its own window or app.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { productionModules, type RunningApp, startApp } from "../core/main";

// The data reset as the Settings page asks for it: the real tracker and data store in a real window.

async function start(appDataDir: string, extra: Parameters<typeof startApp>[0] = {}) {
  const exits: number[] = [];
  let relaunched = 0;
  const app = (await startApp({
    argv: [],
    appDataDir,
    headless: true,
    exit: (code) => exits.push(code),
    relaunch: () => {
      relaunched++;
    },
    ...extra,
  })) as RunningApp;
  const page = app.window()?.page;
  if (!page) throw new Error("no window");
  // `exits` is an array, so later pushes show through it; the count is a plain number and needs a
  // function, or callers would keep the 0 it had here.
  return { app, page, exits, relaunched: () => relaunched };
}

describe("data reset", () => {
  it("moves the tracker data aside, relaunches and exits without the before-quit save", async () => {
    const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-reset-"));
    const dataDir = path.join(appDataDir, "data");
    fs.mkdirSync(dataDir, { recursive: true });
    const player = { puuid: "p".repeat(78), tier: "MASTER", lp: 10, wins: 1, losses: 1 };
    fs.writeFileSync(path.join(dataDir, "players.json"), JSON.stringify([player]));
    fs.writeFileSync(path.join(appDataDir, "config.json"), JSON.stringify({ ladderSeconds: 120 }));
    const { app, page, exits, relaunched } = await start(appDataDir, {
      modules: (ctx) => productionModules(ctx),
    });

    // Not awaited: a reset that succeeds is expected to leave this promise unanswered, so waiting
    // here could hang the test.
    const answered = page.evaluate(() => window.sorvane?.app.resetData().then(() => "answered"));
    await expect.poll(() => exits).toEqual([0]);
    expect(relaunched()).toBe(1);
    // No save may recreate the old records in the fresh folder.
    expect(fs.existsSync(path.join(dataDir, "players.json"))).toBe(false);
    const backups = fs.readdirSync(appDataDir).filter((n) => n.startsWith("data-old-"));
    expect(backups).toHaveLength(1);
    expect(fs.readFileSync(path.join(appDataDir, backups[0] as string, "players.json"), "utf8")).toContain(
      player.puuid,
    );
    // Settings survive the reset.
    expect(JSON.parse(fs.readFileSync(path.join(appDataDir, "config.json"), "utf8")).ladderSeconds).toBe(120);
    // A closed page gives "closed" and a promise still pending after 300 ms gives "silent"; both
    // pass, and only a real answer fails.
    const raced = await Promise.race([
      answered.catch(() => "closed"),
      new Promise((r) => setTimeout(() => r("silent"), 300)),
    ]);
    expect(raced).not.toBe("answered");
    // The process would be gone here; end the window the fake exit left behind.
    await app.window()?.close();
  });

  it("answers a failed rename with the file system's message and keeps running", async () => {
    const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-reset-fail-"));
    let stopped = 0;
    const { app, page, exits, relaunched } = await start(appDataDir, {
      modules: () => [
        {
          stopForReset: () => {
            stopped++;
          },
          moveAside: () => {
            throw new Error("EBUSY: resource busy or locked, rename 'data'");
          },
        },
      ],
    });
    const message = await page.evaluate(() => window.sorvane?.app.resetData().catch((e: Error) => e.message));
    expect(message).toBe("EBUSY: resource busy or locked, rename 'data'");
    expect(stopped).toBe(1);
    expect(exits).toEqual([]);
    expect(relaunched()).toBe(0);
    // A second call over the same bridge shows that page and host still talk after the failure.
    expect(await page.evaluate(() => window.sorvane?.app.isPackaged())).toBe(false);
    await app.quit();
  });
});
