/*
 * Turns a game's script into the timeline answer. timelineJson walks the frames in time order and
 * takes each participant's gold, XP, level and farm from the script's rates, bonuses and spending,
 * while one cursor hands the script's events to eventJson. Champion kills go on to damageEntries,
 * which invents the damage lists. One generator seeded from the game feeds all of this, so the
 * same script gives the same random details, and adding, removing or moving a draw changes every
 * value drawn after it.
 */
import { hash, mulberry32, pick, type Rand, randInt } from "../random";
import type { SimGame, World } from "../world";
import {
  championKey,
  gameScript,
  income,
  MINUTE,
  type Script,
  type ScriptEvent,
  type ScriptKill,
  xpToLevel,
} from "./script";

// The match timeline answer of the Riot Web API: a frame a minute and the events, read from the
// game's script.

const DAMAGE_TYPES = ["OTHER", "OTHER", "OTHER", "MINION", "TOWER", "MONSTER"];

/**
 * Builds a list of made-up damage entries for one kill; they are not scaled to the victim's
 * health. Received damage comes from the killer and the assisting participants, while the dealt
 * list is shorter and names a single participant.
 */
function damageEntries(r: Rand, kill: ScriptKill, game: SimGame, received: boolean) {
  // Id 0 stands for no participant and is filtered out of the received list. A kill with killer 0
  // and no assists therefore leaves the list empty, and its entries fall through to minion, tower
  // or monster sources below.
  const from = received ? [kill.killer, ...kill.assists].filter((p) => p > 0) : [kill.killer || 1];
  const count = received ? randInt(r, 20, 48) : randInt(r, 8, 22);
  const out: Array<Record<string, unknown>> = [];
  for (let i = 0; i < count; i++) {
    const pid = from.length > 0 ? (pick(r, from) as number) : 0;
    // Participant ids start at 1 and champs is indexed from 0, so participant 3 reads champs[2].
    const champ = pid > 0 ? (game.champs[pid - 1] as number) : 0;
    const type = pid > 0 ? "OTHER" : pick(r, DAMAGE_TYPES);
    const key = pid > 0 ? championKey(champ) : type === "TOWER" ? "SRU_Turret" : "SRU_Minion";
    // The spell name is taken at slot or slot + 1: slot 0 gives "basicattack" or "q", slot 3 gives
    // "e" or "r". The five names cover that top index, so a wider slot range needs a longer list.
    const slot = randInt(r, 0, 3);
    out.push({
      basic: slot === 0 && r() < 0.5,
      magicDamage: r() < 0.5 ? randInt(r, 0, 600) : 0,
      name: key,
      participantId: pid,
      physicalDamage: r() < 0.6 ? randInt(r, 0, 700) : 0,
      spellName: `${key.toLowerCase()}${["basicattack", "q", "w", "e", "r"][slot + (r() < 0.3 ? 1 : 0)]}`,
      spellSlot: slot,
      trueDamage: r() < 0.15 ? randInt(r, 0, 200) : 0,
      type,
    });
  }
  return out;
}

/**
 * Map positions by role index. A participant's place in a frame is one of these points, shifted by
 * up to 600 on each axis.
 */
const SPOTS: Record<number, Array<[number, number]>> = {
  0: [
    [1500, 9800],
    [2300, 12800],
    [4400, 13600],
  ],
  1: [
    [3800, 7800],
    [7000, 10600],
    [9800, 4400],
    [11000, 7000],
  ],
  2: [
    [6500, 6800],
    [7400, 7600],
    [8200, 8300],
  ],
  3: [
    [10200, 1500],
    [12500, 2300],
    [13600, 4400],
  ],
  4: [
    [10600, 1800],
    [12800, 2800],
    [9200, 2200],
  ],
};

/** The match timeline answer: a frame a minute with every participant's state, and the events. */
export function timelineJson(world: World, game: SimGame, app = 0): Record<string, unknown> {
  const s = gameScript(world, game);
  // Seeding from the game alone keeps repeated requests consistent; app changes only the puuids.
  const r = mulberry32(hash(game.seed, 0x7171));
  const puuids = game.players.map((i) => world.puuidOf(i, app));
  // A last partial minute still gets a frame. A game of 30.5 minutes has frameCount 31, so the
  // loop makes 32 frames, from 0 to 31, with the last stamped at 30.5 minutes rather than 31.
  const frameCount = Math.ceil(s.durMs / MINUTE);
  const frames: Array<Record<string, unknown>> = [];
  // Lives outside the frame loop so that each event is emitted once. This relies on s.events being
  // sorted by time: a late event placed too early would hold back those behind it.
  let e = 0;
  // Sums the purchases made up to and including t. It scans the whole list, so the order of the
  // entries doesn't matter.
  const spentAt = (k: number, t: number) => {
    let total = 0;
    for (const [at, cost] of s.spending[k] ?? []) if (at <= t) total += cost;
    return total;
  };
  for (let f = 0; f <= frameCount; f++) {
    const t = f === frameCount ? s.durMs : f * MINUTE;
    const events: Array<Record<string, unknown>> = [];
    // An event belongs to the first frame at or after it.
    while (e < s.events.length && (s.events[e] as ScriptEvent).t <= t) {
      events.push(eventJson(s.events[e] as ScriptEvent, s, r, game));
      e++;
    }
    const participantFrames: Record<string, unknown> = {};
    for (let k = 0; k < 10; k++) {
      const rate = s.rates[k] as Script["rates"][number];
      let bonus = 0;
      for (const [at, amount] of s.bonus[k] ?? []) if (at <= t) bonus += amount;
      // Everyone starts with 500 gold; income over time and the bonuses received by t are added.
      // Spending is taken off only in currentGold, which is held at 0 or above.
      const totalGold = Math.round(500 + income(rate.gold, t) + bonus);
      const xp = Math.round(income(rate.xp, t));
      const level = xpToLevel(xp);
      // Farm starts to count at 1:30. At 10 minutes m is 8.5, and before 1:30 it stays 0 instead
      // of going negative.
      const m = Math.max(0, t - 90_000) / MINUTE;
      // A missing role uses entry 2, and a role without an entry falls back to the single point
      // 7400, 7400.
      const spot = pick(r, SPOTS[game.roles[k] ?? 2] ?? [[7400, 7400]]) as [number, number];
      // Damage grows linearly with time. The shares below add up to their totals: 0.45 + 0.5 +
      // 0.05 = 1 against champions, 2.2 + 3.1 + 0.4 = 5.7 overall. Change a share and its total
      // together; separate rounding can still leave them slightly apart.
      const dmg = Math.round(rate.dmg * (t / MINUTE));
      const taken = Math.round(rate.taken * (t / MINUTE));
      participantFrames[String(k + 1)] = {
        championStats: {
          abilityHaste: Math.min(60, f * 2),
          abilityPower: Math.round(f * 14 * r()),
          armor: 30 + level * 4 + f,
          armorPen: 0,
          armorPenPercent: 0,
          attackDamage: 60 + level * 3 + Math.round(f * 5 * r()),
          attackSpeed: 100 + level * 2,
          bonusArmorPenPercent: 0,
          bonusMagicPenPercent: 0,
          ccReduction: 0,
          cooldownReduction: 0,
          health: 600 + level * 95 - randInt(r, 0, 400),
          healthMax: 600 + level * 95 + f * 30,
          healthRegen: 8 + level,
          lifesteal: 0,
          magicPen: 0,
          magicPenPercent: 0,
          magicResist: 30 + level * 1.5,
          movementSpeed: 335 + (f > 8 ? 45 : 0),
          omnivamp: 0,
          physicalVamp: 0,
          power: 300 + level * 40,
          powerMax: 300 + level * 40,
          powerRegen: 7 + level,
          spellVamp: 0,
        },
        currentGold: Math.max(0, totalGold - spentAt(k, t)),
        damageStats: {
          magicDamageDone: Math.round(dmg * 2.2),
          magicDamageDoneToChampions: Math.round(dmg * 0.45),
          magicDamageTaken: Math.round(taken * 0.4),
          physicalDamageDone: Math.round(dmg * 3.1),
          physicalDamageDoneToChampions: Math.round(dmg * 0.5),
          physicalDamageTaken: Math.round(taken * 0.5),
          totalDamageDone: Math.round(dmg * 5.7),
          totalDamageDoneToChampions: dmg,
          totalDamageTaken: taken,
          trueDamageDone: Math.round(dmg * 0.4),
          trueDamageDoneToChampions: Math.round(dmg * 0.05),
          trueDamageTaken: Math.round(taken * 0.1),
        },
        goldPerSecond: 0,
        jungleMinionsKilled: Math.round(rate.jungle * m),
        level,
        minionsKilled: Math.round(rate.minions * m),
        participantId: k + 1,
        position: { x: spot[0] + randInt(r, -600, 600), y: spot[1] + randInt(r, -600, 600) },
        timeEnemySpentControlled: Math.round(f * 1_300 * r()),
        totalGold,
        xp,
      };
    }
    frames.push({ events, participantFrames, timestamp: t });
  }
  return {
    metadata: { dataVersion: "2", matchId: game.matchId, participants: puuids },
    info: {
      endOfGameResult: "GameComplete",
      frameInterval: MINUTE,
      frames,
      gameId: game.id,
      participants: puuids.map((puuid, k) => ({ participantId: k + 1, puuid })),
    },
  };
}

function eventJson(ev: ScriptEvent, s: Script, r: Rand, game: SimGame): Record<string, unknown> {
  const { t, type } = ev;
  switch (type) {
    case "CHAMPION_KILL": {
      // The event carries only an index into s.kills; the details are read from there.
      const kill = s.kills[ev.kill as number] as ScriptKill;
      const out: Record<string, unknown> = {
        bounty: kill.bounty,
        killStreakLength: kill.streak,
        killerId: kill.killer,
        position: { x: kill.x, y: kill.y },
        shutdownBounty: kill.shutdown,
        timestamp: t,
        type,
        victimDamageDealt: damageEntries(r, kill, game, false),
        victimDamageReceived: damageEntries(r, kill, game, true),
        victimId: kill.victim,
      };
      // The key is left out when nobody assisted, rather than sent as an empty array.
      if (kill.assists.length > 0) out.assistingParticipantIds = kill.assists;
      return out;
    }
    case "CHAMPION_SPECIAL_KILL": {
      const out: Record<string, unknown> = {
        killType: ev.killType,
        killerId: ev.killerId,
        position: { x: ev.x, y: ev.y },
        timestamp: t,
        type,
      };
      if (ev.killType === "KILL_MULTI") out.multiKillLength = ev.multiKillLength;
      return out;
    }
    case "ELITE_MONSTER_KILL": {
      const out: Record<string, unknown> = {
        bounty: ev.bounty,
        killerId: ev.killerId,
        killerTeamId: ev.killerTeamId,
        monsterType: ev.monsterType,
        position:
          ev.monsterType === "DRAGON" || ev.monsterType === "ELDER_DRAGON"
            ? { x: 9866, y: 4414 }
            : { x: 5007, y: 10471 },
        timestamp: t,
        type,
      };
      if (ev.monsterSubType) out.monsterSubType = ev.monsterSubType;
      // Assists must be an array on this event, even when empty, because its length is read
      // without a check.
      if ((ev.assists as number[]).length > 0) out.assistingParticipantIds = ev.assists;
      return out;
    }
    case "BUILDING_KILL": {
      const out: Record<string, unknown> = {
        bounty: ev.bounty,
        buildingType: ev.buildingType,
        killerId: ev.killerId,
        laneType: ev.laneType,
        position: { x: randInt(r, 1000, 14000), y: randInt(r, 1000, 14000) },
        teamId: ev.teamId,
        timestamp: t,
        type,
      };
      if (ev.towerType) out.towerType = ev.towerType;
      if ((ev.assists as number[]).length > 0) out.assistingParticipantIds = ev.assists;
      return out;
    }
    // Other events are copied field by field, type included, with t renamed to timestamp.
    default: {
      const out: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(ev)) if (key !== "t") out[key] = value;
      out.timestamp = t;
      return out;
    }
  }
}
