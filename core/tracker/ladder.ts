import { KeyError, PRIORITY } from "../riot";
import {
  DROP_AFTER,
  EMPTY_LADDER,
  KEY_MISMATCH,
  MATCH_DELAY_MS,
  MISSING_MIN,
  MISSING_RATIO,
  SHRINK_MIN_PLAYERS,
  SHRINK_RATIO,
  STOPPED_MESSAGE,
  TIERS,
  type Tier,
} from "./constants";
import type { Cutoff, Tracker } from "./context";

// The ladder loop: the three Flex leagues, checked for sanity, turned into history and ordered.

export interface LadderRowIn {
  puuid: string;
  tier: Tier;
  lp: number;
  wins: number;
  losses: number;
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The rows of one league answer; entries without a PUUID are skipped. */
export function rowsOf(tier: Tier, league: unknown, into: LadderRowIn[]): void {
  const entries = (league as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return;
  for (const e of entries as Array<Record<string, unknown> | null>) {
    const puuid = e?.puuid;
    if (typeof puuid !== "string" || puuid === "") continue;
    into.push({ puuid, tier, lp: count(e?.leaguePoints), wins: count(e?.wins), losses: count(e?.losses) });
  }
}

export function install(t: Tracker): void {
  const { clock, data, riot, store } = t;
  let inFlight: { generation: number; promise: Promise<void> } | null = null;
  const collator = new Intl.Collator();
  const tierRank = new Map<string, number>(TIERS.map((tier, i) => [tier, i]));

  t.rebuildLadder = () => {
    const on = [];
    for (const record of data.players.values()) if (record.onLadder) on.push(record);
    on.sort(
      (a, b) =>
        (tierRank.get(a.tier ?? "") ?? TIERS.length) - (tierRank.get(b.tier ?? "") ?? TIERS.length) ||
        b.lp - a.lp ||
        collator.compare(a.puuid, b.puuid),
    );
    const ladder = new Array<string>(on.length);
    const position = new Map<string, number>();
    const cutoffs: Cutoff[] = TIERS.map((tier) => ({ tier, players: 0, lp: null }));
    on.forEach((record, i) => {
      ladder[i] = record.puuid;
      position.set(record.puuid, i + 1);
      const cut = cutoffs[tierRank.get(record.tier ?? "") ?? -1];
      if (!cut) return;
      cut.players++;
      if (cut.lp === null || record.lp < cut.lp) cut.lp = record.lp;
    });
    t.ladder = ladder;
    t.position = position;
    t.cutoffs = cutoffs;
  };

  t.justPlayed = (puuid: string, now: number) => {
    const gameId = t.inGame.get(puuid);
    if (gameId !== undefined) t.endGame(gameId, now);
    if (!t.matchQueue.has(puuid)) {
      t.matchQueue.set(puuid, { detectedAt: now, notBefore: now + MATCH_DELAY_MS, tries: 0 });
    }
  };

  /** Everything after the third answer, in one synchronous step. */
  function apply(rows: LadderRowIn[]) {
    if (rows.length === 0) throw new Error(EMPTY_LADDER);
    if (t.ladder.length > 0) {
      let known = 0;
      for (const row of rows) if (t.position.has(row.puuid)) known++;
      if (known < Math.min(rows.length, t.ladder.length) / 2) throw new KeyError(KEY_MISMATCH);
      for (const cut of t.cutoffs) {
        if (cut.players < SHRINK_MIN_PLAYERS) continue;
        let got = 0;
        for (const row of rows) if (row.tier === cut.tier) got++;
        if (got < cut.players * SHRINK_RATIO) {
          throw new Error(
            `Riot returned an incomplete ${cut.tier.toLowerCase()} ladder (${got} of ~${cut.players}); skipped`,
          );
        }
      }
    }

    const now = clock.now();
    const first = data.history.size === 0;
    const seen = new Set<string>();
    for (const row of rows) {
      seen.add(row.puuid);
      let record = data.players.get(row.puuid);
      const isNew = !record || !data.history.has(row.puuid);
      record ??= data.newPlayer(row.puuid, now);
      record.missing = 0;
      if (
        !isNew &&
        record.onLadder &&
        record.tier === row.tier &&
        record.lp === row.lp &&
        record.wins === row.wins &&
        record.losses === row.losses
      ) {
        continue;
      }
      const games = row.wins + row.losses - (record.wins + record.losses);
      if (!first && (isNew || !record.onLadder || games > 0)) {
        record.lastGameAt = now;
        t.justPlayed(row.puuid, now);
      }
      record.tier = row.tier;
      record.lp = row.lp;
      record.wins = row.wins;
      record.losses = row.losses;
      record.onLadder = true;
      data.appendHistory({
        p: row.puuid,
        t: now,
        tier: row.tier,
        lp: row.lp,
        w: row.wins,
        l: row.losses,
        ...(first ? { i: 1 as const } : {}),
      });
    }

    const missing = t.ladder.filter((puuid) => !seen.has(puuid));
    let errorSet = false;
    if (missing.length > Math.max(MISSING_MIN, MISSING_RATIO * t.ladder.length)) {
      t.lastError = {
        message: `Riot left out ${missing.length} players; not counting them as dropped`,
        at: now,
      };
      errorSet = true;
    } else {
      for (const puuid of missing) {
        const record = data.players.get(puuid);
        if (!record) continue;
        record.missing = (record.missing ?? 0) + 1;
        if (record.missing < DROP_AFTER) continue;
        record.onLadder = false;
        record.tier = null;
        record.missing = 0;
        data.appendHistory({ p: puuid, t: now, tier: null, lp: 0, w: record.wins, l: record.losses });
      }
    }

    data.dirty();
    t.rebuildLadder();
    t.ladderAt = now;
    if (!errorSet) t.lastError = null;
    t.changed("ladder", "live");
    for (const step of t.afterPoll) {
      // The poll is recorded already; a failing follow-up step must not read as a failed poll.
      try {
        step(now, first);
      } catch (error) {
        t.fail(error);
      }
    }
  }

  async function poll(generation: number) {
    const rows: LadderRowIn[] = [];
    for (const tier of TIERS) {
      const answer = await riot.api.flexLeague(tier, PRIORITY.ladder);
      // Stopped meanwhile: a stopped tracker does no further work, and a restart polls afresh.
      if (t.generation !== generation) throw new Error(STOPPED_MESSAGE);
      rowsOf(tier, answer, rows);
    }
    apply(rows);
  }

  t.pollLadder = () => {
    if (inFlight && inFlight.generation === t.generation) return inFlight.promise;
    const generation = t.generation;
    const promise: Promise<void> = poll(generation).finally(() => {
      if (inFlight?.promise === promise) inFlight = null;
    });
    inFlight = { generation, promise };
    return promise;
  };

  t.pollNow = async () => {
    const generation = t.generation;
    try {
      await t.pollLadder();
    } catch (error) {
      t.loopFail(generation, error);
    }
  };

  t.ladderLoop = async (generation: number) => {
    while (t.alive(generation)) {
      if (!t.paused()) {
        try {
          await t.pollLadder();
        } catch (error) {
          t.loopFail(generation, error);
        }
      }
      const seconds = store.get("ladderSeconds");
      await t.pause((typeof seconds === "number" && seconds > 0 ? seconds : 60) * 1000);
    }
  };
  t.loops.set("ladder", (generation) => t.ladderLoop(generation));

  t.handlers["tracker.refresh"] = async () => {
    await t.pollNow();
  };
}
