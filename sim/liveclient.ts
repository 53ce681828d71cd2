/*
 * Serves a simulated live scoreboard over HTTPS for the game the account is playing. A request
 * goes through `answer`, which applies the configured faults, checks the path, asks the world what
 * the account is doing at the clock's time and hands a script to `allGameData`. `scriptFor`
 * decides events and builds up front from the game id, and `allGameData` cuts that script at the
 * elapsed time, so repeated requests agree and the scoreboard grows as the clock moves. The fault
 * settings, the cached script and the request counter belong to one client.
 */
import type { Clock } from "../core/clock";
import { CHAMPIONS, hashText, ITEM_LIST, mulberry32, pick, RUNE_TREES, SPELLS, TRINKETS } from "./catalog";
import { type CertPair, createRootCa, issueServerCert } from "./certs";
import { json, type SimHandler, type SimResponse, type SimServer, serveHttps } from "./https";
import type { SimGameParticipant, SimLcuGame, SimLcuWorld } from "./lcu";

// The game's in-game data service for the account's running game: the scoreboard and the event
// list, grown from the game's seed as the game clock runs.

export interface SimLiveClientFaults {
  /** Answer every request with this status. */
  status: number | null;
  /**
   * Milliseconds attached to each response as `delayMs`; at 0 the response carries no delay.
   */
  delayMs: number;
  /** Send a body that is not JSON. */
  badBody: boolean;
}

/**
 * `faults` is the very object that `answer` reads on each request, so a test changes its fields in
 * place and the next request feels it.
 */
export interface SimLiveClient {
  handler: SimHandler;
  root: CertPair;
  faults: SimLiveClientFaults;
  /** Requests received, for checks on when the core asks. */
  readonly requests: number;
  start(port?: number): Promise<SimServer>;
  stop(): Promise<void>;
}

interface GameEvent {
  EventID: number;
  EventName: string;
  EventTime: number;
  [field: string]: unknown;
}

/**
 * `players` runs parallel to the game's participants: entry i is the plan for participant i.
 * `events` is in time order with ids equal to the array index.
 */
interface Script {
  events: GameEvent[];
  /** Per participant: creep score per minute, items in buying order. */
  players: { csRate: number; items: number[]; trinket: number }[];
}

const DRAGONS = ["Fire", "Earth", "Water", "Air", "Hextech", "Chemtech"];
/**
 * Trinkets are taken out of this id band because they go in their own slot and must not turn up
 * among the six build items.
 */
const COMPLETED = ITEM_LIST.filter((i) => i.id >= 3000 && i.id < 4000 && !TRINKETS.includes(i.id));
/**
 * Fifty minutes in seconds. Kills, dragons and barons are generated up to this point, so a game
 * that runs longer gets no more of them.
 */
const MAX_GAME_S = 50 * 60;

const riotIdOf = (p: SimGameParticipant) => `${p.gameName}#${p.tagLine}`;

/**
 * The name the game shows: now and then not the Riot ID (an old name, streamer mode), so that a
 * reader has to match such a player by team and champion.
 */
function shownName(game: SimLcuGame, p: SimGameParticipant, slot: number, meId: string): string {
  // The account's own player keeps its Riot ID. For the others the hash of game and slot decides,
  // so a player shown under another name keeps it on every request. A name such as "Abcd" becomes
  // "dcbA", with the tag line unchanged.
  if (p.puuid === meId || hashText(`name:${game.id}:${slot}`) % 4 !== 0) return riotIdOf(p);
  return `${p.gameName.split("").reverse().join("")}#${p.tagLine}`;
}
/**
 * Seconds of death for a kill at t seconds: 20 at ten minutes (6 + 10 × 1.4), capped at 60.
 */
const deathTimer = (t: number) => Math.min(60, 6 + (t / 60) * 1.4);
/**
 * Level grows with the square root of time: at ten minutes sqrt(50) is 7.07, which gives level 8.
 * The cap of 18 is reached after 57.8 minutes.
 */
const levelAt = (t: number) => Math.min(18, 1 + Math.floor(Math.sqrt((t / 60) * 5)));

/** The whole game's events and build orders, decided once from the game id. */
function scriptFor(game: SimLcuGame): Script {
  // Everything below draws from this one generator, so adding, removing or reordering a draw
  // changes all that follows it for every game id.
  const r = mulberry32(hashText(`live:${game.id}`));
  const ps = game.participants;
  const events: GameEvent[] = [];
  // `EventID` is a placeholder until the sort at the end; times are rounded to milliseconds.
  const add = (EventName: string, EventTime: number, fields: Record<string, unknown> = {}) =>
    events.push({ EventID: 0, EventName, EventTime: Math.round(EventTime * 1000) / 1000, ...fields });
  add("GameStart", 0.02);
  add("MinionsSpawning", 65);
  const team = (t: 100 | 200) => ps.filter((p) => p.team === t);
  const side = (p: SimGameParticipant): 100 | 200 => p.team;
  let t = 150 + r() * 120;
  let first = true;
  while (t < MAX_GAME_S) {
    const killer = pick(r, ps);
    const victim = pick(r, team(side(killer) === 100 ? 200 : 100));
    // Each teammate of the killer assists with a chance of 0.4. The identity test comes first, so
    // no number is drawn for the killer.
    const helpers = team(side(killer)).filter((p) => p !== killer && r() < 0.4);
    add("ChampionKill", t, {
      KillerName: killer.gameName,
      VictimName: victim.gameName,
      Assisters: helpers.map((h) => h.gameName),
    });
    // The small offsets place the follow-up events right after their kill once sorted. The next
    // kill is at least ten seconds later, so the groups can't mix.
    if (first) {
      add("FirstBlood", t + 0.01, { Recipient: killer.gameName });
      first = false;
    }
    if (r() < 0.08)
      add("Multikill", t + 0.02, { KillerName: killer.gameName, KillStreak: 2 + Math.floor(r() * 4) });
    if (r() < 0.03)
      add("Ace", t + 0.03, { Acer: killer.gameName, AcingTeam: side(killer) === 100 ? "ORDER" : "CHAOS" });
    t += 10 + r() * 70;
  }
  let dragons = 0;
  // The first dragon falls at 300 to 360 seconds and each later one 300 to 360 seconds after the
  // one before. The first four get an elemental type; from the fifth on the type is Elder,
  // whichever side took the earlier ones.
  for (let d = 300 + r() * 60; d < MAX_GAME_S; d += 300 + r() * 60) {
    const killer = pick(r, ps);
    add("DragonKill", d, {
      DragonType: dragons >= 4 ? "Elder" : pick(r, DRAGONS),
      Stolen: r() < 0.1 ? "True" : "False",
      KillerName: killer.gameName,
      Assisters: [],
    });
    dragons++;
  }
  for (let g = 0; g < 3; g++)
    add("HordeKill", 330 + g * 40 + r() * 20, {
      KillerName: pick(r, ps).gameName,
      Stolen: "False",
      Assisters: [],
    });
  add("HeraldKill", 900 + r() * 120, {
    KillerName: pick(r, ps).gameName,
    Stolen: r() < 0.1 ? "True" : "False",
    Assisters: [],
  });
  add("AtakhanKill", 1200 + r() * 180, { KillerName: pick(r, ps).gameName, Stolen: "False", Assisters: [] });
  for (let b = 1500 + r() * 120; b < MAX_GAME_S; b += 360 + r() * 60) {
    add("BaronKill", b, {
      KillerName: pick(r, ps).gameName,
      Stolen: r() < 0.08 ? "True" : "False",
      Assisters: [],
    });
  }
  // Turrets fall from minute 10 at 90-second steps plus up to 60 seconds, so they are generated in
  // time order. The digit before "_A" cycles through 1, 2 and 3.
  for (let k = 0; k < 18; k++) {
    const at = 600 + k * 90 + r() * 60;
    const lane = pick(r, ["L", "C", "R"]);
    add("TurretKilled", at, {
      TurretKilled: `Turret_T${r() < 0.5 ? 1 : 2}_${lane}_0${1 + (k % 3)}_A`,
      KillerName: r() < 0.5 ? pick(r, ps).gameName : "Minion_T100L0S0N0000",
      Assisters: [],
    });
  }
  for (let k = 0; k < 3; k++) {
    add("InhibKilled", 1500 + k * 200 + r() * 60, {
      InhibKilled: `Barracks_T${r() < 0.5 ? 1 : 2}_${pick(r, ["L1", "C1", "R1"])}`,
      KillerName: pick(r, ps).gameName,
      Assisters: [],
    });
  }
  // Ids are given only after sorting, because the loops above each run over the whole game. Any
  // cut by time then holds ids 0, 1, 2 and so on without gaps.
  events.sort((a, b) => a.EventTime - b.EventTime);
  events.forEach((e, i) => {
    e.EventID = i;
  });
  const players = ps.map((p) => ({
    csRate: p.position === "utility" ? 1 + r() : p.position === "jungle" ? 5 + r() * 1.5 : 6 + r() * 3,
    items: Array.from({ length: 6 }, () => pick(r, COMPLETED).id),
    trinket: p.position === "utility" ? 3364 : 3340,
  }));
  return { events, players };
}

/**
 * Builds the full answer for one moment. `now` and `startedAt` are in milliseconds, `t` in
 * seconds; a clock still before the start counts as 0.
 */
function allGameData(game: SimLcuGame, script: Script, now: number, meId: string) {
  const t = Math.max(0, (now - game.startedAt) / 1000);
  const happened = script.events.filter((e) => e.EventTime <= t);
  const kills = happened.filter((e) => e.EventName === "ChampionKill");
  const allPlayers = game.participants.map((p, i) => {
    const plan = script.players[i] ?? { csRate: 5, items: [], trinket: 3340 };
    // Kills carry only the game name, so names must differ within a game for these counts to stay
    // apart. The list is in time order, which makes the last match the latest death.
    const lastDeath = kills.filter((e) => e.VictimName === p.gameName).at(-1);
    // A death at 600 seconds lasts until 620: at 610 the player is dead with a respawn timer of
    // 10, and at exactly 620 alive again.
    const deadUntil = lastDeath ? lastDeath.EventTime + deathTimer(lastDeath.EventTime) : 0;
    const dead = deadUntil > t;
    // One more item is owned every four minutes: four at 1000 seconds, all six from 1440.
    const owned = plan.items.slice(0, Math.min(6, Math.floor(t / 240)));
    const champion = CHAMPIONS.find((c) => c.id === p.championId) ?? CHAMPIONS[0];
    const item = (id: number, slot: number) => ({
      canUse: false,
      consumable: false,
      count: 1,
      displayName: ITEM_LIST.find((x) => x.id === id)?.name ?? "",
      itemID: id,
      price: 0,
      rawDescription: `GeneratedTip_Item_${id}_Description`,
      rawDisplayName: `Item_${id}_Name`,
      slot,
    });
    const spell = (id: number) => {
      const s = SPELLS.find((x) => x.id === id);
      return {
        displayName: s?.name ?? "",
        rawDescription: "",
        rawDisplayName: `GeneratedTip_${s?.key ?? ""}_DisplayName`,
      };
    };
    const tree = RUNE_TREES[i % RUNE_TREES.length];
    const keystone = tree?.slots[0]?.[0];
    // Owned items fill slots 0 to 5 in buying order and the trinket sits in slot 6 from the start.
    // Creep score counts from 90 seconds: a rate of 6 gives 60 at 690 seconds.
    return {
      championName: champion?.name ?? "",
      isBot: false,
      isDead: dead,
      items: [...owned.map((id, slot) => item(id, slot)), item(plan.trinket, 6)],
      level: levelAt(t),
      position: p.position === "utility" ? "UTILITY" : p.position.toUpperCase(),
      rawChampionName: `game_character_displayname_${champion?.key ?? ""}`,
      rawSkinName: `game_character_skin_displayname_${champion?.key ?? ""}_0`,
      respawnTimer: dead ? Math.round((deadUntil - t) * 1000) / 1000 : 0,
      riotId: shownName(game, p, i, meId),
      riotIdGameName: shownName(game, p, i, meId).split("#")[0],
      riotIdTagLine: p.tagLine,
      runes: {
        keystone: {
          displayName: keystone?.name ?? "",
          id: keystone?.id ?? 0,
          rawDescription: "",
          rawDisplayName: "",
        },
        primaryRuneTree: { displayName: tree?.name ?? "", id: tree?.id ?? 0 },
        secondaryRuneTree: {
          displayName: RUNE_TREES[(i + 1) % RUNE_TREES.length]?.name ?? "",
          id: RUNE_TREES[(i + 1) % RUNE_TREES.length]?.id ?? 0,
        },
      },
      scores: {
        assists: kills.filter((e) => Array.isArray(e.Assisters) && e.Assisters.includes(p.gameName)).length,
        creepScore: Math.floor((plan.csRate * Math.max(0, t - 90)) / 60),
        deaths: kills.filter((e) => e.VictimName === p.gameName).length,
        kills: kills.filter((e) => e.KillerName === p.gameName).length,
        wardScore: Math.round((t / 60) * (p.position === "utility" ? 2 : 0.6) * 10) / 10,
      },
      skinID: 0,
      summonerName: shownName(game, p, i, meId),
      summonerSpells: { summonerSpellOne: spell(p.spell1Id), summonerSpellTwo: spell(p.spell2Id) },
      team: p.team === 200 ? "CHAOS" : "ORDER",
    };
  });
  // An account that isn't among the participants gets the spectator error in place of its active
  // player.
  const me = game.participants.find((p) => p.puuid === meId);
  // The gold wraps at 3000 so that it looks spent now and then: at ten minutes 4000 becomes 1000.
  return {
    activePlayer: me
      ? {
          abilities: {},
          championStats: {},
          currentGold: Math.floor(500 + (t / 60) * 350) % 3000,
          fullRunes: {},
          level: levelAt(t),
          riotId: riotIdOf(me),
          riotIdGameName: me.gameName,
          riotIdTagLine: me.tagLine,
          summonerName: riotIdOf(me),
          teamRelativeColors: true,
        }
      : { error: "Spectator mode doesn't currently support this feature" },
    allPlayers,
    events: { Events: happened },
    gameData: {
      gameMode: "CLASSIC",
      gameTime: Math.round(t * 1000) / 1000,
      mapName: "Map11",
      mapNumber: 11,
      mapTerrain: terrain(happened),
    },
  };
}

/**
 * The third dragon's type names the terrain; before it falls the answer is "Default". This needs
 * the events in time order, and that dragon is elemental because Elder starts at the fifth.
 */
function terrain(events: GameEvent[]): string {
  const kinds = events.filter((e) => e.EventName === "DragonKill").map((e) => e.DragonType);
  return typeof kinds[2] === "string" ? (kinds[2] as string) : "Default";
}

/**
 * Pass `root` along with `cert` when supplying your own, since `root` is what callers are given
 * and a missing one is newly made.
 */
export function createSimLiveClient(options: {
  world: SimLcuWorld;
  clock: Clock;
  root?: CertPair;
  cert?: CertPair;
}): SimLiveClient {
  const { world, clock } = options;
  const root = options.root ?? createRootCa("Sim Game Root");
  const cert = options.cert ?? issueServerCert(root);
  const faults: SimLiveClientFaults = { status: null, delayMs: 0, badBody: false };
  // Holds at most one script, that of the game asked for last.
  const scripts = new Map<number, Script>();
  let server: SimServer | null = null;

  // The order sets precedence: a status fault wins over a bad body, and both answer before the
  // path or the game is looked at.
  function answer(path: string): SimResponse {
    if (faults.status)
      return json(faults.status, { errorCode: "RESOURCE_NOT_FOUND", httpStatus: faults.status });
    if (faults.badBody)
      return { status: 200, headers: { "content-type": "application/json" }, body: '{"allPlayers": [' };
    if (path.split("?")[0] !== "/liveclientdata/allgamedata") {
      return json(404, { errorCode: "RESOURCE_NOT_FOUND", httpStatus: 404, message: "Invalid URI" });
    }
    // The time is read once so that activity, account and scoreboard describe the same instant.
    const now = clock.now();
    const activity = world.activity(now);
    const me = world.account(now);
    if (activity.phase !== "InProgress" || !activity.game || !me) {
      // The loading screen and the end of a game answer like this; no game at all refuses the connection.
      return json(404, { errorCode: "RPC_ERROR", httpStatus: 404, message: "Game data not yet available" });
    }
    const game = activity.game;
    let script = scripts.get(game.id);
    if (!script) {
      script = scriptFor(game);
      // Dropping the older game costs nothing but time, as its script can be grown again from its
      // id.
      scripts.clear();
      scripts.set(game.id, script);
    }
    return json(200, allGameData(game, script, now, me.puuid));
  }

  let requests = 0;
  // Counts before answering, so faulted and 404 requests are included.
  const handler: SimHandler = (req) => {
    requests++;
    const res = answer(req.path);
    return faults.delayMs > 0 ? { ...res, delayMs: faults.delayMs } : res;
  };

  return {
    handler,
    root,
    faults,
    // A getter, because a plain property would keep the value 0 it had when the object was built.
    get requests() {
      return requests;
    },
    // Only the latest server is remembered, so call `stop` before starting again.
    async start(port = 0) {
      server = await serveHttps(handler, cert, port);
      return server;
    },
    // Does nothing when no server is running, so it may be called twice.
    async stop() {
      await server?.close();
      server = null;
    },
  };
}
