/*
 * Runs the tracker against a simulated Riot service, League client and settings store on a virtual
 * clock, so minutes and hours of polling pass inside one test. A test builds a harness into the
 * shared `h`, fills the service, calls `init` to load the data and start the loops, then moves the
 * clock and reads `status()`, `sent()` or the collected pushes. What must be present at load or at
 * the first poll has to be set before `init`. Nothing happens between clock ticks except what a
 * call does directly, which is what makes exact push times and request counts testable.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { json } from "../../sim/https";
import { MESSAGES } from "../riot";
import { KEY_MISMATCH, LAST_ERROR_MS, STOPPED_MESSAGE } from "./constants";
import type { TrackerStatus } from "./context";
import { spectator } from "./fixtures/games";
import { createHarness, type Harness, league, OTHER_KEY, puuid } from "./fixtures/harness";

let h: Harness;
// The optional call covers a first test that fails before it has assigned a harness.
afterEach(() => h?.cleanup());

/**
 * Records pushes with their virtual time. Registering a listener also changes what runs: without
 * one, a due push returns before it builds the status.
 */
function collect(harness: Harness) {
  const pushes: Array<{ at: number; status: TrackerStatus }> = [];
  harness.t.onChange((status) => pushes.push({ at: harness.vc.clock.now(), status }));
  return pushes;
}

describe("start and stop", () => {
  it("without a key stays stopped and sends nothing", async () => {
    h = createHarness({ key: null });
    h.service.leagues.MASTER = league(1, 30, 300);
    const pushes = collect(h);
    await h.t.init();
    await h.vc.tickAsync(10 * 60_000);
    const s = h.t.status();
    expect(s).toMatchObject({ running: false, hasKey: false, keyError: null });
    expect(h.sent()).toEqual([]);
    // This is the push `init` makes at the end of the load. It cancels the timer armed by the
    // changes during `init`, and without a key no loop runs to arm another.
    expect(pushes).toHaveLength(1);
  });

  it("storing a key starts the loops; removing it stops them and rejects waiting requests", async () => {
    h = createHarness({ key: null });
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    // Storing a key reaches the tracker through its settings subscription, which stops and starts
    // it; no call to `start` is needed.
    h.store.setKey(OTHER_KEY.replace(/2$/, "1"));
    await h.vc.tickAsync(100);
    expect(h.t.running).toBe(true);
    expect(h.sent("/lol/league")).toHaveLength(3);
    expect(h.t.ladder).toHaveLength(30);

    // Block the regional host so that a user lookup waits in the queue.
    h.service.override = (p) =>
      p.includes("by-riot-id") ? json(429, {}, { "retry-after": "100" }) : undefined;
    // The catch is attached at once, so the rejection that comes while the key is removed is
    // already handled and yields its message as a plain value.
    const waiting = h.t.lookup("Somebody#EUW").catch((e: Error) => e.message);
    await h.vc.tickAsync(10);
    // The stop empties the request queues with the stopped message. The start that follows finds
    // no key and returns with `keyError` null, so a removed key is no error.
    h.store.setKey("");
    expect(await waiting).toBe(STOPPED_MESSAGE);
    expect(h.t.status()).toMatchObject({ running: false, hasKey: false, keyError: null });
    const before = h.sent().length;
    // Thirty minutes is far beyond the 100 second retry-after, so a request left in the queue
    // would have gone out by then.
    await h.vc.tickAsync(30 * 60_000);
    expect(h.sent().length).toBe(before);
  });

  it("a rejected key stops the loops until the key changes, while user requests still go out", async () => {
    h = createHarness();
    h.service.key = "something else";
    await h.t.init();
    await h.vc.tickAsync(100);
    expect(h.t.status()).toMatchObject({ running: false, keyError: MESSAGES.rejected });
    const before = h.sent().length;
    await h.vc.tickAsync(60 * 60_000);
    expect(h.sent().length).toBe(before);

    await expect(h.t.lookup("Somebody#EUW")).rejects.toThrow(MESSAGES.rejected);
    // One more request shows that the lookup was really sent and refused by the service, not
    // turned away because the loops are stopped.
    expect(h.sent().length).toBe(before + 1);

    // The service has to accept the new key before it is stored, since storing it restarts the
    // loops.
    h.service.key = OTHER_KEY;
    h.service.leagues.MASTER = league(1, 30, 300);
    h.store.setKey(OTHER_KEY);
    await h.vc.tickAsync(100);
    expect(h.t.status()).toMatchObject({ running: true, keyError: null, players: 30 });
  });

  it("a key failure of a loop from before a restart does not stop the new run", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    // With answers taking 500 ms, the 100 ms tick below leaves the first request unanswered when
    // the key changes.
    h.service.delayMs = 500;
    h.service.key = "stale";
    await h.t.init();
    await h.vc.tickAsync(100);
    // The first league request is in flight with the rejected key; a new key restarts meanwhile.
    h.service.key = OTHER_KEY;
    h.store.setKey(OTHER_KEY);
    // Long enough for the late refusal to arrive. The first start made generation 1, the key
    // change made 2 by stopping and 3 by starting, so a key failure reported for generation 1 is
    // dropped by `loopFail`.
    await h.vc.tickAsync(3000);
    expect(h.t.status()).toMatchObject({ running: true, keyError: null, players: 30 });
  });

  it("a stopped tracker leaves no timer behind", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(5 * 60_000);
    expect(h.t.ladder).toHaveLength(30);
    h.t.stop();
    // Stopping wakes the sleeping loops and clears their timers, but it also announces a change,
    // which arms the one-second push timer. This tick lets that one fire before timers are
    // counted.
    await h.vc.tickAsync(1000);
    h.data.flush();
    expect(h.vc.pendingTimers()).toBe(0);
  });
});

describe("status push and errors", () => {
  it("gives one push a second for a burst of changes, carrying the counters when it fires", async () => {
    h = createHarness({ key: null });
    const pushes = collect(h);
    const t0 = h.vc.clock.now();
    // The first change arms the timer for 1000 ms. The changes at 200 and 900 ms join that push
    // without moving it, so nothing has been pushed at 900.
    h.t.changed("ladder");
    await h.vc.tickAsync(200);
    h.t.changed("live", "ladder");
    await h.vc.tickAsync(700);
    expect(pushes).toHaveLength(0);
    h.t.changed("matches");
    await h.vc.tickAsync(100);
    expect(pushes.map((p) => p.at - t0)).toEqual([1000]);
    // The status is built when the timer fires, so it includes the change made 100 ms before:
    // ladder moved at 0 and 200, live at 200, matches at 900.
    expect(pushes[0]!.status.versions).toMatchObject({ ladder: 2, live: 1, matches: 1, friends: 0 });
    // A change without a kind moves no counter, yet still arms a push, due at 2000. No further
    // push follows up to 3000.
    h.t.changed();
    await h.vc.tickAsync(2000);
    expect(pushes.map((p) => p.at - t0)).toEqual([1000, 2000]);
  });

  it("pushes the end of the load at once, and the changes after it a second later", async () => {
    h = createHarness({ key: null });
    const pushes = collect(h);
    const t0 = h.vc.clock.now();
    await h.t.init();
    // The clock has not moved, so this push did not wait for the timer; `loading` is null because
    // the load is over.
    expect(pushes.map((p) => [p.at - t0, p.status.loading])).toEqual([[0, null]]);
    h.t.changed("ladder");
    h.t.changed("live");
    await h.vc.tickAsync(999);
    expect(pushes).toHaveLength(1);
    await h.vc.tickAsync(1);
    expect(pushes).toHaveLength(2);
  });

  it("shows the wait while Riot holds a host back for more than a minute, and pushes it", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    const pushes = collect(h);
    // Read by the override at each request, so the block can be lifted later without replacing it.
    let limited = true;
    h.service.override = (path) =>
      limited && path.includes("/league/") ? json(429, {}, { "retry-after": "99999999" }) : undefined;
    await h.vc.tickAsync(61_000);
    // The header asks for 99999999 seconds but the wait shown is 5 minutes, so the client caps it.
    // Minutes are rounded up: two minutes later just under 3 remain, shown as 3.
    expect(h.t.status().lastError).toBe("Riot asked to wait; requests to euw1 resume in 5 min.");
    expect(pushes.at(-1)?.status.lastError).toMatch(/^Riot asked to wait/);
    limited = false;
    await h.vc.tickAsync(2 * 60_000);
    expect(h.t.status().lastError).toBe("Riot asked to wait; requests to euw1 resume in 3 min.");
    await h.vc.tickAsync(4 * 60_000);
    // The message comes from the host's current wait, not from a stored error, so it goes when the
    // wait ends.
    expect(h.t.status().lastError).toBeNull();
    expect(h.t.status().requests.limited).toBe(false);
  });

  it("caches a view until one of its counters moves, and rebuilds after a failed build", async () => {
    h = createHarness({ key: null });
    let builds = 0;
    let broken = false;
    const view = h.t.cached(
      () => {
        builds++;
        if (broken) throw new Error("broken");
        return { at: h.vc.clock.now() };
      },
      "ladder",
      "live",
    );
    const first = view();
    await h.vc.tickAsync(60_000);
    // Neither passing time nor a counter the view did not name causes a rebuild.
    h.t.changed("friends");
    expect(view()).toBe(first);
    // The view's key goes from "0,0" to "0,1". The failed build throws before the new key is
    // stored, so the next call builds again instead of returning the old value.
    h.t.changed("live");
    broken = true;
    expect(() => view()).toThrow("broken");
    broken = false;
    const second = view();
    expect(second).not.toBe(first);
    expect(view()).toBe(second);
    // The first build, the one that threw and the one after it; the repeated reads added none.
    expect(builds).toBe(3);
  });

  it("shows the last error for less than five minutes", async () => {
    h = createHarness({ key: null });
    h.t.fail(new Error("Riot API error 500"));
    await h.vc.tickAsync(LAST_ERROR_MS - 1);
    expect(h.t.status().lastError).toBe("Riot API error 500");
    // The age must be strictly below the limit, so at exactly LAST_ERROR_MS the error is gone.
    await h.vc.tickAsync(1);
    expect(h.t.status().lastError).toBeNull();
  });

  it("never shows the League client's own PUUID as the user's", async () => {
    h = createHarness();
    const me = puuid(7);
    h.service.leagues.MASTER = league(1, 30, 300);
    h.service.accounts.set(me, { gameName: "Me", tagLine: "EUW" });
    await h.t.init();
    // A name without a tag line gives no Riot account to match, so the status drops the client's
    // PUUID and has none to put in its place.
    h.lcu.set({ connected: true, puuid: "client-form-0000-0000-000000000000", name: "Me", phase: "Lobby" });
    await h.vc.tickAsync(100);
    expect(h.t.status().me).not.toHaveProperty("puuid");
    h.lcu.set({
      connected: true,
      puuid: "client-form-0000-0000-000000000000",
      name: "Me#EUW",
      phase: "Lobby",
    });
    await h.vc.tickAsync(100);
    expect(h.t.status().me).toMatchObject({ connected: true, name: "Me#EUW", puuid: me });
    expect(h.data.players.get(me)?.name).toBe("Me#EUW");
  });

  it("counts live and recent players, watched players and friends", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    // Two more wins make the poll record a fresh game for puuid(1) and puuid(2). The first is then
    // put in a live game, which leaves one recent player, since somebody in a game is not counted
    // as recent.
    h.service.leagues.MASTER[0]!.wins++;
    h.service.leagues.MASTER[1]!.wins++;
    await h.t.pollNow();
    const now = h.vc.clock.now();
    h.t.addLiveGame(
      spectator(
        5,
        [
          { p: puuid(1), tm: 100 },
          { p: puuid(3), tm: 100 },
        ],
        0,
        440,
      ),
      now,
    );
    // Queue 420 is not Flex, so puuid(4) is missing from the ladder's `inGame` of 2, but still
    // counts as a watched player in a game.
    h.t.addLiveGame(spectator(6, [{ p: puuid(4), tm: 100 }], 0, 420), now);
    h.store.set({ watchlist: [puuid(4), puuid(9)] });
    h.lcu.setFriends([
      {
        name: "a#1",
        availability: "chat",
        game: { status: "inGame", queue: "RANKED_FLEX_SR", queueId: 440 },
      },
      { name: "b#1", availability: "offline", game: null },
    ]);
    expect(h.t.status()).toMatchObject({
      players: 30,
      inGame: 2,
      recent: 1,
      watching: { count: 2, inGame: 1 },
      friends: { online: 1, inGame: 1 },
    });
    // The same list marked as not live: its entries are no longer counted at all.
    h.lcu.setFriends(h.lcu.friends().list as never, false);
    expect(h.t.status().friends).toEqual({ online: 0, inGame: 0 });
  });
});

describe("a spectator service that shows no Flex game", () => {
  it("is told only after ten minutes of running, while many played and no Flex game was seen", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(10);
    // Dates the last game of the first n players 20 minutes back from now. It is called again
    // after long ticks, because games older than an hour stop counting towards the 20 players
    // needed.
    const played = (n: number) => {
      const now = h.vc.clock.now();
      [...h.data.players.values()].slice(0, n).forEach((r) => {
        r.lastGameAt = now - 20 * 60_000;
      });
    };
    played(25);
    // This read also starts the ten-minute count: the running time is noted when a status is
    // built, and without a listener the pushes build none. Dropping it would make the check after
    // 11 minutes fail.
    expect(h.t.status().spectatorQuiet).toBe(false);
    await h.vc.tickAsync(11 * 60_000);
    played(25);
    expect(h.t.status()).toMatchObject({ spectatorQuiet: true, liveGames: 0 });

    played(30);
    const parts = [puuid(1), puuid(2), puuid(3)];
    h.t.addLiveGame(
      spectator(
        7,
        parts.map((p) => ({ p, tm: 100 })),
        h.vc.clock.now(),
      ),
      h.vc.clock.now(),
    );
    expect(h.t.status()).toMatchObject({ spectatorQuiet: false, liveGames: 1, inGame: 3 });

    // A Flex game that ended within the hour still shows that the service works.
    h.t.endGame(7);
    expect(h.t.status()).toMatchObject({ spectatorQuiet: false, liveGames: 0, inGame: 0 });
    // An ended game counts while it is less than an hour old, so at exactly 60 minutes it no
    // longer vouches for the service.
    await h.vc.tickAsync(60 * 60_000);
    played(30);
    expect(h.t.status().spectatorQuiet).toBe(true);
    h.store.set({ liveChecks: false });
    expect(h.t.status().spectatorQuiet).toBe(false);
  });
});

describe("init", () => {
  it("orders the stored ladder and takes ladderAt from the newest history entry", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    const polledAt = h.t.ladderAt;
    h.t.stop();
    // Moves the clock on, so a `ladderAt` taken from the time of the restart would differ from the
    // stored poll time.
    await h.vc.tickAsync(3 * 60_000);
    // With the key refused, no new poll can replace the ladder or its time; what is checked below
    // comes from the data folder.
    h.service.key = "gone";
    const t = await h.restart();
    expect(t.ladderAt).toBe(polledAt);
    expect(t.ladder.slice(0, 2)).toEqual([puuid(1), puuid(2)]);
    await h.vc.tickAsync(100);
    expect(t.status().keyError).toBe(MESSAGES.rejected);
  });

  it("says that an unreadable players.json was set aside, also after the first poll", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    fs.mkdirSync(h.data.dir(), { recursive: true });
    fs.writeFileSync(path.join(h.data.dir(), "players.json"), "[{");
    await h.t.init();
    await h.vc.tickAsync(100);
    // The poll went well and would normally clear the last error. The load notice is carried over
    // this one time, then dropped, so later polls can clear it.
    expect(h.t.ladderAt).toBeGreaterThan(0);
    expect(h.t.status().lastError).toMatch(
      /^players\.json could not be read; it was kept as players\.json\.broken-/,
    );
    await h.vc.tickAsync(LAST_ERROR_MS);
    expect(h.t.status().lastError).toBeNull();
  });

  it("tells what the settings store could not read along with the data folder's notice", async () => {
    h = createHarness();
    fs.mkdirSync(h.data.dir(), { recursive: true });
    fs.writeFileSync(path.join(h.data.dir(), "players.json"), "[{");
    const said = "master.key could not be read; the Riot API key must be entered again.";
    // `init` asks for the notice once, after the data load, and joins it behind the data folder's
    // with a space; the mock must be in place before.
    vi.spyOn(h.store, "notice").mockReturnValue(said);
    await h.t.init();
    expect(h.t.status().lastError).toMatch(
      /^players\.json could not be read; .* start anew\. master\.key could not/,
    );
  });

  it("a key of another application stops the tracker with the mismatch message", async () => {
    h = createHarness();
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    // Not one PUUID is shared with the stored ladder. The poll is refused as a whole, so the 30
    // stored players and their order stay.
    h.service.leagues.MASTER = league(1001, 30, 300);
    await h.t.pollNow();
    expect(h.t.status()).toMatchObject({ running: false, keyError: KEY_MISMATCH, players: 30 });
    expect(h.t.ladder[0]).toBe(puuid(1));
  });

  it("gives watched players without history a profile refresh when the watch list changes", async () => {
    const refreshed: string[] = [];
    h = createHarness({
      extra: [
        (t) => {
          // The settings handler looks up `refreshProfile` on the tracker when it runs, so this
          // replacement takes effect.
          t.refreshProfile = async (p) => {
            refreshed.push(p);
            return t.profileView(p);
          };
        },
      ],
    });
    h.service.leagues.MASTER = league(1, 30, 300);
    await h.t.init();
    await h.vc.tickAsync(100);
    const watch0 = h.t.versions.watch;
    // puuid(1) has history from the poll and is skipped; puuid(500) is unknown. The handler runs
    // within `set`, so the checks need no tick.
    h.store.set({ watchlist: [puuid(1), puuid(500)] });
    expect(refreshed).toEqual([puuid(500)]);
    expect(h.t.versions.watch).toBe(watch0 + 1);
  });
});
