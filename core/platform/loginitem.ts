import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { drop } from "../../bridge/shared";

// The login item of an installed build: the per-user Run key on Windows, an XDG autostart entry
// on Linux, each starting the app with --hidden.

const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";

function reg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("reg.exe", args, { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

export async function setLoginItem(
  enabled: boolean,
  command: { exe: string; args: string[] },
  platform = process.platform,
): Promise<void> {
  if (platform === "win32") {
    const value = [command.exe, ...command.args, "--hidden"]
      .map((a) => `"${a.replaceAll('"', "")}"`)
      .join(" ");
    if (enabled) await reg(["add", RUN_KEY, "/v", "Sorvane", "/t", "REG_SZ", "/d", value, "/f"]);
    else await drop(reg(["delete", RUN_KEY, "/v", "Sorvane", "/f"]));
    return;
  }
  if (platform === "linux") {
    const dir = path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"), "autostart");
    const file = path.join(dir, "sorvane.desktop");
    if (!enabled) {
      fs.rmSync(file, { force: true });
      return;
    }
    // Exec quotes each argument (escaping " ` $ \ inside), and the value as a whole is a desktop
    // entry string, whose own escaping doubles every backslash once more.
    const quote = (a: string) => `"${a.replace(/(["`$\\])/g, "\\$1")}"`.replaceAll("\\", "\\\\");
    const exec = [command.exe, ...command.args, "--hidden"].map(quote).join(" ");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      file,
      `[Desktop Entry]\nType=Application\nName=Sorvane\nExec=${exec}\nX-GNOME-Autostart-enabled=true\n`,
    );
  }
}
