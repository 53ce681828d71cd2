import fs from "node:fs";
import path from "node:path";
import { realClock } from "../core/clock";
import type { Endpoints } from "../core/endpoints";
import { PRODUCTION_ENDPOINTS } from "../core/endpoints";
import { productionModules, type RunningApp, startApp } from "../core/main";
import { createSecretBox, defaultMasterKey } from "../core/platform/secrets";
import type { SecretBox } from "../core/store";
import { httpsTransport, type Transport } from "../core/transport";
import { createRootCa, issueServerCert } from "./certs";
import { createSimDdragon } from "./ddragon";
import { type ClientProgram, clientProgram, createSimLcu } from "./lcu";
import { createWorldLcu, type WorldLcu } from "./lcu-from-world";
import { createSimLiveClient, type SimLiveClient } from "./liveclient";
import { createRiotSim, serveRiotSim } from "./riot-api";
import { createSwitchClock, type Seeded, seedDemo } from "./seed";
import { createWorld } from "./world";

// The demo: the simulated world and its services on loopback, a separate data folder seeded by
// the real tracker under virtual time, and the app opened against them. Used by `npm run demo`
// and by the end-to-end tests.

const HOUR = 3_600_000;

export interface DemoOptions {
  seed?: number;
  size?: number;
  hours?: number;
  /** The application data folder; made fresh. */
  appDataDir: string;
  headless?: boolean;
  /** Keep the folder when the demo ends. */
  keep?: boolean;
  /** A first start: no seeded data and no stored key; the world runs from now. */
  empty?: boolean;
  say?: (line: string) => void;
  /** Called with the exit code when the app quits (after the services closed). */
  exit?: (code: number) => void;
  openExternal?: (url: string) => void;
}

export interface Demo {
  app: RunningApp;
  seeded: Seeded;
  endpoints: Endpoints;
  lcuWorld: WorldLcu;
  /** The simulated League client's program, to quit and start again. */
  client: ClientProgram;
  /** The simulated in-game data service. */
  liveClient: SimLiveClient;
  close(): Promise<void>;
}

export async function startDemo(options: DemoOptions): Promise<Demo | null> {
  const say = options.say ?? (() => {});
  const seed = options.seed ?? 7;
  const size = options.size ?? 15_000;
  const hours = options.hours ?? 3;
  const appDataDir = options.appDataDir;
  fs.rmSync(appDataDir, { recursive: true, force: true });
  fs.mkdirSync(appDataDir, { recursive: true });
  const secrets = createSecretBox(defaultMasterKey(appDataDir));

  say(`Sorvane demo: a simulated EUW Flex ladder of ${size.toLocaleString("en")} players (seed ${seed}).`);
  say(`Data folder: ${appDataDir}`);
  const seeded = options.empty
    ? unseeded(seed, size)
    : await seedFolder({ appDataDir, secrets, seed, size, hours, say });

  const services = await startDemoServices(seeded, appDataDir);
  const { endpoints, lcuWorld, lockDir } = services;
  // Every outside service of the demo is signed by the demo root.
  const transport: Transport = (request) =>
    httpsTransport({ ...request, ca: request.ca ?? services.rootPem });

  let closed = false;
  const closeServices = async () => {
    if (closed) return;
    closed = true;
    await services.close();
    if (!options.keep) fs.rmSync(appDataDir, { recursive: true, force: true });
  };

  const me = seeded.world.demoAccount();
  say(`Signed in to the simulated League client as ${me.gameName}#${me.tagLine}.`);

  const app = await startApp({
    argv: [],
    appDataDir,
    endpoints,
    transport,
    secrets,
    ...(options.headless !== undefined ? { headless: options.headless } : {}),
    ...(options.openExternal ? { openExternal: options.openExternal } : {}),
    modules: (ctx) => productionModules(ctx, { lcuDirs: [lockDir] }),
    exit: (code) => {
      closeServices().finally(() => options.exit?.(code));
    },
  });
  if (!app) {
    await closeServices();
    return null;
  }
  return {
    app,
    seeded,
    endpoints,
    lcuWorld,
    client: services.client,
    liveClient: services.liveClient,
    close: async () => {
      await app.quit();
      await closeServices();
    },
  };
}

export interface DemoServices {
  endpoints: Endpoints;
  /** The root that signs every service (PEM). */
  rootPem: string;
  /** The simulated League client's lockfile folder. */
  lockDir: string;
  lcuWorld: WorldLcu;
  client: ClientProgram;
  liveClient: SimLiveClient;
  close(): Promise<void>;
}

/** The world's services on free loopback ports, signed by one root generated for this run. */
export async function startDemoServices(seeded: Seeded, appDataDir: string): Promise<DemoServices> {
  const root = createRootCa("Sorvane Demo Root");
  const cert = issueServerCert(root);
  const riot = await serveRiotSim(seeded.sim, cert);
  const ddragon = createSimDdragon();
  const ddragonServer = await ddragon.start(cert);
  const lcuWorld = createWorldLcu(seeded.world, seeded.clock);
  const lockDir = path.join(appDataDir, "league-client");
  const lcu = createSimLcu({ world: lcuWorld, clock: seeded.clock, lockDir, root, cert });
  await lcu.start();
  const client = clientProgram(lcu);
  const liveClient = createSimLiveClient({ world: lcuWorld, clock: seeded.clock, root, cert });
  const liveServer = await liveClient.start();
  return {
    endpoints: {
      riot: riot.endpoints,
      ddragon: ddragonServer.url,
      lcuHost: "127.0.0.1",
      liveClient: liveServer.url,
      updateFeed: PRODUCTION_ENDPOINTS.updateFeed,
      localRootPem: root.certPem,
    },
    rootPem: root.certPem,
    lockDir,
    lcuWorld,
    client,
    liveClient,
    close: async () => {
      await Promise.allSettled([riot.close(), ddragon.stop(), client.quit(), liveClient.stop()]);
    },
  };
}

/** The world and its Riot API from now on, with nothing stored: the key is the user's to enter. */
export function unseeded(seed: number, size: number): Seeded {
  const clock = createSwitchClock(realClock, realClock);
  const world = createWorld(clock, { seed, size });
  const sim = createRiotSim({ world, clock });
  return { world, sim, clock, key: sim.demoKey };
}

async function seedFolder(o: {
  appDataDir: string;
  secrets: SecretBox;
  seed: number;
  size: number;
  hours: number;
  say: (line: string) => void;
}): Promise<Seeded> {
  const t0 = Date.now();
  let shown = -1;
  const seeded = await seedDemo({
    appDataDir: o.appDataDir,
    dataDir: path.join(o.appDataDir, "data"),
    secrets: o.secrets,
    spanMs: o.hours * HOUR,
    world: { seed: o.seed, size: o.size },
    seedLadderSeconds: 120,
    seedLimits: [
      [500, 10],
      [30000, 600],
    ],
    realClock,
    onProgress: (done, info) => {
      const pct = Math.floor(done * 100);
      // One line per tenth of the way.
      if (Math.floor(pct / 10) === shown) return;
      shown = Math.floor(pct / 10);
      o.say(
        `  seeding ${String(pct).padStart(3)} %  ${info.players} players, ${info.matches} matches, ${info.missingNames} names to go${info.error ? `  (${info.error})` : ""}`,
      );
    },
  });
  o.say(`Seeded ${o.hours} simulated hours in ${((Date.now() - t0) / 1000).toFixed(1)} s.`);
  return seeded;
}
