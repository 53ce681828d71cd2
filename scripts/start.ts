import { spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

// A development run from the source tree: the screens' development server, then the core
// pointed at it. `--hot` keeps hot reload on; plain `npm start` serves the same modules without it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const hot = process.argv.includes("--hot");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const server = await createServer({
  configFile: path.join(root, "vite.config.ts"),
  // The page lives at its own origin, so the hot-reload socket is named by its loopback address.
  server: {
    host: "127.0.0.1",
    port,
    strictPort: true,
    hmr: hot,
    ws: hot ? { host: "127.0.0.1", protocol: "ws", port, clientPort: port } : false,
  },
  logLevel: "warn",
});
await server.listen();
const address = server.resolvedUrls?.local[0];
if (!address) throw new Error("The screens' development server did not start.");

const core = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    path.join(root, "core", "main.ts"),
    ...process.argv.slice(2).filter((a) => a !== "--hot"),
  ],
  {
    stdio: "inherit",
    env: { ...process.env, SORVANE_DEV_SERVER: address },
  },
);
const stop = () => core.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
core.on("exit", async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
