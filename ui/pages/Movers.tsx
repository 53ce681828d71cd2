/*
 * Draws the ladder's winners, losers and busiest players for a chosen time window, next to a feed
 * of changes and the lists of who reached or left Master. The chosen window is the page's own
 * state and drives the request, the pressed button and the note about a short history. A single
 * view fills all the lists, and one clock value dates their rows, so ages on the page agree with
 * each other. Event wording is kept in a badge component that can be rendered alone.
 */
import "./Movers.css";
import { TrendingUp } from "lucide-react";
import { useState } from "react";
import type { FeedEvent, MoverRow } from "../../bridge/views";
import {
  LpValue,
  Pill,
  PlayerCell,
  ResultChip,
  SectionHead,
  SmallPlaceholder,
  TierTag,
} from "../components/common";
import { Segmented } from "../components/Segmented";
import { formatDate, TIER_LABELS, timeAgo } from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";

// Who gained, lost and played the most in a time window, and every ladder change in it.

export const WINDOWS = [
  { label: "6 hours", ms: 21_600_000 },
  { label: "24 hours", ms: 86_400_000 },
  { label: "7 days", ms: 604_800_000 },
  { label: "30 days", ms: 2_592_000_000 },
] as const;

/**
 * Caps the rows of the reached and dropped lists only. Their headings count the full arrays, so 40
 * promotions read "Reached Master · 40" above 15 rows.
 */
const LIST_LIMIT = 15;

/**
 * Numbers the rows in the order they arrive, with no sorting here, so the view has to deliver them
 * ranked. Rows are keyed by puuid, which means a player may appear once per list. The games flag
 * adds the game count in front of the LP change, which is shown either way.
 */
function MoverList({ title, rows, games = false }: { title: string; rows: MoverRow[]; games?: boolean }) {
  return (
    <section className="mover-list">
      <SectionHead title={title} />
      <div className="card list-card">
        {rows.length === 0 ? (
          <p className="muted list-empty">Nobody yet.</p>
        ) : (
          rows.map((row, i) => (
            <div key={row.puuid} className="list-row">
              <span className="list-rank muted">{i + 1}</span>
              <PlayerCell player={row} size={26} sub={`${row.wins}W ${row.losses}L`} />
              <span className="list-end" data-fit>
                {games && (
                  <>
                    <strong>{row.games}</strong>
                    <span className="muted">games</span>
                  </>
                )}
                <LpValue value={row.lp} />
              </span>
            </div>
          ))
        )}
      </div>
    </section>
  );
}

/**
 * Picks the wording by event type. Types without a case of their own are treated as played games
 * and need games, wins and an LP change.
 */
export function EventBadge({ event }: { event: FeedEvent }) {
  switch (event.type) {
    case "promoted":
      // A promotion without a tier counts as Master, and a tier with no label is shown by its raw
      // name.
      return <Pill kind="recent">Reached {TIER_LABELS[event.tier ?? "MASTER"] ?? event.tier}</Pill>;
    case "dropped":
      return <Pill>Dropped below Master</Pill>;
    case "lp":
      return (
        <span className="event-badge">
          <span className="muted">LP adjusted </span>
          <LpValue value={event.lp} />
        </span>
      );
    default: {
      // A tier pill needs both ends of the move and a difference between them: Master to
      // Grandmaster shows "Grandmaster", while an equal or missing earlier tier shows none.
      const moved = event.from && event.tier && event.from !== event.tier;
      return (
        <span className="event-badge">
          {moved && event.tier && <Pill kind="recent">{TIER_LABELS[event.tier] ?? event.tier}</Pill>}
          {event.games === 1 ? (
            <ResultChip win={event.wins > 0}>{event.wins > 0 ? "W" : "L"}</ResultChip>
          ) : (
            <span className="muted">
              {event.wins}W {event.games - event.wins}L
            </span>
          )}
          <LpValue value={event.lp} />
        </span>
      );
    }
  }
}

/** The muted line of a window longer than the history: how much of it the tracker has seen. */
export function trackedFor(ms: number): string {
  // Units are rounded down, so the note does not claim more history than there is. 480 hours give
  // "20 days", 47 hours stay "47 hours", 90 minutes give "1 hour" and 30 seconds are raised to "1
  // min". Days start at 48 hours, so a singular day never has to be worded.
  const hours = Math.floor(ms / 3_600_000);
  const span =
    hours >= 48
      ? `${Math.floor(hours / 24)} days`
      : hours >= 1
        ? `${hours} hour${hours === 1 ? "" : "s"}`
        : `${Math.max(1, Math.floor(ms / 60_000))} min`;
  return `Only ${span} tracked so far: this window shows what was seen in that time.`;
}

/**
 * Holds the chosen window and renders in stages: header and notice at once, then the note, lists
 * or placeholder when the view is there.
 */
export function Movers() {
  const now = useNowClock();
  // The starting value has to match one of the window choices, or no button would be shown as
  // selected. Here it is the 24-hour one.
  const [windowMs, setWindowMs] = useState<number>(86_400_000);
  // The window is both the request's argument and the loader's key. Choosing another one therefore
  // asks again and clears the old view, so figures of one window are not shown under another.
  const view = useViewLoader((b) => b.tracker.movers(windowMs), {
    key: windowMs,
    uses: ["ladder"],
    minGapMs: 5000,
  });

  // While no view is loaded, the header falls back to a general sentence, which also happens
  // briefly after each change of window.
  const description = view
    ? `${view.totals.games} games by ${view.totals.players} players · tracking since ${formatDate(view.trackingSince)}`
    : "Who gained and lost the most LP.";

  // The note appears if tracking began more recently than the window reaches back: 20 days of
  // history bring it up for 30 days but not for 7. A start of zero is excluded, as it would
  // otherwise be measured as an age. The placeholder requires both the feed and the gainers to be
  // empty. Feed rows are keyed by player and time together, because one player can have several
  // events.
  return (
    <div className="page">
      <PageHeader
        title="Movers"
        description={description}
        actions={
          <Segmented
            label="Time window"
            choices={WINDOWS.map((w) => ({ value: w.ms, label: w.label }))}
            value={windowMs}
            onChange={setWindowMs}
          />
        }
      />
      <StatusNotice />
      {view && view.trackingSince > 0 && now - view.trackingSince < windowMs && (
        <p className="muted small movers-note">{trackedFor(now - view.trackingSince)}</p>
      )}
      {view &&
        (view.feed.length === 0 && view.gainers.length === 0 ? (
          <SmallPlaceholder
            icon={TrendingUp}
            title="No changes yet"
            text="Movers appear once the tracker has watched the ladder for a while. Leave the app running."
          />
        ) : (
          <>
            <div className="columns-3">
              <MoverList title="Biggest gains" rows={view.gainers} />
              <MoverList title="Biggest losses" rows={view.losers} />
              <MoverList title="Most games" rows={view.grinders} games />
            </div>
            <div className="columns-wide">
              <section>
                <SectionHead title="Activity" />
                <div className="card list-card feed">
                  {view.feed.map((event) => (
                    <div key={`${event.p}-${event.t}`} className="list-row">
                      <PlayerCell player={event.player} size={26} sub={timeAgo(event.t, now)} />
                      <span className="list-end" data-fit>
                        <EventBadge event={event} />
                      </span>
                    </div>
                  ))}
                </div>
              </section>
              <section className="movers-side">
                <SectionHead title={`Reached Master · ${view.promoted.length}`} />
                <div className="card list-card">
                  {view.promoted.length === 0 ? (
                    <p className="muted list-empty">Nobody yet.</p>
                  ) : (
                    view.promoted.slice(0, LIST_LIMIT).map((p) => (
                      <div key={`${p.puuid}-${p.t}`} className="list-row">
                        <PlayerCell player={p} size={26} sub={timeAgo(p.t, now)} />
                        <span className="list-end" data-fit>
                          <TierTag tier={p.tier} lp={p.lp} />
                        </span>
                      </div>
                    ))
                  )}
                </div>
                <SectionHead title={`Dropped out · ${view.dropped.length}`} />
                <div className="card list-card">
                  {view.dropped.length === 0 ? (
                    <p className="muted list-empty">Nobody yet.</p>
                  ) : (
                    view.dropped.slice(0, LIST_LIMIT).map((p) => (
                      <div key={`${p.puuid}-${p.t}`} className="list-row">
                        <PlayerCell player={p} size={26} sub={timeAgo(p.t, now)} />
                        <span className="list-end muted" data-fit>
                          {p.tier
                            ? `Back in ${TIER_LABELS[p.tier] ?? p.tier}`
                            : p.from
                              ? `Was ${TIER_LABELS[p.from] ?? p.from}`
                              : "Was Master+"}
                        </span>
                      </div>
                    ))
                  )}
                </div>
              </section>
            </div>
          </>
        ))}
    </div>
  );
}
