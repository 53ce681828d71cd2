/*
 * Shows one player's page and keeps it current while a refresh of that player runs. A refresh
 * starts when the page opens, when the route moves to another player and when Update is pressed.
 * What is drawn comes from the view loader, while a one-second poll during the refresh supplies
 * the progress line. Loader, poll and refresh all work with the player id from the route, and
 * answers that belong to another player are ignored, because one mounted page can go from player
 * to player.
 */
import { Eye, EyeOff, RefreshCw, Swords, TriangleAlert } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Link, useParams } from "react-router";
import { drop } from "../../bridge/shared";
import type { Delta, PartnerRow, ProfileLoading, ProfileView } from "../../bridge/views";
import { bridge } from "../bridge";
import { BadgePills } from "../components/BadgePills";
import {
  Emblem,
  LiveDot,
  LpValue,
  ProfileIcon,
  RiotId,
  SectionHead,
  SmallPlaceholder,
  YouBadge,
} from "../components/common";
import { LiveGameCard } from "../components/LiveGameCard";
import { MatchDetailPanel } from "../components/match/MatchPanel";
import {
  plural,
  premadeEvidence,
  splitRiotId,
  TIER_COLOURS,
  TIER_LABELS,
  TIER_SHORT,
  timeAgo,
  winRate,
} from "../format";
import { errorText, useNowClock, useViewLoader } from "../loader";
import { PageHeader } from "../shell/PageHeader";
import { useWatchlistModel } from "../watchlist";
import { WinBar } from "./Ladder";
import { ChampionStatsPanel } from "./profile/ChampionStats";
import { LpChart } from "./profile/LpChart";
import { MatchRow } from "./profile/MatchRow";
import "./Profile.css";
import { Segmented } from "../components/Segmented";

// One player: who they are and where they stand, their live game, LP history, champion statistics,
// recent Flex games and the players they queue with. Opening it asks the core to refresh the
// player from Riot, so the page fills in while the user looks at it.

const DAY_MS = 86_400_000;
/**
 * An ms of 0 means no limit: the page then gives the chart 0 as its start instead of now minus the
 * range. The label is also the value the range selector works with, so labels must stay unique.
 */
export const LP_RANGES = [
  { label: "24h", ms: DAY_MS },
  { label: "7d", ms: 7 * DAY_MS },
  { label: "30d", ms: 30 * DAY_MS },
  { label: "All", ms: 0 },
] as const;
/**
 * The button that expands the list appears above this number, so exactly 6 partners are shown
 * without one.
 */
export const PARTNERS_SHOWN = 6;
/** While a refresh runs, how often its progress is read: the wait is said as soon as it starts. */
export const LOADING_POLL_MS = 1000;
/** A wait longer than this is said, with its estimate. */
export const WAIT_SHOWN_MS = 3000;

/** "12 of 20 loaded", with the estimate when Riot's rate limit holds the rest back. */
export function loadingText(loading: ProfileLoading): string | null {
  // Below 120 the wait is given in seconds, from there on in whole minutes: 90000 ms reads "90 s",
  // 119600 ms rounds to 120 and reads "2 min", and 150000 ms reads "3 min".
  const s = Math.round(loading.waitMs / 1000);
  const about = s < 120 ? `${s} s` : `${Math.round(s / 60)} min`;
  const waiting = loading.waitMs >= WAIT_SHOWN_MS;
  // Without a total there is no count to give, so the line speaks of the wait alone or is left
  // out.
  if (loading.wanted === null) return waiting ? `Loading games · about ${about} (Riot's rate limit)` : null;
  // Checked before the wait is used, so a finished download, or 0 of 0, ends the line even if a
  // wait is still reported.
  if (loading.done >= loading.wanted) return null;
  const head = `${loading.done} of ${loading.wanted} loaded`;
  // With 12 done, 20 wanted and a wait of 45000 ms this gives "12 of 20 loaded · the rest in about
  // 45 s (Riot's rate limit)"; with a wait of 2000 ms just the first part.
  return waiting ? `${head} · the rest in about ${about} (Riot's rate limit)` : head;
}

function Change({ delta, label }: { delta: Delta; label: string }) {
  return (
    <span className="profile-change">
      <LpValue value={delta.lp} />
      <span className="muted">
        {label} · {plural(delta.games, "game")}
      </span>
    </span>
  );
}

/**
 * Picks the rank block in a fixed order: the ladder tier, then a Flex rank below the ladder, then
 * a line of text. A view that has both a tier and a Flex rank therefore shows the tier.
 */
function HeadCard({ view, updating, now }: { view: ProfileView; updating: boolean; now: number }) {
  const levelText = view.level != null ? ` · level ${view.level}` : "";
  let rank: ReactNode;
  if (view.tier) {
    rank = (
      <div className="profile-rank">
        <Emblem tier={view.tier} size={64} />
        <div>
          <div className="profile-rank-line">
            <span style={{ color: TIER_COLOURS[view.tier] }}>{TIER_LABELS[view.tier] ?? view.tier}</span>{" "}
            <span>{view.lp} LP</span>
          </div>
          <div className="muted">
            #{view.pos} on the EUW Flex ladder{levelText}
          </div>
        </div>
      </div>
    );
  } else if (view.flexRank) {
    const r = view.flexRank;
    rank = (
      <div className="profile-rank">
        <div>
          <div className="profile-rank-line">
            {TIER_LABELS[r.tier] ?? r.tier} {r.division} <span>{r.lp} LP</span>
          </div>
          <div className="muted">Below Master in Flex{levelText}</div>
        </div>
      </div>
    );
  } else {
    // "Unranked" only once Riot has said so; a rank on its way reads as loading.
    const known = view.rankKnown ?? true;
    // A view without rankKnown counts as known, so there the running refresh alone holds back the
    // word "Unranked".
    const text = updating || !known ? "Loading rank…" : "Unranked in Flex";
    rank = <div className="profile-rank muted">{text}</div>;
  }
  // The ladder's totals need both numbers, and the loose comparison with null lets 0 wins or 0
  // losses through as real values. If they can't be used the Flex rank's totals step in, and with
  // neither the win bar is left out.
  const record =
    view.onLadder && view.wins != null && view.losses != null
      ? { wins: view.wins, losses: view.losses }
      : view.flexRank
        ? { wins: view.flexRank.wins, losses: view.flexRank.losses }
        : null;
  // A window without games is dropped rather than shown as a change of zero. The "No games in 7
  // days" text needs both windows empty and a place on the ladder, so a player off the ladder gets
  // no text there.
  return (
    <div className="card profile-head">
      <ProfileIcon icon={view.icon} size={72} />
      {rank}
      <div className="profile-record">{record && <WinBar wins={record.wins} losses={record.losses} />}</div>
      <div className="profile-changes">
        {view.day.games > 0 && <Change delta={view.day} label="24h" />}
        {view.week.games > 0 && <Change delta={view.week} label="7d" />}
        {view.day.games <= 0 && view.week.games <= 0 && view.onLadder && (
          <span className="muted">No games in 7 days</span>
        )}
      </div>
      <div className="profile-state muted small">
        {view.live ? (
          <span className="pill pill-live">
            <LiveDot /> In game now
          </span>
        ) : view.lastGameAt ? (
          `Last Flex game ${timeAgo(view.lastGameAt, now)}`
        ) : null}
      </div>
      <BadgePills badges={view.badges} />
    </div>
  );
}

function PartnerCard({ p, now }: { p: PartnerRow; now: number }) {
  // Losses are derived from the total: 7 wins in 10 games are passed as 7 and 3. A rate of exactly
  // 50 gets the up colour.
  const rate = winRate(p.wins, p.games - p.wins);
  return (
    <Link
      className="card partner-card"
      to={`/player/${p.puuid}`}
      title={premadeEvidence(p.games, p.last, now)}
    >
      <ProfileIcon icon={p.icon} size={34} />
      <span className="partner-text">
        <span className="partner-name">
          {p.name ? <RiotId id={p.name} /> : <span className="ellipsis">Unknown</span>}
        </span>
        <span className="small">
          <strong>{p.games}</strong> games · <strong className={rate >= 50 ? "up" : "down"}>{rate}%</strong>
          <span className="muted"> · {timeAgo(p.last, now)}</span>
        </span>
      </span>
      {p.tier && (
        <span
          className="partner-tier"
          style={{ color: TIER_COLOURS[p.tier] }}
          title={`${TIER_LABELS[p.tier] ?? p.tier} ${p.lp} LP`}
        >
          {TIER_SHORT[p.tier] ?? p.tier}
        </span>
      )}
    </Link>
  );
}

export function PartnersList({ partners, now }: { partners: PartnerRow[]; now: number }) {
  // The page gives this list a key made of the player id, so going to another player starts it
  // collapsed again.
  const [expanded, setExpanded] = useState(false);
  const shown = expanded ? partners : partners.slice(0, PARTNERS_SHOWN);
  return (
    <section>
      <SectionHead
        title={partners.length > 0 ? `Plays with · ${partners.length}` : "Plays with"}
        to={partners.length > 0 ? "/premades" : undefined}
      />
      {partners.length === 0 ? (
        <p className="muted small">
          Nobody yet. Players who share 2+ Flex games on the same team show up here.
        </p>
      ) : (
        <div className="partner-grid">
          {shown.map((p) => (
            <PartnerCard key={p.puuid} p={p} now={now} />
          ))}
        </div>
      )}
      {partners.length > PARTNERS_SHOWN && (
        <button type="button" className="btn btn-small partners-more" onClick={() => setExpanded((v) => !v)}>
          {expanded ? "Show fewer" : `Show all ${partners.length}`}
        </button>
      )}
    </section>
  );
}

/**
 * A full watchlist disables just the button that adds. The one that removes has no such condition,
 * so a full list can still be shortened from here.
 */
function WatchButton({ puuid }: { puuid: string }) {
  const watch = useWatchlistModel();
  if (watch.isWatched(puuid)) {
    return (
      <button type="button" className="btn" title="Stop watching" onClick={() => void watch.toggle(puuid)}>
        <EyeOff size={16} aria-hidden /> Watching
      </button>
    );
  }
  return (
    <button
      type="button"
      className="btn btn-primary"
      title="Follow this player on the Watch tab"
      disabled={watch.full}
      onClick={() => void watch.toggle(puuid)}
    >
      <Eye size={16} aria-hidden /> Watch
    </button>
  );
}

function LoadingLine({ loading }: { loading: ProfileLoading | null }) {
  const text = loading ? loadingText(loading) : null;
  return text ? (
    <p className="muted small profile-loading" role="status">
      {text}
    </p>
  ) : null;
}

/** The profile as read every second while its refresh runs, for the download's progress. */
function useRefreshProgress(puuid: string, updating: boolean): ProfileView | null {
  // Keeps its last value when polling stops or the player changes. The caller must therefore check
  // that a refresh is running and that the view's puuid is the one on screen.
  const [polled, setPolled] = useState<ProfileView | null>(null);
  // The first read comes one interval after the start, not at once. A change of player or the end
  // of the refresh runs the cleanup, and the next run sets up a new timer if one is needed.
  useEffect(() => {
    const b = bridge();
    if (!updating || !b) return;
    // Clearing the timer stops further reads but not one already sent; this flag makes its late
    // answer harmless.
    let current = true;
    const timer = setInterval(
      () =>
        drop(
          b.tracker.profile(puuid).then((v) => {
            if (current && v) setPolled(v);
          }),
        ),
      LOADING_POLL_MS,
    );
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [updating, puuid]);
  return polled;
}

export function Profile() {
  const puuid = useParams().puuid ?? "";
  const now = useNowClock();
  // The default is taken by position: index 1 is "7d", so reordering LP_RANGES changes what the
  // page opens with.
  const [range, setRange] = useState<(typeof LP_RANGES)[number]>(LP_RANGES[1]);
  const [updating, setUpdating] = useState(false);
  const [error, setError] = useState("");
  // A single id, so opening one match closes the one opened before.
  const [openId, setOpenId] = useState<string | null>(null);
  // A missing bridge and a missing answer both become null, which the page shows as loading.
  const view = useViewLoader(async () => (await bridge()?.tracker.profile(puuid)) ?? null, {
    key: puuid,
    uses: ["ladder", "live", "matches"],
    minGapMs: 3000,
  });
  // The refresh for the player on screen; a late answer for another player is dropped.
  const current = useRef({ puuid, token: 0 });
  // Written during render, so an answer that arrives before the new player's effect has run is
  // already compared with the new id.
  current.current.puuid = puuid;

  const update = useCallback(() => {
    const b = bridge();
    if (!b) return;
    // Gives each refresh its own number. If refresh 2 starts while 1 is open, the answer to 1
    // finds 2 in the ref and changes nothing.
    const token = ++current.current.token;
    // The token changes only when a refresh starts. The id covers the gap between the render for a
    // new player and the effect that starts that player's refresh.
    const mine = () => current.current.token === token && current.current.puuid === puuid;
    setUpdating(true);
    setError("");
    b.tracker
      .refreshProfile(puuid)
      .then(
        (answer) => {
          if (!mine()) return;
          // A call that resolves can still report a failure inside its answer, and that text is
          // shown like a rejection. The rest of the answer is not used here, as the page draws
          // from the loader.
          const failure = (answer as { refreshError?: unknown } | null)?.refreshError;
          if (typeof failure === "string" && failure) setError(failure);
        },
        (failure) => {
          if (mine()) setError(errorText(failure));
        },
      )
      .finally(() => {
        // Without the check an older refresh would clear the flag set by the newer one, which
        // would free the button and stop the polling too early.
        if (mine()) setUpdating(false);
      });
  }, [puuid]);

  // The callback changes with puuid alone, so this runs on mount and on a change of player. It
  // returns no cleanup; the token check takes care of outdated answers.
  useEffect(update, [update]);

  const polled = useRefreshProgress(puuid, updating);

  // A view of another player counts as no view, so the page says "Loading…" rather than putting
  // one player's data under another's id.
  const shown = view && view.puuid === puuid ? view : null;
  // With "7d" the chart starts at now minus 604,800,000 ms, and the window moves along as the
  // clock advances.
  const from = range.ms ? now - range.ms : 0;
  if (!shown) {
    return (
      <div className="page profile-page">
        <p className="muted">Loading…</p>
      </div>
    );
  }
  const { name, tag } = splitRiotId(shown.name);
  // Until a poll for this player has come in, the loaded view's own progress is used. Outside a
  // refresh the result is null, whatever progress the views still carry.
  const loading = updating ? ((polled?.puuid === puuid ? polled : shown).loading ?? null) : null;

  // The player id as key makes React throw away the state of the champion panel and the partner
  // list when the player changes. Update is disabled during a refresh, so it can't be pressed
  // twice in a row, and an unknown range label keeps the current range.
  return (
    <div className="page profile-page">
      <PageHeader
        title={
          <>
            {name}
            {tag && <span className="player-tag profile-tag">{tag}</span>}
            {shown.me && <YouBadge />}
          </>
        }
        actions={
          <>
            <WatchButton puuid={puuid} />
            <button type="button" className="btn" disabled={updating} onClick={update}>
              <RefreshCw size={16} className={updating ? "spin" : undefined} aria-hidden />
              {updating ? "Updating…" : "Update"}
            </button>
          </>
        }
      />
      {error && (
        <div className="notice" role="alert">
          <TriangleAlert size={16} aria-hidden />
          <span className="notice-text">{error}</span>
        </div>
      )}
      <HeadCard view={shown} updating={updating} now={now} />
      {shown.live && (
        <section>
          <SectionHead title="Live game" />
          <LiveGameCard game={shown.live} now={now} focus={puuid} />
        </section>
      )}
      <section>
        <SectionHead title="LP history">
          <Segmented
            label="LP range"
            choices={LP_RANGES.map((r) => ({ value: r.label, label: r.label }))}
            value={range.label}
            onChange={(label) => setRange(LP_RANGES.find((r) => r.label === label) ?? range)}
          />
        </SectionHead>
        <div className="card">
          <LpChart history={shown.history} cutoffs={shown.cutoffs} from={from} now={now} />
        </div>
      </section>
      <ChampionStatsPanel key={puuid} puuid={puuid} />
      <div className="columns-wide">
        <section>
          <SectionHead
            title={
              shown.matches.length > 0 ? `Recent Flex games · ${shown.matches.length}` : "Recent Flex games"
            }
          />
          <LoadingLine loading={loading} />
          {shown.matches.length === 0 ? (
            <SmallPlaceholder icon={Swords} title={updating ? "Loading matches…" : "No Flex games found"} />
          ) : (
            <div className="match-list">
              {shown.matches.map((row) => (
                <div key={row.id} className="match-item">
                  <MatchRow
                    row={row}
                    now={now}
                    open={openId === row.id}
                    onToggle={() => setOpenId((id) => (id === row.id ? null : row.id))}
                  />
                  {openId === row.id && (
                    <div data-match-open={row.id}>
                      <MatchDetailPanel matchId={row.id} focus={puuid} />
                    </div>
                  )}
                </div>
              ))}
            </div>
          )}
        </section>
        <PartnersList key={puuid} partners={shown.partners} now={now} />
      </div>
    </div>
  );
}
