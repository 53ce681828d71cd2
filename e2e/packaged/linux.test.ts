import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageVersion } from "../../scripts/package";
import type { DemoServices } from "../../sim/demo";
import {
  demoServices,
  ensureBundle,
  packagedExecutable,
  pictureOf,
  runPackaged,
  settingsFor,
  tempDir,
} from "./helpers";

// The packaged Linux executable on its own: copied into an empty install folder, started headless
// against the demo's services, it shows its screens from inside itself and writes only into its
// data folder.

describe("the packaged Linux app", () => {
  let base: string;
  let services: DemoServices;
  let installDir: string;
  let exe: string;
  const version = packageVersion();

  beforeAll(async () => {
    await ensureBundle();
    base = tempDir("linux");
    services = await demoServices(path.join(base, "config", "sorvane"));
    installDir = path.join(base, "install");
    fs.mkdirSync(installDir);
    exe = await packagedExecutable({ dir: installDir, version, settings: settingsFor(services) });
  });

  afterAll(async () => {
    await services?.close();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  it("prints its version and touches no file", () => {
    const home = path.join(base, "version-home");
    const out = execFileSync(exe, ["--version"], {
      env: { ...process.env, XDG_CONFIG_HOME: home, HOME: home },
      encoding: "utf8",
    });
    expect(out).toBe(`${version}\n`);
    expect(fs.existsSync(home)).toBe(false);
  });

  it("starts as an installed build, shows its first screen from inside the executable and keeps out of its folder", async () => {
    const capture = path.join(base, "capture");
    const configHome = path.join(base, "config");
    fs.mkdirSync(path.join(configHome, "sorvane"), { recursive: true });
    fs.writeFileSync(
      path.join(configHome, "sorvane", "config.json"),
      JSON.stringify({ startWithWindows: true }),
    );
    const app = runPackaged(exe, configHome, { SORVANE_CAPTURE_DIR: capture });
    const code = await app.exited;
    expect(code, app.stdout()).toBe(0);
    // No key and no known account: the five pages that need neither.
    for (const shot of ["overview", "ladder", "live", "movers", "opponents"]) {
      expect(app.stdout()).toContain(`captured ${shot} 1440 900`);
    }
    const overview = await pictureOf(path.join(capture, "overview.png"));
    expect({ width: overview.width, height: overview.height }).toEqual({ width: 1440, height: 900 });
    // The app's dark screens, not a browser error page.
    expect(overview.dark).toBeGreaterThan(0.6);

    // An installed build registers its login item: the executable alone, started hidden.
    const autostart = fs.readFileSync(path.join(configHome, "autostart", "sorvane.desktop"), "utf8");
    expect(autostart).toContain(`\nExec="${exe}" "--hidden"\n`);

    // Nothing was written beside the executable; the data folder is where it belongs.
    expect(fs.readdirSync(installDir)).toEqual(["sorvane"]);
    expect(fs.existsSync(path.join(configHome, "sorvane", "browser"))).toBe(true);
  });
});
