import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoFixture, startDemoFixture } from "./demo-fixture";

// From the user's own profile into one match: both teams as the world played them, the timeline
// with its chart, events and builds, fetched once, and a match whose timeline the world refuses.

let f: DemoFixture;
beforeAll(async () => {
  f = await startDemoFixture("match");
}, 180_000);
afterAll(() => f?.dispose());

interface RawPart {
  puuid: string;
  riotIdGameName: string;
  championName: string;
  teamId: number;
  kills: number;
  deaths: number;
  assists: number;
  [slot: `item${number}`]: number;
}

/** The match answer the simulated Riot service gives the app. */
async function worldMatch(id: string): Promise<RawPart[]> {
  const sim = f.demo.seeded.sim;
  const answer = await sim.handlers.europe({
    path: `/lol/match/v5/matches/${id}`,
    headers: { "x-riot-token": sim.demoKey },
  });
  return (JSON.parse(answer.body) as { info: { participants: RawPart[] } }).info.participants;
}

/** A table's rows as name, champion picture, KDA and item pictures (0 for an empty slot). */
async function tableRows(table: Locator) {
  return table.locator("tbody tr").evaluateAll((rows) =>
    rows.map((row) => {
      const file = (img: Element | null) =>
        /\/([^/]+)\.png$/.exec(img?.getAttribute("src") ?? "")?.[1] ?? null;
      const boxes = [...row.querySelectorAll(".items .item-box")].slice(0, 7);
      return [
        row.querySelector(".match-player-name .ellipsis")?.textContent,
        file(row.querySelector(".champ-with-level img"))?.toLowerCase(),
        row.querySelector(".kda")?.textContent,
        boxes.map((b) => Number(file(b.querySelector("img")) ?? 0)),
      ];
    }),
  );
}

/** Opens or closes a match row at its left edge, clear of the player links it holds. */
const toggle = (row: Locator) => row.click({ position: { x: 12, y: 12 } });

const timelineRequests = () => f.demo.seeded.sim.stats().byEndpoint.timeline ?? 0;

describe("a match from a profile", () => {
  it("shows both teams, the timeline once, and the world's refusal of a timeline", async () => {
    const { page, world } = f;
    const me = world.puuidOf(world.demoAccount());
    // The user's own profile, through the account card.
    const card = page.locator("aside").getByTitle("Your profile");
    await card.waitFor({ timeout: 60_000 });
    expect(await card.getAttribute("href")).toBe(`#/player/${me}`);
    await card.click();
    const rows = page.locator("[data-match-row]");
    await rows.first().waitFor({ timeout: 60_000 });
    const id = (await rows.first().getAttribute("data-match-row")) as string;
    await toggle(rows.first());
    const panel = page.locator(`[data-match-open="${id}"]`);
    const tables = panel.locator(".team-table");
    await tables.nth(1).waitFor();

    // Two tables of five as the world played them, the user's side first.
    const parts = await worldMatch(id);
    const mine = parts.find((p) => p.puuid === me);
    expect(mine).toBeDefined();
    const side = (team: number) =>
      parts
        .filter((p) => p.teamId === team)
        .map((p) => [
          p.riotIdGameName,
          p.championName.toLowerCase(),
          `${p.kills} / ${p.deaths} / ${p.assists}`,
          [0, 1, 2, 3, 4, 5, 6].map((n) => p[`item${n}`] ?? 0),
        ]);
    const first = mine?.teamId ?? 100;
    expect(await tableRows(tables.nth(0))).toEqual(side(first));
    expect(await tableRows(tables.nth(1))).toEqual(side(first === 100 ? 200 : 100));
    expect(await tables.nth(0).locator("tr.focus").count()).toBe(1);
    await panel.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await f.shot("scoreboard");

    // The timeline: the chart, a filter that narrows the feed, a picker that switches players.
    const before = timelineRequests();
    await panel.getByRole("tab", { name: "Timeline" }).click();
    const line = panel.locator("path.lead-line");
    await line.waitFor();
    expect(((await line.getAttribute("d")) ?? "").split("L").length).toBeGreaterThan(10);
    const feed = panel.locator(".feed-row");
    const all = await feed.count();
    await panel.getByRole("button", { name: "Kills", exact: true }).click();
    const kills = await feed.count();
    expect(kills).toBeGreaterThan(0);
    expect(kills).toBeLessThan(all);
    const head = panel.locator(".build-head");
    const myName = await head.textContent();
    expect(myName).toBe(`Build${mine?.riotIdGameName}`);
    const enemy = parts.find((p) => p.teamId !== first) as RawPart;
    await panel.locator(".picker-team.theirs .picker-button").first().click();
    expect(await head.textContent()).toBe(`Build${enemy.riotIdGameName}`);
    await expect.poll(() => panel.locator(".skill-grid td.on").count()).toBeGreaterThan(5);
    await panel.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await f.shot("timeline");
    expect(timelineRequests() - before).toBe(1);

    // Closed and opened again: the stored timeline answers, nothing goes to Riot.
    await toggle(rows.first());
    await panel.waitFor({ state: "detached" });
    await toggle(rows.first());
    await panel.getByRole("tab", { name: "Timeline" }).click();
    await line.waitFor();
    expect(timelineRequests() - before).toBe(1);

    // A match whose timeline the world refuses.
    const second = rows.nth(1);
    const refused = (await second.getAttribute("data-match-row")) as string;
    f.demo.seeded.sim.timelineFault(refused, "missing");
    await toggle(second);
    const other = page.locator(`[data-match-open="${refused}"]`);
    await other.getByRole("tab", { name: "Timeline" }).click();
    await other.getByText("Riot has no timeline for this match.").waitFor();
    await f.shot("refused");
  });
});
