import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findOnPath } from "../../core/platform/browser";
import {
  icoFile,
  installerName,
  makeBlob,
  nsisInstaller,
  packageVersion,
  RELEASE,
  thirdPartyLicenses,
  windowsExecutable,
} from "../../scripts/package";
import { ensureBundle, pictureOf, tempDir, waitFor } from "./helpers";

// The Windows installer as a user meets it, run by wine in a fresh prefix: a silent install (files,
// Start-menu entry, uninstall entry), a start that fails and says so in a message box, an upgrade
// over a running copy, an upgrade that cannot replace a copy that does not quit, and the silent
// uninstall that keeps the data folder. NSIS installers are 32-bit programs: without Debian's
// wine32 these checks are skipped, and say so.

const NEW_VERSION = "99.0.0";
const WINE32_LOADERS = ["/usr/lib/wine/wine", "/usr/lib/i386-linux-gnu/wine/wine"];

function skipReason(): string | null {
  if (!findOnPath("wine")) return "wine is not installed";
  if (!WINE32_LOADERS.some((f) => fs.existsSync(f))) return "32-bit wine (Debian's wine32) is not installed";
  return null;
}

const skipped = skipReason();
if (skipped) process.stdout.write(`SKIPPED: the Windows installer checks under wine (${skipped}).\n`);
const noScreen = !findOnPath("Xvfb") || !findOnPath("xwd") || !findOnPath("convert");
if (!skipped && noScreen)
  process.stdout.write(
    "SKIPPED: the wine screenshot of the start-up failure (Xvfb, xwd or convert missing).\n",
  );

describe.skipIf(skipped)("the Windows installer under wine", () => {
  const version = packageVersion();
  const installerA = path.join(RELEASE, installerName(version));
  let base: string;
  let installerB: string;
  let env: NodeJS.ProcessEnv;
  let xvfb: ChildProcess | null = null;
  let user: string;
  const running: ChildProcess[] = [];

  const wine = (args: string[], timeout = 60_000) =>
    spawnSync("wine", args, { env, stdio: ["ignore", "pipe", "pipe"], timeout, encoding: "utf8" });
  const home = () => path.join(env.WINEPREFIX!, "drive_c", "users", user);
  const installDir = () => path.join(home(), "AppData", "Local", "Programs", "Sorvane");
  const program = () => path.join(installDir(), "Sorvane.exe");
  const dataDir = () => path.join(home(), "AppData", "Roaming", "sorvane");
  const shortcut = () =>
    path.join(home(), "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs", "Sorvane.lnk");

  /** Values of the uninstall entry, or null when there is none. */
  function uninstallEntry(): Record<string, string> | null {
    const out = wine([
      "reg",
      "query",
      "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Sorvane",
    ]);
    if (out.status !== 0) return null;
    const values: Record<string, string> = {};
    for (const m of out.stdout.matchAll(/^\s+(\S+)\s+REG_\w+\s+(.*?)\r?$/gm)) values[m[1]!] = m[2]!;
    return values;
  }

  /** Windows processes of this prefix whose command line names `name`. */
  function winProcesses(name: string): number[] {
    const found: number[] = [];
    for (const pid of fs.readdirSync("/proc")) {
      if (!/^\d+$/.test(pid)) continue;
      try {
        const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
        const penv = fs.readFileSync(`/proc/${pid}/environ`, "utf8");
        if (cmd.toLowerCase().includes(name.toLowerCase()) && penv.includes(`WINEPREFIX=${env.WINEPREFIX}`))
          found.push(Number(pid));
      } catch {
        // Gone meanwhile.
      }
    }
    return found;
  }

  /** Starts the installed program; `browser` stands in for the browser so that it stays up. */
  function startInstalled(browser?: string): ChildProcess {
    const child = spawn("wine", [program()], {
      env: { ...env, ...(browser ? { SORVANE_BROWSER: browser } : {}) },
      stdio: "ignore",
    });
    running.push(child);
    return child;
  }
  const exited = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null) resolve(child.exitCode);
      else child.once("exit", (code) => resolve(code));
    });
  const versionOf = () => wine([program(), "--version"]).stdout.trim();

  beforeAll(async () => {
    if (!fs.existsSync(installerA)) throw new Error("No installer: run `npm run package` first.");
    await ensureBundle();
    base = tempDir("wine");
    env = {
      ...process.env,
      WINEPREFIX: path.join(base, "prefix"),
      WINEDEBUG: "-all",
      WINEDLLOVERRIDES: "mscoree,mshtml=",
    };
    if (!noScreen) {
      xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1024x768x24"], {
        stdio: ["ignore", "pipe", "ignore"],
      });
      const display = await new Promise<string>((resolve) =>
        xvfb!.stdout!.once("data", (d) => resolve(String(d).trim())),
      );
      env.DISPLAY = `:${display}`;
    } else {
      delete env.DISPLAY;
    }
    // B: the same program at a higher version, through the release's own steps.
    const work = path.join(base, "b");
    fs.mkdirSync(work);
    const makeB = (async () => {
      const blob = makeBlob({ version: NEW_VERSION, dir: work });
      const ico = path.join(work, "Sorvane.ico");
      fs.writeFileSync(ico, icoFile());
      const exe = path.join(work, "Sorvane.exe");
      await windowsExecutable(blob, exe, NEW_VERSION, fs.readFileSync(ico));
      const licenses = path.join(work, "THIRD-PARTY-LICENSES.txt");
      fs.writeFileSync(licenses, thirdPartyLicenses());
      installerB = path.join(work, installerName(NEW_VERSION));
      nsisInstaller({ version: NEW_VERSION, exe, ico, licenses, out: installerB, work });
    })();
    execFileSync("wineboot", ["-i"], { env, stdio: "ignore" });
    // Node refuses the Windows version a new prefix reports by default.
    wine(["reg", "add", "HKCU\\Software\\Wine", "/v", "Version", "/d", "win10", "/f"]);
    user = fs.readdirSync(path.join(env.WINEPREFIX!, "drive_c", "users")).find((u) => u !== "Public")!;
    await makeB;
  }, 240_000);

  // Nothing of one check runs into the next: every Windows process of the prefix ends.
  afterEach(() => {
    for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
    spawnSync("wineserver", ["-k"], { env });
    spawnSync("wineserver", ["-w"], { env, timeout: 20_000 });
  });

  afterAll(() => {
    for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
    if (env?.WINEPREFIX) spawnSync("wineserver", ["-k"], { env });
    xvfb?.kill();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  it("installs silently for the user: the program, a Start-menu entry and a complete uninstall entry", () => {
    const run = wine([installerA, "/S"]);
    expect(run.status, run.stderr).toBe(0);
    expect(fs.readdirSync(installDir()).sort()).toEqual([
      "LICENSE-node.txt",
      "Sorvane.exe",
      "Sorvane.ico",
      "THIRD-PARTY-LICENSES.txt",
      "Uninstall Sorvane.exe",
    ]);
    expect(fs.existsSync(shortcut())).toBe(true);
    const entry = uninstallEntry();
    const dir = `C:\\users\\${user}\\AppData\\Local\\Programs\\Sorvane`;
    expect(entry).toMatchObject({
      DisplayName: "Sorvane",
      DisplayVersion: version,
      Publisher: "Sorvane",
      InstallLocation: dir,
      UninstallString: `"${dir}\\Uninstall Sorvane.exe"`,
      QuietUninstallString: `"${dir}\\Uninstall Sorvane.exe" /S`,
    });
    expect(entry?.URLInfoAbout).toMatch(/^https:\/\//);
    expect(Number(entry?.EstimatedSize)).toBeGreaterThan(50_000);
    // The self-check, into a pipe (this once crashed the program).
    expect(versionOf()).toBe(version);
  });

  it.skipIf(noScreen)(
    "shows a failed start in a message box with the error's text",
    async () => {
      const app = startInstalled();
      await waitFor("the message box", () => winProcesses("wscript.exe").length > 0, 60_000);
      await new Promise((r) => setTimeout(r, 2000));
      const shot = path.join(RELEASE, "wine-startup-failure.png");
      execFileSync("sh", [
        "-c",
        'xwd -root -silent -display "$1" | convert xwd:- "$2"',
        "sh",
        env.DISPLAY!,
        shot,
      ]);
      const picture = await pictureOf(shot);
      // A box on the empty black screen.
      expect(picture.dark).toBeGreaterThan(0.5);
      expect(picture.dark).toBeLessThan(0.99);

      // While it shows, the program cannot quit when asked: the upgrade says so and changes nothing.
      const run = wine([installerB, "/S"], 90_000);
      expect(run.status).toBe(2);
      expect(uninstallEntry()?.DisplayVersion).toBe(version);
      expect(versionOf()).toBe(version);

      for (const pid of winProcesses("wscript.exe")) process.kill(pid, "SIGKILL");
      expect(await exited(app)).not.toBe(0);
    },
    180_000,
  );

  it("fails, rather than report success, when one of its files cannot be written", () => {
    // A folder where a file goes: a silent run would skip the file and carry on.
    const blocked = path.join(installDir(), "THIRD-PARTY-LICENSES.txt");
    fs.rmSync(blocked, { force: true });
    fs.mkdirSync(blocked);
    try {
      const run = wine([installerA, "/S"], 90_000);
      expect(run.status).toBe(2);
    } finally {
      fs.rmSync(blocked, { recursive: true, force: true });
    }
  }, 120_000);

  it("upgrades over a running copy, which quits when asked; the data folder stays", async () => {
    fs.mkdirSync(dataDir(), { recursive: true });
    fs.writeFileSync(path.join(dataDir(), "config.json"), '{"autoUpdate":true}\n');
    const app = startInstalled("C:\\windows\\system32\\notepad.exe");
    // The stand-in browser starts once the program holds its lock.
    await waitFor("the running copy", () => winProcesses("notepad.exe").length > 0, 60_000);
    const run = wine([installerB, "/S"], 90_000);
    expect(run.status, run.stderr).toBe(0);
    expect(await exited(app)).toBe(0);
    expect(versionOf()).toBe(NEW_VERSION);
    expect(uninstallEntry()?.DisplayVersion).toBe(NEW_VERSION);
    expect(fs.readFileSync(path.join(dataDir(), "config.json"), "utf8")).toBe('{"autoUpdate":true}\n');
    for (const pid of winProcesses("notepad.exe")) process.kill(pid, "SIGKILL");
  }, 180_000);

  it("uninstalls silently over a running copy: everything goes but the data folder", async () => {
    fs.mkdirSync(path.join(dataDir(), "pending-update"), { recursive: true });
    fs.writeFileSync(path.join(dataDir(), "pending-update", installerName(NEW_VERSION)), "staged");
    const app = startInstalled("C:\\windows\\system32\\notepad.exe");
    await waitFor("the running copy", () => winProcesses("notepad.exe").length > 0, 60_000);
    // The uninstaller runs a copy of itself from the temp folder and returns at once.
    const run = wine([path.join(installDir(), "Uninstall Sorvane.exe"), "/S"]);
    expect(run.status, run.stderr).toBe(0);
    await waitFor("the install folder to go", () => !fs.existsSync(installDir()), 60_000);
    expect(await exited(app)).toBe(0);
    expect(uninstallEntry()).toBeNull();
    expect(fs.existsSync(shortcut())).toBe(false);
    expect(fs.existsSync(path.join(dataDir(), "pending-update"))).toBe(false);
    expect(fs.readFileSync(path.join(dataDir(), "config.json"), "utf8")).toBe('{"autoUpdate":true}\n');
    for (const pid of winProcesses("notepad.exe")) process.kill(pid, "SIGKILL");
  }, 180_000);
});
