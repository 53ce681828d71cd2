/*
 * Fills a folder with players.json, history.ndjson and matches.ndjson, in that order. The history
 * walks a copy of the player records' tier, LP, wins and losses forward in time, and the matches
 * mix ladder players with a pool of outsiders. Writer buffers the two large files, while the
 * player list goes out in one write. The order and number of draws are part of the result: one
 * extra draw from the main source shifts whatever is drawn from it afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import type { PlayerRecord } from "../core/data";
import { mulberry32 } from "../sim/random";

// The generator of benchmark data folders: ladder players, their history lines and stored match
// summaries of realistic size, drawn from one seeded random source.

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
/**
 * Entries are drawn by index, so the 4, listed three times, comes up in 3 of 11 draws.
 */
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

/**
 * Collects lines in memory and writes them in large synchronous chunks, which spares a system call
 * per line. Whatever is still buffered reaches the disk only through close(), so each writer must
 * be closed.
 */
class Writer {
  private parts: string[] = [];
  /**
   * Counts string length plus newlines, not bytes; é, ö and ü take two bytes each in UTF-8.
   */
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

/**
 * The one line each player gets at the start counts towards historyLines, so a value below players
 * still yields one line per player.
 */
export interface Shape {
  players: number;
  historyLines: number;
  matches: number;
  /** History lines per simulated minute. */
  linesPerMinute: number;
  /** Shortest and longest gap between two stored matches, ms. */
  matchGapMs: readonly [number, number];
  /**
   * Stable stacks of two to four ladder players, and the share of match sides one of them fills
   * first: parties that queue together, as the simulated world has. None without.
   */
  parties?: { count: number; share: number };
}

/** The data benchmark's folder: about a month of ladder history and eight months of matches. */
export const DATA_SHAPE: Shape = {
  players: 15_000,
  historyLines: 2_000_000,
  matches: 200_000,
  linesPerMinute: 40,
  matchGapMs: [20_000, 200_000],
};

/** Writes a tracker data folder of the given shape; the same shape always gives the same files. */
export function generate(dir: string, shape: Shape = DATA_SHAPE) {
  const PLAYERS = shape.players;
  const HISTORY_LINES = shape.historyLines;
  const MATCHES = shape.matches;
  const r = rng(440);
  // Expects a non-empty list: the `!` only quiets the type checker, and an empty list would give
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  // Both ends are included: int(3, 5) with a draw of 0.99 gives 3 + floor(2.97) = 5.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const text = (chars: string[], length: number) => Array.from({ length }, () => pick(chars)).join("");
  const puuid = () => text(B64, 78);
  // The name characters include a space, so trimming can leave fewer than three characters, or
  // none, in which case "x" stands in.
  const riotId = () => `${text(NAME_CHARS, int(3, 16)).trim() || "x"}#${text(TAG_CHARS, int(3, 5))}`;
  fs.mkdirSync(dir, { recursive: true });
  const start = Date.UTC(2025, 0, 8);

  // Ladder players, and the wider pool the stored Solo/Duo and profile matches draw on.
  const ladder = Array.from({ length: PLAYERS }, () => ({
    puuid: puuid(),
    name: riotId(),
    icon: int(1, 6000),
  }));
  // This pool has a fixed size whatever the shape, and its players get no record in players.json
  // and no history.
  const others = Array.from({ length: 45_000 }, () => ({
    puuid: puuid(),
    name: riotId(),
    icon: int(1, 6000),
  }));
  // Tier follows from the index alone: 300 Challengers, 700 Grandmasters, then Masters. LP is
  // drawn separately, so the list is not sorted by LP.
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
  // A copy per player, in the same order as `ladder`, so one index serves both. The tier is
  // widened to null, which marks a player who has left the ladder.
  const state = records.map((p) => ({ tier: p.tier as string | null, lp: p.lp, w: p.wins, l: p.losses }));
  let t = start;
  for (let i = 0; i < PLAYERS; i++) {
    const s = state[i]!;
    history.line(JSON.stringify({ p: ladder[i]!.puuid, t, tier: s.tier, lp: s.lp, w: s.w, l: s.l, i: 1 }));
  }
  for (let n = PLAYERS; n < HISTORY_LINES; n++) {
    // Time moves only here, so the file stays in time order. With DATA_SHAPE, the 1,985,000 lines
    // after the opening ones at 40 a minute make 49,625 minutes, about 34 days.
    if (n % shape.linesPerMinute === 0) t += 60_000;
    const i = int(0, PLAYERS - 1);
    const s = state[i]!;
    // Drawn before the branches, even for a player off the ladder who makes no use of it.
    const roll = r();
    // A player off the ladder comes back at their next line, with a win and little LP, whatever
    // the roll says.
    if (s.tier === null) {
      s.tier = "MASTER";
      s.lp = int(0, 30);
      s.w++;
    } else if (roll < 0.01) {
      s.tier = null;
      s.lp = 0;
      s.l++;
    } else if (roll < 0.06) {
      // LP drops here without a win or loss being counted, unlike in the other branches.
      s.lp = Math.max(0, s.lp - int(5, 40));
    } else {
      const win = r() < 0.5;
      // LP stops at zero: a loss of 20 from 10 LP leaves 0. The tier does not depend on it and
      // changes only by the separate draw below.
      s.lp = Math.max(0, s.lp + (win ? int(12, 25) : -int(12, 25)));
      if (win) s.w++;
      else s.l++;
      if (r() < 0.02) s.tier = pick(TIERS);
    }
    history.line(JSON.stringify({ p: ladder[i]!.puuid, t, tier: s.tier, lp: s.lp, w: s.w, l: s.l }));
  }
  history.close();

  // Parties come from a source of their own, so that a shape without them gives the same files.
  const pr = rng(27);
  const parties: number[][] = [];
  const inParty = new Set<number>();
  // A player belongs to at most one party, since taken indexes are skipped. The ladder must
  // therefore have more players than the parties use up: the inner loop ends only by finding free
  // ones.
  while (parties.length < (shape.parties?.count ?? 0)) {
    const size = 2 + Math.floor(pr() * 3);
    const members: number[] = [];
    while (members.length < size) {
      const i = Math.floor(pr() * PLAYERS);
      if (inParty.has(i)) continue;
      inParty.add(i);
      members.push(i);
    }
    parties.push(members);
  }
  const partyShare = shape.parties?.share ?? 0;
  const matches = new Writer(path.join(dir, "matches.ndjson"));
  let end = start;
  for (let n = 0; n < MATCHES; n++) {
    // Gaps add up, so matches are written in order of their end. The default gap averages 110 s,
    // and 200,000 of them span about 255 days.
    end += int(...shape.matchGapMs);
    const dur = int(900, 2600);
    const blueWins = r() < 0.5;
    const remake = r() < 0.01;
    // `win` compares two booleans, so exactly one team wins: with blueWins false, 100 gives false
    // and 200 gives true. The participants below use the same test and agree with their team.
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
    const sides =
      parties.length === 0
        ? []
        : [0, 1].map(() => (pr() < partyShare ? parties[Math.floor(pr() * parties.length)] : undefined));
    const parts = Array.from({ length: 10 }, (_, k) => {
      // Drawn even when a party member takes the seat, so that parties do not shift the later
      // draws of the main source.
      const drawn = r() < 0.6 ? pick(ladder) : pick(others);
      // Seats 0–4 are the first side and 5–9 the second. For k = 7 this reads member 2 of the
      // second side's party; a party of two has none there, so the drawn player stays.
      const party = sides[Math.floor(k / 5)]?.[k % 5];
      const who = party === undefined ? drawn : ladder[party]!;
      const tm = k < 5 ? 100 : 200;
      const items = Array.from({ length: 6 }, () => (r() < 0.15 ? 0 : pick(ITEMS)));
      // A seventh entry, never 0, follows six slots that are each empty (0) about 15 % of the
      // time.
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
    // Stepping by 7 keeps the ids unique and rising with n. The teams are drawn here, after the
    // ten participants, so moving them would change the output.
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
