import { describe, expect, it } from "vitest";
import { bundlePath } from "./window";

describe("bundlePath", () => {
  it.each([
    ["/", "index.html"],
    ["", "index.html"],
    ["/index.html", "index.html"],
    ["/assets/index-abc.js", "assets/index-abc.js"],
    ["/ranks/master%20one.png", "ranks/master one.png"],
    ["/assets/../index.html", "index.html"],
    ["//assets/x.css", "assets/x.css"],
  ])("serves %j as %j", (url, rel) => {
    expect(bundlePath(url)).toBe(rel);
  });

  it.each([
    ["/..", "the parent itself"],
    ["/../package.json", "a file above the screens"],
    ["/assets/../../build.json", "a way up through a folder"],
    ["/%2e%2e/build.json", "an encoded way up"],
    ["/..%5cbuild.json", "a backslash"],
    ["/index.html%00.png", "a NUL byte"],
    ["/%E0%A4%A", "a broken escape"],
  ])("refuses %j (%s)", (url) => {
    expect(bundlePath(url)).toBeNull();
  });
});
