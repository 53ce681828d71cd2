import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, startApp } from "../core/main";
import { BUSY, MAX_IN_FLIGHT } from "../core/platform/bridge";

// The real core in this process, its window in a real headless Chromium.

const root = path.resolve(import.meta.dirname, "..");
const configHome = fs.mkdtempSync(path.join(os.tmpdir(), "sv-e2e-host-"));
/**
 * The second copy gets configHome as XDG_CONFIG_HOME, so it resolves to this same data folder and
 * meets the running app there.
 */
const appDataDir = path.join(configHome, "sorvane");
let app: RunningApp;
const exits: number[] = [];
const opened: string[] = [];
const saves: string[] = [];
// A slow view for the flood test: held until the test lets the answers go.
let pageCalls = 0;
/**
 * When true, the summary handler releases the held ladder pages; when false, they wait until the
 * test calls release itself.
 */
let summaryReleases = false;
const emptyPage = {
  updatedAt: 0,
  cutoffs: [],
  total: 0,
  page: 1,
  pages: 1,
  pageSize: 100,
  rows: [],
  myPos: null,
};
/**
 * The empty function is replaced at once, since a Promise runs its executor synchronously.
 */
let release: () => void = () => {};
let held = new Promise<void>((resolve) => {
  release = resolve;
});

beforeAll(async () => {
  const started = await startApp({
    argv: [],
    appDataDir,
    headless: true,
    // Recording the code instead of exiting keeps the test process alive and lets the last test
    // check it.
    exit: (code) => exits.push(code),
    openExternal: (url) => opened.push(url),
    modules: () => [
      {
        handlers: {
          "tracker.lookup": () => {
            throw new Error("Enter the full Riot ID, like Name#EUW.");
          },
          "tracker.ladderPage": async () => {
            // Counted before the wait, so pageCalls is the number of handler runs started,
            // answered or not.
            pageCalls++;
            // Reads held at the time of the call, so a new promise has to be in place before a
            // flood begins.
            await held;
            return emptyPage;
          },
          "tracker.summary": () => {
            if (summaryReleases) release();
            return { updatedAt: 0, cutoffs: [], me: null };
          },
        },
        beforeQuit: () => saves.push("flush"),
      },
    ],
  });
  if (!started) throw new Error("app did not start");
  app = started;
});

afterAll(async () => {
  // The last test has normally closed the app already; this covers a run in which that test was
  // skipped or failed.
  await app?.quit();
});

const page = () => {
  const win = app.window();
  if (!win) throw new Error("no window");
  return win.page;
};

describe("the host in a real browser", () => {
  it("answers bridge requests and hides the raw binding", async () => {
    await page().waitForSelector("[data-testid=info], #root *");
    const info = await page().evaluate(() => window.sorvane?.app.info());
    expect(info).toEqual({ version: expect.any(String), dataFolder: appDataDir });
    const settings = await page().evaluate(() =>
      window.sorvane?.settings.change({ ladderSeconds: 45, paused: true }),
    );
    // The 45 sent comes back as 60 while paused passes through unchanged, so the answer holds the
    // settings as applied, not as requested.
    expect(settings).toMatchObject({ ladderSeconds: 60, paused: true, hasKey: false });
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(settings).not.toHaveProperty("riotKeyEnc");
    expect(
      await page().evaluate(() => typeof (window as unknown as Record<string, unknown>).__sorvaneCall),
    ).toBe("undefined");
  });

  it("hands a failed request's message to the page exactly", async () => {
    // Both outcomes become strings inside the page: a lookup that succeeds shows as "answered",
    // and the message arrives without the text Playwright adds to errors thrown in evaluate.
    const message = await page().evaluate(() =>
      window.sorvane?.tracker.lookup("x").then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("Enter the full Riot ID, like Name#EUW.");
    const key = await page().evaluate(() =>
      window.sorvane?.settings.setKey("nope").catch((e: Error) => e.message),
    );
    expect(key).toBe("That doesn’t look like a Riot API key (RGAPI-…).");
  });

  it("shares identical requests from a flooding page and answers Busy. past the bound", async () => {
    type Flood = { settled: number; counts: Record<string, number> };
    // Fires 5000 ladder-page requests, then one other request that arrives after them all.
    const flood = (distinct: boolean) =>
      page().evaluate((distinct) => {
        const w = window as unknown as { __flood: Flood };
        const bridge = window.sorvane?.tracker as unknown as {
          ladderPage(q: unknown): Promise<unknown>;
          summary(): Promise<unknown>;
        };
        // The tally lives on the page's window because evaluate returns long before the requests
        // settle; read() fetches it later.
        w.__flood = { settled: 0, counts: {} };
        const count = (key: string) => {
          w.__flood.counts[key] = (w.__flood.counts[key] ?? 0) + 1;
          w.__flood.settled++;
        };
        for (let i = 0; i < 5000; i++) {
          bridge.ladderPage({ page: distinct ? i : 7 }).then(
            () => count("answered"),
            (e: Error) => count(e.message),
          );
        }
        // Not part of the tally. Its rejection is swallowed because this request may itself be
        // refused when the bound is already reached.
        void bridge.summary().catch(() => {});
      }, distinct);
    const read = () => page().evaluate(() => (window as unknown as { __flood: Flood }).__flood);
    // Needed before each flood: a promise already released would let the new calls through without
    // holding them.
    const reset = () => {
      pageCalls = 0;
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
    };

    // Identical: one handler run, and the request behind them lets it answer.
    reset();
    // The summary request can release the page only if it gets a place itself. If each of the 5000
    // duplicates took one, it would be refused, the held calls would never answer and settled
    // would stay short of 5000.
    summaryReleases = true;
    await flood(false);
    await expect.poll(async () => (await read()).settled, { timeout: 60_000 }).toBe(5000);
    expect((await read()).counts).toEqual({ answered: 5000 });
    expect(pageCalls).toBe(1);

    // Different: the first ones run, the others are told Busy. at once.
    reset();
    summaryReleases = false;
    await flood(true);
    // Nothing has been released yet, so just the refused requests have settled. With a bound of
    // 100, that would be 4900, and the other 100 would follow after release().
    await expect.poll(async () => (await read()).settled, { timeout: 60_000 }).toBe(5000 - MAX_IN_FLIGHT);
    expect(pageCalls).toBe(MAX_IN_FLIGHT);
    release();
    await expect.poll(async () => (await read()).settled, { timeout: 60_000 }).toBe(5000);
    expect((await read()).counts).toEqual({ answered: MAX_IN_FLIGHT, [BUSY]: 5000 - MAX_IN_FLIGHT });
    // Afterwards the bridge answers as before.
    expect(await page().evaluate(() => window.sorvane?.app.isPackaged())).toBe(false);
  });

  it("keeps the page at the app: no new windows, no leaving, https links go outside", async () => {
    const pagesBefore = page().context().pages().length;
    await page().evaluate(() => {
      window.open("https://example.org/a");
      window.open("file:///etc/passwd");
      const link = document.createElement("a");
      link.href = "https://example.org/b";
      link.target = "_blank";
      document.body.append(link);
      link.click();
      const other = document.createElement("a");
      other.href = "http://example.org/c";
      document.body.append(other);
      other.click();
    });
    await page().evaluate(() => {
      location.href = "https://elsewhere.example/";
    });
    // That nothing happens cannot be polled for, so a stray window or navigation gets half a
    // second to show itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(page().url().startsWith("https://sorvane/")).toBe(true);
    expect(page().context().pages().length).toBe(pagesBefore);
    // Just the two https addresses opened as new windows arrive, in order; the file and http ones
    // and the location change are dropped.
    expect(opened).toEqual(["https://example.org/a", "https://example.org/b"]);
  });

  it("answers only the app page's main frame", async () => {
    // A frame inside the page gets the binding too (the browser puts it in every frame); the window
    // must refuse it while the main frame's same request answers.
    const answers = await page().evaluate(async () => {
      const inner = document.createElement("iframe");
      inner.srcdoc = "<p>inner</p>";
      // The listener is attached before the frame joins the document, so its load event cannot be
      // missed.
      const loaded = new Promise((resolve) => inner.addEventListener("load", resolve));
      document.body.append(inner);
      await loaded;
      const call = (inner.contentWindow as unknown as Record<string, unknown>).__sorvaneCall as (
        name: string,
        args: unknown[],
      ) => Promise<unknown>;
      // A missing binding gives its own text, so it cannot pass for the refusal expected below.
      const fromInner = typeof call === "function" ? await call("app.info", []) : "no binding";
      inner.remove();
      return { fromInner, fromMain: await window.sorvane?.app.info() };
    });
    // The raw binding resolves even when it refuses, with the failure inside the answer, so no
    // catch is needed in the page.
    expect(answers.fromInner).toEqual({ ok: false, error: { message: "Refused." } });
    expect(answers.fromMain).toMatchObject({ dataFolder: appDataDir });
  });

  it("serves the screens under their Content-Security-Policy", async () => {
    // Reloading returns the document's response, whose headers carry the policy; without a
    // response the empty string fails the checks.
    const response = await page().reload();
    await page().waitForSelector("#root *");
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-src 'none'");
    // Enforced, not only sent: a script written into the page does not run.
    const ran = await page().evaluate(async () => {
      // An inline script like this would run as soon as it is appended, but script-src 'self'
      // without 'unsafe-inline' blocks it.
      const script = document.createElement("script");
      script.textContent = "window.__injected = true;";
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as Record<string, unknown>).__injected === true;
    });
    expect(ran).toBe(false);
  });

  it("a second copy quits and the running one is brought to the front", async () => {
    const win = app.window();
    if (!win) throw new Error("no window");
    let told = 0;
    // The original is kept and still called, so the wrapper adds a count without changing what the
    // window does.
    const show = win.showAndFocus;
    win.showAndFocus = async () => {
      told++;
      await show();
    };
    const second = spawn(process.execPath, ["--import", "tsx", path.join(root, "core", "main.ts")], {
      env: { ...process.env, XDG_CONFIG_HOME: configHome, SORVANE_HEADLESS: "1" },
      stdio: "ignore",
    });
    // A process ended by a signal gives null here, which fails the check for 0 too.
    const code = await new Promise((r) => second.once("exit", r));
    expect(code).toBe(0);
    // Polled because the running copy may handle the call after the second one has exited.
    await expect.poll(() => told).toBe(1);
  });

  it("closing the window saves and quits", async () => {
    await page().close();
    // The exit callback fires some time after the page closes. Comparing the whole array also
    // catches a second exit recorded by then.
    await expect.poll(() => exits).toEqual([0]);
    // One entry means beforeQuit ran exactly once.
    expect(saves).toEqual(["flush"]);
    expect(app.window()).toBeNull();
  });
});
