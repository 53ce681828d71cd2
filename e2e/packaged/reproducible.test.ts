import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FEED_FILE } from "../../core/platform/feed";
import { installerName, linuxName, packageVersion, RELEASE, ROOT } from "../../scripts/package";

// The release from a second checkout in another folder, built again from nothing but its sources
// (the npm packages and the pinned Node downloads are shared, by hard links): every output must
// come out byte for byte the same as the one `npm run package` made here.

describe("the release", () => {
  const version = packageVersion();
  const outputs = [
    "build/sorvane.cjs",
    "build/sorvane.blob",
    "build/Sorvane.exe",
    installerName(version),
    "latest.json",
    FEED_FILE,
    `${linuxName(version)}/sorvane`,
    `${linuxName(version)}.tar.gz`,
  ];
  // Beside the release, so that hard links reach.
  const copy = path.join(RELEASE, ".second-checkout");

  let same = false;
  // A copy that came out different stays for a look.
  afterAll(() => {
    if (same) fs.rmSync(copy, { recursive: true, force: true });
  });

  it("comes out the same from another checkout in another folder", () => {
    for (const f of outputs)
      if (!fs.existsSync(path.join(RELEASE, f))) throw new Error(`No ${f}: run \`npm run package\` first.`);
    fs.rmSync(copy, { recursive: true, force: true });
    const files = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
      cwd: ROOT,
      encoding: "utf8",
    })
      .split("\0")
      .filter((f) => f !== "" && fs.existsSync(path.join(ROOT, f)));
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, f), path.join(copy, f));
    }
    execFileSync("cp", ["-al", path.join(ROOT, "node_modules"), path.join(copy, "node_modules")]);
    fs.mkdirSync(path.join(copy, "release"));
    execFileSync("cp", ["-al", path.join(RELEASE, ".cache"), path.join(copy, "release", ".cache")]);
    // Under an owner-only umask too: the outputs must not depend on it.
    execFileSync(
      "sh",
      ["-c", 'umask 077 && exec "$0" scripts/package.ts', path.join(copy, "node_modules", ".bin", "tsx")],
      {
        cwd: copy,
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    const differing = outputs.filter(
      (f) => !fs.readFileSync(path.join(RELEASE, f)).equals(fs.readFileSync(path.join(copy, "release", f))),
    );
    expect(differing).toEqual([]);
    same = true;
  }, 300_000);
});
