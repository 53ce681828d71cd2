// Small values and helpers the core and the screens share: the ladder's tiers, the queue
// numbers, a guard for JSON records, and the one way to leave a promise's failure unhandled.

/** The tiers of the Master+ ladder, best first. */
export const APEX_TIERS = ["CHALLENGER", "GRANDMASTER", "MASTER"] as const;
export type ApexTier = (typeof APEX_TIERS)[number];

/** Riot's queue numbers. */
export const FLEX_QUEUE = 440;
export const SOLO_QUEUE = 420;

export type Json = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export const isRecord = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Lets a promise fail unnoticed, on purpose: the work is best effort and its failure is handled
 * elsewhere or not at all. Use this instead of an empty catch, so the intent shows. The result
 * settles when the promise does (`await drop(p)` waits without failing).
 */
export function drop(promise: PromiseLike<unknown> | undefined | null): Promise<void> {
  return Promise.resolve(promise).then(ignore, ignore);
}

function ignore(): void {}
