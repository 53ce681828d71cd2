import os from "node:os";
import path from "node:path";

/** The per-user application data folder: `sorvane` under the system's per-user folder. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  let base: string;
  if (platform === "win32") base = env.APPDATA || path.join(os.homedir(), "AppData", "Roaming");
  else if (platform === "darwin") base = path.join(os.homedir(), "Library", "Application Support");
  else base = env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(base, "sorvane");
}
