import type { Handlers, Pushes } from "../bridge/contract";
import type { Clock } from "./clock";
import type { Endpoints } from "./endpoints";
import type { AppWindow } from "./platform/window";
import type { Store } from "./store";
import type { Transport } from "./transport";

// What the host (`main`) and the feature modules it starts know of each other: the context the
// host hands out and the face a module shows back. Kept apart from `main` so that modules need
// not import the entry point.

/** What a module that takes part in the start-up sequence offers the host. */
export interface CoreModule {
  /** Bridge handlers by request name; the compiler checks each answer against the contract. */
  handlers?: Partial<Handlers>;
  /** Called when the runtime is ready, in registration order. */
  start?(): void | Promise<void>;
  /** Synchronous save just before an ordinary quit. */
  beforeQuit?(): void;
  /** Ends timers and connections at quit. */
  stop?(): void | Promise<void>;
  /** The data reset: stop writing into the tracker data folder. */
  stopForReset?(): void | Promise<void>;
  /** The data reset: move the tracker data folder aside; throws with the file system's message. */
  moveAside?(): void;
}

export interface CoreContext {
  clock: Clock;
  transport: Transport;
  endpoints: Endpoints;
  appDataDir: string;
  dataDir: string;
  store: Store;
  packaged: boolean;
  /** Push a value to the screens; dropped without a window. */
  push<P extends keyof Pushes>(name: P, value: Pushes[P]): void;
  /** The ordinary quit, with the before-quit save. */
  quit(): void;
  /** Show a desktop notification whose click opens `path` in the screens. */
  notify(note: { title: string; body: string; path: string }): void;
  window(): AppWindow | null;
}
