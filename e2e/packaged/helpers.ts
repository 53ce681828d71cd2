import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { BuildSettings } from "../../core/installed";
import { findBrowser } from "../../core/platform/browser";
import {
  BUNDLE_FILE,
  buildScreens,
  bundleCore,
  linuxExecutable,
  makeBlob,
  ROOT,
} from "../../scripts/package";
import { type DemoServices, startDemoServices, unseeded } from "../../sim/demo";

// The packaged app as a user gets it: an executable made from this run's bundle, started as its own
// process against the demo's simulated services, with a data folder of its own.

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `sv-pkg-${name}-`));
}

/** The bundle and screens of `npm run package` in this run, made here when the run has none. */
export async function ensureBundle(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, "dist", "ui", "index.html"))) buildScreens();
  if (!fs.existsSync(BUNDLE_FILE)) await bundleCore();
}

/** The demo's services for a packaged app whose data folder is `appDataDir`. */
export function demoServices(appDataDir: string): Promise<DemoServices> {
  return startDemoServices(unseeded(7, 2000), appDataDir);
}

/** Build settings for the demo's services; a feed given brings its address, root and signing key. */
export function settingsFor(
  services: DemoServices,
  feed?: { url: string; ca: string; key: string },
): BuildSettings {
  return {
    endpoints: {
      ...services.endpoints,
      ...(feed ? { updateFeed: feed.url, updateFeedCa: feed.ca, updateKey: feed.key } : {}),
    },
    ca: services.rootPem,
    lcuDirs: [services.lockDir],
  };
}

/** A Linux executable of this run's bundle with the given version and build settings. */
export async function packagedExecutable(o: {
  dir: string;
  version: string;
  settings: BuildSettings;
  name?: string;
}): Promise<string> {
  const work = path.join(o.dir, "work");
  fs.mkdirSync(work, { recursive: true });
  const blob = makeBlob({ version: o.version, settings: o.settings, dir: work });
  const exe = path.join(o.dir, o.name ?? "sorvane");
  await linuxExecutable(blob, exe);
  fs.rmSync(work, { recursive: true, force: true });
  return exe;
}

export interface Running {
  child: ChildProcess;
  stdout(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/** Starts a packaged executable headless; `configHome` holds its data folder `sorvane`. */
export function runPackaged(exe: string, configHome: string, env: Record<string, string> = {}): Running {
  let out = "";
  const child = spawn(exe, [], {
    cwd: path.dirname(exe),
    env: { ...process.env, XDG_CONFIG_HOME: configHome, SORVANE_HEADLESS: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk.toString("utf8");
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, stdout: () => out, exited };
}

/** The ids of running processes whose program is `file`. */
export function processesRunning(file: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readlinkSync(`/proc/${entry}/exe`) === file) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

export async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false,
  ms: number,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Width, height and the share of dark pixels of a PNG, read by the browser. */
export async function pictureOf(file: string): Promise<{ width: number; height: number; dark: number }> {
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  try {
    const page = await browser.newPage();
    const data = fs.readFileSync(file).toString("base64");
    return await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no canvas");
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      let dark = 0;
      for (let i = 0; i < px.length; i += 4)
        if ((px[i] ?? 0) + (px[i + 1] ?? 0) + (px[i + 2] ?? 0) < 150) dark++;
      return { width: img.width, height: img.height, dark: dark / (px.length / 4) };
    }, `data:image/png;base64,${data}`);
  } finally {
    await browser.close();
  }
}
