/*
 * Fetches one JSON answer over HTTPS and turns it into a typed snapshot. The address is checked
 * once when the client is built; after that each snapshot() call makes its own request, parses the
 * body and passes it to snapshotFrom, which maps players and events separately. Small readers
 * replace missing or mistyped fields with null or an empty list, so a partial answer still gives a
 * snapshot of full shape.
 */
import { isRecord, type Json } from "../bridge/shared";
import type { LiveClientSnapshot, SnapshotEvent, SnapshotPlayer } from "../bridge/views";
import type { Endpoints } from "./endpoints";
import { assertLoopback, localRootPem } from "./lcu";
import type { Transport } from "./transport";

// The game's own in-game data service: scoreboard and events of the game the user is playing,
// read on demand. Any failure means "not in a game".

export const LIVE_TIMEOUT_MS = 1500;
/** A whole game's snapshot is some tens of KB. */
export const LIVE_MAX_BYTES = 4 * 1024 * 1024;
const RAW_PREFIX = "game_character_displayname_";

export const EVENT_TYPES: readonly string[] = [
  "DragonKill",
  "BaronKill",
  "HeraldKill",
  "HordeKill",
  "AtakhanKill",
  "TurretKilled",
  "InhibKilled",
  "FirstBlood",
  "Ace",
  "Multikill",
];
const KEPT = new Set(EVENT_TYPES);

// The snapshot is the in-game request's answer: declared once, with the bridge's views.
export type { LiveClientSnapshot, SnapshotEvent, SnapshotPlayer };

export interface LiveClient {
  snapshot(): Promise<LiveClientSnapshot | null>;
}

/**
 * An empty string becomes null, so a ?? chain moves on to the next candidate: riotId "" falls back
 * to summonerName.
 */
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * Entries that are not records are dropped, so the mappers can read fields without checking each
 * entry.
 */
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function playerFrom(p: Json): SnapshotPlayer {
  const raw = typeof p.rawChampionName === "string" ? p.rawChampionName : "";
  // "game_character_displayname_MonkeyKing" becomes "MonkeyKing"; a name without the prefix, such
  // as "Ahri", stays as it is.
  const stripped = raw.startsWith(RAW_PREFIX) ? raw.slice(RAW_PREFIX.length) : raw;
  const scores = isRecord(p.scores) ? p.scores : {};
  const dead = p.isDead === true;
  // Any team other than "CHAOS" counts as 200's opposite, 100. The respawn time is rounded up, so
  // 7.2 gives 8, and a living player gets 0 whatever the timer says.
  return {
    name: text(p.riotId) ?? text(p.summonerName),
    champion: stripped || text(p.championName),
    team: p.team === "CHAOS" ? 200 : 100,
    level: num(p.level),
    dead,
    // `|| 0` keeps a countdown that just passed zero from showing as -0.
    respawn: dead ? Math.ceil(num(p.respawnTimer) ?? 0) || 0 : 0,
    k: num(scores.kills) ?? 0,
    d: num(scores.deaths) ?? 0,
    a: num(scores.assists) ?? 0,
    cs: num(scores.creepScore) ?? 0,
    items: list(p.items).map((item) => ({ id: num(item.itemID) ?? 0, slot: num(item.slot) ?? 0 })),
  };
}

function eventFrom(e: Json, type: string): SnapshotEvent {
  return {
    t: num(e.EventTime) ?? 0,
    type,
    killer: text(e.KillerName) ?? text(e.Acer) ?? text(e.Recipient),
    dragon: text(e.DragonType),
    stolen: e.Stolen === "True" || e.Stolen === true,
    count: num(e.KillStreak),
  };
}

/** The snapshot of one answer of the in-game data service. */
export function snapshotFrom(body: Json): LiveClientSnapshot {
  const gameData = isRecord(body.gameData) ? body.gameData : {};
  const events = isRecord(body.events) ? body.events.Events : undefined;
  return {
    time: num(gameData.gameTime) ?? 0,
    players: list(body.allPlayers).map(playerFrom),
    events: list(events).flatMap((e) =>
      typeof e.EventName === "string" && KEPT.has(e.EventName) ? [eventFrom(e, e.EventName)] : [],
    ),
  };
}

export function createLiveClient(deps: { transport: Transport; endpoints: Endpoints }): LiveClient {
  const { transport, endpoints } = deps;
  // Runs outside the try below, so a wrong address throws to the caller at once instead of looking
  // like "not in a game".
  assertLoopback(new URL(endpoints.liveClient).hostname);
  const ca = localRootPem(endpoints);
  const url = `${endpoints.liveClient}/liveclientdata/allgamedata`;
  return {
    async snapshot() {
      try {
        const res = await transport({
          url,
          ca,
          timeoutMs: LIVE_TIMEOUT_MS,
          maxBytes: LIVE_MAX_BYTES,
          service: "The game",
        });
        if (res.status !== 200) return null;
        // A body that does not parse throws into the catch.
        const body: unknown = JSON.parse(res.body);
        return isRecord(body) ? snapshotFrom(body) : null;
      } catch {
        return null;
      }
    },
  };
}
