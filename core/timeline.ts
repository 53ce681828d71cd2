import fs from "node:fs";
import path from "node:path";
import { isRecord } from "../bridge/shared";
import type {
  CompactTimeline,
  TimelineBuild,
  TimelineEvent,
  TimelineFrame,
  TimelinePuuid,
} from "../bridge/views";

// Match timelines, shrunk from the raw answer (0.5 to 1 MB) to what the screens draw, one file
// per match below the tracker data folder so that none is fetched twice.

export const FORMAT = 1;
export const DEFAULT_FRAME_INTERVAL = 60_000;

// The match id names the file; nothing else may reach outside the timelines folder.
const MATCH_ID_RE = /^[A-Z0-9]{2,6}_\d{5,15}$/;

// The stored form is also the timeline request's answer: declared once, with the bridge's views.
export type Puuid = TimelinePuuid;
export type CompactEvent = TimelineEvent;
export type Frame = TimelineFrame;
export type Build = TimelineBuild;
export type { CompactTimeline };

// The fields of the raw timeline answer that are read; anything may be missing.
export interface RawTimelineEvent {
  timestamp?: number;
  type?: string;
  killerId?: number;
  victimId?: number;
  assistingParticipantIds?: number[];
  shutdownBounty?: number;
  killType?: string;
  multiKillLength?: number;
  monsterType?: string;
  monsterSubType?: string;
  killerTeamId?: number;
  buildingType?: string;
  towerType?: string;
  laneType?: string;
  teamId?: number;
  participantId?: number;
  itemId?: number;
  beforeId?: number;
  skillSlot?: number;
  levelUpType?: string;
}

export interface RawTimeline {
  metadata?: { matchId?: string; participants?: (string | null)[] };
  info?: {
    frameInterval?: number;
    participants?: { participantId?: number; puuid?: string }[];
    frames?: {
      timestamp?: number;
      participantFrames?: Record<string, { totalGold?: number } | undefined>;
      events?: RawTimelineEvent[];
    }[];
  };
}

const numOr = <T>(v: unknown, fallback: T): number | T => (typeof v === "number" ? v : fallback);
const strOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
// A malformed answer may hold anything where a list belongs.
const listOf = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
/** Participant numbers beyond this are not a game's. */
const MAX_PARTICIPANTS = 16;

export function isMatchId(id: unknown): id is string {
  return typeof id === "string" && MATCH_ID_RE.test(id);
}

const isListOfRecords = (v: unknown): boolean => Array.isArray(v) && v.every(isRecord);

/**
 * What a raw timeline answer holds: "none" without frames (a 404 gives no answer at all),
 * "invalid" when a part that must be a list or an object is something else.
 */
export function timelineShape(raw: unknown): "ok" | "none" | "invalid" {
  if (raw === null || raw === undefined) return "none";
  if (!isRecord(raw)) return "invalid";
  const { metadata, info } = raw;
  if (metadata !== undefined && !isRecord(metadata)) return "invalid";
  if (metadata?.participants !== undefined && !Array.isArray(metadata.participants)) return "invalid";
  if (info === undefined || info === null) return "none";
  if (!isRecord(info)) return "invalid";
  if (info.participants !== undefined && !isListOfRecords(info.participants)) return "invalid";
  if (info.frames === undefined || info.frames === null) return "none";
  if (!isListOfRecords(info.frames)) return "invalid";
  for (const frame of info.frames as Record<string, unknown>[]) {
    if (frame.participantFrames !== undefined && !isRecord(frame.participantFrames)) return "invalid";
    if (frame.events !== undefined && !isListOfRecords(frame.events)) return "invalid";
  }
  return "ok";
}

export function compact(id: string, raw: RawTimeline): CompactTimeline {
  const info = raw.info ?? {};
  const byNumber = new Map<number, string>();
  const participants = listOf(info.participants);
  const metaParticipants = listOf(raw.metadata?.participants);
  // One element per participant, also for the last ones when their PUUID is missing.
  let count = Math.max(participants.length, metaParticipants.length);
  for (const p of participants) {
    const n = p?.participantId;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > MAX_PARTICIPANTS) continue;
    count = Math.max(count, n);
    if (typeof p.puuid === "string" && p.puuid !== "") byNumber.set(n, p.puuid);
  }
  // Timelines of older games carry the PUUIDs only in the metadata list.
  metaParticipants.forEach((puuid, i) => {
    if (typeof puuid === "string" && puuid !== "" && !byNumber.has(i + 1)) byNumber.set(i + 1, puuid);
  });
  const puuids: Puuid[] = [];
  for (let n = 1; n <= count; n++) puuids.push(byNumber.get(n) ?? null);

  const who = (n: unknown): Puuid => (typeof n === "number" ? (byNumber.get(n) ?? null) : null);
  const builds = new Map<string, Build>();
  const buildOf = (puuid: string) => {
    let b = builds.get(puuid);
    if (!b) {
      b = { items: [], skills: [] };
      builds.set(puuid, b);
    }
    return b;
  };

  const frames: Frame[] = [];
  const events: CompactEvent[] = [];
  for (const frame of listOf(info.frames)) {
    const given = frame?.participantFrames;
    const pf: Record<string, { totalGold?: number } | null | undefined> =
      typeof given === "object" && given !== null ? given : {};
    const gold: number[] = [];
    for (let n = 1; n <= 10; n++) gold.push(numOr(pf[String(n)]?.totalGold, 0));
    frames.push({ t: numOr(frame?.timestamp, 0), gold });
    for (const e of listOf(frame?.events)) {
      const t = numOr(e?.timestamp, 0);
      switch (e?.type) {
        case "CHAMPION_KILL": {
          const assists: string[] = [];
          for (const a of listOf(e.assistingParticipantIds)) {
            const p = who(a);
            if (p !== null) assists.push(p);
          }
          events.push({
            t,
            k: "kill",
            killer: who(e.killerId),
            victim: who(e.victimId),
            assists,
            shutdown: numOr(e.shutdownBounty, 0),
          });
          break;
        }
        case "CHAMPION_SPECIAL_KILL":
          if (e.killType === "KILL_FIRST_BLOOD") events.push({ t, k: "firstblood", killer: who(e.killerId) });
          else if (
            e.killType === "KILL_MULTI" &&
            typeof e.multiKillLength === "number" &&
            e.multiKillLength >= 3
          )
            events.push({ t, k: "multikill", killer: who(e.killerId), count: e.multiKillLength });
          break;
        case "ELITE_MONSTER_KILL":
          events.push({
            t,
            k: "monster",
            monster: strOrNull(e.monsterType),
            sub: strOrNull(e.monsterSubType),
            team: numOr(e.killerTeamId, null),
            killer: who(e.killerId),
          });
          break;
        case "BUILDING_KILL":
          events.push({
            t,
            k: "building",
            building: e.buildingType === "INHIBITOR_BUILDING" ? "inhib" : "tower",
            tower: strOrNull(e.towerType),
            lane: strOrNull(e.laneType),
            lostBy: numOr(e.teamId, null),
            killer: who(e.killerId),
          });
          break;
        case "ITEM_PURCHASED": {
          const p = who(e.participantId);
          if (p !== null && typeof e.itemId === "number") buildOf(p).items.push({ t, item: e.itemId });
          break;
        }
        case "ITEM_UNDO": {
          const p = who(e.participantId);
          if (p === null || typeof e.beforeId !== "number" || e.beforeId === 0) break;
          const items = buildOf(p).items;
          for (let i = items.length - 1; i >= 0; i--) {
            if (items[i]!.item === e.beforeId) {
              items.splice(i, 1);
              break;
            }
          }
          break;
        }
        case "SKILL_LEVEL_UP": {
          const p = who(e.participantId);
          if (p !== null && e.levelUpType !== "EVOLVE" && typeof e.skillSlot === "number")
            buildOf(p).skills.push(e.skillSlot);
          break;
        }
        default:
          break;
      }
    }
  }

  return {
    id,
    v: FORMAT,
    frameInterval: numOr(info.frameInterval, DEFAULT_FRAME_INTERVAL),
    puuids,
    frames,
    events,
    // fromEntries defines own properties, so no PUUID can reach the object's prototype.
    builds: Object.fromEntries(builds),
  };
}

export interface Timelines {
  compact: typeof compact;
  load(id: string): Promise<CompactTimeline | null>;
  save(t: CompactTimeline): Promise<void>;
}

/** Stored timelines below the tracker data folder `dataDir`. */
export function createTimeline(deps: { dataDir: string }): Timelines {
  const folder = path.join(deps.dataDir, "timelines");
  const fileOf = (id: string) => path.join(folder, `${id}.json`);

  return {
    compact,
    async load(id) {
      if (!isMatchId(id)) return null;
      try {
        const value: unknown = JSON.parse(await fs.promises.readFile(fileOf(id), "utf8"));
        if (value !== null && typeof value === "object" && (value as { v?: unknown }).v === FORMAT) {
          return value as CompactTimeline;
        }
      } catch {
        // No file, unreadable or broken: fetched again.
      }
      return null;
    },
    async save(t) {
      if (!isMatchId(t.id)) throw new Error(`Not a match id: ${String(t.id).slice(0, 40)}`);
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(fileOf(t.id), JSON.stringify(t));
    },
  };
}
