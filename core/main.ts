import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Handlers } from "../bridge/contract";
import { drop } from "../bridge/shared";
import { run as runCapture } from "./capture";
import { type Clock, realClock } from "./clock";
import { createData } from "./data";
import { createDdragon } from "./ddragon";
import { type Endpoints, PRODUCTION_ENDPOINTS } from "./endpoints";
import type { CoreContext, CoreModule } from "./host";
import { createLcu } from "./lcu";
import { createLiveClient } from "./liveclient";
import {
  appVersion,
  BUNDLED_SCREENS,
  bundledAsset,
  isPackaged,
  ownCommand,
  SCREENS_DIR,
} from "./platform/app";
import { type BridgeHost, createBridgeHost } from "./platform/bridge";
import { requestSingleInstance } from "./platform/instance";
import { setLoginItem } from "./platform/loginitem";
import { appDataDir as defaultAppDataDir } from "./platform/paths";
import { createSecretBox, defaultMasterKey } from "./platform/secrets";
import { openExternal, openFolder, relaunch } from "./platform/shell";
import { type AppWindow, openWindow, type ScreensSource } from "./platform/window";
import { createRiot } from "./riot";
import { createStore, type SecretBox } from "./store";
import { createTrackerModule } from "./tracker/module";
import { httpsTransport, type Transport } from "./transport";
import { createUpdaterModule } from "./updater";

// The core's entry point: fixes the data folder, keeps one copy running, opens the window,
// starts the modules in order and ends the process cleanly.

export type { CoreContext, CoreModule } from "./host";

export const WINDOW = { width: 1320, height: 840, minWidth: 980, minHeight: 620, background: "#161618" };

export interface AppOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  appDataDir?: string;
  endpoints?: Endpoints;
  transport?: Transport;
  clock?: Clock;
  secrets?: SecretBox;
  headless?: boolean;
  /** Screens source; defaults to the built screens or, in a development run, the dev server. */
  screens?: ScreensSource;
  /** Builds the feature modules once the context exists; the order is the start-up order. */
  modules?: (ctx: CoreContext) => CoreModule[] | Promise<CoreModule[]>;
  /** Opens an https address in the default browser (tests replace it). */
  openExternal?: (url: string) => void;
  /** Starts the app again after a data reset (tests replace it). */
  relaunch?: () => void;
  /** Replaces process.exit (tests). */
  exit?: (code: number) => void;
  /** Also told why the app could not start (the Windows program shows it in a message box). */
  onStartFailure?: (message: string) => void;
}

export interface RunningApp {
  ctx: CoreContext;
  bridge: BridgeHost;
  window(): AppWindow | null;
  quit(code?: number): Promise<void>;
}

export const NO_DISPLAY_MESSAGE =
  "Sorvane needs a graphical desktop to show its window, and none was found (DISPLAY is not set).";

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp | null> {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const startFailed = (message: string) => {
    process.stderr.write(`${message}\n`);
    options.onStartFailure?.(message);
  };

  // 1. A start by the login item.
  const startedHidden = argv.includes("--hidden");
  // 2. The application data folder, before any file under it is touched.
  const appDataDir = options.appDataDir ?? defaultAppDataDir(env);
  const captureDir = env.SORVANE_CAPTURE_DIR || "";
  const headless =
    options.headless ?? (env.SORVANE_HEADLESS === "1" || (captureDir !== "" && !hasDisplay(env)));
  if (!headless && !hasDisplay(env)) {
    startFailed(NO_DISPLAY_MESSAGE);
    exit(1);
    return null;
  }

  // 3. One copy at a time; a second copy nudges the first and quits.
  const lock = await requestSingleInstance(appDataDir, argv);
  if (!lock) {
    exit(0);
    return null;
  }

  const packaged = isPackaged();
  const clock = options.clock ?? realClock;
  const endpoints = options.endpoints ?? PRODUCTION_ENDPOINTS;
  const transport = options.transport ?? httpsTransport;
  const secrets = options.secrets ?? createSecretBox(defaultMasterKey(appDataDir));
  const store = createStore({ appDataDir, secrets });
  const bridge = createBridgeHost();

  let win: AppWindow | null = null;
  let quitting = false;
  let modules: CoreModule[] = [];

  const ctx: CoreContext = {
    clock,
    transport,
    endpoints,
    appDataDir,
    dataDir: path.join(appDataDir, "data"),
    store,
    packaged,
    push: (name, value) => win?.push(name, value),
    notify: (note) => {
      drop(win?.notify(note));
    },
    window: () => win,
    quit: () => {
      quit();
    },
  };

  const applyLoginItem = async () => {
    if (!packaged) return;
    await drop(setLoginItem(store.get("startWithWindows") === true, ownCommand()));
  };

  async function quit(code = 0): Promise<void> {
    if (quitting) return;
    quitting = true;
    // Stop the loops first so nothing changes the records after the save.
    for (const m of modules) await drop(Promise.resolve(m.stop?.()));
    // The before-quit save: player records and pending history lines, synchronously.
    for (const m of modules) {
      try {
        m.beforeQuit?.();
      } catch {
        // Saving is best effort at this point; the next start reads what is on disk.
      }
    }
    await win?.close();
    lock?.release();
    exit(code);
  }

  // 4. Bridge handlers, before the window can ask anything.
  const core: Partial<Handlers> = {
    "window.minimize": () => win?.minimize(),
    "window.toggleMaximized": () => win?.toggleMaximized(),
    "window.close": () => {
      quit();
    },
    "window.isMaximized": () => (win ? win.isMaximized() : false),
    "app.info": () => ({ version: appVersion(), dataFolder: appDataDir }),
    "app.openDataFolder": () => {
      fs.mkdirSync(appDataDir, { recursive: true });
      return openFolder(appDataDir);
    },
    "app.isPackaged": () => packaged,
    "settings.read": () => store.forUi(),
    "settings.change": async (patch) => {
      const answer = store.setFromUi(patch);
      if (patch && typeof patch === "object" && Object.hasOwn(patch, "startWithWindows"))
        await applyLoginItem();
      return answer;
    },
    "settings.setKey": (key) => store.setKey(key),
  };
  bridge.handleAll(core);

  // 5. The feature modules and their handlers, in start-up order.
  modules = (await options.modules?.(ctx)) ?? [];
  for (const m of modules) bridge.handleAll(m.handlers ?? {});
  bridge.handle("app.resetData", async () => {
    for (const m of modules) await m.stopForReset?.();
    // A rename failure answers with the file system's message; the app keeps running.
    for (const m of modules) m.moveAside?.();
    (options.relaunch ?? relaunch)();
    // Exit at once: the before-quit save would write the old records into the fresh folder.
    lock.release();
    exit(0);
    return new Promise<never>(() => {});
  });

  // 6. Second instance: bring the window to the front.
  lock.onSecondInstance(() => {
    drop(win?.showAndFocus());
  });
  // The installer or the uninstaller needs the program's file: an ordinary quit, with the save.
  lock.onQuitRequest(() => {
    quit();
  });

  // 7. Runtime ready: the window first, then the modules in order.
  const useCapture = captureDir !== "";
  const screens: ScreensSource =
    options.screens ??
    (!packaged && !useCapture && env.SORVANE_DEV_SERVER
      ? { kind: "proxy", url: env.SORVANE_DEV_SERVER }
      : bundledAsset(`${BUNDLED_SCREENS}index.html`)
        ? { kind: "bundle", read: (rel) => bundledAsset(BUNDLED_SCREENS + rel) }
        : { kind: "dir", dir: SCREENS_DIR });
  if (screens.kind === "dir" && !fs.existsSync(path.join(screens.dir, "index.html"))) {
    startFailed("The screens are not built yet. Run `npm run build` first.");
    lock.release();
    exit(1);
    return null;
  }

  try {
    win = await openWindow({
      profileDir: path.join(appDataDir, "browser"),
      headless,
      screens,
      ...WINDOW,
      assetsOrigin: endpoints.ddragon,
      ...(endpoints.localRootPem && endpoints.ddragon.startsWith("https://127.")
        ? { assetsCa: endpoints.localRootPem }
        : {}),
      onRequest: (name, args) => bridge.dispatch(name, args),
      onOpenExternal:
        options.openExternal ??
        ((url) => {
          drop(openExternal(url));
        }),
    });
  } catch (err) {
    startFailed((err as Error).message);
    lock.release();
    exit(1);
    return null;
  }
  win.onClosed(() => {
    win = null;
    quit();
  });
  win.onMaximizedChanged((maximized) => ctx.push("window.maximizedChanged", maximized));
  // A click on a watch notification: the window to the front, on the player's profile.
  win.onNotificationClick((note) => {
    drop(
      (async () => {
        await win?.showAndFocus();
        ctx.push("app.navigate", note.path);
      })(),
    );
  });
  if (startedHidden && store.get("startMinimized") === true) {
    // This window cannot be shown without taking focus; minimizing at once is the closest.
    await win.minimize();
  }

  await applyLoginItem();
  for (const m of modules) {
    try {
      await m.start?.();
    } catch (err) {
      process.stderr.write(`Start-up step failed: ${(err as Error).message}\n`);
    }
  }

  const app: RunningApp = { ctx, bridge, window: () => win, quit };
  if (useCapture) {
    // A failed picture ends the sequence and leaves the app open; headless, nobody could close it.
    const failed = () => {
      if (headless) quit(1);
    };
    runCapture(win, path.resolve(captureDir), () => quit(), { clock: realClock })
      .then((ok) => {
        if (!ok) failed();
      })
      .catch((err) => {
        process.stderr.write(`Capture failed: ${(err as Error).message}\n`);
        failed();
      });
  }
  return app;
}

export interface ModuleOptions {
  /** Folders searched for the League client's lockfile (the demo points this at its simulated client). */
  lcuDirs?: readonly string[];
}

/** The feature modules in start-up order: updater, Data Dragon, League client, tracker. */
export async function productionModules(ctx: CoreContext, opts: ModuleOptions = {}): Promise<CoreModule[]> {
  const updater = createUpdaterModule({ ...ctx, quit: () => ctx.quit() });
  const ddragon = createDdragon({
    appDataDir: ctx.appDataDir,
    clock: ctx.clock,
    transport: ctx.transport,
    endpoints: ctx.endpoints,
  });
  const lcu = createLcu({
    clock: ctx.clock,
    transport: ctx.transport,
    endpoints: ctx.endpoints,
    ...(opts.lcuDirs ? { defaultDirs: opts.lcuDirs } : {}),
  });
  const liveClient = createLiveClient({ transport: ctx.transport, endpoints: ctx.endpoints });
  let refreshing: Promise<void> | null = null;
  const riot = createRiot({
    settings: ctx.store,
    clock: ctx.clock,
    transport: ctx.transport,
    endpoints: ctx.endpoints,
  });
  const data = createData({ dataDir: ctx.dataDir, clock: ctx.clock });
  const tracker = createTrackerModule(ctx, { clock: ctx.clock, riot, data, store: ctx.store, lcu, ddragon });
  return [
    updater,
    {
      handlers: {
        "assets.catalogue": async () => {
          // A fresh install has no cached catalogue yet: answer with the one the refresh brings.
          if (ddragon.get().version === "" && refreshing) await refreshing;
          return { ...ddragon.get(), base: ctx.endpoints.ddragon };
        },
      },
      start: () => {
        // Not waited for: the window and the tracker go on while the catalogue loads.
        refreshing = ddragon.refresh().finally(() => {
          refreshing = null;
        });
      },
    },
    {
      handlers: { "tracker.ingame": () => liveClient.snapshot() },
      start: () => lcu.start(),
      stop: () => lcu.stop(),
    },
    tracker,
  ];
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  startApp({ modules: productionModules })
    .then((app) => {
      // Ctrl+C in a terminal is an ordinary quit: save first.
      for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app?.quit());
    })
    .catch((err) => {
      process.stderr.write(`${(err as Error).stack ?? err}\n`);
      process.exit(1);
    });
}
