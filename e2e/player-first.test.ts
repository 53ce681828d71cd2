import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiveMatchView } from "../bridge/views";
import { type DemoFixture, puuidOfHref, startDemoFixture, teamIn } from "./demo-fixture";

// What the user opens answers at once with what the tracker knows, every loop running: a profile
// opened from the user's own game shows the ladder's rank from its first render, and the game's
// end shows at once, with its result, when the client says so.

let f: DemoFixture;
let page: Page;

beforeAll(async () => {
  f = await startDemoFixture("player-first");
  page = f.page;
});

afterAll(async () => {
  await f?.dispose();
});

const SECOND = 1000;
const TIER_LABELS: Record<string, string> = {
  CHALLENGER: "Challenger",
  GRANDMASTER: "Grandmaster",
  MASTER: "Master",
};
const matchView = () =>
  page.evaluate(() => window.sorvane?.tracker.liveMatch(null)) as Promise<LiveMatchView>;

describe("the player first", () => {
  it("a ladder player's profile opened from Live Match shows the ladder's rank from the first render", async () => {
    f.demo.lcuWorld.steer.inGame(20);
    await f.open("Live Match");
    await page.getByText("Your game", { exact: true }).waitFor({ timeout: 90 * SECOND });
    const game = (await matchView()).game;
    const target = game?.parts.find((p) => p.puuid && p.tier && !p.me) ?? game?.parts.find((p) => p.me);
    if (!target?.puuid || !target.tier) throw new Error("nobody of the ladder in the user's game");
    const link = page.locator(`a[href="#/player/${target.puuid}"]`).first();
    expect(puuidOfHref(await link.getAttribute("href"))).toBe(target.puuid);

    // Every rank the head ever shows, from the first render on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenRanks: string[] }).seenRanks = seen;
      const look = () => {
        const rank = document.querySelector(".profile-head .profile-rank");
        const text = rank?.textContent ?? null;
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await link.click();
    await page.locator(".profile-head").waitFor({ timeout: 10 * SECOND });
    // The refresh goes on while the loops run; the rank must never have read otherwise.
    await page.waitForTimeout(3 * SECOND);
    const ladder = await page.evaluate((p) => window.sorvane?.tracker.profile(p), target.puuid);
    const seen = (await page.evaluate(() => (window as unknown as { seenRanks: string[] }).seenRanks)) ?? [];
    expect(seen.length).toBeGreaterThan(0);
    const want = `${TIER_LABELS[target.tier] ?? target.tier} ${target.lp} LP`;
    for (const text of seen) {
      expect(text).not.toMatch(/Unranked|Loading rank/);
      // The ladder may move on during the check: each reading is the ladder's of its moment.
      expect(
        text.startsWith(want) || text.startsWith(`${TIER_LABELS[ladder?.tier ?? ""]} ${ladder?.lp} LP`),
      ).toBe(true);
    }
    await f.shot("profile-from-live-match");
  }, 180_000);

  it("the user's own game ended through the client shows as ended, with the result, at once", async () => {
    const me = f.world.demoAccount();
    const played = f.world.activeGame(me);
    if (!played) throw new Error("the user is in no game");
    await f.open("Live Match");
    await page.getByText("Your game", { exact: true }).waitFor({ timeout: 90 * SECOND });
    const endedAt = Date.now();
    f.demo.lcuWorld.steer.end();
    const card = page.getByTestId("game-end");
    // The client is polled every 5 seconds; the tracker's own check comes much later.
    await card.waitFor({ timeout: 15 * SECOND });
    const result = teamIn(played, me) === played.winner ? "Victory" : "Defeat";
    await card.getByText(result, { exact: true }).waitFor({ timeout: 10 * SECOND });
    expect(Date.now() - endedAt).toBeLessThan(20 * SECOND);
    expect(await page.locator(".page-title .live-dot").count()).toBe(0);
    expect(await page.getByText("You're not in a game").count()).toBe(0);
    await f.shot("game-ended");
  }, 120_000);
});
