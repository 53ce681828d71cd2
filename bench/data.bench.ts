import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import { realClock } from "../core/clock";
import { createData, type HistoryEntry, type PlayerRecord } from "../core/data";
import { mulberry32 } from "../sim/random";

// Loads a tracker data folder of the real order of size (15,000 players, 2,000,000 history lines,
// 200,000 match summaries) and compares it with a plain read and parse of the same files; then the
// heap a stored summary holds and the speed of one ladder step's history append.

const PLAYERS = 15_000;
const HISTORY_LINES = 2_000_000;
const MATCHES = 200_000;
const STEP = 3_000;
// Bump when the generated shapes change, so a stale cache is not reused.
const CACHE = path.join(os.tmpdir(), "sorvane-bench-data-v1");

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const settle = () => {
  gc();
  gc();
};

const rng = mulberry32;

const CHAMPIONS =
  "Aatrox Ahri Akali Akshan Alistar Ambessa Amumu Anivia Annie Aphelios Ashe AurelionSol Aurora Azir Bard Belveth Blitzcrank Brand Braum Briar Caitlyn Camille Cassiopeia Chogath Corki Darius Diana DrMundo Draven Ekko Elise Evelynn Ezreal FiddleSticks Fiora Fizz Galio Gangplank Garen Gnar Gragas Graves Gwen Hecarim Heimerdinger Hwei Illaoi Irelia Ivern Janna JarvanIV Jax Jayce Jhin Jinx KSante Kaisa Kalista Karma Karthus Kassadin Katarina Kayle Kayn Kennen Khazix Kindred Kled KogMaw Leblanc LeeSin Leona Lillia Lissandra Lucian Lulu Lux Malphite Malzahar Maokai MasterYi Mel Milio MissFortune MonkeyKing Mordekaiser Morgana Naafiri Nami Nasus Nautilus Neeko Nidalee Nilah Nocturne Nunu Olaf Orianna Ornn Pantheon Poppy Pyke Qiyana Quinn Rakan Rammus RekSai Rell Renata Renekton Rengar Riven Rumble Ryze Samira Sejuani Senna Seraphine Sett Shaco Shen Shyvana Singed Sion Sivir Skarner Smolder Sona Soraka Swain Sylas Syndra TahmKench Taliyah Talon Taric Teemo Thresh Tristana Trundle Tryndamere TwistedFate Twitch Udyr Urgot Varus Vayne Veigar Velkoz Vex Vi Viego Viktor Vladimir Volibear Warwick Xayah Xerath XinZhao Yasuo Yone Yorick Yuumi Zac Zed Zeri Ziggs Zilean Zoe Zyra".split(
    " ",
  );
const ITEMS = [
  1001, 1036, 1038, 1055, 1056, 1058, 2003, 2031, 2055, 3006, 3009, 3020, 3031, 3033, 3036, 3047, 3065, 3068,
  3071, 3072, 3074, 3075, 3078, 3087, 3089, 3091, 3094, 3100, 3102, 3107, 3110, 3111, 3115, 3116, 3124, 3135,
  3137, 3142, 3143, 3152, 3153, 3157, 3161, 3165, 3172, 3179, 3181, 3190, 3222, 3302, 3340, 3363, 3364, 3508,
  3742, 3748, 3814, 3853, 3876, 4005, 4401, 4628, 4629, 4633, 4645, 4646, 6035, 6333, 6610, 6653, 6655, 6665,
  6672, 6673, 6675, 6692, 6694, 6697, 6698, 6699, 6701,
];
const SPELLS = [4, 4, 4, 14, 12, 11, 7, 3, 6, 21, 1];
const KEYSTONES = [
  8005, 8008, 8010, 8021, 8112, 8128, 9923, 8214, 8229, 8230, 8437, 8439, 8465, 8351, 8360, 8369,
];
const STYLES = [8000, 8100, 8200, 8300, 8400];
const POSITIONS = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];
const TIERS = ["CHALLENGER", "GRANDMASTER", "MASTER"];
const B64 = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"];
const TAG_CHARS = B64.slice(0, 36);
const NAME_CHARS = [..."abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 éöü"];

class Writer {
  private parts: string[] = [];
  private size = 0;
  private fd: number;
  constructor(file: string) {
    this.fd = fs.openSync(file, "w");
  }
  line(text: string) {
    this.parts.push(text, "\n");
    this.size += text.length + 1;
    if (this.size > 4_000_000) this.drain();
  }
  drain() {
    fs.writeSync(this.fd, this.parts.join(""));
    this.parts = [];
    this.size = 0;
  }
  close() {
    this.drain();
    fs.closeSync(this.fd);
  }
}

function generate(dir: string) {
  const r = rng(440);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const text = (chars: string[], length: number) => Array.from({ length }, () => pick(chars)).join("");
  const puuid = () => text(B64, 78);
  const riotId = () => `${text(NAME_CHARS, int(3, 16)).trim() || "x"}#${text(TAG_CHARS, int(3, 5))}`;
  fs.mkdirSync(dir, { recursive: true });
  const start = Date.UTC(2025, 0, 8);

  // Ladder players, and the wider pool the stored Solo/Duo and profile matches draw on.
  const ladder = Array.from({ length: PLAYERS }, () => ({
    puuid: puuid(),
    name: riotId(),
    icon: int(1, 6000),
  }));
  const others = Array.from({ length: 45_000 }, () => ({
    puuid: puuid(),
    name: riotId(),
    icon: int(1, 6000),
  }));
  const records: PlayerRecord[] = ladder.map((p, i) => {
    const tier = i < 300 ? "CHALLENGER" : i < 1000 ? "GRANDMASTER" : "MASTER";
    const rec: PlayerRecord = {
      puuid: p.puuid,
      name: p.name,
      icon: p.icon,
      tier,
      lp: tier === "MASTER" ? int(0, 400) : int(400, 1800),
      wins: int(20, 400),
      losses: int(20, 400),
      onLadder: r() < 0.9,
      firstSeen: start + int(0, 86_400_000),
      lastGameAt: start + int(0, 300 * 86_400_000),
      missing: 0,
    };
    if (r() < 0.05) {
      rec.lookedUp = true;
      rec.level = int(30, 900);
      rec.flexRank = {
        tier: "DIAMOND",
        division: "II",
        lp: int(0, 99),
        wins: int(5, 90),
        losses: int(5, 90),
      };
    }
    return rec;
  });
  fs.writeFileSync(path.join(dir, "players.json"), JSON.stringify(records));

  const history = new Writer(path.join(dir, "history.ndjson"));
  const state = records.map((p) => ({ tier: p.tier as string | null, lp: p.lp, w: p.wins, l: p.losses }));
  let t = start;
  for (let i = 0; i < PLAYERS; i++) {
    const s = state[i]!;
    history.line(JSON.stringify({ p: ladder[i]!.puuid, t, tier: s.tier, lp: s.lp, w: s.w, l: s.l, i: 1 }));
  }
  for (let n = PLAYERS; n < HISTORY_LINES; n++) {
    if (n % 40 === 0) t += 60_000;
    const i = int(0, PLAYERS - 1);
    const s = state[i]!;
    const roll = r();
    if (s.tier === null) {
      s.tier = "MASTER";
      s.lp = int(0, 30);
      s.w++;
    } else if (roll < 0.01) {
      s.tier = null;
      s.lp = 0;
      s.l++;
    } else if (roll < 0.06) {
      s.lp = Math.max(0, s.lp - int(5, 40));
    } else {
      const win = r() < 0.5;
      s.lp = Math.max(0, s.lp + (win ? int(12, 25) : -int(12, 25)));
      if (win) s.w++;
      else s.l++;
      if (r() < 0.02) s.tier = pick(TIERS);
    }
    history.line(JSON.stringify({ p: ladder[i]!.puuid, t, tier: s.tier, lp: s.lp, w: s.w, l: s.l }));
  }
  history.close();

  const matches = new Writer(path.join(dir, "matches.ndjson"));
  let end = start;
  for (let n = 0; n < MATCHES; n++) {
    end += int(20_000, 200_000);
    const dur = int(900, 2600);
    const blueWins = r() < 0.5;
    const remake = r() < 0.01;
    const team = (tm: number) => ({
      tm,
      win: (tm === 100) === blueWins,
      bans: Array.from({ length: 5 }, () => int(1, 950)),
      kills: int(5, 50),
      towers: int(0, 11),
      inhibs: int(0, 4),
      dragons: int(0, 5),
      barons: int(0, 2),
      heralds: int(0, 1),
      grubs: int(0, 6),
      atakhan: int(0, 1),
    });
    const parts = Array.from({ length: 10 }, (_, k) => {
      const who = r() < 0.6 ? pick(ladder) : pick(others);
      const tm = k < 5 ? 100 : 200;
      const items = Array.from({ length: 6 }, () => (r() < 0.15 ? 0 : pick(ITEMS)));
      items.push(pick([3340, 3363, 3364]));
      return {
        p: who.puuid,
        n: r() < 0.02 ? null : who.name,
        icon: who.icon,
        c: pick(CHAMPIONS),
        tm,
        win: (tm === 100) === blueWins,
        k: int(0, 20),
        d: int(0, 15),
        a: int(0, 25),
        cs: int(10, 350),
        pos: POSITIONS[k % 5]!,
        lvl: int(8, 18),
        dmg: int(3000, 60000),
        taken: int(5000, 60000),
        gold: int(5000, 20000),
        vis: int(5, 100),
        wards: int(2, 40),
        cw: int(0, 10),
        items,
        sp: [4, pick(SPELLS)],
        ks: pick(KEYSTONES),
        sub: pick(STYLES),
        mk: int(0, 5),
      };
    });
    const m = {
      id: `EUW1_${7_000_000_000 + n * 7}`,
      v: 2,
      t: end,
      dur,
      queue: r() < 0.7 ? 440 : 420,
      remake,
      teams: [team(100), team(200)],
      parts,
    };
    matches.line(JSON.stringify(m));
  }
  matches.close();
}

function prepare(): { full: string; matchesOnly: string } {
  const full = path.join(CACHE, "data");
  const matchesOnly = path.join(CACHE, "matches-only");
  const done = path.join(CACHE, "complete");
  if (!fs.existsSync(done)) {
    fs.rmSync(CACHE, { recursive: true, force: true });
    const t0 = performance.now();
    generate(full);
    fs.mkdirSync(matchesOnly, { recursive: true });
    try {
      fs.linkSync(path.join(full, "matches.ndjson"), path.join(matchesOnly, "matches.ndjson"));
    } catch {
      fs.copyFileSync(path.join(full, "matches.ndjson"), path.join(matchesOnly, "matches.ndjson"));
    }
    fs.writeFileSync(done, "");
    console.error(`generated the data folder in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  return { full, matchesOnly };
}

/** The plain way: read each file and parse it, keeping the values. */
function rawReadAndParse(dir: string): unknown[] {
  const kept: unknown[] = [JSON.parse(fs.readFileSync(path.join(dir, "players.json"), "utf8"))];
  for (const name of ["history.ndjson", "matches.ndjson"]) {
    // In chunks: the match file is longer than the longest string the runtime allows.
    const fd = fs.openSync(path.join(dir, name), "r");
    const buf = Buffer.allocUnsafe(8 * 1024 * 1024);
    let filled = 0;
    for (;;) {
      const n = fs.readSync(fd, buf, filled, buf.length - filled, null);
      if (n === 0) break;
      filled += n;
      const end = buf.lastIndexOf(10, filled - 1);
      if (end < 0) continue;
      for (const line of buf.toString("utf8", 0, end).split("\n")) if (line) kept.push(JSON.parse(line));
      buf.copy(buf, 0, end + 1, filled);
      filled -= end + 1;
    }
    fs.closeSync(fd);
  }
  return kept;
}

async function appendSteps(): Promise<{ median: number; perSecond: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-bench-append-"));
  try {
    const data = createData({ dataDir: dir, clock: realClock });
    await data.load();
    const puuids = Array.from({ length: STEP }, (_, i) => `bench-${String(i).padStart(72, "0")}`);
    const times: number[] = [];
    for (let step = 1; step <= 30; step++) {
      const t0 = performance.now();
      for (let i = 0; i < STEP; i++) {
        const entry: HistoryEntry = { p: puuids[i]!, t: step, tier: "MASTER", lp: step, w: step, l: i };
        data.appendHistory(entry);
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const median = times[times.length >> 1]!;
    return { median, perSecond: (STEP / median) * 1000 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Loaded {
  ms: number;
  blockMs: number;
  gcPauseMs: number;
  counts: number[];
  heap: number;
}

async function timedLoad(dir: string): Promise<Loaded> {
  settle();
  const h0 = process.memoryUsage().heapUsed;
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let gcPauseMs = 0;
  const gcs = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcPauseMs = Math.max(gcPauseMs, entry.duration);
  });
  gcs.observe({ entryTypes: ["gc"] });
  delay.enable();
  const t0 = performance.now();
  const data = createData({ dataDir: dir, clock: realClock });
  await data.load();
  const ms = performance.now() - t0;
  delay.disable();
  // Entries of the last collections arrive on a later turn.
  await new Promise<void>((resolve) => setImmediate(resolve));
  gcs.disconnect();
  const entries = [...data.history.values()].reduce((n, l) => n + l.length, 0);
  settle();
  return {
    ms,
    blockMs: delay.max / 1e6,
    gcPauseMs,
    counts: [data.players.size, entries, data.matches.size],
    heap: process.memoryUsage().heapUsed - h0,
  };
}

function timedRaw(dir: string): number {
  settle();
  const t0 = performance.now();
  rawReadAndParse(dir);
  return performance.now() - t0;
}

export default async function run(): Promise<Record<string, string | number>> {
  const { full, matchesOnly } = prepare();
  const bytes = (name: string) => fs.statSync(path.join(full, name)).size;
  const mb = (n: number) => Math.round(n / 2 ** 20);

  // Heap held by the summaries alone: the same match file in a folder of its own.
  const summaries = await timedLoad(matchesOnly);
  const stored = summaries.counts[2]!;

  // Best of two rounds each: the machine may be busy with other work.
  const raws: number[] = [];
  const loads: Loaded[] = [];
  for (let round = 0; round < 2; round++) {
    raws.push(timedRaw(full));
    loads.push(await timedLoad(full));
  }
  const rawMs = Math.min(...raws);
  const best = loads.reduce((a, b) => (b.ms < a.ms ? b : a));

  const append = await appendSteps();

  return {
    "players / history lines / summaries loaded": best.counts.join(" / "),
    "files MB (players, history, matches)": `${mb(bytes("players.json"))}, ${mb(bytes("history.ndjson"))}, ${mb(bytes("matches.ndjson"))}`,
    "raw read + JSON parse ms (best of 2)": Math.round(rawMs),
    "load ms (best of 2)": Math.round(best.ms),
    "load / raw (goal ≤ 1.5)": Number((best.ms / rawMs).toFixed(2)),
    "longest event-loop block during load ms (goal ≤ 1000)": Math.round(
      Math.max(...loads.map((l) => l.blockMs)),
    ),
    "longest garbage-collector pause during load ms": Math.round(Math.max(...loads.map((l) => l.gcPauseMs))),
    "heap after full load MB": mb(best.heap),
    "summary bytes in file": Math.round(bytes("matches.ndjson") / stored),
    "heap per stored summary bytes (goal ≤ summary bytes in file)": Math.round(summaries.heap / stored),
    "history step of 3000 entries ms (median of 30)": Number(append.median.toFixed(2)),
    "history lines appended per s": Math.round(append.perSecond),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(await run())) console.log(`${name}: ${value}`);
}
