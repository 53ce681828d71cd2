/*
 * Builds a world from the seed and size options, serves it with a certificate issued from a root
 * created for this run, and prints what a client needs to connect. The root's certificate goes
 * into a new temporary folder so that a client can be pointed at it. Everything then stays up
 * until a signal closes the servers, removes that folder and ends the process.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { realClock } from "../core/clock";
import { createRootCa, issueServerCert } from "./certs";
import { createRiotSim, serveRiotSim } from "./riot-api";
import { createWorld } from "./world";

// Runs the simulated Riot Web API on loopback in real time, for trying the app or the API by hand.
// Options: --seed=<n> --size=<ladder players>. Ctrl+C stops it.

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  // The slice drops the two dashes, the name and the equals sign: for --seed=7 that is 4 + 3 = 7
  // characters, which leaves "7".
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

async function main() {
  const seed = option("seed", 1);
  const size = option("size", 15_000);
  const world = createWorld(realClock, { seed, size });
  const sim = createRiotSim({ world, clock: realClock });
  const root = createRootCa();
  const servers = await serveRiotSim(sim, issueServerCert(root));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "riot-sim-"));
  const pemPath = path.join(dir, "root.pem");
  fs.writeFileSync(pemPath, root.certPem);
  const demo = world.demoAccount();

  console.log("Simulated Riot Web API");
  console.log(`  euw1:      ${servers.endpoints.euw1}`);
  console.log(`  europe:    ${servers.endpoints.europe}`);
  console.log(`  root cert: ${pemPath}`);
  console.log(`  key:       ${sim.demoKey}`);
  console.log(`  demo account: ${demo.gameName}#${demo.tagLine}`);
  console.log(
    `  seed ${seed}, ${world.ladder("MASTER").length + world.ladder("GRANDMASTER").length + world.ladder("CHALLENGER").length} ladder players`,
  );
  console.log("Ctrl+C stops it.");

  let stopping = false;
  const stop = async () => {
    // A second signal while the servers are still closing does nothing.
    if (stopping) return;
    stopping = true;
    await servers.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  // A listener replaces Node's default exit on the signal, so stop has to end the process itself.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
