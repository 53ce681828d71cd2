import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../core/platform/window";
import { type DemoFixture, ROOT, startDemoFixture } from "./demo-fixture";

// Every page of the demo at the window's smallest size and at its opening size: no marked name,
// rank or figure cell spills out of its box or breaks onto a line more than it should, a cut Riot
// ID loses its tag before its name, and the browser's own menu and shortcuts stay out of the way.

let f: DemoFixture;
let page: Page;
let win: AppWindow;
let me: string | null = null;

const SECOND = 1000;
const SIZES = [
  [980, 620],
  [1320, 840],
] as const;
const SHOTS = path.join(ROOT, "test-artifacts", "layout");

beforeAll(async () => {
  f = await startDemoFixture("layout", { hours: 4 });
  page = f.page;
  const w = f.demo.app.window();
  if (!w) throw new Error("the demo app has no window");
  win = w;
  // A lobby of four, so that the Lobby and Opponents pages have members to lay out.
  f.demo.lcuWorld.steer.lobby(4);
  // The user's account is resolved through the League client a little after start.
  for (let waited = 0; waited < 60 * SECOND && !me; waited += 500) {
    me = await page.evaluate(async () => (await window.sorvane?.tracker.status())?.me?.puuid ?? null);
    if (!me) await page.waitForTimeout(500);
  }
  if (!me) throw new Error("the demo account was not found");
  // A few watched players, so that the Watch page has cards.
  const watch = f.world
    .ladder("CHALLENGER")
    .slice(0, 4)
    .map((p) => f.world.puuidOf(p));
  await page.evaluate((list) => window.sorvane?.settings.change({ watchlist: list }), watch);
  // The user's newest match and its timeline are asked for now: their first download can take a
  // while behind the profile's own refresh, and this check is about how pages lay out.
  await go(`#/player/${me}`);
  const first = page.locator("[data-match-row]").first();
  await first.waitFor({ timeout: 60 * SECOND });
  const id = await first.getAttribute("data-match-row");
  await page.evaluate(
    ([matchId, puuid]) => {
      void window.sorvane?.tracker.matchDetail(matchId, puuid).catch(() => null);
      void window.sorvane?.tracker.matchTimeline(matchId).catch(() => null);
    },
    [id ?? "", me] as const,
  );
});

afterAll(async () => {
  await f?.dispose();
});

interface Fault {
  what: string;
  text: string;
}

/**
 * What breaks the layout now: marked cells (`data-fit`, holding the number of lines allowed, one
 * when empty) that overflow their box or run onto more lines, tables that scroll sideways, and Riot
 * IDs whose name is cut while their tag still shows.
 */
function layoutFaults(p: Page): Promise<Fault[]> {
  return p.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    const shown = (el: Element) => el.getClientRects().length > 0 && el.closest("[hidden]") === null;
    const lineCount = (el: Element): number => {
      const spans: [number, number][] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects())
          if (r.width > 0 && r.height > 0) spans.push([r.top, r.bottom]);
      }
      // An icon or a dot sits on a line as much as a word does.
      for (const leaf of el.querySelectorAll("img, svg, :empty")) {
        if (leaf.closest("svg") !== leaf && leaf.closest("svg")) continue;
        const r = leaf.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) spans.push([r.top, r.bottom]);
      }
      // Rects that share part of their height sit on one line.
      spans.sort((a, b) => a[0] - b[0]);
      let lines = 0;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const [top, bot] of spans) {
        if (top >= bottom - 2) {
          lines++;
          bottom = bot;
        } else bottom = Math.max(bottom, bot);
      }
      return lines;
    };
    const emptyHidesClear = (input: HTMLInputElement): boolean =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some(
          (r) =>
            r instanceof CSSStyleRule &&
            r.style.display === "none" &&
            r.selectorText.split(",").some((sel) => {
              const m = sel.trim().match(/^(.*):placeholder-shown::-webkit-search-cancel-button$/);
              return m !== null && input.matches(m[1] ?? "");
            }),
        ),
      );
    const text = (el: Element) => (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 80);
    for (const el of document.querySelectorAll("[data-fit]")) {
      if (!shown(el)) continue;
      const allowed = Number(el.getAttribute("data-fit")) || 1;
      const inline = getComputedStyle(el).display === "inline";
      if (!inline && el.scrollWidth > el.clientWidth + 1)
        faults.push({ what: `overflows by ${el.scrollWidth - el.clientWidth}px`, text: text(el) });
      // An empty field's placeholder is cut where its value would be: try the placeholder as the
      // value for a moment (no input event, so the page does not see it), keeping the clear
      // button out of the way if the empty field keeps it out.
      if (el instanceof HTMLInputElement && el.value === "" && el.placeholder) {
        const probe = document.createElement("style");
        if (emptyHidesClear(el))
          probe.textContent = "[data-fit-probe]::-webkit-search-cancel-button { display: none }";
        document.head.append(probe);
        el.setAttribute("data-fit-probe", "");
        el.value = el.placeholder;
        const over = el.scrollWidth - el.clientWidth;
        el.value = "";
        el.removeAttribute("data-fit-probe");
        probe.remove();
        if (over > 1) faults.push({ what: `placeholder cut by ${over}px`, text: el.placeholder });
      }
      const lines = lineCount(el);
      if (lines > allowed) faults.push({ what: `${lines} lines`, text: text(el) });
    }
    // A table that scrolls sideways hides whole columns.
    for (const card of document.querySelectorAll(".table-card")) {
      if (shown(card) && card.scrollWidth > card.clientWidth + 1)
        faults.push({
          what: `table scrolls sideways by ${card.scrollWidth - card.clientWidth}px`,
          text: text(card),
        });
    }
    for (const id of document.querySelectorAll(".riot-id")) {
      if (!shown(id)) continue;
      const name = id.querySelector(".player-name");
      const tag = id.querySelector(".player-tag");
      if (!name || !tag) continue;
      // A fraction of a pixel short is enough for the ellipsis to eat a letter.
      const range = document.createRange();
      range.selectNodeContents(name);
      const cut = range.getBoundingClientRect().width > name.getBoundingClientRect().width + 0.01;
      if (cut && tag.getBoundingClientRect().width > 0.5)
        faults.push({ what: "name cut before its tag", text: text(id) });
    }
    return faults;
  });
}

/** Whether the page let the browser handle a right-click and the find and print keys. */
async function browserLeaks(p: Page): Promise<string[]> {
  await p.evaluate(() => {
    const w = window as unknown as { __leaks: string[]; __stop: () => void };
    w.__leaks = [];
    // Bubbling ends at the window, after the app's own handlers have had their say.
    const note = (e: Event) => {
      if (e instanceof KeyboardEvent && /^(Control|Shift|Alt|Meta|Escape)$/.test(e.key)) return;
      if (!e.defaultPrevented) w.__leaks.push(e instanceof KeyboardEvent ? e.key : e.type);
    };
    window.addEventListener("contextmenu", note, { once: true });
    window.addEventListener("keydown", note);
    w.__stop = () => window.removeEventListener("keydown", note);
  });
  await p.mouse.click(400, 300, { button: "right" });
  for (const key of ["Control+f", "Control+p", "Control+s", "Control+u", "Control+=", "F3"])
    await p.keyboard.press(key);
  await p.keyboard.press("Escape");
  return p.evaluate(() => {
    const w = window as unknown as { __leaks: string[]; __stop: () => void };
    w.__stop();
    return w.__leaks;
  });
}

const go = (hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** Waits until the page has drawn its content, not its loading line (figures may still be on the way). */
async function settled(): Promise<void> {
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  await expect
    .poll(() => page.locator("main").innerText(), { timeout: 90 * SECOND })
    .not.toMatch(/^\s*Loading…\s*$|Loading the (full match|timeline)…/);
  await page.waitForTimeout(500);
}

interface Visit {
  name: string;
  open: () => Promise<void>;
}

const VISITS: Visit[] = [
  { name: "overview", open: () => go("#/") },
  { name: "ladder", open: () => go("#/ladder") },
  { name: "live", open: () => go("#/live") },
  {
    name: "live-match",
    open: async () => {
      const live = await page.evaluate(() => window.sorvane?.tracker.live());
      await go(`#/game/${live?.games?.[0]?.id ?? ""}`);
    },
  },
  { name: "lobby", open: () => go("#/lobby") },
  { name: "opponents", open: () => go("#/opponents") },
  { name: "movers", open: () => go("#/movers") },
  { name: "watch", open: () => go("#/watch") },
  { name: "friends", open: () => go("#/friends") },
  { name: "premades", open: () => go("#/premades") },
  { name: "profile", open: () => go(`#/player/${me}`) },
  {
    name: "match",
    open: async () => {
      await go(`#/player/${me}`);
      const row = page.locator("[data-match-row]").first();
      await row.waitFor({ timeout: 60 * SECOND });
      // At its left edge, clear of the player links the row holds.
      await row.click({ position: { x: 12, y: 12 } });
      await page.locator("[data-match-open]").waitFor();
    },
  },
  {
    name: "timeline",
    open: async () => {
      await page.locator("[data-match-open]").getByRole("tab", { name: "Timeline", exact: true }).click();
      await page
        .locator('[data-match-open] [data-timeline]:not([data-timeline="loading"])')
        .waitFor({ timeout: 90 * SECOND });
    },
  },
  { name: "settings", open: () => go("#/settings") },
];

describe.each(SIZES)("every page at %i × %i", (width, height) => {
  beforeAll(async () => {
    await win.setContentSize(width, height);
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  it.each(VISITS.map((v) => [v.name, v] as const))("%s holds its layout", async (name, visit) => {
    await visit.open();
    await settled();
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
    // And one screen further down, for the eye that looks through these pictures.
    const scrolled = await page.evaluate(() => {
      const main = document.querySelector("main");
      if (!main || main.scrollHeight <= main.clientHeight) return false;
      main.scrollBy(0, main.clientHeight - 80);
      return true;
    });
    if (scrolled) {
      await page.waitForTimeout(200);
      await page.screenshot({ path: path.join(SHOTS, `${name}-${width}-down.png`) });
      await page.evaluate(() => document.querySelector("main")?.scrollTo(0, 0));
    }
    expect(await layoutFaults(page)).toEqual([]);
    expect(await browserLeaks(page)).toEqual([]);
    expect(await page.getByRole("menu").count()).toBe(0);
  });
});

describe("the layout check itself", () => {
  it("catches a planted overflow and a planted wrap", async () => {
    await go("#/ladder");
    await settled();
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "planted";
      box.innerHTML =
        '<span data-fit style="display:block;width:60px;white-space:nowrap;overflow:hidden">Grandmaster 1234 LP</span>' +
        '<span data-fit style="display:block;width:60px;white-space:normal">Diamond I 51 LP</span>' +
        // The old way of cutting a Riot ID: both parts shrink, and the name loses letters first.
        '<span class="riot-id" style="display:flex;width:110px;white-space:nowrap">' +
        '<span class="player-name" style="flex:0 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis">Rusty Storm</span>' +
        '<span class="player-tag" style="flex:0 1000 auto;min-width:0;overflow:hidden">#EUW1</span></span>';
      document.querySelector("main")?.prepend(box);
    });
    const faults = await layoutFaults(page);
    await page.evaluate(() => document.getElementById("planted")?.remove());
    expect(faults.map((x) => x.what.replace(/\d+/, "N"))).toEqual([
      "overflows by Npx",
      "N lines",
      "name cut before its tag",
    ]);
  });
});
