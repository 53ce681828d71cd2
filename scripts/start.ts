import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

// A development run from the source tree: the screens' development server, then the core
// pointed at it. `--hot` keeps hot reload on; plain `npm start` serves the same modules without it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const hot = process.argv.includes("--hot");
const server = await createServer({
  configFile: path.join(root, "vite.config.ts"),
  server: { host: "127.0.0.1", port: 0, hmr: hot ? { host: "127.0.0.1", protocol: "ws" } : false },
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
