/*
 * Shows the running Flex games, the players who just finished one and those in another queue, all
 * from a single live view fetched over the bridge. The view is loaded again by the "live" counter,
 * while a clock ticking every 5 seconds moves durations and ages between loads without asking the
 * bridge. The status, which arrives separately and can be missing, supplies only the notes and the
 * notice about the spectator service. Until the first answer the lists count as empty, so the page
 * opens with its placeholders.
 */
import { Clock3, Radio } from "lucide-react";
import type { RecentRow } from "../../bridge/views";
import {
  ChampionIcon,
  LpValue,
  Pill,
  PlayerCell,
  ResultChip,
  SectionHead,
  SmallPlaceholder,
  TierTag,
} from "../components/common";
import { LiveGameCard } from "../components/LiveGameCard";
import { useData } from "../data";
import { formatDuration, queueLabel, timeAgo } from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import { SPECTATOR_QUIET } from "../shell/StatusLine";
import "./Live.css";

// Every Flex game with Master+ players in it, who just finished one, and who plays another queue.

const counted = (title: string, n: number): string => (n > 0 ? `${title} · ${n}` : title);

function ResultCell({ row }: { row: RecentRow }) {
  // Stays null for an ordinary game whose result isn't known yet; the cell then holds just the LP
  // change.
  let mark = null;
  // The type is tested before the result: a promotion is normally also a win, and the pill says
  // more than a "Win" chip would.
  if (row.type === "promoted") mark = <Pill kind="recent">Reached Master</Pill>;
  else if (row.type === "dropped") mark = <Pill>Dropped below Master</Pill>;
  else if (row.win != null) mark = <ResultChip win={row.win}>{row.win ? "Win" : "Loss"}</ResultChip>;
  return (
    <span className="live-result">
      {mark}
      <LpValue value={row.lpDelta} />
    </span>
  );
}

/**
 * Keys join the player and the finishing time, so two games of one player get separate rows. The
 * champion decides whether the match counts as loaded: without it the cell reads "Loading match…",
 * while a missing score next to a known champion is simply left out.
 */
function RecentTable({ rows, now }: { rows: RecentRow[]; now: number }) {
  return (
    <div className="card table-card">
      <table className="table recent-table">
        <thead>
          <tr>
            <th>Player</th>
            <th>Champion</th>
            <th>Result</th>
            <th>Rank now</th>
            <th>Finished</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={`${row.puuid}-${row.at}`}>
              <td>
                <PlayerCell player={row} size={28} />
              </td>
              <td>
                {row.champion ? (
                  <span className="live-champion">
                    <ChampionIcon champion={row.champion} size={26} />
                    {row.kda && <span className="muted">{row.kda}</span>}
                  </span>
                ) : (
                  <span className="muted">Loading match…</span>
                )}
              </td>
              <td>
                <ResultCell row={row} />
              </td>
              <td>
                <TierTag tier={row.tier} lp={row.lp} />
              </td>
              <td className="muted">{timeAgo(row.at, now)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function Live() {
  const { status } = useData();
  // A game 10:00 old when the page opens next reads 10:05; the seconds between are skipped.
  const now = useNowClock(5000);
  // Tied to the live counter alone, so changes of the ladder or of the matches don't fetch this
  // view again.
  const view = useViewLoader((b) => b.tracker.live(), {
    uses: ["live"],
    minGapMs: 1500,
  });
  // A missing view and an empty list are treated alike from here on, which spares the markup a
  // separate loading state.
  const games = view?.games ?? [];
  const recent = view?.recent ?? [];
  const other = view?.other ?? [];
  // What the table's figures leave unsaid: its cap, and the matches its "Loading match…" rows wait for.
  const recentNotes: string[] = [];
  // The status counts everyone who played recently, the view may hold fewer. With 485 counted and
  // 2 rows received the note reads "Shows the 2 most recent of 485."
  if (status && recent.length > 0 && status.recent > recent.length)
    recentNotes.push(`Shows the ${recent.length} most recent of ${status.recent.toLocaleString("en-US")}.`);
  // Pending matches matter here only when a row is waiting for one, so the note is left out once
  // all rows have their champion.
  if (status && status.pendingMatches > 0 && recent.some((r) => !r.champion))
    recentNotes.push(
      `${status.pendingMatches.toLocaleString("en-US")} ${status.pendingMatches === 1 ? "match" : "matches"} still to download.`,
    );

  // The spectator notice is considered only when no games came; as soon as there is one, the cards
  // show whatever the status says. Start times are in milliseconds and formatDuration takes
  // seconds, hence the division for the other queues: 724,000 ms become 724 s and read 12:04.
  return (
    <div className="page">
      <PageHeader
        title="Live"
        description="Flex games with Master+ players in them, and who just finished."
      />
      <StatusNotice />
      {status && !status.paused && (
        <p className="muted small live-note">
          Players who played recently are re-checked every few minutes; the rest of the ladder is checked in
          rotation. One check finds all 10 players in a game.
        </p>
      )}

      <section>
        <SectionHead title={counted("In game now", games.length)} />
        {games.length > 0 ? (
          <div className="live-grid">
            {games.map((game) => (
              <LiveGameCard key={game.id} game={game} now={now} />
            ))}
          </div>
        ) : status?.spectatorQuiet ? (
          <div className="notice" role="status">
            <span className="notice-text">{SPECTATOR_QUIET}</span>
          </div>
        ) : (
          <SmallPlaceholder icon={Radio} title="No Flex games found right now" />
        )}
      </section>

      <section>
        <SectionHead title={counted("Played in the last 10 minutes", recent.length)} />
        {recent.length > 0 ? (
          // The note travels with its table, so the section's head is still followed by what it heads.
          <div className="recent-block">
            {recentNotes.length > 0 && <p className="muted small live-note">{recentNotes.join(" ")}</p>}
            <RecentTable rows={recent} now={now} />
          </div>
        ) : (
          <SmallPlaceholder icon={Clock3} title="Nobody finished a Flex game in the last 10 minutes" />
        )}
      </section>

      {other.length > 0 && (
        <section>
          <SectionHead title="Playing another queue" />
          <div className="other-chips">
            {other.map((p) => (
              <span key={p.puuid} className="other-chip">
                <PlayerCell
                  player={p}
                  size={24}
                  sub={`${queueLabel(p.queue)} · ${formatDuration((now - p.start) / 1000)}`}
                />
              </span>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
