import { useCallback, useEffect, useRef, useState } from "react";
import { bridge } from "./bridge";
import { useData } from "./data";

// The watch list as the screens hold it: the `watchlist` setting, read from the core and saved
// back as a patch. The core's answer always wins, so a refused list springs back.

export const MAX_WATCH = 30;

export interface WatchlistModel {
  list: string[];
  isWatched(puuid: string): boolean;
  full: boolean;
  save(list: string[]): Promise<void>;
  toggle(puuid: string): Promise<void>;
}

const watchlistOf = (settings: unknown): string[] | null => {
  const list = (settings as { watchlist?: unknown } | null)?.watchlist;
  return Array.isArray(list) && list.every((e) => typeof e === "string") ? (list as string[]) : null;
};

export function useWatchlistModel(): WatchlistModel {
  const { status } = useData();
  const watchVersion = status?.versions?.watch ?? 0;
  const [list, setList] = useState<string[]>([]);
  const listRef = useRef(list);
  listRef.current = list;

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the watch counter moves
  useEffect(() => {
    const b = bridge();
    if (!b) return;
    let current = true;
    b.settings.read().then(
      (settings) => {
        const stored = watchlistOf(settings);
        if (current && stored) setList(stored);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [watchVersion]);

  const save = useCallback(async (next: string[]) => {
    setList(next);
    const b = bridge();
    if (!b) return;
    try {
      const stored = watchlistOf(await b.settings.change({ watchlist: next }));
      if (stored) setList(stored);
    } catch {
      // The core keeps its list; the next read shows it.
    }
  }, []);

  const toggle = useCallback(
    (puuid: string) => {
      const now = listRef.current;
      return save(now.includes(puuid) ? now.filter((p) => p !== puuid) : [...now, puuid]);
    },
    [save],
  );

  return {
    list,
    isWatched: (puuid) => list.includes(puuid),
    full: list.length >= MAX_WATCH,
    save,
    toggle,
  };
}
