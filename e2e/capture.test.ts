import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

function pngSize(file: string): [number, number] {
  const buf = fs.readFileSync(file);
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe("capture mode", () => {
  it("without a key or a League client writes the five always-shots and quits", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "sv-capture-"));
    const folder = path.join(home, "shots", "nested");
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...env } = process.env;
    const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "core", "main.ts")], {
      env: { ...env, XDG_CONFIG_HOME: home, SORVANE_CAPTURE_DIR: folder },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      out += c;
    });
    const code = await new Promise((r) => child.once("exit", r));
    expect(out).toContain("captured overview 1440 900");
    expect(code).toBe(0);
    expect(fs.readdirSync(folder).sort()).toEqual([
      "ladder.png",
      "live.png",
      "movers.png",
      "opponents.png",
      "overview.png",
    ]);
    expect(pngSize(path.join(folder, "ladder.png"))).toEqual([1440, 900]);
    expect(
      out
        .trim()
        .split("\n")
        .filter((l) => l.startsWith("captured")),
    ).toEqual(["overview", "ladder", "live", "movers", "opponents"].map((n) => `captured ${n} 1440 900`));
  }, 90_000);

  it("against the demo writes match.png and timeline.png, two different pictures of the match panel", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "sv-capture-demo-"));
    const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...env } = process.env;
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(root, "scripts", "demo.ts"), "--size=3000", "--hours=2"],
      { env: { ...env, SORVANE_CAPTURE_DIR: folder }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      out += c;
    });
    const code = await new Promise((r) => child.once("exit", r));
    try {
      expect(out).toContain("captured timeline 1440 900");
      expect(code).toBe(0);
      const match = fs.readFileSync(path.join(folder, "match.png"));
      const timeline = fs.readFileSync(path.join(folder, "timeline.png"));
      expect(pngSize(path.join(folder, "match.png"))).toEqual([1440, 900]);
      expect(match.equals(timeline)).toBe(false);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 240_000);
});
