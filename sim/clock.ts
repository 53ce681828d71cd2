import FakeTimers from "@sinonjs/fake-timers";
import type { Clock } from "../core/clock";

// Virtual time for tests, the simulator and demo seeding: days of tracker work run in seconds.
export interface VirtualClock {
  clock: Clock;
  /** Advance time, letting promises settle between timers. */
  tickAsync(ms: number): Promise<void>;
  /** Run timers until none is due within `ms`, or just the next one. */
  nextAsync(): Promise<void>;
  pendingTimers(): number;
}

export function createVirtualClock(start = Date.UTC(2026, 11, 1, 12)): VirtualClock {
  const fake = FakeTimers.createClock(start, 100_000);
  const clock: Clock = {
    now: () => fake.now,
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (handle) => {
      if (handle != null) fake.clearTimeout(handle as unknown as FakeTimers.TimerId);
    },
    setImmediate: (fn) => {
      fake.setTimeout(fn, 0);
    },
  };
  return {
    clock,
    tickAsync: async (ms) => {
      await fake.tickAsync(ms);
    },
    nextAsync: async () => {
      await fake.nextAsync();
    },
    pendingTimers: () => fake.countTimers(),
  };
}
