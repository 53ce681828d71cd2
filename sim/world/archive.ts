import { CHAMPION_IDS } from "../catalog";
import { hash, mulberry32, randInt } from "../random";
import { summonerLevel } from "./population";
import { DAY, HOUR, MATCH_PREFIX, QUEUES, type SimGame, type SimPlayer, type World } from "./types";

// Each player's games from before the world's history began: a deep ranked history (Flex and
// Solo/Duo, now and then an ARAM or a remake) for profiles and statistics. Built lazily and
// deterministically from the seed and the player alone, so nothing is held for players nobody asks
// about. Archive games have their own id range, below every live-world id.

/** Games each player has in the archive. */
export const ARCHIVE_GAMES = 130;
const ARCHIVE_BASE = 6_000_000_000;
const PER_PLAYER = 200;
const KEPT = 64;

export interface Archive {
  /** The player's archive games, newest first. */
  gamesOf(player: SimPlayer): readonly SimGame[];
  /** An archive game by its numeric id, or undefined when the id is not one. */
  game(id: number): SimGame | undefined;
}

const archives = new WeakMap<World, Archive>();

/** The archive of a world (one per world). */
export function archiveOf(world: World): Archive {
  let archive = archives.get(world);
  if (!archive) {
    archive = createArchive(world);
    archives.set(world, archive);
  }
  return archive;
}

function createArchive(world: World): Archive {
  const count = Math.max(0, Math.min(PER_PLAYER, world.options.archiveGames ?? ARCHIVE_GAMES));
  // The world's history begins this long before its start; the archive ends before that.
  const before = world.start - world.options.historyDays * DAY;
  const kept = new Map<number, readonly SimGame[]>();

  function build(p: SimPlayer): readonly SimGame[] {
    const rng = mulberry32(hash(world.seed, p.idx, 0xa4c1));
    const total = world.players.length;
    const out: SimGame[] = [];
    // Nobody plays with the player twice in the archive, nor with someone of their real games:
    // premade detection must find in it no pair that the world did not play.
    const met = new Set<number>([p.idx]);
    for (const g of p.games) for (const i of g.players) met.add(i);
    const fresh = met.size + count * 9 <= total;
    let end = before - randInt(rng, 2, 10) * HOUR;
    for (let k = 0; k < count; k++) {
      const roll = rng();
      const queue = roll < 0.05 ? QUEUES.aram : roll < 0.45 ? QUEUES.solo : QUEUES.flex;
      const remake = queue !== QUEUES.aram && rng() < 0.03;
      const surrender = !remake && rng() < 0.25;
      const durationS = remake ? randInt(rng, 185, 260) : randInt(rng, 20 * 60, 38 * 60);
      const endAt = end;
      const startAt = endAt - durationS * 1000;
      end = startAt - randInt(rng, 1, 18) * HOUR;
      // The player's side and seat, and nine others from the whole population.
      const seat = randInt(rng, 0, 9);
      const others = new Set<number>([p.idx]);
      const players: number[] = [];
      for (let s = 0; s < 10; s++) {
        if (s === seat) {
          players.push(p.idx);
          continue;
        }
        let o = randInt(rng, 0, total - 1);
        while (others.has(o) || (fresh && met.has(o))) o = (o + 1) % total;
        others.add(o);
        if (fresh) met.add(o);
        players.push(o);
      }
      const aram = queue === QUEUES.aram;
      const roles = players.map((_, s) => (aram ? -1 : s % 5));
      // The player's own position is their favourite one: their seat moves there on the team.
      if (!aram) {
        const base = seat < 5 ? 0 : 5;
        const want = base + (rng() < 0.75 ? (p.roles[0] as number) : (p.roles[1] as number));
        [players[seat], players[want]] = [players[want] as number, players[seat] as number];
      }
      const me = players.indexOf(p.idx);
      const used = new Set<number>();
      const champs = players.map((idx, s) => {
        let c = -1;
        if (idx === p.idx) {
          const fits = p.pool.filter((e) => aram || e.role === roles[s]);
          const list = fits.length > 0 ? fits : p.pool;
          // Favourites first, each taken more often than the next.
          for (const e of list) if (c < 0 && rng() < 0.5) c = e.champion;
          if (c < 0) c = (list[0] ?? { champion: CHAMPION_IDS[0] as number }).champion;
        }
        while (c < 0 || used.has(c)) c = CHAMPION_IDS[randInt(rng, 0, CHAMPION_IDS.length - 1)] as number;
        used.add(c);
        return c;
      });
      if (used.size !== 10) throw new Error("archive champions repeat");
      // A one-trick's own game, changed after the draw so that nothing else moves.
      if (!aram && p.oneTrick !== undefined && !used.has(p.oneTrick)) champs[me] = p.oneTrick;
      const id = ARCHIVE_BASE + p.idx * PER_PLAYER + k;
      out.push({
        id,
        matchId: MATCH_PREFIX + id,
        queue,
        formedAt: startAt - 5 * 60_000,
        createdAt: startAt - 2 * 60_000,
        startAt,
        endAt,
        publishAt: endAt + 3 * 60_000,
        durationS,
        remake,
        surrender,
        // Better players win a little more often, as in the world's own games.
        winner:
          rng() < Math.min(0.6, Math.max(0.4, 0.5 + (p.mmr - 300) / 10_000))
            ? me < 5
              ? 100
              : 200
            : me < 5
              ? 200
              : 100,
        seed: hash(world.seed, id),
        players,
        champs,
        roles,
        bans: aram ? new Array(10).fill(-1) : players.map((_, s) => (s % 3 === 0 ? -1 : pickBan(rng, used))),
        lpDelta: new Array(10).fill(0),
        levels: players.map((i) => summonerLevel(world.players[i] as SimPlayer)),
        party: [p.idx],
        otherParty: [],
        ended: true,
      });
    }
    return out;
  }

  function gamesOf(p: SimPlayer): readonly SimGame[] {
    let list = kept.get(p.idx);
    if (!list) {
      list = build(p);
      kept.set(p.idx, list);
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as number);
    }
    return list;
  }

  return {
    gamesOf,
    game(id) {
      if (!Number.isSafeInteger(id) || id < ARCHIVE_BASE) return undefined;
      const idx = Math.floor((id - ARCHIVE_BASE) / PER_PLAYER);
      const k = (id - ARCHIVE_BASE) % PER_PLAYER;
      const p = world.players[idx];
      return p ? gamesOf(p)[k] : undefined;
    },
  };
}

function pickBan(rng: () => number, used: Set<number>): number {
  for (;;) {
    const c = CHAMPION_IDS[randInt(rng, 0, CHAMPION_IDS.length - 1)] as number;
    if (!used.has(c)) return c;
  }
}

/** An archive game by its match id ("EUW1_6000001234"), or undefined. */
export function archivedMatch(world: World, matchId: string): SimGame | undefined {
  if (!matchId.startsWith(MATCH_PREFIX)) return undefined;
  const digits = matchId.slice(MATCH_PREFIX.length);
  return /^\d{1,15}$/.test(digits) ? archiveOf(world).game(Number(digits)) : undefined;
}
