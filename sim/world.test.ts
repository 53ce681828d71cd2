/*
 * Checks that seeded worlds on a virtual clock replay the same history, hold a plausible
 * population and carry games from champion select to published answers. A new world has already
 * played its history up to START, so many assertions look at that past without moving time. Later
 * moments are reached either by `advanceTo` on the world alone or by ticking the clock, which the
 * next query catches up with. The second suite shares one world and compares match and timeline
 * answers with the games behind them.
 */
import { describe, expect, it } from "vitest";
import { createVirtualClock } from "./clock";
import { gameScript, matchJson, timelineJson } from "./matches";
import { APEX_TIERS, createWorld, QUEUES, type SimGame } from "./world";

const HOUR = 3_600_000;
const START = Date.UTC(2026, 11, 1, 12);

/**
 * The clock starts at the same START in every call, so two worlds with equal arguments can differ
 * only through how they are driven afterwards.
 */
function world(seed = 21, size = 1_500, historyDays = 1) {
  const vc = createVirtualClock(START);
  return { vc, w: createWorld(vc.clock, { seed, size, historyDays }) };
}

/**
 * Reduces a world to text that can be compared: ranks and records on one side, line-ups and
 * results on the other. The order of players and games counts too.
 */
const fingerprint = (w: ReturnType<typeof createWorld>) =>
  JSON.stringify({
    players: w.players.map((p) => [
      w.puuidOf(p),
      p.gameName,
      p.tagLine,
      p.flexLp,
      p.flexWins,
      p.flexLosses,
      p.apex,
    ]),
    games: w.allGames.map((g) => [g.matchId, g.players, g.champs, g.winner, g.endAt]),
  });

describe("the simulated world", () => {
  it("is the same for a seed, however often it was looked at on the way", () => {
    const a = world();
    const b = world();
    const c = world(22);
    // One world jumps six hours at once, the other is looked at every 7 minutes.
    a.w.advanceTo(START + 6 * HOUR);
    // Six hours are 360 minutes, so the last 7-minute step lands on minute 357; the call after the
    // loop covers the remaining three.
    for (let t = START; t <= START + 6 * HOUR; t += 7 * 60_000) b.w.advanceTo(t);
    b.w.advanceTo(START + 6 * HOUR);
    expect(fingerprint(a.w)).toBe(fingerprint(b.w));
    c.w.advanceTo(START + 6 * HOUR);
    expect(fingerprint(c.w)).not.toBe(fingerprint(a.w));
    // The fingerprint holds a selection of each game's fields, so one whole match answer is
    // compared as well.
    expect(JSON.stringify(matchJson(a.w, a.w.allGames[5] as SimGame))).toBe(
      JSON.stringify(matchJson(b.w, b.w.allGames[5] as SimGame)),
    );
  });

  it("has players of Riot's form, tiers by LP, stacks of 2 to 5", () => {
    const { w } = world();
    const puuids = new Set(w.players.map((p) => w.puuidOf(p)));
    expect(puuids.size).toBe(w.players.length);
    for (const id of puuids) expect(id).toMatch(/^[A-Za-z0-9_-]{78}$/);
    const names = new Set(w.players.map((p) => `${p.gameName}#${p.tagLine}`.toLowerCase()));
    expect(names.size).toBe(w.players.length);
    // Relies on APEX_TIERS running from Challenger down to Master.
    const [chall, gm, master] = APEX_TIERS.map((t) => w.ladder(t));
    // The slots follow from the size: round(1,500 × 0.02) = 30 Challengers and round(1,500 ×
    // 0.0467) = 70 Grandmasters.
    expect(chall?.length).toBe(30);
    expect(gm?.length).toBe(70);
    // If nobody had dropped below 0 LP, 1,400 of the 1,500 would be left for Master; the lower
    // bound leaves room for those who did.
    expect(master?.length).toBeGreaterThan(1_100);
    // Math.min of an empty list is Infinity and would pass a lower bound, so the length checks
    // above must come first.
    const min = (list: typeof chall) => Math.min(...(list ?? []).map((p) => p.flexLp));
    const max = (list: typeof chall) => Math.max(...(list ?? []).map((p) => p.flexLp));
    // START is a full hour, when the hourly recalculation is due, so the tiers fit the current LP.
    // Between recalculations LP moves on while Challenger and Grandmaster stay put, and this order
    // need not hold.
    expect(min(chall)).toBeGreaterThanOrEqual(max(gm));
    expect(min(gm)).toBeGreaterThanOrEqual(200);
    expect(min(master)).toBeGreaterThanOrEqual(0);
    expect(w.stacks.every((s) => s.length >= 2 && s.length <= 5)).toBe(true);
    expect(w.stacks.length).toBeGreaterThan(50);
    const demo = w.demoAccount();
    expect(demo.flexLp).toBeGreaterThanOrEqual(0);
    // A stack of -1 means the player has none.
    expect(demo.stack).toBeGreaterThanOrEqual(0);
    expect(w.friendsOf(demo).length).toBe(24);
  });

  it("plays a few Flex games a day per ladder player, with stacks and below-Master players", () => {
    const { w } = world(21, 1_500, 2);
    // Two days of history let the counted day begin with games already under way, as the world
    // itself starts with no game in its event heap.
    const day = w.allGames.filter((g) => g.endAt > START - 24 * HOUR && g.endAt <= START);
    const flex = day.filter((g) => g.queue === QUEUES.flex);
    let ladderSlots = 0;
    let belowSlots = 0;
    // Indices below the size of 1,500 are ladder players; the round(1,500 × 0.6) = 900 fillers
    // come after them.
    for (const g of flex) for (const i of g.players) i < 1_500 ? ladderSlots++ : belowSlots++;
    // The default aims at 3 games a day, so the band is wide enough for chance and for the varying
    // number of ladder players per game.
    expect(ladderSlots / 1_500).toBeGreaterThan(1.5);
    expect(ladderSlots / 1_500).toBeLessThan(5);
    expect(belowSlots).toBeGreaterThan(0);
    expect(day.some((g) => g.queue === QUEUES.solo)).toBe(true);
    // Stack mates end up in the same team again and again.
    const together = flex.filter((g) => {
      const team = (k: number) => (k < 5 ? 0 : 1);
      // `i < j` keeps a player from being paired with themselves. The test for -1 matters because
      // two players without a stack would otherwise count as mates.
      return g.players.some((a, i) =>
        g.players.some(
          (b, j) =>
            i < j &&
            team(i) === team(j) &&
            w.players[a]?.stack === w.players[b]?.stack &&
            w.players[a]?.stack !== -1,
        ),
      );
    });
    expect(together.length / flex.length).toBeGreaterThan(0.2);
    // Who truly queued together: the anchor's party on one side, now and then a stack on the other.
    const side = (g: SimGame, i: number) => (g.players.indexOf(i) < 5 ? 0 : 1);
    const withOther = flex.filter((g) => g.otherParty.length > 0);
    // Without this, the loop below would pass with nothing to check.
    expect(withOther.length).toBeGreaterThan(0);
    for (const g of withOther) {
      expect(g.otherParty.length).toBeGreaterThanOrEqual(2);
      expect(new Set(g.otherParty.map((i) => w.players[i]?.stack)).size).toBe(1);
      for (const i of g.otherParty) {
        expect(g.party).not.toContain(i);
        expect(side(g, i)).not.toBe(side(g, g.party[0] as number));
      }
    }
    for (const g of flex) {
      expect(new Set(g.players).size).toBe(10);
      // Remakes may be shorter than 20 minutes, but the upper bound of 40 holds for them too.
      expect(g.durationS >= 20 * 60 || g.remake).toBe(true);
      expect(g.durationS).toBeLessThanOrEqual(40 * 60);
      expect(g.matchId).toMatch(/^EUW1_\d{10}$/);
    }
  });

  it("moves LP and wins or losses when a game ends", () => {
    const { w } = world();
    const now = w.sync();
    // Remakes are left out because they end without changing LP, wins or losses.
    const game = w.allGames.find(
      (g) => g.queue === QUEUES.flex && !g.remake && g.createdAt <= now && g.endAt > now,
    );
    if (!game) throw new Error("no running game");
    const before = game.players.map((i) => {
      const p = w.players[i];
      return p ? [p.flexLp, p.flexWins, p.flexLosses] : [];
    });
    // Moves the world without the clock. Decay is off by default, so LP changes here come from
    // games ending.
    w.advanceTo(game.endAt);
    game.players.forEach((i, k) => {
      const p = w.players[i];
      const [lp, wins, losses] = before[k] as number[];
      // Seats 0 to 4 are team 100, seats 5 to 9 team 200.
      const won = (k < 5 ? 100 : 200) === game.winner;
      expect(p?.flexWins).toBe((wins as number) + (won ? 1 : 0));
      expect(p?.flexLosses).toBe((losses as number) + (won ? 0 : 1));
      const delta = (p?.flexLp as number) - (lp as number);
      // The change is 20 shifted by (mmr - LP) / 30 plus a little noise, then held within 10 to
      // 30. At mmr 600 and 300 LP the shift is 10: about +30 for a win, -10 for a loss.
      expect(Math.abs(delta)).toBeGreaterThanOrEqual(10);
      expect(Math.abs(delta)).toBeLessThanOrEqual(30);
      expect(delta > 0).toBe(won);
    });
  });

  it("queues a player by hand and walks them through champion select, loading and the game", async () => {
    const { w, vc } = world();
    const demo = w.demoAccount();
    // Takes an absolute time and turns it into the step the clock needs.
    const until = async (t: number) => vc.tickAsync(t - vc.clock.now());
    const running = w.currentGame(demo);
    // A party that plays on forms its next game 90 to 300 s after the last one ended; five minutes
    // take in that whole window.
    if (running) await until(running.game.endAt + 5 * 60_000);
    const { popsAt } = w.enqueue(demo);
    expect(demo.queued?.popsAt).toBe(popsAt);
    expect(w.currentGame(demo)).toBeNull();
    // Events due exactly at the asked time are replayed, so the game exists at popsAt itself and
    // not a moment later.
    await until(popsAt);
    const popped = w.currentGame(demo);
    expect(popped?.phase).toBe("ChampSelect");
    const game = popped?.game as SimGame;
    // With no game the slot falls back to -1, which finds no player, so the assertion fails
    // instead of reading a wrong seat.
    expect(game.players[popped?.slot ?? -1]).toBe(demo.idx);
    // The stack that was free queued along.
    expect(game.party).toContain(demo.idx);
    // A game counts as active from createdAt on, which leaves champion select out.
    expect(w.activeGame(demo)).toBeNull();
    await until(game.createdAt);
    expect(w.currentGame(demo)?.phase).toBe("Loading");
    expect(w.activeGame(demo)).toBe(game);
    await until(game.startAt);
    expect(w.currentGame(demo)?.phase).toBe("InProgress");
    await until(game.endAt);
    // The end is exclusive: at endAt itself the player is already out of the game.
    expect(w.currentGame(demo)).toBeNull();
    // The world keeps its events in its own heap and replays them when asked, so it sets no timers
    // on the clock.
    expect(vc.pendingTimers()).toBe(0);
  });

  it("starts a game for a player below Master now, on its loading screen, and keeps a running one", async () => {
    const { w, vc } = world();
    // Negative LP stands for a rank below Master.
    const low = w.players.find((p) => p.flexLp < 0 && !w.currentGame(p));
    if (!low) throw new Error("no free player below Master");
    expect(w.flexRank(low).tier).not.toMatch(/MASTER|CHALLENGER/);
    const game = w.startGameNow(low);
    expect(w.activeGame(low)).toBe(game);
    expect(w.currentGame(low)?.phase).toBe("Loading");
    expect(game.queue).toBe(QUEUES.flex);
    // A second call returns the running game, so asking twice does not form another one.
    expect(w.startGameNow(low)).toBe(game);
    // The default publish delay is 2 to 6 minutes, so ten minutes after the end the game must be
    // listed.
    await vc.tickAsync(game.endAt + 10 * 60_000 - vc.clock.now());
    expect(w.publishedGamesOf(low)).toContain(game);
  });
});

describe("match answers", () => {
  // Built once while vitest collects the suite, and then shared by both tests.
  const { w } = world(31, 800, 1);
  const now = w.sync();
  const done = w.allGames.filter((g) => g.queue === QUEUES.flex && g.publishAt <= now && !g.remake);

  it("carry the fields match summaries read, consistent with the script", () => {
    const game = done[0] as SimGame;
    const m = matchJson(w, game) as { metadata: Record<string, unknown>; info: Record<string, unknown> };
    expect(m.metadata.matchId).toBe(game.matchId);
    const info = m.info as Record<string, unknown> & {
      participants: Array<Record<string, unknown>>;
      teams: Array<Record<string, unknown>>;
    };
    // Duration is in seconds, the time stamps in milliseconds.
    expect(info).toMatchObject({ queueId: 440, gameDuration: game.durationS, gameEndTimestamp: game.endAt });
    expect(info.gameStartTimestamp).toBe(game.startAt);
    expect(info.participants).toHaveLength(10);
    const script = gameScript(w, game);
    for (const [k, p] of info.participants.entries()) {
      // Presence is checked here, not values; the second argument of `expect` names the missing
      // field when it fails.
      for (const field of [
        "puuid",
        "riotIdGameName",
        "riotIdTagline",
        "profileIcon",
        "championName",
        "teamId",
        "win",
        "kills",
        "deaths",
        "assists",
        "totalMinionsKilled",
        "neutralMinionsKilled",
        "teamPosition",
        "individualPosition",
        "champLevel",
        "totalDamageDealtToChampions",
        "totalDamageTaken",
        "goldEarned",
        "visionScore",
        "wardsPlaced",
        "visionWardsBoughtInGame",
        "item0",
        "item6",
        "summoner1Id",
        "summoner2Id",
        "perks",
        "largestMultiKill",
        "gameEndedInEarlySurrender",
      ])
        expect(p, field).toHaveProperty(field);
      // Script participants count from 1 and the array from 0, so entry 0 is killer 1.
      expect(p.kills).toBe(script.kills.filter((kl) => kl.killer === k + 1).length);
    }
    const kills = (team: number) =>
      info.participants.filter((p) => p.teamId === team).reduce((s, p) => s + (p.kills as number), 0);
    for (const team of info.teams) {
      const objectives = team.objectives as Record<string, { kills: number }>;
      // The team's total must equal the sum over its participants, as readers may use either.
      expect(objectives.champion?.kills).toBe(kills(team.teamId as number));
      for (const key of ["tower", "inhibitor", "dragon", "baron", "riftHerald", "horde", "atakhan"])
        expect(objectives).toHaveProperty(key);
      expect(team.win).toBe(team.teamId === game.winner);
    }
  });

  it("have timelines of the real size and shape, a frame a minute", () => {
    const games = done.filter((g) => g.durationS >= 25 * 60).slice(0, 4);
    for (const game of games) {
      const tl = timelineJson(w, game) as {
        info: {
          frameInterval: number;
          frames: Array<{
            timestamp: number;
            participantFrames: Record<string, { totalGold: number }>;
            events: Array<{ type: string }>;
          }>;
          participants: unknown[];
        };
      };
      const size = JSON.stringify(tl).length;
      expect(size).toBeGreaterThan(500_000);
      expect(size).toBeLessThan(1_000_000);
      expect(tl.info.frameInterval).toBe(60_000);
      // One frame per started minute plus the one at 0: 1,530 s give ceil(25.5) + 1 = 27 frames,
      // 1,500 s give 26.
      expect(tl.info.frames).toHaveLength(Math.ceil(game.durationS / 60) + 1);
      expect(tl.info.frames[3]?.timestamp).toBe(180_000);
      expect(Object.keys(tl.info.frames[5]?.participantFrames ?? {})).toHaveLength(10);
      const types = new Set(tl.info.frames.flatMap((f) => f.events.map((e) => e.type)));
      for (const type of [
        "CHAMPION_KILL",
        "CHAMPION_SPECIAL_KILL",
        "ELITE_MONSTER_KILL",
        "BUILDING_KILL",
        "ITEM_PURCHASED",
        "SKILL_LEVEL_UP",
      ])
        expect(types, type).toContain(type);
      const last = tl.info.frames[tl.info.frames.length - 1];
      const m = matchJson(w, game) as { info: { participants: Array<{ goldEarned: number }> } };
      // Frames are keyed by participant number from "1", so that key belongs to participants[0].
      // Gold in the final frame has to agree with the match answer.
      expect(last?.participantFrames["1"]?.totalGold).toBe(m.info.participants[0]?.goldEarned);
    }
  });
});
