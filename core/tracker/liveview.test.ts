import { afterEach, describe, expect, it } from "vitest";
import type { ActiveGame } from "../riot";
import { MIN } from "./constants";
import type { LiveGame } from "./context";
import { crowd, rawMatch, seedLadder } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";

let h: Harness;
afterEach(() => h?.cleanup());

let serial = 0;

/** Champion ids of the games' champions, as the tracker's champion data names them. */
const CHAMPIONS = ["Annie", "Ahri", "Zed"];

async function ready() {
  h = createHarness({ ddragon: { championKey: (id) => CHAMPIONS[Number(id) - 1] ?? null } });
  await h.data.load();
  serial = 100000;
  return h.t;
}

/** A game the spectator service answered just now, found the way the tracker finds one. */
function game(
  id: number,
  parts: Array<{ p: string | null; tm: number; c?: string; n?: string }>,
  over: { queue?: number; start?: number } = {},
): LiveGame {
  const answer: ActiveGame = {
    gameId: id,
    gameQueueConfigId: over.queue ?? 440,
    gameStartTime: over.start ?? h.vc.clock.now() - 10 * MIN,
    gameMode: "CLASSIC",
    bannedChampions: [],
    participants: parts.map((x) => ({
      puuid: x.p,
      teamId: x.tm,
      championId: CHAMPIONS.indexOf(x.c ?? "Annie") + 1,
      ...(x.n ? { riotId: x.n, profileIconId: 5 } : {}),
      spell1Id: 4,
      spell2Id: 14,
    })),
  };
  h.t.addLiveGame(answer, h.vc.clock.now());
  return h.t.live.get(id)!;
}

/** Two Flex games on one team make the two premades (among a day's crowd of other games). */
function premade(x: string, y: string) {
  if (!h.data.matches.has("EUW1_8000000000")) crowd(h, 4000);
  for (let k = 0; k < 2; k++) {
    const id = `EUW1_${++serial}`;
    h.data.addMatch(
      rawMatch(id, h.vc.clock.now() - 500 * MIN, [
        { p: x, tm: 100, win: true },
        { p: y, tm: 100, win: true },
      ]),
    );
  }
}

describe("premade groups in a live game", () => {
  // Players at places 0 to 3 of team 100, premade in the pairs (0,3), (1,2) and (1,3).
  it.each([
    [
      "the lesser of 1 and 3 is 1: player 3 joins group 2 and player 0 is alone in 1",
      [10, 11, 12, 13],
      [1, 2, 2, 2],
    ],
    [
      "the lesser of 1 and 3 is 3: player 1 joins group 1 and player 2 is alone in 2",
      [10, 13, 12, 11],
      [1, 1, 2, 1],
    ],
  ])("%s", async (_name, ids, groups) => {
    const t = await ready();
    const p = ids.map(puuid);
    const [r1, r2] = [puuid(20), puuid(21)];
    for (const x of [...p, r1]) h.data.newPlayer(x, 0);
    const [p0, p1, p2, p3] = p as [string, string, string, string];
    premade(p0, p3);
    premade(p1, p2);
    premade(p1, p3);
    premade(r1, r2);
    const me = puuid(30);
    await h.signIn(me);
    const g = game(1, [
      { p: p0, tm: 100 },
      { p: p1, tm: 100 },
      { p: p2, tm: 100 },
      { p: p3, tm: 100 },
      { p: me, tm: 100 },
      { p: null, tm: 200, n: "Hidden#EUW" },
      { p: r1, tm: 200 },
      { p: r2, tm: 200 },
    ]);
    const e = t.enrichGame(g);
    expect(e.parts.map((x) => x.premade)).toEqual([...groups, null, null, 3, 3]);
    expect(e.parts.map((x) => x.me)).toEqual([false, false, false, false, true, false, false, false]);
    expect(e.parts[5]).toEqual({
      puuid: null,
      name: "Hidden#EUW",
      icon: 5,
      tier: null,
      lp: null,
      pos: null,
      team: 200,
      champion: "Annie",
      premade: null,
      premadeGames: null,
      premadeLast: null,
      possible: null,
      me: false,
    });
    // The mark's evidence: the games together and when the last of them was played.
    expect(e.parts[6]).toMatchObject({ premadeGames: 2, premadeLast: h.vc.clock.now() - 500 * MIN });
    expect(e).toMatchObject({ id: 1, queue: 440, start: g.start, loading: false, endedAt: null });
  });
});

describe("the live games view", () => {
  it("shows Flex games oldest first, other queues apart, and who has just played with what is known", async () => {
    const t = await ready();
    const L = [1, 2, 3, 4, 5, 6].map(puuid);
    const t0 = h.vc.clock.now() - 60 * MIN;
    seedLadder(h, L, t0);
    const now = h.vc.clock.now();
    const record = (i: number) => h.data.players.get(L[i]!)!;
    record(0).name = "Zero#EUW";

    const late = game(
      2,
      [
        { p: L[3]!, tm: 100, n: "Three#EUW" },
        { p: puuid(99), tm: 200, n: "Guest#EUW" },
      ],
      {
        start: now - 5 * MIN,
      },
    );
    const early = game(1, [{ p: puuid(98), tm: 100 }], { start: now - 20 * MIN });
    game(3, [{ p: L[5]!, tm: 100 }], { queue: 420, start: now - 7 * MIN });

    // 0: finished 9 minutes ago, a win; the stored match is an earlier one, the ended game knows the champion.
    const at0 = now - 9 * MIN;
    record(0).lastGameAt = at0;
    h.data.appendHistory({ p: L[0]!, t: at0, tier: "MASTER", lp: 1020, w: 11, l: 10 });
    h.data.addMatch(rawMatch("EUW1_1000001", at0 - 40 * MIN, [{ p: L[0]!, tm: 100, c: "Annie" }]));
    game(7, [{ p: L[0]!, tm: 100, c: "Ahri" }]);
    t.endGame(7, at0);
    // 1: finished 2 minutes ago, the ladder has not shown it yet; the match is stored already.
    const at1 = now - 2 * MIN;
    record(1).lastGameAt = at1;
    h.data.addMatch(
      rawMatch("EUW1_1000002", at1 - 5 * MIN, [{ p: L[1]!, tm: 100, c: "Zed", k: 7, d: 2, a: 9 }]),
    );
    // 2: 11 minutes ago is too long; 3 plays again already.
    record(2).lastGameAt = now - 11 * MIN;
    record(3).lastGameAt = now - MIN;
    // 4: back on the ladder with a won game.
    const at4 = now - 5 * MIN;
    record(4).lastGameAt = at4;
    h.data.appendHistory({ p: L[4]!, t: t0 + MIN, tier: null, lp: 0, w: 10, l: 10 });
    h.data.appendHistory({ p: L[4]!, t: at4, tier: "MASTER", lp: 5, w: 11, l: 10 });

    const view = t.liveView();
    expect(view.checkedAt).toBe(now);
    expect(view.games.map((g) => g.id)).toEqual([early.id, late.id]);
    expect(view.games[1]?.parts.map((p) => [p.name, p.pos])).toEqual([
      ["Three#EUW", 4],
      ["Guest#EUW", null],
    ]);
    expect(view.other).toEqual([{ ...t.brief(L[5]!), queue: 420, start: now - 7 * MIN }]);
    const pick = ({ puuid: p, at, lpDelta, win, type, champion, kda }: (typeof view.recent)[number]) => ({
      p,
      at,
      lpDelta,
      win,
      type,
      champion,
      kda,
    });
    expect(view.recent.map(pick)).toEqual([
      { p: L[1], at: at1, lpDelta: null, win: null, type: "game", champion: "Zed", kda: "7/2/9" },
      { p: L[4], at: at4, lpDelta: 0, win: true, type: "promoted", champion: null, kda: null },
      { p: L[0], at: at0, lpDelta: 20, win: true, type: "game", champion: "Ahri", kda: null },
    ]);
    expect(view.recent[2]).toMatchObject({ name: "Zero#EUW", tier: "MASTER", pos: 1 });

    // Cached until live games, the ladder or matches change; found in a game, a player leaves at once.
    expect(t.liveView()).toBe(view);
    t.changed("friends", "watch");
    expect(t.liveView()).toBe(view);
    for (const kind of ["live", "ladder", "matches"] as const) {
      const cached = t.liveView();
      t.changed(kind);
      expect(t.liveView(), kind).not.toBe(cached);
    }
    game(8, [{ p: L[1]!, tm: 100 }]);
    expect(t.liveView().recent.map((r) => r.puuid)).toEqual([L[4], L[0]]);
    expect(await t.handlers["tracker.live"]?.()).toBe(t.liveView());

    // A change of the live games alone keeps the games' enrichment; a ladder change makes it again.
    game(9, [{ p: puuid(97), tm: 100 }], { start: now - MIN });
    expect(t.liveView().games.map((g) => g.id)).toEqual([early.id, 8, late.id, 9]);
    const shown = t.liveView();
    const before = shown.games[0];
    t.changed("live");
    expect(t.liveView()).not.toBe(shown);
    expect(t.liveView().games[0]).toBe(before);
    h.data.players.get(L[3]!)!.name = "Renamed#EUW";
    t.changed("ladder");
    expect(t.liveView().games[2]?.parts[0]?.name).toBe("Renamed#EUW");
  });

  it("keeps 150 recent rows and 100 in other queues", async () => {
    const t = await ready();
    const L = Array.from({ length: 260 }, (_, i) => puuid(i + 1));
    seedLadder(h, L);
    const now = h.vc.clock.now();
    L.forEach((p, i) => {
      if (i < 160) h.data.players.get(p)!.lastGameAt = now - (i % 5) * MIN;
      else game(1000 + i, [{ p, tm: 100 }], { queue: 450 });
    });
    const view = t.liveView();
    expect(view.recent).toHaveLength(150);
    // Latest first; equal times keep ladder order.
    expect(view.recent.slice(0, 3).map((r) => r.puuid)).toEqual([L[0], L[5], L[10]]);
    expect(view.other).toHaveLength(100);
    expect(view.other[0]?.puuid).toBe(L[160]);
  });
});
