/*
 * Drives the tracker through a harness with a virtual clock, a fake League client and a fake Riot
 * service, and checks how friends are listed, matched to accounts and given ranked history. The
 * view and picking tests set tracker state by hand and read the answer straight away. The loop
 * tests call init, move the clock and then count the requests sent or look at what was stored.
 * Fixtures have to be in place before the clock moves, because the loops act on whatever the
 * service and the friends list hold at that moment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import { DAY, HOUR, MIN } from "./constants";
import type { FriendLike } from "./context";
import { rawMatch, seedLadder, serveGames, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, league, puuid } from "./fixtures/harness";
import { internals } from "./fixtures/internals";
import { OPPONENTS_OPEN_MS } from "./opponents";

let h: Harness;
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.cleanup());

const START = Date.UTC(2026, 5, 1, 12);
const ACCOUNT = "/riot/account/v1/accounts/by-riot-id/";

/**
 * The default product is League, so a game passed in more counts towards the row order unless the
 * test also overrides the product. The spread comes last so that it wins over the defaults.
 */
const friend = (
  id: string,
  name: string | null,
  availability: string,
  more: Partial<FriendLike> = {},
): FriendLike => ({
  id,
  name,
  availability,
  icon: null,
  product: "league_of_legends",
  group: null,
  game: null,
  ...more,
});
const game = (status: string, queue: string | null = null, queueId: number | null = null) => ({
  status,
  queue,
  queueId,
  since: null,
  championId: null,
});

/**
 * Loads the data without calling init, so a test can set up friends, matches and faults before any
 * loop asks for them. The returned object holds the id lists, the matches and an optional fault
 * that answers a path in place of the normal reply.
 */
async function ready() {
  h = createHarness({ start: START });
  await h.data.load();
  return serveGames(h);
}

describe("the friends view", () => {
  it("orders friends in a game first, then by presence, ladder position and name", async () => {
    await ready();
    const [a, b] = [puuid(1), puuid(2)];
    seedLadder(h, [a, b]);
    h.data.learnIdentity(a, "Alpha#EUW", null);
    h.data.learnIdentity(b, "Beta#EUW", null);
    h.t.changed("ladder");
    // The list is deliberately out of order. By friendOrder, 6, 5 and 4 get 0, 1 and 2 from their
    // game status; 3, 2, 7 and 1 share 4 for chat, 8 gets 6 and the offline 9 gets 8. Friend 7 is
    // in a game of another product, so only its presence counts.
    h.lcu.setFriends([
      friend("1", "zed#1", "chat"),
      friend("2", "Beta#EUW", "chat"),
      friend("3", "Alpha#EUW", "chat"),
      friend("4", "queue#1", "away", { game: game("inQueue") }),
      friend("5", "select#1", "dnd", { game: game("championSelect") }),
      friend("6", "ingame#1", "dnd", { game: game("inGame", "RANKED_FLEX_SR", 440) }),
      friend("7", "val#1", "chat", { product: "valorant", game: game("inGame") }),
      friend("8", "away#1", "away"),
      friend("9", null, "offline"),
    ]);
    const v = h.t.friendsView();
    // Within chat, ladder positions 1 and 2 put Alpha before Beta. The two friends off the ladder
    // tie at infinity, so the name decides and val comes before zed.
    expect(v.rows.map((r) => r.key)).toEqual(["6", "5", "4", "3", "2", "7", "1", "8", "9"]);
    expect(v.rows[3]?.ladder).toMatchObject({ puuid: a, pos: 1, day: { games: 0 } });
    // Nine friends less the two with known identities and the one with no name leaves six still to
    // be looked up.
    expect(v.resolving).toBe(6);
    expect(v.clientOpen).toBe(true);

    // The client closed: everyone offline, no games, ladder order then name.
    h.lcu.setFriends([...h.lcu.friends().list], false);
    // The view is cached and depends on the friends key, so the change has to be announced before
    // it is read again.
    h.t.changed("friends");
    const closed = h.t.friendsView();
    expect(closed.clientOpen).toBe(false);
    expect(closed.rows.every((r) => r.availability === "offline" && r.game === null)).toBe(true);
    // With everybody offline the first sort key ties at 8. Ladder position then puts Alpha and
    // Beta first, and the missing name sorts as an empty string, ahead of away#1.
    expect(closed.rows.slice(0, 4).map((r) => r.name)).toEqual(["Alpha#EUW", "Beta#EUW", null, "away#1"]);
  });

  it("lists a Flex game two friends are in once", async () => {
    await ready();
    const [a, b] = [puuid(1), puuid(2)];
    h.data.rememberRiotId("A#1", a);
    h.data.rememberRiotId("B#1", b);
    h.t.addLiveGame(
      spectator(
        77,
        [
          { p: a, tm: 100 },
          { p: b, tm: 200 },
        ],
        START - 5 * MIN,
      ),
      START,
    );
    // Both names already map to accounts in the same live game, on opposite teams. The view
    // reaches that game once per friend and keeps the first, while each friend still gets a row.
    h.lcu.setFriends([friend("1", "A#1", "chat"), friend("2", "B#1", "chat")]);
    const v = h.t.friendsView();
    expect(v.games.map((g) => g.id)).toEqual([77]);
    expect(v.rows.map((r) => r.puuid)).toEqual([a, b]);
  });
});

describe("the friends loop", () => {
  it("stores a missing account once and asks again after 7 days; retries other failures after an hour", async () => {
    const games = await ready();
    h.service.accounts.set(puuid(5), { gameName: "Known", tagLine: "EUW" });
    h.lcu.setFriends([
      friend("1", "Ghost#EUW", "chat"),
      friend("2", "Known#EUW", "offline"),
      friend("3", "NoTag", "chat"),
    ]);
    await h.t.init();
    await h.vc.tickAsync(30_000);
    // Ghost goes first because an offline friend is taken only when no online one is waiting.
    // NoTag is not asked for at all: without a # there is no tag line to send.
    expect(h.sent(ACCOUNT).map(decodeURIComponent)).toEqual([`${ACCOUNT}Ghost/EUW`, `${ACCOUNT}Known/EUW`]);
    expect(h.data.riotIds.get("ghost#euw")?.puuid).toBeNull();
    expect(h.t.friendPuuid({ name: "Known#EUW" })).toBe(puuid(5));
    await h.vc.tickAsync(2 * DAY);
    expect(h.sent(ACCOUNT)).toHaveLength(2);
    // This brings the total just past seven days since Ghost was stored as having no account, so
    // it is asked for again. Known has an account and needs no second request, which makes three
    // in all.
    await h.vc.tickAsync(5 * DAY + MIN);
    expect(h.sent(ACCOUNT)).toHaveLength(3);

    h.lcu.setFriends([friend("4", "Flaky#EUW", "chat")]);
    games.fault = (path) => (path.startsWith(ACCOUNT) ? json(500, {}) : undefined);
    await h.vc.tickAsync(30 * MIN);
    const flaky = () => h.sent(`${ACCOUNT}Flaky`).length;
    expect(flaky()).toBe(1);
    expect(h.t.status().lastError).not.toBeNull();
    // A failed request must not be stored as a missing account, or the name would wait seven days
    // instead of an hour.
    expect(h.data.riotIds.has("flaky#euw")).toBe(false);
    // 30 and 31 minutes make 61, just over the hour counted from the turn that first tried the
    // name.
    await h.vc.tickAsync(31 * MIN);
    expect(flaky()).toBe(2);
  });
});

describe("whose ranked history to download", () => {
  it("takes a watched player in a game first, rotates within a class, and opponents only while the page is open", async () => {
    await ready();
    const [w, f1, f2, opp, off] = [puuid(1), puuid(2), puuid(3), puuid(4), puuid(5)];
    h.store.set({ watchlist: [w] });
    h.t.addLiveGame(spectator(9, [{ p: w, tm: 100 }], START - MIN, 420), START);
    for (const [name, p] of [
      ["F1#1", f1],
      ["F2#1", f2],
      ["Off#1", off],
    ] as const)
      h.data.rememberRiotId(name, p);
    h.lcu.setFriends([
      friend("1", "F1#1", "chat"),
      friend("2", "F2#1", "away"),
      friend("3", "Off#1", "offline"),
    ]);
    // A ladder player who just finished a game: the opponents view lists them.
    seedLadder(h, [opp]);
    h.data.players.get(opp)!.lastGameAt = START - MIN;
    // When the loop last took each player: set here, not by running turns.
    const touched = internals(h.t).friendHistoryTouched;

    // Calls the picker directly at the current virtual time; a null target becomes undefined
    // through the optional access.
    const pick = () => h.t.pickFriendHistory(h.vc.clock.now())?.puuid;
    expect(pick()).toBe(w);
    touched.set(w, START);
    // A fresh empty list leaves nothing to fetch, so the watched player drops out despite having
    // the best rank.
    h.t.storeRankedIds(w, []);
    expect(pick()).toBe(f1);
    touched.set(f1, START);
    expect(pick()).toBe(f2);
    touched.set(f2, START + 1);
    // Both friends are online and so of equal rank, and the one touched longest ago wins: START
    // against START + 1.
    expect(pick()).toBe(f1);

    // Building the opponents view is what marks the page as open and fills the ids the picker
    // reads.
    h.t.opponentsView();
    expect(h.t.opponentHistoryIds).toEqual([opp]);
    touched.set(f1, START + 2);
    // The opponent shares rank 1 with the friends but has not been touched, which counts as 0 and
    // beats both of them.
    expect(pick()).toBe(opp);
    await h.vc.tickAsync(OPPONENTS_OPEN_MS);
    expect(pick()).not.toBe(opp);
    // The offline friend off the ladder is never a candidate.
    for (const p of [f1, f2]) h.t.storeRankedIds(p, []);
    expect(pick()).toBeUndefined();
  });

  it("fetches the ids, then four missing matches a turn, and marks a match Riot no longer has", async () => {
    const games = await ready();
    const w = puuid(1);
    h.store.set({ watchlist: [w] });
    const ids = Array.from({ length: 6 }, (_, i) => `EUW1_${7000000000 + i}`);
    games.ids.set(w, ids);
    // The first id gets no match, so the service answers that one as not found.
    for (const id of ids.slice(1)) games.matches.set(id, rawMatch(id, START - HOUR, teams([w], [])));
    await h.t.init();
    await h.vc.tickAsync(60_000);
    expect(h.t.rankedIds.get(w)?.ids).toEqual(ids);
    // Six missing matches take two turns, four and then two. The first id is settled without being
    // stored, which is what stops it from staying in the missing list.
    expect(ids.map((id) => h.data.matches.has(id))).toEqual([false, true, true, true, true, true]);
    expect(h.t.matchSettled(ids[0]!)).toBe(true);
    const asked = h.sent("/lol/match/v5/matches/EUW1_").length;
    await h.vc.tickAsync(60_000);
    // Nothing left to do: no request for the match that 404s.
    expect(h.sent("/lol/match/v5/matches/EUW1_").length).toBe(asked);
  });

  it("keeps nothing of an id list that is not a list, as the ranked downloads do", async () => {
    const games = await ready();
    const w = puuid(1);
    h.store.set({ watchlist: [w] });
    games.fault = (path) => (path.includes("/ids?") ? json(200, { ids: "not a list" }) : undefined);
    await h.t.init();
    await h.vc.tickAsync(60_000);
    expect(h.t.rankedIds.get(w)).toBeUndefined();
    expect(h.t.status().lastError).toBe("Riot sent an invalid response.");
    // Fresh-looking empty lists would stop the download for half an hour; the next turn asks again.
    games.fault = null;
    games.ids.set(w, ["EUW1_7000000001"]);
    await h.vc.tickAsync(10 * MIN);
    expect(h.t.rankedIds.get(w)?.ids).toEqual(["EUW1_7000000001"]);
  });

  it("leaves room on the regional host, so a lookup the user asks for does not wait for the window", async () => {
    const games = await ready();
    const players = Array.from({ length: 30 }, (_, i) => puuid(100 + i));
    for (const [i, p] of players.entries()) h.data.rememberRiotId(`Friend${i}#EUW`, p);
    h.lcu.setFriends(players.map((_, i) => friend(String(i), `Friend${i}#EUW`, "chat")));
    players.forEach((p, i) => {
      // Steps of 100 between players keep their 20 ids apart. The 600 matches are more than the
      // loop can fetch in the time given, so it is still busy when the lookup starts.
      const ids = Array.from({ length: 20 }, (_, k) => `EUW1_${8000000000 + i * 100 + k}`);
      games.ids.set(p, ids);
      for (const id of ids) games.matches.set(id, rawMatch(id, START - HOUR, teams([p], [])));
    });
    h.service.accounts.set(puuid(7), { gameName: "Asked", tagLine: "EUW" });
    await h.t.init();
    await h.vc.tickAsync(3 * MIN);
    expect(h.sent("/lol/match/v5/matches/EUW1_8").length).toBeGreaterThan(30);
    let found: string | null = null;
    const asked = h.vc.clock.now();
    // The promise is not awaited, since it can settle only while the loop below moves the virtual
    // clock. Steps of 100 ms are fine enough for the one-second limit, and the three-minute cap
    // ends the loop if no answer comes.
    void h.t.lookup("Asked#EUW").then((p) => {
      found = p;
    });
    while (found === null && h.vc.clock.now() - asked < 3 * MIN) await h.vc.tickAsync(100);
    expect(found).toBe(puuid(7));
    expect(h.vc.clock.now() - asked).toBeLessThan(1000);
  });

  it("takes its share of the regional host before the names loop while anybody qualifies", async () => {
    const games = await ready();
    // Unnamed ladder players keep the names loop flat out throughout.
    h.service.leagues.MASTER = league(1, 1000, 500);
    const friends = Array.from({ length: 10 }, (_, i) => puuid(2000 + i));
    for (const [i, p] of friends.entries()) {
      h.data.rememberRiotId(`Friend${i}#EUW`, p);
      const ids = Array.from({ length: 20 }, (_, k) => `EUW1_${8000000000 + i * 100 + k}`);
      games.ids.set(p, ids);
      for (const id of ids) games.matches.set(id, rawMatch(id, START - HOUR, teams([p], [])));
    }
    h.lcu.setFriends(friends.map((_, i) => friend(String(i), `Friend${i}#EUW`, "chat")));
    // The wide prefix counts id lists as well as matches, as both spend the same share. Ten
    // friends need 210 requests, far more than the 50 expected, so somebody qualifies throughout.
    const history = () => h.sent("/lol/match/v5/").length;
    const names = () => h.sent("/riot/account/v1/accounts/by-puuid").length;
    await h.t.init();
    // Two windows: of the 90 requests a window leaves to the loops, the history loop has its own
    // 25 and the names loop the rest.
    await h.vc.tickAsync(4 * MIN - 1000);
    expect(history()).toBe(50);
    // 90 less 25 leaves 65 names a window, 130 over two, with a slack of two below and none above.
    expect(names()).toBeGreaterThanOrEqual(2 * 65 - 2);
    expect(names()).toBeLessThanOrEqual(2 * 65);
  });
});
