/*
 * Finds the benchmark modules beside it, imports and runs them one after another, and collects
 * their figures as rows of text. The table goes to stdout only once all rows are known, since
 * column widths depend on them, while progress goes to stderr so that redirected output holds just
 * the table.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

// Runs every benchmark in this folder (or those named on the command line) and prints one table.
// Figures only: nothing here passes or fails.

type Figures = Record<string, string | number>;
const dir = import.meta.dirname;
/**
 * Names match as prefixes, so "riot" picks both riot.bench.ts and riot-reserve.bench.ts.
 */
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

if (files.length === 0) {
  process.stdout.write("no benchmarks yet\n");
  process.exit(0);
}

const rows: [string, string, string][] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  process.stderr.write(`running ${name}…\n`);
  const started = Date.now();
  // A benchmark that can't be imported or throws becomes a "failed" row, and the rest still run.
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      default?: () => Promise<Figures>;
    };
    if (typeof mod.default !== "function") throw new Error("no default export");
    const figures = await mod.default();
    for (const [figure, value] of Object.entries(figures)) rows.push([name, figure, String(value)]);
  } catch (err) {
    rows.push([name, "failed", (err as Error).message]);
  }
  process.stderr.write(`  ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

/**
 * The header counts too, so short values never make a column narrower than its title.
 */
const width = (i: 0 | 1 | 2) =>
  Math.max(...rows.map((r) => r[i].length), ["benchmark", "figure", "value"][i]?.length ?? 0);
const line = (r: readonly string[]) => `| ${r.map((c, i) => c.padEnd(width(i as 0 | 1 | 2))).join(" | ")} |`;
const out = [
  line(["benchmark", "figure", "value"]),
  `|${[0, 1, 2].map((i) => "-".repeat(width(i as 0 | 1 | 2) + 2)).join("|")}|`,
  ...rows.map(line),
];
process.stdout.write(`${out.join("\n")}\n`);
