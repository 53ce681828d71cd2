import { isCommandName, isRequestName, MAX_ARG_BYTES, MAX_ARGS } from "../../bridge/contract";

// The core's side of the bridge: one handler per request or command name, registered before
// the window opens. Unknown names and oversized arguments are refused before any handler runs.

export type Handler = (...args: unknown[]) => unknown;

export interface BridgeHost {
  handle(name: string, handler: Handler): void;
  dispatch(name: string, args: unknown[]): Promise<unknown>;
  has(name: string): boolean;
}

export function createBridgeHost(): BridgeHost {
  const handlers = new Map<string, Handler>();
  return {
    handle(name, handler) {
      if (!isRequestName(name) && !isCommandName(name)) throw new Error(`Not a bridge operation: ${name}`);
      handlers.set(name, handler);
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
