/*
 * Writes one tiny probe file per case into a temp folder, lints them all in a single Biome run
 * under the repository's own rules, and compares the layering messages with the table. The setup
 * hook does the slow work once and leaves its result in `found`; each case then only filters that
 * list by its file path. A new rule or exception is covered by adding a row.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The linter's layering rules, tried on small files laid out as in the repository: each forbidden
// import fails the lint with its message, and the allowed ones pass.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BIOME = path.join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "biome.cmd" : "biome");

// [file, import, the message's start, or null when the import is allowed]
const CASES: [string, string, string | null][] = [
  ["ui/probe1.ts", "../core/store", "Layering: the screens never import the core"],
  ["ui/pages/probe2.ts", "../../sim/world", "Layering: the screens never import the core"],
  ["ui/probe3.ts", "../bridge/views", null],
  ["bridge/probe4.ts", "../core/store", "Layering: bridge/ is the contract"],
  ["bridge/probe5.ts", "./views", null],
  ["core/probe6.ts", "../sim/world", "Layering: the core never imports the simulated world"],
  ["core/probe7.ts", "../ui/format", "Layering: the core never imports the screens"],
  ["core/probe8.ts", "../e2e/host", "Layering: the core never imports benchmarks"],
  ["core/probe9.ts", "./platform/window", null],
  ["core/probe10.test.ts", "../sim/world", null],
  ["core/tracker/probe11.ts", "../main", "Layering: the tracker never imports the host's entry point"],
  [
    "core/tracker/probe12.ts",
    "../platform/window",
    "Layering: the tracker never imports the desktop runtime",
  ],
  [
    "core/tracker/probe13.test.ts",
    "../platform/window",
    "Layering: the tracker never imports the desktop runtime",
  ],
  ["core/tracker/probe14.ts", "../host", null],
  ["core/platform/probe15.ts", "../store", "Layering: core/platform/ imports only"],
  ["core/platform/probe16.ts", "../../bridge/contract", null],
  ["core/platform/probe17.ts", "./window", null],
];

let dir = "";
/**
 * Filled once by the setup hook and only read by the cases.
 */
let found: { path: string; message: string }[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-layering-"));
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, "biome.json"), "utf8"));
  delete config.$schema;
  // The temp folder is no repository, so the linter's version control support is switched off.
  config.vcs = { enabled: false };
  fs.writeFileSync(path.join(dir, "biome.json"), JSON.stringify(config));
  for (const [file, from] of CASES) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    // The imported modules are not written, so a rule has to judge by the import path and the
    // place of the probe. Using `x` in an export keeps the import from being unused.
    fs.writeFileSync(path.join(dir, file), `import { x } from "${from}";\n\nexport const y = x;\n`);
  }
  let out = "";
  try {
    out = execFileSync(BIOME, ["lint", "--reporter=json", "."], {
      cwd: dir,
      encoding: "utf8",
      stdio: "pipe",
    });
  } catch (err) {
    // A failed lint exits non-zero; its report is still on stdout.
    out = String((err as { stdout?: unknown }).stdout ?? "");
  }
  // If the linter could not start, `out` is empty and parsing throws here, which fails the whole
  // suite; otherwise the cases that expect no message would pass without a lint.
  const report = JSON.parse(out) as { diagnostics: { message: string; location: { path: string } }[] };
  // Other lint findings on the probes are dropped, and Windows separators are turned round so that
  // paths equal those in the table.
  found = report.diagnostics
    .filter((d) => d.message.startsWith("Layering"))
    .map((d) => ({ path: d.location.path.replaceAll("\\", "/"), message: d.message }));
});

afterAll(() => {
  // `dir` is still empty when the temp folder could not be made, and then there is nothing to
  // remove.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("layering rules", () => {
  it.each(CASES)("%s importing %s", (file, _from, message) => {
    const messages = found.filter((d) => d.path === file).map((d) => d.message);
    // An allowed import must give no layering message and a forbidden one exactly one, so a probe
    // caught by two rules fails too. The expected text is escaped because it is matched literally,
    // as a prefix of the message.
    if (message === null) expect(messages).toEqual([]);
    else
      expect(messages).toEqual([
        expect.stringMatching(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}`)),
      ]);
  });
});
