/*
 * Turns an environment into the path of one browser program, or throws. `findBrowser` walks its
 * sources in order and stops at the first hit. The order of names in `ON_PATH` outranks the order
 * of folders, since each name is tried across the whole PATH before the next.
 */
import fs from "node:fs";
import path from "node:path";

// Finding a Chromium-family browser to host the screens.

const ON_PATH = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  // Unset variables drop out here; `path.join` would throw on undefined.
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (r): r is string => !!r,
  );
  const rel = [
    ["Microsoft", "Edge", "Application", "msedge.exe"],
    ["Google", "Chrome", "Application", "chrome.exe"],
  ];
  return roots.flatMap((root) => rel.map((parts) => path.join(root, ...parts)));
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories often carry the execute bit too, so the file check is needed.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const exts = process.platform === "win32" ? (env.PATHEXT ?? ".EXE").split(";") : [""];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    // An empty entry would join to a bare name, which resolves against the current directory.
    if (!dir) continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export const NO_BROWSER_MESSAGE =
  "Sorvane needs a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge) to show its window. Install one, or set SORVANE_BROWSER to the path of its program.";

/** The browser program: SORVANE_BROWSER (a path, never a command line), then PATH, then the Windows install folders. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.SORVANE_BROWSER;
  if (explicit) {
    if (isExecutable(explicit)) return explicit;
    // A wrong override ends the search, so no other browser is started in its place unnoticed.
    throw new Error(`SORVANE_BROWSER does not name a program: ${explicit}`);
  }
  for (const name of ON_PATH) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  if (process.platform === "win32") {
    for (const file of windowsCandidates(env)) if (fs.existsSync(file)) return file;
  }
  throw new Error(NO_BROWSER_MESSAGE);
}
