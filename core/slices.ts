import type { Clock } from "./clock";

// The core's background work (loading and linking the columns, counting premade pairs, writing a
// snapshot) shares one budget per turn of the event loop: jobs that each took their own slice in
// the same turn kept a bridge request waiting behind all of them in a row.

/** Milliseconds of background work per turn of the event loop. */
export const SLICE_MS = 10;

export interface Slices {
  /**
   * For long async passes: resolves at once while this turn's budget lasts, else in a later turn.
   * Virtual time never spends the budget.
   */
  turn(): Promise<void>;
  /**
   * Runs `step` once a turn, given the milliseconds left of the turn's budget, until it returns
   * true.
   */
  run(step: (ms: number) => boolean): void;
}

const byClock = new WeakMap<Clock, Slices>();

/** The one scheduler of background slices on this clock. */
export function slicesOf(clock: Clock): Slices {
  let slices = byClock.get(clock);
  if (!slices) {
    slices = createSlices(clock);
    byClock.set(clock, slices);
  }
  return slices;
}

function createSlices(clock: Clock): Slices {
  const waiting: Array<() => void> = [];
  let steps: Array<(ms: number) => boolean> = [];
  let start = clock.now();
  /** When the budget was last asked about: a long quiet gap since means a new turn. */
  let asked = start;
  let scheduled = false;
  /** Turns alternate between resuming a waiting pass first and running the steps first. */
  let stepsFirst = false;
  const left = () => SLICE_MS - (clock.now() - start);

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    clock.setImmediate(tick);
  };

  function runSteps() {
    const now = steps;
    steps = [];
    const kept: typeof steps = [];
    for (const step of now) {
      let done = false;
      try {
        done = left() <= 0 ? false : step(left());
      } catch {
        // A failed step is dropped; the others go on.
        done = true;
      }
      if (!done) kept.push(step);
    }
    steps = [...kept, ...steps];
  }

  function tick() {
    scheduled = false;
    start = clock.now();
    asked = start;
    stepsFirst = !stepsFirst;
    if (stepsFirst || waiting.length === 0) runSteps();
    // A resumed pass goes on after this call, with what is left of the budget.
    if (waiting.length > 0 && left() > 0) waiting.shift()?.();
    if (steps.length > 0 || waiting.length > 0) schedule();
  }

  return {
    turn() {
      const now = clock.now();
      if (now - asked > SLICE_MS && waiting.length === 0 && !scheduled) start = now;
      asked = now;
      if (left() > 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        schedule();
      });
    },
    run(step) {
      steps.push(step);
      schedule();
    },
  };
}
