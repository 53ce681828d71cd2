import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Where the application's own files are, whether this is an installed build, and its version.

/** The folder holding package.json: the source tree in a development run, the bundle when installed. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The packaging step writes this marker into the bundle; a source tree never has it. */
export const PACKAGED_MARKER = ".sorvane-packaged";

export function isPackaged(root = APP_ROOT): boolean {
  return fs.existsSync(path.join(root, PACKAGED_MARKER));
}

export function appVersion(root = APP_ROOT): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The built screens. */
export const SCREENS_DIR = path.join(APP_ROOT, "dist", "ui");
export const ICON_PATH = path.join(APP_ROOT, "ui", "icon.png");
