import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { longFunctions, longFunctionsIn } from "./function-length";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Functions that were long before the check came, to be split into named pieces; nothing joins
// this list, and a name leaves it once its function is short.
const STILL_LONG = new Set<string>([]);

describe("function length", () => {
  it("finds a function, an arrow and a method past the bound, and not one at it", () => {
    const body = (n: number) => "\n".repeat(n - 1);
    const text = [
      `function atBound() {${body(150)}}`,
      `function tooLong() {${body(151)}}`,
      `const arrow = () => {${body(160)}};`,
      `class A { method() {${body(152)}} }`,
    ].join("\n");
    expect(longFunctionsIn("x.ts", text).map((f) => [f.name, f.lines])).toEqual([
      ["tooLong", 151],
      ["arrow", 160],
      ["method", 152],
    ]);
  });

  it("keeps every function of the core, the bridge and the screens within 150 lines", () => {
    const long = longFunctions(ROOT, ["core", "bridge", "ui"])
      .map((f) => `${f.file} ${f.name}`)
      .filter((key) => !STILL_LONG.has(key));
    expect(long).toEqual([]);
  });
});
