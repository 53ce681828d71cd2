/*
 * Both copies live in this one process: the lock is a socket or pipe named after the folder, so a
 * second request on the same folder meets the first as a separate program would. Only the crash
 * test needs a real child, since it must die without closing its socket. Each test takes a fresh
 * folder and cannot meet another's lock.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { quitRunning, requestSingleInstance, socketPath } from "./instance";

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), "sv-lock-"));

describe("single-instance lock", () => {
  it("lets one copy hold it and tells that copy when another starts", async () => {
    const dir = tempDir();
    const first = await requestSingleInstance(dir, ["first"]);
    expect(first).not.toBeNull();
    // Listen before the second request: a notice that arrives with no listener registered is
    // dropped.
    const told = new Promise<string[]>((resolve) => first?.onSecondInstance(resolve));
    expect(await requestSingleInstance(dir, ["--hidden"])).toBeNull();
    expect(await told).toEqual(["--hidden"]);
    first?.release();
  });

  it("asks the running copy to quit and waits until it is gone, or says it stayed", async () => {
    const dir = tempDir();
    expect(await quitRunning(dir, 1000), "nobody running").toBe(true);
    const first = await requestSingleInstance(dir, []);
    const shown: string[][] = [];
    first?.onSecondInstance((argv) => shown.push(argv));
    let asked = 0;
    first?.onQuitRequest(() => {
      asked += 1;
    });
    // A copy that does not quit: the caller hears so once its time is up.
    expect(await quitRunning(dir, 500)).toBe(false);
    // Listeners add up, so the counting one above still runs beside this one.
    first?.onQuitRequest(() => first.release());
    expect(await quitRunning(dir, 5000)).toBe(true);
    // The notice is repeated about every 250 ms, so the 500 ms wait alone brings more than one.
    expect(asked).toBeGreaterThan(1);
    // Asking to quit is no second start: the window was never brought forward.
    expect(shown).toEqual([]);
  });

  it.skipIf(process.platform === "win32")(
    "replaces a socket left behind by a crash, owner-only",
    async () => {
      const dir = tempDir();
      const where = socketPath(dir);
      // A copy killed outright leaves its socket file behind with nobody listening.
      const child = spawn(process.execPath, [
        "-e",
        `require("net").createServer().listen(${JSON.stringify(where)}, () => console.log("up"))`,
      ]);
      // The child prints once it is listening, so the socket file exists before the kill.
      await new Promise((r) => child.stdout.once("data", r));
      child.kill("SIGKILL");
      await new Promise((r) => child.once("exit", r));
      expect(fs.existsSync(where)).toBe(true);
      // The first bind finds the name busy, the notice is refused, the file is removed and the
      // next attempt binds.
      const lock = await requestSingleInstance(dir, []);
      expect(lock).not.toBeNull();
      expect(fs.statSync(where).mode & 0o777).toBe(0o600);
      lock?.release();
    },
  );
});
