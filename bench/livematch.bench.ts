import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ClientStatus, LobbyMember } from "../bridge/views";
import { createData } from "../core/data";
import type { Transport } from "../core/platform/transport";
import { createRiot } from "../core/riot";
import { createStore } from "../core/store";
import { HOUR, MIN } from "../core/tracker/constants";
import type { Tracker, TrackerLcu } from "../core/tracker/context";
import { createTracker } from "../core/tracker/index";
import { createVirtualClock } from "../sim/clock";
import { championKey } from "../sim/matches";
import { createRiotSim, SIM_ORIGINS } from "../sim/riot-api";
import { createSimTransport } from "../sim/transport";
import { createWorld, QUEUES } from "../sim/world";
import { median, time } from "./util";

// Opening the Live Match page of a running Flex game after three simulated hours of the real
// tracker: the Riot requests it causes, how soon all ten players have five counted ranked games,
// how long match collection waits meanwhile, and the rebuild times of the live match and lobby
// views.

const WARM_UP_MS = 3 * HOUR;
const KEEP_ALIVE_MS = 20_000;
const LIMIT_MS = 30 * MIN;
const SAMPLE_MS = 5000;
const RUNS = 200;
const round = (x: number) => Math.round(x * 100) / 100;

export default async function run(): Promise<Record<string, string | number>> {
  const start = Date.UTC(2026, 10, 2, 17);
  const vc = createVirtualClock(start);
  const world = createWorld(vc.clock, { start });
  const sim = createRiotSim({ world, clock: vc.clock });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-livematch-"));
  const store = createStore({ appDataDir: dir, secrets: { encrypt: (s) => s, decrypt: (s) => s } });
  store.setKey(sim.demoKey);
  const paths: string[] = [];
  const inner = createSimTransport(sim.routes(), vc.clock);
  const transport: Transport = (request) => {
    paths.push(new URL(request.url).pathname);
    return inner(request);
  };
  const riot = createRiot({ settings: store, clock: vc.clock, transport, endpoints: { riot: SIM_ORIGINS } });
  const data = createData({ dataDir: path.join(dir, "data"), clock: vc.clock });
  let client: ClientStatus = { connected: false };
  const lcu: TrackerLcu = {
    get: () => client,
    friends: () => ({ list: [], live: false }),
    onChange: () => () => {},
    onFriends: () => () => {},
  };
  const t = createTracker({ clock: vc.clock, riot, data, store, lcu, ddragon: { championKey } });

  /** Longest wait of a due match-queue entry now. */
  const matchWait = (now: number) => {
    let worst = 0;
    for (const e of t.matchQueue.values()) if (e.notBefore <= now) worst = Math.max(worst, now - e.notBefore);
    return worst;
  };

  try {
    await t.init();
    await vc.tickAsync(WARM_UP_MS);

    // A running Flex game the tracker knows, with long enough to go.
    const game = pickGame(t, world);
    if (!game) throw new Error("the tracker knows no running Flex game");
    const players = game.parts.map((p) => p.p).filter((p): p is string => p !== null);

    // Match collection before the page is opened, for the same span as the download below.
    let baseline = 0;
    const before = vc.clock.now();
    while (vc.clock.now() < before + 10 * MIN) {
      baseline = Math.max(baseline, matchWait(vc.clock.now()));
      await vc.tickAsync(SAMPLE_MS);
    }

    const from = paths.length;
    const opened = vc.clock.now();
    let lastAsk = -Infinity;
    let doneAt: number | null = null;
    let during = 0;
    const ready = () =>
      players.every((p) => t.rankedStats(p).loaded >= Math.min(5, t.rankedIds.get(p)?.ids.length ?? 5));
    while (vc.clock.now() < opened + LIMIT_MS) {
      const now = vc.clock.now();
      if (now - lastAsk >= KEEP_ALIVE_MS) {
        t.liveMatchView(game.id);
        lastAsk = now;
      }
      during = Math.max(during, matchWait(now));
      if (ready()) {
        doneAt = now;
        break;
      }
      await vc.tickAsync(1000);
    }
    // The download ends when the page is left; what was asked for it is counted after.
    await vc.tickAsync(2 * MIN);
    const sent = paths.slice(from);
    const mine = (p: string) => players.some((x) => p.includes(encodeURIComponent(x)));
    const listed = new Set(players.flatMap((p) => t.rankedIds.get(p)?.ids ?? []));
    const count = (test: (p: string) => boolean) => sent.filter(test).length;

    // Rebuilds with everything cached.
    const liveMs = median(Array.from({ length: RUNS }, () => time(() => t.liveMatchView(game.id))));
    client = lobbyClient(t, players);
    // The user is the lobby's first member, learnt the way the app learns it (a known name costs no
    // request).
    await t.resolveMe();
    if (client.name && t.myPuuid() !== players[0])
      throw new Error("the lobby's first member is not the user");
    const lobbyMs = median(Array.from({ length: RUNS }, () => time(() => t.lobbyView())));

    return {
      "stored matches / ladder players": `${data.matches.size} / ${t.ladder.length}`,
      "rank requests per open (goal ≤ 10)": count(
        (p) => p.startsWith("/lol/league/v4/entries/by-puuid/") && mine(p),
      ),
      "mastery requests per open (goal ≤ 10)": count(
        (p) => p.startsWith("/lol/champion-mastery/") && mine(p),
      ),
      "id list requests per open (goal ≤ 10)": count((p) => p.endsWith("/ids") && mine(p)),
      "match downloads per open": count((p) => listed.has(p.split("/").pop() ?? "")),
      "simulated s until all ten have 5 counted games":
        doneAt === null ? "not within 30 min" : Math.round((doneAt - opened) / 1000),
      "longest due match wait, before / during the download s": `${Math.round(baseline / 1000)} / ${Math.round(during / 1000)}`,
      "match loop delay added by the download s (goal ≤ 120)": Math.max(
        0,
        Math.round((during - baseline) / 1000),
      ),
      "liveMatchView rebuild ms median (goal ≤ 20)": round(liveMs),
      "lobbyView rebuild ms median (goal ≤ 10)": round(lobbyMs),
    };
  } finally {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function pickGame(t: Tracker, world: ReturnType<typeof createWorld>) {
  const now = t.clock.now();
  for (const g of t.live.values()) {
    const w = world.game(g.id);
    if (g.queue === QUEUES.flex && !g.loading && w && w.endAt - now > 20 * MIN) return g;
  }
  return null;
}

/** A lobby of five of the game's players, the first as the user. */
function lobbyClient(t: Tracker, players: string[]): ClientStatus {
  const members: LobbyMember[] = players.slice(0, 5).map((p, i) => ({
    name: t.data.players.get(p)?.name ?? null,
    leader: i === 0,
    icon: 1,
    roles: ["MIDDLE"],
  }));
  return {
    connected: true,
    name: members[0]?.name ?? null,
    phase: "Lobby",
    lobby: { queueId: 440, members },
  };
}
