// The simulated game's static data: champions, items, summoner spells and rune trees. The world
// generator and the simulated Data Dragon both read these lists, so every id a simulated match or
// live game carries is one the catalogue knows. Everything is generated from a fixed seed.

import { mulberry32 } from "./random";

export { mulberry32 };

/** Numeric id (as the spectator and match data carry it), Data Dragon id, display name. */
export interface SimChampion {
  id: number;
  key: string;
  name: string;
}

export interface SimItem {
  id: number;
  name: string;
}

/** Numeric id, Data Dragon id ("SummonerFlash"), display name. */
export interface SimSpell {
  id: number;
  key: string;
  name: string;
}

export interface SimRune {
  id: number;
  key: string;
  name: string;
  /** Image path relative to the service's image folder. */
  icon: string;
}

export interface SimRuneTree extends SimRune {
  /** Slot 0 holds the keystones, slots 1 to 3 the minor runes. */
  slots: SimRune[][];
}

export const DDRAGON_VERSIONS = ["15.24.1", "15.23.1", "15.22.1", "15.21.1", "15.20.1"] as const;

/** A 32-bit hash of a text, to seed per-player or per-game generators. */
export function hashText(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export const pick = <T>(rand: () => number, list: readonly T[]): T =>
  list[Math.floor(rand() * list.length)] as T;
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const ONSETS = ["k", "v", "z", "th", "s", "m", "r", "l", "n", "d", "g", "br", "kr", "sh", "y", "x", "t", "j"];
const VOWELS = ["a", "e", "i", "o", "u", "ae", "ia", "ou", "y"];
const CODAS = ["", "", "", "n", "r", "th", "x", "s", "l", "k", "ra", "mir", "zan", "dor", "ith"];

export function word(rand: () => number, syllables: number): string {
  let out = "";
  for (let i = 0; i < syllables; i++) out += pick(rand, ONSETS) + pick(rand, VOWELS);
  return cap(out + pick(rand, CODAS));
}

function buildChampions(): SimChampion[] {
  const rand = mulberry32(0x5eed_c4a1);
  // Like the real numbering: dense low ids, then a sparse tail of newer champions.
  const ids: number[] = [];
  for (let id = 1; ids.length < 140 && id < 170; id++) if (rand() > 0.12) ids.push(id);
  let next = 200;
  while (ids.length < 170) {
    next += 1 + Math.floor(rand() * 25);
    ids.push(next);
  }
  const seenKeys = new Set<string>();
  const seenNames = new Set<string>();
  const out: SimChampion[] = [];
  for (const id of ids) {
    for (;;) {
      const base = word(rand, 1 + Math.floor(rand() * 2));
      const style = rand();
      let name = base;
      let key = base;
      if (style < 0.08) {
        // "Kha'Zix"-style: the apostrophe and the second capital leave the Data Dragon id.
        const tail = word(rand, 1);
        name = `${base}'${tail}`;
        key = base + tail.toLowerCase();
      } else if (style < 0.13) {
        const tail = word(rand, 1);
        name = `${base} ${tail}`;
        key = base + tail;
      } else if (style < 0.16) {
        // An id kept from an older name, as with "MonkeyKing".
        key = word(rand, 2) + word(rand, 1);
      }
      if (seenKeys.has(key.toLowerCase()) || seenNames.has(name)) continue;
      seenKeys.add(key.toLowerCase());
      seenNames.add(name);
      out.push({ id, key, name });
      break;
    }
  }
  return out;
}

const ITEM_ADJ = [
  "Ember",
  "Frost",
  "Void",
  "Runic",
  "Gilded",
  "Warden's",
  "Hollow",
  "Storm",
  "Ashen",
  "Silent",
  "Radiant",
  "Thorned",
  "Iron",
  "Spectral",
  "Sunlit",
  "Mourning",
  "Eclipse",
  "Verdant",
  "Blighted",
  "Echoing",
];
const ITEM_NOUN = [
  "Blade",
  "Mantle",
  "Codex",
  "Greaves",
  "Aegis",
  "Bow",
  "Tome",
  "Hammer",
  "Chalice",
  "Sigil",
  "Pendant",
  "Cleaver",
  "Scepter",
  "Plate",
  "Lantern",
  "Edge",
  "Crown",
  "Veil",
  "Talisman",
  "Gauntlet",
];

function buildItems(): SimItem[] {
  const rand = mulberry32(0x17e_35);
  // Item id bands as the real catalogue uses them: basics, consumables, completed, boots/ornn, support.
  const bands: [number, number, number][] = [
    [1001, 1120, 40],
    [2003, 2150, 25],
    [3001, 3400, 140],
    [4401, 4650, 25],
    [6600, 6700, 15],
    [8001, 8020, 5],
  ];
  const ids = new Set<number>();
  for (const [from, to, count] of bands) {
    let added = 0;
    while (added < count) {
      const id = from + Math.floor(rand() * (to - from));
      if (ids.has(id)) continue;
      ids.add(id);
      added++;
    }
  }
  // Trinkets sit in slot 6 of every live game; keep the usual three ids.
  for (const id of [3340, 3363, 3364]) ids.add(id);
  const names = new Set<string>();
  return [...ids]
    .sort((a, b) => a - b)
    .map((id) => {
      let name = "";
      do {
        name = `${pick(rand, ITEM_ADJ)} ${pick(rand, ITEM_NOUN)}`;
        if (names.has(name)) name += ` ${["II", "III", "IV", "V"][Math.floor(rand() * 4)]}`;
      } while (names.has(name));
      names.add(name);
      return { id, name };
    });
}

export const CHAMPIONS: readonly SimChampion[] = buildChampions();
export const CHAMPION_IDS: readonly number[] = CHAMPIONS.map((c) => c.id);

export const ITEM_LIST: readonly SimItem[] = buildItems();
export const ITEMS: readonly number[] = ITEM_LIST.map((i) => i.id);
export const ITEM_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  ITEM_LIST.map((i) => [i.id, i.name]),
);
export const TRINKETS: readonly number[] = [3340, 3363, 3364];

/** The summoner spells with their usual numeric ids; Flash (4) and Smite (11) as games use them. */
export const SPELLS: readonly SimSpell[] = [
  { id: 1, key: "SummonerBoost", name: "Cleanse" },
  { id: 3, key: "SummonerExhaust", name: "Exhaust" },
  { id: 4, key: "SummonerFlash", name: "Flash" },
  { id: 6, key: "SummonerHaste", name: "Ghost" },
  { id: 7, key: "SummonerHeal", name: "Heal" },
  { id: 11, key: "SummonerSmite", name: "Smite" },
  { id: 12, key: "SummonerTeleport", name: "Teleport" },
  { id: 13, key: "SummonerMana", name: "Clarity" },
  { id: 14, key: "SummonerDot", name: "Ignite" },
  { id: 21, key: "SummonerBarrier", name: "Barrier" },
  { id: 32, key: "SummonerSnowball", name: "Mark" },
];
export const SPELL_IDS: readonly number[] = SPELLS.map((s) => s.id);

const TREE_DEFS: [number, string, number][] = [
  [8000, "Precision", 7201],
  [8100, "Domination", 7200],
  [8200, "Sorcery", 7202],
  [8300, "Inspiration", 7203],
  [8400, "Resolve", 7204],
];

function buildRuneTrees(): SimRuneTree[] {
  const rand = mulberry32(0x2e_e5);
  const used = new Set<string>();
  const runeName = () => {
    for (;;) {
      const n = `${word(rand, 2)}${rand() < 0.3 ? ` ${pick(rand, ["Strike", "Ward", "Surge", "Bond", "Rite"])}` : ""}`;
      if (!used.has(n)) {
        used.add(n);
        return n;
      }
    }
  };
  return TREE_DEFS.map(([id, name, imageNo]) => {
    const slots: SimRune[][] = [];
    // Keystones take the tree's own id band; minor runes use 8xyz ids in the same band.
    const sizes = id === 8000 ? [4, 3, 3, 3] : id === 8100 ? [3, 3, 3, 4] : [3, 3, 3, 3];
    let n = id;
    sizes.forEach((size, slot) => {
      const runes: SimRune[] = [];
      for (let i = 0; i < size; i++) {
        n += slot === 0 ? 5 : 2;
        const rName = runeName();
        const rKey = rName.replace(/[^A-Za-z]/g, "");
        const icon =
          slot === 0
            ? `perk-images/Styles/${name}/${rKey}/${rKey}.png`
            : `perk-images/Styles/${name}/${rKey}/${rKey}_Rune.png`;
        runes.push({ id: n, key: rKey, name: rName, icon });
      }
      slots.push(runes);
    });
    return { id, key: name, name, icon: `perk-images/Styles/${imageNo}_${name}.png`, slots };
  });
}

export const RUNE_TREES: readonly SimRuneTree[] = buildRuneTrees();
export const RUNE_STYLE_IDS: readonly number[] = RUNE_TREES.map((t) => t.id);
/** Keystones per tree style id (slot 0). */
export const KEYSTONES: Readonly<Record<number, readonly number[]>> = Object.fromEntries(
  RUNE_TREES.map((t) => [t.id, (t.slots[0] ?? []).map((r) => r.id)]),
);
/** Every perk id of a tree, keystones first, then slots 1 to 3. */
export const TREE_PERKS: Readonly<Record<number, readonly number[]>> = Object.fromEntries(
  RUNE_TREES.map((t) => [t.id, t.slots.flat().map((r) => r.id)]),
);
/** The stat shards a match's perks carry; they are not part of the rune trees. */
export const STAT_SHARDS: readonly number[] = [5001, 5005, 5007, 5008, 5010, 5011, 5013];
/** Profile icons the world hands out; the image service answers any id. */
export const PROFILE_ICON_MAX = 6000;
