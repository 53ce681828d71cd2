import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page, type Route } from "playwright-core";
import {
  BINDING,
  type Envelope,
  type InternalCallName,
  isInternalCallName,
  NOTIFY_PUSH,
  type PageNotification,
  PUSH_HOOK,
  type Pushes,
  type PushName,
  type Unsubscribe,
} from "../../bridge/contract";
import { pageProgram } from "../../bridge/page";
import { drop } from "../../bridge/shared";
import { findBrowser } from "./browser";

// The main window: a Chromium-family browser in app mode, driven over its pipe. Nothing outside
// this folder knows the window is a browser.

export const APP_ORIGIN = "https://sorvane";

export type ScreensSource =
  | { kind: "dir"; dir: string }
  | { kind: "proxy"; url: string }
  /** Files carried inside the executable, read by their path relative to the screens' folder. */
  | { kind: "bundle"; read: (rel: string) => Buffer | null };

export interface WindowOptions {
  profileDir: string;
  headless: boolean;
  screens: ScreensSource;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  /** Origin of Data Dragon: the only outside address the page may load (images). */
  assetsOrigin: string;
  /** Root certificate for the assets origin when it is not a public one (the simulated world). */
  assetsCa?: string;
  /** Bridge requests from the app page; `name` is not checked here. */
  onRequest(name: string, args: unknown[]): Promise<unknown>;
  /** An https address the page tried to open in a new window or an outside link. */
  onOpenExternal(url: string): void;
  browserPath?: string;
}

/** A desktop notification as the window layer handed it out, or would have without a display. */
export interface WindowNotification {
  id: number;
  title: string;
  body: string;
  /** The screen path a click opens. */
  path: string;
  /** Whether the desktop showed it; false in a headless run or without permission. */
  shown: boolean;
}

/** Notifications the window remembers, newest last. */
export const NOTIFICATIONS_KEPT = 50;

export interface AppWindow {
  /** The browser page itself, for end-to-end tests and benchmarks; the core uses the operations below. */
  readonly page: Page;
  minimize(): Promise<void>;
  toggleMaximized(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** Restore when minimized and bring to the front. */
  showAndFocus(): Promise<void>;
  close(): Promise<void>;
  push<N extends PushName>(name: N, value: Pushes[N]): void;
  /** Shows a desktop notification (with sound) and records it; headless, it is only recorded. */
  notify(note: { title: string; body: string; path: string }): Promise<void>;
  /** The recorded notifications, newest last (tests read them). */
  notifications(): readonly WindowNotification[];
  /** A click on a recorded notification, as the desktop would report it (tests). */
  clickNotification(id: number): void;
  /** Called with the notification the user clicked. */
  onNotificationClick(listener: (note: WindowNotification) => void): Unsubscribe;
  /** Size the content area (for screenshots). */
  setContentSize(width: number, height: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Shows the screen at this address fragment (for example "#/ladder"). */
  navigate(fragment: string): Promise<void>;
  /** Clicks the first element matching the selector; nothing matching does nothing. */
  click(selector: string): Promise<void>;
  /** Runs a function in the screens' page and gives its plain-data result. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** The content area's size in CSS pixels. */
  contentSize(): Promise<[number, number]>;
  onClosed(listener: () => void): Unsubscribe;
  onMaximizedChanged(listener: (maximized: boolean) => void): Unsubscribe;
  closed(): boolean;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webp": "image/webp",
};

function contentSecurityPolicy(assetsOrigin: string, dev: boolean): string {
  return [
    "default-src 'self'",
    `img-src 'self' data: ${assetsOrigin}`,
    "style-src 'self' 'unsafe-inline'",
    // The development server injects an inline preamble and a hot-reload socket on loopback.
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    dev ? "connect-src 'self' ws://127.0.0.1:* http://127.0.0.1:*" : "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join("; ");
}

/** Resolves a request path inside `root`; null for anything that would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const rel = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  const full = path.resolve(root, rel);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

/** The screens' relative file for an address path, or null when it would leave their folder. */
export function bundlePath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const rel = path.posix.normalize(
    decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, ""),
  );
  if (rel === "." || rel === ".." || rel.startsWith("../") || rel.startsWith("/")) return null;
  return rel;
}

function fetchBinary(
  url: string,
  ca?: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ...(ca ? { ca } : {}), agent: false, timeout: 15_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 502,
          headers: { "content-type": String(res.headers["content-type"] ?? "application/octet-stream") },
          body: Buffer.concat(chunks),
        }),
      );
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
  });
}

const isRoot = () => process.getuid?.() === 0;

export async function openWindow(options: WindowOptions): Promise<AppWindow> {
  const executablePath = options.browserPath ?? findBrowser();
  const assetsHost = new URL(options.assetsOrigin).hostname;
  // Chromium resolves hosts and calls home by itself; only the assets host may resolve.
  // A development run also reaches its hot-reload socket on loopback.
  const devHost =
    options.screens.kind === "proxy" ? `, EXCLUDE ${new URL(options.screens.url).hostname}` : "";
  const resolverRules = `MAP * ~NOTFOUND, EXCLUDE ${assetsHost}${devHost}`;
  fs.mkdirSync(options.profileDir, { recursive: true });
  quietProfile(options.profileDir);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless,
    viewport: null,
    serviceWorkers: "block",
    acceptDownloads: false,
    chromiumSandbox: !isRoot(),
    ignoreDefaultArgs: ["--enable-automation"],
    args: [
      "--app=data:text/html,",
      `--window-size=${options.width},${options.height}`,
      "--class=Sorvane",
      "--test-type",
      "--no-proxy-server",
      `--host-resolver-rules=${resolverRules}`,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      // A development run's page talks to its hot-reload socket on loopback.
      `--disable-features=Translate,MediaRouter,OptimizationHints${devHost ? ",LocalNetworkAccessChecks" : ""}`,
    ],
  });
  return attach(context, options);
}

/** Preferences that keep the browser from offering to store anything typed into the app. */
export const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

type Prefs = Record<string, unknown>;
const isPrefs = (v: unknown): v is Prefs => typeof v === "object" && v !== null && !Array.isArray(v);

function mergePrefs(into: Prefs, from: Prefs): Prefs {
  const out: Prefs = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = out[key];
    out[key] = isPrefs(value) && isPrefs(current) ? mergePrefs(current, value) : value;
  }
  return out;
}

/**
 * Turns the profile's password manager and autofill off before the browser reads its preferences,
 * keeping whatever else the profile holds. The API key box would otherwise draw a "Save password?"
 * offer holding the key.
 */
export function quietProfile(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isPrefs(parsed)) prefs = parsed;
  } catch {
    // A first start, or a file the browser will write again: start from nothing.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(mergePrefs(prefs, QUIET_PREFERENCES)));
}

/** What the page may load: the screens from the app origin, the assets host, nothing else. */
async function routeRequests(context: BrowserContext, options: WindowOptions, csp: string): Promise<void> {
  // Deny everything first; later routes take precedence.
  await context.route("**/*", (route) => route.abort("blockedbyclient"));
  await context.route(`${options.assetsOrigin}/**`, async (route) => {
    if (route.request().method() !== "GET") return route.abort("blockedbyclient");
    // Straight to the network: a fallback would land in the deny-everything route above.
    if (!options.assetsCa) return route.continue();
    try {
      const res = await fetchBinary(route.request().url(), options.assetsCa);
      await route.fulfill({ status: res.status, headers: res.headers, body: res.body });
    } catch {
      await route.abort("failed");
    }
  });
  if (options.screens.kind === "proxy") {
    const devUrl = new URL(options.screens.url);
    // The dev server's own modules are fetched by absolute loopback address in some cases.
    await context.route(`${devUrl.origin}/**`, (route) => route.continue());
  }
  await context.route(`${APP_ORIGIN}/**`, (route) => serveScreens(route, options.screens, csp));
}

/**
 * The bridge binding: it answers only the app page's main frame at the app origin; the page
 * program's own calls go to `internal`, every other name to the core.
 */
async function exposeBridge(
  context: BrowserContext,
  page: Page,
  options: WindowOptions,
  internal: Record<InternalCallName, (arg: unknown) => void>,
): Promise<void> {
  const mainFrameOk = (frame: { url(): string } | undefined, sourcePage: Page | undefined) => {
    if (!frame || sourcePage !== page || frame !== page.mainFrame()) return false;
    try {
      return new URL(frame.url()).origin === APP_ORIGIN;
    } catch {
      return false;
    }
  };

  await context.exposeBinding(BINDING, async (source, name: unknown, args: unknown): Promise<Envelope> => {
    if (!mainFrameOk(source.frame, source.page)) return { ok: false, error: { message: "Refused." } };
    if (isInternalCallName(name)) {
      internal[name](Array.isArray(args) ? args[0] : undefined);
      return { ok: true, value: null };
    }
    try {
      const value = await options.onRequest(String(name), Array.isArray(args) ? args : []);
      return { ok: true, value: value === undefined ? null : value };
    } catch (err) {
      return { ok: false, error: { message: err instanceof Error ? err.message : String(err) } };
    }
  });
  await context.addInitScript({ content: pageProgram({ systemFrame: !options.headless }) });
  await drop(context.grantPermissions(["notifications"], { origin: APP_ORIGIN }));
}

/** Only the app page lives: new pages, popups and tabs close as they appear, and leaving comes back. */
async function lockDown(context: BrowserContext, page: Page, cdp: CDPSession, isClosed: () => boolean) {
  // Lockdown: only the app page lives. New pages, popups and tabs are closed as they appear.
  context.on("page", (other) => {
    if (other !== page) drop(other.close());
  });
  const browser = context.browser();
  if (browser) {
    try {
      const browserCdp = await browser.newBrowserCDPSession();
      await browserCdp.send("Target.setDiscoverTargets", { discover: true });
      const mainTarget = ((await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } })
        .targetInfo.targetId;
      browserCdp.on("Target.targetCreated", (event: { targetInfo: { targetId: string; type: string } }) => {
        const { targetId, type } = event.targetInfo;
        if (targetId !== mainTarget && (type === "page" || type === "other" || type === "tab")) {
          drop(browserCdp.send("Target.closeTarget", { targetId }));
        }
      });
    } catch {
      // The page-level guard and the context's page handler still hold.
    }
  }
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame() || isClosed()) return;
    const url = frame.url();
    if (url.startsWith(`${APP_ORIGIN}/`) || url === "about:blank" || url.startsWith("data:")) return;
    drop(page.goto(`${APP_ORIGIN}/`));
  });
}

/** The window's bounds through the browser's protocol: the only way to read its state. */
async function windowBounds(cdp: CDPSession) {
  const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
  const bounds = async () =>
    ((await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: Record<string, unknown> })
      .bounds as {
      windowState: string;
      width: number;
      height: number;
    };
  const setBounds = (b: Record<string, unknown>) =>
    cdp.send("Browser.setWindowBounds", { windowId, bounds: b });
  return { bounds, setBounds };
}

/** Hands a value to the page program's push hook; answers what the hook returned. */
function throughPushHook(page: Page, channel: string, value: unknown): Promise<unknown> {
  return page.evaluate(
    ([hook, n, v]) =>
      (window as unknown as Record<string, (a: unknown, b: unknown) => unknown>)[hook as string]?.(n, v),
    [PUSH_HOOK, channel, value] as const,
  );
}

/** Sizes the window so that its content area is exactly this size (the frame's size differs). */
async function sizeContent(
  page: Page,
  setBounds: (b: Record<string, unknown>) => Promise<unknown>,
  width: number,
  height: number,
): Promise<void> {
  await drop(setBounds({ windowState: "normal" }));
  await setBounds({ width, height });
  const inner = await page.evaluate(() => [window.innerWidth, window.innerHeight] as const);
  const dw = width - inner[0];
  const dh = height - inner[1];
  if (dw !== 0 || dh !== 0) await setBounds({ width: width + dw, height: height + dh });
}

async function attach(context: BrowserContext, options: WindowOptions): Promise<AppWindow> {
  const dev = options.screens.kind === "proxy";
  const csp = contentSecurityPolicy(options.assetsOrigin, dev);
  const closedListeners: (() => void)[] = [];
  const maxListeners: ((m: boolean) => void)[] = [];
  const clickListeners: ((note: WindowNotification) => void)[] = [];
  const shownNotes: WindowNotification[] = [];
  let noteId = 0;
  let isClosed = false;
  const clickNote = (id: unknown) => {
    const note = shownNotes.find((n) => n.id === id);
    if (!note || isClosed) return;
    for (const l of [...clickListeners]) l(note);
  };

  const page = context.pages()[0] ?? (await context.newPage());
  await routeRequests(context, options, csp);

  let onResize: () => void = () => {};
  // The page program's own calls, answered here: arguments arrive unchecked.
  await exposeBridge(context, page, options, {
    __open: (url) => {
      if (typeof url === "string" && url.startsWith("https://")) options.onOpenExternal(url);
    },
    __notificationClick: (id) => clickNote(id),
    __resize: () => onResize(),
  });

  const cdp: CDPSession = await context.newCDPSession(page);
  const { bounds, setBounds } = await windowBounds(cdp);

  await lockDown(context, page, cdp, () => isClosed);

  let lastMaximized = false;
  onResize = () => {
    drop(
      bounds().then(async (b) => {
        const maximized = b.windowState === "maximized";
        if (maximized !== lastMaximized) {
          lastMaximized = maximized;
          for (const l of [...maxListeners]) l(maximized);
        }
        if (b.windowState === "normal" && (b.width < options.minWidth || b.height < options.minHeight)) {
          await setBounds({
            width: Math.max(b.width, options.minWidth),
            height: Math.max(b.height, options.minHeight),
          });
        }
      }),
    );
  };

  const markClosed = () => {
    if (isClosed) return;
    isClosed = true;
    for (const l of [...closedListeners]) l();
  };
  page.on("close", markClosed);
  context.on("close", markClosed);

  await page.goto(`${APP_ORIGIN}/`);

  const win: AppWindow = {
    page,
    async minimize() {
      if (!isClosed) await drop(setBounds({ windowState: "minimized" }));
    },
    async toggleMaximized() {
      if (isClosed) return;
      const b = await bounds();
      await setBounds({ windowState: b.windowState === "maximized" ? "normal" : "maximized" }).catch(
        () => {},
      );
      onResize();
    },
    async isMaximized() {
      if (isClosed) return false;
      return (await bounds().catch(() => ({ windowState: "normal" }))).windowState === "maximized";
    },
    async showAndFocus() {
      if (isClosed) return;
      const b = await bounds().catch(() => null);
      if (b && b.windowState === "minimized") await drop(setBounds({ windowState: "normal" }));
      await drop(page.bringToFront());
    },
    async close() {
      if (isClosed) return;
      await drop(context.close());
      markClosed();
    },
    push(name, value) {
      if (isClosed) return;
      drop(throughPushHook(page, name, value));
    },
    async notify(note) {
      if (isClosed) return;
      const record: WindowNotification = { id: ++noteId, ...note, shown: false };
      shownNotes.push(record);
      if (shownNotes.length > NOTIFICATIONS_KEPT) shownNotes.shift();
      // Headless, nothing can be shown: the record is all there is.
      if (options.headless) return;
      const shown = await throughPushHook(page, NOTIFY_PUSH, {
        id: record.id,
        title: note.title,
        body: note.body,
      } satisfies PageNotification).catch(() => false);
      record.shown = shown === true;
    },
    notifications: () => shownNotes.map((n) => ({ ...n })),
    clickNotification: clickNote,
    onNotificationClick: (listener) => listen(clickListeners, listener),
    setContentSize: (width, height) => sizeContent(page, setBounds, width, height),
    async screenshot(file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file });
    },
    async navigate(fragment) {
      await page.evaluate((f) => {
        location.hash = f;
      }, fragment);
    },
    async click(selector) {
      await page.evaluate((sel) => {
        const el = document.querySelector(sel);
        if (el instanceof HTMLElement) el.click();
      }, selector);
    },
    // The argument is plain data, which the page gets unchanged.
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => ReturnType<typeof fn>, arg),
    async contentSize() {
      const [w, h] = await page.evaluate(() => [window.innerWidth, window.innerHeight] as const);
      return [w, h];
    },
    onClosed: (listener) => listen(closedListeners, listener),
    onMaximizedChanged: (listener) => listen(maxListeners, listener),
    closed: () => isClosed,
  };
  return win;
}

/** Adds a listener to a list; the answer takes it out again. */
function listen<L>(list: L[], listener: L): Unsubscribe {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

async function serveScreens(route: Route, source: ScreensSource, csp: string): Promise<void> {
  const request = route.request();
  if (request.method() !== "GET") return route.abort("blockedbyclient");
  const url = new URL(request.url());
  const headers = {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  };
  if (source.kind === "proxy") {
    try {
      const res = await route.fetch({ url: new URL(url.pathname + url.search, source.url).toString() });
      const body = await res.body();
      await route.fulfill({
        status: res.status(),
        headers: { "content-type": res.headers()["content-type"] ?? "application/octet-stream", ...headers },
        body,
      });
    } catch {
      await route.fulfill({ status: 502, body: "The development server is not answering." });
    }
    return;
  }
  if (source.kind === "bundle") {
    const rel = bundlePath(url.pathname);
    const body = rel ? source.read(rel) : null;
    if (!rel || !body) return route.fulfill({ status: 404, headers, body: "Not found" });
    const type = TYPES[path.posix.extname(rel).toLowerCase()] ?? "application/octet-stream";
    return route.fulfill({ status: 200, headers: { ...headers, "content-type": type }, body });
  }
  const file = resolveInside(source.dir, url.pathname);
  if (!file) return route.fulfill({ status: 404, headers, body: "Not found" });
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    // Routing is by the address fragment, so any other path is simply not there.
    return route.fulfill({ status: 404, headers, body: "Not found" });
  }
  await route.fulfill({
    status: 200,
    headers: {
      ...headers,
      "content-type": TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    },
    body: fs.readFileSync(file),
  });
}
