/*
 * Grows a whole game from its seed and keeps the result for reuse. `gameScript` looks in the
 * world's cache and otherwise calls `buildScript`, which works in phases: rates, kills, monsters,
 * buildings, then purchases, levels and wards per participant, and last the totals. The order
 * matters, since purchases need the gold that kills and objectives gave. Events are pushed phase
 * by phase and sorted by time once at the end. Participant ids run from 1 to 10, array slots from
 * 0 to 9.
 */
import { CHAMPIONS, ITEMS, TRINKETS } from "../catalog";
import { hash, mulberry32, pick, randInt, shuffle } from "../random";
import { QUEUES, type SimGame, type World } from "../world";

// What happened in a simulated game, minute by minute, drawn from the game's seed: kills, objectives,
// buildings, purchases, level-ups, gold. The match, timeline, spectator and in-game answers beside
// this file are all read from this one script, so they agree with each other.

export const MINUTE = 60_000;
/**
 * Entry n is the XP at which level n + 1 is reached, so entry 1 (280) opens level 2 and the last
 * entry, 17, opens level 18.
 */
const XP_TO_LEVEL = [
  0, 280, 660, 1140, 1720, 2400, 3180, 4060, 5040, 6120, 7300, 8580, 9960, 11440, 13020, 14700, 16480, 18360,
];

const CHAMPION_BY_ID = new Map(CHAMPIONS.map((c) => [c.id, c]));
// Match answers spell a few champion names in other letter case than the static data does.
const ODD_CASE = new Set(CHAMPIONS.filter((_, i) => i % 37 === 5).map((c) => c.id));

/** The champion name as match answers write it. */
export function matchChampionName(id: number): string {
  // A key of under four letters stays as it is. Otherwise the letter after the first half, rounded
  // up, becomes a capital: "Annie", were it chosen, would turn into "AnnIe".
  const key = CHAMPION_BY_ID.get(id)?.key ?? `Champion${id}`;
  if (!ODD_CASE.has(id) || key.length < 4) return key;
  const mid = Math.ceil(key.length / 2);
  return key.slice(0, mid) + key.charAt(mid).toUpperCase() + key.slice(mid + 1);
}

/**
 * The catalogue's own spelling, without the case change of `matchChampionName`; an unknown id
 * gives "Champion" and the id.
 */
export function championKey(id: number): string {
  return CHAMPION_BY_ID.get(id)?.key ?? `Champion${id}`;
}

// ---- Items by role in a build, taken from the catalogue's id bands ----
const BASICS = ITEMS.filter((id) => id < 2000);
/**
 * These groups are cut by id band and by position in `ITEMS`, so reordering the catalogue changes
 * builds and prices.
 */
const CONSUMABLES = ITEMS.filter((id) => id >= 2000 && id < 3000);
const CONTROL_WARD = CONSUMABLES.includes(2055) ? 2055 : (CONSUMABLES[1] ?? 2055);
const POTION = CONSUMABLES.find((id) => id !== CONTROL_WARD) ?? 2003;
const BIG = ITEMS.filter((id) => id >= 3000 && !TRINKETS.includes(id));
const BOOTS = BIG.slice(0, 7);
const LEGENDARY = BIG.slice(7);
const STARTERS = BASICS.slice(0, 6);
const COMPONENTS = BASICS.slice(6);

/**
 * The price depends on the id alone, so purchases, undos and affordability checks agree. The order
 * of tests matters: the control ward is also a consumable, and starters and boots would otherwise
 * fall into the broader bands below them.
 */
export function itemCost(id: number): number {
  if (id === CONTROL_WARD) return 75;
  if (id === POTION || CONSUMABLES.includes(id)) return 50;
  if (TRINKETS.includes(id)) return 0;
  if (STARTERS.includes(id)) return 400 + (hash(id, 1) % 3) * 50;
  if (BOOTS.includes(id)) return 1000 + (hash(id, 2) % 3) * 50;
  if (id < 2000) return 300 + (hash(id, 3) % 11) * 100;
  return 2600 + (hash(id, 4) % 8) * 100;
}

/**
 * Times are milliseconds from game start. `bounty` is the base gold, 0 for an execution;
 * `shutdown` is the extra for ending the victim's streak; `streak` is the killer's own streak with
 * this kill included.
 */
export interface ScriptKill {
  t: number;
  /** 0: executed by a tower or minions. */
  killer: number;
  victim: number;
  assists: number[];
  bounty: number;
  shutdown: number;
  streak: number;
  x: number;
  y: number;
}

/**
 * The fields beyond `t` and `type` depend on the type, so readers check `type` before casting
 * them.
 */
export interface ScriptEvent {
  t: number;
  type: string;
  [field: string]: unknown;
}

export interface ParticipantTotals {
  kills: number;
  deaths: number;
  assists: number;
  minions: number;
  jungle: number;
  gold: number;
  /**
   * Net of purchases that were undone.
   */
  spent: number;
  xp: number;
  level: number;
  damageToChampions: number;
  damageTaken: number;
  wardsPlaced: number;
  wardsKilled: number;
  controlWards: number;
  /**
   * Seven entries: six item slots padded with 0, then the trinket, which is 0 in ARAM.
   */
  items: number[];
  largestMultiKill: number;
  /**
   * Counts of double, triple, quadra and penta kills.
   */
  multi: [number, number, number, number];
  /**
   * 0 for anything below three kills in a row.
   */
  largestSpree: number;
}

export interface Script {
  game: SimGame;
  durMs: number;
  /** Every event of the timeline, in time order (frame events included). */
  events: ScriptEvent[];
  kills: ScriptKill[];
  /** Gold, XP and creep rates per participant (index 0–9). */
  rates: Array<{ gold: number; xp: number; minions: number; jungle: number; dmg: number; taken: number }>;
  /** Cumulative gold from kills, assists, objectives per participant: [t, amount] in time order. */
  bonus: Array<Array<[number, number]>>;
  /** Purchases as [t, gold] in time order, per participant. */
  spending: Array<Array<[number, number]>>;
  teams: Record<100 | 200, TeamTotals>;
  final: ParticipantTotals[];
}

/**
 * Counts what the team itself took or destroyed; its losses are in the other team's totals.
 */
export interface TeamTotals {
  kills: number;
  towers: number;
  inhibitors: number;
  dragons: number;
  barons: number;
  heralds: number;
  grubs: number;
  atakhan: number;
  firsts: Record<string, boolean>;
}

/**
 * Per-minute rates, indexed by the role number that the game stores for each slot.
 */
const ROLE_RATES = [
  { gold: 390, xp: 560, minions: 7.2, jungle: 0.3, dmg: 720, taken: 900 },
  { gold: 370, xp: 520, minions: 0.6, jungle: 5.2, dmg: 560, taken: 1000 },
  { gold: 400, xp: 580, minions: 7.6, jungle: 0.3, dmg: 860, taken: 640 },
  { gold: 420, xp: 500, minions: 8.2, jungle: 0.4, dmg: 900, taken: 600 },
  { gold: 260, xp: 420, minions: 1.1, jungle: 0, dmg: 380, taken: 700 },
];
const ARAM_RATE = { gold: 520, xp: 700, minions: 2.5, jungle: 0, dmg: 1400, taken: 1500 };

/**
 * Takes the zero-based slot, while `pidsOf` returns one-based participant ids.
 */
export const teamOf = (k: number): 100 | 200 => (k < 5 ? 100 : 200);
const pidsOf = (team: 100 | 200) => (team === 100 ? [1, 2, 3, 4, 5] : [6, 7, 8, 9, 10]);

/**
 * With 700 XP the thresholds 280 and 660 are passed and 1140 is not, so the level is 3. The cap of
 * 18 also keeps the index inside the table.
 */
export function xpToLevel(xp: number): number {
  let level = 1;
  while (level < 18 && xp >= (XP_TO_LEVEL[level] as number)) level++;
  return level;
}

/** Cumulative income at t of a rate per minute that grows a little as the game goes on. */
export function income(rate: number, t: number): number {
  // Nothing is earned in the first 65 seconds. Ten minutes after that the factor is 8.5 + 0.6 =
  // 9.1 minutes' worth, and from 25 minutes on it equals the minutes exactly. It never falls as t
  // grows, which level and gold lookups by time depend on.
  const m = Math.max(0, t - 65_000) / MINUTE;
  return rate * (0.85 * m + 0.15 * Math.min(m, 25) * (m / 25));
}

/** The game's script, generated once and kept by its world for the games looked at most recently. */
export function gameScript(world: World, game: SimGame): Script {
  const cache = world.scripts as Map<SimGame, Script>;
  const hit = cache.get(game);
  // A map keeps insertion order, so deleting and setting again moves the game to the newest end.
  // The first key is then the one unused for longest, and it is dropped when the size passes 256.
  if (hit) {
    cache.delete(game);
    cache.set(game, hit);
    return hit;
  }
  // Callers share the cached object, so they must read it without changing it.
  const script = buildScript(world, game);
  cache.set(game, script);
  if (cache.size > 256) cache.delete(cache.keys().next().value as SimGame);
  return script;
}

/**
 * The game-wide phases share the generator `r`, so one more draw in an early phase shifts all
 * later phases for the same seed.
 */
function buildScript(world: World, game: SimGame): Script {
  const r = mulberry32(game.seed);
  const durMs = game.durationS * 1000;
  const aram = game.queue === QUEUES.aram;
  const events: ScriptEvent[] = [];
  const kills: ScriptKill[] = [];
  const bonus: Array<Array<[number, number]>> = Array.from({ length: 10 }, () => []);
  const rates = Array.from({ length: 10 }, (_, k) => {
    const base = aram ? ARAM_RATE : (ROLE_RATES[game.roles[k] ?? 0] as (typeof ROLE_RATES)[number]);
    // A personal factor of 0.85 to 1.15, with 0.06 added for the winning side, scales gold, XP and
    // creeps together. Damage figures get their own draws.
    const f = 0.85 + r() * 0.3 + (teamOf(k) === game.winner ? 0.06 : 0);
    return {
      gold: base.gold * f,
      xp: base.xp * f,
      minions: base.minions * f,
      jungle: base.jungle * f,
      dmg: base.dmg * (0.7 + r() * 0.6),
      taken: base.taken * (0.7 + r() * 0.6),
    };
  });
  const noTotals = (): TeamTotals => ({
    kills: 0,
    towers: 0,
    inhibitors: 0,
    dragons: 0,
    barons: 0,
    heralds: 0,
    grubs: 0,
    atakhan: 0,
    firsts: {},
  });
  const teams: Record<100 | 200, TeamTotals> = { 100: noTotals(), 200: noTotals() };
  const loser: 100 | 200 = game.winner === 100 ? 200 : 100;
  // `favour` is the chance that the winner gets the event: 0.62 gives it to the winner 62 times in
  // 100.
  const sideFor = (favour: number): 100 | 200 => (r() < favour ? game.winner : loser);
  // With weights, subtracts them one by one from a random point. For weights 1, 1.1, 1.3, 1.4,
  // 0.55 (total 5.35) and a draw of 0.5, 2.675 falls to 1.675, then 0.575, then below zero, so the
  // third member is picked.
  const memberOf = (team: 100 | 200, weights?: number[]) => {
    const pids = pidsOf(team);
    if (!weights) return pick(r, pids);
    let total = 0;
    for (const w of weights) total += w;
    let x = r() * total;
    for (let i = 0; i < 5; i++) {
      x -= weights[i] as number;
      if (x <= 0) return pids[i] as number;
    }
    // Reached only if rounding leaves a remainder after the last weight.
    return pids[4] as number;
  };
  const jungler = (team: 100 | 200) => (aram ? memberOf(team) : team === 100 ? 2 : 7);
  // Entries arrive phase by phase, so the lists are out of order until they are sorted before the
  // purchases.
  const giveGold = (pid: number, t: number, amount: number) => bonus[pid - 1]?.push([t, amount]);

  events.push({ t: 0, type: "PAUSE_END", realTimestamp: game.startAt });

  // ---- Fights and kills ----
  const deadUntil = new Array(11).fill(0);
  // Eleven entries, so that participant ids 1 to 10 index directly.
  const streak = new Array(11).fill(0);
  const multi = new Array(11).fill(0);
  // Far enough in the past that a player's first kill can't count as part of a multi-kill.
  const lastKillAt = new Array(11).fill(-1e9);
  const carry = aram ? [1, 1, 1, 1, 1] : [1, 1.1, 1.3, 1.4, 0.55];
  // A target, not a promise: the loop also stops near the end of the game. Thirty minutes aim at
  // about 35 to 49 kills, or 72 in ARAM.
  const killsWanted = game.remake
    ? randInt(r, 0, 2)
    : Math.round((durMs / MINUTE) * (aram ? 2.4 : 1.15 + r() * 0.5));
  let t = game.remake ? randInt(r, 60_000, 150_000) : randInt(r, 150_000, 330_000);
  let firstBlood = true;
  while (kills.length < killsWanted && t < durMs - 5_000) {
    const progress = t / durMs;
    // The winner's edge grows from an even chance at the start to 0.68 at the end.
    const side = sideFor(0.5 + 0.18 * progress);
    // Many small fights, few large ones: a draw of 0.5 gives one attempted kill, 0.9 gives three,
    // and five is the most. Using `1 - r()` keeps the logarithm away from zero.
    const size = 1 + Math.min(4, Math.floor(-Math.log(1 - r()) * 1.1));
    let ft = t;
    for (let n = 0; n < size && kills.length < killsWanted && ft < durMs - 2_000; n++) {
      const killerTeam = r() < 0.78 ? side : side === 100 ? 200 : 100;
      const victimTeam: 100 | 200 = killerTeam === 100 ? 200 : 100;
      // Only champions alive at this moment can die or kill; when either side has none left, the
      // fight ends.
      const victims = pidsOf(victimTeam).filter((p) => deadUntil[p] <= ft);
      const killers = pidsOf(killerTeam).filter((p) => deadUntil[p] <= ft);
      if (victims.length === 0 || killers.length === 0) break;
      const victim = pick(r, victims);
      let killer = 0;
      // A small share of deaths has no killer. The id stays 0, nobody gets gold, and the kill
      // still counts for the opposing team.
      if (r() > 0.015) {
        // Dead members keep their place with weight 0, because `memberOf` matches weights to ids
        // by position.
        const weights = pidsOf(killerTeam).map((p, i) => (killers.includes(p) ? (carry[i] as number) : 0));
        killer = memberOf(killerTeam, weights);
      }
      const assists = killer === 0 ? [] : killers.filter((p) => p !== killer && r() < 0.45);
      const victimStreak = streak[victim] as number;
      // A victim on 4 kills is worth 450 extra, on 5 worth 600, and from 6 on the cap of 700
      // applies. The streak has to be read before it is reset below.
      const shutdown = victimStreak >= 2 ? Math.min(700, 150 * (victimStreak - 1)) : 0;
      const bounty = killer === 0 ? 0 : 300;
      streak[victim] = 0;
      if (killer > 0) {
        streak[killer] = (streak[killer] as number) + 1;
        // A kill within ten seconds of the killer's last one extends the chain, otherwise it
        // restarts at 1. The old time must be compared before it is overwritten.
        multi[killer] = ft - (lastKillAt[killer] as number) <= 10_000 ? (multi[killer] as number) + 1 : 1;
        lastKillAt[killer] = ft;
      }
      const level = xpToLevel(income(rates[victim - 1]?.xp ?? 500, ft));
      // Level 10 at half time stays dead for 6 + 22 + 10 = 38 seconds.
      deadUntil[victim] = ft + (6 + level * 2.2 + progress * 20) * 1000;
      const kill: ScriptKill = {
        t: ft,
        killer,
        victim,
        assists,
        bounty,
        shutdown,
        streak: killer > 0 ? (streak[killer] as number) : 0,
        x: randInt(r, 500, 14300),
        y: randInt(r, 500, 14300),
      };
      kills.push(kill);
      teams[killerTeam].kills++;
      if (!teams[100].firsts.champion && !teams[200].firsts.champion)
        teams[killerTeam].firsts.champion = true;
      // The event stores an index into `kills`, not a copy, so that array must never be reordered.
      // It is already in time order, since the fight clock only moves forward.
      events.push({ t: ft, type: "CHAMPION_KILL", kill: kills.length - 1 });
      if (killer > 0) {
        giveGold(killer, ft, bounty + shutdown);
        // Half the bounty is shared among the assists: two of them get 75 each from 300.
        for (const a of assists) giveGold(a, ft, Math.round((bounty * 0.5) / Math.max(1, assists.length)));
        if (firstBlood) {
          firstBlood = false;
          events.push({
            t: ft,
            type: "CHAMPION_SPECIAL_KILL",
            killType: "KILL_FIRST_BLOOD",
            killerId: killer,
            x: kill.x,
            y: kill.y,
          });
          giveGold(killer, ft, 100);
        }
        // Each step of a chain pushes its own event, so a triple kill leaves one of length 2 and
        // one of length 3.
        if ((multi[killer] as number) >= 2)
          events.push({
            t: ft,
            type: "CHAMPION_SPECIAL_KILL",
            killType: "KILL_MULTI",
            killerId: killer,
            multiKillLength: multi[killer],
            x: kill.x,
            y: kill.y,
          });
      }
      ft += randInt(r, 800, 6_500);
    }
    // The average pause is sized for fights of about 1.8 kills: 30 minutes and 40 kills give 81
    // seconds, then varied by a factor of 0.3 to 1.7. The lower bound of 1 covers a target of no
    // kills.
    const gap = durMs / Math.max(1, killsWanted / 1.8);
    t = ft + Math.round(gap * (0.3 + r() * 1.4));
  }

  // ---- Epic monsters (Summoner's Rift only) ----
  const monster = (at: number, team: 100 | 200, type: string, sub: string | null, gold: number) => {
    if (at >= durMs - 1_000) return false;
    const killer = r() < 0.7 ? jungler(team) : memberOf(team);
    const assists = pidsOf(team).filter((p) => p !== killer && r() < 0.5);
    events.push({
      t: at,
      type: "ELITE_MONSTER_KILL",
      monsterType: type,
      monsterSubType: sub,
      killerTeamId: team,
      killerId: killer,
      assists,
      bounty: 0,
    });
    for (const p of pidsOf(team)) giveGold(p, at, gold);
    return true;
  };
  if (!aram && !game.remake) {
    const elements = [
      "FIRE_DRAGON",
      "WATER_DRAGON",
      "EARTH_DRAGON",
      "AIR_DRAGON",
      "HEXTECH_DRAGON",
      "CHEMTECH_DRAGON",
    ];
    let spawn = 5 * MINUTE;
    const taken: Record<100 | 200, number> = { 100: 0, 200: 0 };
    let riftType: string | null = null;
    let count = 0;
    while (spawn < durMs) {
      const at = spawn + randInt(r, 20_000, 150_000);
      const team = sideFor(0.62);
      const sub = riftType ?? pick(r, elements);
      if (!monster(at, team, "DRAGON", sub, 25)) break;
      count++;
      // From the third dragon on, all share this one element.
      if (count === 2) riftType = pick(r, elements);
      teams[team].dragons++;
      taken[team]++;
      if (!teams[100].firsts.dragon && !teams[200].firsts.dragon) teams[team].firsts.dragon = true;
      spawn = at + 5 * MINUTE;
      // A team's fourth dragon gives the soul and ends the elemental dragons. Elders follow from
      // six minutes later; they are events only and don't raise `dragons`.
      if (taken[team] === 4) {
        events.push({
          t: at,
          type: "DRAGON_SOUL_GIVEN",
          name: (sub ?? "FIRE_DRAGON").replace("_DRAGON", ""),
          teamId: team,
        });
        let elder = at + 6 * MINUTE;
        while (elder < durMs) {
          const et = elder + randInt(r, 30_000, 180_000);
          if (!monster(et, sideFor(0.7), "ELDER_DRAGON", null, 50)) break;
          elder = et + 6 * MINUTE;
        }
        break;
      }
    }
    // Void grubs: two waves of three.
    let wave = 6 * MINUTE;
    for (let w = 0; w < 2 && wave < 13 * MINUTE; w++) {
      let at = wave + randInt(r, 20_000, 90_000);
      const team = sideFor(0.6);
      for (let g = 0; g < 3; g++) {
        // The side that holds the pit takes each grub with a chance of 0.85, so a wave can be
        // split.
        const who = r() < 0.85 ? team : team === 100 ? 200 : 100;
        if (monster(at, who, "HORDE", null, 15)) {
          teams[who].grubs++;
          if (!teams[100].firsts.horde && !teams[200].firsts.horde) teams[who].firsts.horde = true;
        }
        at += randInt(r, 4_000, 20_000);
      }
      wave = at + 4 * MINUTE;
    }
    const heraldAt = 15 * MINUTE + randInt(r, 20_000, 240_000);
    const heraldTeam = sideFor(0.6);
    // This monster falls at most once per game, so the first can be set without looking at the
    // other team.
    if (monster(heraldAt, heraldTeam, "RIFTHERALD", null, 100)) {
      teams[heraldTeam].heralds++;
      teams[heraldTeam].firsts.riftHerald = true;
    }
    const atakhanAt = 20 * MINUTE + randInt(r, 30_000, 200_000);
    const atakhanTeam = sideFor(0.65);
    if (monster(atakhanAt, atakhanTeam, "ATAKHAN", null, 40)) {
      teams[atakhanTeam].atakhan++;
      teams[atakhanTeam].firsts.atakhan = true;
    }
    let baron = 25 * MINUTE;
    while (baron < durMs) {
      const at = baron + randInt(r, 30_000, 240_000);
      const team = sideFor(0.72);
      if (!monster(at, team, "BARON_NASHOR", null, 300)) break;
      teams[team].barons++;
      if (!teams[100].firsts.baron && !teams[200].firsts.baron) teams[team].firsts.baron = true;
      baron = at + 6 * MINUTE;
    }
  }

  // ---- Buildings ----
  if (!aram && !game.remake) {
    const lanes = ["TOP_LANE", "MID_LANE", "BOT_LANE"];
    // Fells buildings for one attacker, `depth` giving the number of turrets per lane from the
    // outside in. Each turret has a window as a share of the game, so in 30 minutes the outer one
    // falls between 9:00 and 18:00.
    const destroy = (attacker: 100 | 200, depth: number[], nexus: number) => {
      const owner: 100 | 200 = attacker === 100 ? 200 : 100;
      lanes.forEach((lane, li) => {
        const reach = depth[li] as number;
        const kinds = ["OUTER_TURRET", "INNER_TURRET", "BASE_TURRET"];
        let last = 0;
        for (let k = 0; k < reach; k++) {
          const lo = [0.3, 0.5, 0.72][k] as number;
          const hi = [0.6, 0.82, 0.95][k] as number;
          // At least 20 seconds after the previous one in the lane, since the windows overlap and
          // an inner turret must not fall before the outer.
          const at = Math.max(last + 20_000, Math.round(durMs * (lo + r() * (hi - lo))));
          if (at >= durMs - 15_000) break;
          last = at;
          building(at, attacker, owner, "TOWER_BUILDING", kinds[k] as string, lane, 250);
          // An inhibitor can fall only after the base turret of its lane.
          if (k === 2) {
            const inhibAt = at + randInt(r, 8_000, 40_000);
            if (inhibAt < durMs - 10_000) {
              building(inhibAt, attacker, owner, "INHIBITOR_BUILDING", null, lane, 50);
              teams[attacker].inhibitors++;
              if (!teams[100].firsts.inhibitor && !teams[200].firsts.inhibitor)
                teams[attacker].firsts.inhibitor = true;
              last = inhibAt;
            }
          }
        }
      });
      for (let n = 0; n < nexus; n++)
        building(
          durMs - randInt(r, 8_000, 60_000),
          attacker,
          owner,
          "TOWER_BUILDING",
          "NEXUS_TURRET",
          "MID_LANE",
          50,
        );
    };
    // A `const` that `destroy` uses, so the calls to `destroy` must stay below this definition.
    const building = (
      at: number,
      attacker: 100 | 200,
      owner: 100 | 200,
      buildingType: string,
      towerType: string | null,
      laneType: string,
      gold: number,
    ) => {
      const killer = r() < 0.1 ? 0 : memberOf(attacker);
      const assists = killer === 0 ? [] : pidsOf(attacker).filter((p) => p !== killer && r() < 0.3);
      events.push({
        t: at,
        type: "BUILDING_KILL",
        buildingType,
        towerType,
        laneType,
        teamId: owner,
        killerId: killer,
        assists,
        bounty: 0,
      });
      if (buildingType === "TOWER_BUILDING") {
        teams[attacker].towers++;
        if (!teams[100].firsts.tower && !teams[200].firsts.tower) teams[attacker].firsts.tower = true;
      }
      // Each member gets half the amount and the killer the full amount on top: for 250 that is
      // 125 each and 375 for the killer.
      for (const p of pidsOf(attacker)) giveGold(p, at, Math.round(gold / 2));
      if (killer > 0) giveGold(killer, at, gold);
    };
    // One lane has depth 3, so the winner has an attempt at a base turret in some lane; the
    // shuffle decides which. The loser's depths stay below 3, so it takes no inhibitor.
    const winDepth = shuffle(r, [randInt(r, 1, 3), randInt(r, 2, 3), 3]);
    destroy(game.winner, winDepth, game.surrender ? randInt(r, 0, 1) : 2);
    destroy(loser, [randInt(r, 0, 2), randInt(r, 0, 2), randInt(r, 0, 1)], 0);
    // Turret plates fall before 14:00.
    for (let n = randInt(r, 2, 12); n > 0; n--) {
      const at = randInt(r, 5 * MINUTE, 14 * MINUTE - 1_000);
      // Plates timed after the end of a short game are dropped, not moved.
      if (at >= durMs) continue;
      const attacker = sideFor(0.6);
      const killer = memberOf(attacker);
      events.push({
        t: at,
        type: "TURRET_PLATE_DESTROYED",
        laneType: pick(r, lanes),
        teamId: attacker === 100 ? 200 : 100,
        killerId: killer,
      });
      giveGold(killer, at, 125);
    }
  }

  // ---- Purchases, level-ups and wards per participant ----
  const spending: Array<Array<[number, number]>> = Array.from({ length: 10 }, () => []);
  // `goldAt` stops at the first entry later than its time, so it needs these lists sorted.
  for (const list of bonus) list.sort((a, b) => a[0] - b[0]);
  // Gold earned by then, spending not deducted: 500 to start with, passive income and the bonus
  // entries.
  const goldAt = (k: number, at: number) => {
    let g = 500 + income(rates[k]?.gold ?? 0, at);
    for (const [bt, amount] of bonus[k] ?? []) {
      if (bt > at) break;
      g += amount;
    }
    return g;
  };
  const final: ParticipantTotals[] = [];
  for (let k = 0; k < 10; k++) {
    const pid = k + 1;
    const playerIdx = game.players[k] as number;
    const champ = game.champs[k] as number;
    const role = game.roles[k] ?? 0;
    // Each participant has a separate generator, so a change in one player's shopping leaves the
    // others as they were.
    const rb = mulberry32(hash(game.seed, pid, 0xb01d));
    const spent = spending[k] as Array<[number, number]>;
    let used = 0;
    const inventory: number[] = [];
    // The only way an item is bought: event, running cost, spending list and inventory change
    // together and must stay in step.
    const buy = (at: number, item: number) => {
      events.push({ t: at, type: "ITEM_PURCHASED", participantId: pid, itemId: item });
      const cost = itemCost(item);
      used += cost;
      spent.push([at, cost]);
      inventory.push(item);
    };
    const destroyItem = (at: number, item: number) => {
      const i = inventory.indexOf(item);
      if (i >= 0) inventory.splice(i, 1);
      events.push({ t: at, type: "ITEM_DESTROYED", participantId: pid, itemId: item });
    };
    // A player's build is stable for their champion.
    const rbuild = mulberry32(hash(world.seed, playerIdx, champ, 0xb17d));
    // The copy keeps the shared list in its order. The first legendary in this shuffled list is
    // bought first, and `next` points to the one being saved for.
    const legendaries = shuffle(rbuild, [...LEGENDARY]).slice(0, 6);
    const boots = pick(rbuild, BOOTS);
    const start = randInt(rb, 4_000, 25_000);
    buy(start, pick(rbuild, STARTERS));
    buy(start + 600, POTION);
    if (!aram) buy(start + 1_200, TRINKETS[0] as number);
    let controlWards = 0;
    let next = 0;
    let bootsDone = false;
    let back = aram ? start : randInt(rb, 3 * MINUTE, 6 * MINUTE);
    // Each pass is one visit to the shop; none starts in the last 30 seconds.
    while (back < durMs - 30_000) {
      let available = goldAt(k, back) - used;
      let at = back;
      // Moves the visit's clock on, so successive purchases get rising times.
      const step = () => {
        at += randInt(rb, 300, 1_500);
        return at;
      };
      // Boots wait until the first large item is finished.
      if (!bootsDone && available >= itemCost(boots) && next >= 1) {
        buy(step(), boots);
        available -= itemCost(boots);
        bootsDone = true;
      }
      while (next < legendaries.length && available > 0) {
        const item = legendaries[next] as number;
        const cost = itemCost(item);
        // Once the whole price is there, the item is bought and up to two components in the bag
        // are destroyed at the same time. The list of parts is taken before the purchase.
        if (available >= cost) {
          const parts = inventory.filter((i) => COMPONENTS.includes(i));
          buy(step(), item);
          for (const part of parts.slice(0, 2)) destroyItem(at, part);
          available -= cost;
          next++;
          continue;
        }
        const part = pick(rb, COMPONENTS);
        const partCost = itemCost(part);
        if (available < partCost) break;
        buy(step(), part);
        available -= partCost;
        // A misclick now and then: bought and taken back at once.
        if (rb() < 0.08) {
          // Takes back everything `buy` did except its event: inventory, cost and available gold,
          // plus a negative entry in the spending list so that its sum still equals `used`. The
          // clock moves to the undo so that the next purchase follows it.
          const undoAt = at + randInt(rb, 500, 3_000);
          events.push({
            t: undoAt,
            type: "ITEM_UNDO",
            participantId: pid,
            beforeId: part,
            afterId: 0,
            goldGain: partCost,
          });
          inventory.splice(inventory.lastIndexOf(part), 1);
          used -= partCost;
          spent.push([undoAt, -partCost]);
          available += partCost;
          at = undoAt;
        }
        // A full bag ends the buying of components; a large item skips this check through
        // `continue`.
        if (inventory.length >= 6) break;
      }
      if ((role === 4 || role === 1) && !aram && available >= 75 && rb() < 0.7) {
        buy(step(), CONTROL_WARD);
        controlWards++;
        // Control wards are placed, not kept.
        inventory.splice(inventory.lastIndexOf(CONTROL_WARD), 1);
      }
      if (rb() < 0.03 && inventory.length > 0) {
        // Sold and taken back: an undo that restores an item (nothing before, the item after).
        const item = inventory[inventory.length - 1] as number;
        const sellAt = step();
        events.push({ t: sellAt, type: "ITEM_SOLD", participantId: pid, itemId: item });
        events.push({
          t: sellAt + 900,
          type: "ITEM_UNDO",
          participantId: pid,
          beforeId: 0,
          afterId: item,
          goldGain: 0,
        });
        at = sellAt + 900;
      }
      const potion = inventory.indexOf(POTION);
      // Back-dated by up to a minute. The four-minute condition keeps that moment after the potion
      // was bought.
      if (potion >= 0 && back > 4 * MINUTE) destroyItem(back - randInt(rb, 10_000, 60_000), POTION);
      if (!aram && back > 9 * MINUTE && inventory.length === 0 && rb() < 0.3)
        buy(step(), TRINKETS[1] as number);
      back = at + randInt(rb, 150_000, 330_000) + (aram ? 120_000 : 0);
    }

    // Level-ups as XP crosses each threshold; the ultimate at 6, 11 and 16.
    const rate = rates[k] as Script["rates"][number];
    const main = 1 + (hash(world.seed, playerIdx, champ, 0x5c11) % 3);
    // One of the two other slots, picked by the hash: for main 3 it is 1 or 2. As the slots 1, 2
    // and 3 add up to 6, the subtraction below leaves the remaining one.
    const second = 1 + ((main + (hash(playerIdx, champ) % 2)) % 3);
    const third = 6 - main - second;
    const order: number[] = [];
    const counts = [0, 0, 0, 0, 0];
    // The first three levels take one point in each basic skill, then main is filled before
    // second. Main reaches its five points at level 8, second at 13 and third at 18.
    for (let level = 1; level <= 18; level++) {
      let slot: number;
      if (level === 6 || level === 11 || level === 16) slot = 4;
      else if (level <= 3) slot = [main, second, third][level - 1] as number;
      else if ((counts[main] as number) < 5) slot = main;
      else if ((counts[second] as number) < 5) slot = second;
      else slot = third;
      counts[slot] = (counts[slot] as number) + 1;
      order.push(slot);
    }
    const evolves = hash(champ, 0xe0) % 14 === 0;
    // Kills and assists add 120 XP each to the income, so fights can bring a level forward.
    const xpAt = (at: number) =>
      income(rate.xp, at) +
      kills.filter((kl) => kl.t <= at && (kl.killer === pid || kl.assists.includes(pid))).length * 120;
    let level = 1;
    // The first skill point has no LEVEL_UP event, since players begin at level 1.
    events.push({
      t: randInt(rb, 1_000, 3_000),
      type: "SKILL_LEVEL_UP",
      participantId: pid,
      skillSlot: order[0],
      levelUpType: "NORMAL",
    });
    for (let at = 30_000; at < durMs; at += 15_000) {
      const should = xpToLevel(xpAt(at));
      while (level < should) {
        level++;
        // Levels are sampled every 15 seconds, and moving the event back by up to 14 keeps it
        // after the previous sample.
        const when = at - randInt(rb, 0, 14_000);
        events.push({ t: when, type: "LEVEL_UP", participantId: pid, level });
        events.push({
          t: when + 200,
          type: "SKILL_LEVEL_UP",
          participantId: pid,
          skillSlot: order[level - 1],
          levelUpType: "NORMAL",
        });
        if (evolves && (level === 6 || level === 11 || level === 16))
          events.push({
            t: when + 900,
            type: "SKILL_LEVEL_UP",
            participantId: pid,
            skillSlot: pick(rb, [1, 2, 3, 4]),
            levelUpType: "EVOLVE",
          });
      }
    }

    // Wards.
    const wardRate = aram ? 0 : role === 4 ? 2.1 : role === 1 ? 0.9 : 0.45;
    // A rate of 2.1 wards a minute means one about every 28.6 seconds, shifted by up to 15 either
    // way. ARAM has rate 0, and the loop then never runs.
    let wardsPlaced = 0;
    let wardsKilled = 0;
    for (
      let at = randInt(rb, 60_000, 120_000);
      wardRate > 0 && at < durMs;
      at += Math.round(MINUTE / wardRate) + randInt(rb, -15_000, 15_000)
    ) {
      const wardType =
        at > 20 * MINUTE && role === 4 && rb() < 0.3
          ? "CONTROL_WARD"
          : at > 9 * MINUTE && rb() < 0.2
            ? "BLUE_TRINKET"
            : rb() < 0.3
              ? "SIGHT_WARD"
              : "YELLOW_TRINKET";
      events.push({ t: at, type: "WARD_PLACED", creatorId: pid, wardType });
      wardsPlaced++;
      // The ward's killer is the enemy in the same position: id 3 maps to 8, and 8 to 3.
      if (rb() < 0.45) {
        events.push({
          t: at + randInt(rb, 5_000, 50_000),
          type: "WARD_KILL",
          killerId: pid + (pid <= 5 ? 5 : -5),
          wardType,
        });
        wardsKilled++;
      }
    }

    const endGold = goldAt(k, durMs);
    const trinket = aram
      ? 0
      : inventory.includes(TRINKETS[1] as number)
        ? (TRINKETS[1] as number)
        : role === 4
          ? (TRINKETS[2] as number)
          : (TRINKETS[0] as number);
    const slots = inventory.filter((i) => !TRINKETS.includes(i));
    // Keeps the last six items bought and fills up with zeros, so three items are followed by
    // three zeros. The trinket pushed next is then at index 6.
    const items = [...slots.slice(-6), 0, 0, 0, 0, 0, 0].slice(0, 6);
    items.push(trinket);
    const mins = Math.max(0, durMs - 90_000) / MINUTE;
    let largestMultiKill = 0;
    const multiCounts: [number, number, number, number] = [0, 0, 0, 0];
    // Counts chain events by length; a triple kill therefore adds to doubles as well. Lengths
    // above five raise only the largest value.
    for (const e of events)
      if (e.type === "CHAMPION_SPECIAL_KILL" && e.killType === "KILL_MULTI" && e.killerId === pid) {
        const len = e.multiKillLength as number;
        largestMultiKill = Math.max(largestMultiKill, len);
        if (len >= 2 && len <= 5) multiCounts[len - 2] = (multiCounts[len - 2] as number) + 1;
      }
    let spree = 0;
    let largestSpree = 0;
    // Depends on `kills` being in time order: a kill extends the run and the player's own death
    // resets it.
    for (const kl of kills) {
      if (kl.killer === pid) largestSpree = Math.max(largestSpree, ++spree);
      if (kl.victim === pid) spree = 0;
    }
    // A player with kills but no chain gets a largest multi-kill of 1, without any kill 0.
    // Champion damage rises by 4 percent per kill, so ten kills multiply the base by 1.4.
    final.push({
      kills: kills.filter((kl) => kl.killer === pid).length,
      deaths: kills.filter((kl) => kl.victim === pid).length,
      assists: kills.filter((kl) => kl.assists.includes(pid)).length,
      minions: Math.round(rate.minions * mins),
      jungle: Math.round(rate.jungle * mins),
      gold: Math.round(endGold),
      spent: used,
      xp: Math.round(xpAt(durMs)),
      level: xpToLevel(xpAt(durMs)),
      damageToChampions: Math.round(
        rate.dmg * (durMs / MINUTE) * (1 + 0.04 * kills.filter((kl) => kl.killer === pid).length),
      ),
      damageTaken: Math.round(rate.taken * (durMs / MINUTE)),
      wardsPlaced,
      wardsKilled,
      controlWards,
      items,
      largestMultiKill:
        largestMultiKill >= 2 ? largestMultiKill : kills.some((kl) => kl.killer === pid) ? 1 : 0,
      multi: multiCounts,
      largestSpree: largestSpree >= 3 ? largestSpree : 0,
    });
  }
  events.push({
    t: durMs,
    type: "GAME_END",
    gameId: game.id,
    realTimestamp: game.endAt,
    winningTeam: game.winner,
  });
  // Readers that stop at the first later event depend on this order. The sort is stable, so events
  // of equal time stay as pushed, such as a kill before its first blood.
  events.sort((a, b) => a.t - b.t);
  return { game, durMs, events, kills, rates, bonus, spending, teams, final };
}
