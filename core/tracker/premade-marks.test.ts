import { afterEach, expect, it } from "vitest";
import type { LobbyMember } from "../../bridge/views";
import { HOUR, MIN } from "./constants";
import { crowd, rawMatch, seedLadder, spectator, teams } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";

// One world, every place a premade mark shows: the same pair carries the same verdict, sure or
// possible, in live games, match details, profiles, the lobby and the opponents.

let h: Harness;
afterEach(() => h?.cleanup());

const START = Date.UTC(2026, 10, 2, 20);
const [ME, A, B, C, D, E, F] = [1, 2, 3, 4, 5, 6, 7].map(puuid) as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const NAMES = new Map([
  [A, "Aster#EUW"],
  [B, "Birch#EUW"],
]);

const member = (name: string): LobbyMember => ({ name, leader: false, icon: 7, roles: [] });

it("shows each pair's verdict the same in live games, match details, profiles, the lobby and opponents", async () => {
  h = createHarness({ start: START });
  await h.data.load();
  seedLadder(h, [ME, A, B, C, D, E, F], START - 10 * HOUR);
  for (const [p, n] of NAMES) h.data.learnIdentity(p, n, 3);
  crowd(h, 4000, START);
  let serial = 0;
  // Strangers fill the rest of each team, new ones every game.
  const play = (blue: string[], red: string[] = []) => {
    const id = `EUW1_${5_000_000 + ++serial}`;
    return h.data.addMatch(rawMatch(id, START - 20 * HOUR + serial * MIN, teams(blue, red, true, id)));
  };
  // The user and A, and C and D, always play together; the user and B, and E and F, met twice
  // while B and E played a great deal on their own.
  const games = { sure: [] as string[], possible: [] as string[] };
  for (let i = 0; i < 5; i++) games.sure.push(play([ME, A], [C, D]).id);
  for (let i = 0; i < 2; i++) games.possible.push(play([ME, B], [E, F]).id);
  for (let i = 0; i < 30; i++) play([B], [E]);
  const t = h.t;
  t.changed("matches");

  const pairs = t.pairs();
  const want = new Map([
    [`${ME}|${A}`, "sure"],
    [`${C}|${D}`, "sure"],
    [`${ME}|${B}`, "possible"],
    [`${E}|${F}`, "possible"],
  ]);
  for (const [key, verdict] of want) {
    const [x, y] = key.split("|") as [string, string];
    expect(pairs.verdict(x, y)).toBe(verdict);
  }
  const evidence = (x: string, y: string) => pairs.evidence(x, y);
  expect(evidence(ME, B)).toMatch(/^2 games together; could be chance: /);

  /** The verdict a view's marks give two players: one group, or a possible mark with the pair's evidence. */
  type Marked = { premade: number | null | boolean; possible?: string | null };
  const shown = (x: string, y: string, of: (p: string) => Marked | undefined) => {
    const mx = of(x);
    const my = of(y);
    if (typeof mx?.premade === "number" && mx.premade === my?.premade) return "sure";
    const why = evidence(x, y);
    if (why && (mx?.possible === why || my?.possible === why)) return "possible";
    return null;
  };

  // Live game: the user's side and the other side.
  await h.signIn(ME, "Me#EUW", { puuid: "client-form" });
  const ids = [ME, A, B, C, D, E, F];
  t.addLiveGame(
    spectator(
      77,
      ids.map((p, i) => ({ p, tm: i < 3 ? 100 : 200 })),
      START - 5 * MIN,
    ),
    START,
  );
  const live = t.enrichGame(t.live.get(77)!);
  const inLive = (p: string) => live.parts.find((x) => x.puuid === p);
  for (const [key, verdict] of want) {
    const [x, y] = key.split("|") as [string, string];
    expect([key, shown(x, y, inLive)]).toEqual([key, verdict]);
    // Match detail of a game the two played together.
    const detail = await t.matchDetail(games[verdict as "sure" | "possible"][0], null);
    const inDetail = (p: string) => detail.teams.flatMap((x) => x.players).find((x) => x.puuid === p);
    expect([key, shown(x, y, inDetail)]).toEqual([key, verdict]);
    // Profile: the partner card and the mate in the match rows.
    const profile = t.profileView(x);
    const card = profile.partners.find((p) => p.puuid === y);
    expect(card?.premade).toBe(verdict === "sure");
    expect(card?.evidence).toBe(evidence(x, y));
    const mate = profile.matches.flatMap((m) => m.allies).find((m) => m.puuid === y);
    expect(mate?.premade).toBe(verdict === "sure");
    expect(mate?.possible ?? null).toBe(verdict === "possible" ? evidence(x, y) : null);
  }

  // Lobby: the user with A and B.
  t.endGame(77);
  h.lcu.set({
    ...h.lcu.get(),
    phase: "Lobby",
    lobby: { queueId: 440, members: [member("me#euw"), member("aster#euw"), member("birch#euw")] },
  });
  await h.vc.tickAsync(50);
  const lobby = t.lobbyView();
  const inLobby = (p: string) => lobby.members.find((m) => m.puuid === p);
  expect([inLobby(A)?.premade, inLobby(A)?.premadeEvidence]).toEqual(["sure", evidence(ME, A)]);
  expect([inLobby(B)?.premade, inLobby(B)?.premadeEvidence]).toEqual(["possible", evidence(ME, B)]);

  // Opponents: C and D come as one stack; E and F apart, each marked as a possible premade.
  for (const p of [C, D, E, F]) h.data.players.get(p)!.lastGameAt = START - MIN;
  t.changed("ladder");
  const entries = t.opponentsView().entries;
  const entryOf = (p: string) => entries.find((e) => e.members.some((m) => m.puuid === p));
  const inEntries = (p: string) => entryOf(p)?.members.find((m) => m.puuid === p);
  expect(entryOf(C)).toBe(entryOf(D));
  expect(entryOf(C)?.size).toBe(2);
  expect(entryOf(E)).not.toBe(entryOf(F));
  expect([inEntries(E)?.possible, inEntries(F)?.possible]).toEqual([evidence(E, F), evidence(E, F)]);
  expect(inEntries(C)?.possible).toBeNull();
});
