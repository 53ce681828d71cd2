/*
 * Turns a game and its script into the match answer. Each of the ten slots combines the world's
 * player data, the game's picks and the script's final totals; the two team blocks come from the
 * script's team totals and the game's bans. Nothing is drawn at random here, so values without a
 * source in the script are constants or simple formulas over duration, damage and slot, and the
 * same game gives the same answer each time.
 */
import { POSITIONS, perksOf, QUEUES, type SimGame, type SimPlayer, spellsOf, type World } from "../world";
import { gameScript, matchChampionName, type ParticipantTotals, teamOf } from "./script";

// The match-v5 answer of the Riot Web API, read from the game's script.

export const GAME_VERSION = "15.24.712.4321";

const POSITIONS_LIST: readonly string[] = POSITIONS;

/** The match-v5 answer: every documented field the tracker reads, and more of the real shape. */
export function matchJson(world: World, game: SimGame, app = 0): Record<string, unknown> {
  const s = gameScript(world, game);
  // One list serves both the metadata and the participants, so the two agree in order and in the
  // `app` the ids were made for.
  const puuids = game.players.map((i) => world.puuidOf(i, app));
  const aram = game.queue === QUEUES.aram;
  // Duration is in seconds; the per-minute figures and the estimated cast counts below are scaled
  // by this.
  const mins = game.durationS / 60;
  // `idx` is the player's index in the world, while `k` is the slot in this game. Slots 0 to 4 are
  // team 100, 5 to 9 team 200, and the participant id is `k + 1`.
  const participants = game.players.map((idx, k) => {
    const p = world.players[idx] as SimPlayer;
    const f = s.final[k] as ParticipantTotals;
    const teamId = teamOf(k);
    const win = teamId === game.winner;
    const champ = game.champs[k] as number;
    // A missing role becomes -1, which gives an empty position and, through the failed array
    // lookups, "NONE" for lane and role.
    const role = game.roles[k] ?? -1;
    const [s1, s2] = spellsOf(world, idx, champ, role, game.queue);
    const perks = perksOf(world, idx, champ);
    // ARAM has no positions: the team position is empty and the individual one reads "Invalid".
    const position = aram || role < 0 ? "" : (POSITIONS_LIST[role] as string);
    // Used for kill participation, which is 0 when the team has no kills rather than a division by
    // zero.
    const teamKills = s.teams[teamId].kills;
    // Zero deaths count as one in the KDA, so 5 kills and 7 assists give 12. The longest life is
    // the duration spread over deaths plus one: 1800 seconds with 5 deaths give 300. Losses of
    // towers and inhibitors are read from the other team's totals, because totals hold what a team
    // destroyed. `multi` supplies double, triple, quadra and penta kills in that order. Rune ids 0
    // to 3 form the primary style, 4 and 5 the secondary, 6 to 8 the stat perks.
    return {
      allInPings: (idx + k) % 7,
      assistMePings: (idx * 3 + k) % 5,
      assists: f.assists,
      baronKills: 0,
      basicPings: 0,
      champExperience: f.xp,
      champLevel: f.level,
      championId: champ,
      championName: matchChampionName(champ),
      championTransform: 0,
      challenges: {
        abilityUses: Math.round(mins * 9.5),
        controlWardsPlaced: f.controlWards,
        damagePerMinute: f.damageToChampions / mins,
        damageTakenOnTeamPercentage: 0.2,
        goldPerMinute: f.gold / mins,
        kda: (f.kills + f.assists) / Math.max(1, f.deaths),
        killParticipation: teamKills > 0 ? (f.kills + f.assists) / teamKills : 0,
        laneMinionsFirst10Minutes: Math.round(Math.min(mins, 10) * (s.rates[k]?.minions ?? 0)),
        skillshotsDodged: (idx + k * 5) % 40,
        skillshotsHit: (idx * 7 + k) % 60,
        soloKills: Math.floor(f.kills / 3),
        teamDamagePercentage: 0.2,
        visionScorePerMinute: (f.wardsPlaced * 1.1 + f.wardsKilled * 1.4) / mins,
        wardTakedowns: f.wardsKilled,
      },
      commandPings: 0,
      consumablesPurchased: 1 + f.controlWards,
      damageDealtToBuildings: 0,
      damageDealtToObjectives: 0,
      damageDealtToTurrets: 0,
      damageSelfMitigated: Math.round(f.damageTaken * 0.6),
      deaths: f.deaths,
      detectorWardsPlaced: f.controlWards,
      doubleKills: f.multi[0],
      dragonKills: 0,
      eligibleForProgression: true,
      enemyMissingPings: 0,
      firstBloodAssist: false,
      firstBloodKill: s.kills[0]?.killer === k + 1,
      firstTowerAssist: false,
      firstTowerKill: false,
      gameEndedInEarlySurrender: game.remake,
      gameEndedInSurrender: game.surrender,
      goldEarned: f.gold,
      goldSpent: f.spent,
      individualPosition: aram ? "Invalid" : position,
      inhibitorKills: 0,
      inhibitorTakedowns: 0,
      inhibitorsLost: s.teams[teamId === 100 ? 200 : 100].inhibitors,
      item0: f.items[0],
      item1: f.items[1],
      item2: f.items[2],
      item3: f.items[3],
      item4: f.items[4],
      item5: f.items[5],
      item6: f.items[6],
      itemsPurchased: s.events.filter((e) => e.type === "ITEM_PURCHASED" && e.participantId === k + 1).length,
      killingSprees: f.largestSpree > 0 ? 1 : 0,
      kills: f.kills,
      lane: aram ? "NONE" : (["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "BOTTOM"][role] ?? "NONE"),
      largestCriticalStrike: 0,
      largestKillingSpree: f.largestSpree,
      largestMultiKill: f.largestMultiKill,
      longestTimeSpentLiving: Math.round(game.durationS / (f.deaths + 1)),
      magicDamageDealt: Math.round(f.damageToChampions * 2.1),
      magicDamageDealtToChampions: Math.round(f.damageToChampions * 0.45),
      magicDamageTaken: Math.round(f.damageTaken * 0.4),
      missions: { playerScore0: 0, playerScore1: 0, playerScore2: 0, playerScore3: 0 },
      neutralMinionsKilled: f.jungle,
      nexusKills: 0,
      nexusLost: win ? 0 : 1,
      objectivesStolen: 0,
      participantId: k + 1,
      pentaKills: f.multi[3],
      perks: {
        statPerks: { defense: perks.perkIds[8], flex: perks.perkIds[7], offense: perks.perkIds[6] },
        styles: [
          {
            description: "primaryStyle",
            selections: perks.perkIds.slice(0, 4).map((perk) => ({ perk, var1: 0, var2: 0, var3: 0 })),
            style: perks.style,
          },
          {
            description: "subStyle",
            selections: perks.perkIds.slice(4, 6).map((perk) => ({ perk, var1: 0, var2: 0, var3: 0 })),
            style: perks.subStyle,
          },
        ],
      },
      physicalDamageDealt: Math.round(f.damageToChampions * 3.5),
      physicalDamageDealtToChampions: Math.round(f.damageToChampions * 0.5),
      physicalDamageTaken: Math.round(f.damageTaken * 0.5),
      placement: 0,
      playerScore0: 0,
      profileIcon: p.icon,
      puuid: puuids[k],
      quadraKills: f.multi[2],
      riotIdGameName: p.gameName,
      riotIdTagline: p.tagLine,
      role: aram ? "NONE" : (["SOLO", "NONE", "SOLO", "CARRY", "SUPPORT"][role] ?? "NONE"),
      sightWardsBoughtInGame: 0,
      spell1Casts: Math.round(mins * 6),
      spell2Casts: Math.round(mins * 4),
      spell3Casts: Math.round(mins * 3),
      spell4Casts: Math.round(mins * 0.8),
      subteamPlacement: 0,
      summoner1Casts: Math.round(mins / 5),
      summoner1Id: s1,
      summoner2Casts: Math.round(mins / 6),
      summoner2Id: s2,
      summonerId: "",
      summonerLevel: game.levels[k],
      summonerName: "",
      teamEarlySurrendered: game.remake && !win,
      teamId,
      teamPosition: position,
      timeCCingOthers: Math.round(mins * 1.2),
      timePlayed: game.durationS,
      totalAllyJungleMinionsKilled: Math.round(f.jungle * 0.8),
      totalDamageDealt: Math.round(f.damageToChampions * 6),
      totalDamageDealtToChampions: f.damageToChampions,
      totalDamageShieldedOnTeammates: role === 4 ? Math.round(mins * 250) : 0,
      totalDamageTaken: f.damageTaken,
      totalEnemyJungleMinionsKilled: Math.round(f.jungle * 0.2),
      totalHeal: Math.round(mins * 180),
      totalHealsOnTeammates: role === 4 ? Math.round(mins * 120) : 0,
      totalMinionsKilled: f.minions,
      totalTimeCCDealt: Math.round(mins * 6),
      totalTimeSpentDead: f.deaths * 25,
      totalUnitsHealed: 1,
      tripleKills: f.multi[1],
      trueDamageDealt: Math.round(f.damageToChampions * 0.4),
      trueDamageDealtToChampions: Math.round(f.damageToChampions * 0.05),
      trueDamageTaken: Math.round(f.damageTaken * 0.1),
      turretKills: 0,
      turretTakedowns: 0,
      turretsLost: s.teams[teamId === 100 ? 200 : 100].towers,
      unrealKills: 0,
      visionClearedPings: 0,
      visionScore: Math.round(f.wardsPlaced * 1.1 + f.wardsKilled * 1.4 + f.controlWards * 1.5),
      visionWardsBoughtInGame: f.controlWards,
      wardsKilled: f.wardsKilled,
      wardsPlaced: f.wardsPlaced,
      win,
    };
  });
  // Builds one team's block. Bans are stored as one list of ten, first five for team 100; pick
  // turns run on across both teams, so the first ban of team 200, at index 5, gets turn 6.
  const team = (teamId: 100 | 200) => {
    // ARAM games and remakes skip monsters and buildings in the script, so those objectives are
    // zero for them.
    const t = s.teams[teamId];
    // `firsts` holds a key only once a team has taken that objective, so a missing key reads as
    // false. The key strings must match those the script writes, or the flag silently stays false.
    const obj = (key: string, kills: number) => ({ first: t.firsts[key] === true, kills });
    return {
      bans: game.bans
        .slice(teamId === 100 ? 0 : 5, teamId === 100 ? 5 : 10)
        .map((championId, i) => ({ championId, pickTurn: i + 1 + (teamId === 100 ? 0 : 5) })),
      feats: {
        EPIC_MONSTER_KILL: { featState: 0 },
        FIRST_BLOOD: { featState: 0 },
        FIRST_TURRET: { featState: 0 },
      },
      objectives: {
        atakhan: obj("atakhan", t.atakhan),
        baron: obj("baron", t.barons),
        champion: obj("champion", t.kills),
        dragon: obj("dragon", t.dragons),
        horde: obj("horde", t.grubs),
        inhibitor: obj("inhibitor", t.inhibitors),
        riftHerald: obj("riftHerald", t.heralds),
        tower: obj("tower", t.towers),
      },
      teamId,
      win: game.winner === teamId,
    };
  };
  // Duration is given in seconds, while creation, start and end are copied from the game's own
  // time fields. Both participant lists are in slot order, so entry i of one belongs to entry i of
  // the other.
  return {
    metadata: { dataVersion: "2", matchId: game.matchId, participants: puuids },
    info: {
      endOfGameResult: "GameComplete",
      gameCreation: game.createdAt,
      gameDuration: game.durationS,
      gameEndTimestamp: game.endAt,
      gameId: game.id,
      gameMode: aram ? "ARAM" : "CLASSIC",
      gameName: `teambuilder-match-${game.id}`,
      gameStartTimestamp: game.startAt,
      gameType: "MATCHED_GAME",
      gameVersion: GAME_VERSION,
      mapId: aram ? 12 : 11,
      participants,
      platformId: "EUW1",
      queueId: game.queue,
      teams: [team(100), team(200)],
      tournamentCode: "",
    },
  };
}
