import { expect, it } from "vitest";
import type { Clock } from "./clock";
import { SLICE_MS, slicesOf } from "./slices";

/** A clock whose time moves only when work says so, and whose turns run one at a time. */
function turnClock() {
  let now = 0;
  const immediates: Array<() => void> = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: () => 0,
    clearTimeout: () => {},
    setImmediate: (fn) => {
      immediates.push(fn);
    },
  };
  return {
    clock,
    work: (ms: number) => {
      now += ms;
    },
    /** One turn of the event loop: the immediates queued before it, then the promise jobs. */
    async turn() {
      const start = now;
      for (const fn of immediates.splice(0)) fn();
      await new Promise((r) => setTimeout(r, 0));
      return now - start;
    },
  };
}

it("gives the background jobs one budget per turn between them", async () => {
  const c = turnClock();
  const slices = slicesOf(c.clock);
  const ran: string[] = [];
  // Two counting jobs that would each take a whole slice, and a long pass that yields as asked.
  for (const name of ["pairs", "walk"]) {
    let left = 5;
    slices.run((ms) => {
      ran.push(name);
      c.work(ms);
      return --left === 0;
    });
  }
  let passDone = false;
  void (async () => {
    for (let i = 0; i < 40; i++) {
      c.work(1);
      await slices.turn();
    }
    passDone = true;
  })();
  const turns: number[] = [];
  while (!passDone || ran.length < 10) turns.push(await c.turn());
  expect(Math.max(...turns)).toBeLessThanOrEqual(SLICE_MS + 1);
  expect(ran.filter((n) => n === "pairs")).toHaveLength(5);
  expect(ran.filter((n) => n === "walk")).toHaveLength(5);
  // The pass was not kept waiting until the counting jobs were done.
  expect(turns.length).toBeLessThan(10 + 8);
});
