import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { AssetCatalogue, TrackerStatus } from "../bridge/views";
import { bridge } from "./bridge";

// The shared data context (tracker status and asset catalogue) and the screen-side settings.

export interface DataContextValue {
  status: TrackerStatus | null;
  assets: AssetCatalogue;
}

export const EMPTY_CATALOGUE: AssetCatalogue = Object.freeze({ version: "", champions: {} });

const DataContext = createContext<DataContextValue>({ status: null, assets: EMPTY_CATALOGUE });

// The core refreshes its catalogue once at start, without a notice; asking again a little later
// picks up a new game version (or the first catalogue of a fresh install).
const CATALOGUE_RETRIES_MS = [10_000, 45_000];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

export function DataProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<TrackerStatus | null>(null);
  const [assets, setAssets] = useState<AssetCatalogue>(EMPTY_CATALOGUE);

  useEffect(() => {
    const b = bridge();
    if (!b) return;
    let live = true;
    let pushed = false;
    const off = b.tracker.onStatus((value) => {
      if (!isRecord(value)) return;
      pushed = true;
      setStatus(value);
    });
    b.tracker.status().then(
      (value) => {
        // A push that came first is newer than this answer.
        if (live && !pushed && isRecord(value)) setStatus(value);
      },
      () => {},
    );
    const askCatalogue = () =>
      b.assets.catalogue().then(
        (value) => {
          if (!live || !isRecord(value) || !isRecord(value.champions)) return;
          setAssets((old) => (old.version === value.version && old.base === value.base ? old : value));
        },
        () => {},
      );
    askCatalogue();
    const timers = CATALOGUE_RETRIES_MS.map((ms) => setTimeout(askCatalogue, ms));
    return () => {
      live = false;
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  const value = useMemo(() => ({ status, assets }), [status, assets]);
  return <DataContext.Provider value={value}>{children}</DataContext.Provider>;
}

export const useData = (): DataContextValue => useContext(DataContext);

export interface UiSettings {
  accent: string;
}

export const DEFAULT_ACCENT = "#a855f7";
const STORAGE_KEY = "sorvane.ui";
const COLOUR_RE = /^#[0-9a-fA-F]{6}$/;

function readStored(): UiSettings {
  try {
    const raw = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? "{}") as unknown;
    if (isRecord(raw) && typeof raw.accent === "string" && COLOUR_RE.test(raw.accent))
      return { accent: raw.accent.toLowerCase() };
  } catch {
    // A broken entry is replaced by the defaults at the next change.
  }
  return { accent: DEFAULT_ACCENT };
}

interface UiSettingsValue {
  settings: UiSettings;
  update(patch: Partial<UiSettings>): void;
}

const UiSettingsContext = createContext<UiSettingsValue>({
  settings: { accent: DEFAULT_ACCENT },
  update: () => {},
});

export function UiSettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<UiSettings>(readStored);

  useEffect(() => {
    document.documentElement.style.setProperty("--accent", settings.accent);
  }, [settings.accent]);

  const update = useCallback((patch: Partial<UiSettings>) => {
    setSettings((old) => {
      const next = { ...old };
      if (typeof patch.accent === "string" && COLOUR_RE.test(patch.accent))
        next.accent = patch.accent.toLowerCase();
      try {
        localStorage.setItem(STORAGE_KEY, JSON.stringify(next));
      } catch {
        // Storage full or blocked: the colour still holds for this run.
      }
      return next;
    });
  }, []);

  const value = useMemo(() => ({ settings, update }), [settings, update]);
  return <UiSettingsContext.Provider value={value}>{children}</UiSettingsContext.Provider>;
}

export const useUiSettings = (): UiSettingsValue => useContext(UiSettingsContext);
