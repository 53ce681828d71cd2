/*
 * Checks the opponents page against hand-built views, then its wording helpers on their own. Small
 * builders supply a valid default view, opponent or lobby, and each test overrides just the fields
 * it is about. Times are written relative to the harness's NOW, which lets the tests expect exact
 * ages and game clocks. The page tests cover the states from no answer yet through the user's own
 * side to the full list with ban advice.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LobbyTeam, OpponentEntry, OpponentsView } from "../../bridge/views";
import { makeStatus } from "../testing/samples";
import { brief, flush, MIN, NOW, renderPage, startClock, stopPage } from "./fixtures/harness";
import { KEEP_ALIVE_MS, lpOnScaleText, Opponents, rankText, stackSizeLabel } from "./Opponents";

// The clock is set up before each test and the page torn down after it, so that neither time nor
// rendered content carries over.
beforeEach(startClock);
afterEach(stopPage);

const NOTICE_START = "Never certain: Riot doesn't show anyone's queue.";
/**
 * Describes a user alone at -50 on the LP scale, with nobody listed and no bans. Overrides replace
 * whole top-level fields, so a test that passes bans has to give the complete object.
 */
const view = (over: Partial<OpponentsView> = {}): OpponentsView => ({
  myLp: -50,
  lobby: null,
  pool: { active: 4, inGame: 2 },
  entries: [],
  bans: { champions: [], games: 0, players: 0, loading: 0 },
  ...over,
});
/**
 * An opponent who finished a game four minutes before NOW, which is where the "4m ago" texts come
 * from. The index keeps the members apart.
 */
const member = (n: number, over: Partial<OpponentEntry["members"][number]> = {}) => ({
  ...brief(n),
  state: "just-finished" as const,
  since: NOW - 4 * MIN,
  recentGames: 1,
  gameId: null,
  queue: null,
  lpDiff: 25,
  ...over,
});
/**
 * Builds a lobby of n members in which the first few, as many as asked for, have a rank and the
 * rest have null. The average is fixed at 120 and not worked out from those ranks. Only the first
 * member leads and has roles.
 */
const lobbyOf = (n: number, ranked: number, queueId = 440): LobbyTeam => ({
  queueId,
  avgLp: 120,
  rankedMembers: ranked,
  members: Array.from({ length: n }, (_, i) => ({
    name: `Mate${i}#EUW`,
    leader: i === 0,
    roles: i === 0 ? ["MIDDLE", "JUNGLE"] : [],
    icon: null,
    puuid: brief(i).puuid,
    player: null,
    rank: i < ranked ? { tier: "DIAMOND", division: "II", lp: 40, wins: 1, losses: 1 } : null,
  })),
});

/**
 * The answer is loosely typed so that a test can pass either a finished view or a function that
 * returns a promise.
 */
const open = (answer: unknown) =>
  renderPage(<Opponents />, {
    status: makeStatus(),
    answers: { "tracker.opponents": answer as OpponentsView },
  });
/**
 * Reads the page text at the moment of the call, for phrases that may be split over several
 * elements.
 */
const text = () => document.body.textContent ?? "";

describe("Opponents", () => {
  it("shows only the header and the notice before the first view", async () => {
    // A promise that never settles holds the page in its state before the first view.
    await open(() => new Promise(() => {}));
    expect(screen.getByText("Likely opponents")).toBeInTheDocument();
    expect(text()).toContain(`${NOTICE_START}`);
    expect(text()).toContain("how close their LP is to your rank.");
    expect(document.querySelector(".opp-team")).toBeNull();
  });

  // Each row gives a view, the label and the complete help text. With 2 ranks for 3 members the
  // text says how many the average rests on; with 2 of 2 that part is absent and the queue remark
  // stands instead.
  it.each([
    ["alone", view(), "You", "around Diamond I. Join a lobby and its average rank is used instead."],
    [
      "without a rank",
      view({ myLp: null }),
      "You",
      "Rank unknown: open the League client so the guess can use your rank. Showing everyone active.",
    ],
    [
      "in a lobby of three with two ranks",
      view({ myLp: 120, lobby: lobbyOf(3, 2) }),
      "Your lobby · 3 players",
      "Team average 120 LP (Master+) (from 2 of 3 ranks)",
    ],
    [
      "in a Solo/Duo lobby",
      view({ myLp: 120, lobby: lobbyOf(2, 2, 420) }),
      "Your lobby · 2 players",
      "Team average 120 LP (Master+) · this lobby isn't Ranked Flex (Solo/Duo)",
    ],
  ])("describes the user's side %s", async (_what, v, label, help) => {
    await open(v);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(document.querySelector(".opp-help")?.textContent).toBe(help);
  });

  // The three members cover three cases: rank with roles, rank alone and no rank yet. A string
  // query matches an element's full text, so the member without roles does not collide with the
  // first one, and it fails on more than one match.
  it("lists lobby members with their ranks and roles, and says lobby's in the notice", async () => {
    await open(view({ myLp: 120, lobby: lobbyOf(3, 2) }));
    expect(text()).toContain("how close their LP is to your lobby's rank.");
    expect(screen.getByText("Diamond II 40 LP · Mid / Jungle")).toBeInTheDocument();
    expect(screen.getByText("Loading rank…")).toBeInTheDocument();
    expect(screen.getByText("Leader")).toBeInTheDocument();
  });

  // The four entries take one member state each, so every kind of pill is drawn in a single
  // render.
  it("draws stacks in order with their state pills and the ban advice", async () => {
    const h = await open(
      view({
        entries: [
          {
            score: 1,
            likelihood: "high",
            size: 2,
            together: { games: 5, wins: 3 },
            members: [member(1), member(2, { lpDiff: -10 })],
          },
          {
            score: 0.4,
            likelihood: "medium",
            size: 1,
            together: null,
            members: [member(3, { state: "in-game", since: NOW - (23 * MIN + 5000), gameId: 77 })],
          },
          {
            score: 0.15,
            likelihood: "low",
            size: 5,
            together: null,
            members: [member(4, { state: "other-queue", queue: 420 })],
          },
          {
            score: 0.08,
            likelihood: "low",
            size: 1,
            together: null,
            members: [member(5, { state: "session", recentGames: 3, name: null })],
          },
        ],
        bans: {
          games: 12,
          players: 1,
          loading: 1,
          champions: [
            {
              champion: "Ahri",
              score: 1,
              games: 4,
              wins: 1,
              players: [{ ...brief(1), games: 4, wins: 1, likelihood: "high" }],
            },
          ],
        },
      }),
    );
    expect(screen.getByText("Most likely first · 4")).toBeInTheDocument();
    const heads = [...document.querySelectorAll(".opp-card-head strong")].map((e) => e.textContent);
    // The label follows the entry's size and not its member list: the third entry says five but
    // lists one member, and still reads "5-stack".
    expect(heads).toEqual(["Duo", "Solo", "5-stack", "Solo"]);
    expect(screen.getByText("5 games together ·", { exact: false })).toBeInTheDocument();
    // Only the two members of the duo have just finished. The session player is also dated 4m ago,
    // but without the word "Finished".
    expect(screen.getAllByText("Finished 4m ago", { exact: false })).toHaveLength(2);
    expect(screen.getByText("-10 vs you", { exact: false })).toBeInTheDocument();
    const live = screen.getByTitle("In a Flex game: free when it ends");
    // The game began 23 minutes and 5 seconds before NOW, hence 23:05. The leading space belongs
    // to the compared text.
    expect(live.textContent).toBe(" In game 23:05");
    expect(live).toHaveAttribute("href", "/game/77");
    expect(screen.getByText("In Solo/Duo")).toBeInTheDocument();
    expect(screen.getByText("3 games in 3h · 4m ago", { exact: false })).toBeInTheDocument();
    expect(screen.getByText("Loading name…")).toBeInTheDocument();
    expect(
      screen.getByText(
        "From 12 recent ranked games of 1 likely opponent: what they play most, and how well.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("Loading 1 player", { exact: false })).toBeInTheDocument();
    expect(screen.getByText("1 player · 4g ·", { exact: false })).toBeInTheDocument();
    // One win in four games is 25%. The pattern starts at the colon, so the player's name is left
    // out of the check.
    expect(screen.getByTitle(/: 4 games, 25% won \(High chance to meet\)$/)).toBeInTheDocument();

    // Shown with no counter moving, the page still asks now and then.
    const asked = h.fake.callsOf("tracker.opponents").length;
    // The count is taken before the wait and compared as greater, so the test does not depend on
    // how often the page asks in one interval.
    await flush(KEEP_ALIVE_MS);
    expect(h.fake.callsOf("tracker.opponents").length).toBeGreaterThan(asked);
  });

  // With nothing left to load, the loading line has to be absent and not merely read zero.
  it("shows the placeholder without entries and no loader at zero", async () => {
    await open(view());
    expect(screen.getByText("Nobody active near your rank right now")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Based on what your likely opponents play most. Their recent games are being looked up.",
      ),
    ).toBeInTheDocument();
    expect(document.querySelector(".opp-loading")).toBeNull();
  });

  it.each([
    [0, "0 LP (Master+)"],
    [-50, "around Diamond I"],
    [-100, "around Diamond II"],
    [-850, "around Emerald IV or below"],
  ])("words %i as %s", (lp, words) => expect(lpOnScaleText(lp)).toBe(words));

  // One and two have names of their own, while a larger group is worded by its number.
  it.each([
    [1, "Solo"],
    [2, "Duo"],
    [5, "5-stack"],
  ])("labels a stack of %i %s", (n, label) => expect(stackSizeLabel(n)).toBe(label));

  // Null means unranked here, not loading. The Master row carries a division too, but it must not
  // show up in the text.
  it.each([
    [null, "Unranked"],
    [{ tier: "DIAMOND", division: "II", lp: 40, wins: 0, losses: 0 }, "Diamond II 40 LP"],
    [{ tier: "MASTER", division: "I", lp: 120, wins: 0, losses: 0 }, "Master 120 LP"],
  ])("writes the rank %o as %s", (r, words) => expect(rankText(r)).toBe(words));
});
