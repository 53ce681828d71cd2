import { KeyError, PRIORITY } from "../riot";
import {
  FLEX,
  FULL_RIOT_ID,
  isPuuid,
  NAME_RETRY_MS,
  NAMES_IDLE_MS,
  QUEUE,
  REGION,
  WANT_NAMES_MAX,
} from "./constants";
import type { FriendLike, Identity, TrackerPart, TrackerSeam } from "./context";
import { leaveReserve } from "./reserve";

// Riot IDs for ladder players (the league answers carry none), the user's own Riot API PUUID,
// and a typed Riot ID turned into a PUUID.

declare module "./context" {
  interface TrackerMembers {
    namesLoop(generation: number): Promise<void>;
    pickNameTarget(now: number): string | null;
    wantNames(ids: unknown): void;
    lookup(riotId: unknown): Promise<string>;
    resolveMe(): Promise<void>;
    myPuuid(): string | null;
    nameIndex(): Map<string, string>;
    friendPuuid(friend: { name: string | null }): string | null;
    isFlexGame(game: FriendLike["game"] | undefined): boolean;
    /** PUUIDs the screens asked names for, taken first by the names loop. */
    wantNamesSet: Set<string>;
    /** PUUID → when its name was last asked for. */
    nameTried: Map<string, number>;
    /** The signed-in user as the Riot API knows them (the client's PUUID form differs). */
    meApi: Identity;
    /** The Riot ID being resolved for `meApi`, so that one answer is asked for at a time. */
    resolving: string | null;
  }
}

// What this file gives the tracker, and what it takes from the other files.
const PROVIDES = [
  "friendPuuid",
  "isFlexGame",
  "lookup",
  "myPuuid",
  "nameIndex",
  "namesLoop",
  "pickNameTarget",
  "resolveMe",
  "wantNames",
] as const;
const OWNS = ["meApi", "nameTried", "resolving", "wantNamesSet"] as const;
const USES = ["addLoop", "alive", "cached", "changed", "handle", "loopFail", "pause", "paused"] as const;
const READS = ["generation", "ladder"] as const;
export const part: TrackerPart<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS> = {
  name: "names",
  provides: PROVIDES,
  owns: OWNS,
  uses: USES,
  reads: READS,
  install,
};

type Seam = TrackerSeam<typeof PROVIDES, typeof USES, typeof OWNS, typeof READS>;

/** This file's own bookkeeping, beside what it gives the tracker. */
interface NamesState {
  // The ladder scan resumes where the last one stopped: everyone before that point had a name or
  // was tried within the hour. It starts over when the ladder is rebuilt or such a retry falls due.
  scanLadder: readonly string[] | null;
  scanFrom: number;
  scanValidUntil: number;
}

function needsName(t: Seam, puuid: string, now: number): boolean {
  const record = t.data.players.get(puuid);
  if (!record || record.name) return false;
  const tried = t.nameTried.get(puuid);
  return tried === undefined || now - tried > NAME_RETRY_MS;
}

function pickNameTarget(t: Seam, s: NamesState, now: number): string | null {
  for (const puuid of t.wantNamesSet) {
    t.wantNamesSet.delete(puuid);
    if (needsName(t, puuid, now)) return puuid;
  }
  if (s.scanLadder !== t.ladder || now >= s.scanValidUntil) {
    s.scanLadder = t.ladder;
    s.scanFrom = 0;
    s.scanValidUntil = Number.POSITIVE_INFINITY;
  }
  const ladder = t.ladder;
  for (; s.scanFrom < ladder.length; s.scanFrom++) {
    const puuid = ladder[s.scanFrom] as string;
    if (needsName(t, puuid, now)) return puuid;
    const tried = t.nameTried.get(puuid);
    const record = t.data.players.get(puuid);
    if (record && !record.name && tried !== undefined) {
      s.scanValidUntil = Math.min(s.scanValidUntil, tried + NAME_RETRY_MS + 1);
    }
  }
  return null;
}

async function namesLoop(t: Seam, generation: number): Promise<void> {
  while (t.alive(generation)) {
    if (!(await leaveReserve(t, generation, REGION, PRIORITY.names))) return;
    const now = t.clock.now();
    const target = t.paused() ? null : t.pickNameTarget(now);
    if (target === null) {
      await t.pause(NAMES_IDLE_MS);
      continue;
    }
    t.nameTried.set(target, now);
    try {
      const account = await t.riot.api.accountByPuuid(target, PRIORITY.names);
      if (account?.gameName) {
        t.data.learnIdentity(target, `${account.gameName}#${account.tagLine ?? ""}`, null);
        t.changed("ladder");
      }
    } catch (error) {
      t.loopFail(generation, error);
    }
  }
}

function wantNames(t: Seam, ids: unknown): void {
  if (!Array.isArray(ids)) return;
  for (const id of ids.slice(0, WANT_NAMES_MAX)) if (typeof id === "string") t.wantNamesSet.add(id);
}

async function lookup(t: Seam, riotId: unknown): Promise<string> {
  const { data } = t;
  const text = (riotId == null ? "" : String(riotId)).trim();
  const sep = text.lastIndexOf("#");
  if (sep <= 0 || sep === text.length - 1) throw new Error(FULL_RIOT_ID);
  const lower = text.toLowerCase();
  let known: string | null = null;
  for (const record of data.players.values()) {
    if (record.name && record.name.toLowerCase() === lower) known = record.puuid;
  }
  if (known !== null) return known;
  // A Riot ID a lobby or an earlier lookup already resolved costs no request.
  const remembered = data.riotIds.get(lower)?.puuid;
  if (remembered) return remembered;
  const account = await t.riot.api.accountByRiotId(text.slice(0, sep), text.slice(sep + 1), PRIORITY.user);
  if (!account || typeof account.puuid !== "string") throw new Error(`No account called ${text}.`);
  return account.puuid;
}

async function resolveMe(t: Seam): Promise<void> {
  const client = t.lcu.get();
  const name = client.name;
  if (!name?.includes("#") || name === t.meApi.name || t.resolving !== null) return;
  let hasKey = false;
  try {
    hasKey = t.store.getKey() !== "";
  } catch {
    hasKey = false;
  }
  if (!hasKey) return;
  t.resolving = name;
  const generation = t.generation;
  try {
    const puuid = await t.lookup(name);
    t.meApi = { name, puuid };
    t.data.learnIdentity(puuid, name, client.icon ?? null);
    t.changed("ladder", "live");
  } catch (error) {
    // Other failures wait for the next change of the client state.
    if (error instanceof KeyError) t.loopFail(generation, error);
  } finally {
    t.resolving = null;
  }
}

function myPuuid(t: Seam): string | null {
  const { name, puuid } = t.meApi;
  return name && puuid && name === t.lcu.get().name ? puuid : null;
}

function nameIndex(t: Seam): Map<string, string> {
  const index = new Map<string, string>();
  for (const record of t.data.players.values()) {
    if (record.name) index.set(record.name.toLowerCase(), record.puuid);
  }
  return index;
}

function friendPuuid(t: Seam, friend: { name: string | null }): string | null {
  if (!friend.name) return null;
  const lower = friend.name.toLowerCase();
  return t.nameIndex().get(lower) ?? t.data.riotIds.get(lower)?.puuid ?? null;
}

const isFlexGame = (game: FriendLike["game"] | undefined): boolean =>
  game?.status === "inGame" && (game.queue === QUEUE || game.queueId === FLEX);

function install(t: Seam): void {
  t.wantNamesSet = new Set();
  t.nameTried = new Map();
  t.meApi = { name: null, puuid: null };
  t.resolving = null;
  const s: NamesState = { scanLadder: null, scanFrom: 0, scanValidUntil: 0 };
  t.pickNameTarget = (now: number) => pickNameTarget(t, s, now);
  t.namesLoop = (generation: number) => namesLoop(t, generation);
  t.addLoop("names", (generation) => t.namesLoop(generation));
  t.wantNames = (ids: unknown) => wantNames(t, ids);
  t.lookup = (riotId: unknown) => lookup(t, riotId);
  t.resolveMe = () => resolveMe(t);
  t.myPuuid = () => myPuuid(t);
  t.nameIndex = t.cached(() => nameIndex(t), "ladder");
  t.friendPuuid = (friend) => friendPuuid(t, friend);
  t.isFlexGame = isFlexGame;
  t.handle("tracker.lookup", (riotId) => t.lookup(riotId));
  t.handle("tracker.wantNames", (ids) => {
    t.wantNames(Array.isArray(ids) ? ids.filter(isPuuid) : []);
  });
}
