import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AlertRecord } from "../bridge/views";
import type { SimPlayer, World } from "../sim/world";
import { type DemoFixture, riotIdOf, startDemoFixture } from "./demo-fixture";

// The Watch page against the demo, as a person uses it: follow players by Riot ID, see their
// games and ranks, manage the list and the notifications, and get the alert when one starts a game.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("watch");
});

afterAll(async () => {
  await f?.dispose();
});

const MIN = 60_000;

/** A player below Master, free now, whose rank the card can show. */
function freeBelowMaster(world: World): SimPlayer {
  const p = world.players.find((x) => x.flexLp < 0 && !x.streamer && !x.queued && !world.currentGame(x));
  if (!p) throw new Error("nobody below Master is free");
  return p;
}

/** Two visible players of one Flex game that runs for a while yet. */
function pairInOneGame(world: World): [SimPlayer, SimPlayer] {
  const now = world.sync();
  for (const tier of ["MASTER", "GRANDMASTER"] as const) {
    for (const p of world.ladder(tier)) {
      const g = world.activeGame(p);
      if (g?.queue !== 440 || g.endAt - now < 12 * MIN) continue;
      const visible = g.players
        .map((i) => world.players[i] as SimPlayer)
        .filter((x) => !x.streamer && x.flexLp >= 0 && x.gameName.length > 0);
      if (visible.length >= 2) return [visible[0] as SimPlayer, visible[1] as SimPlayer];
    }
  }
  throw new Error("no Flex game with two visible ladder players");
}

const rankText = (world: World, p: SimPlayer) => {
  const r = world.flexRank(p);
  return `${r.tier[0]}${r.tier.slice(1).toLowerCase()} ${r.rank} · ${r.leaguePoints} LP`;
};

async function watchById(id: string) {
  const box = f.page.getByRole("textbox", { name: "Add a player" });
  await box.fill(id);
  await f.page.getByRole("button", { name: "Watch", exact: true }).click();
  await expect.poll(() => box.inputValue(), { timeout: 20_000 }).toBe("");
}

const card = (p: SimPlayer) =>
  f.page
    .locator("article.watch-card")
    .filter({ has: f.page.getByRole("link", { name: new RegExp(p.gameName) }) });

describe("the Watch page", () => {
  it("follows players, shows their games and ranks, and alerts when one starts a game", {
    timeout: 300_000,
  }, async () => {
    const { page, world } = f;
    await f.open("Watch");
    await page.getByText("Nobody watched yet").waitFor();

    // The switch: off and on again, each press a change of the stored setting.
    const readAlerts = () => page.evaluate(async () => (await window.sorvane?.settings.read())?.watchAlerts);
    await page.getByRole("button", { name: "Notifications on" }).click();
    await page.getByRole("button", { name: "Notifications off" }).waitFor();
    expect(await readAlerts()).toBe(false);
    await page.getByRole("button", { name: "Notifications off" }).click();
    await page.getByRole("button", { name: "Notifications on" }).waitFor();
    expect(await readAlerts()).toBe(true);

    await page.evaluate(() => {
      const w = window as unknown as { seenAlerts: unknown[] };
      w.seenAlerts = [];
      window.sorvane?.tracker.onAlert((a) => w.seenAlerts.push(a));
    });

    // A player below Master, added by Riot ID: the card shows the world's Flex rank.
    const low = freeBelowMaster(world);
    await watchById(riotIdOf(low));
    await card(low).getByText(rankText(world, low)).waitFor({ timeout: 30_000 });

    // Two players of one game: one card under "Playing now · 2".
    const [a, b] = pairInOneGame(world);
    await watchById(riotIdOf(a));
    await watchById(riotIdOf(b));
    await page.getByRole("heading", { level: 2, name: "Playing now · 2" }).waitFor({ timeout: 90_000 });
    const liveCards = page.locator(".watch-live-grid article");
    expect(await liveCards.count()).toBe(1);
    await expect
      .poll(() =>
        liveCards
          .first()
          .locator(`a[href$="${world.puuidOf(b)}"]`)
          .count(),
      )
      .toBe(1);
    await f.shot("playing-now");

    // Removing one with the × of its card.
    await card(a).getByRole("button", { name: "Stop watching" }).click();
    await expect.poll(() => card(a).count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole("heading", { level: 2, name: "Watching · 2" }).waitFor();

    // The world puts the watched player below Master into a game now.
    const game = world.startGameNow(low);
    const startedAt = Date.now();

    // A full list of 30 disables adding.
    const others = world
      .ladder("MASTER")
      .filter((p) => p !== a && p !== b)
      .slice(0, 28);
    const full = [low, b, ...others].map((p) => world.puuidOf(p));
    await page.evaluate((list) => window.sorvane?.settings.change({ watchlist: list }), full);
    const box = page.getByRole("textbox", { name: "Add a player" });
    await expect.poll(() => box.getAttribute("placeholder"), { timeout: 10_000 }).toBe("Watchlist full (30)");
    expect(await box.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Watch", exact: true }).isDisabled()).toBe(true);

    // The alert reaches the screens within three minutes of the game's start.
    const title = `${low.gameName} is in game`;
    const alerts = () =>
      page.evaluate(() =>
        (window as unknown as { seenAlerts: AlertRecord[] }).seenAlerts.filter((x) => x.kind === "started"),
      );
    await expect
      .poll(async () => (await alerts()).some((x) => x.puuid === world.puuidOf(low)), {
        timeout: 3 * MIN - (Date.now() - startedAt),
        interval: 1000,
      })
      .toBe(true);
    const alert = (await alerts()).find((x) => x.puuid === world.puuidOf(low));
    expect(alert).toMatchObject({ kind: "started", queue: 440 });
    expect(alert?.kind === "started" && alert.start).toBeGreaterThanOrEqual(game.createdAt - 5000);

    // Headless, the notification is recorded; its click opens the player's profile.
    const win = f.demo.app.window();
    if (!win) throw new Error("no window");
    const note = win.notifications().find((n) => n.title === title);
    expect(note).toMatchObject({
      body: expect.stringMatching(/^Ranked Flex/),
      path: `/player/${world.puuidOf(low)}`,
    });
    win.clickNotification(note?.id ?? -1);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/player/${world.puuidOf(low)}`);
    await page.getByRole("heading", { level: 1, name: new RegExp(low.gameName) }).waitFor();
    await f.shot("profile-from-alert");
  });
});
