/*
 * Seeds a test harness with a ladder and adds generated games until the tracker holds enough
 * teammate pairs. It then sets a League client and stores recent games for the members of the
 * first opponents view, which has to exist before those members are known. The timed part
 * alternates between announcing a change and asking for a view, and then times parts of that work
 * alone. Friends come last, and the medians are set against their goals in the returned figures.
 */
import type { RawMatch } from "../core/data";
import { HOUR, MIN } from "../core/tracker/constants";
import type { FriendLike } from "../core/tracker/context";
import { rawMatch, seedLadder, teams } from "../core/tracker/fixtures/games";
import { createHarness, puuid } from "../core/tracker/fixtures/harness";
import { mulberry32 } from "../sim/random";

// The likely opponents and friends views on a full-sized data folder: a 15,000-player ladder, about
// 1.6 million teammate pair records (a month of Flex games, each side's pairs counted once, with
// parties that keep playing together), recent activity all over the ladder, stored ranked games for
// the top opponents and 200 friends. Rebuild: the view after a change of its kinds; cached: asked
// again with nothing changed.

const LADDER = 15_000;
/**
 * Checked only between batches of 5,000 games, so the final count can end up above it.
 */
const PAIRS_GOAL = 1_600_000;
const START = Date.UTC(2026, 10, 2, 18);

/**
 * Sorts a copy and takes the middle element; the lists measured here have 15 or 9 values, so there
 * is one true middle.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function run() {
  const h = createHarness({ start: START });
  await h.data.load();
  const ids = Array.from({ length: LADDER }, (_, i) => puuid(i));
  seedLadder(h, ids, START - 40 * 24 * HOUR);
  const rnd = mulberry32(11);
  // LP falls by one every ten players, from 1400 to 0 at index 14,000, and stays there. About 15 %
  // played within the last 15 minutes, 25 % within eight hours, and the rest get 0.
  ids.forEach((p, i) => {
    const r = h.data.players.get(p);
    if (!r) return;
    r.lp = Math.max(0, 1400 - Math.floor(i / 10));
    const roll = rnd();
    r.lastGameAt = roll < 0.15 ? START - rnd() * 15 * MIN : roll < 0.4 ? START - rnd() * 8 * HOUR : 0;
  });
  // The loop above edits the records directly, so the ladder is rebuilt before anything reads it.
  h.t.rebuildLadder();

  // Parties of 2 to 5 that play a handful of games together, and players filling the rest.
  const parties: string[][] = [];
  for (let i = 0; i < 2500; i++) {
    const size = 2 + Math.floor(rnd() * 4);
    parties.push(Array.from({ length: size }, () => ids[Math.floor(rnd() * LADDER)] as string));
  }
  const side = (teamId: number, win: boolean) => {
    const party = rnd() < 0.5 ? parties[Math.floor(rnd() * parties.length)] : undefined;
    // A party can be drawn with the same player twice; the set drops the repeat and the loop below
    // fills the side to five.
    const members = [...new Set(party ?? [])];
    while (members.length < 5) members.push(ids[Math.floor(rnd() * LADDER)] as string);
    return members.map((p) => ({ puuid: p, teamId, win, championName: `Champ${Math.floor(rnd() * 60)}` }));
  };
  let n = 0;
  const built = performance.now();
  while (h.t.pairs().size < PAIRS_GOAL) {
    for (let k = 0; k < 5000; k++) {
      const id = `EUW1_${6_000_000_000 + n++}`;
      const win = rnd() < 0.5;
      // Games are 20 s apart from 30 days back, so number 129,600 falls exactly on START.
      const t = START - 30 * 24 * HOUR + n * 20_000;
      const raw = {
        metadata: { matchId: id },
        info: {
          gameEndTimestamp: t,
          gameDuration: 1800,
          queueId: 440,
          participants: [...side(100, win), ...side(200, !win)],
        },
      } as unknown as RawMatch;
      h.data.addMatch(raw);
    }
  }
  const buildSeconds = (performance.now() - built) / 1000;

  // Stored ranked games of the likely opponents, as the download brings them.
  h.lcu.set({
    connected: true,
    name: "Me#EUW",
    flex: { tier: "MASTER", division: "I", lp: 900, wins: 1, losses: 1 },
  });
  const first = h.t.opponentsView();
  for (const entry of first.entries.slice(0, 20)) {
    for (const m of entry.members) {
      for (let g = 0; g < 20; g++) {
        // `n` runs on from the earlier games, which keeps ids unique and counts these games too.
        // Each member gets 20 games an hour apart: 13 wins and 7 losses, over seven champions.
        h.data.addMatch(
          rawMatch(`EUW1_${7_000_000_000 + n++}`, START - g * HOUR, [
            ...teams([m.puuid], []).map((x, i) =>
              i === 0 ? { ...x, c: `Champ${g % 7}`, win: g % 3 > 0 } : x,
            ),
          ]),
        );
      }
    }
  }

  const rebuild: number[] = [];
  const cached: number[] = [];
  let view = first;
  for (let i = 0; i < 15; i++) {
    // Without this the next call would be answered from the cache. The second call follows with no
    // change between, and so measures the cached path.
    h.t.changed("ladder");
    let t0 = performance.now();
    view = h.t.opponentsView();
    rebuild.push(performance.now() - t0);
    t0 = performance.now();
    h.t.opponentsView();
    cached.push(performance.now() - t0);
  }

  // Runs one piece of the work nine times with no change announced in between, and returns the
  // median as text.
  const part = (fn: () => unknown) => {
    const xs: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      fn();
      xs.push(performance.now() - t0);
    }
    return ms(median(xs));
  };
  const premadeMs = part(() => h.t.pairs().premadePairs());
  const bansMs = part(() => h.t.recommendBans(view.entries));
  const walkMs = part(() => {
    const now = h.vc.clock.now();
    for (const p of h.t.ladder) h.t.activityOf(p, now);
  });

  // The remainders mix the cases: half have no name, a third are offline and 40 are in a game.
  // They overlap, so friend 0 is offline and in a game at once.
  const friends: FriendLike[] = Array.from({ length: 200 }, (_, i) => ({
    id: String(i),
    name: i % 2 === 0 ? `Friend${i}#EUW` : null,
    availability: i % 3 === 0 ? "offline" : "chat",
    game:
      i % 5 === 0
        ? { status: "inGame", queue: "RANKED_FLEX_SR", queueId: 440, since: START, championId: 1 }
        : null,
  }));
  // Links 50 friends to ladder players. Steps of four hit only even indexes, which are the ones
  // with a name.
  for (let i = 0; i < 200; i += 4) h.data.rememberRiotId(`Friend${i}#EUW`, ids[i * 10] as string);
  h.lcu.setFriends(friends);
  const friendsBuild: number[] = [];
  for (let i = 0; i < 15; i++) {
    h.t.changed("friends");
    const t0 = performance.now();
    h.t.friendsView();
    friendsBuild.push(performance.now() - t0);
  }
  await h.cleanup();

  const rebuildMs = median(rebuild);
  const cachedMs = median(cached);
  const friendsMs = median(friendsBuild);
  return {
    "ladder players": LADDER,
    "pair records": h.t.pairs().size,
    "stored Flex games": n,
    "data built in": `${buildSeconds.toFixed(1)} s`,
    "opponentsView rebuild (median of 15)": `${ms(rebuildMs)}${rebuildMs <= 50 ? "" : " (goal ≤ 50 ms: missed)"}`,
    "of it: premade pairs / ban advice / activity walk": `${premadeMs} / ${bansMs} / ${walkMs}`,
    "opponentsView cached (median of 15)": `${ms(cachedMs)}${cachedMs < 1 ? "" : " (goal < 1 ms: missed)"}`,
    "opponentsView entries / ban games": `${view.entries.length} / ${view.bans.games}`,
    "friendsView 200 friends (median of 15)": `${ms(friendsMs)}${friendsMs <= 10 ? "" : " (goal ≤ 10 ms: missed)"}`,
  };
}
