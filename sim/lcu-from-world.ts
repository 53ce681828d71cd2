import type { Clock } from "../core/clock";
import type {
  SimGameParticipant,
  SimLcuAccount,
  SimLcuActivity,
  SimLcuFriend,
  SimLcuGame,
  SimLcuRank,
  SimLcuWorld,
  SimLobbyMember,
  SimPhase,
} from "./lcu";
import { hash, mulberry32, randInt, unit } from "./random";
import { POSITIONS, QUEUES, type SimGame, type SimPlayer, spellsOf, type World } from "./world";

// The League client of the world's demo account: it idles, opens a lobby with its stack, queues
// for Flex through the world, and then follows whatever game the world puts it in. Everything is
// read from the world at the asked time, which only ever moves forward.

export interface WorldLcuOptions {
  /** Idle time between games, [min, max] ms. */
  idleMs?: [number, number];
  /** Time in the lobby before queueing, [min, max] ms. */
  lobbyMs?: [number, number];
  friendCount?: number;
}

/**
 * Steering of the client from tests and the demo's terminal. Once steered, the account stays
 * where it was put (no lobby opens, no queue starts by itself) until `release`.
 */
export interface LcuSteering {
  /** A lobby now with `mates` others (stack mates first, then friends) for the queue (Flex by default). */
  lobby(mates: number, queue?: number): void;
  /** Champion select now for the lobby's party (the account alone without a lobby). */
  champSelect(): void;
  /** Members of the account's side hover their champion now: all, or the one at `slot` (0 to 9). */
  hover(slot?: number): void;
  /**
   * Members lock their champion in now: all, or the one at `slot`, who with `championId` locks
   * that champion instead of the world's pick (the game is then played on it).
   */
  lockIn(slot?: number, championId?: number): void;
  /** The game runs now, `minutes` after its loading screen (from champion select or a lobby). */
  inGame(minutes?: number): void;
  /** The game ends now. */
  end(): void;
  /** Back to the account's own day. */
  release(): void;
  /** The client's game from champion select to its end, or null. */
  game(): SimLcuGame | null;
}

export interface WorldLcu extends SimLcuWorld {
  /** The world player signed in to the client. */
  readonly player: SimPlayer;
  /** The client's own PUUID form of a world player. */
  clientPuuid(player: SimPlayer | number): string;
  readonly steer: LcuSteering;
}

type State =
  | { kind: "idle"; until: number }
  | { kind: "lobby"; since: number; until: number; leader: number; mates: number[]; queue?: number }
  | { kind: "queue"; since: number; popsAt: number; leader: number; mates: number[] }
  | { kind: "game"; game: SimGame; leader: number }
  | { kind: "post"; game: SimGame; statsUntil: number; until: number };

const SECOND = 1000;
const READY_CHECK_MS = 10 * SECOND;
const FRIEND_PERIOD_MS = 25 * 60 * SECOND;
const CLIENT_POSITIONS = POSITIONS.map((p) => p.toLowerCase());
const RANKED = new Set<number>([QUEUES.flex, QUEUES.solo]);
const OTHER_PRODUCTS = ["valorant", "bacon"] as const;

export function queueType(queue: number): string {
  if (queue === QUEUES.flex) return "RANKED_FLEX_SR";
  if (queue === QUEUES.solo) return "RANKED_SOLO_5x5";
  if (queue === QUEUES.aram) return "ARAM_UNRANKED_5x5";
  return "NORMAL";
}

/** The player's game from queue pop to its end at `t`. */
function gameAt(p: SimPlayer, t: number): SimGame | null {
  const g = p.game;
  return g && g.formedAt <= t && t < g.endAt ? g : null;
}

export function createWorldLcu(world: World, clock: Clock, options: WorldLcuOptions = {}): WorldLcu {
  const idleMs = options.idleMs ?? [2 * 60 * SECOND, 5 * 60 * SECOND];
  const lobbyMs = options.lobbyMs ?? [60 * SECOND, 2 * 60 * SECOND];
  const seed = world.seed;
  const me = world.demoAccount();
  const player = (idx: number) => world.players[idx] as SimPlayer;
  const stackMates = me.stack >= 0 ? (world.stacks[me.stack] ?? []).filter((i) => i !== me.idx) : [];

  const puuids = new Map<number, string>();
  let byClientPuuid: Map<string, number> | null = null;

  function clientPuuid(p: SimPlayer | number): string {
    const idx = typeof p === "number" ? p : p.idx;
    let id = puuids.get(idx);
    if (!id) {
      const hex = [0, 1, 2, 3]
        .map((k) => hash(seed, idx, 0xc11e47, k).toString(16).padStart(8, "0"))
        .join("");
      const variant = "89ab"[Number.parseInt(hex[16] as string, 16) & 3] as string;
      id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
      puuids.set(idx, id);
    }
    return id;
  }

  function accountOf(p: SimPlayer): SimLcuAccount {
    return {
      puuid: clientPuuid(p),
      riotPuuid: world.puuidOf(p),
      gameName: p.gameName,
      tagLine: p.tagLine,
      profileIconId: p.icon,
      summonerLevel: world.summonerLevel(p),
    };
  }

  // ---- The account's day: a small state machine stepped to the asked time ----
  let last = Math.max(world.start, clock.now());
  let turn = 0;
  const turnRand = (salt: number) => mulberry32(hash(seed, me.idx, turn, salt));
  // The first idle is short, so a fresh demo soon shows a lobby.
  let state: State = { kind: "idle", until: last + randInt(turnRand(0x1d1e), 20 * SECOND, 60 * SECOND) };
  /** Steered: the account stays where it was put. */
  let held = false;

  const isFree = (idx: number, t: number) => !gameAt(player(idx), t) && !player(idx).queued;

  function openLobby(since: number, t: number): State {
    const r = turnRand(0x10bb1);
    const mates = stackMates.filter((i) => isFree(i, t));
    // Flex takes parties of 1, 2, 3 or 5.
    if (mates.length === 3) mates.pop();
    const leader = mates.length === 0 || r() < 0.6 ? me.idx : (mates[0] as number);
    return { kind: "lobby", since, until: since + randInt(r, lobbyMs[0], lobbyMs[1]), leader, mates };
  }

  /** The user's party in a game; alone when the world filled the account into another's game. */
  const partyOf = (g: SimGame): readonly number[] => (g.party.includes(me.idx) ? g.party : [me.idx]);

  function followGame(game: SimGame, leader: number): State {
    const party = partyOf(game);
    return { kind: "game", game, leader: party.includes(leader) ? leader : (party[0] ?? me.idx) };
  }

  /** The next state when the current one is over at `t`, else null. */
  function transition(t: number): State | null {
    switch (state.kind) {
      case "idle": {
        if (held) return null;
        // The world may put the account in a game of its own accord (the party plays on).
        const g = gameAt(me, t);
        if (g) return followGame(g, g.party[0] ?? me.idx);
        return t >= state.until ? openLobby(state.until, t) : null;
      }
      case "lobby": {
        if (held) return null;
        const g = gameAt(me, t);
        if (g && g.formedAt >= state.since) return followGame(g, state.leader);
        if (t < state.until) return null;
        const { popsAt } = world.enqueue(me, QUEUES.flex);
        return { kind: "queue", since: t, popsAt, leader: state.leader, mates: state.mates };
      }
      case "queue": {
        const g = me.game;
        if (g && g.formedAt >= state.since && g.formedAt <= t) return followGame(g, state.leader);
        if (me.queued) return null;
        // The pop formed no game: back in the queue, as after a declined ready check.
        const { popsAt } = world.enqueue(me, QUEUES.flex);
        return { ...state, since: t, popsAt };
      }
      case "game": {
        const g = state.game;
        if (t < g.endAt) return null;
        const r = mulberry32(hash(seed, g.id, 0xe0d));
        const statsUntil = g.endAt + randInt(r, 8 * SECOND, 20 * SECOND);
        return {
          kind: "post",
          game: g,
          statsUntil,
          until: statsUntil + randInt(r, 30 * SECOND, 60 * SECOND),
        };
      }
      case "post": {
        if (t < state.until) return null;
        turn++;
        return { kind: "idle", until: state.until + randInt(turnRand(0x1d1e), idleMs[0], idleMs[1]) };
      }
    }
  }

  function advance(now: number): number {
    const t = Math.max(now, last);
    last = t;
    world.advanceTo(t);
    for (let next = transition(t); next; next = transition(t)) state = next;
    return t;
  }

  function phaseAt(t: number): SimPhase {
    switch (state.kind) {
      case "idle":
        return "None";
      case "lobby":
        return "Lobby";
      case "queue":
        return t >= state.popsAt - READY_CHECK_MS ? "ReadyCheck" : "Matchmaking";
      case "game":
        return t < state.game.createdAt ? "ChampSelect" : t < state.game.startAt ? "GameStart" : "InProgress";
      case "post":
        return t < state.statsUntil ? "WaitingForStats" : "EndOfGame";
    }
  }

  function lobbyMember(idx: number, leader: number): SimLobbyMember {
    const p = player(idx);
    const r = mulberry32(hash(seed, idx, 0x10bb));
    const roll = r();
    return {
      ...accountOf(p),
      leader: idx === leader,
      first: POSITIONS[p.roles[0]] ?? "UNSELECTED",
      second: r() < 0.2 ? "UNSELECTED" : (POSITIONS[p.roles[1]] ?? "UNSELECTED"),
      // Some members show only an old summoner name or nothing, so the core looks them up.
      shown: idx === me.idx || roll < 0.7 ? "riotId" : roll < 0.85 ? "summoner" : "none",
    };
  }

  /** Lobby members, the leader first; a mate pulled into a game of their own has left. */
  function lobbyAt(t: number): SimLobbyMember[] {
    let party: number[];
    let leader: number;
    if (state.kind === "lobby" || state.kind === "queue") {
      party = [me.idx, ...state.mates.filter((i) => !gameAt(player(i), t))];
      leader = party.includes(state.leader) ? state.leader : me.idx;
    } else if (state.kind === "game" && t < state.game.createdAt) {
      party = [...partyOf(state.game)];
      leader = state.leader;
    } else return [];
    return [leader, ...party.filter((i) => i !== leader)].map((i) => lobbyMember(i, leader));
  }

  let cached: SimLcuGame | null = null;
  function clientGame(g: SimGame): SimLcuGame {
    if (cached?.id === g.id) return cached;
    const selectMs = g.createdAt - g.formedAt;
    const party = partyOf(g);
    const participants = g.players.map((idx, k): SimGameParticipant => {
      const p = player(idx);
      const role = g.roles[k] ?? -1;
      const champion = g.champs[k] ?? 0;
      const [spell1Id, spell2Id] = spellsOf(world, idx, champion, role, g.queue);
      const hoverAfter = 5 * SECOND + Math.floor(unit(seed, g.id, k, 0x4e7) * 0.45 * selectMs);
      return {
        ...accountOf(p),
        summonerLevel: g.levels[k] ?? world.summonerLevel(p),
        team: k < 5 ? 100 : 200,
        championId: champion,
        position: CLIENT_POSITIONS[role] ?? "",
        spell1Id,
        spell2Id,
        // Ranked champion select shows only the user's own party by name.
        hidden: RANKED.has(g.queue) && !party.includes(idx),
        hoverAfter,
        lockAfter: Math.min(
          selectMs - 5 * SECOND,
          hoverAfter + 10 * SECOND + Math.floor(unit(seed, g.id, k, 0x10c) * 0.4 * selectMs),
        ),
      };
    });
    cached = { id: g.id, queueId: g.queue, champSelectAt: g.formedAt, startedAt: g.startAt, participants };
    return cached;
  }

  function activity(now: number): SimLcuActivity {
    const t = advance(now);
    const phase = phaseAt(t);
    const game = state.kind === "game" || state.kind === "post" ? state.game : null;
    return {
      phase,
      queueId: game
        ? game.queue
        : phase === "None"
          ? null
          : state.kind === "lobby"
            ? (state.queue ?? QUEUES.flex)
            : QUEUES.flex,
      lobby: lobbyAt(t),
      game: game ? clientGame(game) : null,
      ...(state.kind === "post"
        ? { won: (state.game.players.indexOf(me.idx) < 5 ? 100 : 200) === state.game.winner }
        : {}),
    };
  }

  let friendList: SimPlayer[] | null = null;
  const groupOf = (f: SimPlayer) =>
    stackMates.includes(f.idx) ? "Flex stack" : hash(seed, f.idx, 0x9e0) % 5 === 0 ? "IRL" : "**Default";

  function friendAt(f: SimPlayer, t: number, mates: Set<number>, phase: SimPhase): SimLcuFriend {
    const base = { ...accountOf(f), groupName: groupOf(f) };
    const g = gameAt(f, t);
    if (g) {
      const inGame = t >= g.createdAt;
      return {
        ...base,
        availability: inGame ? "dnd" : "chat",
        product: "league_of_legends",
        lol: {
          gameStatus: inGame ? "inGame" : "championSelect",
          gameQueueType: queueType(g.queue),
          queueId: g.queue,
          timeStamp: inGame ? g.createdAt : g.formedAt,
          championId: inGame ? (g.champs[g.players.indexOf(f.idx)] ?? 0) : 0,
        },
      };
    }
    if (mates.has(f.idx) && (state.kind === "lobby" || state.kind === "queue")) {
      // In the user's lobby: the friend's status follows the user's.
      return {
        ...base,
        availability: "chat",
        product: "league_of_legends",
        lol: {
          gameStatus: phase === "Lobby" ? "hosting_RANKED_FLEX_SR" : "inQueue",
          gameQueueType: "RANKED_FLEX_SR",
          queueId: QUEUES.flex,
          timeStamp: state.since,
          championId: 0,
        },
      };
    }
    // Presence changes slowly, each friend on their own beat.
    const offset = hash(seed, f.idx, 0x0ff5) % FRIEND_PERIOD_MS;
    const bucket = Math.floor((t + offset) / FRIEND_PERIOD_MS);
    const r = mulberry32(hash(seed, f.idx, bucket, 0xf1e4d));
    const roll = r();
    if (roll < 0.4)
      return { ...base, availability: r() < 0.2 ? "mobile" : "offline", product: null, lol: null };
    if (roll < 0.52) {
      return {
        ...base,
        availability: r() < 0.3 ? "away" : "chat",
        product: OTHER_PRODUCTS[Math.floor(r() * OTHER_PRODUCTS.length)] ?? "valorant",
        lol: null,
      };
    }
    return {
      ...base,
      availability: r() < 0.2 ? "away" : "chat",
      product: "league_of_legends",
      lol: {
        gameStatus: "outOfGame",
        gameQueueType: "",
        queueId: -1,
        timeStamp: bucket * FRIEND_PERIOD_MS - offset,
        championId: 0,
      },
    };
  }

  function friends(now: number): SimLcuFriend[] {
    const t = advance(now);
    friendList ??= world.friendsOf(me, options.friendCount);
    const phase = phaseAt(t);
    const mates = new Set<number>(state.kind === "lobby" || state.kind === "queue" ? state.mates : []);
    return friendList.map((f) => friendAt(f, t, mates, phase));
  }

  function flex(now: number): SimLcuRank | null {
    advance(now);
    const r = world.flexRank(me);
    return { tier: r.tier, division: r.rank, leaguePoints: r.leaguePoints, wins: r.wins, losses: r.losses };
  }

  function summoner(puuid: string): SimLcuAccount | null {
    if (!byClientPuuid) {
      byClientPuuid = new Map();
      for (const p of world.players) byClientPuuid.set(clientPuuid(p), p.idx);
    }
    const idx = byClientPuuid.get(puuid);
    return idx === undefined ? null : accountOf(player(idx));
  }

  function steerChampSelect(): SimGame {
    const t = advance(clock.now());
    const lobby = state.kind === "lobby" ? state : null;
    const queue = lobby?.queue ?? QUEUES.flex;
    const party = [me.idx, ...(lobby?.mates ?? [])];
    const game = world.formNow(me, queue, party);
    if (!game) throw new Error("No game could be formed for the lobby now.");
    held = true;
    cached = null;
    state = { kind: "game", game, leader: lobby?.leader ?? me.idx };
    advance(t);
    return game;
  }

  function steerPick(field: "hoverAfter" | "lockAfter", slot: number | undefined) {
    const t = advance(clock.now());
    if (state.kind !== "game" || t >= state.game.createdAt) throw new Error("Not in champion select.");
    const g = clientGame(state.game);
    const elapsed = t - g.champSelectAt;
    const mySide = g.participants.find((p) => p.riotPuuid === world.puuidOf(me))?.team;
    g.participants.forEach((p, k) => {
      if (slot !== undefined ? k !== slot : p.team !== mySide) return;
      p.hoverAfter = Math.min(p.hoverAfter, elapsed);
      if (field === "lockAfter") p.lockAfter = Math.min(p.lockAfter, elapsed);
    });
  }

  const steer: LcuSteering = {
    lobby(count, queue = QUEUES.flex) {
      const t = advance(clock.now());
      if (me.queued) world.leaveQueue(me);
      const mates: number[] = [];
      const pool = [...stackMates, ...world.friendsOf(me, options.friendCount).map((f) => f.idx)];
      for (const idx of pool) {
        if (mates.length >= count) break;
        if (idx !== me.idx && !mates.includes(idx) && isFree(idx, t)) mates.push(idx);
      }
      held = true;
      state = { kind: "lobby", since: t, until: Number.POSITIVE_INFINITY, leader: me.idx, mates, queue };
    },
    champSelect() {
      steerChampSelect();
    },
    hover: (slot) => steerPick("hoverAfter", slot),
    lockIn(slot, championId) {
      if (championId !== undefined) {
        if (slot === undefined) throw new Error("Say whose champion to change.");
        advance(clock.now());
        if (state.kind !== "game") throw new Error("Not in champion select.");
        world.pickNow(state.game, slot, championId);
        const p = clientGame(state.game).participants[slot];
        if (p) p.championId = championId;
      }
      steerPick("lockAfter", slot);
    },
    inGame(minutes = 5) {
      advance(clock.now());
      const game = state.kind === "game" ? state.game : steerChampSelect();
      world.startNow(game, minutes * 60 * SECOND);
      cached = null;
      advance(clock.now());
    },
    end() {
      advance(clock.now());
      if (state.kind !== "game") throw new Error("Not in a game.");
      world.endNow(state.game);
      cached = null;
      advance(clock.now());
    },
    release() {
      const t = advance(clock.now());
      held = false;
      if (state.kind === "lobby" && state.until === Number.POSITIVE_INFINITY) state = { ...state, until: t };
      if (state.kind === "idle" && state.until < t) state = { kind: "idle", until: t };
      advance(t);
    },
    game() {
      const t = advance(clock.now());
      if (state.kind === "game" || state.kind === "post") {
        const g = state.game;
        return t < g.endAt || state.kind === "post" ? clientGame(g) : null;
      }
      return null;
    },
  };

  return {
    player: me,
    steer,
    clientPuuid,
    account: (now) => {
      advance(now);
      return accountOf(me);
    },
    flex,
    friends,
    activity,
    summoner,
  };
}
