/*
 * Answers a request in-process: the handler for the URL's origin runs first, and its answer then
 * decides whether the caller waits, gets an error or gets the body.
 */
import type { Clock } from "../core/clock";
import { AnswerTooLarge, DEFAULT_MAX_BYTES, type Transport } from "../core/transport";
import { type SimHandler, toSimRequest } from "./https";

/**
 * A transport that calls simulated services directly, keyed by origin ("https://euw1.sim").
 * Delays and time-outs run on the given clock, so virtual time drives them too.
 */
export function createSimTransport(
  routes: Map<string, SimHandler> | Record<string, SimHandler>,
  clock: Clock,
): Transport {
  const table = routes instanceof Map ? routes : new Map(Object.entries(routes));
  return async (request) => {
    const origin = new URL(request.url).origin;
    const handler = table.get(origin);
    if (!handler) throw new Error(`getaddrinfo ENOTFOUND ${new URL(request.url).hostname}`);
    const answer = await handler(toSimRequest(request));
    const delay = answer.delayMs ?? 0;
    // A delay equal to the limit is already a time-out: with timeoutMs 5000, a delayMs of 5000
    // waits 5 s and throws, while 4999 is delivered. The handler has run by then, so its effects
    // stand.
    if (delay >= request.timeoutMs) {
      await new Promise((resolve) => clock.setTimeout(() => resolve(undefined), request.timeoutMs));
      throw new Error(`Timed out after ${Math.round(request.timeoutMs / 1000)} s`);
    }
    if (delay > 0) await new Promise((resolve) => clock.setTimeout(() => resolve(undefined), delay));
    if (answer.cut) throw new Error("The connection was closed early");
    // The limit counts bytes, not characters, and a body of exactly that size still passes.
    if (Buffer.byteLength(answer.body) > (request.maxBytes ?? DEFAULT_MAX_BYTES))
      throw new AnswerTooLarge(request);
    return { status: answer.status, headers: answer.headers, body: answer.body };
  };
}
