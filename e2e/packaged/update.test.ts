/*
 * Drives the packaged Linux program as a child process against a loopback HTTPS server.
 * `beforeAll` builds two releases and signs a feed; the server then answers from two shared
 * variables, `feed` and `archiveBytes`, which a test sets before it starts the program. Every
 * request is recorded, so the tests tell from differences in the counts whether the feed or the
 * archive was asked for. Exit codes, the install folder and the staging folder give the rest of
 * the verdict. `start` registers each child, and the hook after each test stops whatever a failed
 * check left running.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Feed, signEntry } from "../../core/platform/feed";
import {
  FEED_PLATFORMS,
  linuxName,
  linuxPackage,
  makeBlob,
  packageVersion,
  writeFeed,
} from "../../scripts/package";
import { createRootCa, issueServerCert } from "../../sim/certs";
import type { DemoServices } from "../../sim/demo";
import {
  demoServices,
  ensureBundle,
  processesRunning,
  type Running,
  runPackaged,
  settingsFor,
  tempDir,
  waitFor,
} from "./helpers";

// The update path of the packaged Linux app, with what the release step writes: build A is unpacked
// from its release archive into an install folder; the release step makes B's archive and a feed
// signed with a key made here, served on loopback under this test's own root. A finds B at its
// first check (15 s after start), downloads and verifies it, and at quit puts B in its own place;
// the next start runs B from there and downloads nothing. Feeds that lie are refused and leave
// nothing behind.

const NEW_VERSION = "99.0.0";
const PLATFORM = FEED_PLATFORMS.linux;
const ARCHIVE = `${linuxName(NEW_VERSION)}.tar.gz`;
/**
 * Twelve slices with 100 ms after each stretch the download over about 1.2 s, so that polling can
 * catch the part file at a size in between.
 */
const CHUNKS = 12;

describe("updating the packaged Linux app", () => {
  let base: string;
  let services: DemoServices;
  let server: https.Server;
  let feedDir: string;
  let archiveA: string;
  let signed: Feed;
  /** What the server hands out as feed.json. */
  let feed: unknown;
  /** The archive as served (a wrong one for some cases). */
  let archiveBytes: Buffer;
  // Not cleared between tests, so a test notes a count before it starts the program and compares
  // with that, never with an absolute number.
  const requests: string[] = [];
  const keys = crypto.generateKeyPairSync("ed25519");
  const version = packageVersion();

  beforeAll(async () => {
    await ensureBundle();
    base = tempDir("update");
    const root = createRootCa("Sorvane Update Test Root");
    const cert = issueServerCert(root);
    server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
      requests.push(req.url ?? "");
      if (req.url === "/sorvane/updates/feed.json") {
        res.writeHead(200, { "content-type": "application/json" });
        // Serialised anew for each request, so a test can replace `feed` without restarting the
        // server.
        res.end(JSON.stringify(feed));
        return;
      }
      if (req.url === `/sorvane/updates/${ARCHIVE}`) {
        // In slices with pauses, so the download is seen on its way.
        const body = archiveBytes;
        res.writeHead(200, { "content-length": String(body.length) });
        // Rounding up keeps the number of slices within `CHUNKS`: 1,000 bytes give steps of 84,
        // eleven full ones and a last one of 76.
        const step = Math.ceil(body.length / CHUNKS);
        let at = 0;
        const next = () => {
          // The program may drop the connection halfway; the chain of timers then ends here.
          if (res.destroyed) return;
          if (at >= body.length) return void res.end();
          res.write(body.subarray(at, at + step));
          at += step;
          setTimeout(next, 100);
        };
        next();
        return;
      }
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/sorvane/updates`;

    services = await demoServices(path.join(base, "services"));
    const publicKey = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
    // The address, the root certificate and the public key go into the settings both blobs are
    // built with, so the server has to listen before either build starts.
    const settings = settingsFor(services, { url, ca: root.certPem, key: publicKey });
    feedDir = path.join(base, "feed");
    const builds = path.join(base, "builds");
    fs.mkdirSync(feedDir);
    const blob = (v: string) => {
      const dir = path.join(base, "work", v);
      fs.mkdirSync(dir, { recursive: true });
      return makeBlob({ version: v, settings, dir });
    };
    archiveA = (await linuxPackage(blob(version), version, builds)).archive;
    // B's archive has to land in `feedDir`, where the tests read it back under the name `ARCHIVE`.
    const b = await linuxPackage(blob(NEW_VERSION), NEW_VERSION, feedDir);
    fs.rmSync(b.dir, { recursive: true });
    fs.rmSync(path.join(base, "work"), { recursive: true });
    signed = writeFeed({
      version: NEW_VERSION,
      files: { [PLATFORM]: b.archive },
      dir: feedDir,
      key: keys.privateKey,
      publicKey,
    });
  }, 240_000);

  /** Every app started here, so that a failed check leaves none running. */
  const started: Running[] = [];
  const start = (exe: string, configHome: string) => {
    const app = runPackaged(exe, configHome);
    started.push(app);
    return app;
  };

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test begins with
    // no apps registered.
    for (const app of started.splice(0)) {
      if (app.child.exitCode !== null) continue;
      app.child.kill("SIGTERM");
      // A program that does not end on SIGTERM is killed after 15 s, so the wait below cannot last
      // for ever.
      const timer = setTimeout(() => app.child.kill("SIGKILL"), 15_000);
      await app.exited;
      clearTimeout(timer);
    }
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await services?.close();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  /** A fresh install of A from its release archive, with its own data folder. */
  function installA(name: string): { exe: string; configHome: string; staging: string } {
    const root = path.join(base, name);
    fs.mkdirSync(root);
    execFileSync("tar", ["-xzf", archiveA, "-C", root]);
    const configHome = path.join(root, "config");
    fs.mkdirSync(path.join(configHome, "sorvane"), { recursive: true });
    // Written before the first start. The journey test depends on both switches: one for the feed
    // check, the other for the autostart file it reads at the end.
    fs.writeFileSync(
      path.join(configHome, "sorvane", "config.json"),
      JSON.stringify({ startWithWindows: true, autoUpdate: true }),
    );
    // The program's path runs through a folder named for A's version and keeps that name after B
    // has taken its place.
    return {
      exe: path.join(root, linuxName(version), "sorvane"),
      configHome,
      staging: path.join(configHome, "sorvane", "pending-update"),
    };
  }

  // Runs the file on disk as a short process of its own, so it tells what is installed, even while
  // an older copy is still running.
  const versionOf = (exe: string) => execFileSync(exe, ["--version"], { encoding: "utf8" }).trim();
  // A request counts when it arrives, not when its last byte has gone out.
  const served = () => requests.filter((r) => r.endsWith(ARCHIVE)).length;
  const feedReads = () => requests.filter((r) => r.endsWith("/feed.json")).length;

  it("finds, verifies and installs B in A's own place; B then runs from there and downloads nothing", async () => {
    feed = signed;
    archiveBytes = fs.readFileSync(path.join(feedDir, ARCHIVE));
    const a = installA("journey");
    const staged = path.join(a.staging, ARCHIVE);
    const app = start(a.exe, a.configHome);
    const partial = new Set<number>();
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
      [...partial].some((n) => n > 0 && n < archiveBytes.length),
      "sizes seen on the way",
    ).toBe(true);
    expect(versionOf(a.exe), "nothing replaced while A runs").toBe(version);

    app.child.kill("SIGTERM");
    // The replacement happens during the quit, so the version on disk is read only after the
    // process has ended.
    expect(await app.exited, app.stdout()).toBe(0);
    expect(versionOf(a.exe)).toBe(NEW_VERSION);
    const folder = path.dirname(a.exe);
    // The exact list also rules out an archive or a temporary file left beside the program.
    expect(fs.readdirSync(folder).sort()).toEqual(
      ["LICENSE-node.txt", "THIRD-PARTY-LICENSES.txt", "sorvane", "sorvane.desktop", "sorvane.png"].sort(),
    );
    expect(fs.statSync(a.exe).mode & 0o777).toBe(0o755);
    expect(fs.existsSync(a.staging), "staged files removed").toBe(false);
    expect(processesRunning(a.exe), "a quit is no restart").toEqual([]);

    // The next start: B from the installed folder, which finds itself up to date.
    const downloads = served();
    const reads = feedReads();
    const b = start(a.exe, a.configHome);
    await waitFor("B's first check", () => feedReads() > reads, 40_000);
    // The feed request is counted on arrival; this second gives B time to act on the answer, so
    // that an unwanted download would show.
    await new Promise((r) => setTimeout(r, 1000));
    expect(processesRunning(a.exe).length).toBeGreaterThan(0);
    expect(served(), "no download").toBe(downloads);
    expect(fs.existsSync(a.staging)).toBe(false);
    // The login item names the installed program, never a staged one.
    const autostart = fs.readFileSync(path.join(a.configHome, "autostart", "sorvane.desktop"), "utf8");
    // The line breaks on both sides make this match a whole line, so an extra argument would fail
    // it.
    expect(autostart).toContain(`\nExec="${a.exe}" "--hidden"\n`);
    b.child.kill("SIGTERM");
    expect(await b.exited, b.stdout()).toBe(0);
  });

  // A function, because `signed` is set in `beforeAll`, long after the table of cases below is
  // built.
  const entry = () => signed.entries[PLATFORM]!;
  const otherKey = crypto.generateKeyPairSync("ed25519").privateKey;
  /** What is wrong, whether the file is downloaded before it is refused, and how the feed is spoilt. */
  const cases: [string, boolean, () => void][] = [
    [
      "a wrong signature",
      false,
      () => {
        // Everything but the signing key is right here, so only the signature can cause the
        // refusal.
        const e = entry();
        feed = {
          ...signed,
          entries: {
            [PLATFORM]: { ...e, signature: signEntry(PLATFORM, { ...e, version: NEW_VERSION }, otherKey) },
          },
        };
      },
    ],
    [
      "another platform's file",
      false,
      () => {
        const e = {
          version: NEW_VERSION,
          file: "Sorvane-Setup-99.0.0.exe",
          sha512: entry().sha512,
          size: entry().size,
        };
        // `signEntry` gets the version together with the entry, while the feed carries it at the
        // top level, so it is taken out of the entry that is served.
        const { version: _, ...rest } = e;
        feed = {
          ...signed,
          entries: { [PLATFORM]: { ...rest, signature: signEntry(PLATFORM, e, keys.privateKey) } },
        };
      },
    ],
    [
      "a lower version",
      false,
      () => {
        // Feed and signature agree on 0.0.1 and the key is the right one; being older than A is
        // all that is wrong.
        const e = { ...entry(), version: "0.0.1" };
        const { version: _, signature: __, ...rest } = e;
        feed = {
          version: "0.0.1",
          entries: { [PLATFORM]: { ...rest, signature: signEntry(PLATFORM, e, keys.privateKey) } },
        };
      },
    ],
    [
      "a wrong size",
      true,
      () => {
        feed = signed;
        // One byte short, and the server announces that shorter length, so the transfer itself
        // completes and only the size in the feed disagrees.
        archiveBytes = fs.readFileSync(path.join(feedDir, ARCHIVE)).subarray(1);
      },
    ],
    [
      "a wrong digest",
      true,
      () => {
        feed = signed;
        archiveBytes = Buffer.from(fs.readFileSync(path.join(feedDir, ARCHIVE)));
        // Inverting one byte, say 0x1f to 0xe0, leaves the length right, so only the digest can
        // tell.
        archiveBytes[4096] = (archiveBytes[4096] ?? 0) ^ 0xff;
      },
    ],
  ];

  it.each(cases)("refuses a feed with %s and keeps nothing", async (what, downloads, spoil) => {
    // The cases share this variable, so the good archive is put back before `spoil` changes what
    // its case needs.
    archiveBytes = fs.readFileSync(path.join(feedDir, ARCHIVE));
    spoil();
    const a = installA(what.replaceAll(" ", "-"));
    const reads = feedReads();
    const before = served();
    const app = start(a.exe, a.configHome);
    await waitFor("the first check", () => feedReads() > reads, 40_000);
    if (downloads) {
      await waitFor("the download to be served", () => served() > before, 30_000);
      // The folder is absent before a download too, so its absence is looked at only after the
      // archive has been requested.
      await waitFor("the refused download to be removed", () => !fs.existsSync(a.staging), 20_000);
    } else {
      // That nothing happens can only be seen by waiting; 1.5 s leaves room for a download to
      // begin.
      await new Promise((r) => setTimeout(r, 1500));
      expect(served(), "nothing downloaded").toBe(before);
    }
    app.child.kill("SIGTERM");
    expect(await app.exited, app.stdout()).toBe(0);
    expect(fs.existsSync(a.staging)).toBe(false);
    // Checked after the quit, since that is when an accepted update would be put in place.
    expect(versionOf(a.exe)).toBe(version);
    expect(fs.readdirSync(path.dirname(a.exe)).some((n) => n.startsWith(".sorvane-update"))).toBe(false);
  });
});
