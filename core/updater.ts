import path from "node:path";
import { drop } from "../bridge/shared";
import type { UpdateState, UpdateStatus } from "../bridge/views";
import type { Clock, TimerHandle } from "./clock";
import { type Endpoints, PRODUCTION_ENDPOINTS, UPDATE_PUBLIC_KEY } from "./endpoints";
import { appVersion } from "./platform/app";
import { platformKey } from "./platform/feed";
import { platformInstaller } from "./platform/install";
import { createUpdateComponent, type UpdateComponent } from "./platform/update";
import type { Store } from "./store";

// The update checker: when to look for a new version, and one status record the screens show.

// The status record is also what the screens get: declared once, with the bridge's views.
export type { UpdateState, UpdateStatus };

/** Fixed at build time: no setting or file can point an installed copy at another source. */
export const UPDATE_URL = PRODUCTION_ENDPOINTS.updateFeed;
export const SIX_HOURS = 21_600_000;
export const FIRST_CHECK_MS = 15_000;

export const NOT_INSTALLED = "The updater is not installed.";
export const DEV_MODE = "Updates work in the installed app, not in dev mode.";

export interface Updater {
  start(): void;
  stop(): void;
  check(): Promise<UpdateStatus>;
  install(): void;
  get(): UpdateStatus;
  onChange(listener: (status: UpdateStatus) => void): () => void;
}

export interface UpdaterDeps {
  clock: Clock;
  /** The platform's update component, or null when this build has none. */
  component: UpdateComponent | null;
  packaged: boolean;
  autoUpdate: () => boolean;
  /** The feed; UPDATE_URL unless a test build bakes in its own. */
  feedUrl?: string;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message || String(err) : String(err));

export function createUpdater(deps: UpdaterDeps): Updater {
  const { clock, component } = deps;
  let status: UpdateStatus = { state: "idle", version: null, progress: 0, error: null, checkedAt: 0 };
  const listeners = new Set<(status: UpdateStatus) => void>();
  let wired = false;
  let inFlight: Promise<UpdateStatus> | null = null;
  let firstTimer: TimerHandle | null = null;
  let repeatTimer: TimerHandle | null = null;

  function change(patch: Partial<UpdateStatus>): void {
    const next = { ...status, ...patch };
    const keys = Object.keys(patch) as (keyof UpdateStatus)[];
    if (keys.every((k) => next[k] === status[k])) return;
    status = next;
    for (const fn of [...listeners]) {
      try {
        fn({ ...status });
      } catch {
        // One listener's fault must not keep the others from hearing.
      }
    }
  }

  function unavailableReason(): string | null {
    if (!component) return NOT_INSTALLED;
    if (!deps.packaged) return DEV_MODE;
    return null;
  }

  function wire(c: UpdateComponent): void {
    if (wired) return;
    wired = true;
    c.autoDownload = true;
    c.autoInstallOnAppQuit = true;
    c.on("checking-for-update", () => change({ state: "checking", error: null }));
    c.on("update-not-available", () => change({ state: "latest", checkedAt: clock.now() }));
    c.on("update-available", (info) => change({ state: "downloading", version: info.version, progress: 0 }));
    c.on("download-progress", (info) =>
      change({ state: "downloading", progress: Math.round(Math.min(100, Math.max(0, info.percent))) }),
    );
    c.on("update-downloaded", (info) =>
      change({ state: "ready", version: info.version, checkedAt: clock.now() }),
    );
    c.on("error", (err) => change({ state: "error", error: messageOf(err), checkedAt: clock.now() }));
  }

  async function runCheck(c: UpdateComponent): Promise<UpdateStatus> {
    wire(c);
    c.setFeedUrl(deps.feedUrl ?? UPDATE_URL);
    try {
      await c.checkForUpdates();
    } catch (err) {
      change({ state: "error", error: messageOf(err), checkedAt: clock.now() });
    }
    return { ...status };
  }

  function check(): Promise<UpdateStatus> {
    const reason = unavailableReason();
    if (reason || !component) {
      change({ state: "unavailable", error: reason });
      return Promise.resolve({ ...status });
    }
    // A check asked for while one runs joins it.
    if (!inFlight) {
      inFlight = runCheck(component).finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  }

  function tick(): void {
    if (!deps.autoUpdate() || unavailableReason()) return;
    drop(check());
  }

  return {
    start() {
      if (firstTimer || repeatTimer) return;
      const startedAt = clock.now();
      firstTimer = clock.setTimeout(() => {
        firstTimer = null;
        tick();
      }, FIRST_CHECK_MS);
      // Counted from the start, not from the previous tick, so the ticks never drift.
      let n = 1;
      const scheduleRepeat = () => {
        repeatTimer = clock.setTimeout(
          () => {
            n += 1;
            scheduleRepeat();
            tick();
          },
          Math.max(0, startedAt + n * SIX_HOURS - clock.now()),
        );
      };
      scheduleRepeat();
    },
    stop() {
      clock.clearTimeout(firstTimer);
      clock.clearTimeout(repeatTimer);
      firstTimer = null;
      repeatTimer = null;
    },
    check,
    install() {
      if (status.state !== "ready" || !component) return;
      component.quitAndInstall();
    },
    get: () => ({ ...status }),
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface UpdaterContext {
  clock: Clock;
  store: Pick<Store, "get">;
  packaged: boolean;
  push(name: string, value: unknown): void;
  appDataDir: string;
  endpoints?: Pick<Endpoints, "updateFeed" | "updateFeedCa" | "updateKey">;
  /** The app's ordinary quit (with its save); used to restart into a downloaded update. */
  quit?: () => void;
  /** Replaces the update component (tests); null means this build has none. */
  component?: UpdateComponent | null;
}

/** The update checker as the host wires it: bridge handlers, the status push, timers. */
export function createUpdaterModule(ctx: UpdaterContext) {
  const component =
    ctx.component !== undefined
      ? ctx.component
      : createUpdateComponent({
          currentVersion: appVersion(),
          stagingDir: path.join(ctx.appDataDir, "pending-update"),
          // Without a quit from the host, a SIGTERM to ourselves takes the entry's ordinary quit path.
          quit: ctx.quit ?? (() => process.kill(process.pid, "SIGTERM")),
          ...(ctx.endpoints?.updateFeedCa ? { ca: ctx.endpoints.updateFeedCa } : {}),
          platform: platformKey(),
          publicKey: ctx.endpoints?.updateKey ?? UPDATE_PUBLIC_KEY,
          installer: platformInstaller(process.execPath),
        });
  const updater = createUpdater({
    clock: ctx.clock,
    component,
    packaged: ctx.packaged,
    autoUpdate: () => ctx.store.get("autoUpdate") === true,
    ...(ctx.endpoints ? { feedUrl: ctx.endpoints.updateFeed } : {}),
  });
  // Subscribed from the module's creation, so no change before the window's first request is lost.
  let unsubscribe: (() => void) | null = updater.onChange((s) => ctx.push("updates.statusChanged", s));
  return {
    updater,
    handlers: {
      "updates.status": () => updater.get(),
      "updates.check": () => updater.check(),
      "updates.install": () => {
        updater.install();
        return null;
      },
    },
    start() {
      component?.clearStaging?.();
      updater.start();
    },
    /** A downloaded update is installed when the app quits, even without "Restart & update". */
    beforeQuit() {
      component?.beforeQuit();
    },
    stop() {
      updater.stop();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
