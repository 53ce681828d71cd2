import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createData, type MatchSummary } from "../core/data";
import { createRiot } from "../core/riot";
import { createStore } from "../core/store";
import { DAY, HOUR, MIN } from "../core/tracker/constants";
import type { Tracker } from "../core/tracker/context";
import { createTracker } from "../core/tracker/index";
import { createVirtualClock } from "../sim/clock";
import { createRiotSim, SIM_ORIGINS } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import { createWorld } from "../sim/world";
import day from "./tracker-day.bench";
import { median, mulberry32, OFFLINE_CLIENT, simTracker, time } from "./util";

// A player's profile: how long its views take on a well-filled data folder, what opening one
// costs in Riot requests, and how much a 100-game history download held open delays the match
// loop's storing of finished games (the day benchmark's median, with and without).

const identity = { encrypt: (s: string) => s, decrypt: (s: string) => s };
const puuidOf = (i: number) => `bench${String(i).padStart(8, "0")}`.padEnd(78, "q");
const CHAMPS = ["Ahri", "FiddleSticks", "Jinx", "MonkeyKing", "Lux", "Zed", "Annie", "Sona", "Garen", "Vi"];
const ROLES = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];
const round = (ms: number) => Math.round(ms * 1000) / 1000;

/** A data folder with one player of 1,000 history entries and 300 matches among 20,000 others. */
export async function viewFigures(): Promise<Record<string, string | number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "profile-bench-"));
  const vc = createVirtualClock(Date.UTC(2026, 11, 1));
  const now = vc.clock.now();
  const rand = mulberry32(15);
  const dataDir = path.join(dir, "data");
  const seed = createData({ dataDir, clock: vc.clock });
  await seed.load();
  const me = puuidOf(0);
  const record = seed.newPlayer(me, now - 90 * DAY);
  Object.assign(record, {
    name: "Bench#EUW",
    icon: 1,
    tier: "MASTER",
    lp: 400,
    onLadder: true,
    wins: 500,
    losses: 500,
  });
  for (let i = 0; i < 1000; i++) {
    const t = now - (1000 - i) * 2 * HOUR;
    seed.appendHistory({
      p: me,
      t,
      tier: "MASTER",
      lp: 300 + Math.round(rand() * 200),
      w: 10 + i,
      l: 10 + i,
    });
  }
  const players = 5000;
  for (let i = 1; i < players; i++) seed.newPlayer(puuidOf(i), now - DAY);
  const match = (id: number, t: number, parts: string[], queue: number): MatchSummary => ({
    id: `EUW1_${7_000_000_000 + id}`,
    v: id % 4 === 0 ? undefined : 2,
    t,
    dur: 1500 + Math.round(rand() * 900),
    queue,
    remake: rand() < 0.02,
    parts: parts.map((p, k) => ({
      p,
      n: null,
      c: CHAMPS[Math.floor(rand() * CHAMPS.length)] as string,
      tm: k < 5 ? 100 : 200,
      win: k < 5,
      k: Math.floor(rand() * 10),
      d: Math.floor(rand() * 10),
      a: Math.floor(rand() * 15),
      cs: Math.floor(rand() * 300),
      pos: ROLES[k % 5] as string,
      ...(id % 4 === 0
        ? {}
        : { dmg: Math.floor(rand() * 40000), gold: Math.floor(rand() * 15000), sp: [4, 14] }),
    })),
  });
  const pick = () => puuidOf(1 + Math.floor(rand() * (players - 1)));
  for (let i = 0; i < 20_000; i++) {
    const parts = Array.from({ length: 10 }, pick);
    seed.indexMatch(match(i, now - Math.floor(rand() * 30 * DAY), parts, 440));
  }
  // The player's own: some mates again and again, so there are partners to list.
  const mates = [1, 2, 3, 4].map(puuidOf);
  for (let i = 0; i < 300; i++) {
    const parts = [me, ...mates.slice(0, i % 4), ...Array.from({ length: 9 - (i % 4) }, pick)];
    seed.indexMatch(match(100_000 + i, now - i * 3 * HOUR, parts, i % 3 === 0 ? 420 : 440));
  }
  // Written the way the data store writes them, then loaded by a fresh store as at a start.
  fs.writeFileSync(
    path.join(dataDir, "matches.ndjson"),
    [...seed.matches.values()].map((m) => `${JSON.stringify(m)}\n`).join(""),
  );
  seed.flush(true);

  const data = createData({ dataDir, clock: vc.clock });
  const store = createStore({ appDataDir: dir, secrets: identity });
  const riot = createRiot({
    settings: store,
    clock: vc.clock,
    transport: createSimTransport({}, vc.clock),
    endpoints: { riot: SIM_ORIGINS },
  });
  const t = createTracker({ clock: vc.clock, riot, data, store, lcu: OFFLINE_CLIENT });
  await data.load();
  t.rebuildLadder();
  t.pairs();
  const runs = (fn: () => void, n = 30) => median(Array.from({ length: n }, () => time(fn)));
  const first = time(() => t.profileView(me));
  const view = runs(() => t.profileView(me));
  const all = runs(() => t.championStats(me, "all"));
  const solo = runs(() => t.championStats(me, "solo"));
  const progress = runs(() => t.historyProgress(me), 1000);
  const flexLp = runs(() => t.flexLpOf(me), 1000);
  t.storeRankedIds(
    me,
    t
      .flexMatchesOf(me)
      .slice(0, 20)
      .map((m) => m.id),
  );
  const ranked = runs(() => t.rankedStats(me, "Ahri"), 1000);
  const out = {
    "history entries / stored matches of the player": `${data.history.get(me)?.length} / ${data.matchesOf(me).length}`,
    "profileView first call ms": round(first),
    "profileView ms median (goal ≤ 20)": round(view),
    "championStats all ms median (goal ≤ 10)": round(all),
    "championStats solo ms median (goal ≤ 10)": round(solo),
    "historyProgress ms median (goal < 1)": round(progress),
    "flexLpOf, rank known, ms median (goal < 1)": round(flexLp),
    "rankedStats with a cached id list ms median (goal < 1)": round(ranked),
  };
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

/** Riot requests of one profile open: the refresh and the first 20 games of the history download. */
export async function openCost(): Promise<Record<string, string | number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "profile-open-"));
  const vc = createVirtualClock(Date.UTC(2026, 11, 1, 12));
  const world = createWorld(vc.clock, { size: 3000 });
  const sim = createRiotSim({ world, clock: vc.clock });
  const { data, t } = simTracker({ clock: vc.clock, sim, dir });
  await data.load();
  // Only the profile's own requests: every loop returns at once.
  for (const name of t.loops.keys()) t.addLoop(name, async () => {});
  t.start();
  const target = world.ladder("MASTER")[10];
  if (!target) throw new Error("no ladder player");
  const puuid = world.puuidOf(target);
  // The scheduler's pacing runs on the virtual clock: time moves while the requests wait.
  const settle = async (work: Promise<unknown>) => {
    let done = false;
    const finished = work.finally(() => {
      done = true;
    });
    while (!done) await vc.tickAsync(1000);
    await finished;
  };
  const before = sim.stats().byEndpoint;
  await settle(t.refreshProfile(puuid));
  const afterRefresh = sim.stats().byEndpoint;
  t.requestProfileHistory(puuid, 20);
  await vc.tickAsync(5 * MIN);
  const afterHistory = sim.stats().byEndpoint;
  const diff = (a: Record<string, number>, b: Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(b)) if (v - (a[k] ?? 0) > 0) out[k] = v - (a[k] ?? 0);
    return out;
  };
  const total = (d: Record<string, number>) => Object.values(d).reduce((s, v) => s + v, 0);
  const refresh = diff(before, afterRefresh);
  const history = diff(afterRefresh, afterHistory);
  // A second open of the same player: the stored matches cost nothing again.
  const again0 = sim.stats().byEndpoint;
  await settle(t.refreshProfile(puuid));
  const again = diff(again0, sim.stats().byEndpoint);
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    "Riot requests of a profile refresh": `${total(refresh)} ${JSON.stringify(refresh)}`,
    "Riot requests of the first 20-game history download": `${total(history)} ${JSON.stringify(history)}`,
    "Riot requests of a second refresh of the same player": `${total(again)} ${JSON.stringify(again)}`,
  };
}

/** The day benchmark's match figures over some hours, with and without profiles held open. */
export async function matchDelay(hours: number): Promise<Record<string, string | number>> {
  const baseline = await day(hours * HOUR);
  // Every 40 minutes the user opens a ladder player's profile, asks for 100 games and keeps the
  // page open for 10 minutes (the screens ask every 20 seconds; here once a minute, well inside
  // the download's viewed window).
  let opened: { puuid: string; until: number } | null = null;
  let opens = 0;
  const withProfiles = await day(hours * HOUR, (t: Tracker, world, now) => {
    const minute = Math.floor((now - world.start) / MIN);
    if (minute > 60 && minute % 40 === 0) {
      const p = world.ladder("MASTER")[(opens * 37) % 200];
      if (p) {
        opened = { puuid: world.puuidOf(p), until: now + 10 * MIN };
        opens++;
        t.refreshProfile(opened.puuid).catch(() => {});
      }
    }
    if (opened && now < opened.until) t.requestProfileHistory(opened.puuid, 100);
  });
  const key = "median stored after game end min";
  return {
    "simulated hours per run": hours,
    "profiles opened with 100 games wanted": opens,
    [`${key}, no profile open`]: baseline[key] as number,
    [`${key}, with profiles open`]: withProfiles[key] as number,
    "delay added by profile opens min (goal ≤ 2)":
      Math.round(((withProfiles[key] as number) - (baseline[key] as number)) * 10) / 10,
    "stored, no profile open": baseline.stored as string,
    "stored, with profiles open": withProfiles.stored as string,
    "Riot requests by endpoint, no profile open": baseline["Riot requests by endpoint"] as string,
    "Riot requests by endpoint, with profiles open": withProfiles["Riot requests by endpoint"] as string,
  };
}

export default async function run(): Promise<Record<string, string | number>> {
  return { ...(await viewFigures()), ...(await openCost()), ...(await matchDelay(5)) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  });
}
