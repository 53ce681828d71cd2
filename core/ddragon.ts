import fs from "node:fs";
import path from "node:path";
import { drop, isRecord, type Json } from "../bridge/shared";
import type { AssetCatalogue as ScreensCatalogue } from "../bridge/views";
import type { Clock } from "./clock";
import type { Endpoints } from "./endpoints";
import type { Transport } from "./transport";

// Names and image references of champions, items, summoner spells and runes for the current game
// version, kept in a cache file so the app starts with them even when offline.

export const FORMAT = 2;
export const CACHE_FILE = "ddragon.json";
export const DDRAGON_TIMEOUT_MS = 15_000;
/** Data Dragon's largest catalogue file used is a few hundred KB. */
export const DDRAGON_MAX_BYTES = 8 * 1024 * 1024;
const LANGUAGE = "en_US";

/** The catalogue as stored; the screens' answer adds the base address (the bridge's views). */
export type AssetCatalogue = Omit<ScreensCatalogue, "base">;

export interface Ddragon {
  /** Brings the catalogue up to date; never rejects. */
  refresh(): Promise<void>;
  /** The current catalogue; this is also what the screens' catalogue request answers. */
  get(): AssetCatalogue;
  /** Data Dragon champion id for a numeric champion id, or null. */
  championKey(id: number | string): string | null;
  /** Display name for a Data Dragon champion id, or null. */
  championName(key: string): string | null;
}

export interface DdragonDeps {
  appDataDir: string;
  clock: Clock;
  transport: Transport;
  endpoints: Endpoints;
  /** Trusted roots for a simulated service; the real service uses the system's. */
  ca?: string;
}

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

const emptyCatalogue = (): AssetCatalogue => ({ version: "", champions: {} });

// The version becomes part of request paths and image addresses: a plain version text only.
const VERSION_RE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,40}$/;

function readCache(file: string): AssetCatalogue {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isRecord(parsed) && isRecord(parsed.champions)) return parsed as unknown as AssetCatalogue;
  } catch {
    // Missing, unreadable or not JSON: start empty.
  }
  return emptyCatalogue();
}

export function catalogueFrom(
  version: string,
  champion: unknown,
  item: unknown,
  summoner: unknown,
  runesReforged: unknown,
): AssetCatalogue {
  const records = (file: unknown, name: string): Json => {
    if (!isRecord(file) || !isRecord(file.data)) throw new Error(`Data Dragon sent no ${name} data`);
    return file.data;
  };
  const champions: AssetCatalogue["champions"] = {};
  for (const c of Object.values(records(champion, "champion"))) {
    if (isRecord(c) && str(c.key)) champions[str(c.key)] = { id: str(c.id), name: str(c.name) };
  }
  const items: Record<string, string> = {};
  for (const [id, it] of Object.entries(records(item, "item"))) {
    if (isRecord(it)) items[id] = str(it.name);
  }
  const spells: Record<string, { id: string; name: string }> = {};
  for (const s of Object.values(records(summoner, "summoner spell"))) {
    if (isRecord(s) && str(s.key)) spells[str(s.key)] = { id: str(s.id), name: str(s.name) };
  }
  if (!Array.isArray(runesReforged)) throw new Error("Data Dragon sent no rune data");
  const runes: Record<string, { icon: string; name: string }> = {};
  for (const tree of runesReforged) {
    if (!isRecord(tree)) continue;
    runes[str(tree.id)] = { icon: str(tree.icon), name: str(tree.name) };
    for (const slot of Array.isArray(tree.slots) ? tree.slots : []) {
      if (!isRecord(slot) || !Array.isArray(slot.runes)) continue;
      for (const rune of slot.runes) {
        if (isRecord(rune)) runes[str(rune.id)] = { icon: str(rune.icon), name: str(rune.name) };
      }
    }
  }
  return { format: FORMAT, version, champions, items, spells, runes };
}

export function createDdragon(deps: DdragonDeps): Ddragon {
  const { transport, endpoints } = deps;
  const file = path.join(deps.appDataDir, CACHE_FILE);
  let catalogue = readCache(file);
  let running: Promise<void> | null = null;

  async function fetchJson(urlPath: string): Promise<unknown> {
    const res = await transport({
      url: `${endpoints.ddragon}${urlPath}`,
      timeoutMs: DDRAGON_TIMEOUT_MS,
      maxBytes: DDRAGON_MAX_BYTES,
      service: "Data Dragon",
      ...(deps.ca ? { ca: deps.ca } : {}),
    });
    if (res.status < 200 || res.status > 299) throw new Error(`Data Dragon answered ${res.status}`);
    return JSON.parse(res.body) as unknown;
  }

  async function writeCache(next: AssetCatalogue): Promise<void> {
    // Through a temporary file, so a crash never leaves half a catalogue behind.
    const tmp = `${file}.tmp`;
    try {
      await fs.promises.mkdir(deps.appDataDir, { recursive: true });
      await fs.promises.writeFile(tmp, JSON.stringify(next));
      await fs.promises.rename(tmp, file);
    } catch {
      await drop(fs.promises.rm(tmp, { force: true }));
    }
  }

  async function refreshOnce(): Promise<void> {
    const versions = await fetchJson("/api/versions.json");
    const version = Array.isArray(versions) ? versions[0] : undefined;
    if (typeof version !== "string" || !VERSION_RE.test(version) || version.includes("..")) {
      throw new Error("Data Dragon sent no usable version");
    }
    if (version === catalogue.version && catalogue.format === FORMAT) return;
    const folder = `/cdn/${version}/data/${LANGUAGE}`;
    const [champion, item, summoner, runes] = await Promise.all([
      fetchJson(`${folder}/champion.json`),
      fetchJson(`${folder}/item.json`),
      fetchJson(`${folder}/summoner.json`),
      fetchJson(`${folder}/runesReforged.json`),
    ]);
    const next = catalogueFrom(version, champion, item, summoner, runes);
    catalogue = next;
    await writeCache(next);
  }

  return {
    refresh() {
      if (!running) {
        running = refreshOnce()
          .catch(() => {
            // Offline or a bad answer: keep what we have; the next start tries again.
          })
          .finally(() => {
            running = null;
          });
      }
      return running;
    },
    get: () => catalogue,
    championKey(id) {
      const key = String(id);
      if (!Object.hasOwn(catalogue.champions, key)) return null;
      const found = catalogue.champions[key]?.id;
      return typeof found === "string" && found !== "" ? found : null;
    },
    championName(key) {
      for (const c of Object.values(catalogue.champions)) if (c?.id === key) return c.name;
      return null;
    },
  };
}
