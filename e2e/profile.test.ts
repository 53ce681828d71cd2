import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { matchJson } from "../sim/matches";
import { QUEUES, type SimGame, type SimPlayer, type World } from "../sim/world";
import { archiveOf } from "../sim/world/archive";
import { type DemoFixture, puuidOfHref, startDemoFixture, worldPlayer } from "./demo-fixture";

// A player's profile against the seeded world: opened from the ladder, it shows the ladder's
// standing and the world's games, downloads the ranked history and counts it as the world played
// it; Watch and Update work; a player below Master and an unknown id read as they should.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("profile");
  // A production-sized key, so that downloading 100 games fits in a test.
  f.demo.seeded.sim.setLimits([
    [500, 10],
    [30_000, 600],
  ]);
});

afterAll(async () => {
  await f?.dispose();
});

interface Outcome {
  win: boolean;
  remake: boolean;
  champion: string;
  kda: string;
}

/** The player's side of a match as the world's match answer has it. */
function outcome(world: World, g: SimGame, puuid: string): Outcome {
  const m = matchJson(world, g) as { info: { participants: Record<string, unknown>[] } };
  const part = m.info.participants.find((x) => x.puuid === puuid) as Record<string, unknown>;
  return {
    win: part.win === true,
    remake: part.gameEndedInEarlySurrender === true,
    champion: String(part.championName),
    kda: `${part.kills} / ${part.deaths} / ${part.assists}`,
  };
}

/** The player's games in the order the id list gives them, newest first. */
function listed(world: World, p: SimPlayer, queues: readonly number[]): SimGame[] {
  return [...world.publishedGamesOf(p), ...archiveOf(world).gamesOf(p)].filter((g) =>
    queues.includes(g.queue),
  );
}

async function standing(page: Page): Promise<string> {
  return (await page.locator(".profile-head").innerText()).replace(/\s+/g, " ");
}

async function shownRows(page: Page) {
  return page.locator("[data-match-row]").evaluateAll((rows) =>
    rows.map((row) => ({
      id: row.getAttribute("data-match-row") ?? "",
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
      result: (row.querySelector(".match-result strong") as HTMLElement | null)?.innerText ?? "",
      icon: row.querySelector(".match-champion img")?.getAttribute("src") ?? "",
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
      kda: (row.querySelector(".match-score span") as HTMLElement | null)?.innerText ?? "",
    })),
  );
}

async function summary(page: Page): Promise<string> {
  return (await page.locator(".stats-summary").innerText()).replace(/\s+/g, " ");
}

describe("a player's profile", () => {
  let player: SimPlayer;
  let puuid: string;

  it("opens from the Ladder page with the ladder's standing", async () => {
    const { page, world } = f;
    await f.open("Ladder");
    const row = page
      .locator("table tbody tr")
      .filter({ hasNot: page.getByText("You", { exact: true }) })
      .nth(2);
    await row.waitFor({ timeout: 30_000 });
    // A ladder poll may come between the two reads: read both again until they agree.
    await expect
      .poll(
        async () => {
          if (!page.url().includes("/ladder")) await f.open("Ladder");
          const cells = await row.locator("td").allInnerTexts();
          const pos = cells[0]?.trim();
          const lp = /(\d+) LP/.exec(cells[2] ?? "")?.[1];
          const link = row.locator('a[href*="#/player/"]').first();
          puuid = puuidOfHref(await link.getAttribute("href")) ?? "";
          await link.click();
          player = worldPlayer(world, puuid);
          await page.getByRole("heading", { name: player.gameName, level: 1 }).waitFor();
          const text = await standing(page);
          return text.includes(`${lp} LP`) && text.includes(`#${pos} on the EUW Flex ladder`);
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    await page.getByText(/ · level \d+$/).waitFor({ timeout: 30_000 });
    await f.shot("profile");
  });

  it("lists the world's recent Flex games with their results, champions and scores", async () => {
    const { page, world } = f;
    await page.locator("[data-match-row]").first().waitFor({ timeout: 60_000 });
    await expect
      .poll(
        async () => {
          const rows = await shownRows(page);
          const flex = listed(world, player, [QUEUES.flex]).slice(0, Math.min(20, rows.length));
          return rows.length >= 20 && flex.every((g, i) => rows[i]?.id === g.matchId);
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    await page.locator("[data-match-row]").first().scrollIntoViewIfNeeded();
    await f.shot("profile-matches");
    const rows = await shownRows(page);
    for (const [i, g] of listed(world, player, [QUEUES.flex]).slice(0, 20).entries()) {
      const want = outcome(world, g, puuid);
      const row = rows[i];
      expect(row?.result).toBe(want.remake ? "Remake" : want.win ? "Victory" : "Defeat");
      expect(row?.kda).toBe(want.kda);
      // The picture is the catalogue's champion, whatever the match data's letter case.
      expect(
        decodeURIComponent(/\/champion\/([^/]+)\.png$/.exec(row?.icon ?? "")?.[1] ?? "").toLowerCase(),
      ).toBe(want.champion.toLowerCase());
    }
  });

  it("counts the downloaded ranked games as the world played them, and Analyse goes deeper", async () => {
    const { page, world } = f;
    // Stored: the newest n ranked games, and the 20 newest Flex games the refresh fetched.
    const expected = (n: number) => {
      let games = 0;
      let wins = 0;
      const flex = new Set(listed(world, player, [QUEUES.flex]).slice(0, 20));
      const ranked = listed(world, player, [QUEUES.flex, QUEUES.solo]);
      for (const g of ranked.filter((g, i) => i < n || flex.has(g))) {
        const o = outcome(world, g, puuid);
        if (o.remake) continue;
        games++;
        if (o.win) wins++;
      }
      return `${games} ranked games · ${Math.round((wins / games) * 100)}% ${wins}W ${games - wins}L`;
    };
    for (const [now, next] of [
      [20, 50],
      [50, 100],
    ]) {
      const more = page.getByRole("button", { name: `Analyse ${next} games` });
      await more.waitFor({ timeout: 90_000 });
      await expect.poll(() => summary(page), { timeout: 10_000 }).toContain(expected(now as number));
      await more.click();
    }
    await page.getByText("Last 100 ranked games analysed").waitFor({ timeout: 110_000 });
    await expect.poll(() => summary(page), { timeout: 10_000 }).toContain(expected(100));
    await f.shot("profile-stats");
  });

  it("Watch adds the player to the watch list and Update shows its busy state", async () => {
    const { page } = f;
    await page.getByRole("button", { name: "Watch", exact: true }).click();
    await page.getByRole("button", { name: "Watching" }).waitFor();
    const settings = (await page.evaluate(() => window.sorvane?.settings.read())) as { watchlist: string[] };
    expect(settings.watchlist).toContain(puuid);

    // The summoner answer takes a while, so the busy state can be seen (a ladder player's refresh
    // asks no account: the ladder and the names loop know it).
    f.demo.seeded.sim.inject({
      host: "euw1",
      path: `/lol/summoner/v4/summoners/by-puuid/${puuid}`,
      delayMs: 3000,
    });
    await page.getByRole("button", { name: "Update" }).click();
    await page.locator("button:disabled", { hasText: "Updating…" }).waitFor();
    await page.getByRole("button", { name: "Update" }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("reads Below Master in Flex for a ranked player below Master, and unknown for an id Riot does not know", async () => {
    const { page, world } = f;
    const below = world.players.find((p) => p.flexLp < -200 && p.flexWins + p.flexLosses > 0);
    if (!below) throw new Error("the world has no ranked player below Master");
    await page.evaluate((id) => {
      location.hash = `#/player/${id}`;
    }, world.puuidOf(below));
    await page.getByText(/^Below Master in Flex/).waitFor({ timeout: 30_000 });
    const rank = world.flexRank(below);
    expect(await standing(page)).toContain(`${rank.leaguePoints} LP`);

    await page.evaluate(() => {
      location.hash = `#/player/${"Z".repeat(78)}`;
    });
    await page.getByRole("alert").filter({ hasText: "Unknown player." }).waitFor({ timeout: 30_000 });
  });
});
