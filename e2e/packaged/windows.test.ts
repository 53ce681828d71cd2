import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import * as resedit from "resedit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findOnPath } from "../../core/platform/browser";
import { icon } from "../../scripts/draw-icon";
import { BUNDLE_FILE, bundleCore, installerName, packageVersion, RELEASE, ROOT } from "../../scripts/package";
import { tempDir } from "./helpers";

// What `npm run package` made for Windows, read back the way a person's machine would see it:
// the installer's files as 7-Zip lists them, the program's PE headers and resources, the injected
// application blob, the feed, and the program's own self-check where wine can run it.

const RT_ICON = 3;
const RT_RCDATA = 10;

describe("the Windows installer", () => {
  const version = packageVersion();
  const installer = path.join(RELEASE, installerName(version));
  let base: string;
  let program: Buffer;

  beforeAll(() => {
    if (!fs.existsSync(installer)) throw new Error("No installer: run `npm run package` first.");
    base = tempDir("windows");
    execFileSync("7z", ["x", "-y", `-o${base}`, installer, "Sorvane.exe"], { stdio: "ignore" });
    program = fs.readFileSync(path.join(base, "Sorvane.exe"));
  });

  afterAll(() => {
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  it("holds the program, its icon, the licences and the uninstaller, at a size fit to download", () => {
    const listing = execFileSync("7z", ["l", "-slt", installer], { encoding: "utf8" });
    const files = [...listing.matchAll(/^Path = (.+)$/gm)]
      .map((m) => m[1])
      .filter((p) => p !== installer && !p?.startsWith("$PLUGINSDIR"));
    expect(files.sort()).toEqual([
      "LICENSE-node.txt",
      "Sorvane.exe",
      "Sorvane.ico",
      "THIRD-PARTY-LICENSES.txt",
      "Uninstall Sorvane.exe",
    ]);
    const size = fs.statSync(installer).size;
    expect(size).toBeGreaterThan(10 * 1048576);
    expect(size).toBeLessThan(60 * 1048576);
    expect(program.equals(fs.readFileSync(path.join(RELEASE, "build", "Sorvane.exe")))).toBe(true);
  });

  it("is described by the update feed beside it", () => {
    const feed = JSON.parse(fs.readFileSync(path.join(RELEASE, "latest.json"), "utf8"));
    const bytes = fs.readFileSync(installer);
    expect(feed).toEqual({
      version,
      file: installerName(version),
      sha512: crypto.createHash("sha512").update(bytes).digest("base64"),
      size: bytes.length,
    });
  });

  it("has a 64-bit window program with the app's icon, version resource and application blob", () => {
    const exe = resedit.NtExecutable.from(program, { ignoreCert: true });
    expect(exe.newHeader.fileHeader.machine).toBe(0x8664);
    expect(exe.newHeader.optionalHeader.magic).toBe(0x20b);
    expect(exe.newHeader.optionalHeader.subsystem).toBe(2);

    const res = resedit.NtExecutableResource.from(exe);
    const [group] = resedit.Resource.IconGroupEntry.fromEntries(res.entries);
    expect(group?.icons.map((i) => i.width || 256).sort((a, b) => a - b)).toEqual([
      16, 24, 32, 48, 64, 128, 256,
    ]);
    const iconData = res.entries.filter((e) => e.type === RT_ICON).map((e) => Buffer.from(e.bin));
    expect(iconData.some((b) => b.equals(icon(256)))).toBe(true);

    const [info] = resedit.Resource.VersionInfo.fromEntries(res.entries);
    const strings = info?.getStringValues({ lang: 1033, codepage: 1200 });
    expect(strings).toMatchObject({
      ProductName: "Sorvane",
      FileDescription: "Sorvane",
      ProductVersion: version,
      FileVersion: version,
      OriginalFilename: "Sorvane.exe",
    });
    const [major, minor, patch] = version.split("-")[0]!.split(".").map(Number);
    expect(info?.fixedInfo.fileVersionMS).toBe(((major ?? 0) << 16) | (minor ?? 0));
    expect(info?.fixedInfo.fileVersionLS).toBe((patch ?? 0) << 16);

    const blob = res.entries.find((e) => e.type === RT_RCDATA && e.id === "NODE_SEA_BLOB");
    expect(blob, "injected application blob").toBeDefined();
    expect(Buffer.from(blob!.bin).equals(fs.readFileSync(path.join(RELEASE, "build", "sorvane.blob")))).toBe(
      true,
    );
    // Nothing of the machine it was made on: another checkout gives the same bytes.
    expect(program.includes(ROOT)).toBe(false);
    // The fuse that tells Node to run the blob is set.
    expect(program.includes("NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1")).toBe(true);
  });

  it.skipIf(!findOnPath("wine"))("runs its own self-check under wine", () => {
    const env = { ...process.env, WINEPREFIX: path.join(base, "wine"), WINEDEBUG: "-all" };
    // Node refuses the Windows version a new wine prefix reports by default.
    execFileSync("wine", ["reg", "add", "HKCU\\Software\\Wine", "/v", "Version", "/d", "win10", "/f"], {
      env,
      stdio: "ignore",
    });
    const out = path.join(base, "version.txt");
    const fd = fs.openSync(out, "w");
    try {
      execFileSync("wine", [path.join(base, "Sorvane.exe"), "--version"], {
        env,
        stdio: ["ignore", fd, "ignore"],
      });
    } finally {
      fs.closeSync(fd);
    }
    expect(fs.readFileSync(out, "utf8").trim()).toBe(version);
  });
});

describe("the core bundle", () => {
  it("comes out byte for byte the same when made again from the same sources", async () => {
    if (!fs.existsSync(BUNDLE_FILE)) throw new Error("No bundle: run `npm run package` first.");
    const dir = tempDir("bundle");
    try {
      const again = path.join(dir, "sorvane.cjs");
      await bundleCore(again);
      expect(fs.readFileSync(again).equals(fs.readFileSync(BUNDLE_FILE))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
