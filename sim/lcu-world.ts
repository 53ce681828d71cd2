/*
 * Builds a repeatable League client from a seed: the players are drawn once at creation, and the
 * account's day is a chain of cycles, each running from idle through lobby, queue, champion select
 * and game to the end screen. A query takes a time, extends the shared cycle list until it covers
 * that time, and reads the phase from the cycle's time marks. Rank is added up from the finished
 * Flex cycles, and friends follow the account's own activity when they play with it. Cycles are
 * kept once built, so a query for an earlier time still gets a consistent answer.
 */
import { CHAMPIONS, hashText, mulberry32, pick, word } from "./catalog";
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

// A small stand-alone world for the simulated League client: one account, a stable Flex stack,
// friends and a pool of other players, cycling through lobby, champion select and game on the
// clock. The full simulated world can take its place through the SimLcuWorld interface.

export interface SeedLcuWorld extends SimLcuWorld {
  /**
   * The account itself stays readable here even while signedIn is false and account() returns
   * null.
   */
  me: SimLcuAccount;
  /** Everyone the client can look up: the account, its friends and every player it meets. */
  players: readonly SimLcuAccount[];
  /** The account's usual Flex stack, in the order they join a lobby. */
  stack: readonly SimLcuAccount[];
  /** Off: the client runs but nobody is signed in. */
  signedIn: boolean;
}

export interface SeedLcuWorldOptions {
  seed?: number;
  /** When the first cycle begins (the account is idle before). */
  start: number;
  /**
   * Friends besides the four stack mates, so the default of 20 gives a friend list of 24.
   */
  friendCount?: number;
}

/**
 * One round of the account's day, fully decided when it is built, including the result. Its span
 * is half-open: at endsAt the next cycle has already begun.
 */
interface Cycle {
  index: number;
  startsAt: number;
  /** Phase boundaries, as [phase, starts at]. */
  marks: [SimPhase, number][];
  endsAt: number;
  queueId: number;
  lobby: SimLobbyMember[];
  game: SimLcuGame;
  won: boolean;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const CHAMP_SELECT_MS = 90 * SECOND;
const POSITIONS = ["top", "jungle", "middle", "bottom", "utility"] as const;
const SPELL_FOR: Record<string, number> = { top: 12, jungle: 11, middle: 14, bottom: 7, utility: 3 };
const HEX = "0123456789abcdef";
const PUUID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * Lower-case hex in groups of 8, 4, 4, 4 and 12, 36 characters with the dashes. It takes 32 draws
 * from the shared stream, so a change in length would alter every player made afterwards.
 */
function clientPuuid(rand: () => number): string {
  let s = "";
  for (const n of [8, 4, 4, 4, 12]) {
    if (s) s += "-";
    for (let i = 0; i < n; i++) s += HEX[Math.floor(rand() * 16)];
  }
  return s;
}

function riotPuuid(rand: () => number): string {
  let s = "";
  for (let i = 0; i < 78; i++) s += PUUID_CHARS[Math.floor(rand() * PUUID_CHARS.length)];
  return s;
}

/**
 * Redraws both name and tag until the pair is new. The key is lower-cased, so two names that
 * differ only in case count as the same. The ids are drawn only after the name is accepted.
 */
function makePlayer(rand: () => number, used: Set<string>): SimLcuAccount {
  for (;;) {
    const gameName =
      rand() < 0.3
        ? `${word(rand, 1)} ${word(rand, 1)}`
        : `${word(rand, 2)}${rand() < 0.3 ? Math.floor(rand() * 99) : ""}`;
    const tagLine =
      rand() < 0.5
        ? "EUW"
        : Array.from({ length: 3 + Math.floor(rand() * 3) }, () =>
            pick(rand, [..."ABCDEFGHJKLMNPRSTUVWXYZ0123456789"]),
          ).join("");
    const key = `${gameName}#${tagLine}`.toLowerCase();
    if (used.has(key)) continue;
    used.add(key);
    return {
      puuid: clientPuuid(rand),
      riotPuuid: riotPuuid(rand),
      gameName,
      tagLine,
      profileIconId: Math.floor(rand() * 5000),
      summonerLevel: 30 + Math.floor(rand() * 700),
    };
  }
}

/**
 * The order of creation matters because all players come from one random stream: the account
 * first, then the stack, friends and strangers. A different friendCount therefore leaves the
 * account and its stack as they were but changes the strangers.
 */
export function createSeedLcuWorld(options: SeedLcuWorldOptions): SeedLcuWorld {
  const seed = options.seed ?? 7;
  const rand = mulberry32(seed);
  const used = new Set<string>();
  const me = makePlayer(rand, used);
  const stack = Array.from({ length: 4 }, () => makePlayer(rand, used));
  const others = Array.from({ length: options.friendCount ?? 20 }, () => makePlayer(rand, used));
  const strangers = Array.from({ length: 80 }, () => makePlayer(rand, used));
  const players = [me, ...stack, ...others, ...strangers];
  // Keyed by the client's own PUUID; a riotPuuid finds nothing here.
  const byPuuid = new Map(players.map((p) => [p.puuid, p]));
  const friendPool = [...stack, ...others];
  // The index counts the stack first, so with 24 friends, 0 to 3 are the stack and 5, 10, 15 and
  // 20 land in "IRL".
  const groups = new Map<string, string>(
    friendPool.map((f, i) => [f.puuid, i < stack.length ? "Flex stack" : i % 5 === 0 ? "IRL" : "**Default"]),
  );

  // Cycles are computed once, in order, as time reaches them.
  const cycles: Cycle[] = [];

  // Draws from a generator seeded by the world seed and the cycle index, so the content does not
  // depend on which query caused the build. The draws are consumed in code order: adding, removing
  // or moving one changes everything after it in the cycle.
  function buildCycle(index: number, startsAt: number): Cycle {
    const r = mulberry32(hashText(`${seed}:cycle:${index}`));
    const queueId = r() < 0.8 ? 440 : 420;
    const mates = queueId === 440 ? stack.slice(0, Math.floor(r() * 5)) : stack.slice(0, r() < 0.5 ? 1 : 0);
    const party = [me, ...mates];
    // Mates are taken from the front of the stack, so a leader other than the account is always
    // the first stack member. The draw comes before the length check and is used up even when the
    // account is alone.
    const leader = r() < 0.6 || mates.length === 0 ? me : (mates[0] as SimLcuAccount);
    const positions = [...POSITIONS].sort(() => r() - 0.5);
    const lobby: SimLobbyMember[] = [leader, ...party.filter((p) => p !== leader)].map((p, i) => {
      const roll = r();
      return {
        ...p,
        leader: p === leader,
        first: (positions[i] ?? "top").toUpperCase(),
        second: r() < 0.2 ? "UNSELECTED" : (positions[(i + 1) % 5] ?? "top").toUpperCase(),
        shown: p === me || roll < 0.6 ? "riotId" : roll < 0.8 ? "summoner" : "none",
      };
    });
    const picks = new Set<number>();
    // Redraws until the champion is new to this game, so no two of the ten share one. The loop
    // needs at least ten different ids in CHAMPIONS to finish.
    const champion = () => {
      for (;;) {
        const c = pick(r, CHAMPIONS).id;
        if (!picks.has(c)) {
          picks.add(c);
          return c;
        }
      }
    };
    // Strangers are taken as one consecutive run that wraps at the end of the pool. With a start
    // of 78 and a party of three, the allies are 78 and 79.
    const strangerStart = Math.floor(r() * strangers.length);
    const fill = (n: number) =>
      Array.from({ length: n }, (_, i) => strangers[(strangerStart + i) % strangers.length] as SimLcuAccount);
    const myTeam: 100 | 200 = r() < 0.5 ? 100 : 200;
    const allies = [...party, ...fill(5 - party.length)];
    // Takes the same run further and drops the part already used by the allies, so nobody plays on
    // both sides. For a party of three, fill(7) minus its first 2 leaves five enemies.
    const enemies = fill(5 + 5 - party.length).slice(5 - party.length);
    const participant = (
      p: SimLcuAccount,
      team: 100 | 200,
      slot: number,
      inParty: boolean,
    ): SimGameParticipant => {
      // Hover falls 5 to 40 s into champion select, and the lock at least 5 s after it. The latest
      // lock is just under 80 s, inside the cap of 85 s.
      const hoverAfter = 5 * SECOND + Math.floor(r() * 35 * SECOND);
      const position = positions[slot] ?? "top";
      return {
        ...p,
        team,
        championId: champion(),
        position,
        spell1Id: 4,
        spell2Id: SPELL_FOR[position] ?? 14,
        // Ranked champion select shows only the user's own party by name.
        hidden: !inParty,
        hoverAfter,
        lockAfter: Math.min(
          CHAMP_SELECT_MS - 5 * SECOND,
          hoverAfter + 5 * SECOND + Math.floor(r() * 35 * SECOND),
        ),
      };
    };
    const other: 100 | 200 = myTeam === 100 ? 200 : 100;
    // Sorting by team puts side 100 in slots 0 to 4 whichever side the account is on. The sort is
    // stable, so each side keeps its position order.
    const participants = [
      ...allies.map((p, i) => participant(p, myTeam, i, i < party.length)),
      ...enemies.map((p, i) => participant(p, other, i, false)),
    ].sort((a, b) => a.team - b.team);

    const marks: [SimPhase, number][] = [];
    let t = startsAt;
    // Records the phase at the running time, then moves that time past it. The marks are thus
    // ascending and without gaps, and reading t between two calls gives the start of the next
    // phase, as champSelectAt and startedAt do.
    const mark = (phase: SimPhase, ms: number) => {
      marks.push([phase, t]);
      t += ms;
    };
    mark("None", MINUTE + Math.floor(r() * 2 * MINUTE));
    mark("Lobby", 45 * SECOND + Math.floor(r() * 75 * SECOND));
    mark("Matchmaking", 30 * SECOND + Math.floor(r() * 120 * SECOND));
    mark("ReadyCheck", 10 * SECOND);
    const champSelectAt = t;
    mark("ChampSelect", CHAMP_SELECT_MS);
    mark("GameStart", 20 * SECOND);
    const startedAt = t;
    mark("InProgress", 20 * MINUTE + Math.floor(r() * 20 * MINUTE));
    mark("WaitingForStats", 15 * SECOND);
    mark("EndOfGame", 30 * SECOND);
    return {
      index,
      startsAt,
      marks,
      endsAt: t,
      queueId,
      lobby,
      game: {
        id: 7_100_000_000 + index * 7919 + (seed % 1000),
        queueId,
        champSelectAt,
        startedAt,
        participants,
      },
      won: r() < 0.55,
    };
  }

  // Appends cycles until the last one ends after the asked time, each starting where the previous
  // one ended. The list may already reach beyond that time from a later query, so callers must
  // still check the times themselves.
  function cyclesUpTo(now: number): Cycle[] {
    let last = cycles[cycles.length - 1];
    while (!last || last.endsAt <= now) {
      last = buildCycle(cycles.length, last ? last.endsAt : options.start);
      cycles.push(last);
    }
    return cycles;
  }

  // The last mark at or before the time wins, which relies on the marks being in ascending order.
  function phaseIn(cycle: Cycle, now: number): SimPhase {
    let phase: SimPhase = "None";
    for (const [p, at] of cycle.marks) if (at <= now) phase = p;
    return phase;
  }

  function currentCycle(now: number): Cycle | null {
    if (now < options.start) return null;
    const all = cyclesUpTo(now);
    // Few cycles per day: a backward scan finds the current one at once.
    for (let i = all.length - 1; i >= 0; i--) {
      const c = all[i] as Cycle;
      if (c.startsAt <= now && now < c.endsAt) return c;
    }
    return null;
  }

  // Lobby and game overlap only in champion select, where both are given. The result is held back
  // until the game is over, although the cycle knows it from the start. The lobby and game are the
  // cycle's own objects, so a change made to them by a caller would show in later answers.
  function activity(now: number): SimLcuActivity {
    const cycle = currentCycle(now);
    if (!cycle) return { phase: "None", queueId: null, lobby: [], game: null };
    const phase = phaseIn(cycle, now);
    const inLobby =
      phase === "Lobby" || phase === "Matchmaking" || phase === "ReadyCheck" || phase === "ChampSelect";
    const inGame = phase !== "None" && phase !== "Lobby" && phase !== "Matchmaking" && phase !== "ReadyCheck";
    return {
      phase,
      queueId: phase === "None" ? null : cycle.queueId,
      lobby: inLobby ? cycle.lobby : [],
      game: inGame ? cycle.game : null,
      ...(phase === "WaitingForStats" || phase === "EndOfGame" ? { won: cycle.won } : {}),
    };
  }

  // Recounts from the fixed starting record on each call instead of storing a running total, so
  // any time can be asked. A win followed by a loss gives 120 + 21 - 19 = 122 points.
  function flex(now: number): SimLcuRank | null {
    let wins = 41;
    let losses = 33;
    let lp = 120;
    if (now >= options.start) {
      for (const c of cyclesUpTo(now)) {
        // A game counts from the moment its stats phase begins, not from the end of the cycle 45 s
        // later.
        const end = c.marks.find(([p]) => p === "WaitingForStats")?.[1] ?? c.endsAt;
        if (c.queueId !== 440 || end > now) continue;
        if (c.won) {
          wins++;
          lp += 21;
        } else {
          losses++;
          // The floor applies after each game, so the cycles must be added in order: a loss at 10
          // points gives 0, and a win after it gives 21.
          lp = Math.max(0, lp - 19);
        }
      }
    }
    return { tier: "MASTER", division: "I", leaguePoints: lp, wins, losses };
  }

  function friends(now: number): SimLcuFriend[] {
    const mine = activity(now);
    // Friends outside the party keep their status for ten minutes: 25 minutes after the start is
    // bucket 2, which lasts until minute 30.
    const bucket = Math.floor((now - options.start) / (10 * MINUTE));
    const partyIds = new Set(mine.lobby.map((m) => m.puuid));
    return friendPool.map((f) => {
      const base = { ...f, groupName: groups.get(f.puuid) ?? "**Default" };
      // The lobby is empty once the game loads, so the participants are checked as well to keep
      // party friends in step through to the end screen.
      if (partyIds.has(f.puuid) || mine.game?.participants.some((p) => p.puuid === f.puuid)) {
        // In the user's party: the friend's status follows the user's.
        const inGame = mine.phase === "InProgress" || mine.phase === "GameStart";
        const champ = mine.game?.participants.find((p) => p.puuid === f.puuid)?.championId ?? 0;
        const status =
          mine.phase === "Lobby"
            ? `hosting_${mine.queueId === 420 ? "RANKED_SOLO_5x5" : "RANKED_FLEX_SR"}`
            : mine.phase === "Matchmaking" || mine.phase === "ReadyCheck"
              ? "inQueue"
              : mine.phase === "ChampSelect"
                ? "championSelect"
                : inGame
                  ? "inGame"
                  : "outOfGame";
        return {
          ...base,
          availability: inGame ? "dnd" : "chat",
          product: "league_of_legends",
          lol: {
            gameStatus: status,
            gameQueueType: mine.queueId === 420 ? "RANKED_SOLO_5x5" : "RANKED_FLEX_SR",
            queueId: mine.queueId ?? 440,
            timeStamp: mine.game?.startedAt ?? now,
            championId: inGame ? champ : 0,
          },
        };
      }
      // Seeded by friend and bucket, so repeated queries within a bucket agree and friends do not
      // all change in the same way.
      const r = mulberry32(hashText(`${seed}:${f.puuid}:${bucket}`));
      // One roll splits the friends: below 0.35 offline or mobile, up to 0.5 in another product,
      // the rest in League.
      const roll = r();
      if (roll < 0.35)
        return { ...base, availability: r() < 0.2 ? "mobile" : "offline", product: null, lol: null };
      if (roll < 0.5) {
        return {
          ...base,
          availability: r() < 0.3 ? "away" : "chat",
          product: pick(r, ["valorant", "bacon"]),
          lol: null,
        };
      }
      const status = pick(r, [
        "outOfGame",
        "outOfGame",
        "inQueue",
        "championSelect",
        "inGame",
        "inGame",
        "hosting_RANKED_FLEX_SR",
      ]);
      const queue = pick(r, [
        ["RANKED_FLEX_SR", 440],
        ["RANKED_FLEX_SR", 440],
        ["RANKED_SOLO_5x5", 420],
        ["NORMAL", 400],
        ["ARAM_UNRANKED_5x5", 450],
      ] as const);
      // Counted back from the start of the bucket rather than from now, so the timestamp stays put
      // between queries.
      const since = options.start + bucket * 10 * MINUTE - Math.floor(r() * 15 * MINUTE);
      return {
        ...base,
        availability: status === "inGame" ? "dnd" : r() < 0.15 ? "away" : "chat",
        product: "league_of_legends",
        lol: {
          gameStatus: status,
          gameQueueType: status === "outOfGame" ? "" : queue[0],
          queueId: status === "outOfGame" ? -1 : queue[1],
          timeStamp: since,
          championId: status === "inGame" ? pick(r, CHAMPIONS).id : 0,
        },
      };
    });
  }

  const world: SeedLcuWorld = {
    me,
    players,
    stack,
    signedIn: true,
    // Reads the flag on each call, so setting signedIn on the returned object takes effect at
    // once.
    account: () => (world.signedIn ? me : null),
    flex,
    friends,
    activity,
    summoner: (puuid) => byPuuid.get(puuid) ?? null,
  };
  return world;
}
