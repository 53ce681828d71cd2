import fs from "node:fs";
import path from "node:path";
import type { SettingsView } from "../bridge/views";
import type { SecretBox } from "./platform/secrets";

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
}

export function createStore(deps: { appDataDir: string; secrets: SecretBox }): Store {
  const file = path.join(deps.appDataDir, "config.json");
  const listeners = new Set<SettingsListener>();
  let record: Settings | null = null;

  function load(): Settings {
    if (record) return record;
    let fromFile: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        fromFile = parsed as Record<string, unknown>;
    } catch {
      // Missing or broken file: the defaults alone; the next change rewrites it.
    }
    record = { ...DEFAULTS, watchlist: [...DEFAULTS.watchlist], ...fromFile } as Settings;
    return record;
  }

  function write(current: Settings) {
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
    return {
      ...structuredClone(rest),
      hasKey: key !== "",
      keyHint: key ? `${KEY_PREFIX}…${key.slice(-4)}` : "",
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
  };
}
