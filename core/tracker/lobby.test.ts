/*
 * Drives the lobby part of the tracker through a harness whose client state, Riot answers and
 * clock are set by hand. A typical test signs the user in with ready(), overwrites the client
 * state with h.lcu.set and calls lobbyView or lobbyTeam. Both answer at once from what is known; a
 * request they start shows its result only in a later view, after the virtual clock has moved. The
 * harness is shared through h, so it must be built before a helper uses it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ClientStatus, LobbyMember } from "../../bridge/views";
import { json } from "../../sim/https";
import { rawMatch, seedLadder, teams } from "./fixtures/games";
import { createHarness, type Harness, puuid } from "./fixtures/harness";
import { LOOKUP_RETRY_MS, meanLp } from "./lobby";

let h: Harness;
// The rounding test builds no harness: run alone it leaves h undefined, and run after others it
// has the previous harness cleaned up a second time.
afterEach(() => h?.cleanup());

const ME = puuid(1);
const [MATE, STRANGER] = [puuid(2), puuid(3)];
const ACCOUNTS = "/riot/account/v1/accounts/by-riot-id/";

const member = (name: string | null, extra: Partial<LobbyMember> = {}): LobbyMember => ({
  name,
  leader: false,
  icon: 7,
  roles: [],
  ...extra,
});

/**
 * The overrides go in after the default phase, so a test can start in champion select or
 * unconnected. Signing in costs exactly one account request, and lookups() relies on that when it
 * drops the first entry.
 */
async function ready(client: Partial<ClientStatus> = {}) {
  h = createHarness({ ddragon: { championKey: (id) => ({ 103: "Ahri", 64: "LeeSin" })[id] ?? null } });
  await h.data.load();
  await h.signIn(ME, "Me#EUW", { phase: "Lobby", ...client });
  expect(h.sent(ACCOUNTS)).toEqual([`${ACCOUNTS}Me/EUW`]);
  return h.t;
}

/** The account requests after the sign-in's own. */
const lookups = () => h.sent(ACCOUNTS).slice(1);

/**
 * Fifty virtual milliseconds let a prompt answer arrive and stay far below LOOKUP_RETRY_MS, so
 * settling does not end a retry wait.
 */
const settle = () => h.vc.tickAsync(50);

describe("the lobby view", () => {
  it("shows no members and no average without a lobby", async () => {
    const t = await ready({ connected: false, phase: null });
    expect(t.lobbyView()).toEqual({
      phase: null,
      connected: false,
      mode: "none",
      queueId: null,
      members: [],
      avgLp: null,
      myGameId: null,
    });
  });

  it("fills a lobby: me and leader, the pair with the user, the mean Flex LP", async () => {
    const t = await ready();
    seedLadder(h, [MATE]);
    h.data.learnIdentity(MATE, "Mate#EUW", 9);
    // The seeding writes to the data directly, so the tracker has to be told of the change by
    // hand.
    t.changed("ladder");
    // Two games together, one won.
    h.data.addMatch(rawMatch("EUW1_1", h.vc.clock.now() - 10_000, teams([ME, MATE], [], true)));
    h.data.addMatch(rawMatch("EUW1_2", h.vc.clock.now() - 5_000, teams([ME, MATE], [], false)));
    // Both lobby names are lower case while the known Riot IDs are not, so neither member is
    // recognised unless the comparison ignores case.
    h.lcu.set({
      ...h.lcu.get(),
      flex: { tier: "DIAMOND", division: "I", lp: 50, wins: 5, losses: 5 },
      lobby: {
        queueId: 440,
        members: [member("mate#euw", { leader: true, roles: ["JUNGLE"] }), member("me#euw", { icon: 3 })],
      },
    });
    const view = t.lobbyView();
    expect(view.mode).toBe("lobby");
    expect(view.queueId).toBe(440);
    const [mate, me] = view.members;
    // The icon 9 learned with the identity wins over the 7 the client sent.
    expect(mate).toMatchObject({
      puuid: MATE,
      me: false,
      leader: true,
      roles: ["JUNGLE"],
      icon: 9,
      pos: 1,
      ranksLoaded: true,
      together: { games: 2, wins: 1 },
      flex: { tier: "MASTER", division: "I", lp: 1000 },
    });
    // The user below Master without a cached rank: the client's own Flex rank.
    expect(me).toMatchObject({ puuid: ME, me: true, together: null, flex: { tier: "DIAMOND", lp: 50 } });
    expect(view.avgLp).toBe(meanLp([1000, -50]));
    expect(view.avgLp).toBe(475);
  });

  it("rounds a half up", () => {
    expect(meanLp([1, 2])).toBe(2);
    expect(meanLp([-1, -2])).toBe(-1);
    expect(meanLp([null, null])).toBeNull();
  });

  it("shows champion select with hidden strangers, the user's row and the pick", async () => {
    const t = await ready({ phase: "ChampSelect" });
    // The rows now come from champSelect, although a lobby is still there. The me flag, not the
    // name, marks the user's row.
    h.lcu.set({
      ...h.lcu.get(),
      lobby: { queueId: 440, members: [member("Me#EUW")] },
      champSelect: {
        members: [
          member(null, { me: false, championId: 0 }),
          member("", { me: true, championId: 103, locked: false, leader: true }),
        ],
      },
    });
    // Only the mastery request for champion 103 is answered here; undefined leaves the other
    // requests to the service.
    h.service.override = (path) =>
      path.includes("/by-champion/103")
        ? json(200, { championLevel: 7, championPoints: 12345, lastPlayTime: 5 })
        : undefined;
    const [hidden, me] = t.lobbyView().members;
    // ranksLoaded is true without any rank: nothing can be loaded for a row without a PUUID, so it
    // must not look as if it were still waiting.
    expect(hidden).toMatchObject({
      hidden: true,
      puuid: null,
      ranksLoaded: true,
      history: null,
      champion: null,
    });
    // leader is false although the client's row says true, since champion select rows report no
    // leader. mastery is null because this first view only started the request.
    expect(me).toMatchObject({
      me: true,
      puuid: ME,
      leader: false,
      champion: "Ahri",
      locked: false,
      mastery: null,
    });
    expect(lookups()).toEqual([]);
    await settle();
    expect(t.lobbyView().members[1]?.mastery).toEqual({ level: 7, points: 12345, last: 5 });
  });

  it("asks the download for the members with a PUUID, under an id that follows them", async () => {
    const t = await ready();
    seedLadder(h, [MATE, STRANGER]);
    h.data.learnIdentity(MATE, "Mate#EUW", 1);
    h.data.learnIdentity(STRANGER, "Other#EUW", 1);
    t.changed("ladder");
    h.lcu.set({ ...h.lcu.get(), lobby: { queueId: 440, members: [member("Me#EUW"), member("Mate#EUW")] } });
    t.lobbyView();
    // The id lists the PUUIDs in lobby order, so another member gives another id.
    expect(t.historyWorker).toBe(`lobby:${ME},${MATE}`);
    h.lcu.set({
      ...h.lcu.get(),
      lobby: { queueId: 440, members: [member("Me#EUW"), member("Mate#EUW"), member("Other#EUW")] },
    });
    t.lobbyView();
    expect(t.liveViewedAt.get(`lobby:${ME},${MATE},${STRANGER}`)).toBe(h.vc.clock.now());
  });
});

describe("looking up a member's Riot ID", () => {
  const lobbyOf = (...names: string[]) => ({ queueId: 440, members: names.map((n) => member(n)) });

  it("looks a new name up once, and the member has a PUUID once it is answered", async () => {
    const t = await ready();
    h.service.accounts.set(STRANGER, { gameName: "Stranger", tagLine: "EUW" });
    h.lcu.set({ ...h.lcu.get(), lobby: lobbyOf("Me#EUW", "Stranger#EUW") });
    // The view does not wait for the lookup it starts. The next view comes while that lookup is
    // still running and must not send a second request.
    expect(t.lobbyView().members[1]?.puuid).toBeNull();
    t.lobbyView();
    await settle();
    expect(t.lobbyView().members[1]?.puuid).toBe(STRANGER);
    t.lobbyView();
    expect(lookups()).toHaveLength(1);
    expect(h.data.riotIds.get("stranger#euw")?.puuid).toBe(STRANGER);
  });

  it("stores no account only for Riot's 404", async () => {
    const t = await ready();
    h.lcu.set({ ...h.lcu.get(), lobby: lobbyOf("Me#EUW", "Nobody#EUW") });
    t.lobbyView();
    await settle();
    expect(h.data.riotIds.get("nobody#euw")).toMatchObject({ puuid: null });
    // Five retry waits pass without a new request, because a stored null is an answer and not a
    // failure.
    await h.vc.tickAsync(LOOKUP_RETRY_MS * 5);
    t.lobbyView();
    await settle();
    expect(lookups()).toHaveLength(1);
  });

  it.each([
    ["a rate limit", 429],
    ["a server error", 503],
  ])("after %s stores nothing and tries again after a minute", async (_name, status) => {
    const t = await ready();
    h.service.accounts.set(STRANGER, { gameName: "Stranger", tagLine: "EUW" });
    h.service.override = (path) =>
      path.startsWith(ACCOUNTS) ? json(status, {}, { "retry-after": "1" }) : undefined;
    h.lcu.set({ ...h.lcu.get(), lobby: lobbyOf("Me#EUW", "Stranger#EUW") });
    t.lobbyView();
    // The scheduler's own retries run out first.
    await h.vc.tickAsync(30_000);
    // No entry at all, not one with a null PUUID: that would say the account does not exist and
    // end the retries.
    expect(h.data.riotIds.has("stranger#euw")).toBe(false);
    // One failed lookup may cost several requests, so their number is taken as found and must only
    // not grow during the wait.
    const tried = lookups().length;
    expect(tried).toBeGreaterThan(0);
    t.lobbyView();
    await settle();
    expect(lookups()).toHaveLength(tried);
    h.service.override = null;
    await h.vc.tickAsync(LOOKUP_RETRY_MS);
    t.lobbyView();
    await settle();
    expect(t.lobbyView().members[1]?.puuid).toBe(STRANGER);
  });

  it("stops the tracker on a rejected key and stores nothing", async () => {
    const t = await ready();
    h.service.key = "RGAPI-other";
    // Running first, or the later check that the tracker has stopped would prove nothing.
    t.start();
    h.lcu.set({ ...h.lcu.get(), lobby: lobbyOf("Me#EUW", "Stranger#EUW") });
    t.lobbyView();
    await settle();
    expect(t.keyError).not.toBeNull();
    expect(t.running).toBe(false);
    expect(h.data.riotIds.has("stranger#euw")).toBe(false);
  });

  it("starts no lookup without a stored key", async () => {
    // ready() cannot be used here, as it expects the account request that needs a key.
    h = createHarness({ key: null });
    await h.data.load();
    h.lcu.set({ connected: true, name: "Me#EUW", lobby: lobbyOf("Me#EUW", "Stranger#EUW") });
    h.t.lobbyView();
    await settle();
    expect(h.sent(ACCOUNTS)).toEqual([]);
  });
});

describe("the lobby team", () => {
  it("reads the client lobby also during champion select, with the ranked count", async () => {
    const t = await ready({ phase: "ChampSelect", champSelect: { members: [] } });
    expect(t.lobbyTeam()).toBeNull();
    seedLadder(h, [MATE]);
    // No icon is learned, so the client's 4 has to fill the gap in player.
    h.data.learnIdentity(MATE, "Mate#EUW", null);
    t.changed("ladder");
    h.lcu.set({
      ...h.lcu.get(),
      lobby: { queueId: 440, members: [member("Mate#EUW", { icon: 4 }), member(null)] },
    });
    const team = t.lobbyTeam();
    // The nameless member does not count: the average is 1000 over one member, not 500 over two.
    expect(team).toMatchObject({ queueId: 440, avgLp: 1000, rankedMembers: 1 });
    expect(team?.members[0]).toMatchObject({ puuid: MATE, player: { icon: 4, pos: 1 }, rank: { lp: 1000 } });
    expect(team?.members[1]).toMatchObject({ puuid: null, player: null, rank: null });
  });
});
