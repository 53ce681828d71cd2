// The bridge between the screens and the core: every request, command and push by name.
// The screens see one object (`window.sorvane`) with six groups; the core registers one handler
// per request name before the window opens and refuses any other name.

export const REQUESTS = [
  "window.isMaximized",
  "app.info",
  "app.openDataFolder",
  "app.resetData",
  "app.isPackaged",
  "settings.read",
  "settings.change",
  "settings.setKey",
  "updates.status",
  "updates.check",
  "updates.install",
  "assets.catalogue",
  "tracker.status",
  "tracker.refresh",
  "tracker.ladderPage",
  "tracker.summary",
  "tracker.movers",
  "tracker.lookup",
  "tracker.wantNames",
  "tracker.live",
  "tracker.premades",
  "tracker.opponents",
  "tracker.lobby",
  "tracker.profile",
  "tracker.refreshProfile",
  "tracker.championStats",
  "tracker.profileHistory",
  "tracker.liveMatch",
  "tracker.matchDetail",
  "tracker.matchTimeline",
  "tracker.watchlist",
  "tracker.friends",
  "tracker.ingame",
  /** A desktop notification was clicked; carries the alert's screen path. */
  "app.notificationClicked",
] as const;

export const COMMANDS = ["window.minimize", "window.toggleMaximized", "window.close"] as const;

export const PUSHES = [
  "window.maximizedChanged",
  "app.navigate",
  "updates.statusChanged",
  "tracker.statusChanged",
  "tracker.alert",
] as const;

export type RequestName = (typeof REQUESTS)[number];
export type CommandName = (typeof COMMANDS)[number];
export type PushName = (typeof PUSHES)[number];

/** What travels back for every request. */
export type Envelope = { ok: true; value: unknown } | { ok: false; error: { message: string } };

/** Longest argument list any request takes; more is refused before a handler runs. */
export const MAX_ARGS = 3;
/** Largest serialized argument list accepted from the page (a patch, a watch list, a query). */
export const MAX_ARG_BYTES = 64 * 1024;

const requestSet: ReadonlySet<string> = new Set(REQUESTS);
const commandSet: ReadonlySet<string> = new Set(COMMANDS);
export const isRequestName = (name: unknown): name is RequestName =>
  typeof name === "string" && requestSet.has(name);
export const isCommandName = (name: unknown): name is CommandName =>
  typeof name === "string" && commandSet.has(name);

export type Unsubscribe = () => void;

/** The object the screens get. Answers are typed loosely here; each view module narrows them. */
export interface SorvaneBridge {
  window: {
    minimize(): void;
    toggleMaximized(): void;
    close(): void;
    isMaximized(): Promise<boolean>;
    onMaximizedChanged(cb: (maximized: boolean) => void): Unsubscribe;
  };
  app: {
    info(): Promise<{ version: string; dataFolder: string }>;
    openDataFolder(): Promise<string>;
    resetData(): Promise<never>;
    isPackaged(): Promise<boolean>;
    onNavigate(cb: (path: string) => void): Unsubscribe;
    notificationClicked(path: string): Promise<void>;
  };
  settings: {
    read(): Promise<unknown>;
    change(patch: Record<string, unknown>): Promise<unknown>;
    setKey(key: string): Promise<unknown>;
  };
  updates: {
    status(): Promise<unknown>;
    check(): Promise<unknown>;
    install(): Promise<unknown>;
    onStatus(cb: (status: unknown) => void): Unsubscribe;
  };
  assets: { catalogue(): Promise<unknown> };
  tracker: {
    status(): Promise<unknown>;
    refresh(): Promise<unknown>;
    ladderPage(query: Record<string, unknown>): Promise<unknown>;
    summary(): Promise<unknown>;
    movers(windowMs: number): Promise<unknown>;
    lookup(riotId: string): Promise<unknown>;
    wantNames(puuids: string[]): Promise<unknown>;
    live(): Promise<unknown>;
    premades(): Promise<unknown>;
    opponents(): Promise<unknown>;
    lobby(): Promise<unknown>;
    profile(puuid: string): Promise<unknown>;
    refreshProfile(puuid: string): Promise<unknown>;
    championStats(puuid: string, queue: string): Promise<unknown>;
    profileHistory(puuid: string, count: number): Promise<unknown>;
    liveMatch(gameId: number): Promise<unknown>;
    matchDetail(matchId: string, focus: string): Promise<unknown>;
    matchTimeline(matchId: string): Promise<unknown>;
    watchlist(): Promise<unknown>;
    friends(): Promise<unknown>;
    ingame(): Promise<unknown>;
    onStatus(cb: (status: unknown) => void): Unsubscribe;
    onAlert(cb: (alert: unknown) => void): Unsubscribe;
  };
}

/** Binding names shared by the core and the injected page program. */
export const BINDING = "__sorvaneCall";
export const PUSH_HOOK = "__sorvanePush";

declare global {
  interface Window {
    sorvane?: SorvaneBridge;
  }
}
