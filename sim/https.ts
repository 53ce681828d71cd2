import https from "node:https";
import type { AddressInfo } from "node:net";
import type { HttpRequest, HttpResponse } from "../core/transport";
import type { CertPair } from "./certs";

// A simulated service is one handler; it runs in process (virtual time, no sockets) or behind a
// real HTTPS server on loopback.

export interface SimRequest {
  /** Path with query string, as sent. */
  path: string;
  headers: Record<string, string>;
}

/** `delayMs` asks the server to hold the answer (a time-out fault); `cut` closes it half sent. */
export type SimResponse = HttpResponse & { delayMs?: number; cut?: boolean };

export type SimHandler = (request: SimRequest) => SimResponse | Promise<SimResponse>;

export function json(status: number, value: unknown, headers: Record<string, string> = {}): SimResponse {
  return {
    status,
    headers: { "content-type": "application/json", ...headers },
    body: value === undefined ? "" : JSON.stringify(value),
  };
}

/** Turn an outgoing core request into a handler call, as the in-process transport does. */
export function toSimRequest(request: HttpRequest): SimRequest {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {})) headers[k.toLowerCase()] = v;
  if (request.auth) {
    headers.authorization = `Basic ${Buffer.from(`${request.auth.user}:${request.auth.password}`).toString("base64")}`;
  }
  return { path: url.pathname + url.search, headers };
}

export interface SimServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function serveHttps(handler: SimHandler, cert: CertPair, port = 0): Promise<SimServer> {
  const server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, async (req, res) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers[k] = v;
    let answer: SimResponse;
    try {
      answer = await handler({ path: req.url ?? "/", headers });
    } catch (err) {
      answer = json(500, { message: (err as Error).message });
    }
    const send = () => {
      if (res.destroyed) return;
      if (answer.cut) {
        res.writeHead(answer.status, {
          ...answer.headers,
          "content-length": String(answer.body.length + 100),
        });
        res.write(answer.body.slice(0, Math.floor(answer.body.length / 2)));
        setTimeout(() => res.destroy(), 10);
        return;
      }
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs).unref();
    else send();
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    url: `https://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
