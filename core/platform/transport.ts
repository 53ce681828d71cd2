import https from "node:https";
import tls from "node:tls";

// One HTTPS GET as the core needs it: status, headers, the body as text. Callers parse JSON
// themselves because each has its own message for a body that is not JSON.
export interface HttpRequest {
  url: string;
  headers?: Record<string, string>;
  /** Give up after this many milliseconds; the request fails with a time-out message. */
  timeoutMs: number;
  /** Trusted root certificates (PEM); when given, nothing else is trusted. */
  ca?: string | Buffer;
  auth?: { user: string; password: string };
  /** The most bytes of body read; past it the request fails and nothing is kept. */
  maxBytes?: number;
  /** Who answers, for the message of an answer past its size ("The League client"). */
  service?: string;
}

/** The bound of a request that names none: no answer the core reads is unbounded. */
export const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;

export class AnswerTooLarge extends Error {
  constructor(request: Pick<HttpRequest, "maxBytes" | "service">) {
    const limit = request.maxBytes ?? DEFAULT_MAX_BYTES;
    const size =
      limit >= 1024 * 1024 ? `${+(limit / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(limit / 1024)} KB`;
    super(`${request.service ?? "The server"} sent an answer larger than ${size}; it was not read.`);
  }
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** Rejects with an Error carrying the transport's own message on any failure or time-out. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * With a pinned root, the local services' certificates name 127.0.0.1 only in their subject;
 * accept that once the chain has been verified against the pinned root.
 */
function pinnedIdentity(host: string, cert: tls.PeerCertificate): Error | undefined {
  const err = tls.checkServerIdentity(host, cert);
  if (!err) return undefined;
  const cn = cert.subject?.CN;
  return cn === host ? undefined : err;
}

export const httpsTransport: Transport = (request) =>
  new Promise((resolve, reject) => {
    const url = new URL(request.url);
    if (url.protocol !== "https:") {
      reject(new Error(`Only https addresses are allowed (${url.protocol})`));
      return;
    }
    const headers: Record<string, string> = { Accept: "application/json", ...request.headers };
    if (request.auth) {
      headers.Authorization = `Basic ${Buffer.from(`${request.auth.user}:${request.auth.password}`).toString("base64")}`;
    }
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const req = https.request(
      url,
      {
        method: "GET",
        headers,
        ...(request.ca ? { ca: request.ca, checkServerIdentity: pinnedIdentity } : {}),
        // Keep-alive pools would hold the process open after a quit; each GET stands alone.
        agent: false,
      },
      (res) => {
        const limit = request.maxBytes ?? DEFAULT_MAX_BYTES;
        const tooLarge = () =>
          finish(() => {
            chunks.length = 0;
            req.destroy();
            reject(new AnswerTooLarge(request));
          });
        const declared = Number(res.headers["content-length"]);
        const chunks: Buffer[] = [];
        if (Number.isFinite(declared) && declared > limit) {
          tooLarge();
          return;
        }
        let received = 0;
        res.on("data", (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > limit) tooLarge();
          else chunks.push(chunk);
        });
        res.on("error", (err) => finish(() => reject(err)));
        res.on("aborted", () => finish(() => reject(new Error("The connection was closed early"))));
        res.on("end", () => {
          if (!res.complete) {
            finish(() => reject(new Error("The connection was closed early")));
            return;
          }
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
          }
          finish(() =>
            resolve({
              status: res.statusCode ?? 0,
              headers: out,
              body: Buffer.concat(chunks).toString("utf8"),
            }),
          );
        });
      },
    );
    const timer = setTimeout(() => {
      finish(() => reject(new Error(`Timed out after ${Math.round(request.timeoutMs / 1000)} s`)));
      req.destroy();
    }, request.timeoutMs);
    req.on("error", (err) => finish(() => reject(err)));
    req.end();
  });
