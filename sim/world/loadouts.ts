import { RUNE_TREES, STAT_SHARDS } from "../catalog";
import { hash, mulberry32, pick, shuffle, unit } from "../random";
import { DAY, QUEUES, type SimGame, type SimPlayer, type World } from "./types";

// What a player brings into a game besides the champion: summoner spells, runes and champion
// mastery, each stable per player and champion.

/** Champion mastery, or null for a champion never played. */
export function masteryOf(
  world: World,
  p: SimPlayer,
  championId: number,
): { level: number; points: number; lastPlayTime: number } | null {
  const { seed, start } = world;
  const t = world.sync();
  const inPool = p.pool.findIndex((e) => e.champion === championId);
  let last = 0;
  let played = 0;
  for (let i = p.games.length - 1; i >= 0; i--) {
    const g = p.games[i] as SimGame;
    if (g.endAt > t) continue;
    const k = g.players.indexOf(p.idx);
    if (g.champs[k] === championId) {
      played++;
      if (last === 0) last = g.endAt;
    }
  }
  const u = unit(seed, p.idx, championId, 0x3a57);
  if (inPool < 0 && played === 0 && u > 0.35) return null;
  const base = inPool >= 0 ? 40_000 + (u * 900_000) / (1 + inPool) : u * 30_000;
  const points = Math.round(base + played * 750);
  if (last === 0) last = start - Math.round((1 + unit(seed, p.idx, championId, 5) * 120) * DAY);
  let level = 1;
  const steps = [1800, 6000, 12600, 21600, 32600, 43600, 54600, 65600, 76600];
  while (level <= steps.length && points >= (steps[level - 1] as number)) level++;
  if (points >= 76600) level += Math.floor((points - 76600) / 11000);
  return { level, points, lastPlayTime: last };
}

/** Summoner spells of a participant: stable per player, champion and position. */
export function spellsOf(
  world: World,
  playerIdx: number,
  champion: number,
  role: number,
  queue: number,
): [number, number] {
  const h = hash(world.seed, playerIdx, champion, 0x5e11);
  let other: number;
  if (queue === QUEUES.aram) other = 32;
  else if (role === 1) other = 11;
  else if (role === 0) other = h % 10 < 7 ? 12 : 14;
  else if (role === 2) other = h % 10 < 5 ? 14 : 12;
  else if (role === 3) other = [7, 7, 7, 21, 1][h % 5] as number;
  else other = [14, 14, 3, 3, 7][h % 5] as number;
  // Some keep Flash on the other key.
  return (h >>> 8) % 4 === 0 ? [other, 4] : [4, other];
}

export interface Perks {
  style: number;
  subStyle: number;
  /** Keystone, three primary runes, two secondary runes, three stat shards. */
  perkIds: number[];
}

/** Runes of a participant: stable per player and champion. */
export function perksOf(world: World, playerIdx: number, champion: number): Perks {
  const r = mulberry32(hash(world.seed, playerIdx, champion, 0x9e7c));
  const primary = pick(r, RUNE_TREES);
  let secondary = pick(r, RUNE_TREES);
  while (secondary.id === primary.id) secondary = pick(r, RUNE_TREES);
  const runeOf = (slot: readonly { id: number }[] | undefined) => (slot ? pick(r, slot).id : 0);
  const keystone = runeOf(primary.slots[0]);
  const minor = [1, 2, 3].map((slot) => runeOf(primary.slots[slot]));
  // The secondary tree gives runes from two different minor slots.
  const slots = shuffle(r, [1, 2, 3]).slice(0, 2).sort();
  const second = slots.map((slot) => runeOf(secondary.slots[slot]));
  const shards = [pick(r, STAT_SHARDS), pick(r, STAT_SHARDS), pick(r, STAT_SHARDS)];
  return { style: primary.id, subStyle: secondary.id, perkIds: [keystone, ...minor, ...second, ...shards] };
}
