import fs from "node:fs";
import { appVersion } from "./platform/app";
import { QUIT_RUNNING, quitRunning } from "./platform/instance";
import { showErrorBox } from "./platform/messagebox";
import { appDataDir } from "./platform/paths";

// The entry point of the installed build: the packaged executable starts here. The self-check and
// the installer's request to quit are answered before anything of the app is loaded.

/** The version on standard output, without touching any file. */
function printVersion(): void {
  // Straight to the descriptor: a window program under a redirected or broken standard output
  // (a pipe under wine) must not fail while making a stream for it.
  try {
    fs.writeSync(1, `${appVersion()}\n`);
  } catch {
    // No standard output to write to.
  }
}

const failureText = (message: string) => `Sorvane could not start.\n\n${message}`;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--version")) return printVersion();
  if (argv.includes(QUIT_RUNNING)) {
    // Exits at once: a connection still waiting on a stuck copy must not hold the process.
    process.exit((await quitRunning(appDataDir(), 10_000)) ? 0 : 1);
  }
  try {
    const { startInstalled } = await import("./installed");
    await startInstalled((message) => showErrorBox(failureText(message)));
  } catch (err) {
    process.stderr.write(`${(err as Error).stack ?? err}\n`);
    showErrorBox(failureText(err instanceof Error ? err.message : String(err)));
    process.exit(1);
  }
}

void main();
