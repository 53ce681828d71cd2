/*
 * Renders the Lobby page against a fake bridge with one fixed tracker.lobby answer per test and
 * checks the text, links and tooltips that result. The builders stats, row and view each supply a
 * complete default object, so a test spells out just the fields it is about. show renders the page
 * with such a view, and cards then returns the member cards for scoped checks. A controlled clock
 * runs around each test, which the relative times and the keep-alive counts depend on. The last
 * table checks the LP wording directly, without a page.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LobbyRow, LobbyView, RankedStats } from "../../bridge/views";
import { lpOnScaleText } from "../components/RankBlock";
import { makeStatus } from "../testing/samples";
import { flush, NOW, renderPage, startClock, stopPage } from "./fixtures/harness";
import { KEEP_ALIVE_MS, Lobby } from "./Lobby";

// Has to run before rendering, so that the page's timers and the samples built from NOW share one
// clock.
beforeEach(startClock);
// Ends the page and its clock, so a keep-alive interval from one test cannot add calls to the
// next.
afterEach(stopPage);

/**
 * The default is a finished download, 20 of 20 with none pending. Overrides are spread in
 * shallowly, so passing recent replaces the whole object and needs both games and wins.
 */
const stats = (over: Partial<RankedStats> = {}): RankedStats => ({
  loaded: 20,
  wanted: 20,
  pending: 0,
  recent: { games: 10, wins: 6 },
  onChamp: null,
  topChamps: [{ champion: "Ahri", games: 4, wins: 3 }],
  mainRole: "MIDDLE",
  form: [],
  ...over,
});

/**
 * The number makes the name and the PUUID distinct: row(2) has "p2" padded with x to 78
 * characters. By default the Flex rank is set and solo is null with ranks loaded, which several
 * checks for "Unranked" rely on.
 */
const row = (n: number, over: Partial<LobbyRow> = {}): LobbyRow => ({
  name: `Member${n}#EUW`,
  hidden: false,
  me: false,
  leader: false,
  roles: ["MIDDLE", "TOP"],
  icon: 1,
  puuid: `p${n}`.padEnd(78, "x"),
  pos: null,
  flex: { tier: "MASTER", division: "I", lp: 120, wins: 30, losses: 20 },
  solo: null,
  ranksLoaded: true,
  champion: null,
  locked: false,
  mastery: null,
  history: stats(),
  together: null,
  badges: [],
  ...over,
});

/**
 * Defaults to a connected client in a lobby without members; queue 440 is the one the page is
 * expected to call "Flex".
 */
const view = (over: Partial<LobbyView> = {}): LobbyView => ({
  phase: "Lobby",
  connected: true,
  mode: "lobby",
  queueId: 440,
  members: [],
  avgLp: null,
  myGameId: null,
  ...over,
});

/**
 * Must be awaited before querying the screen. The returned harness also exposes the fake bridge,
 * whose recorded calls the keep-alive test counts.
 */
const show = (v: LobbyView) =>
  renderPage(<Lobby />, { status: makeStatus(), answers: { "tracker.lobby": v } });
/**
 * Cards come in document order, so the destructuring in the tests assumes that the page keeps the
 * order of members. It throws if no card is found.
 */
const cards = () => screen.getAllByTestId("lobby-member");

describe("Lobby", () => {
  // The three rows share mode "none" and differ in connected and phase, so they check that the
  // page tells a closed client, an idle client and a running game apart.
  it.each([
    [
      "client closed",
      view({ connected: false, phase: null, mode: "none" }),
      "Open the League client",
      /Create or join a lobby/,
    ],
    [
      "client open, no lobby",
      view({ phase: "None", mode: "none" }),
      "Not in a lobby",
      /Create or join a lobby/,
    ],
    [
      "in a game",
      view({ phase: "InProgress", mode: "none" }),
      "You’re in a game",
      /Open Live Match for everyone/,
    ],
  ])("without a lobby (%s) explains what to do", async (_name, v, title, text) => {
    await show(v);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Lobby");
    expect(
      screen.getByText("Your lobby and champ select team, with everyone’s stats. No searching."),
    ).toBeInTheDocument();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("links to the user's live game when the core knows it", async () => {
    // Uses the same phase and mode as the last case above; the known game id is what should add
    // the link.
    await show(view({ phase: "InProgress", mode: "none", myGameId: 42 }));
    expect(screen.getByRole("link", { name: "Your live game" }).getAttribute("href")).toBe("/game/42");
  });

  it("shows a member's scouting badges as pills with their evidence", async () => {
    await show(
      view({
        members: [
          row(1, {
            badges: [
              {
                kind: "streak",
                label: "3 losses in a row",
                tip: "Lost the last 3 ranked games",
                tone: "down",
              },
              {
                kind: "one-trick",
                label: "One-trick",
                tip: "14 of the last 20 ranked games on Ahri",
                tone: null,
              },
            ],
          }),
          row(2),
        ],
      }),
    );
    const [first, second] = cards() as HTMLElement[];
    const pills = within(first as HTMLElement).getAllByTestId("player-badge");
    // Compares the pairs as a list, which also fixes the order of the pills and ties each tip to
    // its own label.
    expect(pills.map((p) => [p.textContent, p.title])).toEqual([
      ["3 losses in a row", "Lost the last 3 ranked games"],
      ["One-trick", "14 of the last 20 ranked games on Ahri"],
    ]);
    // The second member has no badges. The query variant returns an empty list here, where the get
    // variant would throw.
    expect(within(second as HTMLElement).queryAllByTestId("player-badge")).toHaveLength(0);
  });

  it("a lobby of one: no plural and no team average", async () => {
    // An average is supplied on purpose: its absence from the page then shows that a single member
    // suppresses it, not a missing value.
    await show(view({ members: [row(1, { me: true })], avgLp: 120 }));
    expect(screen.getByText("1 player · Flex")).toBeInTheDocument();
    expect(screen.queryByText(/Team average/)).toBeNull();
    expect(within(cards()[0] as HTMLElement).getByText("–")).toBeInTheDocument();
  });

  it("a lobby of three: the average, the games with the user, badges and roles", async () => {
    // The three rows stand for the user, a mate with shared games, and a member whose PUUID is not
    // known yet.
    await show(
      view({
        avgLp: -150,
        members: [
          row(1, { me: true, leader: true }),
          row(2, { together: { games: 7, wins: 4 }, pos: 12 }),
          row(3, { name: "Newcomer#EUW", puuid: null, history: null, roles: [] }),
        ],
      }),
    );
    expect(screen.getByText("3 players · Flex")).toBeInTheDocument();
    // The average of -150 lies between the table's -100, which is Diamond II, and the lower
    // divisions that start further down the scale.
    expect(screen.getByText("around Diamond II")).toBeInTheDocument();
    const [me, mate, unknown] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(me).getByText("You")).toBeInTheDocument();
    expect(within(me).getByText("Leader")).toBeInTheDocument();
    expect(within(mate).getByText("7")).toBeInTheDocument();
    // 4 wins in 7 games are 57.1 percent, shown rounded to 57%.
    expect(within(mate).getByText("57%")).toBeInTheDocument();
    expect(within(mate).getByText("Mid / Top · #12 Flex ladder")).toBeInTheDocument();
    expect(within(mate).getByRole("link").getAttribute("href")).toBe(`/player/${"p2".padEnd(78, "x")}`);
    expect(within(unknown).getByText("No games together yet")).toBeInTheDocument();
    expect(within(unknown).getByText("Looking up…")).toBeInTheDocument();
    expect(within(unknown).getByText("No role set")).toBeInTheDocument();
    // Without a PUUID there is no player page to link to, even though the name is known.
    expect(within(unknown).queryByRole("link")).toBeNull();
  });

  it("while loading: a count of how many are in, never a smaller window, and no Unranked before Riot answers", async () => {
    await show(
      view({
        members: [
          // The list of games not known yet: the figures counted so far would shrink once it is.
          row(1, {
            history: stats({ loaded: 17, wanted: null, pending: 0, recent: { games: 17, wins: 7 } }),
          }),
          row(2, { history: stats({ loaded: 5, wanted: 20, pending: 15, recent: { games: 5, wins: 2 } }) }),
          // A ladder player's Flex rank is known at once; the Solo/Duo rank is still on its way.
          row(3, { soloLoaded: false }),
          row(4, { soloLoaded: true }),
          // Its Riot ID is still being looked up.
          row(5, { puuid: null, flex: null, ranksLoaded: true, history: null }),
        ],
      }),
    );
    const [listing, arriving, soloLoading, soloDone, lookedUp] = cards() as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    // This row has ranksLoaded set and no ranks, which would normally read as unranked; the
    // missing PUUID has to win over that.
    expect(within(lookedUp).getByText("Looking up…")).toBeInTheDocument();
    expect(within(lookedUp).queryByText("Unranked")).toBeNull();
    // 17 games are already counted, but wanted is null, so the page must not present them as a
    // final window.
    expect(within(listing).queryByText(/Last \d+ ranked/)).toBeNull();
    expect(within(listing).getByText("Loading…")).toBeInTheDocument();
    expect(within(arriving).getByText("5 of 20 loaded")).toBeInTheDocument();
    // The losses are derived, 5 games less 2 wins. The inexact match allows other text in the same
    // element.
    expect(within(arriving).getByText("2W 3L", { exact: false })).toBeInTheDocument();
    // soloLoaded is false while ranksLoaded is true, so the narrower flag has to decide for the
    // Solo/Duo rank.
    expect(within(soloLoading).queryByText("Unranked")).toBeNull();
    // A single match is required: the Flex rank is Master, so just the null Solo/Duo rank may read
    // as unranked.
    expect(within(soloDone).getByText("Unranked")).toBeInTheDocument();
  });

  it("champion select: hidden players, hovering and locked picks, mastery and the download counter", async () => {
    await show(
      view({
        phase: "ChampSelect",
        mode: "champ-select",
        members: [
          row(1, {
            name: null,
            hidden: true,
            puuid: null,
            history: null,
            roles: [],
            flex: null,
            ranksLoaded: true,
          }),
          row(2, {
            champion: "Ahri",
            locked: false,
            history: stats({ loaded: 7, wanted: 20, onChamp: null }),
            mastery: { level: 7, points: 12345, last: NOW - 3_600_000 },
          }),
          row(3, {
            champion: "Jinx",
            locked: true,
            history: stats({ onChamp: { games: 3, wins: 1, k: 9, d: 6, a: 12, csPerMin: 7 } }),
            mastery: { level: 5, points: 1234, last: 0 },
          }),
          row(4, { champion: null, flex: null, ranksLoaded: false }),
        ],
      }),
    );
    // The heading follows the mode, which is "Lobby" in the other tests of this group that check
    // it.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Champ select");
    const [hidden, hovering, locked, picking] = cards() as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(within(hidden).getByText("Hidden player")).toBeInTheDocument();
    expect(within(hidden).getByText("Name hidden by Riot")).toBeInTheDocument();
    // Both ranks are null and marked as loaded. Unlike the member still being looked up in the
    // previous test, a hidden player is expected to show this for Flex and Solo/Duo alike.
    expect(within(hidden).getAllByText("Unranked")).toHaveLength(2);
    expect(within(hovering).getByText("Hovering")).toBeInTheDocument();
    expect(within(hovering).getByText("Not in their recent ranked")).toBeInTheDocument();
    expect(within(hovering).getByText("12k")).toBeInTheDocument();
    // The tooltip sits on the parent of the points, and its time is 3,600,000 ms before NOW,
    // exactly one hour.
    expect(within(hovering).getByText("12k").parentElement?.getAttribute("title")).toBe("Last played 1h ago");
    expect(within(hovering).getByText("7/20", { exact: false })).toBeInTheDocument();
    expect(within(locked).getByText("Locked in")).toBeInTheDocument();
    // 1 win in 3 games rounds to 33%.
    expect(within(locked).getByText("33%")).toBeInTheDocument();
    // The ratio is kills plus assists over deaths: (9 + 12) / 6 = 3.50.
    expect(within(locked).getByText("3g · 3.50 KDA")).toBeInTheDocument();
    // 1,234 points keep one decimal, while the 12,345 of the hovering player are cut to "12k".
    expect(within(locked).getByText("1.2k")).toBeInTheDocument();
    expect(within(picking).getByText("Picking…")).toBeInTheDocument();
    // One ellipsis stands for each of the two ranks, since ranksLoaded is false.
    expect(within(picking).getAllByText("…")).toHaveLength(2);
    expect(screen.queryByText("With you")).toBeNull();
  });
});

describe("the Lobby page's keep-alive", () => {
  // The last value is the number of further requests expected over two intervals: 2 with a known
  // PUUID, 0 when no member has one.
  it.each([
    ["members with a PUUID", [row(1)], 2],
    ["only hidden members", [row(1, { puuid: null, hidden: true, name: null })], 0],
  ])("with %s asks again every 20 seconds, and never without", async (_name, members, extra) => {
    const h = await show(view({ members }));
    // Lets the first load settle, so that its requests fall before the baseline count and not into
    // the measured span.
    await flush(2000);
    const loads = h.fake.callsOf("tracker.lobby").length;
    // Uses the page's own constant, so the expected counts still hold if the interval changes.
    await flush(KEEP_ALIVE_MS * 2);
    expect(h.fake.callsOf("tracker.lobby").length - loads).toBe(extra);
  });
});

describe("LP on the Master+ scale in words", () => {
  // Zero is the lowest value worded as Master+. Below it the samples fit steps of 100 LP per
  // division: -50 is still Diamond I, -100 already Diamond II, and -799 the last Emerald IV value
  // before "or below" is added.
  it.each([
    [120, "120 LP (Master+)"],
    [0, "0 LP (Master+)"],
    [-50, "around Diamond I"],
    [-100, "around Diamond II"],
    [-799, "around Emerald IV"],
    [-850, "around Emerald IV or below"],
  ])("%s → %s", (lp, text) => expect(lpOnScaleText(lp)).toBe(text));
});
