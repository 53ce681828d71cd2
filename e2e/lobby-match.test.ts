/*
 * Drives one demo app through a single session, comparing what each page shows with the simulated
 * world or with a second reader of the in-game service. The tests run in order and build on each
 * other: the lobby leads to champion select, then to a running game, which must still be running
 * when another game's page is opened and when the last test ends it. Since the app keeps working
 * in the background, changing values are polled, with both sides read afresh on each try.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiveMatchView, LobbyView } from "../bridge/views";
import { createLiveClient } from "../core/liveclient";
import { httpsTransport } from "../core/transport";
import type { SimPlayer } from "../sim/world";
import { type DemoFixture, gamesTogether, startDemoFixture } from "./demo-fixture";

// The lobby, champion select and the user's own game, with the simulated League client steered
// through them, each page checked against the world and the simulated in-game service.

let f: DemoFixture;
let page: Page;

beforeAll(async () => {
  f = await startDemoFixture("lobby-match");
  page = f.page;
});

afterAll(async () => {
  await f?.dispose();
});

const SECOND = 1000;
const cards = () => page.getByTestId("lobby-member");
const lobbyView = () => page.evaluate(() => window.sorvane?.tracker.lobby()) as Promise<LobbyView>;
/**
 * Without an id the page passes null, and the last test takes the game in that answer as the
 * user's own.
 */
const matchView = (id?: number) =>
  page.evaluate((gameId) => window.sorvane?.tracker.liveMatch(gameId ?? null), id) as Promise<LiveMatchView>;
const go = (hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** Mastery points as the pages write them. */
function thousands(n: number): string {
  // Below 1000 the number stays whole, below 10,000 it gets one decimal, and above that none: 950
  // gives "950", 1234 gives "1.2k" and 45,678 gives "46k". Rounding comes after the range is
  // chosen, so 9960 gives "10.0k".
  if (n < 1000) return String(n);
  return n < 10_000 ? `${(Math.round(n / 100) / 10).toFixed(1)}k` : `${Math.round(n / 1000)}k`;
}

/**
 * Fractions of a second are dropped and seconds padded to two digits: 125.7 gives "2:05".
 */
const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s) % 60).padStart(2, "0")}`;

describe("lobby, champion select and the user's game", () => {
  it("a lobby with two stack mates: the header and the games with the user", async () => {
    f.demo.lcuWorld.steer.lobby(2);
    await f.open("Lobby");
    await page.getByText("3 players · Flex").waitFor({ timeout: 30 * SECOND });
    // Every member is found (one lookup per name) and their ranks arrive.
    await expect
      .poll(async () => (await lobbyView()).members.filter((m) => m.puuid !== null).length, {
        timeout: 60 * SECOND,
      })
      .toBe(3);
    const view = await lobbyView();
    const me = f.world.demoAccount();
    // Cards are matched to members by position, so the page has to list them in the order of the
    // view.
    for (const [i, m] of view.members.entries()) {
      const withYou = async () =>
        ((await cards().nth(i).locator(".lobby-with-you").textContent()) ?? "").replace(/\s+/g, " ");
      if (m.me) {
        expect(await withYou()).toBe("With you–");
        continue;
      }
      const mate = f.world.playerByPuuid(m.puuid as string) as SimPlayer;
      // The pair counts only the matches the tracker stored, never more than the world played.
      expect(m.together?.games ?? 0).toBeLessThanOrEqual(gamesTogether(f.world, me, mate));
      // Background downloads (the friends' ranked games) may store more games together meanwhile:
      // the card is compared with the view of the same moment.
      const agrees = async () => {
        const together = (await lobbyView()).members[i]?.together;
        // textContent puts no space between neighbouring elements, hence "With you" runs straight
        // into the count, as in "With you12 games · 58%". The percentage can be any whole number.
        const text = together
          ? new RegExp(`^With you${together.games} games · \\d+%$`)
          : /^With youNo games together yet$/;
        return text.test(await withYou());
      };
      // Polling reads the view and the card again each time, so a count that changes between the
      // two reads only costs another try.
      await expect.poll(agrees, { timeout: 10 * SECOND }).toBe(true);
      expect(await cards().nth(i).textContent()).toContain(mate.gameName);
    }
    await f.shot("lobby");
  });

  it("champion select: hidden strangers, a pick from hovering to locked in, the world's mastery", async () => {
    const steer = f.demo.lcuWorld.steer;
    steer.champSelect();
    await page.getByRole("heading", { level: 1, name: "Champ select" }).waitFor({ timeout: 30 * SECOND });
    const game = steer.game();
    if (!game) throw new Error("no champion select");
    const me = f.world.demoAccount();
    // The user's team is found through their own entry in the game, then everyone on it is kept,
    // the user included.
    const mySide = game.participants.filter(
      (p) => p.team === game.participants.find((x) => x.riotPuuid === f.world.puuidOf(me))?.team,
    );
    await expect.poll(() => cards().count(), { timeout: 20 * SECOND }).toBe(5);
    expect(await page.getByText("Hidden player").count()).toBe(mySide.filter((p) => p.hidden).length);
    expect(mySide.filter((p) => p.hidden)).toHaveLength(2);

    // The mate must not be hidden, because the card is found by the name written on it.
    const mate = mySide.find((p) => !p.hidden && p.riotPuuid !== f.world.puuidOf(me));
    if (!mate) throw new Error("no mate in champion select");
    const card = cards().filter({ hasText: mate.gameName });
    // The steering calls take a position in the whole game's participant list, so an index into
    // mySide would move the wrong player.
    steer.hover(game.participants.indexOf(mate));
    await card.getByText("Hovering").waitFor({ timeout: 20 * SECOND });
    steer.lockIn(game.participants.indexOf(mate));
    await card.getByText("Locked in").waitFor({ timeout: 20 * SECOND });
    const player = f.world.playerByPuuid(mate.riotPuuid) as SimPlayer;
    const mastery = f.world.mastery(player, mate.championId);
    // A player may have no mastery on the picked champion, and then there is no figure to wait
    // for.
    if (mastery) {
      await card.getByText(thousands(mastery.points), { exact: true }).waitFor({ timeout: 30 * SECOND });
    }
    await f.shot("champ-select");
  });

  it("in game: the scoreboard and events of the in-game service, a dead player greyed", async () => {
    f.demo.lcuWorld.steer.inGame(20);
    await f.open("Live Match");
    await page.getByText("Your game").waitFor({ timeout: 60 * SECOND });
    await page.getByText(/ in game · live from your game client$/).waitFor({ timeout: 20 * SECOND });

    // This client reads the same service as the app, independently of the page. Its transport adds
    // the demo's own root certificate, which the TLS connection needs to accept the local server.
    const service = createLiveClient({
      transport: (request) => httpsTransport({ ...request, ca: f.demo.endpoints.localRootPem }),
      endpoints: f.demo.endpoints,
    });
    const scores = async () => {
      const rows = await page.getByTestId("scoreline").allInnerTexts();
      // Only the text before the first "·" is kept, without whitespace, so "3 / 1 / 4" becomes
      // "3/1/4". Sorting both lists makes row order irrelevant: the check proves the same set of
      // scores, not which player holds which.
      return rows.map((r) => (r.split("·")[0] ?? "").replace(/\s+/g, "")).sort();
    };
    const expected = async () => {
      const s = await service.snapshot();
      return (s?.players ?? []).map((p) => `${p.k}/${p.d}/${p.a}`).sort();
    };
    // Every player is matched, those the game names differently by team and champion.
    await expect.poll(async () => (await scores()).length, { timeout: 20 * SECOND }).toBe(10);
    await expect
      .poll(async () => JSON.stringify(await scores()) === JSON.stringify(await expected()), {
        timeout: 20 * SECOND,
      })
      .toBe(true);
    const snapshot = await service.snapshot();
    const events = snapshot?.events ?? [];
    const shown = await page.getByTestId("live-event").count();
    // The page lists at most 20 events: 25 in the snapshot show as 20, and 7 show as 7.
    expect(shown).toBe(Math.min(20, events.length));
    // The service puts its newest event last while the page puts it first, so the last one is
    // compared with the top row. With no events there is nothing to compare.
    const newest = events.at(-1);
    if (newest) expect(await page.getByTestId("live-event").first().innerText()).toContain(clock(newest.t));

    // Deaths last half a minute at this point of a game: wait for one, then find it greyed.
    await expect
      .poll(async () => ((await service.snapshot())?.players ?? []).some((p) => p.dead), {
        timeout: 120 * SECOND,
        interval: 2 * SECOND,
      })
      .toBe(true);
    await expect.poll(() => page.locator(".lm-dead").count(), { timeout: 10 * SECOND }).toBeGreaterThan(0);
    await f.shot("live-match");
  }, 240_000);

  it("another game's page asks the in-game service nothing", async () => {
    // A ladder player in another running Flex game, watched so that the tracker finds it soon.
    const now = f.world.sync();
    const me = f.world.demoAccount();
    // Tiers are searched from the top, and the first match wins. The game needs more than ten
    // minutes left, so that it does not end while the tracker finds it and the page is observed,
    // and the user must not be playing in it.
    const target = (["CHALLENGER", "GRANDMASTER", "MASTER"] as const)
      .flatMap((tier) => f.world.ladder(tier))
      .find((p) => {
        const g = f.world.activeGame(p);
        return (
          g?.queue === 440 && !p.streamer && g.endAt - now > 10 * 60 * SECOND && !g.players.includes(me.idx)
        );
      });
    if (!target) throw new Error("nobody on the ladder is in another Flex game");
    const wanted = f.world.activeGame(target)?.id;
    await page.evaluate(
      (list) => window.sorvane?.settings.change({ watchlist: list }),
      [f.world.puuidOf(target)],
    );
    // The page is opened only once the tracker lists this very game among its live ones.
    await expect
      .poll(
        async () => {
          const live = await page.evaluate(() => window.sorvane?.tracker.live());
          return live?.games.some((g) => g.id === wanted) ?? false;
        },
        { timeout: 60 * SECOND },
      )
      .toBe(true);
    await go(`#/game/${wanted}`);
    await page.getByRole("link", { name: "All live games" }).waitFor();
    // The first second lets requests begun for the previous page finish before the counter is
    // read. It then has to stand still for six seconds.
    await page.waitForTimeout(1000);
    const before = f.demo.liveClient.requests;
    await page.waitForTimeout(6000);
    expect(await page.getByText("Your game").count()).toBe(0);
    expect(f.demo.liveClient.requests).toBe(before);
  });

  it("an ended game reads as ended", async () => {
    // The id is taken while the game still runs, because the page is opened by it after the end.
    const mine = (await matchView()).game?.id;
    if (mine === undefined) throw new Error("the user's game is not known");
    f.demo.lcuWorld.steer.end();
    await go(`#/game/${mine}`);
    // The tracker sees the end at its next confirmation of the game.
    await page.getByText(/^Game ended /).waitFor({ timeout: 240 * SECOND });
    // The title must also lose its live marker, not just gain the ended text.
    expect(await page.locator(".page-title .live-dot").count()).toBe(0);
  }, 300_000);
});
