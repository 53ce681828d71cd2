import { spawn } from "node:child_process";
import fs from "node:fs";
import { ownCommand } from "./app";

// Opening things with the system: always an argument array, never a shell (the one fixed script
// below gets its values as arguments).

function opener(platform: NodeJS.Platform): string {
  if (platform === "win32") return "explorer.exe";
  if (platform === "darwin") return "open";
  return "xdg-open";
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
    } catch (err) {
      resolve((err as Error).message);
      return;
    }
    child.once("error", (err) => resolve(err.message));
    child.once("spawn", () => {
      child.unref();
      resolve("");
    });
  });
}

/** Opens an address in the default browser; only https addresses, anything else is ignored. */
export async function openExternal(url: unknown, platform = process.platform): Promise<boolean> {
  if (typeof url !== "string" || !url.startsWith("https://")) return false;
  try {
    new URL(url);
  } catch {
    return false;
  }
  return (await run(opener(platform), [url])) === "";
}

/** Opens a folder in the file manager; answers the error text, empty when it opened. */
export function openFolder(folder: string, platform = process.platform): Promise<string> {
  return run(opener(platform), [folder]);
}

/** Starts this same program again, detached, once this process is gone. */
export function relaunch(): void {
  const self = ownCommand();
  const child = spawn(self.exe, [...self.args, ...process.argv.slice(2)], {
    detached: true,
    stdio: "ignore",
    windowsHide: true,
    env: process.env,
  });
  child.unref();
}

/**
 * Starts a downloaded update detached, once this process has ended: a new copy started sooner would
 * meet this copy's single-instance lock and browser profile and quit. A Windows installer waits for
 * the old program itself.
 */
export function startAfterExit(file: string, platform = process.platform): void {
  let child: ReturnType<typeof spawn>;
  if (platform === "win32") {
    child = spawn(file, [], { detached: true, stdio: "ignore" });
  } else {
    fs.chmodSync(file, 0o755);
    // The pid and the file are arguments of the script, never part of its text.
    const wait = 'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; exec "$2"';
    child = spawn("/bin/sh", ["-c", wait, "sh", String(process.pid), file], {
      detached: true,
      stdio: "ignore",
    });
  }
  child.on("error", () => {});
  child.unref();
}
