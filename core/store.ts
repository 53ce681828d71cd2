import fs from "node:fs";
import path from "node:path";
import type { SettingsView } from "../bridge/views";
import { utcStamp } from "./data/files";
import { MasterKeyUnreadable, type SecretBox } from "./platform/secrets";

// The settings file: one flat record, the API key kept only in encrypted form.

export const MAX_WATCH = 30;
export const KEY_PREFIX = "RGAPI-";

export interface Settings {
  riotKeyEnc: string;
  ladderSeconds: number;
  liveChecks: boolean;
  paused: boolean;
  watchlist: string[];
  watchAlerts: boolean;
  startWithWindows: boolean;
  startMinimized: boolean;
  apiSource: string;
  serverUrl: string;
  autoUpdate: boolean;
  [extra: string]: unknown;
}

/** The settings as the screens see them (with any extra keys the file carries). */
export type UiSettings = SettingsView & { [extra: string]: unknown };

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  riotKeyEnc: "",
  ladderSeconds: 60,
  liveChecks: true,
  paused: false,
  watchlist: [],
  watchAlerts: true,
  startWithWindows: false,
  startMinimized: true,
  apiSource: "local",
  serverUrl: "",
  autoUpdate: true,
});

export type { SecretBox };

const PUUID_RE = /^[A-Za-z0-9_-]{40,100}$/;
const KEY_RE = /^RGAPI-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isBool = (v: unknown) => typeof v === "boolean";

export const SETTABLE: Record<string, (value: unknown) => boolean> = {
  ladderSeconds: (v) => v === 30 || v === 60 || v === 120 || v === 300,
  liveChecks: isBool,
  paused: isBool,
  watchAlerts: isBool,
  startWithWindows: isBool,
  startMinimized: isBool,
  autoUpdate: isBool,
  watchlist: (v) =>
    Array.isArray(v) && v.length <= MAX_WATCH && v.every((e) => typeof e === "string" && PUUID_RE.test(e)),
  apiSource: (v) => v === "local",
  serverUrl: (v) => {
    if (v === "") return true;
    if (typeof v !== "string" || v.length >= 300) return false;
    try {
      return new URL(v).protocol === "https:";
    } catch {
      return false;
    }
  },
};

export type SettingsListener = (changed: string[]) => void;

export interface Store {
  get(): Settings;
  get<K extends keyof Settings>(key: K): Settings[K];
  set(patch: Partial<Settings>): void;
  setFromUi(patch: unknown): UiSettings;
  onChange(listener: SettingsListener): () => void;
  getKey(): string;
  setKey(key: unknown): UiSettings;
  forUi(): UiSettings;
  /** What the user must hear about the settings file or the stored key, or null. */
  notice(): string | null;
}

/** Each known key's kind of value; a value of another kind in the file cannot be used. */
const kindOf = (v: unknown) => (Array.isArray(v) ? "list" : typeof v);

/**
 * The settings a cut file still holds: the longest run of whole lines from its start that reads
 * as an object once closed. The file is written one key a line, so each whole line is a whole
 * setting (a list spans lines and is kept only when it is whole).
 */
function salvage(text: string): Record<string, unknown> | null {
  const lines = text.slice(0, 1024 * 1024).split("\n");
  // What follows the last line end is a line cut short: 300 cut to 30 would still read.
  lines.pop();
  for (let n = Math.min(lines.length, 4000); n > 1; n--) {
    const head = lines.slice(0, n).join("\n").replace(/,\s*$/, "");
    try {
      const value: unknown = JSON.parse(`${head}\n}`);
      if (value && typeof value === "object" && !Array.isArray(value))
        return value as Record<string, unknown>;
    } catch {
      // A shorter run, then.
    }
  }
  return null;
}

/** What the settings file holds, and whether it had to be set aside (with what the user is told). */
interface FileRead {
  values: Record<string, unknown>;
  notice: string | null;
  /** The broken file could not be set aside: writing would destroy it. */
  hold: boolean;
}

function readSettingsFile(file: string): FileRead {
  const result: FileRead = { values: {}, notice: null, hold: false };
  /** Sets the unreadable file aside under a time stamp; the settings it still held are kept. */
  const keepBroken = (kept: Record<string, unknown>): FileRead => {
    const name = `config.json.broken-${utcStamp(Date.now())}`;
    const rest =
      Object.keys(kept).length > 0 ? "the settings that could be read were kept" : "settings start anew";
    result.values = kept;
    try {
      fs.renameSync(file, path.join(path.dirname(file), name));
      result.notice = `config.json could not be read; it was kept as ${name} and ${rest}.`;
    } catch {
      result.hold = true;
      result.notice =
        "config.json could not be read or set aside; settings are not saved until it is moved away.";
    }
    return result;
  };
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return result;
    return keepBroken({});
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return keepBroken(salvage(text) ?? {});
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return keepBroken({});
  const fromFile = parsed as Record<string, unknown>;
  // Values keep whatever the file says, but a value of the wrong kind would break its readers.
  const usable = Object.fromEntries(
    Object.entries(fromFile).filter(
      ([key, value]) => !Object.hasOwn(DEFAULTS, key) || kindOf(value) === kindOf(DEFAULTS[key]),
    ),
  );
  if (Object.keys(usable).length !== Object.keys(fromFile).length) return keepBroken(usable);
  result.values = fromFile;
  return result;
}

export function createStore(deps: { appDataDir: string; secrets: SecretBox }): Store {
  const file = path.join(deps.appDataDir, "config.json");
  const listeners = new Set<SettingsListener>();
  let record: Settings | null = null;
  let fileNotice: string | null = null;
  // The broken file could not be set aside: writing would destroy it, so nothing is written.
  let holdWrites = false;

  function load(): Settings {
    if (record) return record;
    const read = readSettingsFile(file);
    fileNotice = read.notice;
    holdWrites = read.hold;
    record = { ...DEFAULTS, watchlist: [...DEFAULTS.watchlist], ...read.values } as Settings;
    // The broken file is set aside: what it still held lives only here until written.
    if (read.notice !== null && Object.keys(read.values).length > 0) {
      try {
        write(record);
      } catch {
        // Written with the next change, as any setting.
      }
    }
    return record;
  }

  function keyNotice(): string | null {
    const enc = load().riotKeyEnc;
    if (typeof enc !== "string" || enc === "") return null;
    try {
      deps.secrets.decrypt(enc);
      return null;
    } catch (error) {
      return error instanceof MasterKeyUnreadable ? error.message : null;
    }
  }

  function notice(): string | null {
    // Reading the file is what finds its notice.
    load();
    const parts = [fileNotice, keyNotice()].filter((n): n is string => n !== null);
    return parts.length > 0 ? parts.join(" ") : null;
  }

  function write(current: Settings) {
    if (holdWrites) return;
    fs.mkdirSync(deps.appDataDir, { recursive: true });
    // Through a temporary file and a rename: a crash or a full disk mid-write must not cost the
    // settings and the key.
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, `${JSON.stringify(current, null, 2)}\n`);
    fs.renameSync(tmp, file);
  }

  function set(patch: Partial<Settings>) {
    const current = load();
    const changed: string[] = [];
    for (const [key, value] of Object.entries(patch)) {
      // Lists compare by identity, so a watch list given anew always counts as a change.
      if (current[key] !== value) changed.push(key);
      current[key] = value;
    }
    write(current);
    if (changed.length === 0) return;
    for (const listener of [...listeners]) listener(changed);
  }

  function getKey(): string {
    const enc = load().riotKeyEnc;
    if (typeof enc !== "string" || enc === "") return "";
    try {
      return deps.secrets.decrypt(enc);
    } catch {
      return "";
    }
  }

  function forUi(): UiSettings {
    const { riotKeyEnc: _hidden, ...rest } = load();
    const key = getKey();
    const said = notice();
    return {
      ...structuredClone(rest),
      hasKey: key !== "",
      keyHint: key ? `${KEY_PREFIX}…${key.slice(-4)}` : "",
      ...(said ? { notice: said } : {}),
    } as UiSettings;
  }

  return {
    get: ((key?: keyof Settings) => {
      const current = load();
      if (key === undefined) return structuredClone(current);
      return current[key];
    }) as Store["get"],
    set,
    setFromUi(patch) {
      const accepted: Partial<Settings> = {};
      if (patch && typeof patch === "object" && !Array.isArray(patch)) {
        for (const [key, value] of Object.entries(patch)) {
          const rule = Object.hasOwn(SETTABLE, key) ? SETTABLE[key] : undefined;
          if (rule?.(value)) accepted[key] = Array.isArray(value) ? [...value] : value;
        }
      }
      set(accepted);
      return forUi();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getKey,
    setKey(key) {
      const clear = (key == null ? "" : String(key)).trim();
      if (clear !== "" && !KEY_RE.test(clear)) {
        throw new Error(`That doesn’t look like a Riot API key (${KEY_PREFIX}…).`);
      }
      // Encrypt first: when the service fails nothing is stored.
      set({ riotKeyEnc: clear === "" ? "" : deps.secrets.encrypt(clear) });
      return forUi();
    },
    forUi,
    notice,
  };
}
