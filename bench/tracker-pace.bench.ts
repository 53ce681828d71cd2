import { pathToFileURL } from "node:url";
import { HOUR } from "../core/tracker/constants";
import run from "./tracker-day.bench";

// The live loop's pace follows the key's limits: the same simulated hours with a personal
// development key and with a production-sized key (500 per 10 s, 30,000 per 10 min).

const SPAN_MS = 3 * HOUR;
const PRODUCTION: [number, number][] = [
  [500, 10],
  [30_000, 600],
];
const FIGURES = [
  "seen live (headline)",
  "seen live, games with a player on the ladder when they showed",
  "median sighting after the game became visible s",
  "median sighting after game start s (negative: on the loading screen)",
  "stored",
  "rate-limited answers",
  "real run s",
];

export default async function pace(): Promise<Record<string, string | number>> {
  const figures: Record<string, string | number> = { "simulated hours": SPAN_MS / HOUR };
  for (const [name, limits] of [
    ["development key", undefined],
    ["production-sized key", PRODUCTION],
  ] as const) {
    const result = await run(SPAN_MS, undefined, limits);
    for (const f of FIGURES) figures[`${name}: ${f}`] = result[f] ?? "";
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await pace())) console.log(`${name}: ${value}`);
}
