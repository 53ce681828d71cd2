import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { startApp } from "../core/main";
import { median } from "./util";

// Cold start of the real app (headless, fresh data folder) to the first drawn screen, and the
// round trip of a bridge request from the page to the core and back.

export default async function run(): Promise<Record<string, string | number>> {
  const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-bench-app-"));
  const started = performance.now();
  const app = await startApp({ argv: [], appDataDir, headless: true, exit: () => {}, modules: () => [] });
  if (!app) throw new Error("the app did not start");
  const page = app.window()?.page;
  if (!page) throw new Error("no window");
  await page.waitForSelector("nav a, h1");
  const firstScreen = performance.now() - started;

  const trips: number[] = [];
  for (let i = 0; i < 300; i++) {
    trips.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        await window.sorvane?.settings.read();
        return performance.now() - t0;
      }),
    );
  }
  await app.quit();
  fs.rmSync(appDataDir, { recursive: true, force: true });
  return {
    "cold start to first screen ms": Math.round(firstScreen),
    "bridge round trip median ms": median(trips).toFixed(2),
    "bridge round trip p95 ms":
      [...trips].sort((a, b) => a - b)[Math.floor(trips.length * 0.95)]?.toFixed(2) ?? "",
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
  process.exit(0);
}
