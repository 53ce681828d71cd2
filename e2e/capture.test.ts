/*
 * Runs the screenshot mode from end to end and checks the files it writes. The first two tests
 * start the app or its demo as a child process with SORVANE_CAPTURE_DIR set, wait for it to exit
 * by itself, then read its output and its PNG files. The last one calls run in this process on a
 * demo window, through a wrapper that notes the page's content at each screenshot, since the image
 * file alone does not tell whether the page was filled.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type CaptureWindow, run } from "../core/capture";
import { realClock } from "../core/clock";
import { startDemoFixture } from "./demo-fixture";

const root = path.resolve(import.meta.dirname, "..");

/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width sits at offset 16 and the height at 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const buf = fs.readFileSync(file);
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe("capture mode", () => {
  it("without a key or a League client writes the five always-shots and quits", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "sv-capture-"));
    const folder = path.join(home, "shots", "nested");
    // The display variables are taken out of the child's environment, so the run cannot lean on a
    // desktop session.
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...env } = process.env;
    const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "core", "main.ts")], {
      env: { ...env, XDG_CONFIG_HOME: home, SORVANE_CAPTURE_DIR: folder },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are gathered in one string, so a failed expectation on it also shows what the
    // child wrote to stderr.
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      out += c;
    });
    const code = await new Promise((r) => child.once("exit", r));
    expect(out).toContain("captured overview 1440 900");
    expect(code).toBe(0);
    expect(fs.readdirSync(folder).sort()).toEqual([
      "ladder.png",
      "live.png",
      "movers.png",
      "opponents.png",
      "overview.png",
    ]);
    expect(pngSize(path.join(folder, "ladder.png"))).toEqual([1440, 900]);
    // Unlike the folder listing above, these lines are not sorted, so the order in which the
    // pictures are reported is checked too.
    expect(
      out
        .trim()
        .split("\n")
        .filter((l) => l.startsWith("captured")),
    ).toEqual(["overview", "ladder", "live", "movers", "opponents"].map((n) => `captured ${n} 1440 900`));
  }, 90_000);

  it("against the demo writes match.png and timeline.png, two different pictures of the match panel", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "sv-capture-demo-"));
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...env } = process.env;
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(root, "scripts", "demo.ts"), "--size=3000", "--hours=2"],
      { env: { ...env, SORVANE_CAPTURE_DIR: folder }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      out += c;
    });
    const code = await new Promise((r) => child.once("exit", r));
    try {
      expect(out).toContain("captured timeline 1440 900");
      expect(code).toBe(0);
      const match = fs.readFileSync(path.join(folder, "match.png"));
      const timeline = fs.readFileSync(path.join(folder, "timeline.png"));
      expect(pngSize(path.join(folder, "match.png"))).toEqual([1440, 900]);
      // Both files picture the same panel, so equal bytes would mean the view had not changed
      // between the two shots.
      expect(match.equals(timeline)).toBe(false);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 240_000);

  it("against the demo pictures the Opponents page once it is filled", async () => {
    const f = await startDemoFixture("capture", { hours: 1 });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "sv-capture-shots-"));
    try {
      const win = f.demo.app.window();
      if (!win) throw new Error("no window");
      // The real sequence on the demo's window, noting what each picture shows as it is taken.
      const shown = new Map<
        string,
        { title: string; team: boolean; bans: boolean; stacks: number; quiet: boolean }
      >();
      const noting: CaptureWindow = {
        setContentSize: (w, h) => win.setContentSize(w, h),
        navigate: (fragment) => win.navigate(fragment),
        click: (selector) => win.click(selector),
        evaluate: (fn, arg) => win.evaluate(fn, arg),
        contentSize: () => win.contentSize(),
        // The page is read just before its picture is taken, because run moves between pages and
        // the final state would say nothing about the earlier ones.
        screenshot: async (file) => {
          const page = await f.page.evaluate(() => ({
            title: document.querySelector("h1")?.textContent ?? "",
            team: document.querySelector(".opp-team") !== null,
            bans: document.querySelector(".opp-bans") !== null,
            stacks: document.querySelectorAll(".opp-card").length,
            quiet: document.body.textContent?.includes("Nobody active near your rank right now") ?? false,
          }));
          shown.set(path.basename(file, ".png"), page);
          await win.screenshot(file);
        },
      };
      expect(await run(noting, folder, async () => {}, { clock: realClock, out: () => {} })).toBe(true);
      const opponents = shown.get("opponents");
      expect(opponents).toMatchObject({ title: "Likely opponents", team: true, bans: true });
      // The page may have nobody active to show, so either at least one card or the quiet message
      // counts as filled.
      expect((opponents?.stacks ?? 0) > 0 || opponents?.quiet).toBe(true);
      expect(fs.existsSync(path.join(folder, "opponents.png"))).toBe(true);
    } finally {
      await f.dispose();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 240_000);
});
