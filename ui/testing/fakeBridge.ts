import type {
  AnswerOf,
  ArgsOf,
  BridgeOf,
  CommandName,
  Pushes,
  PushName,
  RequestName,
  Unsubscribe,
} from "../../bridge/contract";

// A stand-in for the core's bridge in screen tests: settable answers per request, recorded calls
// and commands, and pushes triggered by the test. Answers are typed by the contract; `null` stands
// for an answer the screens must survive, and pushes may carry part of a record.

/** What a test may answer: the record, null, or a function of the arguments giving either. */
export type Reply<N extends RequestName> = AnswerOf<N> | null;
export type Responder<N extends RequestName> = (...args: ArgsOf<N>) => Reply<N> | Promise<Reply<N>>;
export type Answer<N extends RequestName> = Reply<N> | Responder<N>;
export type FakeAnswers = { [N in RequestName]?: Answer<N> };

/** Part of a record, at any depth. */
export type Partly<T> = T extends readonly (infer E)[]
  ? Partly<E>[]
  : T extends object
    ? { [K in keyof T]?: Partly<T[K]> }
    : T;
type FakePushes = { [P in PushName]: Partly<Pushes[P]> };
type FakeReplies = { [N in RequestName]: Reply<N> };
type Listeners = { [P in PushName]: Set<(value: FakePushes[P]) => void> };

export interface Call {
  name: RequestName | CommandName;
  args: unknown[];
}

export interface FakeBridge {
  bridge: BridgeOf<FakeReplies, FakePushes>;
  /** Every request and command, in order. */
  calls: Call[];
  /** Calls of one name. */
  callsOf(name: RequestName | CommandName): unknown[][];
  /** Sets the answer: a value, or a function of the arguments returning a value or a promise. */
  answer<N extends RequestName>(name: N, value: Answer<N>): void;
  /** Makes a request fail with exactly this message. */
  fail(name: RequestName, message: string): void;
  /** Delivers a push to every subscriber. */
  push<P extends PushName>(name: P, value: FakePushes[P]): void;
  /** How many subscribers a push currently has. */
  subscribers(name: PushName): number;
  /** Puts the bridge on `window.sorvane`; returns the operation that removes it. */
  install(): () => void;
}

const DEFAULTS: FakeAnswers = {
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

// Answers are plain data, never functions, so a function is always a responder.
const isResponder = <N extends RequestName>(answer: Answer<N>): answer is Responder<N> =>
  typeof answer === "function";

export function createFakeBridge(answers: FakeAnswers = {}): FakeBridge {
  const table: FakeAnswers = { ...DEFAULTS, ...answers };
  const listeners: Listeners = {
    "window.maximizedChanged": new Set(),
    "app.navigate": new Set(),
    "updates.statusChanged": new Set(),
    "tracker.statusChanged": new Set(),
    "tracker.alert": new Set(),
  };
  const calls: Call[] = [];

  const request =
    <N extends RequestName>(name: N) =>
    async (...args: ArgsOf<N>): Promise<Reply<N>> => {
      calls.push({ name, args });
      const answer: Answer<N> | undefined = table[name];
      if (answer === undefined) return null;
      const value = isResponder(answer) ? await answer(...args) : answer;
      // Plain data only crosses the real bridge; copying keeps tests honest about sharing.
      return value === undefined ? null : structuredClone(value);
    };
  const command = (name: CommandName) => () => {
    calls.push({ name, args: [] });
  };
  const subscribe =
    <P extends PushName>(name: P) =>
    (cb: (value: FakePushes[P]) => void): Unsubscribe => {
      const set: Set<(value: FakePushes[P]) => void> = listeners[name];
      set.add(cb);
      return () => {
        set.delete(cb);
      };
    };

  const bridge: FakeBridge["bridge"] = {
    window: {
      minimize: command("window.minimize"),
      toggleMaximized: command("window.toggleMaximized"),
      close: command("window.close"),
      isMaximized: request("window.isMaximized"),
      onMaximizedChanged: subscribe("window.maximizedChanged"),
    },
    app: {
      info: request("app.info"),
      openDataFolder: request("app.openDataFolder"),
      resetData: request("app.resetData"),
      isPackaged: request("app.isPackaged"),
      onNavigate: subscribe("app.navigate"),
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
      onStatus: subscribe("updates.statusChanged"),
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
      onStatus: subscribe("tracker.statusChanged"),
      onAlert: subscribe("tracker.alert"),
    },
  };

  return {
    bridge,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    answer(name, value) {
      Object.assign(table, { [name]: value });
    },
    fail(name, message) {
      Object.assign(table, { [name]: () => Promise.reject(new Error(message)) });
    },
    push(name, value) {
      const set: Set<(value: FakePushes[typeof name]) => void> = listeners[name];
      for (const cb of [...set]) cb(structuredClone(value));
    },
    subscribers: (name) => listeners[name].size,
    install() {
      Object.defineProperty(window, "sorvane", { value: bridge, configurable: true, writable: true });
      return () => {
        Reflect.deleteProperty(window, "sorvane");
      };
    },
  };
}
