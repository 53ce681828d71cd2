import { APEX_TIERS, FLEX_QUEUE, SOLO_QUEUE } from "../bridge/shared";
import type { AssetCatalogue } from "../bridge/views";
import challengerEmblem from "./ranks/challenger.svg";
import grandmasterEmblem from "./ranks/grandmaster.svg";
import masterEmblem from "./ranks/master.svg";

// How every page writes numbers, times, names and image addresses.

export const TIER_LABELS: Record<string, string> = {
  CHALLENGER: "Challenger",
  GRANDMASTER: "Grandmaster",
  MASTER: "Master",
  DIAMOND: "Diamond",
  EMERALD: "Emerald",
  PLATINUM: "Platinum",
  GOLD: "Gold",
  SILVER: "Silver",
  BRONZE: "Bronze",
  IRON: "Iron",
};

export const TIER_SHORT: Record<string, string> = { CHALLENGER: "C", GRANDMASTER: "GM", MASTER: "M" };

export const isApex = (tier: string | null | undefined): boolean => APEX_TIERS.some((apex) => apex === tier);

export const TIER_COLOURS: Record<string, string> = {
  CHALLENGER: "#f4c874",
  GRANDMASTER: "#f87171",
  MASTER: "#c084fc",
};

export const tierLabel = (tier: string | null | undefined): string =>
  tier ? (TIER_LABELS[tier] ?? tier) : "";

export const QUEUE_LABELS: Record<number, string> = {
  [SOLO_QUEUE]: "Solo/Duo",
  [FLEX_QUEUE]: "Flex",
  400: "Draft",
  430: "Blind",
  450: "ARAM",
  490: "Quickplay",
  700: "Clash",
  900: "URF",
  1020: "One for All",
  1300: "Nexus Blitz",
  1700: "Arena",
  1710: "Arena",
  1900: "URF",
  2300: "Brawl",
  2400: "ARAM",
};

export const queueLabel = (queue: number | null | undefined): string =>
  (queue != null && QUEUE_LABELS[queue]) || "Other mode";

export const ROLE_LABELS: Record<string, string> = {
  TOP: "Top",
  JUNGLE: "Jungle",
  MIDDLE: "Mid",
  BOTTOM: "Bot",
  UTILITY: "Support",
};

export const roleLabel = (role: string): string => ROLE_LABELS[role] ?? role;

export const PREMADE_COLOURS = ["#f59e0b", "#06b6d4", "#ec4899", "#22c55e", "#6366f1"] as const;

export const premadeColour = (group: number): string =>
  PREMADE_COLOURS[((((group - 1) % 5) + 5) % 5) as 0 | 1 | 2 | 3 | 4];

export function formatThousands(n: number | null | undefined): string {
  if (n == null || Number.isNaN(n)) return "–";
  const abs = Math.abs(n);
  if (abs < 1000) return String(n);
  const sign = n < 0 ? "-" : "";
  // Math.round rounds halves up for the positive values used here.
  const text = abs < 10_000 ? (Math.round(abs / 100) / 10).toFixed(1) : String(Math.round(abs / 1000));
  return `${sign}${text}k`;
}

export function winRate(wins: number, losses: number): number {
  const total = wins + losses;
  if (total <= 0) return 0;
  return Math.round((wins * 100) / total);
}

export const signed = (n: number): string => (n > 0 ? `+${n}` : String(n));

/** An age rounded to its largest unit, as `timeAgo` shows it; null below 45 seconds. */
function roundedAge(time: number, now: number): { n: number; unit: "minute" | "hour" | "day" } | null {
  const s = Math.max(0, Math.round((now - time) / 1000));
  if (s < 45) return null;
  const m = Math.round(s / 60);
  if (m < 60) return { n: m, unit: "minute" };
  const h = Math.round(m / 60);
  if (h < 36) return { n: h, unit: "hour" };
  return { n: Math.round(h / 24), unit: "day" };
}

export function timeAgo(time: number | null | undefined, now: number = Date.now()): string {
  if (!time) return "never";
  const age = roundedAge(time, now);
  return age ? `${age.n}${age.unit[0]} ago` : "just now";
}

/** `timeAgo` in words: "just now", "5 minutes ago", "3 hours ago", "2 days ago". */
export function agoInWords(time: number, now: number = Date.now()): string {
  const age = roundedAge(time, now);
  return age ? `${plural(age.n, age.unit)} ago` : "just now";
}

/** The evidence behind a premade mark or stack: "4 games together, last 2 days ago". */
export const premadeEvidence = (games: number, last: number, now: number = Date.now()): string =>
  `${plural(games, "game")} together, last ${agoInWords(last, now)}`;

/** What makes a premade mark sure, after its evidence. */
export const SURE_REASON = "far more than chance at this rank";

/** A premade mark's tooltip: its text, then the evidence on a line of its own when it is known. */
export const premadeTitle = (
  text: string,
  games: number | null | undefined,
  last: number | null | undefined,
  now: number = Date.now(),
): string => (games ? `${text}\n${premadeEvidence(games, last ?? 0, now)}; ${SURE_REASON}` : text);

export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function kdaRatio(kills: number, deaths: number, assists: number): string {
  if (deaths === 0) return "Perfect";
  return ((kills + assists) / deaths).toFixed(2);
}

export function formatDate(time: number): string {
  return new Date(time).toLocaleString(undefined, {
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  });
}

export function splitRiotId(id: string | null | undefined): { name: string; tag: string } {
  if (!id) return { name: "Unknown player", tag: "" };
  const at = id.lastIndexOf("#");
  if (at < 0) return { name: id, tag: "" };
  return { name: id.slice(0, at), tag: id.slice(at) };
}

/** `s` unless n is 1: "1 game", "2 games". */
export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

// Image addresses. Every one is built from the catalogue's `base`, the Data Dragon address the core uses.

const cdn = (assets: AssetCatalogue): string | null =>
  assets.base && assets.version ? `${assets.base.replace(/\/+$/, "")}/cdn/${assets.version}` : null;

export function profileIconUrl(assets: AssetCatalogue, icon: number | null | undefined): string | null {
  const root = cdn(assets);
  if (!root || icon == null) return null;
  return `${root}/img/profileicon/${icon}.png`;
}

// Match data spells a few champions differently from the catalogue ("FiddleSticks" against
// "Fiddlesticks"): pictures and names look the id up without regard to letter case.
const lowerIds = new WeakMap<object, Map<string, { id: string; name: string }>>();
function catalogueChampion(assets: AssetCatalogue, id: string): { id: string; name: string } | undefined {
  const champions = assets.champions ?? {};
  let byLower = lowerIds.get(champions);
  if (!byLower) {
    byLower = new Map();
    for (const c of Object.values(champions)) if (c?.id) byLower.set(c.id.toLowerCase(), c);
    lowerIds.set(champions, byLower);
  }
  return byLower.get(id.toLowerCase());
}

export function championIconUrl(assets: AssetCatalogue, champion: string | null | undefined): string | null {
  const root = cdn(assets);
  if (!root || !champion) return null;
  const id = catalogueChampion(assets, champion)?.id ?? champion;
  return `${root}/img/champion/${encodeURIComponent(id)}.png`;
}

export function itemIconUrl(assets: AssetCatalogue, item: number | null | undefined): string | null {
  const root = cdn(assets);
  if (!root || !item) return null;
  return `${root}/img/item/${item}.png`;
}

export function spellIconUrl(assets: AssetCatalogue, spell: string | null | undefined): string | null {
  const root = cdn(assets);
  if (!root || !spell) return null;
  return `${root}/img/spell/${encodeURIComponent(spell)}.png`;
}

export function runeIconUrl(assets: AssetCatalogue, iconPath: string | null | undefined): string | null {
  if (!assets.base || !iconPath) return null;
  return `${assets.base.replace(/\/+$/, "")}/cdn/img/${iconPath.split("/").map(encodeURIComponent).join("/")}`;
}

const EMBLEMS: Record<string, string> = {
  CHALLENGER: challengerEmblem,
  GRANDMASTER: grandmasterEmblem,
  MASTER: masterEmblem,
};

/** The emblem shipped with the screens; only apex tiers have one. */
export const emblemUrl = (tier: string): string | null => EMBLEMS[tier] ?? null;

/** Display name of a champion by its Data Dragon id. */
export function championName(assets: AssetCatalogue, id: string | null | undefined): string {
  if (!id) return "";
  return catalogueChampion(assets, id)?.name ?? id;
}

/** The line that says how far the load of the stored data is. */
export const loadingText = (percent: number): string => `Loading your data: ${percent} %`;
