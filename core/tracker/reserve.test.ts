import { afterEach, describe, expect, it } from "vitest";
import { PRIORITY } from "../riot";
import { seedLadder, serveGames } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";

let h: Harness;
afterEach(() => h?.cleanup());

const SPEC = "/lol/spectator/v5/active-games/by-summoner/";
const NAMES = "/riot/account/v1/accounts/by-puuid/";

/** When each promise settled (NaN while it waits), so a test can look without awaiting. */
function settledAt<T>(promise: Promise<T>) {
  const state = { at: Number.NaN };
  const done = () => {
    state.at = h.vc.clock.now();
  };
  promise.then(done, done);
  return state;
}

describe("the user's share of each window", () => {
  it("a page's bulk goes ahead of every loop, and a typed Riot ID and a tab's request still leave at once", async () => {
    h = createHarness();
    await h.data.load();
    // Nobody named and nobody asked: the names loop and the live loop both run flat out.
    seedLadder(
      h,
      Array.from({ length: 1000 }, (_, i) => puuid(i + 1)),
    );
    serveGames(h);
    h.service.accounts.set(puuid(900), { gameName: "Typed", tagLine: "EUW" });
    h.t.start();
    await h.vc.tickAsync(30_000);
    const loops = () => h.sent(SPEC).length + h.sent(NAMES).length;
    expect(h.sent(SPEC).length).toBeGreaterThanOrEqual(20);
    expect(h.sent(NAMES).length).toBe(90);

    // A page's downloads, more than a window holds on each host.
    const bulk = [
      ...Array.from({ length: 150 }, (_, i) =>
        settledAt(h.riot.api.match(`EUW1_${7_000_000 + i}`, PRIORITY.page)),
      ),
      ...Array.from({ length: 150 }, (_, i) =>
        settledAt(h.riot.api.entriesByPuuid(puuid(i + 1), PRIORITY.page)),
      ),
    ];
    const loopsBefore = loops();
    await h.vc.tickAsync(60_000);

    const asked = h.vc.clock.now();
    const typed = settledAt(h.t.lookup("Typed#EUW"));
    const tab = settledAt(h.riot.api.summonerByPuuid(puuid(5), PRIORITY.user));
    await h.vc.tickAsync(0);
    expect(typed.at).toBe(asked);
    expect(tab.at).toBe(asked);

    // As the loops' requests leave the window, the page takes the room but leaves the user's
    // share: 90 of the regional window, one of them the typed lookup's; the loops wait.
    await h.vc.tickAsync(60_000);
    const matches = bulk.slice(0, 150).filter((b) => Number.isFinite(b.at)).length;
    expect(matches).toBe(89);
    expect(bulk.slice(150).some((b) => Number.isFinite(b.at))).toBe(true);
    expect(loops()).toBe(loopsBefore);
  });
});
