import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LobbyView } from "../bridge/views";
import { CHAMPION_IDS } from "../sim/catalog";
import type { SimPlayer } from "../sim/world";
import { type DemoFixture, startDemoFixture } from "./demo-fixture";

// Scouting badges: in champion select a mate steered onto a champion they never played is marked
// "First time", and one of the demo account's stack mates, who play one champion almost only,
// "One-trick", a mark the game's rows and the profile repeat.

let f: DemoFixture;
let page: Page;

beforeAll(async () => {
  f = await startDemoFixture("badges");
  page = f.page;
});

afterAll(async () => {
  await f?.dispose();
});

const SECOND = 1000;
const cards = () => page.getByTestId("lobby-member");
const lobbyView = () => page.evaluate(() => window.sorvane?.tracker.lobby()) as Promise<LobbyView>;

/** At the window's smallest size every pill stays inside the block that holds it. */
async function expectFitAtSmallest(name: string) {
  const win = f.demo.app.window();
  await win?.setContentSize(980, 620);
  await page.waitForTimeout(300);
  const outside = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="player-badge"]')].filter((pill) => {
        const box = pill.closest(".lobby-who-text, .lm-name, .profile-head");
        if (!box) return true;
        const a = pill.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        return a.left < b.left - 0.5 || a.right > b.right + 0.5;
      }).length,
  );
  await f.shot(`${name}-smallest`);
  await win?.setContentSize(1320, 840);
  expect(outside).toBe(0);
}

describe("badges in champion select", () => {
  it("a lock on a champion never played shows First time; a stack mate shows One-trick", async () => {
    const steer = f.demo.lcuWorld.steer;
    steer.lobby(2);
    steer.champSelect();
    await f.open("Lobby");
    await page.getByRole("heading", { level: 1, name: "Champ select" }).waitFor({ timeout: 30 * SECOND });
    const game = steer.game();
    if (!game) throw new Error("no champion select");
    const me = f.world.demoAccount();
    const myTeam = game.participants.find((p) => p.riotPuuid === f.world.puuidOf(me))?.team;
    const named = game.participants.filter(
      (p) => p.team === myTeam && !p.hidden && p.riotPuuid !== f.world.puuidOf(me),
    );
    const playerOf = (puuid: string) => f.world.playerByPuuid(puuid) as SimPlayer;
    const trick = named.find((p) => playerOf(p.riotPuuid).oneTrick !== undefined);
    if (!trick) throw new Error("no one-trick in champion select");
    const rookie = named.find((p) => p !== trick) ?? trick;
    const rookiePlayer = playerOf(rookie.riotPuuid);

    // A champion free in this game that the world says the mate has never played (no mastery).
    const taken = new Set(game.participants.map((p) => p.championId));
    const fresh = CHAMPION_IDS.find((c) => !taken.has(c) && f.world.mastery(rookiePlayer, c) === null);
    if (fresh === undefined) throw new Error("no champion the mate never played");
    steer.lockIn(game.participants.indexOf(rookie), fresh);

    const rookieCard = cards().filter({ hasText: rookie.gameName });
    await rookieCard.getByText("Locked in").waitFor({ timeout: 20 * SECOND });
    // The badge waits for the mate's whole ranked history.
    const first = rookieCard.getByTestId("player-badge").filter({ hasText: /^First time$/ });
    await first.waitFor({ timeout: 180 * SECOND });
    expect(await first.getAttribute("title")).toMatch(
      /^No ranked game on .+ in the last \d+ ranked games?; 0 mastery points \(under 10,000\)$/,
    );

    const trickCard = cards().filter({ hasText: trick.gameName });
    const oneTrick = trickCard.getByTestId("player-badge").filter({ hasText: /^One-trick/ });
    await oneTrick.waitFor({ timeout: 180 * SECOND });
    const evidence = /^(\d+) of the last (\d+) ranked games on /.exec(
      (await oneTrick.getAttribute("title")) ?? "",
    );
    expect(Number(evidence?.[1])).toBeGreaterThanOrEqual(0.6 * Number(evidence?.[2]));

    // The view agrees with the page, and nobody hidden has a badge.
    const view = await lobbyView();
    for (const m of view.members) if (m.hidden) expect(m.badges).toEqual([]);
    await f.shot("champ-select");
    await expectFitAtSmallest("champ-select");

    // The same marks in the game's rows and on the one-trick's profile, from the stored games.
    steer.inGame(5);
    await f.open("Live Match");
    await page.getByText("Your game").waitFor({ timeout: 60 * SECOND });
    const row = page.getByTestId("live-player").filter({ hasText: trick.gameName });
    await row
      .getByTestId("player-badge")
      .filter({ hasText: /^One-trick/ })
      .waitFor({ timeout: 60 * SECOND });
    await f.shot("live-match");
    await expectFitAtSmallest("live-match");
    await row.getByRole("link").first().click();
    await page
      .locator(".profile-head")
      .getByTestId("player-badge")
      .filter({ hasText: /^One-trick/ })
      .waitFor({ timeout: 60 * SECOND });
    await f.shot("profile");
  }, 300_000);
});
