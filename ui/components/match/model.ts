import type { CompactTimeline, DetailPlayer, MatchDetail, TimelineEvent } from "../../../bridge/views";

// What the match panel draws, worked out from the core's match detail and compact timeline.

export const MONSTER_NAMES: Record<string, string> = {
  FIRE_DRAGON: "Infernal Drake",
  WATER_DRAGON: "Ocean Drake",
  EARTH_DRAGON: "Mountain Drake",
  AIR_DRAGON: "Cloud Drake",
  HEXTECH_DRAGON: "Hextech Drake",
  CHEMTECH_DRAGON: "Chemtech Drake",
  ELDER_DRAGON: "Elder Dragon",
  BARON_NASHOR: "Baron Nashor",
  RIFTHERALD: "Rift Herald",
  HORDE: "Void Grubs",
  ATAKHAN: "Atakhan",
};

export const MONSTER_LETTERS: Record<string, string> = {
  DRAGON: "D",
  BARON_NASHOR: "B",
  RIFTHERALD: "H",
  HORDE: "G",
  ATAKHAN: "A",
  ELDER_DRAGON: "E",
};

export const DRAKE_COLOURS: Record<string, string> = {
  FIRE_DRAGON: "#f97316",
  WATER_DRAGON: "#38bdf8",
  EARTH_DRAGON: "#a16207",
  AIR_DRAGON: "#e2e8f0",
  HEXTECH_DRAGON: "#22d3ee",
  CHEMTECH_DRAGON: "#84cc16",
  ELDER_DRAGON: "#c084fc",
};
const OTHER_MONSTER_COLOUR = "#a78bfa";

export const LANE_NAMES: Record<string, string> = { TOP_LANE: "Top", MID_LANE: "Mid", BOT_LANE: "Bot" };

export const TOWER_NAMES: Record<string, string> = {
  OUTER_TURRET: "outer",
  INNER_TURRET: "inner",
  BASE_TURRET: "base",
  NEXUS_TURRET: "nexus",
};

export const MULTIKILL_BADGES: Record<number, string> = {
  3: "Triple kill",
  4: "Quadra kill",
  5: "PENTAKILL",
};
export const MULTIKILL_WORDS: Record<number, string> = { 2: "Double", 3: "Triple", 4: "Quadra", 5: "Penta" };

export const SKILL_KEYS: Record<number, string> = { 1: "Q", 2: "W", 3: "E", 4: "R" };
export const SKILL_COLOURS: Record<number, string> = {
  1: "#60a5fa",
  2: "#34d399",
  3: "#fbbf24",
  4: "#f472b6",
};

export const multikillBadge = (count: number): string => MULTIKILL_BADGES[count] ?? `${count}x kill`;
export const monsterLetter = (monster: string | null): string => MONSTER_LETTERS[monster ?? ""] ?? "?";

type MonsterEvent = Extract<TimelineEvent, { k: "monster" }>;

export function monsterName(e: Pick<MonsterEvent, "monster" | "sub">): string {
  const key = e.monster === "DRAGON" && e.sub ? e.sub : e.monster;
  return MONSTER_NAMES[key ?? ""] ?? (e.monster ?? "").toLowerCase();
}

export function monsterColour(e: Pick<MonsterEvent, "monster" | "sub">): string {
  return DRAKE_COLOURS[e.sub ?? e.monster ?? ""] ?? OTHER_MONSTER_COLOUR;
}

export type Team = 100 | 200;
export const otherTeam = (team: Team): Team => (team === 100 ? 200 : 100);

/** A player of the match with the side they played on. */
export type SidedPlayer = DetailPlayer & { team: Team };

export function playersByPuuid(detail: MatchDetail): Map<string, SidedPlayer> {
  const map = new Map<string, SidedPlayer>();
  for (const team of detail.teams) {
    for (const p of team.players) if (p.puuid) map.set(p.puuid, { ...p, team: team.team as Team });
  }
  return map;
}

/** The focus player's side, or 100 when the focus is not in the match. */
export function yourTeam(detail: MatchDetail): Team {
  const holder = detail.teams.find((t) => t.players.some((p) => p.focus));
  return holder?.team === 200 ? 200 : 100;
}

/** The gold lead of your team at each frame: yours added, theirs taken off, strangers ignored. */
export function goldLeads(
  timeline: CompactTimeline,
  players: Map<string, SidedPlayer>,
  yours: Team,
): number[] {
  return timeline.frames.map((frame) => {
    let lead = 0;
    frame.gold.forEach((gold, k) => {
      const puuid = timeline.puuids[k];
      const p = puuid ? players.get(puuid) : undefined;
      if (!p) return;
      lead += p.team === yours ? gold : -gold;
    });
    return lead;
  });
}

export const CHART = {
  height: 170,
  top: 34,
  right: 12,
  bottom: 20,
  left: 46,
  minWidth: 300,
  startWidth: 700,
};

export interface ChartScale {
  end: number;
  u: number;
  x(t: number): number;
  y(v: number): number;
}

export function chartScale(
  frameTimes: readonly number[],
  leads: readonly number[],
  width: number,
): ChartScale {
  const end = Math.max(1, frameTimes.at(-1) ?? 0);
  const u = Math.max(1000, ...leads.map(Math.abs)) * 1.1;
  const plotW = width - CHART.left - CHART.right;
  const plotH = CHART.height - CHART.top - CHART.bottom;
  return {
    end,
    u,
    x: (t) => CHART.left + (t / end) * plotW,
    y: (v) => CHART.top + (1 - (v + u) / (2 * u)) * plotH,
  };
}

const roundTo500 = (v: number): number => {
  const r = Math.sign(v) * Math.round(Math.abs(v) / 500) * 500;
  return r === 0 ? 0 : r;
};

/** The three grid values: the largest lead below, zero, the largest lead above, to 500s. */
export const gridValues = (u: number): number[] => [roundTo500(-u / 1.1), 0, roundTo500(u / 1.1)];

/** Minute marks of the time axis: every 10 minutes past a 30-minute game, else every 5. */
export function minuteMarks(endMs: number): number[] {
  const m = Math.floor(endMs / 60_000);
  const step = m > 30 ? 10 : 5;
  const marks: number[] = [];
  for (let n = 0; n <= m; n += step) marks.push(n);
  return marks;
}

/** The frame nearest to a time; the earlier one on a tie. */
export function nearestFrame(frameTimes: readonly number[], t: number): number {
  let best = 0;
  for (let i = 1; i < frameTimes.length; i++) {
    if (Math.abs((frameTimes[i] as number) - t) < Math.abs((frameTimes[best] as number) - t)) best = i;
  }
  return best;
}

export type FeedFilter = "all" | "kills" | "objectives";
export const FILTERS: { value: FeedFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "kills", label: "Kills" },
  { value: "objectives", label: "Objectives" },
];

export type FeedRow = Exclude<TimelineEvent, { k: "firstblood" }> & {
  /** Void grubs taken in one go, merged into this row; for a multikill, its kills. */
  count: number;
  firstBlood: boolean;
};

/** Grubs of one side within this long of a row's first grub join that row. */
export const GRUB_MERGE_MS = 90_000;

export function feedRows(events: readonly TimelineEvent[]): FeedRow[] {
  const firstBloods = new Set(events.filter((e) => e.k === "firstblood").map((e) => e.t));
  const rows: FeedRow[] = [];
  for (const e of events) {
    if (e.k === "firstblood") continue;
    const last = rows.at(-1);
    if (
      e.k === "monster" &&
      e.monster === "HORDE" &&
      last?.k === "monster" &&
      last.monster === "HORDE" &&
      last.team === e.team &&
      e.t - last.t < GRUB_MERGE_MS
    ) {
      last.count++;
      continue;
    }
    // A multikill keeps its own kill count; other rows start a count of merged grubs at 1.
    const count = e.k === "multikill" ? e.count : 1;
    rows.push({ ...e, count, firstBlood: e.k === "kill" && firstBloods.has(e.t) });
  }
  return rows;
}

export function filterRows(rows: readonly FeedRow[], filter: FeedFilter): FeedRow[] {
  if (filter === "kills") return rows.filter((r) => r.k === "kill" || r.k === "multikill");
  if (filter === "objectives") return rows.filter((r) => r.k === "monster" || r.k === "building");
  return [...rows];
}

/** The side a row counts for, or null when it cannot be told. */
export function rowSide(row: FeedRow, players: Map<string, SidedPlayer>): Team | null {
  const sideOf = (p: string | null) => (p ? (players.get(p)?.team ?? null) : null);
  switch (row.k) {
    case "kill": {
      if (row.killer) return sideOf(row.killer);
      const victim = sideOf(row.victim);
      return victim === null ? null : otherTeam(victim);
    }
    case "multikill":
      return sideOf(row.killer);
    case "monster":
      return row.team === 100 || row.team === 200 ? row.team : null;
    case "building":
      return row.lostBy === 100 || row.lostBy === 200 ? otherTeam(row.lostBy) : null;
  }
}

export function involves(row: FeedRow, focus: string | null): boolean {
  if (!focus) return false;
  if (row.k === "kill") return row.killer === focus || row.victim === focus || row.assists.includes(focus);
  return row.killer === focus;
}

/** The basic skills in the order they were maxed (fifth level-up), then the rest in Q, W, E order. */
export function skillOrder(skills: readonly number[]): number[] {
  const counts = new Map<number, number>();
  const order: number[] = [];
  for (const slot of skills) {
    const n = (counts.get(slot) ?? 0) + 1;
    counts.set(slot, n);
    if (slot !== 4 && n === 5 && !order.includes(slot)) order.push(slot);
  }
  for (const slot of [1, 2, 3]) if (!order.includes(slot)) order.push(slot);
  return order;
}

/** Purchases grouped by the whole minute they happened in, in time order. */
export function purchaseGroups(
  items: readonly { t: number; item: number }[],
): { minute: number; items: number[] }[] {
  const byMinute = new Map<number, number[]>();
  for (const p of items) {
    const minute = Math.floor(p.t / 60_000);
    let list = byMinute.get(minute);
    if (!list) {
      list = [];
      byMinute.set(minute, list);
    }
    list.push(p.item);
  }
  return [...byMinute.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([minute, list]) => ({ minute, items: list }));
}
