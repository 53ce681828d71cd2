/*
 * Builds a synthetic population, loads it into a tracker harness as ladder, matches and live
 * games, and times synchronous calls on the result. One seeded random generator runs through the
 * world, the matches and the live games, so the order of draws decides the data, and an added or
 * moved draw changes everything after it. `run` works in stages that build on each other's state:
 * the ladder, the month of matches, the pair counts, and last the live games with the two views.
 * The figures come back as a record of labels and values.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { MatchParticipant, MatchSummary } from "../core/data";
import { MIN } from "../core/tracker/constants";
import { type SpecPart, spectator } from "../core/tracker/fixtures/games";
import { createHarness, type Harness, puuid } from "../core/tracker/fixtures/harness";
import { createTracker } from "../core/tracker/index";
import { median, mulberry32, time } from "./util";

// Premade counting over a month of stored Flex matches, from scratch and for a batch of new ones,
// and the premades and live games views rebuilt at the real ladder's size with a busy evening's
// live games.

const LADDER = 15_000;
/**
 * Indexes 15,000 to 23,999: they have ids and play matches, but `seedLadder` makes no record for
 * them.
 */
const FILLERS = 9_000;
const PLAYERS = LADDER + FILLERS;
const MATCHES = 200_000;
const LIVE_GAMES = 200;
/**
 * Used only in the printed labels; a slower result does not fail the run.
 */
const GOAL_MS = 30;

const round = (x: number) => Math.round(x * 100) / 100;

/** Players by skill (their index), some in stacks of 2 to 5 that queue together. */
function makeWorld(rand: () => number) {
  const ids = Array.from({ length: PLAYERS }, (_, i) => puuid(i + 1));
  // -1 means no stack, because 0 is a valid index into `stacks`.
  const stackOf = new Int32Array(PLAYERS).fill(-1);
  const stacks: number[][] = [];
  for (let i = 0; i < PLAYERS; i++) {
    if (stackOf[i] !== -1 || rand() > 0.04) continue;
    const want = 2 + Math.floor(rand() * 4);
    const members = [i];
    // The cap on tries ends the search where free neighbours are scarce, so a stack can stay
    // smaller than `want`.
    for (let tries = 0; members.length < want && tries < 20; tries++) {
      const j = Math.min(PLAYERS - 1, Math.max(0, i + Math.round((rand() * 2 - 1) * 200)));
      if (stackOf[j] === -1 && !members.includes(j)) members.push(j);
    }
    // Nobody was found: the player keeps -1 and can still be drawn into a later player's stack.
    if (members.length < 2) continue;
    // Read before the push, `stacks.length` is the index this stack is about to get.
    for (const m of members) stackOf[m] = stacks.length;
    stacks.push(members);
  }
  return { ids, stackOf, stacks };
}

type Sim = ReturnType<typeof makeWorld>;

/** One Flex game: a party and players near it in skill on both sides. */
function makeMatch(sim: Sim, rand: () => number, serial: number, t: number): MatchSummary {
  const anchor = Math.floor(rand() * PLAYERS);
  const taken = new Set<number>();
  const team = (seed: number): number[] => {
    const out: number[] = [];
    const s = sim.stackOf[seed] ?? -1;
    // Stack members queue together in about 60 % of the games they seed; otherwise the seed enters
    // alone, which keeps premade pairs from being together in every match.
    if (s >= 0 && rand() < 0.6) {
      for (const m of sim.stacks[s] ?? []) if (out.length < 5 && !taken.has(m)) out.push(m);
      // Flex takes parties of up to three or of five, so a party of four loses its last member and
      // the fill below completes the team.
      if (out.length === 4) out.pop();
    } else {
      out.push(seed);
    }
    for (const m of out) taken.add(m);
    while (out.length < 5) {
      const j = Math.min(PLAYERS - 1, Math.max(0, seed + Math.round((rand() * 2 - 1) * 150)));
      // A taken player costs another draw. Even at either end of the index range 151 players are
      // in reach and at most nine are taken, so the loop ends.
      if (taken.has(j)) continue;
      taken.add(j);
      out.push(j);
    }
    return out;
  };
  const blue = team(anchor);
  const red = team(Math.min(PLAYERS - 1, Math.max(0, anchor + Math.round((rand() * 2 - 1) * 100))));
  const blueWins = rand() < 0.5;
  const part = (i: number, tm: number, win: boolean): MatchParticipant => ({
    p: sim.ids[i] as string,
    n: null,
    c: "Annie",
    tm,
    win,
    k: Math.floor(rand() * 10),
    d: Math.floor(rand() * 10),
    a: Math.floor(rand() * 15),
    cs: 150,
    pos: "",
  });
  return {
    id: `EUW1_${7_000_000_000 + serial}`,
    v: 2,
    t,
    dur: 1800,
    queue: 440,
    remake: rand() < 0.012,
    parts: [...blue.map((i) => part(i, 100, blueWins)), ...red.map((i) => part(i, 200, !blueWins))],
  };
}

function seedLadder(h: Harness, sim: Sim, now: number) {
  for (let i = 0; i < LADDER; i++) {
    const record = h.data.newPlayer(sim.ids[i] as string, now);
    record.onLadder = true;
    // Index order is ladder order, so tier and LP must fall together: LP drops by one every ten
    // places, from 1500 at index 0 to 1 at index 14,999.
    record.tier = i < 300 ? "CHALLENGER" : i < 1000 ? "GRANDMASTER" : "MASTER";
    record.lp = Math.max(0, 1500 - Math.floor(i / 10));
    record.name = `Player${i}#EUW`;
  }
  // The records were edited directly, so the ladder is rebuilt once after the last of them.
  h.t.rebuildLadder();
}

function liveGames(h: Harness, sim: Sim, rand: () => number, now: number) {
  const busy = new Set<number>();
  for (let g = 0; g < LIVE_GAMES; g++) {
    const seed = Math.floor(rand() * LADDER);
    const parts: SpecPart[] = [];
    // Takes the next free players upward from the seed. After 100 indexes it gives up, so a game
    // in a crowded stretch can have fewer than ten.
    for (let k = 0; parts.length < 10 && k < 100; k++) {
      const j = Math.min(PLAYERS - 1, seed + k);
      if (busy.has(j)) continue;
      busy.add(j);
      parts.push({ p: sim.ids[j] as string, tm: parts.length < 5 ? 100 : 200, cid: 1 });
    }
    const start = now - Math.floor(rand() * 40 * MIN);
    h.t.addLiveGame(spectator(7_900_000_000 + g, parts, start, g % 10 === 0 ? 420 : 440), now);
  }
  // Players who finished within the last ten minutes, and games ended meanwhile.
  for (let k = 0; k < 400; k++) {
    const i = Math.floor(rand() * LADDER);
    if (busy.has(i)) continue;
    const record = h.data.players.get(sim.ids[i] as string);
    if (record) record.lastGameAt = now - Math.floor(rand() * 10 * MIN);
  }
}

export default async function run(): Promise<Record<string, string | number>> {
  const h = createHarness({ key: null });
  try {
    await h.data.load();
    const rand = mulberry32(11);
    const sim = makeWorld(rand);
    const now = h.vc.clock.now();
    seedLadder(h, sim, now);
    let serial = 0;
    const spread = 30 * 24 * 60 * MIN;
    const add = (n: number, until: number) => {
      for (let k = 0; k < n; k++) {
        // Keeps counting across batches, so match ids do not repeat. Each serial moves the base
        // time on by 12.96 s (30 days / 200,000): serial 100,000 lies 15 days before `until`.
        serial++;
        // Stored nearly in time order; a few arrive late.
        const t =
          until -
          spread +
          Math.floor((serial / MATCHES) * spread) -
          (rand() < 0.05 ? Math.floor(rand() * 600 * MIN) : 0);
        h.data.indexMatch(makeMatch(sim, rand, serial, t));
      }
    };
    add(MATCHES, now - 60 * MIN);

    const scratch = time(() => h.t.pairs());
    const pairs = h.t.pairs();
    let twice = 0;
    let premadePairs = 0;
    for (const r of pairs.values()) {
      if (r.games >= 2) twice++;
      if (pairs.premade(r.a, r.b)) premadePairs++;
    }

    const steps: number[] = [];
    for (let round = 0; round < 10; round++) {
      add(100, now);
      // Only the count is timed; adding the batch stays outside the measurement.
      steps.push(time(() => h.t.pairs()));
    }
    // A second count from scratch on the same store: the order pairs come in is stable.
    const again = createTracker(h.t.deps);
    const scratchAgain = time(() => again.pairs());

    liveGames(h, sim, rand, now);
    const builds = (kinds: Parameters<typeof h.t.changed>, before: () => void = () => {}) => {
      const premades: number[] = [];
      const live: number[] = [];
      for (let k = 0; k < 7; k++) {
        before();
        h.t.changed(...kinds);
        premades.push(time(() => h.t.premadesView()));
        live.push(time(() => h.t.liveView()));
      }
      return { premades: round(median(premades)), live: round(median(live)) };
    };
    // Everything made again: the stacks walk every counted match, every game is enriched.
    const full = builds(["ladder", "matches", "live"], () => {
      add(100, now);
      // Counts the new matches before the timing starts, so the view figures leave that work out.
      h.t.pairs();
    });
    // The common case: a game found or ended (found here, on its loading screen).
    let extra = 0;
    const oneGame = builds(["live"], () => {
      // Each round takes another player, from index 14,999 downward. `extra` has already grown
      // when the next line builds the game id, so those ids start at 7,990,000,001, clear of the
      // ones from `liveGames`.
      const p = sim.ids[LADDER - 1 - extra++] as string;
      h.t.addLiveGame(spectator(7_990_000_000 + extra, [{ p, tm: 100, cid: 1 }]), now);
    });
    const premadesView = h.t.premadesView();
    const liveView = h.t.liveView();
    return {
      "stored Flex matches": MATCHES,
      "pair records": pairs.size,
      "pairs with 2+ games together / premade pairs": `${twice} / ${premadePairs}`,
      "pairs() from scratch ms": round(scratch),
      "pairs() from scratch again ms": round(scratchAgain),
      [`pairs() for 100 new matches ms (goal ≤ ${GOAL_MS})`]: round(median(steps)),
      [`premadesView rebuild after 100 new matches ms (goal ≤ ${GOAL_MS})`]: full.premades,
      [`premadesView rebuild after a game found ms (goal ≤ ${GOAL_MS})`]: oneGame.premades,
      "premadesView stacks shown / largest size": `${premadesView.length} / ${Math.max(...premadesView.map((st) => st.size))}`,
      [`liveView rebuild after a ladder poll ms (goal ≤ ${GOAL_MS})`]: full.live,
      [`liveView rebuild after a game found ms (goal ≤ ${GOAL_MS})`]: oneGame.live,
      "liveView Flex games / recent rows": `${liveView.games.length} / ${liveView.recent.length}`,
    };
  } finally {
    await h.cleanup();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
