import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

// Per-user encryption for the API key: a random 32-byte master key kept by the system's per-user
// facility (DPAPI on Windows, the desktop's secret service on Linux, else an owner-only key file),
// and AES-256-GCM in the core.

const VERSION = 1;

/** The per-user encryption service. Both operations may throw with the service's own message. */
export interface SecretBox {
  encrypt(clear: string): string;
  decrypt(encoded: string): string;
}

export interface MasterKeySource {
  /**
   * The master key, created on first use. Throws with the facility's own message. A stored key
   * that cannot be read is replaced only with `replace` (a new API key is being stored): the
   * key it held is gone, but the user must be told before the evidence is.
   */
  get(replace?: boolean): Buffer;
}

/** The stored master key is there but damaged: the API key it sealed must be entered again. */
export class MasterKeyUnreadable extends Error {
  /** `file` names the key file, or says where else the key was kept. */
  constructor(file: string) {
    super(`${path.basename(file)} could not be read; the Riot API key must be entered again.`);
  }
}

function fromFile(file: string): MasterKeySource {
  return {
    get(replace = false) {
      let found = false;
      try {
        const key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64");
        if (key.length === 32) return key;
        found = true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      }
      if (found && !replace) throw new MasterKeyUnreadable(file);
      const key = crypto.randomBytes(32);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, key.toString("base64"), { mode: 0o600 });
      fs.chmodSync(file, 0o600);
      return key;
    },
  };
}

function powershell(script: string, input: string): string {
  return execFileSync("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script], {
    input,
    encoding: "utf8",
    windowsHide: true,
    timeout: 20_000,
  }).trim();
}

function fromDpapi(file: string): MasterKeySource {
  const prefix = "Add-Type -AssemblyName System.Security; $in = [Console]::In.ReadToEnd().Trim();";
  return {
    get(replace = false) {
      if (fs.existsSync(file)) {
        const protectedText = fs.readFileSync(file, "utf8").trim();
        const clear = powershell(
          `${prefix} [Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in), $null, 'CurrentUser'))`,
          protectedText,
        );
        const key = Buffer.from(clear, "base64");
        if (key.length === 32) return key;
        if (!replace) throw new MasterKeyUnreadable(file);
      }
      const key = crypto.randomBytes(32);
      const sealed = powershell(
        `${prefix} [Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect([Convert]::FromBase64String($in), $null, 'CurrentUser'))`,
        key.toString("base64"),
      );
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, sealed);
      return key;
    },
  };
}

function hasSecretTool(): boolean {
  try {
    execFileSync("secret-tool", ["--version"], { stdio: "ignore", timeout: 3000 });
    return true;
  } catch {
    return false;
  }
}

function fromSecretService(file: string, fallback: MasterKeySource): MasterKeySource {
  const attrs = ["application", "sorvane", "purpose", "api-key-master"];
  return {
    get(replace = false) {
      let notFound = false;
      try {
        const found = execFileSync("secret-tool", ["lookup", ...attrs], {
          encoding: "utf8",
          timeout: 5000,
          stdio: ["ignore", "pipe", "pipe"],
        }).trim();
        const key = Buffer.from(found, "base64");
        if (key.length === 32) return key;
        // A damaged key stays in the service until a new API key is stored.
        if (found !== "" && !replace && !fs.existsSync(file))
          throw new MasterKeyUnreadable("The master key in the desktop's secret service");
        notFound = true;
      } catch (err) {
        if (err instanceof MasterKeyUnreadable) throw err;
        // Exit 1 with nothing said is "no such secret"; anything else is the service failing.
        const e = err as { status?: number; stderr?: string | Buffer };
        notFound = e.status === 1 && String(e.stderr ?? "").trim() === "";
        if (!notFound && !fs.existsSync(file)) {
          throw new Error(
            `The desktop's secret service did not answer: ${String(e.stderr ?? "").trim() || (err as Error).message}`,
          );
        }
      }
      // A key kept in the file (this desktop had no secret service before) stays the key.
      if (fs.existsSync(file)) return fallback.get(replace);
      const key = crypto.randomBytes(32);
      try {
        execFileSync("secret-tool", ["store", "--label=Sorvane", ...attrs], {
          input: key.toString("base64"),
          timeout: 5000,
          stdio: ["pipe", "ignore", "ignore"],
        });
        return key;
      } catch {
        // No secret service on this desktop: an owner-only key file, as browsers do.
        return fallback.get(replace);
      }
    },
  };
}

export function defaultMasterKey(appDataDir: string, platform = process.platform): MasterKeySource {
  if (platform === "win32") return fromDpapi(path.join(appDataDir, "master.dpapi"));
  const keyFile = path.join(appDataDir, "master.key");
  const file = fromFile(keyFile);
  if (platform === "linux" && process.env.DBUS_SESSION_BUS_ADDRESS && hasSecretTool()) {
    return fromSecretService(keyFile, file);
  }
  return file;
}

/** After the facility failed, it is asked again only after this long (each ask may block). */
const RETRY_AFTER_FAILURE_MS = 30_000;

export function createSecretBox(source: MasterKeySource): SecretBox {
  let cached: Buffer | null = null;
  let failure: { error: unknown; at: number } | null = null;
  const key = (replace = false) => {
    if (cached) return cached;
    // A damaged key is no facility failure: storing a new API key may replace it at once.
    const damaged = failure?.error instanceof MasterKeyUnreadable;
    if (failure && !(replace && damaged) && performance.now() - failure.at < RETRY_AFTER_FAILURE_MS)
      throw failure.error;
    try {
      cached = source.get(replace);
      failure = null;
      return cached;
    } catch (error) {
      failure = { error, at: performance.now() };
      throw error;
    }
  };
  return {
    encrypt(clear) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv("aes-256-gcm", key(true), iv);
      const body = Buffer.concat([cipher.update(clear, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]).toString("base64");
    },
    decrypt(encoded) {
      const raw = Buffer.from(encoded, "base64");
      if (raw.length < 30 || raw[0] !== VERSION) throw new Error("Stored key has an unknown form.");
      const decipher = crypto.createDecipheriv("aes-256-gcm", key(), raw.subarray(1, 13));
      decipher.setAuthTag(raw.subarray(13, 29));
      return Buffer.concat([decipher.update(raw.subarray(29)), decipher.final()]).toString("utf8");
    },
  };
}
