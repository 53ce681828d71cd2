/*
 * Builds the landing page out of two sources: the pushed status, which supplies the account and
 * the running counts, and three loaded views for the cut-offs, the live and recent games, and the
 * climbers. Each source arrives on its own time, so every part has something to show while its
 * data is missing. The page component gathers the data and hands pieces to small presentational
 * components. Refreshing runs the other way: the button asks the core for a poll, and the outcome
 * comes back through the status.
 */
import { Clock3, type LucideIcon, Radio, RefreshCw, Swords, Trophy, Users } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Link } from "react-router";
import { drop } from "../../bridge/shared";
import type { ClientStatus, Cutoff, SummaryView } from "../../bridge/views";
import { bridge, bridgePresent } from "../bridge";
import {
  ChampionIcon,
  LiveDot,
  LpValue,
  Pill,
  PlayerCell,
  ProfileIcon,
  ResultChip,
  RiotId,
  SectionHead,
  SmallPlaceholder,
  TierTag,
} from "../components/common";
import { LiveGameCard } from "../components/LiveGameCard";
import { useData } from "../data";
import { isApex, TIER_LABELS, timeAgo, winRate } from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import "./Overview.css";

// The page that opens first: the user's account, four headline numbers, the games going on now,
// who has just finished and the biggest climbers of the day.

const DAY_MS = 86_400_000;
/**
 * These limits cut from the front of each list, so the order in which the core sends the rows
 * decides which ones are seen.
 */
const GAMES_SHOWN = 2;
const RECENT_SHOWN = 8;
const CLIMBERS_SHOWN = 5;

/** "{gm} / {ch}" from the summary's cut-offs; "–" while the Grandmaster line is not known. */
export function cutoffText(cutoffs: Cutoff[] | undefined): string {
  // Gives undefined when there is no summary or no such tier, and passes on a null LP for a tier
  // without a line. The callers treat both as unknown.
  const lpOf = (tier: string) => cutoffs?.find((c) => c.tier === tier)?.lp;
  const gm = lpOf("GRANDMASTER");
  // A loose null check, so that a cut-off of 0 would still be printed. Grandmaster is tested first
  // because a Challenger line alone isn't shown.
  if (gm == null) return "–";
  const ch = lpOf("CHALLENGER");
  // With Grandmaster at 212 and no Challenger line this gives "212 / –".
  return `${gm} / ${ch ?? "–"}`;
}

function Figure({ value, label }: { value: ReactNode; label: string }) {
  return (
    <span className="you-figure">
      <span className="you-figure-value">{value}</span>
      <span className="you-figure-label">{label}</span>
    </span>
  );
}

/**
 * Picks the best rank source there is: the tracker's own ladder row, then the rank reported by the
 * client, then "Unranked in Flex". The row comes first because it alone has a position and a
 * 24-hour change.
 */
function YouRank({ me, row }: { me: ClientStatus; row: SummaryView["me"] | undefined }) {
  if (row) {
    return (
      <>
        <Figure value={`#${row.pos}`} label="Ladder" />
        <TierTag tier={row.tier} lp={row.lp} full />
        <Figure value={<LpValue value={row.day?.lp} />} label="Last 24h" />
      </>
    );
  }
  const flex = me.flex;
  if (flex) {
    // Apex tiers have no meaningful division, though the client's data may carry one: Master with
    // division "I" is shown as "Master", Diamond with "II" as "Diamond II".
    const rank = isApex(flex.tier)
      ? (TIER_LABELS[flex.tier] ?? flex.tier)
      : `${TIER_LABELS[flex.tier] ?? flex.tier} ${flex.division}`;
    // This source holds losses directly, so they go to winRate as they are; 12 and 8 give 60%.
    return (
      <>
        <span className="you-flex-rank">
          <span className="you-flex-tier">{rank}</span>
          <span className="tier-lp">{flex.lp} LP</span>
        </span>
        <Figure value={`${winRate(flex.wins, flex.losses)}%`} label={`${flex.wins}W ${flex.losses}L`} />
      </>
    );
  }
  return <span className="muted">Unranked in Flex</span>;
}

/**
 * The whole card is one link. It takes the ladder row separately from the account, since the two
 * come from different sources and the row may be absent or arrive later.
 */
function YouCard({ me, row }: { me: ClientStatus; row: SummaryView["me"] | undefined }) {
  // An unknown region adds nothing, so the note appears just for an account known to be elsewhere.
  // The separator is part of the string and goes away with it.
  const elsewhere =
    me.region && me.region !== "EUW" ? ` · ${me.region} account, this tracker follows EUW` : "";
  // A profile needs the PUUID in its address; until that is known the card leads to Settings.
  return (
    <Link className="card you-card" to={me.puuid ? `/player/${me.puuid}` : "/settings"}>
      <ProfileIcon icon={me.icon} size={52} />
      <span className="you-text">
        <span className="you-name">
          <RiotId id={me.name} />
        </span>
        <span className="muted">
          {me.connected ? "Detected from your League client" : "Last seen in your League client"}
          {elsewhere}
        </span>
      </span>
      <span className="you-rank">
        <YouRank me={me} row={row} />
        {me.phase === "InProgress" && (
          <Pill kind="live">
            <Swords size={13} aria-hidden />
            In game
          </Pill>
        )}
      </span>
    </Link>
  );
}

/**
 * The icon property is renamed with a capital letter because JSX treats a lowercase tag as an HTML
 * element, not as a component.
 */
function StatCard({
  icon: Icon,
  value,
  label,
  to,
}: {
  icon: LucideIcon;
  /**
   * Takes any node and not just text, so that a card can put the live dot before its number.
   */
  value: ReactNode;
  label: string;
  to: string;
}) {
  return (
    <Link className="card stat-card" to={to}>
      <span className="stat-icon" aria-hidden>
        <Icon size={18} />
      </span>
      <span className="stat-text">
        <span className="stat-value" data-fit>
          {value}
        </span>
        <span className="stat-label" data-fit>
          {label}
        </span>
      </span>
    </Link>
  );
}

/** A poll of the ladder seldom takes a moment; the turning icon stays this long so it is seen. */
const REFRESH_SHOWN_MS = 700;

/** The header's refresh: the icon turns while the poll runs, and the line beside it says when the ladder last changed. */
function RefreshLadder({ running, ladderAt }: { running: boolean; ladderAt: number }) {
  // Local to this button: it covers the time from the click to the end of the poll, while the
  // status tells whether the tracker runs at all.
  const [refreshing, setRefreshing] = useState(false);
  const now = useNowClock(5000);
  const refresh = () => {
    const b = bridge();
    // The button stays clickable during a poll, as it is marked busy but not disabled, so this
    // check is what drops a second click.
    if (!b || refreshing) return;
    setRefreshing(true);
    // Started alongside the poll, not after it, so the two waits overlap. A poll of 200 ms shows
    // the icon for 700 ms, one of 3 seconds for 3 seconds. If the poll fails, the flag is cleared
    // at once.
    const shown = new Promise((resolve) => setTimeout(resolve, REFRESH_SHOWN_MS));
    // The answer is not used: the new ladder arrives with the next status push.
    drop(Promise.all([b.tracker.refresh(), shown]).finally(() => setRefreshing(false)));
  };
  // The clock moves in steps, so a freshly pushed ladder time can be later than "now". Taking the
  // larger of the two keeps the age from going below zero. A ladder time of 0 means no update is
  // known, and the line stays empty.
  return (
    <span className="refresh-ladder">
      <span className="muted small" role="status" data-fit>
        {refreshing ? "Refreshing…" : ladderAt ? `Updated ${timeAgo(ladderAt, Math.max(now, ladderAt))}` : ""}
      </span>
      <button type="button" className="btn" disabled={!running} aria-busy={refreshing} onClick={refresh}>
        <RefreshCw size={15} aria-hidden className={refreshing ? "spin" : undefined} />
        Refresh ladder
      </button>
    </span>
  );
}

/**
 * Reads all data at the top and passes it down. The views are independent, so a slow or failed one
 * leaves the other sections as they are.
 */
export function Overview() {
  const { status } = useData();
  const now = useNowClock();
  // "uses" names the counters whose change makes the view load again, and the gap limits how often
  // that happens. The live view has the shortest gap at 2 seconds, the movers the longest at 10.
  const summary = useViewLoader((b) => b.tracker.summary(), {
    uses: ["ladder"],
    minGapMs: 5000,
  });
  const live = useViewLoader((b) => b.tracker.live(), {
    uses: ["live"],
    minGapMs: 2000,
  });
  // The 24-hour window has to match the "24h" in the section title below.
  const movers = useViewLoader((b) => b.tracker.movers(DAY_MS), {
    uses: ["ladder"],
    minGapMs: 10_000,
  });

  const me = status?.me;
  // The fallbacks let the sections test just the length. They also hide whether an answer has
  // come, which is why the climbers section looks at "movers" itself for its loading text.
  const games = live?.games ?? [];
  const recent = live?.recent ?? [];
  const gainers = movers?.gainers ?? [];
  // Left undefined until the first status, with no fallback to 0, so the card can show a dash for
  // unknown and 0 for no games.
  const inGame = status?.inGame;

  // The number cards treat zero differently: zero players means the ladder isn't loaded and gives
  // a dash, while zero recent players is a real figure. Rows under "Just played" are keyed by
  // player and time together, because the same player could be listed for two games.
  return (
    <div className="page">
      <PageHeader
        title="Flex Master+"
        description="Ranked Flex on EUW: who's playing, who's climbing and who queues together."
        actions={
          bridgePresent() ? (
            <RefreshLadder running={!!status?.running} ladderAt={status?.ladderAt ?? 0} />
          ) : null
        }
      />
      <StatusNotice />

      {me?.name && <YouCard me={me} row={summary?.me} />}

      <div className="stat-cards">
        <StatCard
          icon={Users}
          value={status?.players ? status.players : "–"}
          label="Master+ players"
          to="/ladder"
        />
        <StatCard
          icon={Radio}
          value={
            inGame == null ? (
              "–"
            ) : (
              <>
                {inGame > 0 && <LiveDot />}
                {inGame}
              </>
            )
          }
          label="In a Flex game now"
          to="/live"
        />
        <StatCard
          icon={Clock3}
          value={status ? status.recent : "–"}
          label="Played in the last 10 min"
          to="/live"
        />
        <StatCard
          icon={Trophy}
          value={cutoffText(summary?.cutoffs)}
          label="Grandmaster / Challenger cutoff"
          to="/ladder"
        />
      </div>

      <div className="columns-wide">
        <section>
          <SectionHead title="In game now" to="/live" />
          {games.length > 0 ? (
            <div className="overview-games">
              {games.slice(0, GAMES_SHOWN).map((game) => (
                <LiveGameCard key={game.id} game={game} now={now} />
              ))}
            </div>
          ) : (
            <SmallPlaceholder
              icon={Radio}
              title="No Flex games found right now"
              text="Players are checked one by one, so new games can take a few minutes to show up."
            />
          )}
        </section>

        <section>
          <SectionHead title="Just played" to="/live" />
          {recent.length > 0 ? (
            <div className="card list-card">
              {recent.slice(0, RECENT_SHOWN).map((row) => (
                <div key={`${row.puuid}-${row.at}`} className="list-row">
                  {row.champion && <ChampionIcon champion={row.champion} size={28} />}
                  <PlayerCell player={row} size={28} sub={timeAgo(row.at, now)} />
                  <span className="list-end" data-fit>
                    {row.win != null && <ResultChip win={row.win}>{row.win ? "W" : "L"}</ResultChip>}
                    <LpValue value={row.lpDelta} />
                  </span>
                </div>
              ))}
            </div>
          ) : (
            <SmallPlaceholder icon={Clock3} title="Nobody finished a game in the last 10 minutes" />
          )}

          <SectionHead title="Biggest climbers · 24h" to="/movers" />
          {gainers.length > 0 ? (
            <div className="card list-card">
              {gainers.slice(0, CLIMBERS_SHOWN).map((row) => (
                <div key={row.puuid} className="list-row">
                  <PlayerCell player={row} size={28} sub={`${row.wins}W ${row.losses}L`} />
                  <span className="list-end" data-fit>
                    {/* A mover's `lp` is the gain in the window, not the standing, so the tag has none. */}
                    <TierTag tier={row.tier} />
                    <LpValue value={row.lp} />
                  </span>
                </div>
              ))}
            </div>
          ) : movers === null ? (
            // Not answered yet: saying nothing was seen would contradict "Just played" beside it.
            <p className="muted overview-empty" aria-busy="true">
              Loading…
            </p>
          ) : (
            <p className="muted overview-empty">
              LP changes show up here once the tracker has seen some games.
            </p>
          )}
        </section>
      </div>
    </div>
  );
}
