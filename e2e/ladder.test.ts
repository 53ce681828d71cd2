import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ApexTier } from "../sim/world";
import { type DemoFixture, puuidOfHref, riotIdOf, startDemoFixture, worldPlayer } from "./demo-fixture";

// The Ladder page against a seeded world: what it lists is the world's ladder, and every control
// changes what the person sees.

let f: DemoFixture;

beforeAll(async () => {
  f = await startDemoFixture("ladder");
});

// Each journey opens the page afresh: its controls start at their defaults.
beforeEach(async () => {
  await f.open("Overview");
  await f.open("Ladder");
  await f.page.locator("table tbody tr").first().waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await f?.dispose();
});

interface ShownRow {
  pos: number;
  name: string;
  puuid: string | null;
  rank: string;
  winRate: number;
  record: string;
  day: string;
  status: string;
  me: boolean;
}

/** Every row of the table as one snapshot, so a reload in between cannot mix two answers. */
async function rows(page: Page): Promise<ShownRow[]> {
  const raw = await page.locator("table tbody tr").evaluateAll((trs) =>
    trs.map((tr) => {
      // The text as laid out: a cell's lines (name, tag, badge) come apart where the person sees them.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
      const cells = [...tr.querySelectorAll("td")].map((td) => (td as HTMLElement).innerText.trim());
      const link = tr.querySelector('a[href*="#/player/"]');
      return { cells, href: link?.getAttribute("href") ?? null };
    }),
  );
  return raw.map(({ cells, href }) => {
    const [pos = "", player = "", rank = "", rate = "", day = "", status = ""] = cells;
    const lines = player.split("\n").map((s) => s.trim());
    const rateMatch = /(\d+)%\s*(\d+W \d+L)/.exec(rate.replace(/\n/g, " "));
    return {
      pos: Number(pos),
      name: lines.filter((l) => l !== "You").join(""),
      puuid: puuidOfHref(href),
      rank: rank.replace(/\s+/g, " "),
      winRate: Number(rateMatch?.[1]),
      record: rateMatch?.[2] ?? "",
      day: day.replace(/\s+/g, " "),
      status,
      me: lines.includes("You"),
    };
  });
}

async function pager(page: Page): Promise<string> {
  const text = await page.locator("main").getByRole("navigation", { name: "Ladder pages" }).innerText();
  return text.replace(/\s+/g, " ");
}

const searchBox = (page: Page) => page.getByRole("searchbox", { name: "Search ladder" });

const LP_OF = (rank: string) => Number(/(-?\d+) LP/.exec(rank)?.[1]);
const TIER_ORDER = ["C", "GM", "M"];
const tierOf = (rank: string) => rank.split(" ")[0] ?? "";

async function tierCount(page: Page, label: string): Promise<number> {
  const card = page.getByRole("button", { name: new RegExp(`^${label} \\d+ players`) });
  return Number(/(\d+) players/.exec(await card.innerText())?.[1]);
}

describe("the ladder", () => {
  it("lists the world's ladder in order, with its cut-offs and names", async () => {
    const { page, world } = f;
    await page.getByText(/^Flex Master\+ on EUW · updated /).waitFor();
    const shown = await rows(page);
    expect(shown).toHaveLength(100);
    expect(shown.map((r) => r.pos)).toEqual(shown.map((_, i) => i + 1));
    // Tiers from Challenger down, LP falling within each tier.
    for (let i = 1; i < shown.length; i++) {
      const a = shown[i - 1] as ShownRow;
      const b = shown[i] as ShownRow;
      const ta = TIER_ORDER.indexOf(tierOf(a.rank));
      const tb = TIER_ORDER.indexOf(tierOf(b.rank));
      expect(ta).toBeGreaterThanOrEqual(0);
      expect(tb === ta ? LP_OF(a.rank) >= LP_OF(b.rank) : tb > ta).toBe(true);
    }
    // Each name is the world's Riot ID of that player, and the rank is the world's tier.
    let named = 0;
    let sameTier = 0;
    for (const r of shown) {
      expect(r.puuid).not.toBeNull();
      const p = worldPlayer(world, r.puuid as string);
      if (r.name !== "Loading name…") {
        expect(r.name).toBe(riotIdOf(p));
        named++;
      }
      expect(r.record).toMatch(/^\d+W \d+L$/);
      if (tierOf(r.rank) === { CHALLENGER: "C", GRANDMASTER: "GM", MASTER: "M" }[world.flexRank(p).tier])
        sameTier++;
    }
    expect(named).toBeGreaterThan(90);
    // The world moves on between ladder polls; a few may have changed tier since the last one.
    expect(sameTier).toBeGreaterThan(95);

    const tiers: [ApexTier, string][] = [
      ["CHALLENGER", "Challenger"],
      ["GRANDMASTER", "Grandmaster"],
      ["MASTER", "Master"],
    ];
    for (const [tier, label] of tiers) {
      expect(Math.abs((await tierCount(page, label)) - world.ladder(tier).length)).toBeLessThanOrEqual(5);
    }
    // The Challenger line is the LP of the last Challenger (card and rows read until they agree, as a
    // ladder poll may come between two reads).
    await expect
      .poll(async () => {
        const card = await page.getByRole("button", { name: /^Challenger \d+ players/ }).innerText();
        const last = (await rows(page)).filter((r) => tierOf(r.rank) === "C").at(-1);
        return last ? LP_OF(last.rank) === Number(/from (\d+) LP/.exec(card)?.[1]) : false;
      })
      .toBe(true);
    expect(await page.getByRole("button", { name: /^Master \d+ players$/ }).count()).toBe(1);
    expect(await pager(page)).toMatch(/^1–100 of \d+$/);
    await f.shot("ladder");
  });

  it("searches by name, and says when nobody matches", async () => {
    const { page } = f;
    const target = (await rows(page)).filter((r) => r.name.includes("#"))[42] as ShownRow;
    // The game name without its tag: a few players share it at most, so the target is on page one.
    const part = target.name.slice(0, target.name.lastIndexOf("#"));
    await searchBox(page).fill(part);
    await expect
      .poll(async () => {
        const found = await rows(page);
        return (
          found.length > 0 &&
          found.every((r) => r.name.toLowerCase().includes(part.toLowerCase())) &&
          found.some((r) => r.puuid === target.puuid)
        );
      })
      .toBe(true);
    await f.shot("ladder-search");

    await searchBox(page).fill("zzzz-nobody-qq");
    await page.getByText("No players match.").waitFor();
    expect(await page.getByRole("button", { name: /^Challenger \d+ players/ }).count()).toBe(1);
    await searchBox(page).fill("");
    await page.locator("table tbody tr").first().waitFor();
  });

  it("filters by tier from the tier choice and the cut-off cards", async () => {
    const { page } = f;
    const gmCount = await tierCount(page, "Grandmaster");
    await page.getByRole("group", { name: "Tier" }).getByRole("button", { name: "Grandmaster" }).click();
    await expect.poll(async () => (await rows(page)).every((r) => tierOf(r.rank) === "GM")).toBe(true);
    const gmCard = page.getByRole("button", { name: /^Grandmaster \d+ players/ });
    expect(await gmCard.getAttribute("aria-pressed")).toBe("true");
    // The pager counts the same players as the card (read together: a ladder poll may come between).
    if (gmCount > 100)
      await expect
        .poll(async () => (await pager(page)) === `1–100 of ${await tierCount(page, "Grandmaster")}`)
        .toBe(true);
    await f.shot("ladder-grandmaster");

    // The active card again: back to every tier.
    await gmCard.click();
    await expect.poll(async () => tierOf((await rows(page))[0]?.rank ?? "")).toBe("C");
    expect(await gmCard.getAttribute("aria-pressed")).toBe("false");
    expect(
      await page
        .getByRole("group", { name: "Tier" })
        .getByRole("button", { name: "All", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");

    await page.getByRole("button", { name: /^Master \d+ players$/ }).click();
    await expect.poll(async () => (await rows(page)).every((r) => tierOf(r.rank) === "M")).toBe(true);
    await page.getByRole("group", { name: "Tier" }).getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(async () => tierOf((await rows(page))[0]?.rank ?? "")).toBe("C");
  });

  it("sorts by games of the day and by win rate", async () => {
    const { page } = f;
    const sort = page.getByRole("combobox", { name: "Sort" });
    await sort.selectOption({ label: "Sort: Games last 24h" });
    const gamesOf = (day: string) => Number(/(\d+) games?/.exec(day)?.[1] ?? 0);
    await expect
      .poll(async () => {
        const g = (await rows(page)).map((r) => gamesOf(r.day));
        return g[0] !== undefined && g[0] > 1 && g.every((n, i) => i === 0 || (g[i - 1] as number) >= n);
      })
      .toBe(true);
    await f.shot("ladder-sort-games");

    await sort.selectOption({ label: "Sort: Win rate" });
    await expect
      .poll(async () => {
        const w = (await rows(page)).map((r) => r.winRate);
        return w.length === 100 && w.every((n, i) => i === 0 || (w[i - 1] as number) >= n);
      })
      .toBe(true);
    // Players below 20 games are left out of this order.
    for (const r of await rows(page)) {
      const [wins = 0, losses = 0] = (r.record.match(/\d+/g) ?? []).map(Number);
      expect(wins + losses).toBeGreaterThanOrEqual(20);
    }
  });

  it("keeps only players active in the last day", async () => {
    const { page } = f;
    await page.getByRole("checkbox", { name: "Active last 24h" }).check();
    // In a game now, or a game within 24 hours: "Played 2d ago" or an empty status would be neither.
    const active = /^(In .+|Just played|Played (just now|\d+m ago|(\d|1\d|2[0-4])h ago))$/;
    await expect
      .poll(async () => {
        const shown = await rows(page);
        return shown.length > 0 && shown.every((r) => active.test(r.status));
      })
      .toBe(true);
  });

  it("pages forward and back", async () => {
    const { page } = f;
    const previous = page.getByRole("button", { name: "Previous" });
    const next = page.getByRole("button", { name: "Next" });
    expect(await previous.isDisabled()).toBe(true);
    await next.click();
    await expect.poll(async () => (await rows(page))[0]?.pos).toBe(101);
    expect(await pager(page)).toMatch(/^101–200 of \d+$/);
    expect(await previous.isDisabled()).toBe(false);
    await previous.click();
    await expect.poll(async () => (await rows(page))[0]?.pos).toBe(1);
    expect(await pager(page)).toMatch(/^1–100 of \d+$/);
  });

  it("jumps to the user's own row", async () => {
    const { page, world } = f;
    const jump = page.getByRole("button", { name: /^Jump to me \(#\d+\)$/ });
    await jump.waitFor({ timeout: 30_000 });
    // From a filtered, searched page: the jump clears all of it.
    await searchBox(page).fill("a");
    await jump.click();
    await expect.poll(async () => (await rows(page)).some((r) => r.me)).toBe(true);
    const mine = (await rows(page)).find((r) => r.me) as ShownRow;
    // The button names the row's place (read again: a ladder poll may move the user meanwhile).
    await expect
      .poll(
        async () =>
          (await rows(page)).find((r) => r.me)?.pos === Number(/#(\d+)/.exec(await jump.innerText())?.[1]),
      )
      .toBe(true);
    expect(worldPlayer(world, mine.puuid as string)).toBe(world.demoAccount());
    expect(await searchBox(page).inputValue()).toBe("");
    const first = Math.floor((mine.pos - 1) / 100) * 100 + 1;
    expect(await pager(page)).toMatch(new RegExp(`^${first}–${first + 99} of \\d+$`));
    await page
      .locator("table tbody tr")
      .filter({ has: page.getByText("You", { exact: true }) })
      .scrollIntoViewIfNeeded();
    await f.shot("ladder-me");
  });

  it("looks up a Riot ID on Enter and opens that player's profile", async () => {
    const { page, world } = f;
    const onLadder = world.ladder("GRANDMASTER")[3];
    // A player below Master is not in the data: the lookup asks Riot.
    const below = world.players.find((p) => p.flexLp < -500 && /^[A-Za-z0-9]+$/.test(p.tagLine));
    if (!onLadder || !below) throw new Error("the world has no such players");
    for (const p of [onLadder, below]) {
      if (p === below) await f.open("Ladder");
      await searchBox(page).fill(riotIdOf(p));
      await searchBox(page).press("Enter");
      await page.waitForURL(`**/#/player/${world.puuidOf(p)}`);
      await page.getByRole("heading", { name: p.gameName, level: 1 }).waitFor();
    }
    await f.shot("profile-after-lookup");
  });

  it("shows the core's message for a lookup that fails", async () => {
    const { page } = f;
    for (const [text, message] of [
      ["Name#", "Enter a full Riot ID, like Name#EUW."],
      ["Nobody Here#ZZZ9", "No account called Nobody Here#ZZZ9."],
    ]) {
      await searchBox(page).fill(text as string);
      await searchBox(page).press("Enter");
      const strip = page.getByRole("alert").filter({ hasText: message as string });
      await strip.waitFor();
      expect(await strip.innerText()).toBe(message);
      expect(page.url()).toMatch(/#\/ladder$/);
    }
    await f.shot("ladder-lookup-failed");
  });
});
