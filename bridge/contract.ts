import type * as V from "./views";

// The bridge between the screens and the core: every request, command and push by name.
// `Requests` is the whole wire: name → arguments → answer. The screens' `window.sorvane` and the
// core's handler table are both derived from it, and the name lists below are checked against
// it, so neither side can drift. How to add a view: see the top of `./views.ts`.

/** Requests with an answer. Arguments arrive at the core as `unknown` and are checked there. */
export interface Requests {
  "window.isMaximized"(): boolean;
  "app.info"(): V.AppInfo;
  /** The file manager's error text, empty when it opened. */
  "app.openDataFolder"(): string;
  /** Never answers: the app starts again. */
  "app.resetData"(): never;
  "app.isPackaged"(): boolean;
  "settings.read"(): V.SettingsView;
  "settings.change"(patch: V.SettingsPatch): V.SettingsView;
  "settings.setKey"(key: string): V.SettingsView;
  "updates.status"(): V.UpdateStatus;
  "updates.check"(): V.UpdateStatus;
  "updates.install"(): null;
  "assets.catalogue"(): V.AssetCatalogue;
  "tracker.status"(): V.TrackerStatus;
  "tracker.refresh"(): void;
  "tracker.ladderPage"(query: V.LadderQuery): V.LadderPage;
  "tracker.summary"(): V.SummaryView;
  "tracker.movers"(windowMs: number): V.MoversView;
  /** The PUUID of a Riot ID. */
  "tracker.lookup"(riotId: string): string;
  "tracker.wantNames"(puuids: string[]): void;
  "tracker.live"(): V.LiveView;
  "tracker.premades"(): V.PremadeStack[];
  "tracker.opponents"(): V.OpponentsView;
  "tracker.lobby"(): V.LobbyView;
  /** Null for an invalid PUUID. */
  "tracker.profile"(puuid: string): V.ProfileView | null;
  "tracker.refreshProfile"(puuid: string): V.ProfileView;
  "tracker.championStats"(puuid: string, queue: V.StatsQueue): V.ChampionStats | null;
  "tracker.profileHistory"(puuid: string, wanted: V.HistoryWanted): V.HistoryProgress | null;
  /** Without a game id: the user's own game. */
  "tracker.liveMatch"(gameId?: number | null): V.LiveMatchView;
  "tracker.matchDetail"(matchId: string, focus?: string | null): V.MatchDetail;
  "tracker.matchTimeline"(matchId: string): V.CompactTimeline;
  "tracker.watchlist"(): V.WatchView;
  "tracker.friends"(): V.FriendsView;
  /** Null while the user is in no game. */
  "tracker.ingame"(): V.LiveClientSnapshot | null;
}

/** One-way commands: no answer. */
export interface Commands {
  "window.minimize"(): void;
  "window.toggleMaximized"(): void;
  "window.close"(): void;
}

/** Pushes from the core and the value each carries. */
export interface Pushes {
  "window.maximizedChanged": boolean;
  /** A screen path to show. */
  "app.navigate": string;
  "updates.statusChanged": V.UpdateStatus;
  "tracker.statusChanged": V.TrackerStatus;
  "tracker.alert": V.AlertRecord;
}

export type RequestName = keyof Requests;
export type CommandName = keyof Commands;
export type PushName = keyof Pushes;
export type ArgsOf<N extends RequestName> = Parameters<Requests[N]>;
export type AnswerOf<N extends RequestName> = ReturnType<Requests[N]>;

/** Names not in the list: the list below must be empty of them, or the type check names them. */
type Unlisted<All, Listed> = [Exclude<All, Listed>] extends [never] ? true : Exclude<All, Listed>;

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
] as const satisfies readonly RequestName[];
export const COMMANDS = [
  "window.minimize",
  "window.toggleMaximized",
  "window.close",
] as const satisfies readonly CommandName[];

/** Each push's subscription operation, in the group its name starts with. */
export const SUBSCRIPTIONS = {
  "window.maximizedChanged": "onMaximizedChanged",
  "app.navigate": "onNavigate",
  "updates.statusChanged": "onStatus",
  "tracker.statusChanged": "onStatus",
  "tracker.alert": "onAlert",
} as const satisfies Record<PushName, `on${string}`>;

// Every name of the map is listed: an unlisted one shows here as the type `true` is not assignable to.
export const ALL_LISTED: [
  Unlisted<RequestName, (typeof REQUESTS)[number]>,
  Unlisted<CommandName, (typeof COMMANDS)[number]>,
  Unlisted<InternalCallName, (typeof INTERNAL_CALLS)[number]>,
] = [true, true, true];

/**
 * Calls between the page program and the window layer itself: they are answered by the window and
 * never reach a handler of the core. Names start with "__" so no request can take them.
 */
export interface InternalCalls {
  /** An https address to open in the default browser. */
  __open(url: string): null;
  /** The desktop notification with this id was clicked. */
  __notificationClick(id: number): null;
  /** The window changed size (for the maximized state and the minimum size). */
  __resize(): null;
}
export type InternalCallName = keyof InternalCalls;
export const INTERNAL_CALLS = [
  "__open",
  "__notificationClick",
  "__resize",
] as const satisfies readonly InternalCallName[];

/** A desktop notification the window asks the page to show; the page answers whether it showed. */
export interface PageNotification {
  id: number;
  title: string;
  body: string;
}
/** The push hook's own channel for notifications, outside the screens' pushes. */
export const NOTIFY_PUSH = "__notify";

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
const internalSet: ReadonlySet<string> = new Set(INTERNAL_CALLS);
export const isInternalCallName = (name: unknown): name is InternalCallName =>
  typeof name === "string" && internalSet.has(name);

export type Unsubscribe = () => void;

/** The same argument list with every argument unchecked. */
type Unchecked<T extends readonly unknown[]> = { [I in keyof T]: unknown };
/** A handler of the core: arguments as they arrive (unchecked), the answer as the map says. */
export type HandlerOf<N extends RequestName> = (
  ...args: Unchecked<ArgsOf<N>>
) => AnswerOf<N> | Promise<AnswerOf<N>>;
export type CommandHandler = () => unknown;

/** The core's handler table; each module provides a part of it. */
export type Handlers = { [N in RequestName]: HandlerOf<N> } & { [N in CommandName]: CommandHandler };

type GroupOf<N> = N extends `${infer G}.${string}` ? G : never;
export type Group = GroupOf<RequestName | CommandName | PushName>;
type In<N, G extends string> = N extends `${G}.${infer M}` ? M : never;

/**
 * The object the screens get, for a given answer of each request and value of each push (the
 * contract's own in the app; a test's fake may widen them to what it deliberately sends).
 */
export type BridgeOf<
  A extends { [N in RequestName]: unknown } = Answers,
  P extends { [N in PushName]: unknown } = Pushes,
> = {
  [G in Group]: { [N in RequestName as In<N, G>]: (...args: ArgsOf<N>) => Promise<A[N]> } & {
    [N in CommandName as In<N, G>]: () => void;
  } & {
    [N in PushName as N extends `${G}.${string}` ? (typeof SUBSCRIPTIONS)[N] : never]: (
      cb: (value: P[N]) => void,
    ) => Unsubscribe;
  };
};

export type Answers = { [N in RequestName]: AnswerOf<N> };
/** The object the screens get as `window.sorvane`. */
export type SorvaneBridge = BridgeOf;

/** Binding names shared by the core and the injected page program. */
export const BINDING = "__sorvaneCall";
export const PUSH_HOOK = "__sorvanePush";

declare global {
  interface Window {
    sorvane?: SorvaneBridge;
  }
}
