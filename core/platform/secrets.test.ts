/*
 * Runs the Linux master key path against a shell script that answers as `secret-tool`, and the
 * secret box against key sources made in place. Each desktop test builds the script with
 * fakeSecretTool, puts it first on PATH with useTool, and then compares what defaultMasterKey
 * returns with the script's `stored` file and with master.key. PATH and the bus address are
 * process-wide, so they are put back after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSecretBox, defaultMasterKey } from "./secrets";

// A stand-in `secret-tool` on PATH: its answers come from files in its folder.
function fakeSecretTool(mode: "error" | "keep") {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), "sv-secret-tool-"));
  const store = path.join(bin, "stored");
  // In keep mode a lookup before any store exits 1 in silence, which fromSecretService takes as
  // "no such secret". In error mode the same exit code comes with text on stderr, which it takes
  // as the service failing.
  fs.writeFileSync(
    path.join(bin, "secret-tool"),
    `#!/bin/sh
case "$1" in
  --version) exit 0 ;;
  lookup) ${mode === "error" ? 'echo "Cannot autolaunch D-Bus without X11" >&2; exit 1' : `[ -f "${store}" ] && cat "${store}" && exit 0; exit 1`} ;;
  store) cat > "${store}"; exit 0 ;;
esac
exit 2
`,
    { mode: 0o755 },
  );
  return { bin, store };
}

const saved = { PATH: process.env.PATH, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS };
afterEach(() => {
  process.env.PATH = saved.PATH;
  if (saved.DBUS === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = saved.DBUS;
});

function useTool(bin: string) {
  process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ""}`;
  // The address only has to be non-empty: without it defaultMasterKey skips the service and uses
  // the key file. The script does not connect to it.
  process.env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent";
}

describe.skipIf(process.platform !== "linux")("master key in the desktop's secret service", () => {
  it("creates the key once and finds it again", () => {
    const { bin, store } = fakeSecretTool("keep");
    useTool(bin);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-secret-"));
    const first = defaultMasterKey(dir, "linux").get();
    expect(fs.readFileSync(store, "utf8")).toBe(first.toString("base64"));
    expect(defaultMasterKey(dir, "linux").get().equals(first)).toBe(true);
    expect(fs.existsSync(path.join(dir, "master.key"))).toBe(false);
  });

  it("never replaces the key when the service fails, and keeps a key file made earlier", () => {
    const { bin } = fakeSecretTool("error");
    useTool(bin);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-secret-"));
    expect(() => defaultMasterKey(dir, "linux").get()).toThrow(
      "The desktop's secret service did not answer: Cannot autolaunch D-Bus without X11",
    );
    // A desktop that once had no service keeps its file key, whatever the service says now.
    const fileKey = Buffer.alloc(32, 7);
    fs.writeFileSync(path.join(dir, "master.key"), fileKey.toString("base64"));
    expect(defaultMasterKey(dir, "linux").get().equals(fileKey)).toBe(true);
    // This service works but holds no key, so the lookup ends as not found; the file key must
    // still win over creating a new one.
    const { bin: keeping } = fakeSecretTool("keep");
    useTool(keeping);
    expect(defaultMasterKey(dir, "linux").get().equals(fileKey)).toBe(true);
  });

  it("keeps a damaged key in the service until a new API key replaces it", () => {
    const { bin, store } = fakeSecretTool("keep");
    useTool(bin);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-secret-"));
    // Twenty bytes are valid base64 but not the 32 a key needs, so the lookup succeeds and the key
    // counts as damaged.
    fs.writeFileSync(store, Buffer.alloc(20, 1).toString("base64"));
    const damaged = fs.readFileSync(store, "utf8");
    const box = createSecretBox(defaultMasterKey(dir, "linux"));
    // Sealed under another key, but well formed, so decrypt passes its length and version checks
    // and gets as far as asking for the master key.
    const sealed = createSecretBox({ get: () => Buffer.alloc(32, 1) }).encrypt("RGAPI-x");
    expect(() => box.decrypt(sealed)).toThrow(
      "The master key in the desktop's secret service could not be read; the Riot API key must be entered again.",
    );
    expect(fs.readFileSync(store, "utf8")).toBe(damaged);
    // encrypt asks with `replace`, which gets past the remembered failure at once and stores a new
    // key over the damaged one.
    const fresh = box.encrypt("RGAPI-y");
    expect(fs.readFileSync(store, "utf8")).not.toBe(damaged);
    expect(createSecretBox(defaultMasterKey(dir, "linux")).decrypt(fresh)).toBe("RGAPI-y");
  });

  it("does not ask a failing facility again on every request", () => {
    let asked = 0;
    const box = createSecretBox({
      get: () => {
        asked++;
        throw new Error("DPAPI is unavailable.");
      },
    });
    expect(() => box.encrypt("x")).toThrow("DPAPI is unavailable.");
    expect(() => box.encrypt("y")).toThrow("DPAPI is unavailable.");
    // The second encrypt falls within the 30 seconds after the failure and gets the remembered
    // error; `replace` skips that wait only for a damaged key.
    expect(asked).toBe(1);
  });
});
