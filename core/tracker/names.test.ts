/*
 * Checks how players and names find each other: the typed lookup, the loop that names the ladder,
 * the list of wanted names, and the user's own identity as the League client reports it. Most
 * tests build a ladder with `ladderOf` and pause the tracker, so that the requests counted are the
 * ones the test itself causes. The loop tests leave it running and move the virtual clock through
 * retry waits and rate windows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FULL_RIOT_ID, NAME_RETRY_MS } from "./constants";
import { createHarness, type Harness, league, puuid } from "./fixtures/harness";

let h: Harness;
afterEach(() => h?.cleanup());

/**
 * The ladder holds `puuid(1)` to `puuid(n)`, best first. The pause comes after `init` and before
 * the first tick, so the ladder is loaded but the names loop sends nothing.
 */
async function ladderOf(n: number, options: { paused?: boolean } = {}) {
  h = createHarness();
  h.service.leagues.MASTER = league(1, n, 500);
  await h.t.init();
  if (options.paused) h.store.set({ paused: true });
  await h.vc.tickAsync(10);
  return h;
}

describe("lookup", () => {
  it.each([["Name#"], ["#EUW"], [""], ["   "], ["NoTagHere"], [null], [undefined], [{ a: 1 }]])(
    "%j fails with the full-Riot-ID message",
    async (input) => {
      await ladderOf(3, { paused: true });
      await expect(h.t.lookup(input)).rejects.toThrow(FULL_RIOT_ID);
      // The text is refused before any account request, so a half-typed name costs nothing of the
      // rate limit.
      expect(h.sent("/riot")).toEqual([]);
    },
  );

  it("splits at the last # and encodes both parts", async () => {
    await ladderOf(3, { paused: true });
    h.service.accounts.set(puuid(900), { gameName: "a#b c", tagLine: "EUW" });
    expect(await h.t.lookup("  a#b c#EUW ")).toBe(puuid(900));
    // Trimmed and split at the last #, the input gives the name "a#b c" and the tag "EUW". Left
    // unencoded, the # inside the name would start a URL fragment and cut the path short.
    expect(h.sent("/riot")).toEqual(["/riot/account/v1/accounts/by-riot-id/a%23b%20c/EUW"]);
  });

  it("finds a stored name in other letter case without a request, and names a missing account", async () => {
    await ladderOf(3, { paused: true });
    h.data.learnIdentity(puuid(2), "Known#EUW", 1);
    expect(await h.t.lookup("kNOWN#euw")).toBe(puuid(2));
    await expect(h.t.lookup("Nobody#EUW")).rejects.toThrow("No account called Nobody#EUW.");
    // The one request is for Nobody#EUW; the stored name was answered without any.
    expect(h.sent("/riot")).toHaveLength(1);
  });
});

describe("the names loop", () => {
  it("names the ladder top down, takes wanted rows first and drops wanted ones already named", async () => {
    await ladderOf(10, { paused: true });
    for (let i = 1; i <= 10; i++) h.service.accounts.set(puuid(i), { gameName: `P${i}`, tagLine: "EUW" });
    h.data.learnIdentity(puuid(7), "Seven#EUW", null);
    h.t.wantNames([puuid(7), puuid(9), puuid(4000), puuid(8)]);
    const now = h.vc.clock.now();
    // 7 is already named, so it is dropped and 9 is picked. The next pick passes over 4000, which
    // is not on this ladder of ten, and takes 8. With no wanted rows left, the third starts at the
    // top of the ladder with 1.
    expect(h.t.pickNameTarget(now)).toBe(puuid(9));
    expect([...h.t.wantNamesSet]).toEqual([puuid(4000), puuid(8)]);
    expect(h.t.pickNameTarget(now)).toBe(puuid(8));
    expect(h.t.pickNameTarget(now)).toBe(puuid(1));
    expect(h.t.wantNamesSet.size).toBe(0);

    h.store.set({ paused: false });
    await h.vc.tickAsync(6000);
    // Covers 9, 8 and 1 too: being picked above did not mark them as done.
    expect(h.t.status().missingNames).toBe(0);
    expect(h.data.players.get(puuid(3))?.name).toBe("P3#EUW");
  });

  it("tries a player without an account again only after 60 minutes", async () => {
    await ladderOf(2);
    h.service.accounts.set(puuid(1), { gameName: "One", tagLine: "EUW" });
    await h.vc.tickAsync(60_000);
    const asked = () => h.sent(`/riot/account/v1/accounts/by-puuid/${puuid(2)}`).length;
    expect(asked()).toBe(1);
    // The first request left shortly after the start, so when the clock reaches `NAME_RETRY_MS`
    // the wait still has a moment to run. The ten seconds that follow carry it past the end.
    await h.vc.tickAsync(NAME_RETRY_MS - 60_000);
    expect(asked()).toBe(1);
    await h.vc.tickAsync(10_000);
    expect(asked()).toBe(2);
    expect(h.t.status().missingNames).toBe(1);
  });

  it("leaves the last tenth of each window free, so a typed Riot ID leaves at once", async () => {
    // Five windows at 90 names need 450 players, so with 1000 the loop never runs out of work and
    // only the reserve can hold it back.
    await ladderOf(1000);
    h.service.delayMs = 20;
    h.service.accounts.set(puuid(900), { gameName: "Typed", tagLine: "EUW" });
    // Flat out for one 2-minute window: the loop stops at 90 of the 99 requests it may send.
    await h.vc.tickAsync(119_000);
    const names = () => h.sent("/riot/account/v1/accounts/by-puuid").length;
    expect(names()).toBe(90);
    const asked = h.vc.clock.now();
    let answeredAt = 0;
    // Not awaited: the answer needs the virtual clock to move, and the tick below is what moves
    // it. If no answer came, `answeredAt` would stay 0 and the first check would fail.
    void h.t.lookup("Typed#EUW").then(() => {
      answeredAt = h.vc.clock.now();
    });
    await h.vc.tickAsync(2000);
    expect(answeredAt - asked).toBeGreaterThan(0);
    // An answer takes 20 ms, so 100 ms leaves room for the request itself but not for a wait until
    // the window frees.
    expect(answeredAt - asked).toBeLessThanOrEqual(100);
    // The loop resumes as the window frees, and never takes the reserve over several windows.
    await h.vc.tickAsync(4 * 120_000);
    // About 601 seconds have passed, which is five windows: at most 5 * 90 = 450 names, with two
    // requests of slack below. The typed lookup uses another path and is not counted.
    expect(names()).toBeGreaterThanOrEqual(5 * 90 - 2);
    expect(names()).toBeLessThanOrEqual(5 * 90);
  });

  it("the bridge keeps only valid PUUIDs, and the tracker the first 100 of them", async () => {
    await ladderOf(1, { paused: true });
    const ids = Array.from({ length: 150 }, (_, i) => puuid(i + 1));
    await h.t.handlers["tracker.wantNames"]?.(["short", 5, ...ids]);
    expect(h.t.wantNamesSet.size).toBe(100);
    // Ending at `puuid(100)` shows that the invalid entries go before the cut. Cutting first would
    // let "short" and 5 take two places and end the set at `puuid(98)`.
    expect([...h.t.wantNamesSet].at(-1)).toBe(puuid(100));
    await h.t.handlers["tracker.wantNames"]?.("not a list");
    expect(h.t.wantNamesSet.size).toBe(100);
  });
});

describe("the user's identity", () => {
  it("is resolved only for a Riot ID with #, and forgotten for another account until resolved", async () => {
    await ladderOf(5, { paused: true });
    h.service.accounts.set(puuid(3), { gameName: "Me", tagLine: "EUW" });
    h.service.accounts.set(puuid(4), { gameName: "Alt", tagLine: "EUW" });
    h.lcu.set({ connected: true, puuid: "c1", name: "Me", icon: 5 });
    await h.vc.tickAsync(10);
    expect(h.sent("/riot")).toEqual([]);
    expect(h.t.myPuuid()).toBeNull();

    h.lcu.set({ connected: true, puuid: "c1", name: "Me#EUW", icon: 5 });
    await h.vc.tickAsync(10);
    // The player is the one the account request names, not the client's own id "c1".
    expect(h.t.myPuuid()).toBe(puuid(3));
    expect(h.data.players.get(puuid(3))).toMatchObject({ name: "Me#EUW", icon: 5 });
    expect(h.t.ladderPage({}).myPos).toBe(3);

    // The slow answer keeps the request open, so the gap between the two accounts can be seen. The
    // second event changes only the icon and must join the request under way, hence the single
    // request counted below.
    h.service.delayMs = 500;
    h.lcu.set({ connected: true, puuid: "c2", name: "Alt#EUW", icon: 6 });
    h.lcu.set({ connected: true, puuid: "c2", name: "Alt#EUW", icon: 7 });
    expect(h.t.myPuuid()).toBeNull();
    await h.vc.tickAsync(1000);
    expect(h.t.myPuuid()).toBe(puuid(4));
    expect(h.sent("/riot/account/v1/accounts/by-riot-id/Alt")).toHaveLength(1);

    // The client closed: the last account stays known.
    h.lcu.set({ connected: false, puuid: "c2", name: "Alt#EUW", icon: 7 });
    expect(h.t.myPuuid()).toBe(puuid(4));
  });

  it("is resolved after the load when the client signed in before the tracker started", async () => {
    // Built by hand because `ladderOf` runs `init` itself, and here the client has to be signed in
    // before that.
    h = createHarness();
    h.service.leagues.MASTER = league(1, 5, 500);
    h.service.accounts.set(puuid(2), { gameName: "Me", tagLine: "EUW" });
    h.lcu.set({ connected: true, puuid: "c1", name: "Me#EUW", icon: 5 });
    await h.t.init();
    h.store.set({ paused: true });
    await h.vc.tickAsync(10);
    expect(h.t.myPuuid()).toBe(puuid(2));
  });

  it("matches friends by name and the Riot ID cache", async () => {
    await ladderOf(3, { paused: true });
    h.data.learnIdentity(puuid(1), "Friend#EUW", null);
    // The name was written straight to the data, so the test announces the change to the tracker
    // itself.
    h.t.changed("ladder");
    h.data.rememberRiotId("Cached#EUW", puuid(800));
    expect(h.t.friendPuuid({ name: "friend#euw" })).toBe(puuid(1));
    // `puuid(800)` is not on the ladder of three, so only the remembered Riot ID can lead to it.
    expect(h.t.friendPuuid({ name: "CACHED#EUW" })).toBe(puuid(800));
    expect(h.t.friendPuuid({ name: "Other#EUW" })).toBeNull();
    expect(h.t.friendPuuid({ name: null })).toBeNull();
  });

  // Either the queue name or the id 440 is enough, since the first two rows each leave the other
  // null. The game must also have begun: champion select is no Flex game even when both match.
  it.each([
    [{ status: "inGame", queue: "RANKED_FLEX_SR", queueId: null }, true],
    [{ status: "inGame", queue: null, queueId: 440 }, true],
    [{ status: "inGame", queue: "RANKED_SOLO_5x5", queueId: 420 }, false],
    [{ status: "championSelect", queue: "RANKED_FLEX_SR", queueId: 440 }, false],
    [null, false],
  ])("isFlexGame(%j) is %s", async (game, flex) => {
    await ladderOf(1, { paused: true });
    expect(h.t.isFlexGame(game)).toBe(flex);
  });
});
