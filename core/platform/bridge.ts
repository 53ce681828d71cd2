import { type Handlers, isCommandName, isRequestName, MAX_ARG_BYTES, MAX_ARGS } from "../../bridge/contract";

// The core's side of the bridge: one handler per request or command name, registered before
// the window opens. Unknown names and oversized arguments are refused before any handler runs.

/** A handler as the transport holds it; the typed tables come from `Handlers`. */
type AnyHandler = (...args: unknown[]) => unknown;

export interface BridgeHost {
  /** Refuses a name outside the contract. */
  handle(name: string, handler: AnyHandler): void;
  /** Registers every handler of a module's table. */
  handleAll(table: Partial<Handlers>): void;
  dispatch(name: string, args: unknown[]): Promise<unknown>;
  has(name: string): boolean;
}

export function createBridgeHost(): BridgeHost {
  const handlers = new Map<string, AnyHandler>();
  const handle = (name: string, handler: AnyHandler) => {
    if (!isRequestName(name) && !isCommandName(name)) throw new Error(`Not a bridge operation: ${name}`);
    handlers.set(name, handler);
  };
  return {
    handle,
    handleAll(table) {
      for (const [name, handler] of Object.entries(table)) if (handler) handle(name, handler);
    },
    has: (name) => handlers.has(name),
    async dispatch(name, args) {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`Unknown request: ${name.slice(0, 60)}`);
      if (args.length > MAX_ARGS) throw new Error("Too many arguments.");
      let size = 0;
      try {
        size = JSON.stringify(args)?.length ?? 0;
      } catch {
        throw new Error("Arguments must be plain data.");
      }
      if (size > MAX_ARG_BYTES) throw new Error("Arguments too large.");
      const value = await handler(...args);
      return value === undefined ? null : value;
    },
  };
}
