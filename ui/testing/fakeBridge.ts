import type { CommandName, PushName, RequestName, SorvaneBridge } from "../../bridge/contract";

// A stand-in for the core's bridge in screen tests: settable answers per request, recorded calls
// and commands, and pushes triggered by the test.

// Method syntax keeps the parameters bivariant, so a test may type them (`(q: LadderQuery) => ...`).
type AnswerFn = { answer(...args: unknown[]): unknown }["answer"];
export type Answer = AnswerFn | null | boolean | number | string | object;

export interface Call {
  name: RequestName | CommandName;
  args: unknown[];
}

export interface FakeBridge {
  bridge: SorvaneBridge;
  /** Every request and command, in order. */
  calls: Call[];
  /** Calls of one name. */
  callsOf(name: RequestName | CommandName): unknown[][];
  /** Sets the answer: a value, or a function of the arguments returning a value or a promise. */
  answer(name: RequestName, value: Answer): void;
  /** Makes a request fail with exactly this message. */
  fail(name: RequestName, message: string): void;
  /** Delivers a push to every subscriber. */
  push(name: PushName, value: unknown): void;
  /** How many subscribers a push currently has. */
  subscribers(name: PushName): number;
  /** Puts the bridge on `window.sorvane`; returns the operation that removes it. */
  install(): () => void;
}

const DEFAULTS: Partial<Record<RequestName, Answer>> = {
  "window.isMaximized": false,
  "app.info": { version: "0.1.0", dataFolder: "sorvane" },
  "app.isPackaged": true,
  "app.openDataFolder": "",
  "updates.status": { state: "idle", version: null, progress: 0, error: null, checkedAt: 0 },
  "assets.catalogue": { version: "", champions: {} },
};

/** A promise with its resolve and reject in hand, for answers whose timing a test controls. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function createFakeBridge(answers: Partial<Record<RequestName, Answer>> = {}): FakeBridge {
  const table = new Map<string, Answer>(Object.entries({ ...DEFAULTS, ...answers }));
  const listeners = new Map<PushName, Set<(value: never) => void>>();
  const calls: Call[] = [];

  const request =
    (name: RequestName) =>
    async (...args: unknown[]): Promise<never> => {
      calls.push({ name, args });
      const answer = table.get(name);
      const value = typeof answer === "function" ? await answer(...args) : answer;
      // Plain data only crosses the real bridge; copying keeps tests honest about sharing.
      return (value === undefined ? null : structuredClone(value)) as never;
    };
  const command = (name: CommandName) => () => {
    calls.push({ name, args: [] });
  };
  const subscribe =
    <T>(name: PushName) =>
    (cb: (value: T) => void) => {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(cb as (value: never) => void);
      return () => {
        set.delete(cb as (value: never) => void);
      };
    };

  const bridge: SorvaneBridge = {
    window: {
      minimize: command("window.minimize"),
      toggleMaximized: command("window.toggleMaximized"),
      close: command("window.close"),
      isMaximized: request("window.isMaximized"),
      onMaximizedChanged: subscribe<boolean>("window.maximizedChanged"),
    },
    app: {
      info: request("app.info"),
      openDataFolder: request("app.openDataFolder"),
      resetData: request("app.resetData"),
      isPackaged: request("app.isPackaged"),
      onNavigate: subscribe<string>("app.navigate"),
      notificationClicked: request("app.notificationClicked"),
    },
    settings: {
      read: request("settings.read"),
      change: request("settings.change"),
      setKey: request("settings.setKey"),
    },
    updates: {
      status: request("updates.status"),
      check: request("updates.check"),
      install: request("updates.install"),
      onStatus: subscribe<unknown>("updates.statusChanged"),
    },
    assets: { catalogue: request("assets.catalogue") },
    tracker: {
      status: request("tracker.status"),
      refresh: request("tracker.refresh"),
      ladderPage: request("tracker.ladderPage"),
      summary: request("tracker.summary"),
      movers: request("tracker.movers"),
      lookup: request("tracker.lookup"),
      wantNames: request("tracker.wantNames"),
      live: request("tracker.live"),
      premades: request("tracker.premades"),
      opponents: request("tracker.opponents"),
      lobby: request("tracker.lobby"),
      profile: request("tracker.profile"),
      refreshProfile: request("tracker.refreshProfile"),
      championStats: request("tracker.championStats"),
      profileHistory: request("tracker.profileHistory"),
      liveMatch: request("tracker.liveMatch"),
      matchDetail: request("tracker.matchDetail"),
      matchTimeline: request("tracker.matchTimeline"),
      watchlist: request("tracker.watchlist"),
      friends: request("tracker.friends"),
      ingame: request("tracker.ingame"),
      onStatus: subscribe<unknown>("tracker.statusChanged"),
      onAlert: subscribe<unknown>("tracker.alert"),
    },
  };

  return {
    bridge,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    answer(name, value) {
      table.set(name, value);
    },
    fail(name, message) {
      table.set(name, () => Promise.reject(new Error(message)));
    },
    push(name, value) {
      for (const cb of [...(listeners.get(name) ?? [])]) cb(structuredClone(value) as never);
    },
    subscribers: (name) => listeners.get(name)?.size ?? 0,
    install() {
      Object.defineProperty(window, "sorvane", { value: bridge, configurable: true, writable: true });
      return () => {
        delete (window as { sorvane?: SorvaneBridge }).sorvane;
      };
    },
  };
}
