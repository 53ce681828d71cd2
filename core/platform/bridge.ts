import {
  COMMANDS,
  type Handlers,
  isCommandName,
  isRequestName,
  MAX_ARG_BYTES,
  MAX_ARGS,
  REQUESTS,
} from "../../bridge/contract";

// The core's side of the bridge: one handler per request or command name, registered before
// the window opens. Unknown names and oversized arguments are refused before any handler runs.
// A request asked again while the same one is on its way shares its answer, and past a bound of
// different requests at once the bridge answers "Busy.", so no page fault can flood the core.

/** Different requests that may run at once; the page itself needs a few dozen at most. */
export const MAX_IN_FLIGHT = 64;
export const BUSY = "Busy.";

/** A handler as the transport holds it; the typed tables come from `Handlers`. */
type AnyHandler = (...args: unknown[]) => unknown;

export interface BridgeHost {
  /** Refuses a name outside the contract, and a second handler for one name. */
  handle(name: string, handler: AnyHandler): void;
  /** Registers every handler of a module's table. */
  handleAll(table: Partial<Handlers>): void;
  dispatch(name: string, args: unknown[]): Promise<unknown>;
  has(name: string): boolean;
  /** The contract's requests and commands that no handler answers yet. */
  unhandled(): string[];
}

export function createBridgeHost(): BridgeHost {
  const handlers = new Map<string, AnyHandler>();
  /** Name and arguments text → the answer on its way. */
  const inFlight = new Map<string, Promise<unknown>>();
  let running = 0;
  const handle = (name: string, handler: AnyHandler) => {
    if (!isRequestName(name) && !isCommandName(name)) throw new Error(`Not a bridge operation: ${name}`);
    // Two modules answering one name would leave the answer to registration order.
    if (handlers.has(name)) throw new Error(`Two handlers for ${name}`);
    handlers.set(name, handler);
  };
  return {
    handle,
    handleAll(table) {
      for (const [name, handler] of Object.entries(table)) if (handler) handle(name, handler);
    },
    has: (name) => handlers.has(name),
    unhandled: () => [...REQUESTS, ...COMMANDS].filter((name) => !handlers.has(name)),
    async dispatch(name, args) {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`Unknown request: ${name.slice(0, 60)}`);
      if (args.length > MAX_ARGS) throw new Error("Too many arguments.");
      let text = "";
      try {
        text = JSON.stringify(args) ?? "";
      } catch {
        throw new Error("Arguments must be plain data.");
      }
      if (text.length > MAX_ARG_BYTES) throw new Error("Arguments too large.");
      // A command is done each time it is given; only requests share.
      const key = isRequestName(name) ? `${name}\u0000${text}` : null;
      const shared = key === null ? undefined : inFlight.get(key);
      if (shared) return shared;
      if (running >= MAX_IN_FLIGHT) throw new Error(BUSY);
      running++;
      const run = (async () => {
        const value = await handler(...args);
        return value === undefined ? null : value;
      })();
      if (key !== null) inFlight.set(key, run);
      const settle = () => {
        running--;
        if (key !== null && inFlight.get(key) === run) inFlight.delete(key);
      };
      run.then(settle, settle);
      return run;
    },
  };
}
