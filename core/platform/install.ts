import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { FeedEntry } from "./feed";
import { startAfterExit } from "./shell";
import type { Installer } from "./update";

// How a verified download becomes the installed program on each platform.

/** Windows: the downloaded installer runs once this process has ended; it replaces the program itself. */
export function windowsInstaller(): Installer {
  return {
    blocker: () => null,
    install(file) {
      startAfterExit(file, "win32");
      // The installer runs from the staging folder: the next start clears it.
      return false;
    },
  };
}

export const folderNotWritable = (dir: string, entry: FeedEntry, url: string) =>
  `Sorvane cannot update itself because its folder ${dir} is not writable. Download version ${entry.version} from ${url} and unpack it in place of this one.`;

/**
 * Linux: the archive is unpacked beside the program, in its own folder, and each file is renamed
 * over the installed one, so the program is swapped in one step and a running copy keeps the
 * file it started from. The program keeps its path, so the login item stays right.
 */
const WORK_PREFIX = ".sorvane-update-";

function flush(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    // A file system that cannot sync (some network and FUSE ones) must not stop the update.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EINVAL" && code !== "ENOTSUP") throw err;
  } finally {
    fs.closeSync(fd);
  }
}

export function linuxInPlace(exe: string): Installer {
  const dir = path.dirname(exe);
  return {
    blocker(entry, url) {
      try {
        fs.accessSync(dir, fs.constants.W_OK);
        fs.accessSync(exe, fs.constants.W_OK);
        return null;
      } catch {
        return folderNotWritable(dir, entry, url);
      }
    },
    install(file, _entry, restart) {
      // What an install cut short by a crash left behind (a full copy of the program).
      for (const name of fs.readdirSync(dir))
        if (name.startsWith(WORK_PREFIX)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
      const work = fs.mkdtempSync(path.join(dir, WORK_PREFIX));
      try {
        execFileSync("tar", ["-xzf", file, "-C", work, "--no-same-owner"], { stdio: "ignore" });
        const tops = fs.readdirSync(work);
        const top = path.join(work, tops[0] ?? "");
        if (tops.length !== 1 || !fs.statSync(path.join(top, "sorvane"), { throwIfNoEntry: false })?.isFile())
          throw new Error("The update archive holds no program.");
        // The other files first, the program last: whatever stops midway leaves the old program.
        const names = fs
          .readdirSync(top)
          .filter((n) => n !== "sorvane" && fs.lstatSync(path.join(top, n)).isFile());
        // On disk before any rename: a crash just after must not find a renamed but empty program.
        for (const name of [...names, "sorvane"]) flush(path.join(top, name));
        for (const name of names) fs.renameSync(path.join(top, name), path.join(dir, name));
        fs.renameSync(path.join(top, "sorvane"), exe);
        flush(dir);
      } finally {
        fs.rmSync(work, { recursive: true, force: true });
        // Asked to restart, the user gets Sorvane back: the old program when the new one did not go in.
        if (restart) startAfterExit(exe, "linux");
      }
      return true;
    },
  };
}

/** This platform's way, for the program at `exe`. */
export function platformInstaller(exe: string, platform = process.platform): Installer {
  return platform === "win32" ? windowsInstaller() : linuxInPlace(exe);
}
