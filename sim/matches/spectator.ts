import { hash } from "../random";
import { perksOf, QUEUES, type SimGame, type SimPlayer, spellsOf, type World } from "../world";
import { teamOf } from "./script";

// The spectator-v5 answer of the Riot Web API for a game that is loading or running.

/** The spectator-v5 answer for a game that is loading or running at `now`. */
export function spectatorJson(world: World, game: SimGame, now: number, app = 0): Record<string, unknown> {
  const loading = now < game.startAt;
  return {
    bannedChampions:
      game.queue === QUEUES.aram
        ? []
        : game.bans.map((championId, i) => ({ championId, pickTurn: i + 1, teamId: i < 5 ? 100 : 200 })),
    gameId: game.id,
    gameLength: loading ? 0 : Math.floor((now - game.startAt) / 1000),
    gameMode: game.queue === QUEUES.aram ? "ARAM" : "CLASSIC",
    gameQueueConfigId: game.queue,
    gameStartTime: loading ? 0 : game.startAt,
    gameType: "MATCHED",
    mapId: game.queue === QUEUES.aram ? 12 : 11,
    observers: { encryptionKey: hash(game.seed, 0x0b5).toString(36).padStart(8, "x").repeat(4) },
    participants: game.players.map((idx, k) => {
      const p = world.players[idx] as SimPlayer;
      const champ = game.champs[k] as number;
      const [spell1Id, spell2Id] = spellsOf(world, idx, champ, game.roles[k] ?? -1, game.queue);
      const perks = perksOf(world, idx, champ);
      const out: Record<string, unknown> = {
        bot: false,
        championId: champ,
        gameCustomizationObjects: [],
        perks: { perkIds: perks.perkIds, perkStyle: perks.style, perkSubStyle: perks.subStyle },
        profileIconId: p.icon,
        puuid: p.streamer ? null : world.puuidOf(idx, app),
        spell1Id,
        spell2Id,
        teamId: teamOf(k),
      };
      // Streamer mode hides who the player is.
      if (!p.streamer) out.riotId = `${p.gameName}#${p.tagLine}`;
      return out;
    }),
    platformId: "EUW1",
  };
}
