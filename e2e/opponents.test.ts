import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OpponentMember, OpponentsView } from "../bridge/views";
import type { MatchSummary } from "../core/data/formats";
import { meanLp } from "../core/tracker/lobby";
import { rankToLp } from "../core/tracker/ranks";
import type { SimPlayer } from "../sim/world";
import { type DemoFixture, startDemoFixture, worldPlayer } from "./demo-fixture";

// The Opponents page against the demo: the user's rank, the likely opponents with what the world
// says they are doing, the ban advice counted from the stored games, and a lobby's average.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("opponents");
  // A production-sized key: with a development key's, the opponents' games take half an hour.
  f.demo.seeded.sim.setLimits([
    [500, 10],
    [30_000, 600],
  ]);
  // Alone in a lobby of one, held there, so the base LP is the user's own for the first checks.
  f.demo.lcuWorld.steer.lobby(0);
});

afterAll(async () => {
  await f?.dispose();
});

const SECOND = 1000;
const MIN = 60 * SECOND;
/** How late the tracker may learn of a game's end: a ladder poll, 2 minutes while seeding. */
const NOTICED_MS = 5 * MIN;
const LIKELIHOOD = { high: "High", medium: "Medium", low: "Low" } as const;

const opponentsView = () =>
  f.page.evaluate(() => window.sorvane?.tracker.opponents()) as Promise<OpponentsView>;
const helpLine = () => f.page.locator(".opp-help").innerText();

/** The words for a number on the Master+ LP scale, as the page writes them. */
function lpWords(lp: number): string {
  if (lp >= 0) return `${lp} LP (Master+)`;
  const below = ["Diamond I", "Diamond II", "Diamond III", "Diamond IV"];
  const emerald = ["Emerald I", "Emerald II", "Emerald III", "Emerald IV"];
  return `around ${[...below, ...emerald][Math.floor(-lp / 100)] ?? "Emerald IV or below"}`;
}

const sizeLabel = (n: number) => (n === 1 ? "Solo" : n === 2 ? "Duo" : `${n}-stack`);

/** What the stacks' cards show: place, likelihood, size and per member the link and the pill. */
const shownCards = () =>
  f.page.locator(".opp-list article.opp-card").evaluateAll((cards) =>
    cards.map((card) => ({
      place: card.querySelector(".opp-place")?.textContent ?? "",
      likelihood: card.querySelector(".opp-likelihood")?.textContent ?? "",
      size: card.querySelector(".opp-card-head strong")?.textContent ?? "",
      members: [...card.querySelectorAll(".opp-member")].map((m) => ({
        href: m.querySelector("a.player-cell")?.getAttribute("href") ?? "",
        pill: (m.lastElementChild?.textContent ?? "").trim(),
        game: m.querySelector("a.pill-live")?.getAttribute("href") ?? null,
      })),
    })),
  );

/** The pill a member's state shows: its words, and the game link of one in a Flex game. */
function pillOf(m: OpponentMember): { pill: RegExp; game: string | null } {
  switch (m.state) {
    case "just-finished":
      return { pill: /^Finished /, game: null };
    case "in-game":
      return { pill: /^In game \d+:\d\d/, game: `#/game/${m.gameId}` };
    case "session":
      return { pill: m.recentGames >= 2 ? /^\d+ games in 3h · / : /^Played · /, game: null };
    case "other-queue":
      return { pill: /^In /, game: null };
    default:
      return { pill: /^Played /, game: null };
  }
}

/** Differences between the cards on screen and a view; empty when they agree. */
async function cardsDisagree(view: OpponentsView): Promise<string[]> {
  const cards = await shownCards();
  const out: string[] = [];
  if (cards.length !== view.entries.length) out.push(`${cards.length} cards, ${view.entries.length} entries`);
  view.entries.forEach((e, i) => {
    const card = cards[i];
    if (!card) return;
    if (card.place !== String(i + 1)) out.push(`card ${i} numbered ${card.place}`);
    if (card.likelihood !== LIKELIHOOD[e.likelihood]) out.push(`card ${i} says ${card.likelihood}`);
    if (card.size !== sizeLabel(e.size)) out.push(`card ${i} labelled ${card.size}`);
    e.members.forEach((m, k) => {
      const shown = card.members[k];
      const want = pillOf(m);
      if (shown?.href !== `#/player/${m.puuid}`) out.push(`card ${i} member ${k} links ${shown?.href}`);
      else if (!want.pill.test(shown.pill) || shown.game !== want.game)
        out.push(`card ${i} member ${k} (${m.state}) shows ${shown.pill} ${shown.game}`);
    });
  });
  return out;
}

/** The Flex game of the player that ended last, at or before `t`. */
function lastEnded(p: SimPlayer, t: number) {
  for (let i = p.games.length - 1; i >= 0; i--) {
    const g = p.games[i];
    if (g?.queue === 440 && g.ended && g.endAt <= t) return g;
  }
  return null;
}

/** What the world says against a member's state; null when it agrees. */
function worldDisagrees(m: OpponentMember, now: number): string | null {
  const p = worldPlayer(f.world, m.puuid);
  const name = `${p.gameName} (${m.state})`;
  if (m.state === "in-game") {
    const g = f.world.game(m.gameId ?? -1);
    if (g?.queue !== 440 || !g.players.includes(p.idx)) return `${name}: not in Flex game ${m.gameId}`;
    if (g.createdAt > now) return `${name}: game ${g.id} not started`;
    if (g.ended && now - g.endAt > NOTICED_MS) return `${name}: game ${g.id} ended long ago`;
    return null;
  }
  if (m.state === "just-finished" || m.state === "session") {
    const g = lastEnded(p, now);
    const within = m.state === "just-finished" ? 15 * MIN : 120 * MIN;
    if (!g || now - g.endAt > within + NOTICED_MS) return `${name}: no Flex game ended lately`;
    // The time shown is when the tracker noticed a real end.
    const seen = lastEnded(p, m.since);
    if (!seen || m.since - seen.endAt > NOTICED_MS) return `${name}: nothing ended near ${m.since}`;
  }
  return null;
}

/**
 * Whether the world has one of the entries' members in a Flex game the spectator answer has shown
 * for a while: only then must the tracker have found one. Stacks join only true premades, so the
 * forty entries may hold nobody playing just now.
 */
function worldHasShownGame(view: OpponentsView, now: number): boolean {
  return view.entries.some((e) =>
    e.members.some((m) => {
      const games = worldPlayer(f.world, m.puuid).games;
      const g = games[games.length - 1];
      return g?.queue === 440 && g.createdAt + 3 * MIN <= now && g.endAt > now;
    }),
  );
}

/** The stored matches as the data folder holds them, a newer line of a match replacing the older. */
function storedMatches(): Map<string, MatchSummary[]> {
  const file = path.join(f.appDataDir, "data", "matches.ndjson");
  const byId = new Map<string, MatchSummary>();
  for (const line of fs.readFileSync(file, "utf8").split("\n")) {
    if (!line.trim()) continue;
    let m: MatchSummary;
    try {
      m = JSON.parse(line) as MatchSummary;
    } catch {
      continue; // a line being written
    }
    byId.set(m.id, m);
  }
  const byPlayer = new Map<string, MatchSummary[]>();
  for (const m of byId.values())
    for (const p of m.parts) {
      const list = byPlayer.get(p.p) ?? [];
      list.push(m);
      byPlayer.set(p.p, list);
    }
  for (const list of byPlayer.values()) list.sort((a, b) => b.t - a.t);
  return byPlayer;
}

/** The ban advice's counts taken again from the stored files; differences with the view. */
function bansDisagree(view: OpponentsView): string[] {
  const stored = storedMatches();
  let games = 0;
  let players = 0;
  const perChampion = new Map<string, { games: number; wins: number; by: Map<string, [number, number]> }>();
  for (const entry of view.entries.slice(0, 20)) {
    for (const m of entry.members) {
      const counted = (stored.get(m.puuid) ?? [])
        .filter((x) => (x.queue === 420 || x.queue === 440) && !x.remake)
        .slice(0, 20);
      if (counted.length === 0) continue;
      games += counted.length;
      players++;
      for (const match of counted) {
        const part = match.parts.find((x) => x.p === m.puuid);
        if (!part?.c) continue;
        const key = part.c.toLowerCase();
        const c = perChampion.get(key) ?? { games: 0, wins: 0, by: new Map() };
        const mine = c.by.get(m.puuid) ?? [0, 0];
        c.games++;
        mine[0]++;
        if (part.win) {
          c.wins++;
          mine[1]++;
        }
        c.by.set(m.puuid, mine);
        perChampion.set(key, c);
      }
    }
  }
  const out: string[] = [];
  if (view.bans.games !== games) out.push(`games ${view.bans.games} ≠ stored ${games}`);
  if (view.bans.players !== players) out.push(`players ${view.bans.players} ≠ stored ${players}`);
  for (const c of view.bans.champions) {
    const want = perChampion.get(c.champion.toLowerCase());
    if (!want || want.games !== c.games || want.wins !== c.wins) {
      out.push(`${c.champion}: ${c.games}g ${c.wins}w ≠ stored ${want?.games}g ${want?.wins}w`);
      continue;
    }
    for (const p of c.players) {
      const [g, w] = want.by.get(p.puuid) ?? [0, 0];
      if (g !== p.games || w !== p.wins)
        out.push(`${c.champion} by ${p.name}: ${p.games}/${p.wins} ≠ ${g}/${w}`);
    }
    // All its players listed: their games are the champion's.
    if (want.by.size <= 4 && c.players.length !== want.by.size) out.push(`${c.champion}: players left out`);
  }
  return out;
}

/** The ban card against the view: its head and one row per champion. */
async function banCardDisagrees(view: OpponentsView): Promise<string[]> {
  const card = f.page.locator(".opp-bans");
  const out: string[] = [];
  const { games, players, champions, loading } = view.bans;
  const head =
    games > 0
      ? `From ${games} recent ranked games of ${players} likely opponent${players === 1 ? "" : "s"}: what they play most, and how well.`
      : "Based on what your likely opponents play most. Their recent games are being looked up.";
  const shownHead = await card.locator(".opp-bans-head p").textContent();
  if (shownHead !== head) out.push(`head ${shownHead}`);
  const shownLoading = (await card.locator(".opp-loading").allTextContents()).map((t) => t.trim());
  const wantLoading = loading > 0 ? [`Loading ${loading} player${loading === 1 ? "" : "s"}`] : [];
  if (JSON.stringify(shownLoading) !== JSON.stringify(wantLoading)) out.push(`loading ${shownLoading}`);
  const rows = await card.locator(".opp-ban").evaluateAll((items) =>
    items.map((li) => ({
      text: (li.querySelector(".opp-ban-text")?.textContent ?? "").replace(/\s+/g, " ").trim(),
      links: [...li.querySelectorAll(".opp-ban-players a")].map((a) => a.getAttribute("href")),
    })),
  );
  if (rows.length !== champions.length) out.push(`${rows.length} rows for ${champions.length} bans`);
  champions.forEach((c, i) => {
    const p = c.players.length;
    const rate = Math.round((c.wins * 100) / c.games);
    const want = `${c.champion}${p} player${p === 1 ? "" : "s"} · ${c.games}g · ${rate}%`;
    if (rows[i]?.text !== want) out.push(`row ${i}: ${rows[i]?.text} ≠ ${want}`);
    const links = c.players.map((x) => `#/player/${x.puuid}`);
    if (JSON.stringify(rows[i]?.links) !== JSON.stringify(links)) out.push(`row ${i} links`);
  });
  return out;
}

describe("the Opponents page", () => {
  it("words the user's rank and lists the likely opponents in order, as the world has them", async () => {
    await f.open("Opponents");
    // The base is the user's Flex rank as the client reports it.
    await expect
      .poll(
        async () => {
          const flex = f.demo.lcuWorld.flex(f.demo.seeded.clock.now());
          const lp = flex && rankToLp({ ...flex, lp: flex.leaguePoints });
          const want = `${lpWords(lp ?? 0)}. Join a lobby and its average rank is used instead.`;
          const shown = await helpLine();
          return shown === want ? "same" : `${shown} ≠ ${want}`;
        },
        { timeout: 90 * SECOND },
      )
      .toBe("same");
    await f.page.getByText("You", { exact: true }).waitFor();

    // The cards show the view of the moment, most likely first. Live games are found over the
    // first minute after the start (the seeding looked for none), so wait for one among them.
    let view = await opponentsView();
    await expect
      .poll(
        async () => {
          view = await opponentsView();
          const differences = await cardsDisagree(view);
          const states = new Set(view.entries.flatMap((e) => e.members.map((m) => m.state)));
          if (!states.has("in-game") && worldHasShownGame(view, f.demo.seeded.clock.now()))
            differences.push("nobody in a game yet");
          return differences.join("; ");
        },
        { timeout: 120 * SECOND, interval: 1000 },
      )
      .toBe("");
    const now = f.demo.seeded.clock.now();
    expect(await f.page.getByRole("heading", { level: 2 }).innerText()).toBe(
      `Most likely first · ${view.entries.length}`,
    );
    const scores = view.entries.map((e) => e.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // What they do is what the world has them do.
    const members = view.entries.flatMap((e) => e.members);
    expect(members.some((m) => m.state === "just-finished")).toBe(true);
    expect(members.map((m) => worldDisagrees(m, now)).filter((x) => x !== null)).toEqual([]);
    await f.shot("alone");
  });

  it("downloads the opponents' games until none is loading, and counts the bans from them", async () => {
    // The page keeps asking while it is shown, which keeps the downloads going.
    await expect
      .poll(async () => (await opponentsView()).bans.loading, { timeout: 5 * MIN, interval: 2 * SECOND })
      .toBe(0);
    await expect.poll(() => f.page.locator(".opp-loading").count()).toBe(0);
    let view = await opponentsView();
    await expect
      .poll(
        async () => {
          view = await opponentsView();
          return [...bansDisagree(view), ...(await banCardDisagrees(view))].join("; ");
        },
        { timeout: 60 * SECOND, interval: 1000 },
      )
      .toBe("");
    expect(view.bans.champions.length).toBeGreaterThan(0);
    await f.shot("bans");
  }, 420_000);

  it("measures from the lobby's average in a lobby", async () => {
    const { lcuWorld } = f.demo;
    const { world } = f;
    lcuWorld.steer.lobby(2);
    await f.page.getByText("Your lobby · 3 players", { exact: true }).waitFor({ timeout: 30 * SECOND });
    await expect
      .poll(
        async () => {
          const view = await opponentsView();
          const members = lcuWorld.activity(f.demo.seeded.clock.now()).lobby;
          const lps = members.map((m) => {
            const r = world.flexRank(worldPlayer(world, m.riotPuuid));
            return rankToLp({ ...r, division: r.rank, lp: r.leaguePoints });
          });
          const want = meanLp(lps);
          const shown = await helpLine();
          if (view.lobby?.rankedMembers !== 3) return `${view.lobby?.rankedMembers} ranked`;
          if (view.myLp !== want) return `myLp ${view.myLp} ≠ ${want}`;
          return shown === `Team average ${lpWords(want ?? 0)}` ? "same" : shown;
        },
        { timeout: 60 * SECOND },
      )
      .toBe("same");
    expect(await f.page.locator(".opp-lobby-member").count()).toBe(3);
    await f.shot("lobby");
  });
});
