import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageVersion } from "../../scripts/package";
import { createRootCa, issueServerCert } from "../../sim/certs";
import type { DemoServices } from "../../sim/demo";
import {
  demoServices,
  ensureBundle,
  packagedExecutable,
  processesRunning,
  runPackaged,
  settingsFor,
  tempDir,
  waitFor,
} from "./helpers";

// The update path of the packaged Linux app: a feed on loopback, signed by this test's own root,
// offers a newer packaged build. The running app finds it at its first check, downloads it with
// progress, checks size and digest, and starts it once it has quit; a feed whose size or digest is
// wrong gets nothing started.

const NEW_VERSION = "99.0.0";
const NEW_FILE = `Sorvane-${NEW_VERSION}-linux-x64`;
const CHUNKS = 12;

interface Feed {
  version: string;
  file: string;
  sha512: string;
  size: number;
}

describe("updating the packaged Linux app", () => {
  let base: string;
  let services: DemoServices;
  let server: https.Server;
  let current: string;
  let update: Buffer;
  let feed: Feed;
  let served = 0;
  const version = packageVersion();

  beforeAll(async () => {
    await ensureBundle();
    base = tempDir("update");
    const root = createRootCa("Sorvane Update Test Root");
    const cert = issueServerCert(root);
    server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
      if (req.url === "/sorvane/updates/latest.json") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify(feed));
        return;
      }
      if (req.url === `/sorvane/updates/${NEW_FILE}`) {
        // In slices with pauses, so the download is seen on its way.
        res.writeHead(200, { "content-length": String(update.length) });
        const step = Math.ceil(update.length / CHUNKS);
        let at = 0;
        const next = () => {
          if (at >= update.length) {
            served += 1;
            res.end();
            return;
          }
          res.write(update.subarray(at, at + step));
          at += step;
          setTimeout(next, 120);
        };
        next();
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/sorvane/updates`;

    services = await demoServices(path.join(base, "services"));
    const settings = settingsFor(services, { url, ca: root.certPem });
    const newDir = path.join(base, "new");
    const oldDir = path.join(base, "old");
    fs.mkdirSync(newDir);
    fs.mkdirSync(oldDir);
    const [oldExe, newExe] = await Promise.all([
      packagedExecutable({ dir: oldDir, version, settings }),
      packagedExecutable({ dir: newDir, version: NEW_VERSION, settings, name: NEW_FILE }),
    ]);
    current = oldExe;
    update = fs.readFileSync(newExe);
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await services?.close();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  function truthfulFeed(): Feed {
    return {
      version: NEW_VERSION,
      file: NEW_FILE,
      sha512: crypto.createHash("sha512").update(update).digest("base64"),
      size: update.length,
    };
  }

  it("downloads the newer build with progress, verifies it and starts it after quitting", async () => {
    feed = truthfulFeed();
    const configHome = path.join(base, "good");
    const staging = path.join(configHome, "sorvane", "pending-update");
    const staged = path.join(staging, NEW_FILE);
    const app = runPackaged(current, configHome);
    const partial = new Set<number>();
    // The first check comes 15 s after start.
    await waitFor(
      "the verified download",
      () => {
        const part = `${staged}.part`;
        if (fs.existsSync(part)) partial.add(fs.statSync(part).size);
        return fs.existsSync(staged);
      },
      60_000,
    );
    expect(
      [...partial].some((n) => n > 0 && n < update.length),
      "sizes seen on the way",
    ).toBe(true);
    expect(fs.readFileSync(staged).equals(update)).toBe(true);
    expect(processesRunning(staged)).toEqual([]);

    app.child.kill("SIGTERM");
    expect(await app.exited, app.stdout()).toBe(0);
    const [pid] = await waitFor(
      "the new build to run",
      () => {
        const found = processesRunning(staged);
        return found.length > 0 ? found : null;
      },
      20_000,
    );
    // It was started detached into a group of its own; end it and its browser.
    process.kill(-pid!, "SIGTERM");
    await waitFor("the new build to end", () => processesRunning(staged).length === 0, 20_000);
  });

  it.each([
    [
      "digest",
      (f: Feed): Feed => ({ ...f, sha512: crypto.createHash("sha512").update("x").digest("base64") }),
    ],
    ["size", (f: Feed): Feed => ({ ...f, size: f.size + 1 })],
  ])("refuses a download whose %s does not match and starts nothing", async (what, spoil) => {
    feed = spoil(truthfulFeed());
    const configHome = path.join(base, `wrong-${what}`);
    const staging = path.join(configHome, "sorvane", "pending-update");
    const before = served;
    const app = runPackaged(current, configHome);
    await waitFor("the whole download to be served", () => served > before, 60_000);
    await waitFor(
      "the refused download to be removed",
      () => fs.existsSync(staging) && fs.readdirSync(staging).length === 0,
      10_000,
    );
    app.child.kill("SIGTERM");
    expect(await app.exited, app.stdout()).toBe(0);
    await new Promise((r) => setTimeout(r, 1500));
    expect(fs.readdirSync(staging)).toEqual([]);
    expect(processesRunning(path.join(staging, NEW_FILE))).toEqual([]);
  });
});
