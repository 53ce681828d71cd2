/*
 * Draws a player's LP history as an SVG step line, or a one-sentence note when the range holds too
 * little to plot. The history is first cut to the range and split into points, ladder points and
 * changes; the note is then decided from that, and only without a note are the scale and the paths
 * computed. The order matters, because the scale and the casts rely on the note having ruled out
 * an empty ladder. Entries are expected oldest first. Hovering stores the index of the nearest
 * point, from which the marker and the tooltip are derived on each render.
 */
import { type MouseEvent, useState } from "react";
import type { Cutoff, ProfileView } from "../../../bridge/views";
import { formatDate, signed, TIER_COLOURS, TIER_LABELS } from "../../format";
import { useElementWidth } from "../../useElementWidth";

// A player's LP over time as steps, with the ladder's tier cut-offs that lie near it.

export type HistoryPoint = ProfileView["history"][number];

export const CHART_HEIGHT = 160;
/**
 * Leaves a plot 160 - 14 - 26 = 120 px high. The left side holds the LP labels, the bottom the
 * dates.
 */
export const MARGIN = { top: 14, right: 16, bottom: 26, left: 48 } as const;
const DEFAULT_WIDTH = 600;
/**
 * Keeps the plot width positive in a very narrow container: 200 - 48 - 16 = 136 px.
 */
const MIN_WIDTH = 200;

interface Change {
  t: number;
  tier: string | null;
  /**
   * LP gained or lost, or null when the player was off the ladder on either side of the change,
   * where a difference would mean nothing.
   */
  diff: number | null;
}

export interface ChartModel {
  /**
   * Includes up to two made-up points, one at the start of the range and one at now, so it is not
   * a plain slice of the history.
   */
  points: HistoryPoint[];
  ladder: HistoryPoint[];
  changes: Change[];
}

/** The points, changes and ladder points of the history from `from` on. */
export function chartModel(history: readonly HistoryPoint[], from: number, now: number): ChartModel {
  const points: HistoryPoint[] = [];
  let before: HistoryPoint | undefined;
  // Ends up with the last entry before the range, which relies on the oldest-first order.
  for (const e of history) if (e.t < from) before = e;
  // Moves a copy of that entry to the left edge, so the line starts with the LP the player already
  // had. With from = 100 and entries 500 LP at 80 and 530 LP at 120, the points start as 100/500
  // and 120/530.
  if (before) points.push({ ...before, t: from });
  for (const e of history) if (e.t >= from) points.push(e);
  const last = points[points.length - 1];
  // Stretches the last value to the present, but only while the player is on the ladder; after a
  // drop the line has to stop.
  if (last?.tier) points.push({ ...last, t: now });
  const changes: Change[] = [];
  // Walks the full history rather than the points, so the first change in range is compared with
  // the real entry before it and the made-up points never count as changes. A new tier at equal LP
  // is still a change, with diff 0.
  history.forEach((e, i) => {
    const prev = history[i - 1];
    if (e.t < from || !prev || (prev.lp === e.lp && prev.tier === e.tier)) return;
    changes.push({ t: e.t, tier: e.tier, diff: e.tier && prev.tier ? e.lp - prev.lp : null });
  });
  return { points, ladder: points.filter((p) => p.tier), changes };
}

/** The note shown instead of a chart, or null when there is enough to draw. */
export function chartNote(history: readonly HistoryPoint[], model: ChartModel, from: number): string | null {
  // One change is told better in a sentence, and the code further down needs at least one ladder
  // point.
  if (model.ladder.length >= 2 && model.changes.length >= 2) return null;
  if (history.length === 0)
    return "No LP history yet. It's recorded from the moment the tracker first sees this player on the ladder.";
  const first = model.changes[0];
  // A non-null diff implies two ladder points in the range, so the "One LP change" text is reached
  // only when there is exactly one change.
  if (first) {
    const date = formatDate(first.t);
    if (first.diff === null)
      return first.tier
        ? `Reached ${TIER_LABELS[first.tier] ?? first.tier} on ${date}.`
        : `Dropped below Master on ${date}.`;
    return `One LP change in this range: ${signed(first.diff)} LP (${date}).`;
  }
  const start = history[0] as HistoryPoint;
  // If the range begins at or before the first entry it covers all recorded history, so the note
  // can name the start of tracking.
  return from <= start.t
    ? `No LP changes since ${formatDate(start.t)} (tracking started).`
    : "No LP changes in this range.";
}

/** The LP axis: its ends and the cut-offs drawn, widened to include them and a margin. */
export function lpScale(ladder: readonly HistoryPoint[], cutoffs: readonly Cutoff[]) {
  // The ladder must not be empty: Math.min of nothing is Infinity, and the axis would be unusable.
  let lo = Math.min(...ladder.map((p) => p.lp));
  let hi = Math.max(...ladder.map((p) => p.lp));
  // How far outside the player's own LP a cut-off may lie and still be drawn. For 500 to 530 LP it
  // is 50, so cut-offs strictly between 450 and 580 qualify.
  const g = Math.max(hi - lo, 50);
  const lines = cutoffs.filter(
    (c): c is Cutoff & { lp: number } =>
      c.tier !== "MASTER" && c.lp != null && c.lp > lo - g && c.lp < hi + g,
  );
  // Widening starts after the filter is done; otherwise one cut-off could stretch the range and
  // pull in the next.
  for (const c of lines) {
    lo = Math.min(lo, c.lp);
    hi = Math.max(hi, c.lp);
  }
  // Pads by a tenth of the span, at least 10 LP, then rounds outwards to tens without going below
  // 0. With 500 to 530 and a cut-off at 570, the axis runs from 490 to 580.
  const v = Math.max(10, (hi - lo) * 0.1);
  lo = Math.max(0, Math.floor((lo - v) / 10) * 10);
  hi = Math.ceil((hi + v) / 10) * 10;
  return { lo, hi, lines };
}

export function LpChart({
  history,
  cutoffs,
  from,
  now,
}: {
  history: readonly HistoryPoint[];
  cutoffs: readonly Cutoff[];
  from: number;
  now: number;
}) {
  const [box, measured] = useElementWidth(DEFAULT_WIDTH);
  const width = Math.max(MIN_WIDTH, measured);
  const [hover, setHover] = useState<number | null>(null);
  const model = chartModel(history, from, now);
  const note = chartNote(history, model, from);
  // The note's box carries the same ref as the chart's, so the width is measured in either state.
  if (note !== null) {
    return (
      <div ref={box} className="lp-chart">
        <p className="muted lp-chart-note">{note}</p>
      </div>
    );
  }
  const { lo, hi, lines } = lpScale(model.ladder, cutoffs);
  const { points, ladder } = model;
  const t0 = (points[0] as HistoryPoint).t;
  const t1 = (points[points.length - 1] as HistoryPoint).t;
  const plotW = width - MARGIN.left - MARGIN.right;
  const plotH = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;
  // The divisor is at least 1, so points sharing one timestamp don't divide by zero.
  const x = (t: number) => MARGIN.left + ((t - t0) / Math.max(1, t1 - t0)) * plotW;
  // SVG y grows downwards, hence the inversion: lo maps to 134 and hi to 14.
  const y = (lp: number) => MARGIN.top + (1 - (lp - lo) / Math.max(1, hi - lo)) * plotH;

  // Steps from ladder point to ladder point; a point off the ladder ends the line.
  const paths: string[] = [];
  let d = "";
  points.forEach((p, i) => {
    if (!p.tier) {
      if (d) paths.push(d);
      d = "";
      return;
    }
    const prev = points[i - 1];
    // H before V holds the old LP until the new time and then jumps, giving a step instead of a
    // slope. After a gap a fresh M starts a separate path.
    d =
      d && prev?.tier
        ? `${d} H${x(p.t).toFixed(1)} V${y(p.lp).toFixed(1)}`
        : `M${x(p.t).toFixed(1)} ${y(p.lp).toFixed(1)}`;
  });
  if (d) paths.push(d);

  // For a player still on the ladder, the dropped last point is the copy at now, which is no
  // recorded entry.
  const targets = ladder.slice(0, -1);
  const onMove = (e: MouseEvent<SVGSVGElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The SVG has no viewBox, so this pixel offset can be compared directly with x().
    const mx = e.clientX - rect.left;
    let best: number | null = null;
    targets.forEach((p, i) => {
      // The strict comparison keeps the earlier point on a tie.
      if (best === null || Math.abs(x(p.t) - mx) < Math.abs(x((targets[best] as HistoryPoint).t) - mx))
        best = i;
    });
    setHover(best);
  };
  const target = hover === null ? undefined : targets[hover];
  const earlier = hover === null || hover === 0 ? undefined : targets[hover - 1];

  return (
    <div ref={box} className="lp-chart">
      <svg
        width={width}
        height={CHART_HEIGHT}
        role="img"
        aria-label="LP history"
        onMouseMove={onMove}
        onMouseLeave={() => setHover(null)}
      >
        {[0, 1, 2, 3, 4].map((k) => {
          // The line is placed at the rounded value, so it matches its label: 490 to 580 gives
          // 490, 513, 535, 558 and 580.
          const value = Math.round(lo + ((hi - lo) * k) / 4);
          return (
            <g key={k} className="lp-grid">
              <line x1={MARGIN.left} x2={width - MARGIN.right} y1={y(value)} y2={y(value)} />
              <text x={MARGIN.left - 6} y={y(value) + 4} textAnchor="end">
                {value}
              </text>
            </g>
          );
        })}
        {lines.map((c) => (
          <g key={c.tier} className="lp-cutoff">
            <line
              x1={MARGIN.left}
              x2={width - MARGIN.right}
              y1={y(c.lp)}
              y2={y(c.lp)}
              stroke={TIER_COLOURS[c.tier]}
              strokeDasharray="4 4"
            />
            <text x={width - MARGIN.right} y={y(c.lp) - 4} textAnchor="end" fill={TIER_COLOURS[c.tier]}>
              {`${TIER_LABELS[c.tier] ?? c.tier} cutoff · ${c.lp} LP`}
            </text>
          </g>
        ))}
        {paths.map((p) => (
          <path key={p} className="lp-line" d={p} />
        ))}
        <text className="lp-axis" x={MARGIN.left} y={CHART_HEIGHT - 6}>
          {formatDate(t0)}
        </text>
        <text className="lp-axis" x={width - MARGIN.right} y={CHART_HEIGHT - 6} textAnchor="end">
          Now
        </text>
        {target && (
          <g className="lp-hover">
            <line x1={x(target.t)} x2={x(target.t)} y1={MARGIN.top} y2={CHART_HEIGHT - MARGIN.bottom} />
            <circle cx={x(target.t)} cy={y(target.lp)} r={4.5} />
          </g>
        )}
      </svg>
      {target && (
        <div
          className="lp-tip"
          style={{
            left: Math.min(Math.max(x(target.t), 70), width - 70),
            top: Math.max(0, y(target.lp) - 58),
          }}
        >
          <div>
            <strong>{target.lp} LP</strong>
            {earlier && (
              <>
                {" "}
                <span className={target.lp >= earlier.lp ? "up" : "down"}>
                  {signed(target.lp - earlier.lp)}
                </span>
              </>
            )}
          </div>
          <div className="muted">{formatDate(target.t)}</div>
        </div>
      )}
    </div>
  );
}
