import fs from "node:fs";
import net from "node:net";
import path from "node:path";

// Single-instance lock: a local socket in the application data folder. The first copy listens;
// a later copy connects, sends its notice and is told to quit. A socket file left by a crash
// refuses connections and is replaced.

export interface InstanceLock {
  /** Called in the first copy whenever another copy starts. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  /** Called when the installer or the uninstaller asks the running copy to quit. */
  onQuitRequest(listener: () => void): void;
  release(): void;
}

export function socketPath(appDataDir: string, platform = process.platform): string {
  if (platform === "win32") {
    // Named pipes live in their own namespace; derive a per-folder name.
    const tag = Buffer.from(appDataDir.toLowerCase()).toString("base64url").slice(-40);
    return `\\\\.\\pipe\\sorvane-${tag}`;
  }
  return path.join(appDataDir, "instance.sock");
}

/** The argument with which the installer and the uninstaller ask a running copy to quit. */
export const QUIT_RUNNING = "--quit-running";

function notify(where: string, notice: { argv: string[]; quit?: true }): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(where);
    socket.once("connect", () => {
      socket.end(`${JSON.stringify(notice)}\n`, () => resolve(true));
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Asks the copy running on `appDataDir` to quit (an ordinary quit, with its save) and waits until
 * its lock is gone. True when no copy runs any more. The notice is sent again until then: a copy
 * busy at the first one still hears a later one.
 */
export async function quitRunning(appDataDir: string, timeoutMs: number): Promise<boolean> {
  const where = socketPath(appDataDir);
  const until = Date.now() + timeoutMs;
  for (;;) {
    if ((await tell(where, `${JSON.stringify({ argv: [], quit: true })}\n`, 2000)) === "gone") return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Sends `text` to whoever holds the lock. "gone" when nobody listens; "there" when a copy took it,
 * or holds the name without answering within `ms` (a copy stuck in a message box).
 */
function tell(where: string, text: string, ms: number): Promise<"gone" | "there"> {
  return new Promise((resolve) => {
    const socket = net.connect(where);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve("there");
    }, ms);
    socket.once("connect", () => {
      socket.end(text, () => {
        clearTimeout(timer);
        resolve("there");
      });
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve("gone");
    });
  });
}

function listen(where: string): Promise<net.Server | "busy"> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") resolve("busy");
      else reject(err);
    });
    server.listen(where, () => resolve(server));
  });
}

/** Takes the lock, or answers null after telling the running copy (which then shows itself). */
export async function requestSingleInstance(
  appDataDir: string,
  argv = process.argv,
): Promise<InstanceLock | null> {
  fs.mkdirSync(appDataDir, { recursive: true });
  const where = socketPath(appDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(where);
    if (server !== "busy") {
      if (process.platform !== "win32") fs.chmodSync(where, 0o600);
      const listeners: ((argv: string[]) => void)[] = [];
      const quitListeners: (() => void)[] = [];
      server.on("connection", (socket) => {
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          text += chunk;
          if (text.length > 65536) socket.destroy();
        });
        socket.on("error", () => {});
        socket.on("end", () => {
          let notice: string[] = [];
          let quit = false;
          try {
            const parsed = JSON.parse(text) as { argv?: unknown; quit?: unknown };
            if (Array.isArray(parsed.argv))
              notice = parsed.argv.filter((a): a is string => typeof a === "string");
            quit = parsed.quit === true;
          } catch {
            // A notice is only a nudge; its content does not matter.
          }
          // A probe that connects and sends nothing is no second copy.
          if (quit) for (const listener of quitListeners) listener();
          else if (text !== "") for (const listener of listeners) listener(notice);
        });
      });
      server.unref();
      return {
        onSecondInstance: (listener) => {
          listeners.push(listener);
        },
        onQuitRequest: (listener) => {
          quitListeners.push(listener);
        },
        release: () => {
          server.close();
        },
      };
    }
    if (await notify(where, { argv })) return null;
    // Nobody answers: a socket left by a crash. Replace it and try again.
    if (process.platform !== "win32") fs.rmSync(where, { force: true });
  }
  throw new Error("Could not take the single-instance lock.");
}
