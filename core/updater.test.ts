/*
 * Drives the updater through a scripted update component and a virtual clock, so hours pass
 * without real waiting and no update server is asked. A test gives the fake a script; check() runs
 * it, the events it emits go synchronously through the listeners the updater registered, and the
 * test reads the resulting status from get(), from check()'s answer or from the recorded changes.
 * Events emitted after a check has resolved play the part of a download still going on. The last
 * tests cover the module built on top of the updater, and the feed host written in the UI's
 * constants.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createVirtualClock } from "../sim/clock";
import { PRODUCTION_ENDPOINTS } from "./endpoints";
import type { CoreModule } from "./host";
import type { UpdateComponent, UpdateEventName, UpdateEvents } from "./platform/update";
import {
  createUpdater,
  createUpdaterModule,
  DEV_MODE,
  FIRST_CHECK_MS,
  NOT_INSTALLED,
  SIX_HOURS,
  UPDATE_URL,
  type UpdateStatus,
} from "./updater";

type Script = (fake: FakeComponent) => void | Promise<void>;

/** An update component whose checks run a script of events. */
class FakeComponent implements UpdateComponent {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  feed = "";
  checks: number[] = [];
  installs = 0;
  quitHooks = 0;
  private listeners = new Map<string, Set<(...a: never[]) => void>>();
  constructor(
    private clockNow: () => number,
    public script: Script = (f) => {
      f.emit("checking-for-update");
      f.emit("update-not-available");
    },
  ) {}
  setFeedUrl(url: string) {
    this.feed = url;
  }
  on<E extends UpdateEventName>(event: E, listener: UpdateEvents[E]) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  /**
   * The updater registers its listeners on its first check, so an event emitted before that
   * reaches nobody.
   */
  emit<E extends UpdateEventName>(event: E, ...args: Parameters<UpdateEvents[E]>) {
    for (const fn of this.listeners.get(event) ?? []) (fn as (...a: unknown[]) => void)(...args);
  }
  /**
   * The time is noted before the script runs, so a failing check is counted too. A script that
   * throws turns into a rejected promise, as this method is async.
   */
  async checkForUpdates() {
    this.checks.push(this.clockNow());
    await this.script(this);
  }
  quitAndInstall() {
    this.installs += 1;
  }
  beforeQuit() {
    this.quitHooks += 1;
  }
}

function setup(
  opts: { packaged?: boolean; autoUpdate?: boolean; noComponent?: boolean; script?: Script } = {},
) {
  const v = createVirtualClock(Date.UTC(2026, 0, 1));
  const fake = new FakeComponent(() => v.clock.now(), opts.script);
  let autoUpdate = opts.autoUpdate ?? true;
  const updater = createUpdater({
    clock: v.clock,
    component: opts.noComponent ? null : fake,
    packaged: opts.packaged ?? true,
    autoUpdate: () => autoUpdate,
  });
  const seen: UpdateStatus[] = [];
  updater.onChange((s) => seen.push(s));
  return { v, fake, updater, seen, setAuto: (on: boolean) => (autoUpdate = on) };
}

describe("updater", () => {
  it("answers unavailable with its reason and never checks on its own where updates cannot work", async () => {
    // Both cases run unpackaged, but a missing component is tested first, so the second one
    // answers NOT_INSTALLED and not DEV_MODE.
    for (const [opts, reason] of [
      [{ packaged: false }, DEV_MODE],
      [{ noComponent: true, packaged: false }, NOT_INSTALLED],
    ] as const) {
      const { v, fake, updater, seen } = setup(opts);
      updater.start();
      // Long enough for the first tick and the repeats at 6 and 12 hours, each of which must
      // return before it touches the status.
      await v.tickAsync(2 * SIX_HOURS + 1000);
      expect(seen).toEqual([]);
      expect(updater.get().state).toBe("idle");
      const answer = await updater.check();
      expect(answer).toMatchObject({ state: "unavailable", error: reason });
      expect(fake.checks).toEqual([]);
      updater.stop();
    }
  });

  it("ticks 15 seconds, 6 hours and 12 hours after start, only with autoUpdate on", async () => {
    const { v, fake, updater, setAuto } = setup();
    const t0 = v.clock.now();
    updater.start();
    await v.tickAsync(FIRST_CHECK_MS - 1);
    expect(fake.checks).toEqual([]);
    await v.tickAsync(1);
    expect(fake.checks).toEqual([t0 + FIRST_CHECK_MS]);
    // The clock now goes from 15 s to 12 h 15 s, past both repeats. They fall at exactly 6 h and
    // 12 h because they are counted from the start; counted from the first check they would come
    // 15 s later.
    await v.tickAsync(2 * SIX_HOURS);
    expect(fake.checks).toEqual([t0 + FIRST_CHECK_MS, t0 + SIX_HOURS, t0 + 2 * SIX_HOURS]);
    expect(fake.feed).toBe(UPDATE_URL);
    setAuto(false);
    // The timer still fires at 18 h and arms the next one; only the check is skipped, which is why
    // stop() has a timer left to clear.
    await v.tickAsync(SIX_HOURS);
    expect(fake.checks).toHaveLength(3);
    updater.stop();
    expect(v.pendingTimers()).toBe(0);
  });

  it("with autoUpdate off, a check asked for still runs and downloads what it finds", async () => {
    const { v, fake, updater, seen } = setup({
      autoUpdate: false,
      script: (f) => {
        f.emit("checking-for-update");
        f.emit("update-available", { version: "1.4.0" });
      },
    });
    updater.start();
    await v.tickAsync(FIRST_CHECK_MS + SIX_HOURS);
    expect(fake.checks).toEqual([]);
    // The script ends after update-available, so check() resolves while the download is still
    // open.
    const answer = await updater.check();
    expect(fake.autoDownload).toBe(true);
    expect(fake.autoInstallOnAppQuit).toBe(true);
    expect(answer).toMatchObject({ state: "downloading", version: "1.4.0", progress: 0 });
    fake.emit("download-progress", { percent: 41.6 });
    expect(updater.get().progress).toBe(42);
    fake.emit("update-downloaded", { version: "1.4.0" });
    expect(updater.get()).toEqual({
      state: "ready",
      version: "1.4.0",
      progress: 42,
      error: null,
      checkedAt: v.clock.now(),
    });
    // The second downloading is the step from 0 to 42 percent; a patch that changes nothing would
    // not be reported.
    expect(seen.map((s) => s.state)).toEqual(["checking", "downloading", "downloading", "ready"]);
    updater.stop();
  });

  it("keeps the version through a download error, and the next check clears the error as it starts", async () => {
    const { v, fake, updater } = setup({
      script: (f) => {
        f.emit("checking-for-update");
        f.emit("update-available", { version: "2.0.0" });
      },
    });
    await updater.check();
    await v.tickAsync(5000);
    fake.emit("error", new Error("socket hang up"));
    expect(updater.get()).toMatchObject({
      state: "error",
      version: "2.0.0",
      error: "socket hang up",
      checkedAt: v.clock.now(),
    });
    let atStart: UpdateStatus | null = null;
    // The listeners stay registered from the first check, so swapping the script is enough. The
    // status is read between the two events because the checking state is gone by the time check()
    // resolves.
    fake.script = (f) => {
      f.emit("checking-for-update");
      atStart = updater.get();
      f.emit("update-not-available");
    };
    const answer = await updater.check();
    expect(atStart).toMatchObject({ state: "checking", error: null, version: "2.0.0" });
    expect(answer.state).toBe("latest");
  });

  it("turns a failed check into an error status, and an error event without a message into its text", async () => {
    const { v, fake, updater } = setup({
      script: () => {
        throw new Error("getaddrinfo ENOTFOUND updates");
      },
    });
    await v.tickAsync(1234);
    expect(await updater.check()).toMatchObject({
      state: "error",
      error: "getaddrinfo ENOTFOUND updates",
      checkedAt: v.clock.now(),
    });
    // An empty message falls back to String(err), which for a plain Error is just its name.
    fake.emit("error", new Error(""));
    expect(updater.get().error).toBe("Error");
  });

  it("joins a check asked for while one runs", async () => {
    let release = () => {};
    const { fake, updater } = setup({
      script: (f) =>
        new Promise<void>((resolve) => {
          f.emit("checking-for-update");
          release = () => {
            f.emit("update-not-available");
            resolve();
          };
        }),
    });
    const a = updater.check();
    const b = updater.check();
    // check() runs synchronously as far as the script's promise, so release already holds the real
    // function here. The empty one would leave both checks waiting forever.
    release();
    expect(await a).toEqual(await b);
    expect(fake.checks).toHaveLength(1);
  });

  it("installs only from ready", async () => {
    const { fake, updater } = setup({
      script: (f) => {
        f.emit("update-available", { version: "1.1.0" });
      },
    });
    // Tried from idle and, after the check, from downloading; both calls must return without
    // reaching quitAndInstall.
    updater.install();
    await updater.check();
    updater.install();
    expect(fake.installs).toBe(0);
    fake.emit("update-downloaded", { version: "1.1.0" });
    updater.install();
    expect(fake.installs).toBe(1);
  });
});

describe("updater module", () => {
  it("answers the three requests, pushes every change and installs at quit", async () => {
    const v = createVirtualClock();
    const pushes: [string, unknown][] = [];
    const fake = new FakeComponent(() => v.clock.now());
    const mod = createUpdaterModule({
      clock: v.clock,
      store: { get: ((key: string) => (key === "autoUpdate" ? true : undefined)) as never },
      packaged: true,
      push: (name, value) => pushes.push([name, value]),
      appDataDir: "unused",
      component: fake,
    });
    // The host takes it as one of its modules as it is.
    const asModule: CoreModule = mod;
    expect(asModule.handlers?.["updates.status"]?.()).toMatchObject({ state: "idle" });
    mod.start();
    // The default script emits its two events in one go, and both are pushed since the module
    // subscribed when it was created.
    await v.tickAsync(FIRST_CHECK_MS);
    expect(pushes.map(([n, s]) => [n, (s as UpdateStatus).state])).toEqual([
      ["updates.statusChanged", "checking"],
      ["updates.statusChanged", "latest"],
    ]);
    expect(await mod.handlers["updates.check"]()).toMatchObject({ state: "latest" });
    expect(mod.handlers["updates.install"]()).toBeNull();
    mod.beforeQuit();
    expect(fake.quitHooks).toBe(1);
    mod.stop();
    expect(v.pendingTimers()).toBe(0);
  });

  // The comparison is with the source text of the constants, so the host has to stand there as a
  // literal in double quotes with this spacing.
  it("shows the same update host in Settings as the feed it reads", () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const text = fs.readFileSync(path.join(here, "..", "ui", "constants.ts"), "utf8");
    expect(text).toContain(`UPDATE_HOST = "${new URL(PRODUCTION_ENDPOINTS.updateFeed).host}"`);
  });
});
