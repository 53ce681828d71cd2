import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../core/clock";
import { type CertPair, createRootCa, issueServerCert } from "./certs";
import {
  json,
  type SimHandler,
  type SimRequest,
  type SimResponse,
  type SimServer,
  serveHttps,
} from "./https";

// A League client on loopback: a lockfile in a folder, basic auth, the signed-in account, the
// game-flow phase, the lobby, champion select and the friends list, all read from a world.

/** A player as the League client knows it. */
export interface SimLcuAccount {
  /** The client's own PUUID form (36 characters). */
  puuid: string;
  /** The Riot Web API form (78 characters), tying the account to a player of the world. */
  riotPuuid: string;
  gameName: string;
  tagLine: string;
  profileIconId: number;
  summonerLevel: number;
}

export interface SimLcuRank {
  tier: string;
  division: string;
  leaguePoints: number;
  wins: number;
  losses: number;
}

export interface SimLcuFriend extends SimLcuAccount {
  availability: "chat" | "away" | "dnd" | "mobile" | "offline";
  /** "league_of_legends", another product of the maker, or null while offline. */
  product: string | null;
  groupName: string;
  lol: {
    gameStatus: string;
    gameQueueType: string;
    queueId: number;
    timeStamp: number;
    championId: number;
  } | null;
}

export interface SimLobbyMember extends SimLcuAccount {
  leader: boolean;
  first: string;
  second: string;
  /** How the lobby shows the name: the Riot ID, only the old summoner name, or only the PUUID. */
  shown: "riotId" | "summoner" | "none";
}

export interface SimGameParticipant extends SimLcuAccount {
  team: 100 | 200;
  championId: number;
  /** As the client spells it in champion select: "top", "jungle", "middle", "bottom", "utility". */
  position: string;
  spell1Id: number;
  spell2Id: number;
  /** Champion select hides this name (a ranked teammate outside the user's party). */
  hidden: boolean;
  /** Milliseconds after champion select began when the member hovers and locks its champion. */
  hoverAfter: number;
  lockAfter: number;
}

export interface SimLcuGame {
  id: number;
  queueId: number;
  champSelectAt: number;
  /** When the loading screen ends and the game clock starts. */
  startedAt: number;
  participants: SimGameParticipant[];
}

export type SimPhase =
  | "None"
  | "Lobby"
  | "Matchmaking"
  | "ReadyCheck"
  | "ChampSelect"
  | "GameStart"
  | "InProgress"
  | "WaitingForStats"
  | "EndOfGame";

export interface SimLcuActivity {
  phase: SimPhase;
  queueId: number | null;
  /** The lobby in the client's order, the account included; empty outside a lobby. */
  lobby: SimLobbyMember[];
  /** From champion select to the end of the game; null otherwise. */
  game: SimLcuGame | null;
  /** After the game: whether the account's team won; absent before the end. */
  won?: boolean;
}

/** What the simulated client needs of the world. */
export interface SimLcuWorld {
  /** The signed-in account; null while nobody is signed in. */
  account(now: number): SimLcuAccount | null;
  flex(now: number): SimLcuRank | null;
  friends(now: number): SimLcuFriend[];
  activity(now: number): SimLcuActivity;
  /** Any player the client can look up by its client-form PUUID. */
  summoner(puuid: string): SimLcuAccount | null;
}

export interface SimLcuFaults {
  /** Paths (without query) answered with this status instead. */
  status: Map<string, number>;
  /** Hold every answer this long (the client hanging). */
  delayMs: number;
}

export interface SimLcu {
  handler: SimHandler;
  password: string;
  /** The root that signs the client's certificate; the core trusts it in place of the real one. */
  root: CertPair;
  faults: SimLcuFaults;
  /** Requests per path (without query), for checks on what the core asks. */
  requests: Map<string, number>;
  /** Serve over HTTPS on loopback and write the lockfile. */
  start(port?: number): Promise<SimServer>;
  /** Close the server; the lockfile goes too unless asked to stay behind. */
  stop(options?: { keepLockfile?: boolean }): Promise<void>;
  /** For in-process use: a lockfile naming the given port. */
  writeLockfile(port: number): void;
  removeLockfile(): void;
  /** The client's user-interface process command line, as the operating system reports it. */
  commandLine(port: number): string;
}

/** The simulated client's program, which a person can quit and start again. */
export interface ClientProgram {
  readonly running: boolean;
  /** Closes the client: its lockfile goes and its port stops answering. */
  quit(): Promise<void>;
  /** Starts it again, on a new port with a new lockfile. */
  open(): Promise<void>;
}

export interface SimLcuOptions {
  world: SimLcuWorld;
  clock: Clock;
  /** The install folder the lockfile is written to. */
  lockDir?: string;
  root?: CertPair;
  /** A server certificate signed by `root`; issued when not given. */
  cert?: CertPair;
  password?: string;
}

const notFound = (message: string) => json(404, { errorCode: "RPC_ERROR", httpStatus: 404, message });

function summonerJson(a: SimLcuAccount, hidden = false) {
  return {
    accountId: Number.parseInt(a.puuid.slice(0, 8), 16),
    displayName: hidden ? "" : a.gameName,
    gameName: hidden ? "" : a.gameName,
    tagLine: hidden ? "" : a.tagLine,
    internalName: hidden ? "" : a.gameName.toLowerCase(),
    nameChangeFlag: false,
    percentCompleteForNextLevel: 40,
    privacy: hidden ? "PRIVATE" : "PUBLIC",
    profileIconId: a.profileIconId,
    puuid: a.puuid,
    summonerId: Number.parseInt(a.puuid.slice(9, 13) + a.puuid.slice(14, 18), 16),
    summonerLevel: a.summonerLevel,
    unnamed: false,
  };
}

function rankedJson(flex: SimLcuRank | null) {
  const entry = (queueType: string, r: SimLcuRank | null) => ({
    queueType,
    tier: r?.tier ?? "NONE",
    division: r ? r.division : "NA",
    leaguePoints: r?.leaguePoints ?? 0,
    wins: r?.wins ?? 0,
    losses: r?.losses ?? 0,
    isProvisional: false,
    highestTier: r?.tier ?? "NONE",
    previousSeasonEndTier: "",
  });
  const queues = [entry("RANKED_SOLO_5x5", null), entry("RANKED_FLEX_SR", flex), entry("RANKED_TFT", null)];
  return {
    queueMap: Object.fromEntries(queues.map((q) => [q.queueType, q])),
    queues,
    highestRankedEntry: queues[1],
  };
}

function friendJson(f: SimLcuFriend) {
  const id = `${f.puuid}@eu1.pvp.net`;
  return {
    availability: f.availability,
    displayGroupId: f.groupName === "**Default" ? 0 : 1,
    displayGroupName: f.groupName,
    gameName: f.gameName,
    gameTag: f.tagLine,
    groupId: f.groupName === "**Default" ? 0 : 1,
    groupName: f.groupName,
    icon: f.profileIconId,
    id,
    isP2PConversationMuted: false,
    lastSeenOnlineTimestamp: null,
    lol: f.lol
      ? {
          gameStatus: f.lol.gameStatus,
          gameQueueType: f.lol.gameQueueType,
          // The client sends these numbers as texts.
          queueId: String(f.lol.queueId),
          timeStamp: String(f.lol.timeStamp),
          championId: f.lol.championId ? String(f.lol.championId) : "",
          level: String(f.summonerLevel),
        }
      : {},
    name: f.gameName,
    note: "",
    patchline: "live",
    pid: id,
    platformId: "EUW1",
    product: f.product ?? "",
    productName: "",
    puuid: f.puuid,
    statusMessage: "",
    summary: "",
    summonerId: 0,
    time: 0,
  };
}

/** The end-of-game block: the teams with the winner marked, and the account's own stats. */
function eogJson(game: SimLcuGame, me: SimLcuAccount, won: boolean) {
  const myTeam = game.participants.find((p) => p.puuid === me.puuid)?.team ?? 100;
  return {
    gameId: game.id,
    queueType: game.queueId === 440 ? "RANKED_FLEX_SR" : "",
    localPlayer: { puuid: me.puuid, teamId: myTeam, stats: { WIN: won ? 1 : 0, LOSE: won ? 0 : 1 } },
    teams: [100, 200].map((teamId) => ({
      teamId,
      isPlayerTeam: teamId === myTeam,
      isWinningTeam: (teamId === myTeam) === won,
    })),
  };
}

function lobbyJson(activity: SimLcuActivity, me: SimLcuAccount) {
  const members = activity.lobby.map((m) => ({
    allowedChangeActivity: m.leader,
    allowedInviteOthers: true,
    autoFillEligible: false,
    firstPositionPreference: m.first,
    secondPositionPreference: m.second,
    gameName: m.shown === "riotId" ? m.gameName : "",
    gameTag: m.shown === "riotId" ? m.tagLine : "",
    summonerName: m.shown === "summoner" ? m.gameName : "",
    isLeader: m.leader,
    puuid: m.puuid,
    ready: true,
    summonerIconId: m.profileIconId,
    summonerId: Number.parseInt(m.puuid.slice(0, 8), 16),
    summonerLevel: m.summonerLevel,
  }));
  return {
    canStartActivity: true,
    gameConfig: {
      gameMode: "CLASSIC",
      isCustom: false,
      mapId: 11,
      maxLobbySize: 5,
      queueId: activity.queueId ?? 440,
      showPositionSelector: true,
    },
    invitations: [],
    localMember: members.find((m) => m.puuid === me.puuid) ?? null,
    members,
    partyId: `party-${me.puuid.slice(0, 8)}`,
    partyType: "closed",
  };
}

function champSelectJson(game: SimLcuGame, me: SimLcuAccount, now: number) {
  const elapsed = now - game.champSelectAt;
  const mine = game.participants.find((p) => p.puuid === me.puuid);
  const myTeamId = mine?.team ?? 100;
  const ours = game.participants.filter((p) => p.team === myTeamId);
  const theirs = game.participants.filter((p) => p.team !== myTeamId);
  const cell = (p: SimGameParticipant, i: number, offset: number) => {
    const hidden = p.hidden && p.puuid !== me.puuid;
    return {
      cellId: i + offset,
      assignedPosition: p.position,
      championId: elapsed >= p.lockAfter ? p.championId : 0,
      championPickIntent: elapsed >= p.hoverAfter && elapsed < p.lockAfter ? p.championId : 0,
      gameName: hidden ? "" : p.gameName,
      tagLine: hidden ? "" : p.tagLine,
      nameVisibilityType: hidden ? "HIDDEN" : "VISIBLE",
      puuid: p.puuid,
      selectedSkinId: p.championId * 1000,
      spell1Id: p.spell1Id,
      spell2Id: p.spell2Id,
      summonerId: 0,
      team: p.team === 100 ? 1 : 2,
    };
  };
  const offset = myTeamId === 100 ? 0 : 5;
  const myTeam = ours.map((p, i) => cell(p, i, offset));
  const theirTeam = theirs.map((p, i) => ({
    ...cell(p, i, 5 - offset),
    gameName: "",
    tagLine: "",
    puuid: "",
    championPickIntent: 0,
    assignedPosition: "",
  }));
  return {
    actions: [],
    allowRerolling: false,
    bans: { myTeamBans: [], theirTeamBans: [], numBans: 10 },
    benchChampions: [],
    gameId: game.id,
    hasSimultaneousBans: true,
    hasSimultaneousPicks: false,
    isSpectating: false,
    localPlayerCellId: myTeam.find((c) => c.puuid === me.puuid)?.cellId ?? -1,
    myTeam,
    theirTeam,
    timer: { adjustedTimeLeftInPhase: Math.max(0, 90_000 - elapsed), phase: "BAN_PICK" },
  };
}

/** Names of hidden champion-select members stay hidden when looked up while that select lasts. */
function hiddenNow(activity: SimLcuActivity, puuid: string): boolean {
  if (activity.phase !== "ChampSelect" || !activity.game) return false;
  return activity.game.participants.some((p) => p.puuid === puuid && p.hidden);
}

export function createSimLcu(options: SimLcuOptions): SimLcu {
  const { world, clock } = options;
  const root = options.root ?? createRootCa("Sim League Client Root");
  const cert = options.cert ?? issueServerCert(root);
  const password = options.password ?? randomBytes(16).toString("base64url");
  const expectedAuth = `Basic ${Buffer.from(`riot:${password}`).toString("base64")}`;
  const faults: SimLcuFaults = { status: new Map(), delayMs: 0 };
  const requests = new Map<string, number>();
  let server: SimServer | null = null;
  const lockfile = options.lockDir ? path.join(options.lockDir, "lockfile") : null;

  function answer(req: SimRequest): SimResponse {
    const urlPath = req.path.split("?")[0] ?? "/";
    requests.set(urlPath, (requests.get(urlPath) ?? 0) + 1);
    if (req.headers.authorization !== expectedAuth) {
      return json(401, { errorCode: "RPC_ERROR", httpStatus: 401, message: "Unauthorized" });
    }
    const forced = faults.status.get(urlPath);
    if (forced)
      return json(forced, { errorCode: "RPC_ERROR", httpStatus: forced, message: "Injected fault" });
    const now = clock.now();
    const me = world.account(now);
    if (!me) {
      if (urlPath.startsWith("/riotclient/")) return json(200, { locale: "en_GB", region: "EUW" });
      return notFound("You are not logged in.");
    }
    const activity = world.activity(now);
    switch (urlPath) {
      case "/lol-summoner/v1/current-summoner":
        return json(200, summonerJson(me));
      case "/riotclient/region-locale":
        return json(200, { locale: "en_GB", region: "EUW", webLanguage: "en", webRegion: "euw" });
      case "/lol-ranked/v1/current-ranked-stats":
        return json(200, rankedJson(world.flex(now)));
      case "/lol-gameflow/v1/gameflow-phase":
        return json(200, activity.phase);
      case "/lol-chat/v1/friends":
        return json(200, world.friends(now).map(friendJson));
      case "/lol-lobby/v2/lobby":
        return activity.lobby.length > 0 ? json(200, lobbyJson(activity, me)) : notFound("LOBBY_NOT_FOUND");
      case "/lol-end-of-game/v1/eog-stats-block":
        return (activity.phase === "WaitingForStats" || activity.phase === "EndOfGame") &&
          activity.game &&
          activity.won !== undefined
          ? json(200, eogJson(activity.game, me, activity.won))
          : notFound("No end of game stats");
      case "/lol-champ-select/v1/session":
        return activity.phase === "ChampSelect" && activity.game
          ? json(200, champSelectJson(activity.game, me, now))
          : notFound("No active delegate");
    }
    const byPuuid = /^\/lol-summoner\/v2\/summoners\/puuid\/([^/]+)$/.exec(urlPath);
    if (byPuuid) {
      const puuid = decodeURIComponent(byPuuid[1] ?? "");
      const found = world.summoner(puuid);
      return found
        ? json(200, summonerJson(found, hiddenNow(activity, puuid)))
        : notFound("Summoner not found");
    }
    return notFound(`Unknown path ${urlPath}`);
  }

  const handler: SimHandler = (req) => {
    const res = answer(req);
    return faults.delayMs > 0 ? { ...res, delayMs: faults.delayMs } : res;
  };

  function writeLockfile(port: number): void {
    if (!lockfile) return;
    fs.mkdirSync(path.dirname(lockfile), { recursive: true });
    fs.writeFileSync(lockfile, `LeagueClient:${process.pid}:${port}:${password}:https`);
  }

  function removeLockfile(): void {
    if (lockfile) fs.rmSync(lockfile, { force: true });
  }

  return {
    handler,
    password,
    root,
    faults,
    requests,
    async start(port = 0) {
      server = await serveHttps(handler, cert, port);
      writeLockfile(server.port);
      return server;
    },
    async stop(opts = {}) {
      if (!opts.keepLockfile) removeLockfile();
      await server?.close();
      server = null;
    },
    writeLockfile,
    removeLockfile,
    commandLine(port) {
      const dir = options.lockDir ?? "C:\\Riot Games\\League of Legends";
      const exe = path.win32.join(dir, "LeagueClientUx.exe");
      return [
        `"${exe}"`,
        `"--riotclient-auth-token=${randomBytes(16).toString("base64url")}"`,
        `"--riotclient-app-port=${port + 1}"`,
        `"--remoting-auth-token=${password}"`,
        `"--app-port=${port}"`,
        `"--install-directory=${dir}"`,
        `"--app-name=LeagueClient"`,
        `"--region=EUW"`,
        `"--locale=en_GB"`,
      ].join(" ");
    },
  };
}

/**
 * The program of a started client: one start or stop at a time and none twice, so no server is
 * left behind.
 */
export function clientProgram(lcu: SimLcu): ClientProgram {
  let running = true;
  let last: Promise<unknown> = Promise.resolve();
  const next = (step: () => Promise<unknown>) => {
    const done = last.then(step);
    last = done.catch(() => {});
    return done.then(() => {});
  };
  return {
    get running() {
      return running;
    },
    quit() {
      if (!running) return next(async () => {});
      running = false;
      return next(() => lcu.stop());
    },
    open() {
      if (running) return next(async () => {});
      running = true;
      return next(() => lcu.start());
    },
  };
}
