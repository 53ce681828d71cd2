import fs from "node:fs";
import path from "node:path";
import sea from "node:sea";
import { fileURLToPath } from "node:url";

// Where the application's own files are, whether this is an installed build, and its version.
// The installed build is one executable: its files are carried inside it and read from there.

/** The folder holding package.json: the source tree in a development run, the install folder when installed. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The packaging step writes this marker into the bundle; a source tree never has it. */
export const PACKAGED_MARKER = ".sorvane-packaged";

/** A file the packaging step put inside the executable; null when it is not there or this is no such build. */
export function bundledAsset(name: string): Buffer | null {
  if (!sea.isSea()) return null;
  try {
    return Buffer.from(sea.getAsset(name));
  } catch {
    return null;
  }
}

export function isPackaged(root = APP_ROOT): boolean {
  return bundledAsset(PACKAGED_MARKER) !== null || fs.existsSync(path.join(root, PACKAGED_MARKER));
}

export function appVersion(root = APP_ROOT): string {
  try {
    const text =
      bundledAsset("package.json")?.toString("utf8") ??
      fs.readFileSync(path.join(root, "package.json"), "utf8");
    const pkg = JSON.parse(text) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** How to start this same program again: the executable alone when installed, else node and its script. */
export function ownCommand(): { exe: string; args: string[] } {
  if (sea.isSea()) return { exe: process.execPath, args: [] };
  return { exe: process.execPath, args: [...process.execArgv, ...process.argv.slice(1, 2)] };
}

/** The built screens. */
export const SCREENS_DIR = path.join(APP_ROOT, "dist", "ui");
/** Inside the executable the screens sit under this prefix, one asset per file. */
export const BUNDLED_SCREENS = "ui/";
export const ICON_PATH = path.join(APP_ROOT, "ui", "icon.png");
