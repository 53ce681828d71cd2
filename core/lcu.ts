/*
 * Polls the League client's local HTTPS API and keeps the latest answers as one state record and a
 * friends list, calling listeners only when the JSON text of either changes. Each poll first needs
 * a port and password, read from a lockfile or learnt from the client's command line, then the
 * signed-in account, and only then the remaining resources. The helpers share one mutable LcuState
 * built by createLcu. Process scans run in the background, so what they find serves a later poll.
 * A failed request turns into undefined, which the parsers read as a missing value.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord, type Json } from "../bridge/shared";
import type { RankRecord } from "../bridge/views";
import type { Clock, TimerHandle } from "./clock";
import type { Endpoints } from "./endpoints";
import { bundledAsset } from "./platform/app";
import type { Transport } from "./transport";

// The League client on this machine tells us who plays: the signed-in account, the game-flow
// phase, the lobby, champion select, the Flex rank and the friends list.

export const POLL_MS = 5000;
/**
 * Least time between the starts of two process scans. With a poll every 5 s, a scan at 0 s holds
 * back the polls up to 25 s, and the one at 30 s may scan again.
 */
export const SCAN_GAP_MS = 30_000;
/**
 * Used twice: handed to the scanner to end its child process, and as scanProcess's own timer for a
 * scanner that doesn't honour the limit.
 */
export const SCAN_TIMEOUT_MS = 8000;
export const REQUEST_TIMEOUT_MS = 3000;
/** The client's largest answer read, a long friends list, is well under a megabyte. */
export const LCU_MAX_BYTES = 4 * 1024 * 1024;
export const DEFAULT_DIRS: readonly string[] = [
  "C:\\Riot Games\\League of Legends",
  "D:\\Riot Games\\League of Legends",
  "C:\\Program Files\\Riot Games\\League of Legends",
];
const CLIENT_PROCESS = "LeagueClientUx.exe";

export type { RankRecord };

export interface LobbyMember {
  name: string | null;
  leader: boolean;
  icon: number | null;
  roles: string[];
}

/**
 * championId is the locked champion or, failing that, the intended one; `locked` tells which.
 * `icon` and `leader` are fixed, so a member has the fields of a LobbyMember too.
 */
export interface ChampSelectMember {
  name: string | null;
  me: boolean;
  roles: string[];
  championId: number | null;
  locked: boolean;
  icon: null;
  leader: false;
}

export interface ClientRecord {
  connected: boolean;
  puuid: string;
  name: string | null;
  icon: number | null;
  region: string | null;
  phase: string | null;
  /**
   * Null when the request failed as well as when there is no lobby or it has no members.
   */
  lobby: { queueId: number | null; members: LobbyMember[] } | null;
  champSelect: { members: ChampSelectMember[] } | null;
  flex: RankRecord | null;
  /** Only after a game, while the client shows its end: the game and whether the user's team won. */
  endOfGame?: { gameId: number | null; win: boolean | null };
}

/** Phases in which the user's game is over and the client shows its end. */
export const END_PHASES: ReadonlySet<string> = new Set(["PreEndOfGame", "WaitingForStats", "EndOfGame"]);

/** The client's end-of-game block: the user's team's result, from the teams or the player's stats. */
export function endOfGameFrom(block: unknown): { gameId: number | null; win: boolean | null } {
  if (!isRecord(block)) return { gameId: null, win: null };
  // Null means the result is unknown. The team's flag is tried first, and the player's stats
  // decide only when it gave nothing.
  let win: boolean | null = null;
  if (Array.isArray(block.teams)) {
    const mine = block.teams.find((team) => isRecord(team) && team.isPlayerTeam === true);
    if (isRecord(mine) && typeof mine.isWinningTeam === "boolean") win = mine.isWinningTeam;
  }
  const stats =
    isRecord(block.localPlayer) && isRecord(block.localPlayer.stats) ? block.localPlayer.stats : {};
  // One of the two must be exactly 1, or the result stays unknown: `{ LOSE: 1 }` gives false, `{}`
  // gives null.
  if (win === null && (stats.WIN === 1 || stats.LOSE === 1)) win = stats.WIN === 1;
  return { gameId: int(block.gameId), win };
}

/**
 * The bare form holds only until the first successful poll. After a lost connection the state is a
 * full record with `connected: false`, so the last known account is still there.
 */
export type ClientState = ClientRecord | { connected: false };

export interface FriendGame {
  status: string;
  queue: string | null;
  queueId: number | null;
  since: number | null;
  championId: number | null;
}

export interface FriendRecord {
  id: string;
  name: string | null;
  icon: number | null;
  availability: string;
  product: string | null;
  group: string | null;
  game: FriendGame | null;
}

export interface ClientCredentials {
  port: number;
  password: string;
}

/** Command lines of the running client processes, one a line; rejects or answers "" when none. */
export type ProcessScanner = (timeoutMs: number) => Promise<string>;

/**
 * createLcu fills in the optional members: the listed install folders, real file reads and the
 * platform's process scanner.
 */
export interface LcuDeps {
  clock: Clock;
  transport: Transport;
  endpoints: Endpoints;
  /** Folders searched for the lockfile after the learnt install folder. */
  defaultDirs?: readonly string[];
  readFile?: (file: string) => Promise<string>;
  scanProcesses?: ProcessScanner;
}

export interface Lcu {
  start(): void;
  /** Ends the poll timer; the host never calls it (the client is polled for the whole run). */
  stop(): void;
  /** One poll; `start` runs it on the timer. Never rejects. */
  poll(): Promise<void>;
  get(): ClientState;
  /**
   * The list outlives a lost connection; `live` is false while the client is not connected,
   * marking the list as the last one known.
   */
  friends(): { list: FriendRecord[]; live: boolean };
  /**
   * The listener is not called with the current state on subscribing, so read `get()` for that.
   * The returned function unsubscribes.
   */
  onChange(fn: (state: ClientState) => void): () => void;
  onFriends(fn: (list: FriendRecord[]) => void): () => void;
}

/**
 * Turns an empty string into null, so a chain of `??` moves on to the next source.
 */
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
/**
 * Stricter than numeric: the text "12" and the number 1.5 both give null.
 */
const int = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);

/** Numbers or numeric texts; missing, empty or not finite gives null. */
export function numeric(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  // Number("  ") is 0, so blank text has to be ruled out before converting.
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Null without a game name, which lets callers fall back to another name. A missing tag still
 * leaves the separator: "Mira" alone becomes "Mira#".
 */
function riotId(gameName: unknown, tag: unknown): string | null {
  const name = text(gameName);
  if (!name) return null;
  return `${name}#${typeof tag === "string" ? tag : ""}`;
}

/**
 * Values that mean no position, for lobby preferences and champion-select positions alike. The
 * match is case-sensitive, so champSelectFrom converts to upper case first.
 */
const NO_ROLE = new Set(["", "UNSELECTED", "NONE"]);

/** The root certificate of the game's local services, shipped beside this module (inside the executable when installed). */
export function localRootPem(endpoints: Endpoints): string {
  if (endpoints.localRootPem) return endpoints.localRootPem;
  const bundled = bundledAsset("riot-local-root.pem");
  if (bundled) return bundled.toString("utf8");
  return fs.readFileSync(fileURLToPath(new URL("./riot-local-root.pem", import.meta.url)), "utf8");
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/**
 * createLcu calls this before building anything, because lcuGet sends the client's password to
 * this host. The match is exact, so a host with a port or in capitals throws.
 */
export function assertLoopback(host: string): void {
  if (!LOOPBACK.has(host))
    throw new Error(`The game's local services are only reached on this machine (${host})`);
}

/**
 * Numbers may arrive as text, hence numeric: a queueId of "420" becomes 420. `game` is set only
 * when the product is League and a game status is present; a negative icon and the "**Default"
 * group become null.
 */
export function friendFrom(entry: Json): FriendRecord {
  const product = text(entry.product);
  const lol = isRecord(entry.lol) ? entry.lol : null;
  const status = lol ? text(lol.gameStatus) : null;
  const icon = numeric(entry.icon);
  const group = text(entry.groupName);
  return {
    id: text(entry.puuid) ?? text(entry.id) ?? text(entry.name) ?? "",
    name: riotId(entry.gameName, entry.gameTag) ?? text(entry.name),
    icon: icon !== null && icon >= 0 ? icon : null,
    availability: text(entry.availability) ?? "offline",
    product,
    group: group && group !== "**Default" ? group : null,
    game:
      product === "league_of_legends" && lol && status
        ? {
            status,
            queue: text(lol.gameQueueType),
            queueId: numeric(lol.queueId),
            since: numeric(lol.timeStamp),
            championId: numeric(lol.championId),
          }
        : null,
  };
}

/**
 * Null means unranked: no tier, or the tier "NONE". With a tier present, unreadable points, wins
 * and losses count as 0.
 */
function rankFrom(entry: unknown): RankRecord | null {
  if (!isRecord(entry)) return null;
  const tier = text(entry.tier);
  if (!tier || tier === "NONE") return null;
  return {
    tier,
    division: typeof entry.division === "string" ? entry.division : "",
    lp: numeric(entry.leaguePoints) ?? 0,
    wins: numeric(entry.wins) ?? 0,
    losses: numeric(entry.losses) ?? 0,
  };
}

/** Pull port, token and install folder out of the client's command line. */
export function parseCommandLine(output: string): { port?: number; password?: string; installDir?: string } {
  // Each pattern takes its first match in the whole output, independently of the others, so any of
  // the three values may be missing from the result.
  const port = /--app-port=(\d+)/.exec(output)?.[1];
  const password = /--remoting-auth-token=([A-Za-z0-9_-]+)/.exec(output)?.[1];
  // Runs to the next quote or line end rather than to a space, so
  // `"--install-directory=D:\Games\League of Legends"` keeps its full path.
  const installDir = /--install-directory=([^"\r\n]*)/.exec(output)?.[1]?.trim();
  const out: { port?: number; password?: string; installDir?: string } = {};
  // A missing port becomes 0 and fails the range test below, as 70000 would. The password and
  // folder are still returned.
  const portNo = port ? Number(port) : 0;
  if (portNo > 0 && portNo < 65536) out.port = portNo;
  if (password) out.password = password;
  if (installDir) out.installDir = installDir;
  return out;
}

/** The lockfile's port and password, or null when it does not qualify. */
export function parseLockfile(content: string): ClientCredentials | null {
  // Fields are separated by colons: "LeagueClient:1234:54321:abc:https" gives port 54321 and
  // password "abc". Too few fields leave an empty port or password, which is refused below.
  const fields = content.trim().split(":");
  const port = fields[2] ?? "";
  const password = fields[3] ?? "";
  // The port ends up in the request address: digits only.
  if (!/^\d{1,5}$/.test(port) || password === "") return null;
  // Five digits still allow 0 and 65536 to 99999, so the range is tested as well.
  const portNo = Number(port);
  if (portNo < 1 || portNo > 65535) return null;
  return { port: portNo, password };
}

const runFile = (file: string, args: string[], timeoutMs: number) =>
  new Promise<string>((resolve, reject) => {
    // Rejects when the program can't start, exits with an error, runs past the timeout or prints
    // more than maxBuffer; scanProcess turns that into an empty answer.
    execFile(
      file,
      args,
      { windowsHide: true, timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, encoding: "utf8" },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });

/**
 * Drops surrounding quotes and compares the last path segment in full: `C:\x\LeagueClientUx.exe`
 * matches, `LeagueClientUxRender.exe` does not.
 */
const isClientArg = (arg: string | undefined) =>
  arg !== undefined && /(^|[\\/])LeagueClientUx(\.exe)?$/i.test(arg.replace(/^"|"$/g, ""));

async function scanProc(): Promise<string> {
  const lines: string[] = [];
  for (const entry of await fs.promises.readdir("/proc")) {
    // Only the all-digit entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    let raw: string;
    try {
      raw = await fs.promises.readFile(`/proc/${entry}/cmdline`, "utf8");
    } catch {
      // A process can end between the listing and the read, or its file may be unreadable; neither
      // should end the scan.
      continue;
    }
    // The kernel separates arguments with NUL bytes and ends the last one with another, which
    // would leave an empty argument.
    const args = raw.split("\0").filter((a) => a !== "");
    // A client under a compatibility layer may sit behind its loader in the first argument.
    if (!args.slice(0, 2).some(isClientArg)) continue;
    // Quoted like a Windows command line, so a folder with spaces ends at its quote.
    lines.push(args.map((a) => `"${a}"`).join(" "));
  }
  return lines.join("\n");
}

/** The platform's way to read the client's command line. Started without a shell. */
export function createProcessScanner(platform: NodeJS.Platform = process.platform): ProcessScanner {
  if (platform === "win32") {
    // UTF-8 out, so an install folder with non-ASCII letters survives the pipe.
    const query = [
      "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
      `Get-CimInstance -ClassName Win32_Process -Filter "Name='${CLIENT_PROCESS}'" | ForEach-Object { $_.CommandLine }`,
    ].join("; ");
    // An encoded command leaves nothing to quoting between us and PowerShell.
    const encoded = Buffer.from(query, "utf16le").toString("base64");
    // The query is encoded once, when the scanner is created; each scan then only starts
    // PowerShell.
    return (timeoutMs) =>
      runFile("powershell.exe", ["-NoProfile", "-NonInteractive", "-EncodedCommand", encoded], timeoutMs);
  }
  // Where /proc exists the arguments are read from it one by one; elsewhere `ps` prints each
  // process as a single line. The `ww` keeps long lines from being cut, which could lose the port
  // or token.
  return async (timeoutMs) => {
    if (fs.existsSync("/proc/self/cmdline")) return scanProc();
    const out = await runFile("ps", ["-axww", "-o", "args="], timeoutMs);
    return out
      .split("\n")
      .filter((line) => /LeagueClientUx/i.test(line))
      .join("\n");
  };
}

/** What one client watcher holds between polls. */
interface LcuState {
  clock: Clock;
  transport: Transport;
  endpoints: Endpoints;
  ca: string;
  defaultDirs: readonly string[];
  readFile: (file: string) => Promise<string>;
  scanProcesses: ProcessScanner;
  /**
   * Learnt from a process scan and searched before the default folders. A later scan can replace
   * it, but it is not cleared.
   */
  installDir: string | null;
  lastProcessScan: number | null;
  /**
   * Port and password from a process scan, used only when no folder holds a usable lockfile.
   * pollOnce drops them when the client doesn't answer.
   */
  processLock: ClientCredentials | null;
  /**
   * Names already looked up, by puuid, so a lobby doesn't cost one request per member on every
   * poll.
   */
  memberNames: Map<string, string>;
  state: ClientState;
  /**
   * JSON of the last state announced; update compares against it to decide whether listeners are
   * called.
   */
  stateText: string;
  friendList: FriendRecord[];
  friendsText: string;
  stateListeners: Set<(state: ClientState) => void>;
  friendListeners: Set<(list: FriendRecord[]) => void>;
  timer: TimerHandle | null;
  started: boolean;
}

/**
 * Returns at once. The result lands in `installDir` and `processLock` when the scan ends, so the
 * calling poll can't use it yet.
 */
function scanProcess(s: LcuState): void {
  const now = s.clock.now();
  if (s.lastProcessScan !== null && now - s.lastProcessScan < SCAN_GAP_MS) return;
  // Set before the scan starts, so a poll that overlaps it doesn't launch a second one, and a
  // failed scan also waits out the gap.
  s.lastProcessScan = now;
  let limit: TimerHandle | undefined;
  const timedOut = new Promise<string>((resolve) => {
    limit = s.clock.setTimeout(() => resolve(""), SCAN_TIMEOUT_MS);
  });
  let run: Promise<string>;
  // A scanner that throws before returning its promise would slip past the `run.catch` below.
  try {
    run = s.scanProcesses(SCAN_TIMEOUT_MS);
  } catch {
    run = Promise.resolve("");
  }
  // Neither side of the race can reject. If the timer wins, the scanner's late output is ignored.
  void Promise.race([run.catch(() => ""), timedOut]).then((output) => {
    s.clock.clearTimeout(limit);
    if (!output.trim()) return;
    const found = parseCommandLine(output);
    // Kept even when port or password is missing: the folder alone lets the next poll find the
    // lockfile there.
    if (found.installDir) s.installDir = found.installDir;
    if (found.port !== undefined && found.password !== undefined) {
      s.processLock = { port: found.port, password: found.password };
    }
  });
}

/**
 * The lockfile is read afresh on each call, so a client restarted on another port is picked up.
 * Only when both the folders and the last scan yield nothing is a new scan requested, and this
 * call then answers null.
 */
async function credentials(s: LcuState): Promise<ClientCredentials | null> {
  const dirs = s.installDir ? [s.installDir, ...s.defaultDirs] : s.defaultDirs;
  for (const dir of dirs) {
    try {
      const found = parseLockfile(await s.readFile(path.join(dir, "lockfile")));
      if (found) return found;
    } catch {
      // Missing or unreadable: try the next folder.
    }
  }
  if (s.processLock) return s.processLock;
  scanProcess(s);
  return null;
}

/**
 * Throws on a failed request, a status other than 200 or a body that isn't JSON. Callers wrap it
 * in `optional`.
 */
async function lcuGet(s: LcuState, creds: ClientCredentials, urlPath: string): Promise<unknown> {
  const res = await s.transport({
    url: `https://${s.endpoints.lcuHost}:${creds.port}${urlPath}`,
    auth: { user: "riot", password: creds.password },
    ca: s.ca,
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: LCU_MAX_BYTES,
    service: "The League client",
  });
  if (res.status !== 200) throw new Error(`The League client answered ${res.status}`);
  return JSON.parse(res.body) as unknown;
}

/**
 * Makes a failure look like a missing answer, so one broken resource doesn't spoil the rest of the
 * poll.
 */
const optional = (p: Promise<unknown>) => p.catch(() => undefined);

async function nameForPuuid(
  s: LcuState,
  creds: ClientCredentials,
  puuid: string | null,
): Promise<string | null> {
  if (!puuid) return null;
  const known = s.memberNames.get(puuid);
  if (known) return known;
  const answer = await optional(
    lcuGet(s, creds, `/lol-summoner/v2/summoners/puuid/${encodeURIComponent(puuid)}`),
  );
  const name = isRecord(answer) ? riotId(answer.gameName, answer.tagLine) : null;
  // Only a found name is stored; after a failure the next poll asks again.
  if (name) s.memberNames.set(puuid, name);
  return name;
}

function lobbyMembersFrom(s: LcuState, creds: ClientCredentials, members: unknown[]): Promise<LobbyMember[]> {
  return Promise.all(
    members.filter(isRecord).map(async (m) => {
      const puuid = text(m.puuid);
      // nameForPuuid reads memberNames before it asks the client.
      const name =
        riotId(m.gameName, m.gameTag) ?? text(m.summonerName) ?? (await nameForPuuid(s, creds, puuid));
      // First preference stays first, and unset ones drop out: "MIDDLE" with "UNSELECTED" gives
      // ["MIDDLE"].
      const roles = [m.firstPositionPreference, m.secondPositionPreference].filter(
        (r): r is string => typeof r === "string" && !NO_ROLE.has(r),
      );
      return { name, leader: m.isLeader === true, icon: int(m.summonerIconId), roles };
    }),
  );
}

function champSelectFrom(
  s: LcuState,
  creds: ClientCredentials,
  session: Json,
  team: unknown[],
): Promise<ChampSelectMember[]> {
  // A member is the user when the cell ids are equal. The test for undefined below keeps a member
  // without a cell from matching a session without one.
  const localCell = session.localPlayerCellId;
  return Promise.all(
    team.filter(isRecord).map(async (m) => {
      const name = riotId(m.gameName, m.tagLine) ?? (await nameForPuuid(s, creds, text(m.puuid)));
      const position = typeof m.assignedPosition === "string" ? m.assignedPosition.toUpperCase() : "";
      const locked = numeric(m.championId);
      const intent = numeric(m.championPickIntent);
      // Champion 0 stands for none. With championId 0 and intent 103 the member shows 103 and is
      // not locked; with championId 84 it shows 84 as locked, whatever the intent.
      const lockedId = locked !== null && locked !== 0 ? locked : null;
      return {
        name,
        me: m.cellId !== undefined && m.cellId === localCell,
        roles: NO_ROLE.has(position) ? [] : [position],
        championId: lockedId ?? (intent !== null && intent !== 0 ? intent : null),
        locked: lockedId !== null,
        icon: null,
        leader: false,
      };
    }),
  );
}

function emit<T>(listeners: Set<(value: T) => void>, value: T): void {
  // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
  // changing this round.
  for (const fn of [...listeners]) {
    try {
      fn(value);
    } catch {
      // A failing listener must not stop the poll or the other listeners.
    }
  }
}

/**
 * The state is stored before listeners run, so `get()` inside one already returns the new value.
 * The comparison is on JSON text, so key order counts and a key set to undefined equals an absent
 * one.
 */
function update(s: LcuState, next: ClientState): void {
  const nextText = JSON.stringify(next);
  s.state = next;
  if (nextText === s.stateText) return;
  s.stateText = nextText;
  emit(s.stateListeners, next);
}

/**
 * Works like update. The order of the list is part of the text, so the same friends in another
 * order are announced again.
 */
function setFriends(s: LcuState, list: FriendRecord[]): void {
  const nextText = JSON.stringify(list);
  s.friendList = list;
  if (nextText === s.friendsText) return;
  s.friendsText = nextText;
  emit(s.friendListeners, list);
}

/**
 * Acts only on the change from connected to not, so repeated failed polls stay silent. All fields
 * but `connected` and `phase` keep their last values.
 */
function goOffline(s: LcuState): void {
  if (s.state.connected) update(s, { ...s.state, connected: false, phase: null });
}

async function readLobby(s: LcuState, creds: ClientCredentials): Promise<ClientRecord["lobby"]> {
  const lobbyAnswer = await optional(lcuGet(s, creds, "/lol-lobby/v2/lobby"));
  if (!isRecord(lobbyAnswer) || !Array.isArray(lobbyAnswer.members) || lobbyAnswer.members.length === 0)
    return null;
  const members = await lobbyMembersFrom(s, creds, lobbyAnswer.members);
  const config = isRecord(lobbyAnswer.gameConfig) ? lobbyAnswer.gameConfig : {};
  return { queueId: int(config.queueId), members };
}

async function readChampSelect(
  s: LcuState,
  creds: ClientCredentials,
  phase: unknown,
): Promise<ClientRecord["champSelect"]> {
  // Outside champion select no request is made, which is why the phase must be known first.
  if (phase !== "ChampSelect") return null;
  const session = await optional(lcuGet(s, creds, "/lol-champ-select/v1/session"));
  if (isRecord(session) && Array.isArray(session.myTeam) && session.myTeam.length > 0) {
    return { members: await champSelectFrom(s, creds, session, session.myTeam) };
  }
  return null;
}

async function pollOnce(s: LcuState): Promise<void> {
  const creds = await credentials(s);
  if (!creds) {
    goOffline(s);
    return;
  }
  // This request doubles as the test of the credentials: without an account record the poll ends
  // as offline.
  const summoner = await optional(lcuGet(s, creds, "/lol-summoner/v1/current-summoner"));
  if (!isRecord(summoner)) {
    // Found by command line: the client may have restarted on another port.
    if (creds === s.processLock) {
      s.processLock = null;
      // May do nothing if the last scan is too recent. With `processLock` cleared, later polls ask
      // again through credentials.
      scanProcess(s);
    }
    goOffline(s);
    return;
  }
  // These four don't depend on each other and run together; `optional` keeps one failure from
  // rejecting the whole group.
  const [region, ranked, phase, friends] = await Promise.all([
    optional(lcuGet(s, creds, "/riotclient/region-locale")),
    optional(lcuGet(s, creds, "/lol-ranked/v1/current-ranked-stats")),
    optional(lcuGet(s, creds, "/lol-gameflow/v1/gameflow-phase")),
    optional(lcuGet(s, creds, "/lol-chat/v1/friends")),
  ]);

  const lobby = await readLobby(s, creds);
  const champSelect = await readChampSelect(s, creds, phase);

  let endOfGame: ClientRecord["endOfGame"];
  if (typeof phase === "string" && END_PHASES.has(phase)) {
    endOfGame = endOfGameFrom(await optional(lcuGet(s, creds, "/lol-end-of-game/v1/eog-stats-block")));
  }

  // A failed request leaves the previous list in place, while an empty array does clear it. Friend
  // listeners run before state listeners within a poll.
  if (Array.isArray(friends)) setFriends(s, friends.filter(isRecord).map(friendFrom));

  const queueMap = isRecord(ranked) && isRecord(ranked.queueMap) ? ranked.queueMap : {};
  update(s, {
    connected: true,
    puuid: typeof summoner.puuid === "string" ? summoner.puuid : "",
    name: riotId(summoner.gameName, summoner.tagLine) ?? text(summoner.displayName),
    icon: int(summoner.profileIconId),
    region: isRecord(region) ? text(region.region) : null,
    phase: typeof phase === "string" ? phase : null,
    lobby,
    champSelect,
    flex: rankFrom(queueMap.RANKED_FLEX_SR),
    ...(endOfGame ? { endOfGame } : {}),
  });
}

async function poll(s: LcuState): Promise<void> {
  try {
    await pollOnce(s);
  } catch {
    // Every request has its own failure path; anything left over waits for the next poll.
  }
}

/**
 * The first poll runs immediately; the next timer is set before it, so a failing poll can't break
 * the chain.
 */
function tick(s: LcuState): void {
  // Polls start on a fixed interval, whether or not the last one has finished.
  s.timer = s.clock.setTimeout(() => tick(s), POLL_MS);
  void poll(s);
}

export function createLcu(deps: LcuDeps): Lcu {
  const { clock, transport, endpoints } = deps;
  assertLoopback(endpoints.lcuHost);
  const state: ClientState = { connected: false };
  // The two texts start out matching the initial state and the empty list, so a first answer
  // without friends is not announced.
  const s: LcuState = {
    clock,
    transport,
    endpoints,
    ca: localRootPem(endpoints),
    defaultDirs: deps.defaultDirs ?? DEFAULT_DIRS,
    readFile: deps.readFile ?? ((file: string) => fs.promises.readFile(file, "utf8")),
    scanProcesses: deps.scanProcesses ?? createProcessScanner(),
    installDir: null,
    lastProcessScan: null,
    processLock: null,
    memberNames: new Map(),
    state,
    stateText: JSON.stringify(state),
    friendList: [],
    friendsText: JSON.stringify([]),
    stateListeners: new Set(),
    friendListeners: new Set(),
    timer: null,
    started: false,
  };

  return {
    start() {
      if (s.started) return;
      s.started = true;
      tick(s);
    },
    stop() {
      // Cancels the next tick only; a poll already under way still finishes and may call
      // listeners.
      s.clock.clearTimeout(s.timer);
      s.timer = null;
    },
    poll: () => poll(s),
    get: () => s.state,
    friends: () => ({ list: s.friendList, live: s.state.connected }),
    onChange(fn) {
      s.stateListeners.add(fn);
      return () => {
        s.stateListeners.delete(fn);
      };
    },
    onFriends(fn) {
      s.friendListeners.add(fn);
      return () => {
        s.friendListeners.delete(fn);
      };
    },
  };
}
