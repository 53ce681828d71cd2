/*
 * Drives the whole app in a browser page and compares what it shows with the simulated world
 * behind it. One fixture, started once, serves all the tests, so time in the world moves on
 * between them and the page tests begin by opening the page they need. Helpers turn rendered cards
 * into plain data, and the check functions look up the same game or player in the world by the id
 * in its link. Where the app may trail the world, the tests poll or allow a margin.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SimGame, SimPlayer, World } from "../sim/world";
import {
  type DemoFixture,
  gamesTogether,
  profileLinks,
  puuidOfHref,
  riotIdOf,
  startDemoFixture,
  teamIn,
  worldPlayer,
} from "./demo-fixture";

// Live, Movers, Premades and the Overview against a world seeded for seven hours (so that the
// six-hour and the day's movers differ), each checked against what the world really did.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("pages", { hours: 7 });
  // The spectator checks find games one player at a time, so how soon the first turns up is luck.
  // Watched players are checked first: the person watches a few who are in a Flex game now.
  const watch = playersInFlexGames(f.world, 3);
  // The callback runs inside the browser page and sees nothing of this scope, so the ids are
  // worked out here and passed in as its argument.
  const answer = await f.page.evaluate(
    (list) => window.sorvane?.settings.change({ watchlist: list }),
    watch.map((p) => f.world.puuidOf(p)),
  );
  // A missing bridge yields undefined through the optional chaining and fails here, in the set-up,
  // rather than later as a page without games.
  expect((answer as { watchlist?: string[] } | undefined)?.watchlist).toHaveLength(watch.length);
});

/**
 * One ladder player from each of up to `n` Flex games that run for a while yet, games with a
 * pair of teammates who often played together first (so that premade marks show when they can).
 */
function playersInFlexGames(world: World, n: number): SimPlayer[] {
  // Taken once, so that the time left in every game is measured from the same moment.
  const now = world.sync();
  const picks = new Map<number, { player: SimPlayer; pair: boolean }>();
  for (const tier of ["CHALLENGER", "GRANDMASTER", "MASTER"] as const) {
    for (const p of world.ladder(tier)) {
      const g = world.activeGame(p);
      // One pick per game: the first suitable ladder player met stands for it, and later ones of
      // the same game are skipped. At least ten minutes must be left, so that the game is likely
      // still on when the pages are read; one that ends in nine is passed over. A player in no
      // game drops out at the queue comparison.
      if (g?.queue !== 440 || p.streamer || g.endAt - now < 10 * MIN || picks.has(g.id)) continue;
      // A game stores indexes into `world.players`, not the players themselves: slots 0 to 4 are
      // one team, 5 to 9 the other.
      const at = (slot: number) => world.players[g.players[slot] as number] as SimPlayer;
      let pair = false;
      // Both loops stop at the first pair found. The comparison `a < 5 === b < 5` is true for
      // slots of the same team: 1 and 4 pass, 4 and 5 do not. Three earlier games together make a
      // pair here, one more than `checkPremades` asks for.
      for (let a = 0; a < 10 && !pair; a++)
        for (let b = a + 1; b < 10 && !pair; b++)
          pair = a < 5 === b < 5 && gamesTogether(world, at(a), at(b)) >= 3;
      picks.set(g.id, { player: p, pair });
    }
  }
  // Games with a pair come first. The sort is stable, so within each group the ladder's order
  // stays, highest tier first.
  const ranked = [...picks.values()].sort((a, b) => Number(b.pair) - Number(a.pair));
  // Fewer than `n` players are acceptable, but none would leave the Live tests without anything
  // sure to show, so the set-up stops.
  if (ranked.length === 0) throw new Error("nobody on the world's ladder is in a Flex game");
  return ranked.slice(0, n).map((x) => x.player);
}

afterAll(async () => {
  // `f` is unset when the fixture failed to start.
  await f?.dispose();
});

/**
 * `playersInFlexGames` above uses this constant too, which works because it is called from a hook,
 * after the whole module has been evaluated.
 */
const MIN = 60_000;
/**
 * Rendered text has line breaks between elements; joined into one line, "Name\n+12 LP" becomes
 * "Name +12 LP" and the patterns need only plain spaces.
 */
const flat = (text: string) => text.replace(/\s+/g, " ").trim();

/** A section's head line (title and "See all"). */
const sectionHead = (page: Page, title: RegExp) =>
  page.locator("main .section-head").filter({ has: page.getByRole("heading", { level: 2, name: title }) });

/** What a section head stands over: the block right after it, past any muted notes above it. */
const section = (page: Page, title: RegExp) =>
  sectionHead(page, title).locator("xpath=following-sibling::*[not(contains(@class, 'live-note'))][1]");

/**
 * `puuid` is null for a row that links to no profile, and `premade` is the background colour of
 * the mark, or null for a row without one.
 */
interface CardRow {
  puuid: string | null;
  text: string;
  premade: string | null;
}

/**
 * The keys 100 and 200 are the team numbers that `teamIn` returns as well, so the two can be
 * compared directly.
 */
interface GameCard {
  id: number;
  head: string;
  teams: Record<100 | 200, CardRow[]>;
}

/** Every live game card inside `scope`, read in one go. */
async function gameCards(scope: Locator): Promise<GameCard[]> {
  // A single call into the page keeps a re-render from mixing two states of the list. The callback
  // cannot use helpers of this module, so it carries its own `text` and returns raw links, which
  // are decoded afterwards.
  const raw = await scope.locator("article.live-card").evaluateAll((cards) => {
    // The text as laid out, so that words of separate elements stay apart.
    const text = (e: Element | null) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
      ((e as HTMLElement | null)?.innerText ?? "").replace(/\s+/g, " ").trim();
    return cards.map((card) => {
      const team = (n: number) =>
        [...card.querySelectorAll(`.team-${n} > *`)].map((row) => ({
          href: row.getAttribute("href"),
          text: text(row),
          premade: (row.querySelector("[title^='Premade']") as HTMLElement | null)?.style.background ?? null,
        }));
      return {
        open: card.querySelector('a[href*="#/game/"]')?.getAttribute("href") ?? "",
        head: text(card.querySelector("header")),
        t100: team(100),
        t200: team(200),
      };
    });
  });
  // An empty colour string counts as no mark, hence `||` instead of `??`.
  const rows = (list: { href: string | null; text: string; premade: string | null }[]) =>
    list.map((r) => ({ puuid: puuidOfHref(r.href), text: r.text, premade: r.premade || null }));
  // A card without a link to its game gets NaN, which is no game's id, so the lookup in
  // `checkCard` exposes it.
  return raw.map((c) => ({
    id: Number(/#\/game\/(\d+)$/.exec(c.open)?.[1]),
    head: c.head,
    teams: { 100: rows(c.t100), 200: rows(c.t200) },
  }));
}

/** A card shows the world's game: its queue, and every named player on their own team's side. */
function checkCard(world: World, card: GameCard): SimGame {
  const game = world.game(card.id);
  expect(game, `game ${card.id} is a world game`).toBeDefined();
  const g = game as SimGame;
  expect(g.queue).toBe(440);
  // An example that passes is "Flex 12:34 3 Master+ players Open match"; a game whose clock has
  // not started says "Loading screen" in place of the time.
  expect(card.head).toMatch(/^Flex (Loading screen|\d+:\d\d) \d+ Master\+ players? Open match$/);
  for (const team of [100, 200] as const) {
    const rows = card.teams[team];
    expect(rows).toHaveLength(5);
    for (const row of rows) {
      // A hidden player has no link and cannot be looked up, yet still fills one of the team's
      // five rows.
      if (row.puuid === null) {
        expect(row.text).toContain("Hidden player");
        continue;
      }
      const p = worldPlayer(world, row.puuid);
      expect(teamIn(g, p)).toBe(team);
      expect(row.text.startsWith(`${p.gameName} #${p.tagLine}`) || row.text.startsWith(p.gameName)).toBe(
        true,
      );
    }
  }
  return g;
}

/** Marked premades share a colour within a team, and the world has them playing together before. */
function checkPremades(world: World, card: GameCard): void {
  for (const team of [100, 200] as const) {
    // A new map for each team: the same colour on the other side would be a different group.
    const groups = new Map<string, SimPlayer[]>();
    for (const row of card.teams[team]) {
      if (!row.premade || !row.puuid) continue;
      const list = groups.get(row.premade) ?? [];
      list.push(worldPlayer(world, row.puuid));
      groups.set(row.premade, list);
    }
    for (const members of groups.values()) {
      expect(members.length).toBeGreaterThanOrEqual(2);
      for (const m of members) {
        // One partner within the group is enough. In a group of three, A may have played with B
        // and B with C, while A and C never met before.
        const partner = members.some((o) => o !== m && gamesTogether(world, m, o) >= 2);
        expect(partner, `${riotIdOf(m)} has played with a marked teammate`).toBe(true);
      }
    }
  }
}

/** The player's last counted Flex game (no remake) that has ended by now. */
function lastFlexGame(world: World, p: SimPlayer): SimGame | null {
  const now = world.sync();
  // Goes backwards from the newest game, which relies on `games` being in the order played. Other
  // queues, remakes and games still running are stepped over.
  for (let i = p.games.length - 1; i >= 0; i--) {
    const g = p.games[i] as SimGame;
    if (g.queue === 440 && g.ended && g.endAt <= now && !g.remake) return g;
  }
  return null;
}

/**
 * The sign is required: "+23 LP" gives 23 and "-17 LP" gives -17, while a standing such as "512
 * LP", or a text without LP, gives NaN.
 */
const lpOf = (text: string) => Number(/([+-]\d+) LP/.exec(text)?.[1] ?? Number.NaN);

describe("the bridge of the whole app", () => {
  it("has exactly one handler for every request and command", () => {
    // A second handler for a name already throws at start-up; this catches a name left without one.
    expect(f.demo.app.bridge.unhandled()).toEqual([]);
  });
});

describe("the Live page", () => {
  it("lists the Flex games being played with both teams, as the world has them", async () => {
    const { page, world } = f;
    await f.open("Live");
    await page.getByText("Flex games with Master+ players in them, and who just finished.").waitFor();
    const head = page.getByRole("heading", { level: 2, name: /^In game now · \d+$/ });
    await head.waitFor({ timeout: 60_000 });
    const cards = await gameCards(section(page, /^In game now/));
    // With an empty list the loop below would pass without checking anything.
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      checkCard(world, card);
      checkPremades(world, card);
    }
    // The heading counts the cards of the same answer (read again: a reload may come between).
    await expect
      .poll(async () => {
        const n = Number(/\d+/.exec(await head.innerText())?.[0]);
        return n === (await gameCards(section(page, /^In game now/))).length;
      })
      .toBe(true);
    await f.shot("live");
  });

  it("lists who just finished with the world's result, and players in other queues", async () => {
    const { page, world } = f;
    await f.open("Live");
    const recent = section(page, /^Played in the last 10 minutes/);
    await recent.locator("tbody tr").first().waitFor({ timeout: 30_000 });
    const rows = await recent.locator("tbody tr").evaluateAll((trs) => {
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
      const text = (e: Element) => (e as HTMLElement).innerText.replace(/\s+/g, " ").trim();
      return trs.map((tr) => ({
        href: tr.querySelector('a[href*="#/player/"]')?.getAttribute("href") ?? null,
        cells: [...tr.querySelectorAll("td")].map(text),
      }));
    });
    let checked = 0;
    for (const { href, cells } of rows) {
      // The first cell is skipped, since the player is identified by the link. Missing cells
      // become empty strings, so a short row fails on a pattern instead of on a type error.
      const [, champion = "", result = "", rank = "", finished = ""] = cells;
      expect(finished).toMatch(/^(just now|\d+m ago)$/);
      // Passing examples are "GM 812 LP", "M -3 LP" and "Below Master"; LP can be negative after a
      // drop.
      expect(rank).toMatch(/^(C|GM|M) -?\d+ LP$|^Below Master$/);
      // The text is a score such as "7/2/11", nothing at all, or the notice shown while the match
      // is still being fetched.
      expect(champion === "Loading match…" || /^(\d+\/\d+\/\d+)?$/.test(champion)).toBe(true);
      const outcome = /^(Win|Loss)\b/.exec(result)?.[1];
      if (!outcome) {
        // No Win/Loss chip: a promotion or drop pill, or only the LP change when the ladder
        // recorded no event for the game (then the change is unknown: "?").
        expect(result).toMatch(/^(Reached Master|Dropped below Master)|^\?$|^[+-]?\d+ LP$/);
        continue;
      }
      const p = worldPlayer(world, puuidOfHref(href) as string);
      const game = lastFlexGame(world, p);
      expect(game).not.toBeNull();
      const g = game as SimGame;
      // The section covers ten minutes; the allowance of twenty takes in the delay between the
      // game's end, its appearance on the page and this check.
      expect(world.sync() - g.endAt).toBeLessThan(20 * MIN);
      expect(outcome).toBe(g.winner === teamIn(g, p) ? "Win" : "Loss");
      const lp = lpOf(result);
      // An unknown change is NaN and is skipped. Otherwise a gain must go with a win, and a change
      // of zero passes only for a loss.
      if (!Number.isNaN(lp)) expect(lp > 0).toBe(outcome === "Win");
      checked++;
    }
    // Rows without a result chip skip the comparison with the world, so at least one row must have
    // gone through it.
    expect(checked).toBeGreaterThan(0);

    // Another queue, when the tracker has found somebody there: the world has them in that queue.
    const other = section(page, /^Playing another queue$/);
    if ((await other.count()) > 0) {
      const links = other.locator('a[href*="#/player/"]');
      const hrefs = await links.evaluateAll((as) => as.map((a) => a.getAttribute("href")));
      const chips = (await links.allInnerTexts()).map((text, i) => [hrefs[i] ?? null, text] as const);
      // Page labels to the world's queue numbers. A label not listed here matches no game, so the
      // check below fails for it.
      const LABELS: Record<string, number> = { "Solo/Duo": 420, ARAM: 450 };
      for (const [href, text] of chips) {
        // Works on the raw text, where the label starts a line of its own: a last line "Solo/Duo ·
        // 12:34" gives "Solo/Duo".
        const label = /\n([^\n]+) · \d+:\d\d$/.exec(text ?? "")?.[1] ?? "";
        const p = worldPlayer(world, puuidOfHref(href) as string);
        const now = world.sync();
        // A game that ended less than ten minutes ago still counts, because the page may not have
        // noticed the end yet.
        const inQueue = p.games.some(
          (g) => g.queue === LABELS[label] && g.createdAt <= now && (!g.ended || now - g.endAt < 10 * MIN),
        );
        expect(inQueue, `${riotIdOf(p)} plays ${label}`).toBe(true);
      }
    }
    await f.shot("live-recent");
  });
});

describe("the Movers page", () => {
  // The first two numbers of the sentence are the totals: "120 games by 45 players · tracking
  // since 14:05" gives 120 and 45, and the digits of the time are ignored.
  const totals = async (page: Page) => {
    const text = await page.getByText(/^\d+ games by \d+ players · tracking since /).innerText();
    const [games = 0, players = 0] = (text.match(/\d+/g) ?? []).map(Number);
    return { games, players, text };
  };
  // The title becomes part of a pattern, so one with special characters would have to be escaped
  // by the caller.
  const listRows = async (page: Page, title: string) =>
    section(page, new RegExp(`^${title}$`))
      .locator(".list-row")
      .allInnerTexts()
      .then((texts) => texts.map(flat));

  it("shows gains, losses and most games of the window, and the windows switch", async () => {
    const { page } = f;
    await f.open("Movers");
    const windows = page.getByRole("group", { name: "Time window" });
    // Nothing has been clicked yet, so this is the window the page opens with.
    expect(await windows.getByRole("button", { name: "24 hours" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByText(/^\d+ games by \d+ players · tracking since /).waitFor({ timeout: 30_000 });
    const day = await totals(page);
    expect(day.games).toBeGreaterThan(0);

    const gains = await listRows(page, "Biggest gains");
    const losses = await listRows(page, "Biggest losses");
    const grinders = await listRows(page, "Most games");
    for (const [rows, sign] of [
      [gains, 1],
      [losses, -1],
    ] as const) {
      expect(rows.length).toBeGreaterThan(0);
      const lps = rows.map(lpOf);
      // Every row must have the sign of its list, and sizes may only fall or stay equal: +80, +80,
      // +35 passes, +35, +80 does not. Absolute values let losses follow the same rule.
      lps.forEach((lp, i) => {
        expect(Math.sign(lp)).toBe(sign);
        if (i > 0) expect(Math.abs(lp)).toBeLessThanOrEqual(Math.abs(lps[i - 1] as number));
      });
      // Without LP decay in this world, LP is only won in wins and lost in losses.
      for (const row of rows) {
        // The change is a net figure, so a gaining row may contain losses too; "3W 1L" is fine,
        // but a gain without a single win is not.
        const [wins = 0, losses_ = 0] = (/(\d+)W (\d+)L/.exec(row)?.slice(1) ?? []).map(Number);
        expect(sign > 0 ? wins : losses_).toBeGreaterThan(0);
      }
    }
    const games = grinders.map((r) => Number(/ (\d+) games/.exec(r)?.[1]));
    expect(games.length).toBeGreaterThan(0);
    games.forEach((n, i) => {
      if (i > 0) expect(n).toBeLessThanOrEqual(games[i - 1] as number);
    });
    await section(page, /^Activity$/)
      .locator(".list-row")
      .first()
      .waitFor();
    await f.shot("movers-24h");

    await windows.getByRole("button", { name: "6 hours" }).click();
    expect(await windows.getByRole("button", { name: "6 hours" }).getAttribute("aria-pressed")).toBe("true");
    expect(await windows.getByRole("button", { name: "24 hours" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    // Seven hours are tracked: the last six hold fewer games than the day.
    await expect.poll(async () => (await totals(page)).games).toBeLessThan(day.games);
    expect(lpOf((await listRows(page, "Biggest gains"))[0] ?? "")).toBeGreaterThan(0);
    await f.shot("movers-6h");

    await windows.getByRole("button", { name: "7 days" }).click();
    // Seven days include everything the day had, and games that finish meanwhile only add to it,
    // so the total cannot be smaller.
    await expect.poll(async () => (await totals(page)).games).toBeGreaterThanOrEqual(day.games);
    expect(lpOf((await listRows(page, "Biggest losses"))[0] ?? "")).toBeLessThan(0);
  });
});

describe("the Premades page", () => {
  interface StackCard {
    head: string;
    members: { puuid: string | null; text: string }[];
    more: string | null;
  }
  // `puuid` still holds the whole link in this result, because `puuidOfHref` does not exist inside
  // the browser page; the test decodes it.
  const stackCards = (page: Page): Promise<StackCard[]> =>
    page.locator("main article").evaluateAll((cards) => {
      const text = (e: Element | null) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
        ((e as HTMLElement | null)?.innerText ?? "").replace(/\s+/g, " ").trim();
      return cards.map((card) => ({
        head: text(card.querySelector("header")),
        members: [...card.querySelectorAll('a[href*="#/player/"]')].map((a) => ({
          puuid: a.getAttribute("href"),
          text: text(a),
        })),
        more: card.querySelector("p")?.textContent ?? null,
      }));
    });

  it("lists stacks with their record and members as the world played them, live ones first", async () => {
    const { page, world } = f;
    await f.open("Premades");
    await page.locator("main article").first().waitFor({ timeout: 30_000 });
    const cards = await stackCards(page);
    // Turns true at the first stack that is not playing; a live stack after that breaks the order.
    let seenIdle = false;
    for (const card of cards) {
      // Matches "3-stack In game 7 games · 57% won" as well as "Group of 6 Last played 2h ago 12
      // games · 50% won". Just one of the first two captures is set, and which one tells the kind
      // of card.
      const m = /^(?:(\d+)-stack|Group of (\d+)) (In game|Last played .+?) (\d+) games · (\d+)% won$/.exec(
        card.head,
      );
      expect(m, card.head).not.toBeNull();
      const [, small, group, state = "", games, rate] = m as RegExpExecArray;
      const size = Number(small ?? group);
      // A team has five players, so a larger number can only be a group linked through several
      // games, and the page has to call it that.
      if (small) expect(size).toBeLessThanOrEqual(5);
      else expect(size).toBeGreaterThan(5);
      expect(Number(games)).toBeGreaterThanOrEqual(2);
      expect(Number(rate)).toBeLessThanOrEqual(100);
      // A card names at most eight members and counts the rest: a group of 11 shows eight and "+3
      // more linked players".
      expect(card.members).toHaveLength(Math.min(size, 8));
      expect(card.more).toBe(size > 8 ? `+${size - 8} more linked players` : null);

      const members = card.members.map((x) => worldPlayer(world, puuidOfHref(x.puuid) as string));
      card.members.forEach((x, i) => {
        const together = Number(/(\d+) games with the stack/.exec(x.text)?.[1]);
        expect(together).toBeGreaterThanOrEqual(2);
        const me = members[i] as SimPlayer;
        // The tracker counts the matches it stored: never more than the world played.
        const most = Math.max(...members.filter((o) => o !== me).map((o) => gamesTogether(world, me, o)));
        // Above eight members some partners are not on the card, so the highest count among the
        // named ones could be too low for a fair comparison.
        if (size <= 8) expect(most).toBeGreaterThanOrEqual(together);
      });

      if (state === "In game") {
        expect(seenIdle, "stacks in a game come first").toBe(false);
        const now = world.sync();
        // The same ten-minute allowance as on the Live page, for a game that ended just before the
        // card was read.
        const playing = members.some((p) =>
          p.games.some((g) => g.createdAt <= now && (!g.ended || now - g.endAt < 10 * MIN)),
        );
        expect(playing).toBe(true);
      } else seenIdle = true;
    }
    await f.shot("premades");
  });

  it("the size filter hides smaller stacks and brings them back", async () => {
    const { page } = f;
    await f.open("Premades");
    await page.locator("main article").first().waitFor({ timeout: 30_000 });
    const filter = page.getByRole("group", { name: "Stack size" });
    const pairs = () => page.locator("main article").filter({ hasText: /^2-stack/ });
    // Without a pair to begin with, an empty result after the click would prove nothing about the
    // filter.
    expect(await pairs().count()).toBeGreaterThan(0);
    await filter.getByRole("button", { name: "3+ players" }).click();
    expect(await filter.getByRole("button", { name: "3+ players" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await expect.poll(() => pairs().count()).toBe(0);
    for (const head of (await stackCards(page)).map((c) => c.head)) expect(head).not.toMatch(/^2-stack/);
    await f.shot("premades-3plus");
    await filter.getByRole("button", { name: "2+ players" }).click();
    await expect.poll(() => pairs().count()).toBeGreaterThan(0);
  });
});

describe("the Overview", () => {
  it("shows the user's standing, the headline numbers, live games and the day's climbers", async () => {
    const { page, world } = f;
    await f.open("Overview");
    const me = world.demoAccount();
    const you = page
      .locator("main")
      .getByRole("link", { name: new RegExp(`^${me.gameName} #${me.tagLine}`) });
    await you.waitFor({ timeout: 30_000 });
    // Linked to the profile once the core has found the user's Riot API PUUID.
    await expect
      .poll(async () => you.getAttribute("href"), { timeout: 30_000 })
      .toBe(`#/player/${world.puuidOf(me)}`);
    const card = (await you.innerText()).replace(/\s+/g, " ");
    expect(card).toContain("Detected from your League client");
    const TIERS: Record<string, string> = {
      CHALLENGER: "Challenger",
      GRANDMASTER: "Grandmaster",
      MASTER: "Master",
    };
    // The text is read again on every try, while the expected tier is fixed when polling begins. A
    // passing end is "#214 Ladder Master 187 LP +23 LP Last 24h"; a dash stands where there is no
    // change to show.
    await expect
      .poll(async () => (await you.innerText()).replace(/\s+/g, " "), { timeout: 30_000 })
      .toMatch(
        new RegExp(`#\\d+ Ladder ${TIERS[world.flexRank(me).tier]} -?\\d+ LP (\\+?-?\\d+ LP|–) Last 24h`),
      );

    // The label is used as a pattern, which is why the plus sign in "Master+ players" is escaped
    // below.
    const stat = (label: string) => page.getByRole("link", { name: new RegExp(label) });
    const players = Number(/\d+/.exec(await stat("Master\\+ players").innerText())?.[0]);
    const worldSize = (["CHALLENGER", "GRANDMASTER", "MASTER"] as const).reduce(
      (n, tier) => n + world.ladder(tier).length,
      0,
    );
    // The ladder can change between the app's last reading and this one, so a difference of up to
    // ten players is accepted.
    expect(Math.abs(players - worldSize)).toBeLessThanOrEqual(10);
    expect(await stat("In a Flex game now").innerText()).toMatch(/^\d+\s+In a Flex game now$/);
    expect(await stat("Played in the last 10 min").innerText()).toMatch(/^\d+\s+Played in the last 10 min$/);
    const cutoff = /^(\d+) \/ (\d+)/.exec(await stat("Grandmaster / Challenger cutoff").innerText());
    expect(cutoff).not.toBeNull();
    expect(Number(cutoff?.[1])).toBeLessThan(Number(cutoff?.[2]));

    // At most two games, each one of the world's.
    const games = section(page, /^In game now$/);
    await games.locator("article").first().waitFor({ timeout: 60_000 });
    const cards = await gameCards(games);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThanOrEqual(2);
    for (const c of cards) checkCard(world, c);

    const justPlayed = await section(page, /^Just played$/)
      .locator(".list-row")
      .allInnerTexts()
      .then((texts) => texts.map(flat));
    expect(justPlayed.length).toBeGreaterThan(0);
    expect(justPlayed.length).toBeLessThanOrEqual(8);

    const climbers = section(page, /^Biggest climbers · 24h$/);
    // The movers view loads on its own; a busy machine may still be on its way there.
    await expect.poll(() => climbers.locator(".list-row").count(), { timeout: 30_000 }).toBe(5);
    const rows = await climbers
      .locator(".list-row")
      .allInnerTexts()
      .then((texts) => texts.map(flat));
    expect(rows).toHaveLength(5);
    const lps = rows.map(lpOf);
    lps.forEach((lp, i) => {
      expect(lp).toBeGreaterThan(0);
      if (i > 0) expect(lp).toBeLessThanOrEqual(lps[i - 1] as number);
    });
    await f.shot("overview");
  });

  it("every player link leads to the player's profile", async () => {
    const { page, world } = f;
    await f.open("Overview");
    await section(page, /^Biggest climbers · 24h$/)
      .locator(".list-row")
      .first()
      .waitFor();
    // The account card gets its link later than it appears; without this wait the first target
    // below could have no profile to open.
    await expect
      .poll(async () => puuidOfHref(await page.locator("main .you-card").getAttribute("href")), {
        timeout: 30_000,
      })
      .not.toBeNull();
    const links = await profileLinks(page.locator("main"));
    expect(links.length).toBeGreaterThan(5);
    // The lookup itself is the check here; its result is not used.
    for (const puuid of links) worldPlayer(world, puuid);
    // The account card, a finisher, a climber and a player in a game: each opens that profile.
    const targets = [
      page.locator("main .you-card"),
      section(page, /^Just played$/)
        .locator('a[href*="#/player/"]')
        .first(),
      section(page, /^Biggest climbers · 24h$/)
        .locator('a[href*="#/player/"]')
        .first(),
      section(page, /^In game now$/)
        .locator('a[href*="#/player/"]')
        .first(),
    ];
    for (const [i, target] of targets.entries()) {
      // A section can be empty at this moment, in which case its target is left out.
      if ((await target.count()) === 0) continue;
      // A locator finds its element anew at each use, and the first row may have changed since the
      // last visit, so the id is read right before the click.
      const puuid = puuidOfHref(await target.getAttribute("href"));
      expect(puuid).not.toBeNull();
      await target.click();
      // The address alone would not show that the profile was drawn, so the player's name is
      // awaited as the main heading as well.
      await page.waitForURL(`**/#/player/${puuid}`);
      await page
        .getByRole("heading", { name: worldPlayer(world, puuid as string).gameName, level: 1 })
        .waitFor();
      if (i === 0) await f.shot("profile");
      await page.goBack();
      // The next target is on the Overview, so the loop goes on only when its heading is back.
      await page.getByRole("heading", { name: "Flex Master+", level: 1 }).waitFor();
    }
    // The section links lead to their pages.
    for (const [title, path, heading] of [
      [/^Just played$/, "/live", "Live"],
      [/^Biggest climbers · 24h$/, "/movers", "Movers"],
    ] as const) {
      // The link sits in the head line and not in the block that `section` returns, hence
      // `sectionHead`.
      await sectionHead(page, title).getByRole("link", { name: "See all" }).click();
      await page.waitForURL(`**/#${path}`);
      await page.getByRole("heading", { name: heading, level: 1 }).waitFor();
      await page.goBack();
      await page.getByRole("heading", { name: "Flex Master+", level: 1 }).waitFor();
    }
  });
});
