import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { compareVersions, FEED_FILE, type FeedEntry, readFeed } from "./feed";
import { httpsTransport, type Transport } from "./transport";

// Our own small auto-update component. It reads a generic feed: a folder holding `feed.json` (one
// signed entry per platform, see ./feed) and the files it names. A newer version for this platform,
// signed with the release key, is downloaded into a staging folder, checked against the published
// size and digest, and installed on quit or on request by the platform's installer.

export type { FeedEntry } from "./feed";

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
  /** Quits the app so that the update is installed and the new version starts; nothing without a verified download. */
  quitAndInstall(): void;
  /** The app is quitting: install the downloaded update when installing on quit is on (or was asked for). */
  beforeQuit(): void;
  /** Removes what an earlier run staged (an installer that already ran, a download never used). */
  clearStaging?(): void;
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

/** How a verified download becomes the installed program. */
export interface Installer {
  /** Why this copy cannot install the release, pointing to the download; null when it can. */
  blocker(entry: FeedEntry, url: string): string | null;
  /**
   * At quit, synchronously: install `file`, and start the new version once this process has
   * ended when `restart`. Answers whether the staged files can go now; throws when nothing was
   * installed.
   */
  install(file: string, entry: FeedEntry, restart: boolean): boolean;
}

export interface UpdateComponentDeps {
  currentVersion: string;
  /** Folder that holds the downloaded installer until it is started. */
  stagingDir: string;
  /** Quits the app through its ordinary quit path. */
  quit: () => void;
  transport?: Transport;
  download?: Downloader;
  /** How this platform installs a verified download. */
  installer: Installer;
  /** This build's key in the feed (`linux-x64`). */
  platform: string;
  /** The release key's public half (PEM): only entries it signed are downloaded. */
  publicKey: string;
  /** Trusted root certificates for a feed that is not on a public certificate (tests). */
  ca?: string;
}

const FEED_TIMEOUT_MS = 15_000;
/** The feed is one small JSON object. */
const FEED_MAX_BYTES = 1024 * 1024;

export const SIZE_MISMATCH = "The download's size does not match.";
export const DIGEST_MISMATCH = "The downloaded update does not match its published checksum.";
export const downloadFailed = (message: string) => `Downloading the update failed: ${message}`;
export const olderOffered = (offered: string, current: string) =>
  `The update feed offers version ${offered}, older than this one (${current}); it was ignored.`;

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
          reject(new Error(SIZE_MISMATCH));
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
            fail(new Error(SIZE_MISMATCH));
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

/**
 * Downloads `entry` into a fresh `dir` and checks its size and digest: the verified file, or a
 * failure with the message to show, and nothing of it kept.
 */
async function downloadVerified(
  download: Downloader,
  url: string,
  dir: string,
  entry: FeedEntry,
  onPercent: (percent: number) => void,
): Promise<string> {
  const dest = path.join(dir, entry.file);
  const part = `${dest}.part`;
  try {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    await download(
      url,
      part,
      (received) => onPercent(Math.min(100, (received / entry.size) * 100)),
      entry.size,
    );
    if (fs.statSync(part).size !== entry.size) throw new Error(SIZE_MISMATCH);
    if ((await sha512File(part)) !== entry.sha512) throw new Error(DIGEST_MISMATCH);
    fs.renameSync(part, dest);
    return dest;
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(
      message === SIZE_MISMATCH || message === DIGEST_MISMATCH ? message : downloadFailed(message),
    );
  }
}

type Listeners = Map<UpdateEventName, Set<(...args: never[]) => void>>;

function emitTo<E extends UpdateEventName>(
  listeners: Listeners,
  event: E,
  ...args: Parameters<UpdateEvents[E]>
): void {
  for (const fn of listeners.get(event) ?? []) {
    try {
      (fn as (...a: Parameters<UpdateEvents[E]>) => void)(...args);
    } catch {
      // A listener's fault must not stop the update.
    }
  }
}

/** This platform's signed entry of the feed at `feedUrl`. */
async function fetchFeed(deps: UpdateComponentDeps, feedUrl: string): Promise<FeedEntry> {
  const response = await (deps.transport ?? httpsTransport)({
    url: `${feedUrl}/${FEED_FILE}`,
    timeoutMs: FEED_TIMEOUT_MS,
    maxBytes: FEED_MAX_BYTES,
    service: "The update feed",
    ...(deps.ca ? { ca: deps.ca } : {}),
  });
  if (response.status !== 200) throw new Error(`The update feed answered HTTP ${response.status}.`);
  return readFeed(response.body, deps.platform, deps.publicKey);
}

export function createUpdateComponent(deps: UpdateComponentDeps): UpdateComponent {
  const download = deps.download ?? httpsDownloader(deps.ca ? { ca: deps.ca } : {});
  const listeners: Listeners = new Map();
  let feedUrl = "";
  /** The release being downloaded, and the last percent reported for it. */
  let downloading: { entry: FeedEntry; percent: number } | null = null;
  /** A download whose size and digest matched its signed entry. */
  let staged: { entry: FeedEntry; file: string } | null = null;
  let launched = false;
  /** The user asked to restart into the update: install at this quit whatever the setting. */
  let installRequested = false;

  const fileUrl = (entry: FeedEntry) => new URL(entry.file, `${feedUrl}/`).href;

  const emit = <E extends UpdateEventName>(event: E, ...args: Parameters<UpdateEvents[E]>) =>
    emitTo(listeners, event, ...args);

  async function runDownload(entry: FeedEntry): Promise<void> {
    downloading = { entry, percent: 0 };
    staged = null;
    try {
      const file = await downloadVerified(download, fileUrl(entry), deps.stagingDir, entry, (percent) => {
        if (downloading && Math.floor(percent) > Math.floor(downloading.percent)) {
          downloading.percent = percent;
          emit("download-progress", { percent });
        }
      });
      staged = { entry, file };
      downloading = null;
      emit("update-downloaded", { version: entry.version });
    } catch (err) {
      downloading = null;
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
      emit("error", new Error(DIGEST_MISMATCH));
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
        entry = await fetchFeed(deps, feedUrl);
      } catch (err) {
        const error = err instanceof Error ? err : new Error(String(err));
        emit("error", error);
        throw error;
      }
      const order = compareVersions(entry.version, deps.currentVersion);
      if (order === 0) {
        emit("update-not-available");
        return;
      }
      if (order < 0) {
        emit("error", new Error(olderOffered(entry.version, deps.currentVersion)));
        return;
      }
      emit("update-available", { version: entry.version });
      const blocker = deps.installer.blocker(entry, fileUrl(entry));
      if (blocker) {
        emit("error", new Error(blocker));
        return;
      }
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
      // The update is installed in `beforeQuit`, after the app's own save on the ordinary quit path.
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
      try {
        if (deps.installer.install(staged.file, staged.entry, installRequested))
          fs.rmSync(deps.stagingDir, { recursive: true, force: true });
      } catch {
        // The old program stays as it was; the next start offers the update again.
      }
    },
    clearStaging() {
      if (staged || downloading) return;
      try {
        fs.rmSync(deps.stagingDir, { recursive: true, force: true });
      } catch {
        // An installer still running from there on Windows: the next start clears it.
      }
    },
  };
  return component;
}
