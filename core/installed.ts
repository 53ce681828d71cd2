import type { Endpoints } from "./endpoints";
import { PRODUCTION_ENDPOINTS } from "./endpoints";
import { type AppOptions, productionModules, startApp } from "./main";
import { bundledAsset } from "./platform/app";
import { httpsTransport, type Transport } from "./transport";

// How the installed build starts (its entry point is ./launch).
//
// A release carries no build settings and talks to the production services. A build made by the
// packaging tests carries `build.json` with the addresses of their simulated services and the root
// that signs them; it is fixed when the executable is made, like everything else inside it.

export const BUILD_SETTINGS = "build.json";

export interface BuildSettings {
  endpoints: Endpoints;
  /** Root certificate (PEM) that every outside service of this build is signed by. */
  ca: string;
  /** Folders searched for the League client's lockfile. */
  lcuDirs: string[];
}

export function readBuildSettings(text: string): BuildSettings {
  const value = JSON.parse(text) as Partial<BuildSettings>;
  const endpoints = value.endpoints;
  if (
    !endpoints ||
    typeof endpoints.ddragon !== "string" ||
    typeof endpoints.updateFeed !== "string" ||
    typeof value.ca !== "string" ||
    !Array.isArray(value.lcuDirs)
  ) {
    throw new Error("The build settings inside this executable are damaged.");
  }
  return { endpoints, ca: value.ca, lcuDirs: value.lcuDirs.filter((d) => typeof d === "string") };
}

export function installedOptions(settings: BuildSettings | null): AppOptions {
  if (!settings) return { endpoints: PRODUCTION_ENDPOINTS, modules: productionModules };
  const { ca, lcuDirs } = settings;
  const transport: Transport = (request) => httpsTransport({ ...request, ca: request.ca ?? ca });
  return {
    endpoints: settings.endpoints,
    transport,
    modules: (ctx) => productionModules(ctx, { lcuDirs }),
  };
}

/** Starts the installed app with the settings inside this executable; `onStartFailure` hears why it could not. */
export async function startInstalled(onStartFailure: (message: string) => void): Promise<void> {
  const bundled = bundledAsset(BUILD_SETTINGS);
  const options = installedOptions(bundled ? readBuildSettings(bundled.toString("utf8")) : null);
  const app = await startApp({ ...options, onStartFailure });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app?.quit());
}
