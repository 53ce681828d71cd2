/*
 * Measures the tracker's ladder code in two separate harnesses, both filled with the same
 * reproducible set of players. The first applies repeated polls to a full ladder and times each
 * beside the JSON parse of the same answers. The second writes a month of history to disk, lets
 * the tracker load it, then times the views when first built, after further polls and when asked
 * again with nothing changed. Fixed random seeds give each run the same data, so differences
 * between runs come from the code or the machine.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DAY, HOUR, MIN, TIERS, type Tier } from "../core/tracker/constants";
import type { LadderRowIn } from "../core/tracker/context";
import { createHarness, type Harness, puuid } from "../core/tracker/fixtures/harness";
import { rowsOf } from "../core/tracker/ladder";
import { median, mulberry32, time } from "./util";

// The ladder poll's synchronous step against the parse of its three answers, and the ladder and
// movers views over a month of history, at the real ladder's size.

const SIZE = 15_000;
/**
 * Master takes whatever the two fixed tiers leave, here 14,000, so the three add up to SIZE.
 */
const SPLIT: Record<Tier, number> = { CHALLENGER: 300, GRANDMASTER: 700, MASTER: SIZE - 1000 };

/**
 * Keeps three decimals, because a cached answer can take far less than a millisecond.
 */
const ms = (x: number) => Math.round(x * 1000) / 1000;

/**
 * Objects of this shape are changed in place as rounds pass, so each new answer or history line
 * carries the totals built up so far.
 */
interface Player {
  puuid: string;
  tier: Tier;
  lp: number;
  wins: number;
  losses: number;
}

function startingPlayers(): Player[] {
  const players: Player[] = [];
  let i = 0;
  for (const tier of TIERS) {
    for (let k = 0; k < SPLIT[tier]; k++, i++) {
      // The index k restarts in each tier while i runs on, which keeps the ids unique. LP runs
      // from 1400 down to 1101 in Challenger, cycles from 700 to 201 in Grandmaster and from 300
      // to 1 in Master.
      const lp =
        tier === "CHALLENGER" ? 1400 - k : tier === "GRANDMASTER" ? 700 - (k % 500) : 300 - (k % 300);
      players.push({ puuid: puuid(i + 1), tier, lp, wins: 60 + (i % 40), losses: 55 + (i % 35) });
    }
  }
  return players;
}

/** The three league answers as the Riot API sends them. */
function answers(players: Player[]): string[] {
  return TIERS.map((tier) =>
    JSON.stringify({
      tier,
      leagueId: "00000000-0000-0000-0000-000000000000",
      queue: "RANKED_FLEX_SR",
      name: "Simulated League",
      entries: players
        .filter((p) => p.tier === tier)
        .map((p) => ({
          summonerId: p.puuid.slice(0, 47),
          puuid: p.puuid,
          leaguePoints: p.lp,
          rank: "I",
          wins: p.wins,
          losses: p.losses,
          veteran: false,
          inactive: false,
          freshBlood: false,
          hotStreak: false,
        })),
    }),
  );
}

async function pollStep(): Promise<Record<string, number>> {
  const h = createHarness({ key: null });
  try {
    await h.t.init();
    const players = startingPlayers();
    const rand = mulberry32(7);
    // One array is passed through all three tiers, so applyPoll gets the whole ladder in a single
    // call.
    const rowsFrom = (texts: string[]) => {
      const rows: LadderRowIn[] = [];
      TIERS.forEach((tier, i) => {
        rowsOf(tier, JSON.parse(texts[i]!), rows);
      });
      return rows;
    };
    // The first poll fills an empty ladder, which is a different job from updating one, so it
    // stays outside the timings.
    h.t.applyPoll(rowsFrom(answers(players)));
    await h.vc.tickAsync(MIN);

    const steps: number[] = [];
    const parses: number[] = [];
    for (let round = 0; round < 40; round++) {
      // 450 draws a round. The same player may be drawn twice, so slightly fewer than 3 % may
      // change. Tiers stay as they are whatever the LP becomes.
      for (let k = 0; k < SIZE * 0.03; k++) {
        const p = players[Math.floor(rand() * SIZE)]!;
        if (rand() < 0.5) {
          p.wins++;
          p.lp += 18;
        } else {
          p.losses++;
          p.lp = Math.max(0, p.lp - 16);
        }
      }
      const texts = answers(players);
      parses.push(
        time(() => {
          for (const x of texts) JSON.parse(x);
        }),
      );
      // Parsed again outside the timer, so the step covers only building the rows and applying
      // them.
      const parsed = texts.map((x) => JSON.parse(x));
      steps.push(
        time(() => {
          const rows: LadderRowIn[] = [];
          TIERS.forEach((tier, i) => {
            rowsOf(tier, parsed[i], rows);
          });
          h.t.applyPoll(rows);
        }),
      );
      // Moves the clock on so that the next poll carries a later time than this one.
      await h.vc.tickAsync(MIN);
    }
    // Timings from a ladder of another size would not be comparable, so the run stops instead of
    // reporting them.
    if (h.t.ladder.length !== SIZE) throw new Error(`ladder of ${h.t.ladder.length}`);
    // The first rounds warm the code up.
    const step = median(steps.slice(5));
    const parse = median(parses.slice(5));
    return {
      "poll step ms (goal ≤ 20 and ≤ parse)": ms(step),
      "poll step max ms": ms(Math.max(...steps.slice(5))),
      "parse of the three answers ms": ms(parse),
      "poll step / parse": Math.round((step / parse) * 100) / 100,
    };
  } finally {
    await h.cleanup();
  }
}

/** A data folder holding a month of ladder history for SIZE players, oldest line first. */
export function writeMonth(h: Harness, end: number): void {
  const dir = path.join(h.dir, "data");
  fs.mkdirSync(dir, { recursive: true });
  const rand = mulberry32(11);
  const start = end - 30 * DAY;
  const players = startingPlayers();
  const fd = fs.openSync(path.join(dir, "history.ndjson"), "w");
  let lines: string[] = [];
  // Lines are gathered and written 10,000 at a time, which avoids a system call per line. The
  // remainder is flushed after the loop.
  const put = (e: object) => {
    lines.push(JSON.stringify(e));
    if (lines.length >= 10_000) {
      fs.writeSync(fd, `${lines.join("\n")}\n`);
      lines = [];
    }
  };
  for (const p of players)
    put({ p: p.puuid, t: start, tier: p.tier, lp: p.lp, w: p.wins, l: p.losses, i: 1 });
  const late: Player[] = [];
  // One poll a minute; about 2.5 changes per player and day, a few newcomers and drops.
  const perPoll = (SIZE * 2.5) / (24 * 60);
  for (let t = start + MIN; t < end; t += MIN) {
    // The rate is 37,500 / 1,440, about 26.04 a minute: 26 changes, plus one more with a chance of
    // about 4 %, so the average keeps its fraction.
    const changes = Math.floor(perPoll) + (rand() < perPoll % 1 ? 1 : 0);
    for (let k = 0; k < changes; k++) {
      const p = players[Math.floor(rand() * players.length)]!;
      // 45 % are wins worth 15 to 24 LP, 45 % losses of as much, 8 % lose 75 LP without a game,
      // and 2 % add a win with no change in LP.
      const r = rand();
      if (r < 0.45) {
        p.wins++;
        p.lp += 15 + Math.floor(rand() * 10);
      } else if (r < 0.9) {
        p.losses++;
        p.lp = Math.max(0, p.lp - 15 - Math.floor(rand() * 10));
      } else if (r < 0.98) {
        p.lp = Math.max(0, p.lp - 75);
      } else {
        p.wins++;
      }
      put({ p: p.puuid, t, tier: p.tier, lp: p.lp, w: p.wins, l: p.losses });
    }
    // Over 43,199 polls this adds about 430 newcomers. Their ids continue after SIZE so they can't
    // clash with the starting players, and being kept apart from those they never change again.
    if (rand() < 0.01) {
      const p: Player = { puuid: puuid(SIZE + 1 + late.length), tier: "MASTER", lp: 0, wins: 80, losses: 70 };
      late.push(p);
      put({ p: p.puuid, t, tier: p.tier, lp: p.lp, w: p.wins, l: p.losses });
    }
  }
  fs.writeSync(fd, lines.length > 0 ? `${lines.join("\n")}\n` : "");
  fs.closeSync(fd);
  // Built after the loop from the final totals, so each record agrees with that player's last line
  // in the history.
  const records = [...players, ...late].map((p) => ({
    puuid: p.puuid,
    name: `${p.puuid.slice(0, 6)}#EUW`,
    icon: 1,
    tier: p.tier,
    lp: p.lp,
    wins: p.wins,
    losses: p.losses,
    onLadder: true,
    firstSeen: start,
    lastGameAt: end - Math.floor(rand() * 3 * DAY),
  }));
  fs.writeFileSync(path.join(dir, "players.json"), JSON.stringify(records));
}

async function views(): Promise<Record<string, number | string>> {
  const h = createHarness({ key: null });
  try {
    // The files must exist before init, which loads them, and the month ends at the harness's
    // current time.
    writeMonth(h, h.vc.clock.now());
    const loadMs = time(() => {});
    const t0 = performance.now();
    await h.t.init();
    const loaded = performance.now() - t0 + loadMs;
    const out: Record<string, number | string> = {
      "players / history entries": `${h.data.players.size} / ${h.data.events.length + SIZE}`,
      "load of the data folder ms": Math.round(loaded),
    };

    const windows = [
      ["6 hours", 6 * HOUR],
      ["24 hours", DAY],
      ["7 days", 7 * DAY],
      ["30 days", 30 * DAY],
    ] as const;
    out["ladder view first build ms"] = ms(time(() => h.t.ladderView()));
    for (const [label, window] of windows) {
      out[`movers ${label} first build ms`] = ms(time(() => h.t.moversView(window)));
    }

    // Each rebuild follows a poll that changed 3 % of the ladder a minute later, as in a running app.
    const rand = mulberry32(5);
    // Rows start from the tracker's own ladder and records, so changes add up from poll to poll.
    // Each row is a fresh object, which leaves the stored record untouched until applyPoll sees
    // the difference.
    const poll = async () => {
      await h.vc.tickAsync(MIN);
      const rows: LadderRowIn[] = [];
      for (const puuid of h.t.ladder) {
        const r = h.data.players.get(puuid)!;
        const row = { puuid, tier: r.tier as Tier, lp: r.lp, wins: r.wins, losses: r.losses };
        if (rand() < 0.03) {
          if (rand() < 0.5) row.wins++;
          else row.losses++;
          row.lp = Math.max(0, row.lp + (rand() < 0.5 ? 18 : -16));
        }
        rows.push(row);
      }
      h.t.applyPoll(rows);
    };
    const builds: number[] = [];
    const movers = new Map<string, number[]>();
    const firstPages = new Map<string, number[]>();
    // Every round begins with a poll, so each timing below it is the first request of its kind
    // since the ladder changed.
    for (let round = 0; round < 7; round++) {
      await poll();
      builds.push(time(() => h.t.ladderView()));
      for (const sort of ["rank", "day", "games", "winrate"]) {
        const list = firstPages.get(sort) ?? [];
        list.push(time(() => h.t.ladderPage({ sort })));
        firstPages.set(sort, list);
      }
      for (const [label, window] of windows) {
        const list = movers.get(label) ?? [];
        list.push(time(() => h.t.moversView(window)));
        movers.set(label, list);
      }
    }
    out["ladder view rebuild after a poll ms (goal < 30)"] = ms(median(builds));

    for (const sort of ["rank", "day", "games", "winrate"]) {
      out[`ladderPage ${sort}: first answer after a change ms`] = ms(median(firstPages.get(sort)!));
      // No poll or tick happens between these calls. Pages 0 to 149 are asked for, then 0 to 49
      // again.
      const cached: number[] = [];
      for (let page = 0; page < 200; page++)
        cached.push(time(() => h.t.ladderPage({ sort, page: page % 150 })));
      out[`ladderPage ${sort}: cached answer ms (goal < 1)`] = ms(median(cached));
    }
    const filtered: number[] = [];
    // The same combined filter is asked 50 times with no poll between, so the median mostly
    // reflects repeated requests.
    for (let i = 0; i < 50; i++) {
      filtered.push(time(() => h.t.ladderPage({ tier: "MASTER", q: "00", sort: "day", active: true })));
    }
    out["ladderPage tier + search + active + day ms"] = ms(median(filtered));
    for (const [label] of windows) {
      out[`movers ${label} rebuild after a poll ms (goal < 30)`] = ms(median(movers.get(label)!));
    }
    return out;
  } finally {
    await h.cleanup();
  }
}

/**
 * The parts run in turn, so neither disturbs the other's timings.
 */
export default async function run(): Promise<Record<string, string | number>> {
  return { ...(await pollStep()), ...(await views()) };
}

// Runs only when started directly. Resolving the argument first lets a relative path match too.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
