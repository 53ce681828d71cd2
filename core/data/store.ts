import fs from "node:fs";
import path from "node:path";
import { APEX_TIERS, drop } from "../../bridge/shared";
import type { Clock, TimerHandle } from "../clock";
import { readJson, readLines, utcStamp } from "./files";
import {
  formatOf,
  type HistoryEntry,
  historyIndexAt,
  type LadderEvent,
  type LadderEventType,
  MATCH_FORMAT,
  type MatchSummary,
  type PlayerRecord,
  type RiotIdEntry,
} from "./formats";
import { type RawMatch, summarizeMatch } from "./summary";

// The tracker's memory: player records, ladder history and its events, match summaries and the
// Riot ID cache, mirrored in the tracker data folder. History and match files only ever grow by
// whole appended lines; players.json is replaced through a temporary file and a rename.

export const SAVE_DELAY_MS = 30_000;
export const RIOT_ID_WRITE_MS = 3_000;

export interface Data {
  dir(): string;
  load(): Promise<void>;
  readonly players: Map<string, PlayerRecord>;
  readonly history: Map<string, HistoryEntry[]>;
  readonly events: LadderEvent[];
  readonly lastEvent: Map<string, LadderEvent>;
  readonly riotIds: Map<string, RiotIdEntry>;
  readonly matches: Map<string, MatchSummary>;
  readonly matchesByPlayer: Map<string, string[]>;
  newPlayer(puuid: string, now: number): PlayerRecord;
  learnIdentity(puuid: string, name: string | null | undefined, icon: number | null | undefined): void;
  appendHistory(entry: HistoryEntry): void;
  historyAt(puuid: string, t: number): HistoryEntry | null;
  rememberRiotId(name: string, puuid: string | null): void;
  dirty(): void;
  flush(sync?: boolean): void;
  moveAside(): void;
  /**
   * Waits for the background writes in flight, makes the last save and seals the folder: nothing
   * of this instance touches it after the promise resolves.
   */
  close(): Promise<void>;
  /**
   * Runs another module's write below the folder (a timeline) unless the folder is sealed; close
   * waits for it.
   */
  track(write: () => Promise<void>): Promise<void>;
  /** What went wrong at load that the user should hear about, or null. */
  loadNotice(): string | null;
  summarizeMatch(raw: RawMatch): MatchSummary;
  indexMatch(m: MatchSummary): void;
  addMatch(raw: RawMatch): MatchSummary;
  matchesOf(puuid: string): MatchSummary[];
}

export function createData(deps: { dataDir: string; clock: Clock }): Data {
  const { dataDir, clock } = deps;
  const playersFile = path.join(dataDir, "players.json");
  const playersTmp = `${playersFile}.tmp`;
  const historyFile = path.join(dataDir, "history.ndjson");
  const matchesFile = path.join(dataDir, "matches.ndjson");
  const riotIdsFile = path.join(dataDir, "riot-ids.json");

  const players = new Map<string, PlayerRecord>();
  const history = new Map<string, HistoryEntry[]>();
  const events: LadderEvent[] = [];
  const lastEvent = new Map<string, LadderEvent>();
  const riotIds = new Map<string, RiotIdEntry>();
  const matches = new Map<string, MatchSummary>();
  const matchesByPlayer = new Map<string, string[]>();

  // Held summaries repeat the same PUUIDs, names and champions thousands of times; one copy each
  // keeps memory near the file's size. Spell pairs are shared, frozen arrays for the same reason.
  const strings = new Map<string, string>();
  const spellPairs = new Map<number, readonly (number | null)[]>();
  for (const tier of APEX_TIERS) strings.set(tier, tier);
  const intern = <T>(s: T): T => {
    // The JSON parser already shares strings of up to 10 characters; only longer ones need a lookup.
    if (typeof s !== "string" || s.length <= 10) return s;
    const known = strings.get(s);
    if (known !== undefined) return known as T;
    strings.set(s, s);
    return s;
  };

  let pendingLines: string[] = [];
  let pendingScheduled = false;
  let saveTimer: TimerHandle | null = null;
  let riotIdTimer: TimerHandle | null = null;
  // A file left ending mid-line by a crash gets a line feed before the next append, or the cut
  // text would swallow the first new line.
  let historyCut = false;
  let matchesCut = false;
  // Background saves run one at a time; a save asked for meanwhile writes the newest text after.
  let saving = false;
  let queuedText: string | null = null;
  let saveEpoch = 0;
  let renameInFlight = false;
  // Set by a data reset or by close: nothing of this instance may reach the folder any more.
  let sealed = false;
  let loading: Promise<void> | null = null;
  let notice: string | null = null;
  let holdPlayers = false;
  // Background writes on their way, so that close can wait for them.
  let saveInFlight: Promise<void> | null = null;
  let riotIdWrite: Promise<void> | null = null;
  const tracked = new Set<Promise<void>>();

  function addHistoryEntry(e: HistoryEntry) {
    e.p = intern(e.p);
    e.tier = intern(e.tier);
    link(e);
  }

  /** Appends an entry whose strings are shared to its player's list and makes its event. */
  function link(e: HistoryEntry) {
    let list = history.get(e.p);
    if (!list) {
      list = [];
      history.set(e.p, list);
    }
    const prev = list.length > 0 ? list[list.length - 1] : undefined;
    list.push(e);
    if (e.i != null) return;
    const games = prev ? Math.max(0, e.w + e.l - (prev.w + prev.l)) : 0;
    let type: LadderEventType;
    if (!prev || (prev.tier == null && e.tier != null)) type = "promoted";
    else if (e.tier == null) type = "dropped";
    else if (games > 0) type = "game";
    else type = "lp";
    const event: LadderEvent = {
      t: e.t,
      p: e.p,
      tier: e.tier ?? null,
      lp: prev && prev.tier != null && e.tier != null ? e.lp - prev.lp : 0,
      games,
      wins: prev ? Math.max(0, e.w - prev.w) : 0,
      type,
    };
    if (prev && (prev.tier ?? null) !== (e.tier ?? null)) event.from = prev.tier ?? null;
    events.push(event);
    lastEvent.set(e.p, event);
  }

  /** Replaces the summary's repeated strings and spell pairs by their shared copies. */
  function share(m: MatchSummary) {
    if (!Array.isArray(m.parts)) return;
    for (const p of m.parts) {
      p.p = intern(p.p);
      p.n = intern(p.n);
      p.c = intern(p.c);
      p.pos = intern(p.pos);
      const sp = p.sp;
      if (Array.isArray(sp) && sp.length === 2) {
        const [a, b] = sp;
        if (Number.isInteger(a) && Number.isInteger(b) && a >= 0 && b >= 0 && a < 65536 && b < 65536) {
          const key = a * 65536 + b;
          const known = spellPairs.get(key);
          if (known) p.sp = known;
          else spellPairs.set(key, Object.freeze(sp));
        }
      }
    }
  }

  function index(m: MatchSummary, shared: boolean) {
    const old = matches.get(m.id);
    if (old && formatOf(old) >= formatOf(m)) return;
    if (!shared) share(m);
    matches.set(m.id, m);
    if (old || !Array.isArray(m.parts)) return;
    for (const p of m.parts) {
      if (typeof p.p !== "string") continue;
      const list = matchesByPlayer.get(p.p);
      if (list) list.push(m.id);
      else matchesByPlayer.set(p.p, [m.id]);
    }
  }

  const indexMatch = (m: MatchSummary) => index(m, false);

  // Long passes give other work a turn once a slice has run 50 ms; virtual time never asks for one.
  async function pass<T>(items: T[], each: (item: T) => void) {
    let sliceStart = clock.now();
    for (let i = 0; i < items.length; i++) {
      each(items[i]!);
      if ((i & 4095) === 4095 && clock.now() - sliceStart >= 50) {
        await new Promise<void>((resolve) => clock.setImmediate(resolve));
        sliceStart = clock.now();
      }
    }
  }

  function writePendingHistory() {
    if (pendingLines.length === 0) return;
    const text = (historyCut ? "\n" : "") + pendingLines.join("");
    // On failure the lines stay pending and go with the next write.
    fs.appendFileSync(historyFile, text);
    historyCut = false;
    pendingLines = [];
  }

  function cancelSave() {
    if (saveTimer !== null) clock.clearTimeout(saveTimer);
    saveTimer = null;
  }

  function dirty() {
    if (saveTimer !== null || sealed) return;
    saveTimer = clock.setTimeout(() => {
      saveTimer = null;
      flush(false);
    }, SAVE_DELAY_MS);
  }

  async function backgroundSave(text: string) {
    saving = true;
    let next: string | null = text;
    try {
      while (next !== null) {
        const epoch = saveEpoch;
        const body = next;
        next = null;
        try {
          await fs.promises.writeFile(playersTmp, body);
          // A synchronous save or a data reset came in meanwhile: theirs is the file's content.
          if (epoch !== saveEpoch) return;
          renameInFlight = true;
          try {
            await fs.promises.rename(playersTmp, playersFile);
          } finally {
            renameInFlight = false;
          }
        } catch {
          if (epoch === saveEpoch) dirty();
        }
        next = queuedText;
        queuedText = null;
      }
    } finally {
      saving = false;
    }
  }

  function flush(sync = true) {
    if (sealed) return;
    cancelSave();
    let historyError: unknown = null;
    try {
      writePendingHistory();
    } catch (error) {
      historyError = error;
    }
    if (holdPlayers) {
      if (historyError) throw historyError;
      return;
    }
    const text = JSON.stringify([...players.values()]);
    if (sync) {
      saveEpoch++;
      queuedText = null;
      // A fresh file: a background write may still hold the old temporary file open.
      fs.rmSync(playersTmp, { force: true });
      fs.writeFileSync(playersTmp, text);
      try {
        fs.renameSync(playersTmp, playersFile);
      } catch (error) {
        // A background rename already in flight moved this very file into place.
        if (!(renameInFlight && (error as NodeJS.ErrnoException).code === "ENOENT")) throw error;
      }
      if (historyError) throw historyError;
      return;
    }
    if (historyError) dirty();
    if (saving) queuedText = text;
    else {
      const run = backgroundSave(text);
      saveInFlight = run;
      void run.finally(() => {
        if (saveInFlight === run) saveInFlight = null;
      });
    }
  }

  function schedulePendingWrite() {
    if (pendingScheduled) return;
    pendingScheduled = true;
    clock.setImmediate(() => {
      pendingScheduled = false;
      if (sealed) return;
      try {
        writePendingHistory();
      } catch {
        // Kept pending; the next step's write or the next save takes them along.
        dirty();
      }
    });
  }

  function appendHistory(entry: HistoryEntry) {
    const e: HistoryEntry = {
      p: entry.p,
      t: entry.t,
      tier: entry.tier ?? null,
      lp: entry.lp,
      w: entry.w,
      l: entry.l,
    };
    if (entry.i != null) e.i = 1;
    addHistoryEntry(e);
    if (sealed) return;
    pendingLines.push(`${JSON.stringify(e)}\n`);
    schedulePendingWrite();
  }

  function historyAt(puuid: string, t: number): HistoryEntry | null {
    const list = history.get(puuid);
    if (!list || list.length === 0) return null;
    return list[historyIndexAt(list, t)]!;
  }

  function learnIdentity(puuid: string, name: string | null | undefined, icon: number | null | undefined) {
    const record = players.get(puuid);
    if (!record) return;
    if (typeof name === "string" && name !== "" && name !== record.name) {
      record.name = intern(name);
      dirty();
    }
    if (typeof icon === "number" && Number.isInteger(icon) && icon !== record.icon) {
      record.icon = icon;
      dirty();
    }
  }

  function newPlayer(puuid: string, now: number): PlayerRecord {
    const record: PlayerRecord = {
      puuid: intern(puuid),
      name: null,
      icon: null,
      tier: null,
      lp: 0,
      wins: 0,
      losses: 0,
      onLadder: false,
      firstSeen: now,
      lastGameAt: 0,
    };
    players.set(record.puuid, record);
    return record;
  }

  function writeRiotIds() {
    const text = JSON.stringify(Object.fromEntries(riotIds));
    // Ignored on failure: the next lookup writes the whole cache again.
    const run = drop((riotIdWrite ?? Promise.resolve()).then(() => fs.promises.writeFile(riotIdsFile, text)));
    riotIdWrite = run;
    void run.finally(() => {
      if (riotIdWrite === run) riotIdWrite = null;
    });
  }

  function rememberRiotId(name: string, puuid: string | null) {
    riotIds.set(name.toLowerCase(), { puuid, at: clock.now() });
    if (sealed) return;
    if (riotIdTimer !== null) clock.clearTimeout(riotIdTimer);
    riotIdTimer = clock.setTimeout(() => {
      riotIdTimer = null;
      if (sealed) return;
      writeRiotIds();
    }, RIOT_ID_WRITE_MS);
  }

  function addMatch(raw: RawMatch): MatchSummary {
    const m = summarizeMatch(raw);
    const stored = matches.get(m.id);
    if (stored && formatOf(stored) >= MATCH_FORMAT) return stored;
    indexMatch(m);
    if (!sealed) {
      fs.appendFileSync(matchesFile, `${matchesCut ? "\n" : ""}${JSON.stringify(m)}\n`);
      matchesCut = false;
    }
    for (const p of m.parts) learnIdentity(p.p, p.n, p.icon);
    return m;
  }

  function matchesOf(puuid: string): MatchSummary[] {
    const ids = matchesByPlayer.get(puuid);
    if (!ids) return [];
    const list: MatchSummary[] = [];
    for (const id of ids) {
      const m = matches.get(id);
      if (m) list.push(m);
    }
    // Array sort is stable: equal times keep the stored order.
    return list.sort((a, b) => b.t - a.t);
  }

  async function loadAll() {
    fs.mkdirSync(dataDir, { recursive: true });
    const stored = readPlayers();
    if (Array.isArray(stored)) {
      for (const r of stored as unknown[]) {
        if (r === null || typeof r !== "object") continue;
        const record = r as PlayerRecord;
        if (typeof record.puuid !== "string") continue;
        record.puuid = intern(record.puuid);
        record.name = intern(record.name);
        if (record.tier != null) record.tier = intern(record.tier);
        players.set(record.puuid, record);
      }
    }
    // Parsed first, linked after: pushing fresh objects into thousands of per-player lists while
    // parsing costs the garbage collector more than the parse itself.
    const entries: HistoryEntry[] = [];
    historyCut = await readLines(historyFile, (v) => {
      const e = v as HistoryEntry;
      if (typeof e.p !== "string" || typeof e.t !== "number") return;
      e.p = intern(e.p);
      e.tier = intern(e.tier);
      entries.push(e);
    });
    await pass(entries, link);
    entries.length = 0;
    const summaries: MatchSummary[] = [];
    matchesCut = await readLines(matchesFile, (v) => {
      const m = v as MatchSummary;
      if (typeof m.id !== "string") return;
      share(m);
      summaries.push(m);
    });
    await pass(summaries, (m) => index(m, true));
    summaries.length = 0;
    const cache = readJson(riotIdsFile);
    if (cache !== null && typeof cache === "object" && !Array.isArray(cache)) {
      for (const [name, value] of Object.entries(cache)) {
        if (value === null || typeof value !== "object") continue;
        const { puuid, at } = value as Partial<RiotIdEntry>;
        if ((typeof puuid === "string" || puuid === null) && typeof at === "number") {
          riotIds.set(name, { puuid, at });
        }
      }
    }
  }

  /**
   * The stored records, or undefined when there are none. A file that is there but cannot be read
   * is kept beside it under a time stamp first: the next save would otherwise replace every
   * player's first-seen time for good.
   */
  function readPlayers(): unknown {
    let text: string;
    try {
      text = fs.readFileSync(playersFile, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      return keepBrokenPlayers();
    }
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value;
    } catch {
      // Falls through to keeping the file aside.
    }
    return keepBrokenPlayers();
  }

  function keepBrokenPlayers(): undefined {
    const name = `players.json.broken-${utcStamp(clock.now())}`;
    try {
      fs.renameSync(playersFile, path.join(dataDir, name));
      notice = `players.json could not be read; it was kept as ${name} and the player records start anew.`;
    } catch {
      // Not even renamed: saves must leave it alone, or its records are gone for good.
      holdPlayers = true;
      notice =
        "players.json could not be read or set aside; player records are not saved until it is moved away.";
    }
    return undefined;
  }

  async function close() {
    if (riotIdTimer !== null) {
      clock.clearTimeout(riotIdTimer);
      riotIdTimer = null;
      if (!sealed) writeRiotIds();
    }
    cancelSave();
    // A load in progress still reads the folder; one never started left nothing to save.
    const loaded = loading !== null;
    await drop(loading);
    while (saveInFlight !== null || riotIdWrite !== null || tracked.size > 0) {
      await Promise.all([saveInFlight, riotIdWrite, ...[...tracked].map((w) => w.catch(() => {}))]);
    }
    try {
      if (loaded) flush(true);
    } finally {
      sealed = true;
      cancelSave();
    }
  }

  function track(write: () => Promise<void>): Promise<void> {
    if (sealed) return Promise.resolve();
    const run = write();
    tracked.add(run);
    const settle = () => {
      tracked.delete(run);
    };
    run.then(settle, settle);
    return run;
  }

  function moveAside() {
    const target = `${dataDir}-old-${utcStamp(clock.now())}`;
    // Rename first: when it fails the app keeps running, and the pending lines must still be saved.
    if (fs.existsSync(dataDir)) fs.renameSync(dataDir, target);
    cancelSave();
    pendingLines = [];
    if (riotIdTimer !== null) clock.clearTimeout(riotIdTimer);
    riotIdTimer = null;
    // Nothing of this run may reach the fresh folder the next start makes.
    sealed = true;
    saveEpoch++;
    queuedText = null;
  }

  return {
    dir: () => dataDir,
    load() {
      loading ??= loadAll();
      return loading;
    },
    players,
    history,
    events,
    lastEvent,
    riotIds,
    matches,
    matchesByPlayer,
    newPlayer,
    learnIdentity,
    appendHistory,
    historyAt,
    rememberRiotId,
    dirty,
    flush,
    moveAside,
    close,
    track,
    loadNotice: () => notice,
    summarizeMatch,
    indexMatch,
    addMatch,
    matchesOf,
  };
}
