import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// A start-up failure of the Windows window program has no console to go to: it is shown in the
// system's own message box, through Windows Script Host, which every Windows has. The text travels
// in the environment, never inside the script.

const SCRIPT = `var sh = new ActiveXObject("WScript.Shell");
sh.Popup(sh.Environment("PROCESS")("SORVANE_MESSAGE"), 0, "Sorvane", 16);
`;

/** Shows `message` and waits until the user closes the box; does nothing outside Windows. */
export function showErrorBox(message: string, platform = process.platform): void {
  if (platform !== "win32") return;
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-"));
    const file = path.join(dir, "message.js");
    fs.writeFileSync(file, SCRIPT);
    try {
      // The host picks the engine by the file's extension (wine's knows no //E switch).
      spawnSync("wscript.exe", ["//nologo", file], {
        env: { ...process.env, SORVANE_MESSAGE: message },
        stdio: "ignore",
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } catch {
    // Nothing else is left to tell the user with.
  }
}
