/*
 * Shows a table of per-champion results for one player, with a queue picker, a summary line and
 * the state of the match download. Two separate flows meet in the panel: a view loader reads the
 * counted statistics for the chosen queue, while an effect keeps asking the core to download more
 * games. The answer to the first flow also carries the download progress, which decides between a
 * counter, a button for more games and a closing note. Pressing that button raises the wanted
 * size, which restarts the effect with the larger number.
 */
import { LoaderCircle } from "lucide-react";
import { useEffect, useState } from "react";
import type { ChampionLine, HistoryProgress, HistoryWanted } from "../../../bridge/views";
import { bridge, bridgePresent } from "../../bridge";
import { ChampionIcon, SectionHead } from "../../components/common";
import { Segmented } from "../../components/Segmented";
import { formatDate, ROLE_LABELS, timeAgo, winRate } from "../../format";
import { useNowClock, useViewLoader } from "../../loader";

// Champion statistics over a player's recent ranked games, counted by the core from the stored
// matches while a download fills them in; asking again every 20 seconds keeps that download going.

export const STATS_QUEUES = [
  { id: "all", label: "All ranked" },
  { id: "flex", label: "Flex" },
  { id: "solo", label: "Solo/Duo" },
] as const;
export type StatsQueueId = (typeof STATS_QUEUES)[number]["id"];
/**
 * Must stay in ascending order, because Progress offers the first entry larger than the current
 * size.
 */
export const HISTORY_SIZES: readonly HistoryWanted[] = [20, 50, 100];
/**
 * Champions below this count are folded away and greyed out. The fold button's text spells out
 * "1–2 games", so that wording belongs to the value 3 and has to change with it.
 */
export const FEW_GAMES = 3;
export const HISTORY_REPEAT_MS = 20_000;

const NO_DAMAGE = "Saved before damage was recorded. Open one of these games to fill it in.";

/**
 * Picks one of four outputs in order: a running counter, a button for the next size, a note with
 * the final count, or nothing while no total is known.
 */
function Progress({
  progress,
  wanted,
  onMore,
}: {
  progress: HistoryProgress | null;
  wanted: number;
  onMore: (next: HistoryWanted) => void;
}) {
  const total = progress?.total ?? null;
  // A null total means there is no number to count towards yet, so the counter waits for it. Once
  // done reaches total the counter gives way to the button or the note, even if running is still
  // set.
  if (progress?.running && total !== null && progress.done < total) {
    return (
      <span className="stats-progress muted">
        <LoaderCircle size={14} className="spin" aria-hidden /> Analysing games {progress.done}/{total}
      </span>
    );
  }
  // With 20 wanted the next size is 50; with 100 there is none and the button disappears.
  const next = HISTORY_SIZES.find((n) => n > wanted);
  // Fewer games found than wanted means a larger request would bring nothing new. A total of 14
  // with 20 wanted skips the button and reads "Last 14 ranked games analysed".
  if (next !== undefined && (total ?? 0) >= wanted) {
    return (
      <button type="button" className="btn btn-small" onClick={() => onMore(next)}>
        Analyse {next} games
      </button>
    );
  }
  if (total !== null) return <span className="stats-progress muted">Last {total} ranked games analysed</span>;
  return null;
}

/**
 * Both limits are inclusive: 4 is great, 2.5 is good, and anything lower gets no class. Infinity,
 * used for zero deaths, lands in great.
 */
function kdaClass(ratio: number): string {
  return ratio >= 4 ? "kda-great" : ratio >= 2.5 ? "kda-good" : "";
}

function ChampionRow({ line, now }: { line: ChampionLine; now: number }) {
  const losses = line.games - line.wins;
  const rate = winRate(line.wins, losses);
  const few = line.games < FEW_GAMES;
  // Zero deaths would divide by zero, and 0/0 would give NaN, which fails both colour limits.
  // Infinity keeps the colour right, and the cell prints "Perfect" instead of the number. With 6 /
  // 4 / 8 the ratio is (6 + 8) / 4 = 3.50.
  const ratio = line.d === 0 ? Number.POSITIVE_INFINITY : (line.k + line.a) / line.d;
  return (
    <tr className={few ? "muted-row" : undefined}>
      <td>
        <span className="stats-champion">
          <ChampionIcon champion={line.champion} size={30} />
          <strong>{line.champion}</strong>
        </span>
      </td>
      <td className="num">
        <div>{line.games}</div>
        <div className="muted small">
          {line.wins}W {losses}L
        </div>
      </td>
      <td className="num">
        {few ? (
          <span className="muted" title="Too few games for a meaningful win rate">
            {rate}%
          </span>
        ) : (
          <span className="stats-rate">
            <span className={rate >= 50 ? "up" : "down"}>{rate}%</span>
            <span className="stats-rate-bar" aria-hidden>
              <span style={{ width: `${rate}%` }} />
            </span>
          </span>
        )}
      </td>
      <td className="num">
        <div className={kdaClass(ratio)}>{line.d === 0 ? "Perfect" : ratio.toFixed(2)}</div>
        <div className="muted small">
          {line.k.toFixed(1)} / {line.d.toFixed(1)} / {line.a.toFixed(1)}
        </div>
      </td>
      <td className="num">{line.csPerMin.toFixed(1)}</td>
      <td className="num">
        {line.dmgPerMin === null ? (
          <span title={NO_DAMAGE} className="stats-empty" />
        ) : (
          Math.round(line.dmgPerMin)
        )}
      </td>
      <td className="num muted">{timeAgo(line.last, now)}</td>
    </tr>
  );
}

/**
 * Holds the chosen queue, the wanted history size and the fold state. The queue affects only which
 * statistics are read; the download is asked for by player and size alone, so switching queues
 * does not restart it.
 */
export function ChampionStatsPanel({ puuid }: { puuid: string }) {
  const [queue, setQueue] = useState<StatsQueueId>("all");
  const [wanted, setWanted] = useState<HistoryWanted>(20);
  const [showAll, setShowAll] = useState(false);
  const now = useNowClock(60_000);
  // Without a bridge the optional chain yields undefined, which becomes null, and the values below
  // fall back to empty lists and zeros. The key holds player and queue but not the wanted size,
  // since the size is no argument of this call.
  const stats = useViewLoader(async () => (await bridge()?.tracker.championStats(puuid, queue)) ?? null, {
    key: `${puuid}:${queue}`,
    uses: ["matches"],
    minGapMs: 1500,
  });

  // Starts the download and keeps it alive; the core stops a minute after the last ask.
  useEffect(() => {
    if (!bridgePresent()) return;
    // A rejected ask is swallowed on purpose: the next tick asks again, and an uncaught rejection
    // would only add noise.
    const ask = () =>
      void bridge()
        ?.tracker.profileHistory(puuid, wanted)
        .catch(() => {});
    // setInterval first fires after a full period, so without this call the download would start
    // 20 seconds late.
    ask();
    const timer = setInterval(ask, HISTORY_REPEAT_MS);
    // Runs on unmount and whenever player or size changes, so a stale timer can't go on asking for
    // the previous player or the smaller size.
    return () => clearInterval(timer);
  }, [puuid, wanted]);

  // Rows are keyed by the lower-cased champion name, so two lines differing only in case would
  // clash as React keys.
  const lines = stats?.champions ?? [];
  const many = lines.filter((l) => l.games >= FEW_GAMES);
  const few = lines.length - many.length;
  // If no champion reaches the limit, the whole list is shown rather than an empty table, and the
  // fold button is left out. With game counts 8, 5, 2 and 1, two rows show at first and the button
  // offers "+2 more champions".
  const shown = showAll || many.length === 0 ? lines : many;
  // Null counts as still downloading in the empty-table text; "No ranked games found" needs a
  // progress that has stopped.
  const progress = stats?.progress ?? null;
  // Also the base for the role shares, where 12 of 30 games gives 40%. The division there uses at
  // least 1, so zero games can't produce NaN.
  const games = stats?.games ?? 0;
  const wins = stats?.wins ?? 0;
  const rate = winRate(wins, games - wins);

  return (
    <section className="profile-section">
      <SectionHead title="Champion stats">
        <Segmented
          label="Queue"
          choices={STATS_QUEUES.map((q) => ({ value: q.id, label: q.label }))}
          value={queue}
          onChange={setQueue}
        />
      </SectionHead>
      <div className="card stats-card">
        <div className="stats-summary">
          <span>
            <strong>{games}</strong> <span className="muted">ranked games</span>
            {games > 0 && (
              <>
                {" · "}
                <strong className={rate >= 50 ? "up" : "down"}>{rate}%</strong>{" "}
                <span className="muted small">
                  {wins}W {games - wins}L
                </span>
              </>
            )}
            {stats?.oldest != null && (
              <span className="muted small"> · since {formatDate(stats.oldest)}</span>
            )}
          </span>
          <span className="stats-roles">
            {(stats?.roles ?? []).slice(0, 3).map((r) => (
              <span key={r.role} className="pill pill-plain">
                {ROLE_LABELS[r.role] ?? r.role} {Math.round((r.games / Math.max(1, games)) * 100)}%
              </span>
            ))}
          </span>
          <span className="spacer" />
          <Progress progress={progress} wanted={wanted} onMore={setWanted} />
        </div>
        {lines.length > 0 ? (
          <table className="table stats-table">
            <thead>
              <tr>
                <th>Champion</th>
                <th className="num">Games</th>
                <th className="num">Win rate</th>
                <th className="num">KDA</th>
                <th className="num">CS/min</th>
                <th className="num">Dmg/min</th>
                <th className="num">Last played</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((line) => (
                <ChampionRow key={line.champion.toLowerCase()} line={line} now={now} />
              ))}
            </tbody>
          </table>
        ) : (
          <p className="muted stats-empty-text">
            {!progress || progress.running
              ? "Downloading their recent ranked games…"
              : "No ranked games found for this queue."}
          </p>
        )}
        {many.length > 0 && few > 0 && (
          <button type="button" className="btn btn-small stats-more" onClick={() => setShowAll((v) => !v)}>
            {showAll
              ? `Hide champions with fewer than ${FEW_GAMES} games`
              : `+${few} more ${few === 1 ? "champion" : "champions"} (1–2 games)`}
          </button>
        )}
      </div>
    </section>
  );
}
