/**
 * Positions for marks along one line so that none sits closer than `gap` to the one before it:
 * each keeps its own place where there is room and is pushed right just enough where there is not.
 * The input is in time order; the output keeps that order.
 */
export function spreadMarks(xs: readonly number[], gap: number): number[] {
  const out: number[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const x of xs) {
    const placed = Math.max(x, last + gap);
    out.push(placed);
    last = placed;
  }
  return out;
}
