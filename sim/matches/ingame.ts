/*
 * Replays a game's script up to a given moment and returns one participant's scoreboard. Kills are
 * counted, items are rebuilt from the purchase events, and gold and level come from the income
 * curve.
 */
import type { SimGame, World } from "../world";
import { gameScript, income, MINUTE, type Script, xpToLevel } from "./script";

// What the in-game data service reads from the game's script.

/** Scoreboard of one participant at a time within the game, for the in-game data service. */
export function participantAt(world: World, game: SimGame, slot: number, gameTimeMs: number) {
  const s = gameScript(world, game);
  const pid = slot + 1;
  // Times outside the game are clamped, so a late request gets the final state.
  const t = Math.max(0, Math.min(s.durMs, gameTimeMs));
  const rate = s.rates[slot] as Script["rates"][number];
  let bonus = 0;
  for (const [at, amount] of s.bonus[slot] ?? []) if (at <= t) bonus += amount;
  const items: number[] = [];
  for (const ev of s.events) {
    // Events are in time order, so the first later one ends the replay.
    if (ev.t > t) break;
    if (ev.participantId !== pid) continue;
    if (ev.type === "ITEM_PURCHASED") items.push(ev.itemId as number);
    else if (ev.type === "ITEM_DESTROYED" || ev.type === "ITEM_SOLD") {
      const i = items.lastIndexOf(ev.itemId as number);
      if (i >= 0) items.splice(i, 1);
    } else if (ev.type === "ITEM_UNDO") {
      // An undone purchase names the item in `beforeId` and loses it; an undone sale names it in
      // `afterId` and gets it back.
      const i = items.lastIndexOf(ev.beforeId as number);
      if (ev.beforeId && i >= 0) items.splice(i, 1);
      if (ev.afterId) items.push(ev.afterId as number);
    }
  }
  const m = Math.max(0, t - 90_000) / MINUTE;
  return {
    kills: s.kills.filter((k) => k.t <= t && k.killer === pid).length,
    deaths: s.kills.filter((k) => k.t <= t && k.victim === pid).length,
    assists: s.kills.filter((k) => k.t <= t && k.assists.includes(pid)).length,
    creepScore: Math.round((rate.minions + rate.jungle) * m),
    level: xpToLevel(income(rate.xp, t)),
    totalGold: Math.round(500 + income(rate.gold, t) + bonus),
    items,
    wardScore: Math.round((t / MINUTE) * 0.9),
  };
}
