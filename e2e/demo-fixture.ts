import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { type Demo, startDemo } from "../sim/demo";
import type { SimGame, SimPlayer, World } from "../sim/world";

// One demo per test file: the simulated world on loopback, a seeded data folder and the real app
// headless against them, with the few helpers the journeys share.

export const ROOT = path.resolve(import.meta.dirname, "..");
const ARTIFACTS = path.join(ROOT, "test-artifacts");

export interface DemoFixtureOptions {
  size?: number;
  hours?: number;
  empty?: boolean;
  /** Leave the data folder in place after the app quits (removed by `dispose`). */
  keep?: boolean;
}

export interface DemoFixture {
  demo: Demo;
  page: Page;
  world: World;
  /** The folder whose `sorvane` subfolder is the application data folder (XDG_CONFIG_HOME). */
  configHome: string;
  appDataDir: string;
  /** Resolves with the exit code once the app has quit. */
  exited: Promise<number>;
  /** Saves a picture of the window into test-artifacts/. */
  shot(name: string): Promise<void>;
  /** Follows a sidebar link, as a person would. */
  open(label: string): Promise<void>;
  /** Quits the app if it still runs and removes the folders. */
  dispose(): Promise<void>;
}

export async function startDemoFixture(name: string, options: DemoFixtureOptions = {}): Promise<DemoFixture> {
  const configHome = fs.mkdtempSync(path.join(os.tmpdir(), `sv-e2e-${name}-`));
  const appDataDir = path.join(configHome, "sorvane");
  let resolveExit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => {
    resolveExit = resolve;
  });
  let done = false;
  const demo = await startDemo({
    seed: 7,
    size: options.size ?? 3000,
    hours: options.hours ?? 2,
    appDataDir,
    headless: true,
    keep: options.keep ?? false,
    ...(options.empty ? { empty: true } : {}),
    openExternal: () => {},
    exit: (code) => {
      done = true;
      resolveExit(code);
    },
  });
  if (!demo) throw new Error("the demo app did not start");
  const win = demo.app.window();
  if (!win) throw new Error("the demo app has no window");
  const page = win.page;
  // With a key, what the tests compare with the world is the ladder of this run's first poll.
  if (!options.empty)
    await page
      .locator("aside")
      .getByText(/^EUW · updated /)
      .waitFor({ timeout: 60_000 });
  return {
    demo,
    page,
    world: demo.seeded.world,
    configHome,
    appDataDir,
    exited,
    async shot(shotName) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${shotName}.png`) });
    },
    async open(label) {
      // A link's name carries its live count ("Live 12"); "Live Match" must not match "Live".
      const exact = new RegExp(`^${label}( \\d+)?$`);
      await page.locator("aside").getByRole("link", { name: exact }).click();
      await page.getByRole("heading", { level: 1 }).first().waitFor();
    },
    async dispose() {
      if (!done) await demo.close().catch(() => {});
      fs.rmSync(configHome, { recursive: true, force: true });
    },
  };
}

/** The PUUID in a link to a profile ("#/player/<puuid>"), or null. */
export function puuidOfHref(href: string | null): string | null {
  const m = /#\/player\/([A-Za-z0-9_-]{40,100})$/.exec(href ?? "");
  return m ? (m[1] ?? null) : null;
}

/** The PUUIDs of every profile link inside `scope`, in page order. */
export async function profileLinks(scope: Locator): Promise<string[]> {
  const hrefs = await scope
    .locator('a[href*="#/player/"]')
    .evaluateAll((links) => links.map((a) => a.getAttribute("href")));
  return hrefs.map(puuidOfHref).filter((p): p is string => p !== null);
}

export const riotIdOf = (p: SimPlayer): string => `${p.gameName}#${p.tagLine}`;

/** The world player behind a PUUID the app shows. */
export function worldPlayer(world: World, puuid: string): SimPlayer {
  const p = world.playerByPuuid(puuid);
  if (!p) throw new Error(`no world player has the PUUID ${puuid}`);
  return p;
}

/** Flex games two players finished on the same team, by the world's record. */
export function gamesTogether(world: World, a: SimPlayer, b: SimPlayer, now = world.sync()): number {
  let n = 0;
  const mine = new Set(a.games);
  for (const g of b.games) {
    if (g.queue !== 440 || !g.ended || g.endAt > now || !mine.has(g)) continue;
    const ia = g.players.indexOf(a.idx);
    const ib = g.players.indexOf(b.idx);
    if (ia < 5 === ib < 5) n++;
  }
  return n;
}

/** The team (100 or 200) a player plays on in a game. */
export function teamIn(game: SimGame, p: SimPlayer): 100 | 200 | null {
  const slot = game.players.indexOf(p.idx);
  if (slot < 0) return null;
  return slot < 5 ? 100 : 200;
}
