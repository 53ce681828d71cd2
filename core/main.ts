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
import { type InstanceLock, requestSingleInstance } from "./platform/instance";
import { setLoginItem } from "./platform/loginitem";
import { appDataDir as defaultAppDataDir } from "./platform/paths";
import { createSecretBox, defaultMasterKey } from "./platform/secrets";
import { openExternal, openFolder, relaunch } from "./platform/shell";
import { type AppWindow, openWindow, type ScreensSource } from "./platform/window";
import { createRiot } from "./riot";
import { createStore, type SecretBox, type Store } from "./store";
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

/** What one run of the app holds from the single-instance lock to the exit. */
interface AppState {
  options: AppOptions;
  env: NodeJS.ProcessEnv;
  exit: (code: number) => void;
  appDataDir: string;
  captureDir: string;
  headless: boolean;
  lock: InstanceLock;
  packaged: boolean;
  store: Store;
  bridge: BridgeHost;
  ctx: CoreContext;
  win: AppWindow | null;
  quitting: boolean;
  modules: CoreModule[];
}

function startFailed(options: AppOptions, message: string): void {
  process.stderr.write(`${message}\n`);
  options.onStartFailure?.(message);
}

/** Ends a start that already holds the lock. */
function failStart(s: AppState, message: string): null {
  startFailed(s.options, message);
  s.lock.release();
  s.exit(1);
  return null;
}

async function applyLoginItem(s: AppState): Promise<void> {
  if (!s.packaged) return;
  await drop(setLoginItem(s.store.get("startWithWindows") === true, ownCommand()));
}

async function quitApp(s: AppState, code = 0): Promise<void> {
  if (s.quitting) return;
  s.quitting = true;
  // Stop the loops first so nothing changes the records after the save.
  for (const m of s.modules) await drop(Promise.resolve(m.stop?.()));
  // The before-quit save: player records and pending history lines, synchronously.
  for (const m of s.modules) {
    try {
      m.beforeQuit?.();
    } catch {
      // Saving is best effort at this point; the next start reads what is on disk.
    }
  }
  await s.win?.close();
  s.lock?.release();
  s.exit(code);
}

function createAppState(
  options: AppOptions,
  boot: Pick<AppState, "env" | "exit" | "appDataDir" | "captureDir" | "headless" | "lock">,
): AppState {
  const { appDataDir } = boot;
  const packaged = isPackaged();
  const endpoints = options.endpoints ?? PRODUCTION_ENDPOINTS;
  const secrets = options.secrets ?? createSecretBox(defaultMasterKey(appDataDir));
  const store = createStore({ appDataDir, secrets });
  const s: AppState = {
    ...boot,
    options,
    packaged,
    store,
    bridge: createBridgeHost(),
    win: null,
    quitting: false,
    modules: [],
    ctx: {
      clock: options.clock ?? realClock,
      transport: options.transport ?? httpsTransport,
      endpoints,
      appDataDir,
      dataDir: path.join(appDataDir, "data"),
      store,
      packaged,
      push: (name, value) => s.win?.push(name, value),
      notify: (note) => {
        drop(s.win?.notify(note));
      },
      window: () => s.win,
      quit: () => {
        quitApp(s);
      },
    },
  };
  return s;
}

function coreHandlers(s: AppState): Partial<Handlers> {
  const { appDataDir, store } = s;
  return {
    "window.minimize": () => s.win?.minimize(),
    "window.toggleMaximized": () => s.win?.toggleMaximized(),
    "window.close": () => {
      quitApp(s);
    },
    "window.isMaximized": () => (s.win ? s.win.isMaximized() : false),
    "app.info": () => ({ version: appVersion(), dataFolder: appDataDir }),
    "app.openDataFolder": () => {
      fs.mkdirSync(appDataDir, { recursive: true });
      return openFolder(appDataDir);
    },
    "app.isPackaged": () => s.packaged,
    "settings.read": () => store.forUi(),
    "settings.change": async (patch) => {
      const answer = store.setFromUi(patch);
      if (patch && typeof patch === "object" && Object.hasOwn(patch, "startWithWindows"))
        await applyLoginItem(s);
      return answer;
    },
    "settings.setKey": (key) => store.setKey(key),
  };
}

async function installModules(s: AppState): Promise<void> {
  const { bridge, options } = s;
  s.modules = (await options.modules?.(s.ctx)) ?? [];
  for (const m of s.modules) bridge.handleAll(m.handlers ?? {});
  bridge.handle("app.resetData", async () => {
    for (const m of s.modules) await m.stopForReset?.();
    // A rename failure answers with the file system's message; the app keeps running.
    for (const m of s.modules) m.moveAside?.();
    (options.relaunch ?? relaunch)();
    // Exit at once: the before-quit save would write the old records into the fresh folder.
    s.lock.release();
    s.exit(0);
    return new Promise<never>(() => {});
  });
}

function screensSource(s: AppState): ScreensSource {
  const devServer = s.env.SORVANE_DEV_SERVER;
  if (s.options.screens) return s.options.screens;
  if (!s.packaged && s.captureDir === "" && devServer) return { kind: "proxy", url: devServer };
  if (bundledAsset(`${BUNDLED_SCREENS}index.html`))
    return { kind: "bundle", read: (rel) => bundledAsset(BUNDLED_SCREENS + rel) };
  return { kind: "dir", dir: SCREENS_DIR };
}

function openAppWindow(s: AppState, screens: ScreensSource): Promise<AppWindow> {
  const { endpoints } = s.ctx;
  return openWindow({
    profileDir: path.join(s.appDataDir, "browser"),
    headless: s.headless,
    screens,
    ...WINDOW,
    assetsOrigin: endpoints.ddragon,
    ...(endpoints.localRootPem && endpoints.ddragon.startsWith("https://127.")
      ? { assetsCa: endpoints.localRootPem }
      : {}),
    onRequest: (name, args) => s.bridge.dispatch(name, args),
    onOpenExternal:
      s.options.openExternal ??
      ((url) => {
        drop(openExternal(url));
      }),
  });
}

function wireWindow(s: AppState, win: AppWindow): void {
  win.onClosed(() => {
    s.win = null;
    quitApp(s);
  });
  win.onMaximizedChanged((maximized) => s.ctx.push("window.maximizedChanged", maximized));
  // A click on a watch notification: the window to the front, on the player's profile.
  win.onNotificationClick((note) => {
    drop(
      (async () => {
        await s.win?.showAndFocus();
        s.ctx.push("app.navigate", note.path);
      })(),
    );
  });
}

async function startModules(s: AppState): Promise<void> {
  for (const m of s.modules) {
    try {
      await m.start?.();
    } catch (err) {
      process.stderr.write(`Start-up step failed: ${(err as Error).message}\n`);
    }
  }
}

function startCapture(s: AppState, win: AppWindow): void {
  // A failed picture ends the sequence and leaves the app open; headless, nobody could close it.
  const failed = () => {
    if (s.headless) quitApp(s, 1);
  };
  runCapture(win, path.resolve(s.captureDir), () => quitApp(s), { clock: realClock })
    .then((ok) => {
      if (!ok) failed();
    })
    .catch((err) => {
      process.stderr.write(`Capture failed: ${(err as Error).message}\n`);
      failed();
    });
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp | null> {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));

  // 1. A start by the login item.
  const startedHidden = argv.includes("--hidden");
  // 2. The application data folder, before any file under it is touched.
  const appDataDir = options.appDataDir ?? defaultAppDataDir(env);
  const captureDir = env.SORVANE_CAPTURE_DIR || "";
  const headless =
    options.headless ?? (env.SORVANE_HEADLESS === "1" || (captureDir !== "" && !hasDisplay(env)));
  if (!headless && !hasDisplay(env)) {
    startFailed(options, NO_DISPLAY_MESSAGE);
    exit(1);
    return null;
  }

  // 3. One copy at a time; a second copy nudges the first and quits.
  const lock = await requestSingleInstance(appDataDir, argv);
  if (!lock) {
    exit(0);
    return null;
  }
  const s = createAppState(options, { env, exit, appDataDir, captureDir, headless, lock });
  const quit = (code?: number) => quitApp(s, code);

  // 4. Bridge handlers, before the window can ask anything.
  s.bridge.handleAll(coreHandlers(s));

  // 5. The feature modules and their handlers, in start-up order.
  await installModules(s);

  // 6. Second instance: bring the window to the front.
  lock.onSecondInstance(() => {
    drop(s.win?.showAndFocus());
  });
  // The installer or the uninstaller needs the program's file: an ordinary quit, with the save.
  lock.onQuitRequest(() => {
    quit();
  });

  // 7. Runtime ready: the window first, then the modules in order.
  const screens = screensSource(s);
  if (screens.kind === "dir" && !fs.existsSync(path.join(screens.dir, "index.html"))) {
    return failStart(s, "The screens are not built yet. Run `npm run build` first.");
  }
  let win: AppWindow;
  try {
    win = await openAppWindow(s, screens);
  } catch (err) {
    return failStart(s, (err as Error).message);
  }
  s.win = win;
  wireWindow(s, win);
  if (startedHidden && s.store.get("startMinimized") === true) {
    // This window cannot be shown without taking focus; minimizing at once is the closest.
    await win.minimize();
  }

  await applyLoginItem(s);
  await startModules(s);

  const app: RunningApp = { ctx: s.ctx, bridge: s.bridge, window: () => s.win, quit };
  if (captureDir !== "") startCapture(s, win);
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
