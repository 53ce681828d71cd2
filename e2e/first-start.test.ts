/*
 * Walks one running app from having no key to tracking the ladder, checking the words on screen at
 * each stage and, at the end, the figures against the simulated world. The tests share one fixture
 * and one page, and each starts where the one before stopped: the second needs the Settings page
 * the first ended on, and the last replaces the rejected key the third stored. They therefore have
 * to run together and in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoFixture, startDemoFixture } from "./demo-fixture";

// A first start: no key, no data. The person follows the notice to Settings, gets a key wrong in
// both ways the app can tell, then stores the right one and watches the ladder fill in.

let f: DemoFixture;

beforeAll(async () => {
  // With empty set, the fixture skips its own wait for the sidebar's ladder update, which needs a
  // key, so the last test waits for it instead.
  f = await startDemoFixture("first-start", { empty: true });
});

afterAll(async () => {
  // When the start fails, f is still unset; the optional call keeps this hook from throwing a
  // second error over the first.
  await f?.dispose();
});

const REJECTED = "Riot rejected the API key. Personal dev keys expire every 24 hours.";

describe("first start without a key", () => {
  it("the Overview asks for a key and shows no figures", async () => {
    const { page } = f;
    const notice = page.getByRole("alert").filter({ hasText: "Add your Riot API key" });
    await notice.waitFor();
    expect(await notice.innerText()).toBe("Add your Riot API key in Settings to start tracking the ladder.");
    await page.locator("aside").getByText("No API key").waitFor();
    const players = page.getByRole("link", { name: /Master\+ players/ });
    expect(await players.innerText()).toContain("–");
    await f.shot("overview-no-key");

    await notice.click();
    await page.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
    expect(page.url()).toMatch(/#\/settings$/);
    await page
      .getByText("Needed to read the ladder. Get a free personal key from the Riot developer portal.")
      .waitFor();
    await f.shot("settings-no-key");
  });

  it("a text that is not a key is refused with the core's message and stays in the box", async () => {
    const { page } = f;
    const box = page.getByLabel("Riot API key");
    const save = page.getByRole("button", { name: "Save key" });
    await box.fill("   ");
    // Spaces alone count as no input, so there is nothing to save yet.
    expect(await save.isDisabled()).toBe(true);
    await box.fill("my-key-123");
    await save.click();
    const message = page.getByRole("alert").filter({ hasText: "Riot API key" });
    await message.waitFor();
    expect(await message.innerText()).toBe("That doesn’t look like a Riot API key (RGAPI-…).");
    expect(await box.inputValue()).toBe("my-key-123");
  });

  it("a well-formed key Riot does not know is stored, then shown as rejected everywhere", async () => {
    const { page } = f;
    const box = page.getByLabel("Riot API key");
    await box.fill("RGAPI-00000000-0000-0000-0000-00000000dead");
    await page.getByRole("button", { name: "Save key" }).click();
    await page.getByRole("status").filter({ hasText: "Saved. Tracking starts now." }).waitFor();
    // A stored key leaves the box, unlike the refused text above; the page then shows just its
    // ending, here "dead".
    expect(await box.inputValue()).toBe("");
    // The tracker's first request comes back 403.
    await page.getByText(`Using RGAPI-…dead · ${REJECTED}`).waitFor();
    await page.locator("aside").getByText("API key rejected").waitFor();
    await f.shot("settings-key-rejected");

    await f.open("Overview");
    const notice = page.getByRole("alert").filter({ hasText: "Paste a new key in Settings." });
    await notice.waitFor();
    expect(await notice.innerText()).toBe(`${REJECTED} Paste a new key in Settings.`);
  });

  it("the right key starts tracking: the ladder fills in", async () => {
    const { page, demo } = f;
    await f.open("Settings");
    const key = demo.seeded.key;
    const box = page.getByLabel("Riot API key");
    await box.fill(key);
    // Enter saves here, where the earlier tests click the button, so both ways are covered.
    await box.press("Enter");
    await page.getByRole("status").filter({ hasText: "Saved. Tracking starts now." }).waitFor();
    await page.getByText(`Using RGAPI-…${key.slice(-4)}`, { exact: false }).waitFor();
    // The old rejection need not vanish at the moment of saving, so its count is polled down to
    // zero.
    await expect.poll(() => page.getByText(REJECTED).count(), { timeout: 20_000 }).toBe(0);
    await page
      .locator("aside")
      .getByText(/^EUW · updated /)
      .waitFor({ timeout: 30_000 });

    await f.open("Ladder");
    const rows = page.locator("table tbody tr");
    await rows.first().waitFor({ timeout: 30_000 });
    expect(await rows.count()).toBe(100);
    expect(await page.getByRole("alert").count()).toBe(0);
    // The three cut-off cards count the world's ladder.
    const world = f.world;
    for (const [tier, label] of [
      ["CHALLENGER", "Challenger"],
      ["GRANDMASTER", "Grandmaster"],
      ["MASTER", "Master"],
    ] as const) {
      const card = page.getByRole("button", { name: new RegExp(`^${label} \\d+ players`) });
      // A card reading "Master 4210 players" gives 4210. Without a match the result is NaN, which
      // fails the comparison below.
      const shown = Number(/(\d+) players/.exec(await card.innerText())?.[1]);
      // The world moves on after the poll the card was drawn from, so a difference of up to five
      // players is accepted.
      expect(Math.abs(shown - world.ladder(tier).length)).toBeLessThanOrEqual(5);
    }
    await f.shot("ladder-first-poll");

    await f.open("Overview");
    const players = page.getByRole("link", { name: /Master\+ players/ });
    // Three digits in a row mean a real count: "1,234" passes through its "234", while the dash
    // shown without a key does not.
    await expect.poll(async () => /\d{3,}/.test(await players.innerText()), { timeout: 20_000 }).toBe(true);
    await f.shot("overview-tracking");
  });
});
