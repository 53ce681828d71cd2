import crypto from "node:crypto";

// The update feed's format, shared by the release step that writes it and the app that reads it.
// `feed.json` names one release and, per platform and architecture, the file to download, its size,
// its SHA-512 and an Ed25519 signature over exactly those values, made with the release key.

export const FEED_FILE = "feed.json";

export interface FeedEntry {
  version: string;
  file: string;
  /** Base64. */
  sha512: string;
  size: number;
}

export interface SignedEntry extends FeedEntry {
  /** Base64 Ed25519 signature of `signedText(platform, entry)`; absent in an unsigned build. */
  signature?: string;
}

export interface Feed {
  version: string;
  entries: Record<string, Omit<SignedEntry, "version">>;
}

/** This build's key in the feed: `linux-x64`, `win32-x64`. */
export const platformKey = (platform: string = process.platform, arch: string = process.arch) =>
  `${platform}-${arch}`;

const VERSION_RE = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/;
// A bare file name: the feed must not be able to write or start anything outside the staging folder.
const FILE_RE = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;
const SHA512_B64_RE = /^[A-Za-z0-9+/]{86}==$/;
const SIGNATURE_B64_RE = /^[A-Za-z0-9+/]{86}==$/;

export const isVersion = (v: unknown): v is string => typeof v === "string" && VERSION_RE.test(v);

/**
 * Semantic-version order: the three numbers, then a pre-release below its release, its
 * identifiers compared one by one (numbers as numbers, below words; a shorter list first).
 * Build metadata does not count. A text that is no version sorts below every version.
 */
export function compareVersions(a: string, b: string): number {
  const ma = VERSION_RE.exec(a);
  const mb = VERSION_RE.exec(b);
  if (!ma || !mb) return ma ? 1 : mb ? -1 : 0;
  for (let i = 1; i <= 3; i++) {
    const d = Number(ma[i]) - Number(mb[i]);
    if (d !== 0) return Math.sign(d);
  }
  const pa = ma[4];
  const pb = mb[4];
  if (pa === pb) return 0;
  if (pa === undefined) return 1;
  if (pb === undefined) return -1;
  const ia = pa.split(".");
  const ib = pb.split(".");
  for (let i = 0; i < Math.max(ia.length, ib.length); i++) {
    const x = ia[i];
    const y = ib[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x);
    const ny = /^\d+$/.test(y);
    if (nx && ny) {
      const d = Number(x) - Number(y);
      if (d !== 0) return Math.sign(d);
    } else if (nx !== ny) {
      return nx ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** What the signature covers: every value the app acts on, and the platform it is meant for. */
export function signedText(platform: string, entry: FeedEntry): string {
  return ["sorvane-update-1", platform, entry.version, entry.file, String(entry.size), entry.sha512].join(
    "\n",
  );
}

export function signEntry(platform: string, entry: FeedEntry, privateKey: crypto.KeyObject): string {
  return crypto.sign(null, Buffer.from(signedText(platform, entry)), privateKey).toString("base64");
}

export function verifyEntry(platform: string, entry: SignedEntry, publicKeyPem: string): boolean {
  if (!entry.signature || !SIGNATURE_B64_RE.test(entry.signature)) return false;
  try {
    const key = crypto.createPublicKey(publicKeyPem);
    if (key.asymmetricKeyType !== "ed25519") return false;
    return crypto.verify(
      null,
      Buffer.from(signedText(platform, entry)),
      key,
      Buffer.from(entry.signature, "base64"),
    );
  } catch {
    return false;
  }
}

/** The file a build of this platform installs from: the installer on Windows, the archive on Linux. */
export function fitsPlatform(platform: string, file: string): boolean {
  const [os = "", arch = ""] = platform.split("-");
  if (os === "win32") return file.endsWith(".exe");
  return file.endsWith(`-${os}-${arch}.tar.gz`);
}

export const NOT_JSON = "The update feed is not valid JSON.";
export const INVALID = "The update feed does not describe a valid release.";
export const noEntry = (platform: string) => `The update feed has no build for ${platform}.`;
export const otherPlatform = (file: string, platform: string) =>
  `The update feed offers ${file}, which is not a build for ${platform}.`;
export const BAD_SIGNATURE =
  "The update's signature does not verify: it was not signed with Sorvane's release key.";

function validEntry(v: Record<string, unknown>): boolean {
  return (
    isVersion(v.version) &&
    typeof v.file === "string" &&
    FILE_RE.test(v.file) &&
    !v.file.includes("..") &&
    typeof v.sha512 === "string" &&
    SHA512_B64_RE.test(v.sha512) &&
    typeof v.size === "number" &&
    Number.isSafeInteger(v.size) &&
    v.size > 0 &&
    (v.signature === undefined || typeof v.signature === "string")
  );
}

/** This platform's entry of a feed, checked in form, platform and signature; throws with the reason. */
export function readFeed(text: string, platform: string, publicKeyPem: string): SignedEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  const feed = (value ?? {}) as Record<string, unknown>;
  const entries = feed.entries;
  if (!isVersion(feed.version) || typeof entries !== "object" || entries === null) throw new Error(INVALID);
  const raw = (entries as Record<string, unknown>)[platform];
  if (raw === undefined) throw new Error(noEntry(platform));
  const entry = { ...(raw as Record<string, unknown>), version: feed.version };
  if (typeof raw !== "object" || raw === null || !validEntry(entry)) throw new Error(INVALID);
  const e = entry as unknown as SignedEntry;
  if (!fitsPlatform(platform, e.file)) throw new Error(otherPlatform(e.file, platform));
  if (!verifyEntry(platform, e, publicKeyPem)) throw new Error(BAD_SIGNATURE);
  return {
    version: e.version,
    file: e.file,
    sha512: e.sha512,
    size: e.size,
    ...(e.signature ? { signature: e.signature } : {}),
  };
}
