/*
 * Drives the update component from check to installer launch against a real HTTPS server on
 * loopback, then tests version ordering and feed reading directly. The server answers from the
 * shared `feed` object, which a test changes before it checks for updates and afterEach resets.
 * make() builds a component with its own staging folder and an installer that only records its
 * calls, and turns the component's events into strings, so a test can compare their exact order. A
 * download's outcome is awaited through settled(), and launches happen in beforeQuit(), which the
 * tests call themselves.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createRootCa, issueServerCert } from "../../sim/certs";
import { compareVersions, type FeedEntry, readFeed, signEntry } from "./feed";
import { createUpdateComponent, type Installer, type UpdateComponent } from "./update";

// A feed folder on a real HTTPS server on loopback: feed.json, signed with a key made here, plus
// installers sent in chunks.
interface Feed {
  /**
   * Left untyped so that a test can serve something that is no release at all, such as an HTML
   * string.
   */
  latest: unknown;
  files: Record<string, Buffer>;
  status?: number;
  /** Sent without a content-length, as a chunked stream. */
  noLength?: boolean;
}

/**
 * At 32 KiB a write the server sends this in eight pieces, enough for several progress events.
 */
const installer = crypto.randomBytes(256 * 1024);
const digest = (b: Buffer) => crypto.createHash("sha512").update(b).digest("base64");
const keys = crypto.generateKeyPairSync("ed25519");
const publicKey = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
const PLATFORM = "win32-x64";
const entry = (over: Partial<FeedEntry> = {}): FeedEntry => ({
  version: "1.3.0",
  file: "Sorvane-Setup-1.3.0.exe",
  sha512: digest(installer),
  size: installer.length,
  ...over,
});
/** A feed of one signed entry; `tamper` changes the entry after signing. */
const release = (
  over: Partial<FeedEntry> = {},
  o: { platform?: string; key?: crypto.KeyObject; tamper?: Record<string, unknown> } = {},
) => {
  // The signature is made over the untouched entry, and `tamper` is spread last, so it can alter a
  // signed field or remove the signature itself. The version moves out of the entry to the top of
  // the feed.
  const e = entry(over);
  const platform = o.platform ?? PLATFORM;
  const signature = signEntry(platform, e, o.key ?? keys.privateKey);
  const { version, ...rest } = e;
  return { version, entries: { [platform]: { ...rest, signature, ...o.tamper } } };
};

let ca = "";
let base = "";
let server: https.Server;
/** Bytes of the last installer the server had sent before the client went away. */
let served = 0;
/**
 * The first test runs before any afterEach, so `files` is still empty then and that test has to
 * fill it itself.
 */
const feed: Feed = { latest: release(), files: {} };
const tmpDirs: string[] = [];

beforeAll(async () => {
  const root = createRootCa();
  ca = root.certPem;
  const cert = issueServerCert(root, ["127.0.0.1"]);
  server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    // A request carries only its path, and URL needs an origin to parse it; the host given here is
    // not used.
    const url = new URL(req.url ?? "/", "https://x");
    // A status set by a test answers every request, the feed's as well as an installer's.
    if (feed.status) {
      res.writeHead(feed.status).end();
      return;
    }
    if (url.pathname === "/sorvane/updates/feed.json") {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(feed.latest));
      return;
    }
    const body = feed.files[url.pathname.replace("/sorvane/updates/", "")];
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    // Without a content-length Node sends the body chunked, so the client can't learn the size
    // from the headers.
    res.writeHead(200, feed.noLength ? {} : { "content-length": String(body.length) });
    let at = 0;
    served = 0;
    // One piece per turn of the event loop: the pause lets a closed connection show up as
    // `res.destroyed`, which stops the loop and leaves `served` at the bytes written so far.
    // Writing the whole body at once would make `served` useless as a measure.
    const next = () => {
      if (res.destroyed) return;
      served = at;
      if (at >= body.length) return void res.end();
      res.write(body.subarray(at, at + 32 * 1024));
      at += 32 * 1024;
      setImmediate(next);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/sorvane/updates`;
}, 30_000);

afterAll(() => {
  server.close();
  for (const dir of tmpDirs) fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  feed.latest = release();
  feed.files = { "Sorvane-Setup-1.3.0.exe": installer };
  delete feed.status;
  delete feed.noLength;
});

function make(currentVersion = "1.2.0") {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-update-"));
  tmpDirs.push(dir);
  // Only the path is made here, not the folder, so a test can take its absence as proof that
  // nothing was kept.
  const stagingDir = path.join(dir, "pending-update");
  const launched: string[] = [];
  const restarts: boolean[] = [];
  let quits = 0;
  let blocker: string | null = null;
  const installerOf: Installer = {
    // Read through a closure, so block() still takes effect after the component has been created.
    blocker: () => blocker,
    install: (file, _e, restart) => {
      launched.push(file);
      restarts.push(restart);
      return false;
    },
  };
  const c = createUpdateComponent({
    currentVersion,
    stagingDir,
    ca,
    platform: PLATFORM,
    publicKey,
    installer: installerOf,
    quit: () => {
      quits += 1;
    },
  });
  c.setFeedUrl(base);
  const events: string[] = [];
  const percents: number[] = [];
  c.on("checking-for-update", () => events.push("checking"));
  c.on("update-not-available", () => events.push("latest"));
  c.on("update-available", (i) => events.push(`available ${i.version}`));
  c.on("download-progress", (i) => percents.push(i.percent));
  c.on("update-downloaded", (i) => events.push(`downloaded ${i.version}`));
  c.on("error", (e) => events.push(`error ${e.message}`));
  return {
    c,
    stagingDir,
    launched,
    restarts,
    events,
    percents,
    quits: () => quits,
    block: (why: string) => {
      blocker = why;
    },
  };
}

/**
 * Searches the whole event history, so it resolves at once when an earlier check has already ended
 * in a download or an error. It suits only the first outcome of a component.
 */
const settled = (c: { events: string[] }) =>
  new Promise<void>((resolve) => {
    const poll = () =>
      c.events.some((e) => e.startsWith("downloaded") || e.startsWith("error"))
        ? resolve()
        : setTimeout(poll, 5);
    poll();
  });

/**
 * Works on a copy, since `installer` is shared by the tests. Flipping one byte keeps the length,
 * so the size still matches and only the digest can give the change away.
 */
function tamperedInstaller(): Buffer {
  const tampered = Buffer.from(installer);
  tampered[1000] = (tampered[1000] ?? 0) ^ 0xff;
  return tampered;
}

async function waitQuit(t: { quits(): number }) {
  // Gives up after about a second without throwing; the expectation that follows reports a quit
  // that did not come.
  for (let i = 0; i < 200 && t.quits() === 0; i++) await new Promise((r) => setTimeout(r, 5));
}

describe("update component over https", () => {
  it("downloads a newer release with progress, verifies it and starts it on request", async () => {
    feed.files = { "Sorvane-Setup-1.3.0.exe": installer };
    const t = make();
    await t.c.checkForUpdates();
    await settled(t);
    expect(t.events).toEqual(["checking", "available 1.3.0", "downloaded 1.3.0"]);
    expect(t.percents.length).toBeGreaterThan(3);
    expect(t.percents.at(-1)).toBe(100);
    const staged = path.join(t.stagingDir, "Sorvane-Setup-1.3.0.exe");
    expect(fs.readFileSync(staged).equals(installer)).toBe(true);

    // A second check of the same release does not download again.
    await t.c.checkForUpdates();
    // The first three events belong to the first check. The second one reports the same outcome
    // again from the file already staged.
    expect(t.events.slice(3)).toEqual(["checking", "available 1.3.0", "downloaded 1.3.0"]);

    // A restart into the update quits the ordinary way; the installer starts as the app quits.
    t.c.autoInstallOnAppQuit = false;
    // Automatic installation is off here, so the launch below comes from this explicit request
    // alone.
    t.c.quitAndInstall();
    await waitQuit(t);
    expect(t.quits()).toBe(1);
    expect(t.launched).toEqual([]);
    t.c.beforeQuit();
    // Quitting may announce itself twice; the installer must still start only once.
    t.c.beforeQuit();
    expect(t.launched).toEqual([staged]);
    expect(t.restarts).toEqual([true]);
  });

  it("reports no update for the same version, and ignores an older one with its own message", async () => {
    const same = make("1.3.0");
    await same.c.checkForUpdates();
    expect(same.events).toEqual(["checking", "latest"]);
    // A pre-release of 1.4.0 still ranks above 1.3.0, so the feed's version counts as older, not
    // as an update.
    const newer = make("1.4.0-beta.2");
    await newer.c.checkForUpdates();
    expect(newer.events).toEqual([
      "checking",
      "error The update feed offers version 1.3.0, older than this one (1.4.0-beta.2); it was ignored.",
    ]);
    expect(fs.existsSync(newer.stagingDir)).toBe(false);
  });

  it.each([
    [
      "a changed digest",
      () => tamperedInstaller(),
      "The downloaded update does not match its published checksum.",
    ],
    ["a shorter file", () => installer.subarray(1), "The download's size does not match."],
    [
      "a missing file",
      () => undefined,
      "Downloading the update failed: The update download answered HTTP 404.",
    ],
  ])("refuses %s and keeps nothing", async (_, body, message) => {
    const file = body();
    feed.files = file ? { "Sorvane-Setup-1.3.0.exe": file } : {};
    const t = make();
    await t.c.checkForUpdates();
    await settled(t);
    expect(t.events.at(-1)).toBe(`error ${message}`);
    expect(fs.existsSync(t.stagingDir)).toBe(false);
    // After a refused download neither call may do anything. The short wait gives a quit that
    // comes late the time to show up.
    t.c.quitAndInstall();
    t.c.beforeQuit();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.launched).toEqual([]);
    expect(t.quits()).toBe(0);
  });

  it("downloads nothing when this copy cannot install, and says why", async () => {
    const t = make();
    t.block("The folder is not writable.");
    await t.c.checkForUpdates();
    expect(t.events).toEqual(["checking", "available 1.3.0", "error The folder is not writable."]);
    expect(fs.existsSync(t.stagingDir)).toBe(false);
  });

  it.each([
    ["with", false],
    ["without", true],
  ])("stops a download %s a length as soon as it grows past the published size", async (_, noLength) => {
    const huge = crypto.randomBytes(8 * 1024 * 1024);
    // The entry is signed with the size 1000, so the signature holds and only the 8 MiB body
    // contradicts it.
    feed.latest = release({ size: 1000 });
    feed.files = { "Sorvane-Setup-1.3.0.exe": huge };
    feed.noLength = noLength;
    const t = make();
    await t.c.checkForUpdates();
    await settled(t);
    expect(t.events.at(-1)).toBe("error The download's size does not match.");
    expect(fs.existsSync(t.stagingDir)).toBe(false);
    // Gives a server that was not cut off time to go on sending. Its count must stay under 2 MiB
    // of the 8, which shows that the transfer was broken off and not just judged at its end.
    await new Promise((r) => setTimeout(r, 50));
    expect(served).toBeLessThan(2 * 1024 * 1024);
  });

  it("installs at quit, after checking the staged file again", async () => {
    feed.files = { "Sorvane-Setup-1.3.0.exe": installer };
    const t = make();
    await t.c.checkForUpdates();
    await settled(t);
    const staged = path.join(t.stagingDir, "Sorvane-Setup-1.3.0.exe");
    // One extra byte is enough to hold the launch back. A refused launch is not final: with the
    // right bytes restored, the next beforeQuit starts the installer.
    fs.appendFileSync(staged, "x");
    t.c.beforeQuit();
    expect(t.launched).toEqual([]);
    fs.writeFileSync(staged, installer);
    t.c.beforeQuit();
    expect(t.launched).toEqual([staged]);
  });

  it("does not restart into a staged installer that changed since its download", async () => {
    feed.files = { "Sorvane-Setup-1.3.0.exe": installer };
    const t = make();
    await t.c.checkForUpdates();
    await settled(t);
    fs.appendFileSync(path.join(t.stagingDir, "Sorvane-Setup-1.3.0.exe"), "x");
    t.c.quitAndInstall();
    // The error arrives some time after quitAndInstall returns, so this polls for up to about half
    // a second.
    for (let i = 0; i < 100 && !t.events.at(-1)?.startsWith("error"); i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(t.events.at(-1)).toBe("error The downloaded update does not match its published checksum.");
    expect(t.quits()).toBe(0);
    // The failed restart must not leave an installation pending for a later ordinary quit.
    t.c.beforeQuit();
    expect(t.launched).toEqual([]);
  });

  it("fails a check on a feed error, an invalid, unsigned or foreign release, with a message", async () => {
    const other = crypto.generateKeyPairSync("ed25519").privateKey;
    const signature = "The update's signature does not verify: it was not signed with Sorvane's release key.";
    // Entries with a bad path, digest or version are properly signed, so they are refused for
    // their form alone. The tampered ones are well formed and fail on the signature. A Linux entry
    // filed under the Windows key is refused by its file name.
    const cases: [Partial<Feed>, string][] = [
      [{ status: 404 }, "The update feed answered HTTP 404."],
      [{ latest: "<html>" }, "The update feed does not describe a valid release."],
      [{ latest: release({ file: "../../evil.exe" }) }, "The update feed does not describe a valid release."],
      [{ latest: release({ sha512: "abc" }) }, "The update feed does not describe a valid release."],
      [{ latest: release({ version: "next" }) }, "The update feed does not describe a valid release."],
      [{ latest: release({}, { key: other }) }, signature],
      [{ latest: release({}, { tamper: { signature: undefined } }) }, signature],
      [{ latest: release({}, { tamper: { size: installer.length + 1 } }) }, signature],
      [{ latest: release({}, { tamper: { sha512: digest(Buffer.from("x")) } }) }, signature],
      [{ latest: release({}, { platform: "linux-x64" }) }, "The update feed has no build for win32-x64."],
      [
        {
          latest: {
            version: "1.3.0",
            entries: {
              [PLATFORM]: release({ file: "Sorvane-1.3.0-linux-x64.tar.gz" }, { platform: "linux-x64" })
                .entries["linux-x64"],
            },
          },
        },
        "The update feed offers Sorvane-1.3.0-linux-x64.tar.gz, which is not a build for win32-x64.",
      ],
      [{ latest: release({}, { platform: "win32-arm64" }) }, "The update feed has no build for win32-x64."],
    ];
    // The cases share one test, so afterEach can't reset the feed between them; the end of the
    // loop does it.
    for (const [change, message] of cases) {
      Object.assign(feed, change);
      const t = make();
      // A failed check both rejects and emits an error event with the same message.
      await expect(t.c.checkForUpdates()).rejects.toThrow(message);
      expect(t.events).toEqual(["checking", `error ${message}`]);
      delete feed.status;
      feed.latest = release();
    }
  });

  it("refuses a feed whose certificate it does not trust", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-update-"));
    tmpDirs.push(dir);
    // No `ca` is passed, so the root made for this run is unknown to the client and the connection
    // fails before any feed is read.
    const c: UpdateComponent = createUpdateComponent({
      currentVersion: "1.0.0",
      stagingDir: dir,
      platform: PLATFORM,
      publicKey,
      installer: { blocker: () => null, install: () => true },
      quit: () => {},
    });
    c.setFeedUrl(base);
    await expect(c.checkForUpdates()).rejects.toThrow(/certificate/i);
  });
});

describe("versions and feed", () => {
  // The pairs follow semantic versioning: numbers compare as numbers (10 is above 9), a
  // pre-release ranks below its release, a numeric identifier below a word, a shorter list below a
  // longer one with the same start, and build metadata doesn't count.
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["1.2.0", "1.2.0", 0],
    ["1.2.0-beta.1", "1.2.0", -1],
    ["2.0.0", "10.0.0", -1],
    ["1.3.0-beta.2", "1.3.0-beta.1", 1],
    ["1.0.0-beta.10", "1.0.0-beta.9", 1],
    ["1.0.0-rc-2", "1.0.0-rc-1", 1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta", -1],
    ["1.0.0-beta.11", "1.0.0-rc.1", -1],
    ["1.0.0+build.7", "1.0.0", 0],
  ])("compareVersions(%s, %s) = %i", (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // For equal versions `-want` is -0, which toBe tells apart from 0; `|| 0` turns it into a
    // plain zero.
    expect(compareVersions(b, a)).toBe(-want || 0);
  });

  it("reads this platform's signed entry", () => {
    // Compares only the fields of entry(), so anything more in the result doesn't fail the test.
    expect(readFeed(JSON.stringify(release()), PLATFORM, publicKey)).toMatchObject(entry());
    expect(() => readFeed("<html>", PLATFORM, publicKey)).toThrow("The update feed is not valid JSON.");
  });
});
