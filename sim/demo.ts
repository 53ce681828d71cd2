import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { realClock } from "../core/clock";
import type { Endpoints } from "../core/endpoints";
import { PRODUCTION_ENDPOINTS } from "../core/endpoints";
import { productionModules, startApp } from "../core/main";
import { createSecretBox, defaultMasterKey } from "../core/platform/secrets";
import { httpsTransport, type Transport } from "../core/transport";
import { createRootCa, issueServerCert } from "../sim/certs";
import { createSimDdragon } from "../sim/ddragon";
import { createSimLcu } from "../sim/lcu";
import { createWorldLcu } from "../sim/lcu-from-world";
import { createSimLiveClient } from "../sim/liveclient";
import { serveRiotSim } from "../sim/riot-api";
import { seedDemo } from "../sim/seed";

// The demo: the simulated world and its services on loopback, a separate data folder seeded by
// the real tracker under virtual time, and the app opened against them.
// Options: --seed=<n> --size=<ladder players> --hours=<seeded hours> --keep (reuse nothing, but
// leave the demo folder behind when done).

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number`);
  return value;
}

const HOUR = 3_600_000;
const say = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const seed = option("seed", 7);
  const size = option("size", 15_000);
  const hours = option("hours", 3);
  const appDataDir = path.join(os.tmpdir(), `sorvane-demo-${seed}`);
  // Never the user's real folder: a fresh one under the temp folder for every run.
  fs.rmSync(appDataDir, { recursive: true, force: true });
  fs.mkdirSync(appDataDir, { recursive: true });
  const secrets = createSecretBox(defaultMasterKey(appDataDir));

  say(`Sorvane demo: a simulated EUW Flex ladder of ${size.toLocaleString("en")} players (seed ${seed}).`);
  say(`Data folder: ${appDataDir}`);
  const t0 = Date.now();
  let shown = -1;
  const seeded = await seedDemo({
    appDataDir,
    dataDir: path.join(appDataDir, "data"),
    secrets,
    spanMs: hours * HOUR,
    world: { seed, size },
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
      say(
        `  seeding ${String(pct).padStart(3)} %  ${info.players} players, ${info.matches} matches, ${info.missingNames} names to go${info.error ? `  (${info.error})` : ""}`,
      );
    },
  });
  say(`Seeded ${hours} simulated hours in ${((Date.now() - t0) / 1000).toFixed(1)} s.`);

  // The services, on free loopback ports, signed by one root generated for this run.
  const root = createRootCa("Sorvane Demo Root");
  const cert = issueServerCert(root);
  const riot = await serveRiotSim(seeded.sim, cert);
  const ddragon = createSimDdragon();
  const ddragonServer = await ddragon.start(cert);
  const lcuWorld = createWorldLcu(seeded.world, seeded.clock);
  const lockDir = path.join(appDataDir, "league-client");
  const lcu = createSimLcu({ world: lcuWorld, clock: seeded.clock, lockDir, root, cert });
  await lcu.start();
  const liveClient = createSimLiveClient({ world: lcuWorld, clock: seeded.clock, root, cert });
  const liveServer = await liveClient.start();

  const endpoints: Endpoints = {
    riot: riot.endpoints,
    ddragon: ddragonServer.url,
    lcuHost: "127.0.0.1",
    liveClient: liveServer.url,
    updateFeed: PRODUCTION_ENDPOINTS.updateFeed,
    localRootPem: root.certPem,
  };
  // Every outside service of the demo is signed by the demo root.
  const transport: Transport = (request) => httpsTransport({ ...request, ca: request.ca ?? root.certPem });

  const closeServices = async () => {
    await Promise.allSettled([riot.close(), ddragon.stop(), lcu.stop(), liveClient.stop()]);
    if (!process.argv.includes("--keep")) fs.rmSync(appDataDir, { recursive: true, force: true });
  };

  const me = seeded.world.demoAccount();
  say(`Signed in to the simulated League client as ${me.gameName}#${me.tagLine}.`);
  say(
    process.env.SORVANE_CAPTURE_DIR
      ? "Taking the capture-mode pictures…"
      : "Opening the app. Ctrl+C or closing the window ends the demo.",
  );

  const app = await startApp({
    argv: [],
    appDataDir,
    endpoints,
    transport,
    secrets,
    modules: (ctx) => productionModules(ctx, { lcuDirs: [lockDir] }),
    exit: (code) => {
      closeServices().finally(() => process.exit(code));
    },
  });
  if (!app) return;
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.quit());
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
