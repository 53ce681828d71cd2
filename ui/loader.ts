import { useEffect, useRef, useState } from "react";
import type { SorvaneBridge } from "../bridge/contract";
import type { ChangeKind, Versions } from "../bridge/views";
import { bridge } from "./bridge";
import { useData } from "./data";

// The one rule by which every page loads and reloads a view from the core.

export interface ViewLoaderOptions {
  /** Names what is loaded; a change loads at once and clears the old value. */
  key?: string | number;
  /** The change kinds the view depends on. */
  uses: readonly ChangeKind[];
  minGapMs?: number;
}

/** The counters of the used kinds, in order, joined by commas; missing ones count as 0. */
export function signatureOf(
  versions: Partial<Versions> | undefined | null,
  uses: readonly ChangeKind[],
): string {
  return uses.map((kind) => versions?.[kind] ?? 0).join(",");
}

const REFRESH_EVENT = "sorvane-refresh";

/** Loads every view on screen again now (F5 or Ctrl+R), past the minimum gap. */
export function refreshPageData(): void {
  window.dispatchEvent(new Event(REFRESH_EVENT));
}

/** A counter that moves at every `refreshPageData`. */
function useRefreshCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const bump = () => setCount((n) => n + 1);
    window.addEventListener(REFRESH_EVENT, bump);
    return () => window.removeEventListener(REFRESH_EVENT, bump);
  }, []);
  return count;
}

/** `load` gets the bridge; it is called only when there is one. */
export function useViewLoader<T>(
  load: (b: SorvaneBridge) => Promise<T>,
  options: ViewLoaderOptions,
): T | null {
  const { key, uses, minGapMs = 2000 } = options;
  const { status } = useData();
  const signature = signatureOf(status?.versions, uses);
  // The end of the load after a start: what the page shows was built without the stored data.
  const loading = status?.loading != null;
  const [value, setValue] = useState<T | null>(null);
  // The latest load operation: a load always runs with the page's current arguments.
  const loadRef = useRef(load);
  loadRef.current = load;
  const refreshed = useRefreshCount();
  const state = useRef({ lastLoadAt: 0, prevKey: key, wasLoading: loading, refreshed });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a pass starts exactly when the signature, the key, the gap, the loading or a refresh changes
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    const s = state.current;
    const keyChanged = s.prevKey !== key;
    s.prevKey = key;
    const loadEnded = s.wasLoading && !loading;
    s.wasLoading = loading;
    const asked = s.refreshed !== refreshed;
    s.refreshed = refreshed;
    if (keyChanged) setValue(null);
    const delay = keyChanged || loadEnded || asked ? 0 : Math.max(0, s.lastLoadAt + minGapMs - Date.now());
    let current = true;
    const timer = setTimeout(() => {
      s.lastLoadAt = Date.now();
      loadRef.current(b).then(
        (result) => {
          if (current) setValue(result);
        },
        // A failed load keeps what the page shows; the next pass tries again.
        () => {},
      );
    }, delay);
    return () => {
      // The next pass or leaving the page: no timer left, and a running load is superseded.
      current = false;
      clearTimeout(timer);
    };
  }, [signature, key, minGapMs, loading, refreshed]);

  return value;
}

export const DEFAULT_CLOCK_MS = 30_000;

/** The current time, refreshed once per interval. */
export function useNowClock(intervalMs: number = DEFAULT_CLOCK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/** A failed request's message as the user reads it: the core's own text. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (failure && typeof failure === "object" && "message" in failure) return String(failure.message);
  return String(failure);
}
