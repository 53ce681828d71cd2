import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FriendsView } from "../bridge/views";
import type { SimPlayer } from "../sim/world";
import { type DemoFixture, puuidOfHref, startDemoFixture } from "./demo-fixture";

// The Friends page against the demo: the simulated League client's friends list joined with the
// ladder, a friend's Flex game at the top, and the last list kept while the client is closed.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("friends");
});

afterAll(async () => {
  await f?.dispose();
});

const SECOND = 1000;
const APEX = ["CHALLENGER", "GRANDMASTER", "MASTER"] as const;

const friendsView = () => f.page.evaluate(() => window.sorvane?.tracker.friends()) as Promise<FriendsView>;
const description = () => f.page.locator(".page-description").innerText();

/** The client's list as the simulated client serves it now, with the world's ladder. */
function clientList() {
  const { world } = f;
  const onLadder = new Set(APEX.flatMap((tier) => world.ladder(tier)).map((p) => p.idx));
  const list = f.demo.lcuWorld.friends(f.demo.seeded.clock.now());
  const players = list.map((x) => world.playerByPuuid(x.riotPuuid) as SimPlayer);
  return {
    count: list.length,
    online: list.filter((x) => x.availability !== "offline").length,
    ladder: players.filter((p) => onLadder.has(p.idx)).length,
    players,
  };
}

/** The table's rows as shown: the profile link, the status text, whether dimmed. */
const shownRows = () =>
  f.page.locator(".friends-table tbody tr").evaluateAll((rows) =>
    rows.map((tr) => ({
      href: tr.querySelector("a[href*='#/player/']")?.getAttribute("href") ?? null,
      status: (tr.querySelectorAll("td")[1]?.textContent ?? "").trim(),
      live: tr.querySelector("td:nth-child(2) .pill-live") !== null,
      dim: tr.classList.contains("dim"),
    })),
  );

async function choose(filter: string) {
  const button = f.page
    .getByRole("group", { name: "Show" })
    .getByRole("button", { name: filter, exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
}

describe("the Friends page", () => {
  it("counts the client's friends, those online and those on the ladder, and filters them", async () => {
    await f.open("Friends");
    // Matching friends to the ladder takes a few lookups; until then the header says so.
    await expect
      .poll(
        async () => {
          const want = clientList();
          const text = await description();
          const expected = `${want.online} of ${want.count} online · ${want.ladder} in Master+ Flex`;
          return text === expected ? "same" : `${text} ≠ ${expected}`;
        },
        { timeout: 90 * SECOND, interval: 1000 },
      )
      .toBe("same");
    expect(clientList().count).toBeGreaterThan(clientList().ladder);

    // The first filter keeps the friends on the ladder, "All" everybody; each compared with the
    // view of the same moment, as presence may change between two reads.
    const agrees = (filter: "flex" | "all" | "online") => async () => {
      const view = await friendsView();
      const rows = await shownRows();
      const kept = view.rows.filter((r) =>
        filter === "flex" ? r.ladder !== null : filter === "online" ? r.availability !== "offline" : true,
      );
      const want = kept.map((r) => (r.puuid ? `#/player/${r.puuid}` : null));
      return JSON.stringify(rows.map((r) => r.href)) === JSON.stringify(want);
    };
    expect(await f.page.getByRole("button", { name: "Master+ Flex" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await expect.poll(agrees("flex")).toBe(true);
    await choose("Online");
    await expect.poll(agrees("online")).toBe(true);
    await choose("All");
    await expect.poll(agrees("all")).toBe(true);
    expect(await f.page.locator(".friends-table tbody tr").count()).toBe(clientList().count);
    await f.shot("all");
  });

  let inGame: SimPlayer;

  it("puts a friend's Flex game in a card at the top", async () => {
    const { world } = f;
    const me = world.demoAccount();
    const onLadder = new Set(APEX.flatMap((tier) => world.ladder(tier)).map((p) => p.idx));
    // A friend on the ladder, outside the user's stack (who would take the user along), free now.
    const friend = clientList().players.find(
      (p) =>
        onLadder.has(p.idx) &&
        (me.stack < 0 || p.stack !== me.stack) &&
        !p.streamer &&
        !p.queued &&
        !world.currentGame(p) &&
        p.gameName.length > 0,
    );
    if (!friend) throw new Error("no free friend on the ladder");
    inGame = friend;
    const game = world.startGameNow(friend, 440);
    expect(game.queue).toBe(440);
    const puuid = world.puuidOf(friend);

    // The client shows the game at once; the tracker's spectator check finds it for the card.
    const cards = f.page.locator(".friend-games article");
    await expect
      .poll(() => cards.locator(`a[href$="/player/${puuid}"]`).count(), { timeout: 60 * SECOND })
      .toBe(1);
    const heading = async () => {
      const view = await friendsView();
      const title = await f.page.getByRole("heading", { level: 2 }).first().innerText();
      return (
        title === `Friends in Flex games · ${view.games.length}` &&
        (await cards.count()) === view.games.length
      );
    };
    await expect.poll(heading).toBe(true);
    expect((await friendsView()).games.some((g) => g.id === game.id)).toBe(true);

    // Their row leads the table, among the friends in a game, with a live Ranked Flex pill.
    const rowFirst = async () => {
      const rows = await shownRows();
      const at = rows.findIndex((r) => puuidOfHref(r.href) === puuid);
      const view = await friendsView();
      const playing = view.rows.filter((r) => r.game?.status === "inGame").length;
      return (
        at >= 0 && at < playing && rows[at]?.live === true && /^Ranked Flex · \d+:\d\d/.test(rows[at].status)
      );
    };
    await expect.poll(rowFirst, { timeout: 20 * SECOND }).toBe(true);
    await f.shot("in-game");
  });

  it("shows everybody offline when the client closes, and live again when it reopens", async () => {
    const count = clientList().count;
    await f.demo.client.quit();
    const notice = f.page.getByText(
      "League client closed: showing your friends list from last time, without live status.",
      { exact: true },
    );
    // The core polls the client every 5 seconds and finds no lockfile.
    await notice.waitFor({ timeout: 30 * SECOND });
    await expect
      .poll(async () => {
        const rows = await shownRows();
        return rows.length === count && rows.every((r) => r.status === "Offline" && r.dim && !r.live);
      })
      .toBe(true);
    expect(await description()).toMatch(new RegExp(`^0 of ${count} online · \\d+ in Master\\+ Flex`));
    const view = await friendsView();
    expect(view.clientOpen).toBe(false);
    expect(view.rows.every((r) => r.availability === "offline" && r.game === null)).toBe(true);
    // The Flex game the tracker found itself stays at the top.
    const puuid = f.world.puuidOf(inGame);
    if (f.world.activeGame(inGame))
      expect(await f.page.locator(`.friend-games article a[href$="/player/${puuid}"]`).count()).toBe(1);
    await f.shot("client-closed");

    await f.demo.client.open();
    await notice.waitFor({ state: "detached", timeout: 30 * SECOND });
    await expect
      .poll(
        async () => {
          const want = clientList();
          return (await description()).startsWith(`${want.online} of ${want.count} online`);
        },
        { timeout: 30 * SECOND },
      )
      .toBe(true);
    expect((await shownRows()).some((r) => r.status !== "Offline")).toBe(true);
  }, 180_000);
});
