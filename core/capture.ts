import fs from "node:fs";
import path from "node:path";
import { drop } from "../bridge/shared";
import type { Clock } from "./clock";
import { sleep } from "./clock";
import type { AppWindow } from "./platform/window";

// Capture mode: a fixed series of pictures of the main pages, then an ordinary quit. It asks the
// window layer for each step (an address, a click, a value read in the page, a picture).

export const WIDTH = 1440;
export const HEIGHT = 900;
const SETTLE_MS = 8000;

interface Known {
  puuid: string | null;
  gameId: string | number | null;
}

/** What capture mode needs of the window. */
export type CaptureWindow = Pick<
  AppWindow,
  "setContentSize" | "screenshot" | "navigate" | "click" | "evaluate" | "contentSize"
>;

interface Shot {
  name: string;
  when: (k: Known) => boolean;
  prepare: (win: CaptureWindow, k: Known, clock: Clock) => Promise<void>;
  waitMs: number;
}

const go = (fragment: string) => (win: CaptureWindow) => win.navigate(fragment);

/** How long a click waits for its element to be drawn; a busy machine may still be loading it. */
const APPEAR_MS = 10_000;
/** How long a shot waits for a match or its timeline to arrive from Riot before it is taken. */
const FILLED_MS = 60_000;
const APPEAR_STEP_MS = 250;

/** Waits until an element matches the selector, or APPEAR_MS have passed. */
async function appear(
  win: CaptureWindow,
  clock: Clock,
  selector: string,
  limitMs = APPEAR_MS,
): Promise<void> {
  for (let waited = 0; waited < limitMs; waited += APPEAR_STEP_MS) {
    const found = await win.evaluate((sel) => document.querySelector(sel) !== null, selector);
    if (found === true) return;
    await sleep(clock, APPEAR_STEP_MS);
  }
}

const always = () => true;
const withMe = (k: Known) => k.puuid !== null;

export const SHOTS: Shot[] = [
  { name: "overview", when: always, prepare: go("#/"), waitMs: 3500 },
  { name: "ladder", when: always, prepare: go("#/ladder"), waitMs: 3500 },
  { name: "live", when: always, prepare: go("#/live"), waitMs: 3500 },
  {
    name: "live-match",
    when: (k) => k.gameId !== null,
    prepare: (win, k) => go(`#/game/${encodeURIComponent(String(k.gameId))}`)(win),
    waitMs: 6000,
  },
  { name: "movers", when: always, prepare: go("#/movers"), waitMs: 3500 },
  { name: "opponents", when: always, prepare: go("#/opponents"), waitMs: 3500 },
  {
    name: "profile",
    when: withMe,
    prepare: (win, k) => go(`#/player/${encodeURIComponent(String(k.puuid))}`)(win),
    waitMs: 12000,
  },
  {
    name: "match",
    when: withMe,
    prepare: async (win, _k, clock) => {
      await win.evaluate(() => {
        document.querySelector("main")?.scrollTo(0, 0);
        window.scrollTo(0, 0);
      }, null);
      await appear(win, clock, "[data-match-row]");
      await win.click("[data-match-row]");
      await sleep(clock, 1500);
      // The picture shows the match, not its loading line.
      await appear(win, clock, "[data-match-open] [role=tab]", FILLED_MS);
      // Its timeline is asked for now, so that the next picture need not wait for all of it.
      await win.evaluate(() => {
        const id = document.querySelector("[data-match-open]")?.getAttribute("data-match-open");
        if (id) window.sorvane?.tracker.matchTimeline(id).catch(() => null);
      }, null);
      await win.evaluate(() => {
        document.querySelector("[data-match-open]")?.scrollIntoView({ block: "start" });
      }, null);
    },
    waitMs: 5000,
  },
  {
    name: "timeline",
    when: withMe,
    prepare: async (win, _k, clock) => {
      await appear(win, clock, "[data-match-open] [role=tab]");
      await win.evaluate(() => {
        const scope = document.querySelector("[data-match-open]") ?? document;
        const tab = [...scope.querySelectorAll<HTMLElement>("[role=tab], button")].find(
          (el) => el.textContent?.trim() === "Timeline",
        );
        tab?.click();
      }, null);
      await appear(win, clock, '[data-match-open] [data-timeline]:not([data-timeline="loading"])', FILLED_MS);
    },
    waitMs: 5000,
  },
];

/** Shots that open what they need by themselves; the later shots rely on the profile's page. */
const REREAD: ReadonlySet<string> = new Set(["live-match", "profile"]);

function readKnown(win: CaptureWindow): Promise<Known> {
  return win.evaluate(async (): Promise<Known> => {
    const b = window.sorvane;
    const status = await b?.tracker.status().catch(() => null);
    const live = await b?.tracker.live().catch(() => null);
    const puuid = typeof status?.me?.puuid === "string" && status.me.puuid ? status.me.puuid : null;
    const first: unknown = live?.games?.[0]?.id;
    return { puuid, gameId: typeof first === "string" || typeof first === "number" ? first : null };
  }, null);
}

/**
 * Asks, before the pages that download much (a live game's ranked histories), for the user's newest
 * match and its timeline, so that those two pictures show them rather than their loading lines.
 */
async function askForNewestMatch(win: CaptureWindow, puuid: string): Promise<void> {
  await win.evaluate(async (me) => {
    const b = window.sorvane;
    const profile = await b?.tracker.profile(me).catch(() => null);
    const id = profile?.matches?.[0]?.id;
    if (!b || typeof id !== "string") return;
    b.tracker.matchDetail(id, me).catch(() => null);
    b.tracker.matchTimeline(id).catch(() => null);
  }, puuid);
}

export interface CaptureDeps {
  clock: Clock;
  out?: (line: string) => void;
}

/** Runs the whole sequence; resolves true when every picture was written. */
export async function run(
  win: CaptureWindow,
  folder: string,
  quit: () => Promise<void>,
  deps: CaptureDeps,
): Promise<boolean> {
  const out = deps.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  fs.mkdirSync(folder, { recursive: true });
  await win.setContentSize(WIDTH, HEIGHT);
  await sleep(deps.clock, SETTLE_MS);

  // Read again before a shot whose condition is not met yet: the user's account is often
  // resolved, and a game found, while the first pictures are taken.
  let known = await readKnown(win);
  let asked = false;
  for (const shot of SHOTS) {
    if (!shot.when(known) && REREAD.has(shot.name)) known = await readKnown(win);
    if (!asked && known.puuid !== null) {
      asked = true;
      await drop(askForNewestMatch(win, known.puuid));
    }
    if (!shot.when(known)) continue;
    await drop(shot.prepare(win, known, deps.clock));
    await sleep(deps.clock, shot.waitMs);
    const file = path.join(folder, `${shot.name}.png`);
    try {
      const size = await win.contentSize();
      await win.screenshot(file);
      out(`captured ${shot.name} ${size[0]} ${size[1]}`);
    } catch (err) {
      out(`capture stopped: ${(err as Error).message}`);
      return false;
    }
  }
  await quit();
  return true;
}
