import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { startDemo } from "../sim/demo";
import { runSteerCommand, STEER_HELP } from "../sim/steer";

// `npm run demo`: the app against the simulated world. Options: --seed=<n> --size=<ladder players>
// --hours=<seeded hours> --keep (leave the demo folder behind).

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number`);
  return value;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const seed = option("seed", 7);

startDemo({
  seed,
  size: option("size", 15_000),
  hours: option("hours", 3),
  // Never the user's real folder: a fresh one under the temp folder for every run, so two demos
  // never share (or remove) each other's data.
  appDataDir: fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-demo-")),
  keep: process.argv.includes("--keep"),
  say,
  exit: (code) => process.exit(code),
})
  .then((demo) => {
    if (!demo) return;
    say(
      process.env.SORVANE_CAPTURE_DIR
        ? "Taking the capture-mode pictures…"
        : "The app is open. Ctrl+C or closing the window ends the demo.",
    );
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => demo.app.quit());
    if (process.env.SORVANE_CAPTURE_DIR || !process.stdin.isTTY) return;
    // Commands typed in the terminal steer the simulated League client.
    say(STEER_HELP);
    const lines = readline.createInterface({ input: process.stdin });
    lines.on("line", (line) => {
      runSteerCommand(demo.lcuWorld.steer, line, demo.client).then(
        (answer) => {
          if (answer) say(answer);
        },
        (err: unknown) => say(err instanceof Error ? err.message : String(err)),
      );
    });
  })
  .catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
