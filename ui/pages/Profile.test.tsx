/*
 * Opens the Profile page on a real route with canned bridge answers and checks its header, refresh
 * states, match rows, partners, champion statistics and LP chart. Small builders supply complete
 * sample objects, and a test overrides just the fields it is about. Where timing matters, an
 * answer is a deferred promise that the test settles by hand, followed by a flush so the page can
 * render the result. The chart's note, model and scale are also tested as plain functions, without
 * rendering.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  ChampionLine,
  ChampionStats,
  Cutoff,
  MatchPlayer,
  PartnerRow,
  ProfileMatchRow,
  ProfileView,
  SettingsPatch,
} from "../../bridge/views";
import { deferred } from "../testing/fakeBridge";
import { CUTOFFS, makeSettings, makeStatus } from "../testing/samples";
import { brief, flush, HOUR, MIN, NOW, puuid, renderPage, startClock, stopPage } from "./fixtures/harness";
import { Profile } from "./Profile";
import { chartModel, chartNote, type HistoryPoint, lpScale } from "./profile/LpChart";

/**
 * A is the player whose page the tests open; B is the one a test moves on to by clicking a
 * partner.
 */
const A = puuid(1);
const B = puuid(2);

beforeEach(startClock);
afterEach(stopPage);

/**
 * Overrides are spread last and only one level deep, so passing day or week replaces that whole
 * object and must give lp, games and wins together.
 */
function makeView(over: Partial<ProfileView> = {}): ProfileView {
  return {
    puuid: A,
    name: "Arvel#EUW",
    icon: 12,
    level: 321,
    onLadder: true,
    tier: "GRANDMASTER",
    lp: 420,
    wins: 60,
    losses: 40,
    pos: 88,
    flexRank: null,
    lastGameAt: NOW - 2 * HOUR,
    firstSeen: NOW - 30 * 24 * HOUR,
    me: false,
    day: { lp: 0, games: 0, wins: 0 },
    week: { lp: 0, games: 0, wins: 0 },
    history: [],
    cutoffs: CUTOFFS,
    matches: [],
    champions: [],
    partners: [],
    live: null,
    badges: [],
    ...over,
  };
}

/**
 * A player in a match who is neither the profile's owner nor a premade, unless the overrides say
 * so. The name and rank fields come from brief(n), so the number also decides which name a test
 * looks for.
 */
const mate = (n: number, over: Partial<MatchPlayer> = {}): MatchPlayer => ({
  ...brief(n),
  champion: "Ahri",
  k: 1,
  d: 2,
  a: 3,
  premade: false,
  premadeGames: null,
  premadeLast: null,
  self: false,
  ...over,
});

/**
 * The figures are chosen for the texts checked below: 210 CS in 1800 seconds is 7.0 a minute, and
 * 0 deaths gives "Perfect KDA". The allies include the profile's owner as player 1, and player 3
 * is the one premade, so the row reads "Premade ×2".
 */
function makeRow(id: string, over: Partial<ProfileMatchRow> = {}): ProfileMatchRow {
  return {
    id,
    t: NOW - HOUR,
    dur: 1800,
    remake: false,
    champion: "Ahri",
    win: true,
    k: 5,
    d: 0,
    a: 7,
    cs: 210,
    pos: "MIDDLE",
    lpDelta: 18,
    spells: ["SummonerFlash", "SummonerDot"],
    keystone: null,
    secondary: null,
    allies: [
      mate(1, { self: true }),
      mate(3, { premade: true, premadeGames: 4, premadeLast: NOW - 2 * 24 * HOUR }),
      mate(4),
      mate(5),
      mate(6),
    ],
    enemies: [mate(7), mate(8), mate(9), mate(10), mate(11)],
    ...over,
  };
}

/**
 * Wins are half the games rounded up, so 5 games give 3 wins and 1 game gives 1, and wins can't
 * exceed games.
 */
const line = (champion: string, games: number, over: Partial<ChampionLine> = {}): ChampionLine => ({
  champion,
  games,
  wins: Math.ceil(games / 2),
  k: 5,
  d: 2,
  a: 6,
  csPerMin: 7.25,
  dmgPerMin: 812.4,
  goldPerMin: 400,
  last: NOW - 3 * HOUR,
  ...over,
});

function stats(over: Partial<ChampionStats> = {}): ChampionStats {
  return { games: 0, wins: 0, oldest: null, roles: [], champions: [], progress: null, ...over };
}

/**
 * The Route is needed so that the page can read the puuid from the path. The default profile
 * answers are functions that echo the requested puuid, so following a link to another player
 * yields that player's view. A test's own answers are spread last and replace the defaults by
 * name.
 */
async function open(path: string, answers: NonNullable<Parameters<typeof renderPage>[1]>["answers"] = {}) {
  const h = await renderPage(
    <Routes>
      <Route path="player/:puuid" element={<Profile />} />
    </Routes>,
    {
      path,
      status: makeStatus(),
      answers: {
        "tracker.profile": (p: string) => makeView({ puuid: p }),
        "tracker.refreshProfile": (p: string) => makeView({ puuid: p }),
        "tracker.championStats": stats(),
        "tracker.profileHistory": { wanted: 20, total: null, done: 0, running: true },
        "settings.read": makeSettings(),
        ...answers,
      },
    },
  );
  // The statistics come with their load after the first status.
  await flush(1500);
  return h;
}

describe("the Profile page", () => {
  it("shows only Loading… until the view arrives, then the ladder standing and record", async () => {
    const pending = deferred<ProfileView>();
    await open(`/player/${A}`, { "tracker.profile": () => pending.promise });
    // Compares the whole text of the page, so a heading or panel drawn too early would fail here.
    expect(document.querySelector(".profile-page")?.textContent).toBe("Loading…");
    pending.resolve(makeView({ day: { lp: 14, games: 1, wins: 1 } }));
    // The first status moves the counters: the view comes with the load after the gap.
    await flush(3000);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Arvel#EUW");
    // Position 88 and level 321 come from makeView. The 24h text further down comes from the day
    // override, which has one game.
    expect(screen.getByText("#88 on the EUW Flex ladder · level 321")).toBeInTheDocument();
    expect(screen.getByText("420 LP")).toBeInTheDocument();
    expect(screen.getByText("24h · 1 game")).toBeInTheDocument();
    expect(screen.getByText("60W 40L")).toBeInTheDocument();
    expect(screen.getByText("Last Flex game 2h ago")).toBeInTheDocument();
  });

  // The first case keeps makeView's 60 wins and 40 losses in the view, yet expects 30W 20L, so the
  // record must come from flexRank. The second has no level, and since getByText matches the full
  // text, the level part must be gone from the line.
  it.each([
    [
      "a Flex rank below Master",
      {
        onLadder: false,
        tier: null,
        lp: null,
        flexRank: { tier: "DIAMOND", division: "II", lp: 55, wins: 30, losses: 20 },
      },
      ["Below Master in Flex · level 321", "30W 20L"],
    ],
    [
      "no rank at all",
      { onLadder: false, tier: null, lp: null, level: null, wins: null, losses: null },
      ["Unranked in Flex"],
    ],
  ])("for %s", async (_name, over, texts) => {
    await open(`/player/${A}`, { "tracker.profile": makeView(over) });
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // With neither a Flex rank nor wins and losses there is nothing to draw a bar from. The first
    // case has a record in flexRank, so it skips this check.
    if (!("flexRank" in over)) expect(document.querySelector(".winbar")).toBeNull();
  });

  it("reads a rank still on its way as loading, never Unranked, also once the refresh is over", async () => {
    // rankKnown set to false is what separates this view from the "no rank at all" case above,
    // which leaves the field out and reads as Unranked.
    const over = { onLadder: false, tier: null, lp: null, rankKnown: false };
    const slow = deferred<ProfileView>();
    await open(`/player/${A}`, {
      "tracker.profile": makeView(over),
      "tracker.refreshProfile": () => slow.promise,
    });
    expect(screen.getByText("Loading rank…")).toBeInTheDocument();
    slow.resolve(makeView(over));
    await flush();
    // The enabled button proves that the refresh has ended, so the text checked next is no longer
    // explained by a refresh in progress.
    expect(screen.getByRole("button", { name: "Update" })).toBeEnabled();
    expect(screen.getByText("Loading rank…")).toBeInTheDocument();
    expect(screen.queryByText("Unranked in Flex")).toBeNull();
  });

  it("says how many of the newest games are in while they download, and the wait Riot's limit sets", async () => {
    const slow = deferred<ProfileView>();
    // The profile answer reads this variable on each call, so assigning a new value changes what
    // the next load returns.
    let loading: ProfileView["loading"] = { done: 0, wanted: null, waitMs: 0 };
    await open(`/player/${A}`, {
      "tracker.profile": () => makeView({ loading, matches: [makeRow("EUW1_1")] }),
      "tracker.refreshProfile": () => slow.promise,
    });
    // Before Riot has listed the games there is no count to give, only a wait that cannot be avoided.
    expect(screen.queryByText(/ loaded/)).toBeNull();
    // With wanted still null there is no count to show, so the line gives only the wait: 52,000 ms
    // becomes about 52 s. No status is pushed here, so the page has to ask again by itself while
    // the refresh runs.
    loading = { done: 0, wanted: null, waitMs: 52_000 };
    await flush(1000);
    expect(document.querySelector(".profile-loading")).toHaveTextContent(
      "Loading games · about 52 s (Riot's rate limit)",
    );
    loading = { done: 12, wanted: 20, waitMs: 1500 };
    await flush(1000);
    const line = () => document.querySelector(".profile-loading");
    // The pattern is anchored at both ends, so it also proves that a wait as short as 1500 ms is
    // not mentioned.
    expect(line()).toHaveTextContent(/^12 of 20 loaded$/);
    loading = { done: 12, wanted: 20, waitMs: 40_400 };
    await flush(1000);
    // 40,400 ms is shown as 40 s, in whole seconds.
    expect(line()).toHaveTextContent("12 of 20 loaded · the rest in about 40 s (Riot's rate limit)");
    // tracker.profile would still answer 12 of 20 here, so it is the finished refresh that has to
    // clear the line.
    slow.resolve(makeView({ loading: null }));
    await flush();
    expect(screen.queryByText(/ loaded/)).toBeNull();
  });

  it("shows a refresh's failure and drops a late answer for the player shown before", async () => {
    const slow = deferred<ProfileView>();
    // The refresh for A hangs until the test settles it, while other players are answered at once.
    // That leaves A's request open while B's page is already complete.
    const h = await open(`/player/${A}`, {
      "tracker.refreshProfile": (p: string) => (p === A ? slow.promise : makeView({ puuid: p })),
      "tracker.profile": (p: string) =>
        makeView({ puuid: p, name: p === A ? "Arvel#EUW" : "Caelum#EUW", partners: [partner(2)] }),
    });
    // Nothing has been clicked yet, so this also shows that opening a profile starts a refresh by
    // itself.
    expect(screen.getByRole("button", { name: "Updating…" })).toBeDisabled();
    fireEvent.click(screen.getByRole("link", { name: /Caelum2/ }));
    await flush();
    expect(h.location()).toBe(`/player/${B}`);
    // The failure arrives after the move to B. It belongs to a player who is no longer shown, so
    // it must neither raise an alert on B's page nor disturb B's button.
    slow.reject(new Error("Riot rate limit reached."));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Update" })).toBeEnabled();

    // The counterpart of the check above: this failure is for the player on screen, so it has to
    // be shown.
    h.fake.fail("tracker.refreshProfile", "Unknown player.");
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("Unknown player.");
  });

  it("shows the failure a refresh carries when every Riot job failed", async () => {
    // The refresh succeeds here and brings its error inside the view, a different path from the
    // rejected promise in the test above. Both must end in an alert.
    await open(`/player/${A}`, {
      "tracker.refreshProfile": makeView({ refreshError: "Riot API error 503" }),
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Riot API error 503");
  });

  it("toggles the player on the watch list", async () => {
    // The fake returns settings built from the patch it receives, so the button can change to
    // "Watching" only if the page sent the right list and took over the answer.
    const h = await open(`/player/${A}`, {
      "settings.change": (patch: SettingsPatch) => makeSettings({ watchlist: patch.watchlist ?? [] }),
    });
    const watch = screen.getByRole("button", { name: "Watch" });
    expect(watch).toHaveAttribute("title", "Follow this player on the Watch tab");
    fireEvent.click(watch);
    await flush();
    // Compares all recorded calls, so one click must make one change, and the patch must hold the
    // watch list and no other setting.
    expect(h.fake.callsOf("settings.change")).toEqual([[{ watchlist: [A] }]]);
    expect(screen.getByRole("button", { name: "Watching" })).toHaveAttribute("title", "Stop watching");
  });
});

/**
 * Also used by a test in the block above, which works because function declarations are hoisted.
 * Its 4 games and last game one hour ago reappear in the card's title below.
 */
function partner(n: number): PartnerRow {
  return { ...brief(n), games: 4, wins: 3, last: NOW - HOUR, premade: true };
}

describe("match rows and partners", () => {
  it("keeps one row open, and a player link opens that profile without toggling", async () => {
    const h = await open(`/player/${A}`, {
      "tracker.profile": makeView({
        matches: [makeRow("EUW1_2"), makeRow("EUW1_1", { win: false, lpDelta: -12 })],
      }),
    });
    // The rows come back in the order of the answer, so the first is the victory and the second
    // the defeat.
    const [first, second] = screen.getAllByRole("button", { name: /Victory|Defeat/ });
    expect(within(first!).getByText("Premade ×2")).toHaveAttribute("title", "Premade with Dorrit3");
    // The pattern is anchored only at the end, which leaves the player's own details at the start
    // of the title free. The 4 games and 2 days come from player 3 in makeRow.
    expect(
      within(first!)
        .getByRole("link", { name: /Dorrit3/ })
        .getAttribute("title"),
    ).toMatch(/ · premade · 4 games together, last 2 days ago; far more than chance at this rank$/);
    expect(within(first!).getByText("+18 LP")).toBeInTheDocument();
    expect(within(first!).getByText("Perfect KDA")).toBeInTheDocument();
    // 1800 seconds are 30 minutes, and 210 divided by 30 is 7.0.
    expect(within(first!).getByText("210 CS (7.0)")).toBeInTheDocument();
    fireEvent.click(first!);
    expect(first).toHaveAttribute("title", "Hide details");
    // A simulated keydown does not turn into a click, so the row needs its own handler for Enter.
    // Opening the second row must close the first, since one row at most stays open.
    fireEvent.keyDown(second!, { key: "Enter" });
    expect(first).toHaveAttribute("title", "Show the full match");
    expect(second).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("Recent Flex games · 2")).toBeInTheDocument();
    // The link sits inside a clickable row. If its click also reached the row, the first row would
    // open and the second would close, which the next two checks rule out.
    fireEvent.click(within(first!).getByRole("link", { name: /Evander4/ }));
    expect(first).toHaveAttribute("aria-expanded", "false");
    expect(second).toHaveAttribute("aria-expanded", "true");
    await flush();
    expect(h.location()).toBe(`/player/${puuid(4)}`);
  });

  it("shows six partners of seven until expanded", async () => {
    // Seven partners are one more than the collapsed list shows. map also passes an index, which
    // partner ignores because it takes a single parameter.
    await open(`/player/${A}`, {
      "tracker.profile": makeView({ partners: [2, 3, 4, 5, 6, 7, 8].map(partner) }),
    });
    expect(document.querySelectorAll(".partner-card")).toHaveLength(6);
    expect(document.querySelector(".partner-card")).toHaveAttribute(
      "title",
      "4 games together, last 1 hour ago; far more than chance at this rank",
    );
    fireEvent.click(screen.getByRole("button", { name: "Show all 7" }));
    expect(document.querySelectorAll(".partner-card")).toHaveLength(7);
    expect(screen.getByRole("button", { name: "Show fewer" })).toBeInTheDocument();
  });
});

describe("the champion statistics panel", () => {
  it("hides champions with fewer than 3 games behind a button and offers a deeper analysis", async () => {
    // Ahri's 5 games pass the limit of 3, while Jinx with 2 and MonkeyKing with 1 fall below it,
    // hence "+2 more champions". Jinx has no damage figure, to reach the explanatory title, and
    // MonkeyKing has no deaths, to reach "Perfect". The finished progress of 20 of 20 is what
    // brings up the offer of 50 games.
    const h = await open(`/player/${A}`, {
      "tracker.championStats": stats({
        games: 8,
        wins: 5,
        champions: [line("Ahri", 5), line("Jinx", 2, { dmgPerMin: null }), line("MonkeyKing", 1, { d: 0 })],
        progress: { wanted: 20, total: 20, done: 20, running: false },
      }),
    });
    // Queried anew on each call, because the number of rows changes once the button is clicked.
    const rows = () => document.querySelectorAll(".stats-table tbody tr");
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "+2 more champions (1–2 games)" }));
    expect(rows()).toHaveLength(3);
    expect(rows()[1]).toHaveClass("muted-row");
    expect(
      within(rows()[1] as HTMLElement).getByTitle(/^Saved before damage was recorded/),
    ).toBeInTheDocument();
    expect(within(rows()[2] as HTMLElement).getByText("Perfect")).toBeInTheDocument();
    expect(
      screen.getByRole("button", { name: "Hide champions with fewer than 3 games" }),
    ).toBeInTheDocument();

    // Opening the page has already asked for 20 games, before any click.
    expect(h.fake.callsOf("tracker.profileHistory")).toEqual([[A, 20]]);
    fireEvent.click(screen.getByRole("button", { name: "Analyse 50 games" }));
    await flush();
    expect(h.fake.callsOf("tracker.profileHistory").at(-1)).toEqual([A, 50]);
    // Lets 20 more seconds pass: if the page asks again in that time, it must keep the 50 the user
    // chose and not fall back to 20.
    await flush(20_000);
    expect(h.fake.callsOf("tracker.profileHistory").at(-1)).toEqual([A, 50]);
  });

  // Neither case may offer a deeper analysis. In the first only 12 of the 20 wanted games exist,
  // so going deeper would find nothing more; in the second the current analysis is still running.
  it.each([
    [{ wanted: 20, total: 12, done: 12, running: false }, "Last 12 ranked games analysed"],
    [{ wanted: 20, total: 20, done: 7, running: true }, "Analysing games 7/20"],
  ])("shows the progress %o as %s", async (progress, text) => {
    await open(`/player/${A}`, { "tracker.championStats": stats({ progress }) });
    expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Analyse/ })).toBeNull();
  });
});

describe("the LP chart", () => {
  // Builds one history point. A null tier means below Master. Losses stay at 10, so raising w from
  // 10 to 11 marks one game won between two points.
  const e = (t: number, tier: string | null, lp: number, w = 10): HistoryPoint => ({ t, tier, lp, w, l: 10 });
  const now = NOW;

  // The third value is the start of the range, and 0 stands for All. The change of +14 is 114
  // minus 100. The 40-day-old entry lies before a 24-hour range, so it gives a different note from
  // the single entry under All, which names the start of tracking.
  it.each([
    ["no history", [], 0, /^No LP history yet/],
    [
      "one change of +14 in the range",
      [e(now - 2 * HOUR, "MASTER", 100), e(now - HOUR, "MASTER", 114, 11)],
      now - 24 * HOUR,
      /^One LP change in this range: \+14 LP \(/,
    ],
    [
      "a single entry, range All",
      [e(now - HOUR, "MASTER", 100)],
      0,
      /^No LP changes since .* \(tracking started\)\.$/,
    ],
    [
      "nothing in a later range",
      [e(now - 40 * 24 * HOUR, "MASTER", 100)],
      now - 24 * HOUR,
      /^No LP changes in this range\.$/,
    ],
    ["a promotion", [e(now - 2 * HOUR, null, 0), e(now - HOUR, "MASTER", 3)], 0, /^Reached Master on /],
    ["a drop", [e(now - 2 * HOUR, "MASTER", 3), e(now - HOUR, null, 0)], 0, /^Dropped below Master on /],
  ])("writes a note for %s", (_name, history, from, note) => {
    // The model and the note get the same start; with different ones the note would describe
    // another range than the one drawn.
    expect(chartNote(history, chartModel(history, from, now), from)).toMatch(note);
  });

  // The last entry has no tier, so the player has no LP on the ladder after it and the line must
  // not be carried on to the present.
  it("ends the line where the player dropped below Master, with no point at now", () => {
    const history = [
      e(now - 3 * HOUR, "MASTER", 20),
      e(now - 2 * HOUR, "MASTER", 5, 11),
      e(now - HOUR, null, 0, 12),
    ];
    const model = chartModel(history, 0, now);
    expect(model.points.at(-1)?.t).toBe(now - HOUR);
    // Two of the three entries have a tier, and only those count as ladder points.
    expect(model.ladder).toHaveLength(2);
  });

  it("draws the cut-offs near the line only", () => {
    // The line runs from 1020 to 1080. Grandmaster at 1100 is 20 above it and is drawn, while
    // Challenger at 1400 and Master at 0 are hundreds of LP away; including them would squash the
    // line.
    const ladder = [e(0, "MASTER", 1020), e(1, "MASTER", 1080)];
    const cutoffs: Cutoff[] = [
      { tier: "CHALLENGER", players: 300, lp: 1400 },
      { tier: "GRANDMASTER", players: 700, lp: 1100 },
      { tier: "MASTER", players: 9000, lp: 0 },
    ];
    const scale = lpScale(ladder, cutoffs);
    expect(scale.lines.map((c) => c.tier)).toEqual(["GRANDMASTER"]);
    // The scale leaves at least 10 LP below the lowest point, reaches up to the cut-off it draws,
    // and ends on a multiple of ten.
    expect(scale.lo).toBeLessThanOrEqual(1020 - 10);
    expect(scale.hi).toBeGreaterThanOrEqual(1100);
    expect(scale.hi % 10).toBe(0);
  });

  it("is drawn on the page with its cut-off label when there are changes", async () => {
    // The cut-off of 1100 is 20 above the last value, near enough to be drawn. The last change is
    // two minutes old, so the line's end and its last target lie close together at the right edge.
    await open(`/player/${A}`, {
      "tracker.profile": makeView({
        history: [
          e(NOW - 5 * HOUR, "GRANDMASTER", 1020),
          e(NOW - 3 * HOUR, "GRANDMASTER", 1050, 11),
          e(NOW - 2 * MIN, "GRANDMASTER", 1080, 12),
        ],
        cutoffs: [{ tier: "CHALLENGER", players: 300, lp: 1100 }],
      }),
    });
    const chart = screen.getByRole("img", { name: "LP history" });
    expect(screen.getByText("Challenger cutoff · 1100 LP")).toBeInTheDocument();
    expect(screen.getByText("Now")).toBeInTheDocument();
    // The chart is 600 wide until measured: the right end is nearest the last target (1080 LP).
    fireEvent.mouseMove(chart, { clientX: 590 });
    // The tip gives the value and the change from the point before it: 1080 minus 1050 is +30.
    expect(document.querySelector(".lp-tip")).toHaveTextContent(/^1080 LP \+30/);
    // jsdom does no layout and reports the chart's left edge as 0, so clientX is the position
    // within the chart and 0 picks the first point.
    fireEvent.mouseMove(chart, { clientX: 0 });
    expect(document.querySelector(".lp-tip")).toHaveTextContent(/^1020 LP/);
    // Leaving the chart must remove the tip altogether, not leave the last one standing.
    fireEvent.mouseLeave(chart);
    expect(document.querySelector(".lp-tip")).toBeNull();
  });
});
