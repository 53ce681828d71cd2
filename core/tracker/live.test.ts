/*
 * Checks how the tracker follows running games: whom `pickSpecTarget` names next, what `checkLive`
 * makes of an answer, and how the live loop spaces its requests. The first group sets up games and
 * request times by hand and calls the choice directly, mostly without any request. The second
 * serves spectator answers and follows them into `live`, `inGame`, `ended`, `lastSpec` and the
 * match queue. The third starts the tracker and measures on the virtual clock when requests leave.
 * The helpers all work on the harness in `h`, so it has to be made before they are called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json } from "../../sim/https";
import { DEFAULT_LIMITS, MESSAGES, PRIORITY } from "../riot";
import { MIN } from "./constants";
import type { Installer, Tracker } from "./context";
import { type Games, seedLadder, serveGames, spectator } from "./fixtures/games";
import { createHarness, type Harness, puuid, quietLoops } from "./fixtures/harness";
import { internals } from "./fixtures/internals";
import { createTracker } from "./index";
import type { GameStarted } from "./live";
import {
  AGAIN_AFTER_MS,
  LIVE_FAIL_MS,
  LIVE_IDLE_MS,
  REVERIFY_MS,
  SHORTEST_GAME_MS,
  spreadMs,
  USUAL_GAME_MS,
  WATCHED_MATCH_DELAY_MS,
} from "./live";

let h: Harness;
afterEach(() => h?.cleanup());

/**
 * The ladder in its order, so an index here is also the place the rotation counts by.
 */
const L = [1, 2, 3, 4, 5, 6].map(puuid);
/**
 * None of these is on the ladder: two for the watchlist, the signed-in user, a friend, and a
 * player with no tie to the tracker.
 */
const [W1, W2, ME, FR, X] = [puuid(101), puuid(102), puuid(200), puuid(300), puuid(400)];
const SPEC = "/lol/spectator/v5/active-games/by-summoner/";

/**
 * A game found running, as a spectator answer seen at `verifiedAt` (now unless given): that is
 * also when its players count as asked.
 */
function put(
  t: Tracker,
  id: number,
  players: Array<string | null>,
  over: { start?: number; queue?: number; verifiedAt?: number } = {},
) {
  // The clock stands still between the test's own ticks, so this equals the `now` the test holds.
  const now = h.vc.clock.now();
  // The first five players go to one team, the rest to the other; a null stands for a player who
  // hides their identity.
  const parts = players.map((p, i) => ({ p, tm: i < 5 ? 100 : 200 }));
  t.addLiveGame(
    spectator(id, parts, over.start ?? now - 10 * MIN, over.queue ?? 440),
    over.verifiedAt ?? now,
  );
}

/**
 * The last spectator request for the player was at `at` (null: never). No operation asks at a
 * chosen time, so this sets the tracker's record of it directly.
 */
function asked(t: Tracker, p: string, at: number | null) {
  // Deleting the entry differs from an old time: a player without one counts as never asked and
  // comes before those who were.
  const { lastSpec } = internals(t);
  if (at === null) lastSpec.delete(p);
  else lastSpec.set(p, at);
}

/** A ladder of six players, each asked a minute ago, so that by default nobody is due. */
function setup(extra: Installer[] = []) {
  h = createHarness({ extra });
  seedLadder(h, L);
  const now = h.vc.clock.now();
  // The players off the ladder get a time as well, since somebody never asked would be due as soon
  // as a case watches them or signs them in.
  for (const p of [...L, W1, W2, ME, FR, X]) asked(h.t, p, now - MIN);
  return { t: h.t, now };
}

describe("choosing whom to ask", () => {
  type Case = {
    name: string;
    arrange: (t: Tracker, now: number) => void | Promise<void>;
    want: string | null;
    check?: (t: Tracker, now: number) => void;
  };
  // Each case starts from the quiet state of `setup` and moves just the times it is about, so the
  // expected player is due for one reason only.
  const cases: Case[] = [
    { name: "nobody is due", arrange: () => {}, want: null },
    {
      name: "a Flex game with a ladder player, younger than the usual length, is left to the ladder",
      // The game was last confirmed ten minutes ago, so its age alone would not spare it. Ten
      // minutes is also short of the rotation's 20, so neither player is due by themselves.
      arrange: (t, now) => put(t, 1, [X, L[3]!], { verifiedAt: now - 10 * MIN }),
      want: null,
      // An unchanged time shows that the choice passed the game over instead of marking it and
      // finding nobody.
      check: (t, now) => expect(t.live.get(1)?.verifiedAt).toBe(now - 10 * MIN),
    },
    {
      name: "a game of another queue with a ladder player is confirmed once it runs longer than usual",
      // X is listed first but is not on the ladder, so the ladder player is the one asked about.
      arrange: (t, now) =>
        put(t, 1, [X, L[3]!], {
          queue: 420,
          verifiedAt: now - 3 * MIN,
          start: now - USUAL_GAME_MS - MIN,
        }),
      want: L[3]!,
    },
    {
      name: "a game of another queue with a ladder player is confirmed once it could have ended: the Flex ladder cannot end it",
      // This case and the next enclose the limit: one minute past the shortest game length is due,
      // one minute before it is not.
      arrange: (t, now) =>
        put(t, 1, [X, L[3]!], { queue: 420, verifiedAt: now - 3 * MIN, start: now - SHORTEST_GAME_MS - MIN }),
      want: L[3]!,
    },
    {
      name: "a game of another queue with a ladder player, too young to have ended, is not",
      arrange: (t, now) =>
        put(t, 1, [X, L[3]!], { queue: 420, verifiedAt: now - 3 * MIN, start: now - SHORTEST_GAME_MS + MIN }),
      want: null,
    },
    {
      name: "a known game due again yields its first ladder participant and is marked verified",
      // Both games are due. The second was confirmed longer ago, three minutes against two, and
      // wins although it was added later.
      arrange: (t, now) => {
        put(t, 1, [L[5]!], { verifiedAt: now - 2 * MIN, start: now - USUAL_GAME_MS - MIN });
        put(t, 2, [X, L[3]!, L[4]!], { verifiedAt: now - 3 * MIN, start: now - USUAL_GAME_MS - MIN });
      },
      want: L[3]!,
      // No request is sent here: the choice itself sets the new time, and only on the game it
      // took.
      check: (t, now) => {
        expect(t.live.get(2)?.verifiedAt).toBe(now);
        expect(t.live.get(1)?.verifiedAt).toBe(now - 2 * MIN);
      },
    },
    {
      name: "a game of hidden players yields nobody and the walk goes on to one without ladder players",
      // Hidden players have no PUUID to ask with, so the first game cannot be confirmed and must
      // not block the second.
      arrange: (t, now) => {
        put(t, 1, [null, null], { verifiedAt: now - 3 * MIN });
        put(t, 2, [X], { verifiedAt: now - 3 * MIN });
      },
      want: X,
    },
    {
      name: "a game started 76 minutes ago is ended without a request; its watched player is queued",
      // The game is removed within the choice itself, so neither of its players is asked about it.
      arrange: (t, now) => {
        h.store.set({ watchlist: [W1] });
        put(t, 1, [L[0]!, W1], { start: now - 76 * MIN, verifiedAt: now - 3 * MIN });
        // Asked since on their own, so that only the game's end is in question.
        asked(t, W1, now - MIN);
      },
      want: null,
      check: (t, now) => {
        expect(t.live.size).toBe(0);
        expect(t.inGame.size).toBe(0);
        expect(t.ended.map((g) => [g.id, g.endedAt])).toEqual([[1, now]]);
        expect(t.matchQueue.get(W1)).toEqual({
          detectedAt: now,
          notBefore: now + WATCHED_MATCH_DELAY_MS,
          tries: 0,
        });
        // The ladder player is not queued, as the next ladder poll sees their counts change and
        // queues them through `justPlayed`.
        expect(t.matchQueue.has(L[0]!)).toBe(false);
      },
    },
    {
      name: "a due game comes before a due user",
      // Both are due by now, so the answer shows the order between the two kinds and nothing else.
      arrange: async (t, now) => {
        await userInGame(t, now - 2 * MIN);
        put(t, 1, [L[2]!], { verifiedAt: now - 3 * MIN, start: now - USUAL_GAME_MS - MIN });
      },
      want: L[2]!,
    },
    {
      name: "the user in a running game, asked 2 minutes ago",
      // With the next case this encloses the user's interval: two minutes is enough, 30 seconds is
      // not.
      arrange: (t, now) => userInGame(t, now - 2 * MIN),
      want: ME,
    },
    { name: "the user asked 30 seconds ago", arrange: (t, now) => userInGame(t, now - 30_000), want: null },
    {
      name: "the user in champion select",
      // Only the phase changes after signing in; the request time stays old enough that the phase
      // alone decides.
      arrange: async (t, now) => {
        await userInGame(t, now - 2 * MIN);
        h.lcu.set({ ...h.lcu.get(), phase: "ChampSelect" });
      },
      want: null,
    },
    {
      name: "the user already in a known game",
      // The game is not due either: it was confirmed two minutes ago, while the case with hidden
      // players has one due after three.
      arrange: async (t, now) => {
        await userInGame(t, now - 2 * MIN);
        // Seen in it when last asked, so only the game keeps them from being due.
        put(t, 1, [ME], { verifiedAt: now - 2 * MIN });
      },
      want: null,
    },
    {
      name: "watched players in list order, skipping one asked too recently",
      // W1 comes first in the list, but 90 seconds is too recent for a watched player, so the turn
      // passes to W2.
      arrange: (t, now) => {
        h.store.set({ watchlist: [W1, W2] });
        asked(t, W1, now - 90_000);
        asked(t, W2, null);
      },
      want: W2,
    },
    {
      name: "a friend the client shows in a Flex game",
      // Differs from the next case in the queue alone, which is therefore what decides.
      arrange: (t) => friendIn(t, { status: "inGame", queue: "RANKED_FLEX_SR", queueId: 440 }),
      want: FR,
    },
    {
      name: "a friend in another queue",
      arrange: (t) => friendIn(t, { status: "inGame", queue: "ARAM_UNRANKED_5x5", queueId: 450 }),
      want: null,
    },
    {
      name: "a player who has just finished a game, at the first moment, before a recent player asked longer ago",
      // L[4] was asked 30 minutes ago and would win by waiting time. L[3] was last asked when
      // their game ended, so the first moment is still unused and takes precedence.
      arrange: (t, now) => {
        h.data.players.get(L[4]!)!.lastGameAt = now - 60 * MIN;
        asked(t, L[4]!, now - 30 * MIN);
        h.data.players.get(L[3]!)!.lastGameAt = now - AGAIN_AFTER_MS[0]!;
        asked(t, L[3]!, now - AGAIN_AFTER_MS[0]!);
      },
      want: L[3]!,
    },
    {
      name: "a just-finished player asked since the last moment waits for the next",
      // The first moment came 30 seconds ago and the player was asked 20 seconds ago, thus after
      // it. That moment is used up.
      arrange: (t, now) => {
        h.data.players.get(L[3]!)!.lastGameAt = now - AGAIN_AFTER_MS[0]! - 30_000;
        asked(t, L[3]!, now - 20_000);
      },
      want: null,
    },
    {
      name: "two recent players never asked: the earlier in ladder order",
      arrange: (t, now) => {
        // Visited in the reverse of ladder order, so that the order in which they were touched
        // cannot give the right answer by chance.
        for (const p of [L[4]!, L[2]!]) {
          h.data.players.get(p)!.lastGameAt = now - 30 * MIN;
          asked(t, p, null);
        }
      },
      want: L[2]!,
    },
    {
      name: "recent players: the one asked longest ago",
      // A game 120 minutes old still counts as recent, and L[4] wins with ten minutes of waiting
      // against five.
      arrange: (t, now) => {
        h.data.players.get(L[2]!)!.lastGameAt = now - 30 * MIN;
        h.data.players.get(L[4]!)!.lastGameAt = now - 120 * MIN;
        asked(t, L[2]!, now - 5 * MIN);
        asked(t, L[4]!, now - 10 * MIN);
      },
      want: L[4]!,
    },
    {
      name: "a player who played 121 minutes ago is no longer recent",
      // One minute past that limit. Asked five minutes ago, the player is not due in the rotation
      // either, so nobody is left.
      arrange: (t, now) => {
        h.data.players.get(L[2]!)!.lastGameAt = now - 121 * MIN;
        asked(t, L[2]!, now - 5 * MIN);
      },
      want: null,
    },
    {
      name: "rotation: the first ladder player asked more than 20 minutes ago",
      arrange: (t, now) => {
        // L[1] has waited longer but lies behind the starting place 2, and the rotation goes by
        // place, not by waiting time.
        asked(t, L[3]!, now - 21 * MIN);
        asked(t, L[1]!, now - 25 * MIN);
        // Where the rotation stood after earlier turns.
        internals(t).rotation = 2;
      },
      want: L[3]!,
      // The place after the chosen one, 3 + 1, from which the next turn goes on.
      check: (t) => expect(t.rotation).toBe(4),
    },
  ];

  // Asynchronous because of the sign-in, so a case has to return or await it; otherwise the choice
  // would run before the user is known.
  async function userInGame(t: Tracker, askedAt: number) {
    await h.signIn(ME, "Me#EUW", { phase: "InProgress" });
    asked(t, ME, askedAt);
  }

  function friendIn(t: Tracker, g: { status: string; queue: string; queueId: number }) {
    // The client's list gives friends by name only, so a record with the same name is what leads
    // to a PUUID.
    h.data.newPlayer(FR, 0).name = "Friend#EUW";
    // The name was written straight into the record, so the change is announced by hand.
    t.changed("ladder");
    // The first friend is in a Flex game too but has no record, so there is no PUUID to ask with
    // and the list has to be read further.
    h.lcu.setFriends([
      {
        name: "Nobody#EUW",
        availability: "chat",
        game: { status: "inGame", queue: "RANKED_FLEX_SR", queueId: 440 },
      },
      { name: "Friend#EUW", availability: "chat", game: g },
    ]);
    asked(t, FR, 0);
  }

  it.each(cases)("$name", async ({ arrange, want, check }) => {
    const { t, now } = setup();
    // Some cases arrange their state asynchronously; for the others the await does nothing.
    await arrange(t, now);
    expect(t.pickSpecTarget(now)).toBe(want);
    // Runs after the choice and on the same tracker, since several cases are about what choosing
    // changes.
    check?.(t, now);
  });

  it("takes watched players one after another as each is asked", async () => {
    const { t, now } = setup();
    h.store.set({ watchlist: [W1, W2] });
    asked(t, W1, null);
    asked(t, W2, null);
    expect(t.pickSpecTarget(now)).toBe(W1);
    // Nobody is in a game here, so the answer is null, yet the request counts as asked. That is
    // what moves the next choice on to W2 without any time passing.
    expect(await t.checkLive(W1, PRIORITY.spectator)).toBeNull();
    expect(t.pickSpecTarget(now)).toBe(W2);
  });

  // Three players make the wrap visible: the walk starts at place 2, finds that player asked five
  // minutes ago, and goes on to place 0, who was never asked. The next place is then 1.
  it("rotation on a ladder of three resumes at its place and wraps to the top", () => {
    h = createHarness();
    const three = L.slice(0, 3);
    seedLadder(h, three);
    const now = h.vc.clock.now();
    asked(h.t, three[1]!, now - MIN);
    asked(h.t, three[2]!, now - 5 * MIN);
    internals(h.t).rotation = 2;
    expect(h.t.pickSpecTarget(now)).toBe(three[0]);
    expect(h.t.rotation).toBe(1);
  });
});

describe("asking about one player", () => {
  let g: Games;
  function ready(extra: Installer[] = []) {
    setup(extra);
    // `g.active` maps a PUUID to the answer for that player. Whoever is not in it is answered as
    // not in a game, and `g.fault` can replace an answer altogether.
    g = serveGames(h);
    return h.t;
  }

  it("keeps the start of a game first seen on the loading screen, and marks all its players", async () => {
    const t = ready();
    // Held from before the request, so the check on it further down shows that the existing record
    // was updated and not swapped for another.
    const stored = h.data.players.get(L[1]!)!;
    g.active.set(
      L[0]!,
      spectator(7, [
        { p: L[0]!, tm: 100 },
        { p: L[1]!, tm: 100, n: "Second#EUW", icon: 77 },
        { p: null, tm: 200, n: "Hidden#EUW" },
        { p: X, tm: 200 },
      ]),
    );
    // The answer has no start time yet, so the moment it is seen becomes the start, and `loading`
    // marks it as such.
    const seenAt = h.vc.clock.now();
    expect(await t.checkLive(L[0]!, PRIORITY.spectator)).toBe(7);
    expect(t.live.get(7)).toMatchObject({
      id: 7,
      queue: 440,
      start: seenAt,
      loading: true,
      verifiedAt: seenAt,
    });
    expect(t.live.get(7)?.bans).toEqual([{ team: 100, champion: null }]);
    expect(t.live.get(7)?.parts[1]).toEqual({
      p: L[1],
      tm: 100,
      cid: 11,
      c: null,
      n: "Second#EUW",
      icon: 77,
      sp: [4, 14],
      ks: 8112,
      prim: 8100,
      sub: 8300,
    });
    expect([...t.inGame]).toEqual([
      [L[0], 7],
      [L[1], 7],
      [X, 7],
    ]);
    // One request was made, for L[0], but it answered for everyone it lists, so the others need no
    // request of their own.
    for (const p of [L[0]!, L[1]!, X]) expect(t.lastSpec.get(p)).toBe(seenAt);
    expect(stored).toMatchObject({ name: "Second#EUW", icon: 77 });
    // Hidden players touch no map: no request, no entry, no record.
    expect(h.data.players.size).toBe(L.length);

    await h.vc.tickAsync(3 * MIN);
    // The same game as seen through another player, now with a real start two minutes after the
    // first sighting and without X.
    g.active.set(
      L[1]!,
      spectator(
        7,
        [
          { p: L[0]!, tm: 100 },
          { p: L[1]!, tm: 100 },
        ],
        seenAt + 2 * MIN,
      ),
    );
    await t.checkLive(L[1]!, PRIORITY.spectator);
    // The start stays at the first sighting although the answer now names a later one; only
    // `loading` and the confirmation time change.
    expect(t.live.get(7)).toMatchObject({ start: seenAt, loading: false, verifiedAt: h.vc.clock.now() });
    expect(t.live.get(7)?.parts).toHaveLength(2);
    // The record is replaced whole; a player it no longer lists is out of the game.
    expect(t.inGame.has(X)).toBe(false);
  });

  it("takes the answer's start for a game first seen running", async () => {
    const t = ready();
    // Unlike the loading screen case, there is no earlier sighting to keep, so the answer's own
    // time stands.
    const start = h.vc.clock.now() - 5 * MIN;
    g.active.set(L[0]!, spectator(8, [{ p: L[0]!, tm: 100 }], start));
    await t.checkLive(L[0]!, PRIORITY.spectator);
    expect(t.live.get(8)).toMatchObject({ start, loading: false });
  });

  it("ends the other game of a player found in a new one, for all its players, before storing the new one", async () => {
    const order: string[] = [];
    const t = ready([
      (inner) => {
        // The real method is kept and called, so the game does end; the wrapper just notes whether
        // game 6 was already stored at that moment.
        const endGame = inner.endGame;
        inner.endGame = (id, now) => {
          order.push(`end ${id}, 6 stored: ${inner.live.has(6)}`);
          endGame(id, now);
        };
      },
    ]);
    h.store.set({ watchlist: [W1, W2] });
    // Values that no new entry would have, so that the check at the end can tell this one from a
    // replacement.
    const queued = { detectedAt: 1, notBefore: 2, tries: 3 };
    t.queueMatch(W2, queued);
    put(t, 5, [L[0]!, W1, W2, L[2]!]);
    g.active.set(
      L[2]!,
      spectator(
        6,
        [
          { p: L[2]!, tm: 100 },
          { p: L[3]!, tm: 200 },
        ],
        1,
      ),
    );
    const now = h.vc.clock.now();
    await t.checkLive(L[2]!, PRIORITY.spectator);
    expect(order).toEqual(["end 5, 6 stored: false"]);
    expect([...t.live.keys()]).toEqual([6]);
    expect(t.ended.map((e) => [e.id, e.endedAt])).toEqual([[5, now]]);
    // L[0], W1 and W2 are gone from the map although the answer says nothing about them: a game
    // ends for all its players at once.
    expect([...t.inGame]).toEqual([
      [L[2], 6],
      [L[3], 6],
    ]);
    expect(t.matchQueue.get(W1)).toEqual({
      detectedAt: now,
      notBefore: now + WATCHED_MATCH_DELAY_MS,
      tries: 0,
    });
    // The very same object: ending a game must not reset the tries of a match already waited for.
    expect(t.matchQueue.get(W2)).toBe(queued);
  });

  it("a participant listed in a known game elsewhere ends that game too", () => {
    const t = ready();
    put(t, 5, [L[0]!, L[1]!]);
    // Nobody asked about L[1]. Being listed in game 6 is enough to end game 5, as a player can be
    // in one game at a time.
    t.addLiveGame(
      spectator(
        6,
        [
          { p: L[1]!, tm: 100 },
          { p: L[2]!, tm: 100 },
        ],
        1,
      ),
      h.vc.clock.now(),
    );
    expect([...t.live.keys()]).toEqual([6]);
    // L[0] was only in the old game and so is in none now.
    expect(t.inGame.has(L[0]!)).toBe(false);
  });

  it("a 404 ends the known game, and without one changes nothing but lastSpec", async () => {
    const t = ready();
    // A copy, because the tracker counts its versions up in place and the comparison would
    // otherwise hold it against itself.
    const before = { ...t.versions };
    const now = h.vc.clock.now();
    expect(await t.checkLive(L[0]!, PRIORITY.spectator)).toBeNull();
    expect(t.lastSpec.get(L[0]!)).toBe(now);
    expect(t.versions).toEqual(before);
    expect(t.ended).toEqual([]);

    put(t, 5, [L[0]!, L[1]!]);
    // Read after the game was added, which changes the version too. The count then rises by
    // exactly one, though two players leave the game.
    const found = t.versions.live;
    expect(await t.checkLive(L[1]!, PRIORITY.spectator)).toBeNull();
    expect(t.live.size).toBe(0);
    expect(t.inGame.size).toBe(0);
    expect(t.ended.map((e) => e.id)).toEqual([5]);
    expect(t.versions.live).toBe(found + 1);
  });

  it.each([
    ["a server error", () => json(500, {}), "Riot API error 500"],
    [
      "an answer without a game id",
      () => json(200, { gameQueueConfigId: 440, participants: [] }),
      MESSAGES.invalid,
    ],
    ["a body that is not JSON", () => ({ status: 200, headers: {}, body: "{cut" }), MESSAGES.invalid],
    ["a time-out", () => ({ ...json(200, {}), delayMs: 60_000 }), "Network error: Timed out after 12 s"],
  ])("%s fails the call and leaves the known game untouched", async (_name, answer, message) => {
    const t = ready();
    const now = h.vc.clock.now();
    // Seen a minute ago, when its players were last asked.
    put(t, 5, [L[0]!, L[1]!], { verifiedAt: now - MIN });
    const known = t.live.get(5);
    // Two checks need two values: the reference shows that the game object was not replaced, the
    // copy that nothing in it was changed.
    const as = structuredClone(known);
    g.fault = (path) => (path.startsWith(SPEC) ? answer() : undefined);
    // The handler is attached before the clock moves, because the call can fail during the tick
    // and would then be an unhandled rejection.
    const result = t.checkLive(L[0]!, PRIORITY.spectator).catch((e: Error) => e.message);
    // Longer than the 12 seconds after which a request gives up, so the slow answer ends as a
    // time-out. The other cases have failed long before.
    await h.vc.tickAsync(20_000);
    expect(await result).toBe(message);
    expect(t.live.get(5)).toBe(known);
    expect(known).toEqual(as);
    expect([...t.inGame]).toEqual([
      [L[0], 5],
      [L[1], 5],
    ]);
    // A failed request counts as asked as well, from the time it was sent.
    expect(t.lastSpec.get(L[0]!)).toBe(now);
  });

  it("hands a watched player newly in a game to the started hook, once per game and never for hidden players", async () => {
    const t = ready();
    // L[1] is watched but not in the game, so the hook must stay silent about them.
    h.store.set({ watchlist: [W1, L[1]!] });
    const seen: GameStarted[] = [];
    t.onGameStarted((s) => seen.push(s));
    const answer = spectator(
      9,
      [
        { p: W1, tm: 100, cid: 1 },
        { p: null, tm: 100 },
        { p: L[0]!, tm: 200 },
      ],
      0,
      420,
    );
    // The request goes to a ladder player, and the watched one is found merely by being listed
    // beside them.
    g.active.set(L[0]!, answer);
    await t.checkLive(L[0]!, PRIORITY.spectator);
    // The second answer is the same game again, and the hook must not fire twice for it.
    await t.checkLive(L[0]!, PRIORITY.spectator);
    expect(seen).toEqual([{ puuid: W1, id: 9, queue: 420, champion: null, start: t.live.get(9)?.start }]);
  });

  it("names champions through the catalogue", async () => {
    h = createHarness();
    // A tracker of its own, with a catalogue that knows one champion.
    const ddragon = { championKey: (id: number | string) => (Number(id) === 10 ? "Kayle" : null) };
    // Built on the harness's own dependencies, so clock and service are shared and only the
    // catalogue differs.
    const t = createTracker({ ...h.t.deps, ddragon });
    serveGames(h).active.set(
      L[0]!,
      spectator(3, [
        { p: L[0]!, tm: 100, cid: 10 },
        { p: L[1]!, tm: 200, cid: 99 },
      ]),
    );
    await t.checkLive(L[0]!, PRIORITY.spectator);
    expect(t.live.get(3)?.parts.map((p) => p.c)).toEqual(["Kayle", null]);
  });

  it("keeps ended games for 30 minutes, pruned when a game ends", () => {
    const t = ready();
    const now = h.vc.clock.now();
    put(t, 1, [L[0]!]);
    put(t, 2, [L[1]!]);
    put(t, 3, [L[2]!]);
    // The end times are given, not read from the clock. When the second game ends, the first is
    // two minutes old and stays; when the third ends, it is 31 minutes old and is removed, while
    // the second, at 29, is kept.
    t.endGame(1, now - 31 * MIN);
    t.endGame(2, now - 29 * MIN);
    t.endGame(3, now);
    expect(t.ended.map((e) => e.id)).toEqual([2, 3]);
  });
});

describe("the live loop", () => {
  async function running(
    settings: Record<string, unknown>,
    ladder = true,
    fault: Games["fault"] = null,
    extra: Installer[] = [],
  ) {
    h = createHarness({ extra: [quietLoops("live"), ...extra] });
    await h.data.load();
    // Seeded before the start, so the loop finds players on its first turn. A test that passes
    // false seeds afterwards and has to let one `LIVE_IDLE_MS` go by first.
    if (ladder) seedLadder(h, L);
    h.store.set({ ...settings });
    serveGames(h).fault = fault;
    h.t.start();
  }

  it.each([
    ["liveChecks off", { liveChecks: false }, true],
    ["paused", { paused: true }, true],
    ["an empty ladder", {}, false],
  ])("with %s sends nothing and wakes every 5 seconds", async (_name, settings, ladder) => {
    const pauses: number[] = [];
    await running(settings, ladder, null, [
      (t) => {
        // Passes each pause on to the real one, so the loop keeps its timing while the lengths are
        // noted.
        const pause = t.pause;
        t.pause = (ms) => {
          pauses.push(ms);
          return pause(ms);
        };
      },
    ]);
    // A watched player never asked would be due at once, so silence here comes from the setting or
    // the empty ladder and not from having nobody to ask.
    h.store.set({ watchlist: [W1] });
    await h.vc.tickAsync(LIVE_IDLE_MS * 3 + 100);
    expect(h.sent(SPEC)).toEqual([]);
    // Four pauses in three intervals: one at the start and one at the end of each.
    expect(pauses).toEqual([LIVE_IDLE_MS, LIVE_IDLE_MS, LIVE_IDLE_MS, LIVE_IDLE_MS]);
  });

  it("asks whenever the platform host has room beyond the user's share, and a user's request leaves at once", async () => {
    // More players than the run can ask, about 5 × 90 = 450, so the loop is held back by the limit
    // and never by a lack of players.
    const big = Array.from({ length: 600 }, (_, i) => puuid(1000 + i));
    const times: number[] = [];
    await running({}, false, (path) => {
      if (path.startsWith(SPEC)) times.push(h.vc.clock.now());
      return undefined;
    });
    seedLadder(h, big);
    // After the idle pause this stops one second short of the full two minutes, so all the
    // requests counted lie within a single window.
    await h.vc.tickAsync(LIVE_IDLE_MS + 119_000);
    // Flat out: the loop holds the 2-minute window at its share and leaves the rest free.
    expect(times.length).toBe(90);
    const asked = h.vc.clock.now();
    // Not a number until the answer comes, which equals no time, so an unanswered request fails
    // the check below.
    let answered = Number.NaN;
    void h.riot.api.summonerByPuuid(big[0]!, PRIORITY.user).then(() => {
      answered = h.vc.clock.now();
    });
    // Runs what is ready without moving the clock: the user's request has to be sent and answered
    // within the same millisecond.
    await h.vc.tickAsync(0);
    expect(answered).toBe(asked);
    // It goes on as the window frees, never past its share of any window.
    await h.vc.tickAsync(4 * 120_000);
    // Five windows of 90 requests, less three for the seams between them.
    expect(times.length).toBeGreaterThanOrEqual(5 * 90 - 3);
    // Any request and the one 90 places later lie at least two minutes apart, so no window of that
    // length holds more than 90, wherever it begins.
    for (let i = 0; i + 90 < times.length; i++)
      expect(times[i + 90]! - times[i]!).toBeGreaterThanOrEqual(120_000);
    h.t.stop();
    // A stopped loop may still be in its last pause; once that has run out, no timer may be left.
    await h.vc.tickAsync(LIVE_IDLE_MS);
    expect(h.vc.pendingTimers()).toBe(0);
  });

  it("reports a failure as the last error and pauses briefly after it", async () => {
    const times: number[] = [];
    await running({}, true, (path) => {
      if (!path.startsWith(SPEC)) return undefined;
      times.push(h.vc.clock.now());
      // Fails the second request only, so the pause after a failure can be set against ordinary
      // gaps before and after it.
      return times.length === 2 ? json(503, {}) : undefined;
    });
    const gap = spreadMs(DEFAULT_LIMITS);
    // From the first request to the sixth it takes four gaps and one failure pause, which fits in
    // here. No seventh follows, because by then all six players have been asked.
    await h.vc.tickAsync(gap + LIVE_FAIL_MS + 4 * gap + 100);
    // Spread over the window, and after the failed one the short pause instead.
    const gaps = times.slice(1).map((at, i) => at - times[i]! - (i === 1 ? LIVE_FAIL_MS : gap));
    expect(times).toHaveLength(6);
    // One millisecond is allowed for rounding.
    for (const off of gaps) expect(Math.abs(off)).toBeLessThanOrEqual(1);
    // The four good answers after the failure do not clear the message.
    expect(h.t.status().lastError).toBe("Riot API error 503");
    // Six ladder players, never asked: the rotation takes them from the top.
    expect(h.sent(SPEC).map((p) => p.slice(SPEC.length))).toEqual(L);
    h.t.stop();
    await h.vc.tickAsync(LIVE_IDLE_MS);
    expect(h.vc.pendingTimers()).toBe(0);
  });

  it("asks watched players beside the rotation, not before it", async () => {
    // One whole run with the given watchlist. The times are taken relative to the run's first
    // request, so two runs on separate harnesses can be compared.
    const rotationAt = async (watchlist: string[]) => {
      const big = Array.from({ length: 40 }, (_, i) => puuid(1000 + i));
      const asked = new Map<string, number>();
      await running({ watchlist }, false, (path) => {
        if (path.startsWith(SPEC)) asked.set(decodeURIComponent(path.slice(SPEC.length)), h.vc.clock.now());
        return undefined;
      });
      seedLadder(h, big);
      await h.vc.tickAsync(LIVE_IDLE_MS + 3000);
      const first = Math.min(...asked.values());
      const at = big.slice(0, 10).map((p) => asked.get(p)! - first);
      const watchedAsked = watchlist.every((p) => asked.has(p));
      // The second run replaces `h`, and the hook after each test only reaches the last one, so
      // each run has to clear up behind itself.
      await h.cleanup();
      return { at, watchedAsked };
    };
    const without = await rotationAt([]);
    const withWatched = await rotationAt([W1, W2, puuid(103)]);
    expect(withWatched.watchedAsked).toBe(true);
    // Equal to the millisecond: the three extra requests must not have delayed any of the first
    // ten turns of the rotation.
    expect(withWatched.at).toEqual(without.at);
  });

  it("ends a game without a ladder player within the re-verification age", async () => {
    await running({});
    const games = serveGames(h);
    // X is not on the ladder, so no poll will ever show this game as finished; only asking again
    // can.
    games.active.set(X, spectator(77, [{ p: X, tm: 100 }], h.vc.clock.now()));
    await h.t.checkLive(X, PRIORITY.user);
    expect(h.t.live.has(77)).toBe(true);
    const gone = h.vc.clock.now();
    // From now on the service answers that X is in no game, but the tracker learns it only by
    // asking.
    games.active.delete(X);
    // The game may fall due just after the loop has gone to sleep, so one idle pause is added to
    // the age, and a second for the request.
    await h.vc.tickAsync(REVERIFY_MS + LIVE_IDLE_MS + 1000);
    expect(h.t.live.has(77)).toBe(false);
    expect(h.t.ended.at(-1)!.endedAt! - gone).toBeLessThanOrEqual(REVERIFY_MS + LIVE_IDLE_MS + 1000);
  });

  it("asks a player who has just finished a game again at the chosen moments", async () => {
    await running({});
    const p = L[2]!;
    const askedAt: number[] = [];
    serveGames(h).fault = (path) => {
      // Other requests pass through here too, but what is left of their paths after the cut does
      // not equal the PUUID.
      if (decodeURIComponent(path.slice(SPEC.length)) === p) askedAt.push(h.vc.clock.now());
      return undefined;
    };
    // Everybody else was asked just now; the ladder poll saw p's game end.
    const now = h.vc.clock.now();
    // With everybody just asked, p included, the rotation has nobody due, and each request for p
    // comes from the finished game.
    for (const other of L) asked(h.t, other, now);
    h.data.players.get(p)!.lastGameAt = now;
    h.t.rebuildLadder();
    await h.vc.tickAsync(Math.max(...AGAIN_AFTER_MS) + 20_000);
    // Exactly one request for each moment: none left out and none repeated in between.
    expect(askedAt).toHaveLength(AGAIN_AFTER_MS.length);
    askedAt.forEach((at, i) => {
      expect(at - now).toBeGreaterThanOrEqual(AGAIN_AFTER_MS[i]!);
      // The loop may be asleep when a moment comes, so a request can be late by up to one idle
      // pause but never early.
      expect(at - now).toBeLessThanOrEqual(AGAIN_AFTER_MS[i]! + LIVE_IDLE_MS);
    });
  });
});
