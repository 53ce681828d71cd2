/*
 * Inspects the finished Windows release without running it. `beforeAll` extracts the program from
 * the installer once, and the tests then compare those bytes with the build output and parse them
 * as a PE file. The feed test recomputes sizes and digests from the files in the release folder.
 * Nothing is built here, so the release has to exist first.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import * as resedit from "resedit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { icon } from "../../scripts/draw-icon";
import { installerName, linuxName, packageVersion, RELEASE, ROOT } from "../../scripts/package";
import { tempDir } from "./helpers";

// What `npm run package` made for Windows, read back the way a person's machine would see it:
// the installer's files as 7-Zip lists them, the program's PE headers and resources, the injected
// application blob and the feeds. Running it under wine is ./wine.test.ts.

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
    // The listing has a `Path = ` line for the installer itself as well as one per entry, hence
    // the first filter. Entries under `$PLUGINSDIR` serve the installer while it runs and are not
    // installed.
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
    // The bounds are in MiB and exclusive: 10,485,760 and 62,914,560 bytes.
    expect(size).toBeGreaterThan(10 * 1048576);
    expect(size).toBeLessThan(60 * 1048576);
    expect(program.equals(fs.readFileSync(path.join(RELEASE, "build", "Sorvane.exe")))).toBe(true);
  });

  it("is described, with the Linux archive, by the update feeds beside it", () => {
    // Hides vitest's `describe` inside this test. It returns the three fields as the feeds spell
    // them, with the digest in base64.
    const describe = (file: string) => {
      const bytes = fs.readFileSync(path.join(RELEASE, file));
      return { file, sha512: crypto.createHash("sha512").update(bytes).digest("base64"), size: bytes.length };
    };
    const latest = JSON.parse(fs.readFileSync(path.join(RELEASE, "latest.json"), "utf8"));
    expect(latest).toEqual({ version, ...describe(installerName(version)) });
    const feed = JSON.parse(fs.readFileSync(path.join(RELEASE, "feed.json"), "utf8"));
    expect(feed.version).toBe(version);
    expect(Object.keys(feed.entries).sort()).toEqual(["linux-x64", "win32-x64"]);
    // A partial match, because a feed entry may hold more than these fields, while `latest.json`
    // above must hold exactly the given ones.
    expect(feed.entries["win32-x64"]).toMatchObject(describe(installerName(version)));
    expect(feed.entries["linux-x64"]).toMatchObject(describe(`${linuxName(version)}.tar.gz`));
  });

  it("has a 64-bit window program with the app's icon, version resource and application blob", () => {
    // Without `ignoreCert`, resedit refuses to parse an executable that carries a signature.
    const exe = resedit.NtExecutable.from(program, { ignoreCert: true });
    // These three values stand for x64 code, the PE32+ header format and the graphical subsystem,
    // for which Windows opens no console.
    expect(exe.newHeader.fileHeader.machine).toBe(0x8664);
    expect(exe.newHeader.optionalHeader.magic).toBe(0x20b);
    expect(exe.newHeader.optionalHeader.subsystem).toBe(2);

    const res = resedit.NtExecutableResource.from(exe);
    const [group] = resedit.Resource.IconGroupEntry.fromEntries(res.entries);
    // An icon entry keeps its width in one byte, where 256 does not fit and is stored as 0; `||
    // 256` turns it back before sorting.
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
    // A pre-release suffix is cut off first: "1.2.3-beta.1" gives 1, 2 and 3. The fixed fields
    // pack two 16-bit numbers each, so the upper is 1 * 65536 + 2 = 65538 and the lower 3 * 65536
    // = 196608.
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
});
