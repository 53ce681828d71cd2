/*
 * Runs the Linux installer against throwaway folders and archives built with the real `tar`, then
 * looks at what is left in the program's folder. The restart tests run a small script in a
 * separate process, because the program is started only after the process that asked has ended; a
 * mark file written by the fake program shows that it ran. Those scripts and `tsx` are found from
 * the working directory, which must be the repository root.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { linuxInPlace } from "./install";

// The Linux in-place update on a real folder and a real archive of the release's shape.

const dirs: string[] = [];
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sv-install-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `install` takes nothing from the entry; here its file name names the archive and its version
 * appears in the blocker's message.
 */
const entry = { version: "2.0.0", file: "Sorvane-2.0.0-linux-x64.tar.gz", sha512: "", size: 1 };

/** An archive holding one folder with `files`, as the release makes it. */
function archive(files: Record<string, string>): string {
  const src = temp();
  const top = path.join(src, "Sorvane-2.0.0-linux-x64");
  fs.mkdirSync(top);
  for (const [name, text] of Object.entries(files))
    fs.writeFileSync(path.join(top, name), text, { mode: 0o755 });
  const file = path.join(src, entry.file);
  // `-C` makes the stored paths begin at the top folder, the single entry that `install` insists
  // on finding.
  execFileSync("tar", ["-czf", file, "-C", src, "Sorvane-2.0.0-linux-x64"]);
  return file;
}

function installed(): { dir: string; exe: string } {
  const dir = temp();
  const exe = path.join(dir, "sorvane");
  fs.writeFileSync(exe, "old program", { mode: 0o755 });
  fs.writeFileSync(path.join(dir, "sorvane.png"), "old icon");
  return { dir, exe };
}

describe("updating a Linux install in place", () => {
  it("renames the new files over the installed ones, keeping what a running copy opened", () => {
    const { dir, exe } = installed();
    // The open descriptor plays the running copy: it stays tied to the old file even after another
    // is renamed over its path.
    const running = fs.openSync(exe, "r");
    const ok = linuxInPlace(exe).install(
      archive({ sorvane: "new program", "sorvane.png": "new icon", "LICENSE-node.txt": "licence" }),
      entry,
      false,
    );
    expect(ok).toBe(true);
    expect(fs.readFileSync(exe, "utf8")).toBe("new program");
    expect(fs.statSync(exe).mode & 0o777).toBe(0o755);
    // The exact listing also shows that the hidden work folder is gone.
    expect(fs.readdirSync(dir).sort()).toEqual(["LICENSE-node.txt", "sorvane", "sorvane.png"]);
    expect(fs.readFileSync(path.join(dir, "sorvane.png"), "utf8")).toBe("new icon");
    // The running copy's file was replaced, not written over.
    const buf = Buffer.alloc(11);
    fs.readSync(running, buf, 0, 11, 0);
    fs.closeSync(running);
    expect(buf.toString()).toBe("old program");
  });

  it("clears what an install cut short left in the folder", () => {
    const { dir, exe } = installed();
    // The name begins with the installer's work prefix, which is what marks it for removal.
    const stale = path.join(dir, ".sorvane-update-abc123");
    fs.mkdirSync(path.join(stale, "Sorvane-1.5.0-linux-x64"), { recursive: true });
    fs.writeFileSync(path.join(stale, "Sorvane-1.5.0-linux-x64", "sorvane"), "half unpacked");
    linuxInPlace(exe).install(archive({ sorvane: "new program" }), entry, false);
    expect(fs.readdirSync(dir).sort()).toEqual(["sorvane", "sorvane.png"]);
    expect(fs.readFileSync(exe, "utf8")).toBe("new program");
  });

  it("leaves the program as it was when the archive holds none", () => {
    const { dir, exe } = installed();
    // The archive's one top folder passes the check, its missing `sorvane` does not. That check
    // comes before the first rename, so even the icon stays old.
    expect(() => linuxInPlace(exe).install(archive({ "sorvane.png": "new icon" }), entry, false)).toThrow(
      "The update archive holds no program.",
    );
    expect(fs.readFileSync(exe, "utf8")).toBe("old program");
    expect(fs.readdirSync(dir).sort()).toEqual(["sorvane", "sorvane.png"]);
  });

  it("starts the program it has again when asked to restart but the install failed", async () => {
    const { dir, exe } = installed();
    const mark = path.join(dir, "started");
    // This program leaves a trace when started. The install must fail without touching it, and the
    // restart in `finally` then runs it.
    fs.writeFileSync(exe, `#!/bin/sh\necho old > "${mark}"\n`, { mode: 0o755 });
    const bad = archive({ "sorvane.png": "new icon" });
    const script = path.join(dir, "restart.mts");
    fs.writeFileSync(
      script,
      [
        `import { linuxInPlace } from ${JSON.stringify(path.resolve("core/platform/install.ts"))};`,
        "try {",
        `  linuxInPlace(${JSON.stringify(exe)}).install(${JSON.stringify(bad)}, ${JSON.stringify(entry)}, true);`,
        "} catch (err) {",
        "  process.stdout.write(String(err.message));",
        "}",
      ].join("\n"),
    );
    const run = spawnSync(path.resolve("node_modules", ".bin", "tsx"), [script], { encoding: "utf8" });
    // The second argument makes the child's stderr the failure message.
    expect(run.stdout, run.stderr).toBe("The update archive holds no program.");
    // The start comes after the child has ended, so poll for up to 100 × 50 ms, about five
    // seconds.
    for (let i = 0; i < 100 && !fs.existsSync(mark); i++) await new Promise((r) => setTimeout(r, 50));
    expect(fs.readFileSync(mark, "utf8")).toBe("old\n");
  });

  // Root passes the write check whatever the mode bits say, so the blocker would answer null.
  // Where `getuid` does not exist, the test runs.
  it.skipIf(process.getuid?.() === 0)("says where to download when its folder is not writable", () => {
    const { dir, exe } = installed();
    fs.chmodSync(dir, 0o555);
    try {
      expect(linuxInPlace(exe).blocker(entry, "https://example.test/x.tar.gz")).toBe(
        `Sorvane cannot update itself because its folder ${dir} is not writable. Download version 2.0.0 from https://example.test/x.tar.gz and unpack it in place of this one.`,
      );
    } finally {
      // Without write permission on the folder, `afterAll` could not delete what is in it.
      fs.chmodSync(dir, 0o755);
    }
  });

  it("starts the installed program again once the quitting process has ended", async () => {
    const dir = temp();
    const mark = path.join(dir, "started");
    const exe = path.join(dir, "sorvane");
    fs.writeFileSync(exe, `#!/bin/sh\necho "$PPID" > "${mark}"\n`, { mode: 0o755 });
    // A process that asks for the restart and ends; the program must start only after it.
    const script = path.join(dir, "restart.mts");
    // The script stays alive 500 ms after asking; a mark already there by then means the program
    // did not wait.
    fs.writeFileSync(
      script,
      [
        `import fs from "node:fs";`,
        `import { startAfterExit } from ${JSON.stringify(path.resolve("core/platform/shell.ts"))};`,
        `startAfterExit(${JSON.stringify(exe)}, "linux");`,
        "await new Promise((r) => setTimeout(r, 500));",
        `process.stdout.write(fs.existsSync(${JSON.stringify(mark)}) ? "early" : "waited");`,
      ].join("\n"),
    );
    const run = spawnSync(path.resolve("node_modules", ".bin", "tsx"), [script], { encoding: "utf8" });
    expect(run.stdout, run.stderr).toBe("waited");
    for (let i = 0; i < 100 && !fs.existsSync(mark); i++) await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(mark)).toBe(true);
  });
});
