import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { httpsTransport, type Transport } from "./transport";

// Our own small auto-update component. It reads a generic feed: a folder holding `latest.json`
// ({ version, file, sha512 (base64), size }) and the installer named by `file`. A newer version is
// downloaded into a staging folder, checked against the published digest, and installed by
// starting the installer detached, on quit or on request.

export interface FeedEntry {
  version: string;
  file: string;
  sha512: string;
  size: number;
}

export interface UpdateEvents {
  "checking-for-update": () => void;
  "update-not-available": () => void;
  "update-available": (info: { version: string }) => void;
  "download-progress": (info: { percent: number }) => void;
  "update-downloaded": (info: { version: string }) => void;
  error: (error: Error) => void;
}

export type UpdateEventName = keyof UpdateEvents;

export interface UpdateComponent {
  setFeedUrl(url: string): void;
  /** Download a found update at once, in the background. */
  autoDownload: boolean;
  /** Start the downloaded installer when the app quits (see `beforeQuit`). */
  autoInstallOnAppQuit: boolean;
  /** Reads the feed; resolves once it is read (a download goes on afterwards), rejects on failure. */
  checkForUpdates(): Promise<void>;
  /** Quits the app so that the downloaded installer starts; nothing without a verified download. */
  quitAndInstall(): void;
  /** The app is quitting: start the downloaded installer when installing on quit is on. */
  beforeQuit(): void;
  on<E extends UpdateEventName>(event: E, listener: UpdateEvents[E]): () => void;
}

/** Fetches `url` into `dest`, reporting bytes received; rejects with the network's message. */
export type Downloader = (
  url: string,
  dest: string,
  onBytes: (received: number, total: number | null) => void,
  /** The published size: the download stops as soon as it would grow past it. */
  maxBytes: number,
) => Promise<void>;

export interface UpdateComponentDeps {
  currentVersion: string;
  /** Folder that holds the downloaded installer until it is started. */
  stagingDir: string;
  /** Quits the app through its ordinary quit path. */
  quit: () => void;
  transport?: Transport;
  download?: Downloader;
  /** Starts the installer detached from this process. */
  launch?: (file: string) => void;
  /** Trusted root certificates for a feed that is not on a public certificate (tests). */
  ca?: string;
}

const VERSION_RE = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
// A bare file name: the feed must not be able to write or start anything outside the staging folder.
const FILE_RE = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;
const SHA512_B64_RE = /^[A-Za-z0-9+/]{86}==$/;
const FEED_TIMEOUT_MS = 15_000;
/** The feed is one small JSON object. */
const FEED_MAX_BYTES = 1024 * 1024;

/** Compares two versions of the form 1.2.3 or 1.2.3-beta.1; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const [coreA = "", preA] = a.split("-", 2);
  const [coreB = "", preB] = b.split("-", 2);
  const partsA = coreA.split(".").map(Number);
  const partsB = coreB.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (preA === preB) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  return preA < preB ? -1 : 1;
}

export function parseFeed(text: string): FeedEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("The update feed is not valid JSON.");
  }
  const v = (value ?? {}) as Record<string, unknown>;
  if (
    typeof v.version !== "string" ||
    !VERSION_RE.test(v.version) ||
    typeof v.file !== "string" ||
    !FILE_RE.test(v.file) ||
    v.file.includes("..") ||
    typeof v.sha512 !== "string" ||
    !SHA512_B64_RE.test(v.sha512) ||
    typeof v.size !== "number" ||
    !Number.isSafeInteger(v.size) ||
    v.size <= 0
  ) {
    throw new Error("The update feed does not describe a valid release.");
  }
  return { version: v.version, file: v.file, sha512: v.sha512, size: v.size };
}

const TOO_LARGE = "The update download is larger than its published size.";

function sha512File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash("sha512");
    fs.createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("base64")));
  });
}

/** Streams an https address to a file, following a few https redirects. */
export function httpsDownloader(options: { ca?: string; idleMs?: number } = {}): Downloader {
  const idleMs = options.idleMs ?? 60_000;
  const get = (
    url: string,
    dest: string,
    onBytes: Parameters<Downloader>[2],
    maxBytes: number,
    hops: number,
  ): Promise<void> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== "https:") {
        reject(new Error("Updates are only downloaded over https."));
        return;
      }
      const req = https.get(target, { agent: false, ...(options.ca ? { ca: options.ca } : {}) }, (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          if (hops >= 5) {
            reject(new Error("The update download was redirected too often."));
            return;
          }
          get(new URL(res.headers.location, target).href, dest, onBytes, maxBytes, hops + 1).then(
            resolve,
            reject,
          );
          return;
        }
        if (status !== 200) {
          res.resume();
          reject(new Error(`The update download answered HTTP ${status}.`));
          return;
        }
        const lengthHeader = Number(res.headers["content-length"]);
        const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : null;
        if (total !== null && total > maxBytes) {
          res.destroy();
          reject(new Error(TOO_LARGE));
          return;
        }
        let received = 0;
        const out = fs.createWriteStream(dest);
        // The first failure is the one reported: destroying the answer reports a cut of its own.
        // It is reported once the file is closed: a file still opening would otherwise appear
        // after the caller removed it.
        let failed = false;
        const fail = (err: Error) => {
          if (failed) return;
          failed = true;
          res.destroy();
          out.destroy();
          if (out.closed) reject(err);
          else out.once("close", () => reject(err));
        };
        // Registered before the pipe, so a chunk past the published size never reaches the file.
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > maxBytes) {
            res.unpipe(out);
            fail(new Error(TOO_LARGE));
            return;
          }
          onBytes(received, total);
        });
        res.on("aborted", () => fail(new Error("The update download was cut off.")));
        res.on("error", fail);
        out.on("error", fail);
        out.on("finish", () => {
          if (!res.complete) reject(new Error("The update download was cut off."));
          else resolve();
        });
        res.pipe(out);
      });
      req.setTimeout(idleMs, () => req.destroy(new Error("The update download timed out.")));
      req.on("error", reject);
    });
  return (url, dest, onBytes, maxBytes) => get(url, dest, onBytes, maxBytes, 0);
}

function sha512FileSync(file: string): string | null {
  try {
    return crypto.createHash("sha512").update(fs.readFileSync(file)).digest("base64");
  } catch {
    return null;
  }
}

function launchDetached(file: string): void {
  if (process.platform !== "win32") fs.chmodSync(file, 0o755);
  const child = spawn(file, [], { detached: true, stdio: "ignore" });
  child.on("error", () => {});
  child.unref();
}

export function createUpdateComponent(deps: UpdateComponentDeps): UpdateComponent {
  const transport = deps.transport ?? httpsTransport;
  const download = deps.download ?? httpsDownloader(deps.ca ? { ca: deps.ca } : {});
  const launch = deps.launch ?? launchDetached;
  const listeners = new Map<UpdateEventName, Set<(...args: never[]) => void>>();
  let feedUrl = "";
  /** The release being downloaded, and the last percent reported for it. */
  let downloading: { entry: FeedEntry; percent: number } | null = null;
  /** A downloaded installer whose digest matched. */
  let staged: { entry: FeedEntry; file: string } | null = null;
  let launched = false;
  /** The user asked to restart into the update: install at this quit whatever the setting. */
  let installRequested = false;

  function emit<E extends UpdateEventName>(event: E, ...args: Parameters<UpdateEvents[E]>): void {
    for (const fn of listeners.get(event) ?? []) {
      try {
        (fn as (...a: Parameters<UpdateEvents[E]>) => void)(...args);
      } catch {
        // A listener's fault must not stop the update.
      }
    }
  }

  async function fetchFeed(): Promise<FeedEntry> {
    const response = await transport({
      url: `${feedUrl}/latest.json`,
      timeoutMs: FEED_TIMEOUT_MS,
      maxBytes: FEED_MAX_BYTES,
      service: "The update feed",
      ...(deps.ca ? { ca: deps.ca } : {}),
    });
    if (response.status !== 200) throw new Error(`The update feed answered HTTP ${response.status}.`);
    return parseFeed(response.body);
  }

  async function runDownload(entry: FeedEntry): Promise<void> {
    downloading = { entry, percent: 0 };
    staged = null;
    const dest = path.join(deps.stagingDir, entry.file);
    const part = `${dest}.part`;
    try {
      fs.rmSync(deps.stagingDir, { recursive: true, force: true });
      fs.mkdirSync(deps.stagingDir, { recursive: true });
      await download(
        new URL(entry.file, `${feedUrl}/`).href,
        part,
        (received) => {
          const percent = Math.min(100, (received / entry.size) * 100);
          if (downloading && Math.floor(percent) > Math.floor(downloading.percent)) {
            downloading.percent = percent;
            emit("download-progress", { percent });
          }
        },
        entry.size,
      );
      const size = fs.statSync(part).size;
      if (size !== entry.size || (await sha512File(part)) !== entry.sha512) {
        throw new Error("The downloaded update does not match its published checksum.");
      }
      fs.renameSync(part, dest);
      staged = { entry, file: dest };
      downloading = null;
      emit("update-downloaded", { version: entry.version });
    } catch (err) {
      downloading = null;
      fs.rmSync(part, { force: true });
      emit("error", err instanceof Error ? err : new Error(String(err)));
    }
  }

  async function verified(): Promise<boolean> {
    if (!staged) return false;
    // Checked again before it runs: the file sat on disk since the download.
    const ok = await sha512File(staged.file).then(
      (digest) => digest === staged?.entry.sha512,
      () => false,
    );
    if (!ok) {
      staged = null;
      emit("error", new Error("The downloaded update does not match its published checksum."));
    }
    return ok;
  }

  const component: UpdateComponent = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedUrl(url) {
      feedUrl = url.replace(/\/+$/, "");
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    async checkForUpdates() {
      if (!feedUrl) throw new Error("No update feed is set.");
      emit("checking-for-update");
      let entry: FeedEntry;
      try {
        entry = await fetchFeed();
      } catch (err) {
        const error = err instanceof Error ? err : new Error(String(err));
        emit("error", error);
        throw error;
      }
      if (compareVersions(entry.version, deps.currentVersion) <= 0) {
        emit("update-not-available");
        return;
      }
      emit("update-available", { version: entry.version });
      if (staged && staged.entry.version === entry.version && staged.entry.sha512 === entry.sha512) {
        emit("update-downloaded", { version: entry.version });
        return;
      }
      if (downloading && downloading.entry.version === entry.version) {
        emit("download-progress", { percent: downloading.percent });
        return;
      }
      if (component.autoDownload && !downloading) void runDownload(entry);
    },
    quitAndInstall() {
      if (!staged || launched) return;
      // The installer starts in `beforeQuit`, after the app's own save on the ordinary quit path.
      void verified().then((ok) => {
        if (!ok) return;
        installRequested = true;
        deps.quit();
      });
    },
    beforeQuit() {
      if (!(installRequested || component.autoInstallOnAppQuit) || !staged || launched) return;
      // The quit goes on synchronously from here, so the digest is checked synchronously too.
      if (sha512FileSync(staged.file) !== staged.entry.sha512) return;
      launched = true;
      launch(staged.file);
    },
  };
  return component;
}
