import type { DetailPlayer, MatchDetail, TeamDetail } from "../../bridge/views";
import { MATCH_FORMAT, type MatchParticipant, type MatchSummary } from "../data";
import { MESSAGES, PRIORITY } from "../riot";
import {
  type CompactTimeline,
  createTimeline,
  isMatchId,
  type RawTimeline,
  type Timelines,
  timelineShape,
} from "../timeline";
import { isPuuid } from "./constants";
import type { TrackerPart, TrackerSeam } from "./context";
import { markPossible, markPremades, type PremadeMark } from "./premades";

// One match in full for the match panel, and its timeline: fetched once ever, shrunk and kept in
// its own file, with one Riot request shared by everybody who asks while it is on its way.

export const UNKNOWN_MATCH = "Unknown match.";
export const MATCH_GONE = "Riot no longer has this match.";
export const NO_TIMELINE = "Riot has no timeline for this match.";

declare module "./context" {
  interface TrackerMembers {
    /** Match id → the timeline fetch in flight, shared by every caller until it settles. */
    timelineFetching: Map<string, Promise<CompactTimeline>>;
    matchDetail(id: unknown, focus?: unknown): Promise<MatchDetail>;
    matchTimeline(id: unknown): Promise<CompactTimeline>;
  }
}

const formatOf = (m: MatchSummary) => (typeof m.v === "number" ? m.v : 1);
const numOrNull = (v: unknown): number | null => (typeof v === "number" ? v : null);

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = ["matchDetail", "matchTimeline"] as const;
const OWNS = ["timelineFetching"] as const;
const USES = ["brief", "changed", "fetchMatch", "handle", "myPuuid", "pairs"] as const;
const READS = [] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "matchdetail",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface DetailState {
  timelines: Timelines | null;
}

// Made on first use: the data folder is only fixed once the tracker is built.
function store(t: Seam, s: DetailState): Timelines {
  s.timelines ??= createTimeline({ dataDir: t.data.dir() });
  return s.timelines;
}

/**
 * The detailed summary: a stored one of the old format is fetched again. When Riot cannot give
 * it, the stored summary still opens, with Riot's answer as its notice; without one, Riot's
 * answer is the failure.
 */
async function summaryFor(t: Seam, id: string): Promise<{ m: MatchSummary; notice: string | null }> {
  let failure: unknown;
  try {
    const m = await t.fetchMatch(id, PRIORITY.user, true);
    if (m) return { m, notice: null };
    failure = new Error(MATCH_GONE);
  } catch (error) {
    failure = error;
  }
  const stored = t.data.matches.get(id);
  if (!stored) throw failure;
  return { m: stored, notice: failure instanceof Error ? failure.message : String(failure) };
}

function spellIds(t: Seam, sp: MatchParticipant["sp"]): (string | null)[] {
  if (!Array.isArray(sp) || sp.length === 0) return [];
  const spells = t.deps.ddragon?.get?.().spells ?? {};
  return sp.slice(0, 2).map((s) => (s === null || s === undefined ? null : (spells[String(s)]?.id ?? null)));
}

/** Premade marks of one side, numbered from 1 within the side, and its possible premades. */
function groups(
  t: Seam,
  side: MatchParticipant[],
): {
  marks: Map<string, PremadeMark>;
  possible: Map<string, string>;
} {
  const marks = new Map<string, PremadeMark>();
  const mates = side.map((p) => (typeof p.p === "string" ? p.p : null));
  markPremades(t.pairs(), mates, marks, 1);
  return { marks, possible: markPossible(t.pairs(), mates, marks) };
}

function detailPlayer(
  t: Seam,
  p: MatchParticipant,
  sideKills: number,
  group: { marks: Map<string, PremadeMark>; possible: Map<string, string> },
  focus: string | null,
  me: string | null,
): DetailPlayer {
  const puuid = typeof p.p === "string" && p.p !== "" ? p.p : null;
  const fallback = { n: p.n, icon: p.icon ?? null };
  const mark = puuid ? group.marks.get(puuid) : undefined;
  const brief = puuid
    ? t.brief(puuid, fallback)
    : { puuid: null, name: p.n ?? null, icon: p.icon ?? null, tier: null, lp: null, pos: null };
  const k = p.k ?? 0;
  const a = p.a ?? 0;
  return {
    puuid,
    name: brief.name,
    icon: brief.icon,
    tier: brief.tier,
    lp: brief.lp,
    champion: p.c ?? null,
    level: numOrNull(p.lvl),
    pos: p.pos ?? "",
    k,
    d: p.d ?? 0,
    a,
    cs: p.cs ?? 0,
    kp: sideKills > 0 ? Math.round(((k + a) * 100) / sideKills) : 0,
    damage: numOrNull(p.dmg),
    taken: numOrNull(p.taken),
    gold: numOrNull(p.gold),
    vision: numOrNull(p.vis),
    wards: numOrNull(p.wards),
    controlWards: numOrNull(p.cw),
    items: Array.isArray(p.items) ? [...p.items] : [],
    roleBoundItem: numOrNull(p.roleBoundItem),
    spells: spellIds(t, p.sp),
    keystone: numOrNull(p.ks),
    secondary: numOrNull(p.sub),
    multikill: numOrNull(p.mk) ?? 0,
    premade: mark ? mark.group : null,
    premadeGames: mark ? mark.games : null,
    premadeLast: mark ? mark.last : null,
    possible: puuid ? (group.possible.get(puuid) ?? null) : null,
    focus: puuid !== null && puuid === focus,
    me: puuid !== null && puuid === me,
  };
}

function team(t: Seam, m: MatchSummary, tm: 100 | 200, focus: string | null, me: string | null): TeamDetail {
  const side = m.parts.filter((p) => p.tm === tm);
  const kills = side.reduce((sum, p) => sum + (p.k ?? 0), 0);
  const gold = side.reduce((sum, p) => sum + (typeof p.gold === "number" ? p.gold : 0), 0);
  const group = groups(t, side);
  return {
    team: tm,
    win: side[0]?.win === true,
    kills,
    gold,
    objectives: m.teams?.find((x) => x.tm === tm) ?? null,
    players: side.map((p) => detailPlayer(t, p, kills, group, focus, me)),
  };
}

async function matchDetail(t: Seam, id: unknown, focusArg?: unknown): Promise<MatchDetail> {
  if (!isMatchId(id)) throw new Error(UNKNOWN_MATCH);
  const focus = isPuuid(focusArg) ? focusArg : null;
  const { m, notice } = await summaryFor(t, id);
  const detailed = formatOf(m) >= MATCH_FORMAT;
  // Views that list this match (its spells and runes) reload with the details.
  if (detailed) t.changed("matches");
  const me = t.myPuuid();
  let maxDamage = 1;
  for (const p of m.parts) if (typeof p.dmg === "number" && p.dmg > maxDamage) maxDamage = p.dmg;
  return {
    id: m.id,
    t: m.t,
    dur: m.dur,
    remake: m.remake,
    detailed,
    maxDamage,
    teams: [team(t, m, 100, focus, me), team(t, m, 200, focus, me)],
    ...(notice === null ? {} : { notice }),
  };
}

async function fetchTimeline(t: Seam, s: DetailState, id: string): Promise<CompactTimeline> {
  const answer: unknown = await t.riot.api.timeline(id, PRIORITY.user);
  const shape = timelineShape(answer);
  if (shape === "none") throw new Error(NO_TIMELINE);
  if (shape === "invalid") throw new Error(MESSAGES.invalid);
  const compacted = store(t, s).compact(id, answer as RawTimeline);
  // Through the data store, so a closed tracker writes nothing.
  await t.data.track(() => store(t, s).save(compacted));
  return compacted;
}

async function matchTimeline(t: Seam, s: DetailState, id: unknown): Promise<CompactTimeline> {
  if (!isMatchId(id)) throw new Error(UNKNOWN_MATCH);
  const stored = t.timelineFetching.has(id) ? null : await store(t, s).load(id);
  if (stored) return stored;
  const inFlight = t.timelineFetching.get(id);
  if (inFlight) return inFlight;
  const promise = fetchTimeline(t, s, id);
  t.timelineFetching.set(id, promise);
  const settle = () => {
    if (t.timelineFetching.get(id) === promise) t.timelineFetching.delete(id);
  };
  promise.then(settle, settle);
  return promise;
}

function install(t: Seam): void {
  const s: DetailState = { timelines: null };
  t.timelineFetching = new Map();
  t.matchDetail = (id, focus) => matchDetail(t, id, focus);
  t.matchTimeline = (id) => matchTimeline(t, s, id);
  t.handle("tracker.matchDetail", (id, focus) => t.matchDetail(id, focus));
  t.handle("tracker.matchTimeline", (id) => t.matchTimeline(id));
}
