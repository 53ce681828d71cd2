/*
 * Exercises two helpers of the window module without starting a browser: one against a real
 * temporary folder, the other on plain address strings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundlePath, quietProfile } from "./window";

describe("quietProfile", () => {
  it("turns password saving and autofill off and keeps the rest of the profile's preferences", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "profile-"));
    try {
      const file = path.join(dir, "Default", "Preferences");
      // Neither the file nor its "Default" folder exists yet, so this call must create both.
      quietProfile(dir);
      expect(JSON.parse(fs.readFileSync(file, "utf8"))).toMatchObject({
        credentials_enable_service: false,
        profile: { password_manager_enabled: false },
        autofill: { profile_enabled: false },
      });
      fs.writeFileSync(
        file,
        JSON.stringify({ profile: { password_manager_enabled: true, exit_type: "Normal" }, zoom: 1 }),
      );
      // Only a nested merge passes here: replacing `profile` whole would lose `exit_type`.
      quietProfile(dir);
      const prefs = JSON.parse(fs.readFileSync(file, "utf8"));
      expect(prefs.profile).toMatchObject({ password_manager_enabled: false, exit_type: "Normal" });
      expect(prefs.zoom).toBe(1);
      // Cut-off JSON fails to parse, so the merge starts from an empty object and the file is
      // replaced.
      fs.writeFileSync(file, "{cut");
      quietProfile(dir);
      expect(JSON.parse(fs.readFileSync(file, "utf8")).credentials_enable_service).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("bundlePath", () => {
  // Dot segments that stay inside are folded: "/assets/../index.html" loses its leading slash,
  // then normalizes to "index.html".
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

  // Decoding comes before normalizing, so "/%2e%2e/build.json" becomes "../build.json" and is
  // refused by its prefix; the broken escape makes decoding throw, which also gives null.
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
