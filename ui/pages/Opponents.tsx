/*
 * Renders the page that guesses whom the user would meet in Flex, together with the champions
 * worth banning. One loaded view feeds everything: the team card and its help line read the lobby,
 * the pool counts and the user's LP, the ban card reads the ban list, and the opponent cards read
 * the entries in the order they arrive. Nothing is ranked here; the code turns numbers and states
 * into text, links and style classes. A shared clock value passes from the page down to the state
 * pills so that ages keep moving between loads. A separate timer repeats the request while the
 * page is mounted.
 */
import { Ban, Info, Loader, Swords, UsersRound } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import { Link } from "react-router";
import type { LobbyTeam, OpponentEntry, OpponentMember, OpponentsView, RankRecord } from "../../bridge/views";
import { bridge } from "../bridge";
import {
  ChampionIcon,
  LiveDot,
  Pill,
  ProfileIcon,
  RiotId,
  SectionHead,
  SmallPlaceholder,
  TierTag,
} from "../components/common";
import { lpOnScaleText } from "../components/RankBlock";
import {
  formatDuration,
  isApex,
  queueLabel,
  roleLabel,
  signed,
  splitRiotId,
  TIER_LABELS,
  timeAgo,
  winRate,
} from "../format";
import { useNowClock, useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import "./Opponents.css";

/**
 * Re-exported so that code importing this page's text helpers can take this one from the same
 * place; the help line below uses it too.
 */
export { lpOnScaleText };

// Whom the user would likely meet on queueing Flex now, and what to ban. All scoring is the core's.

export const LIKELIHOOD_LABELS: Record<string, string> = { high: "High", medium: "Medium", low: "Low" };

/** The core drops the likely opponents' downloads two minutes after the page last asked. */
export const KEEP_ALIVE_MS = 60_000;

/**
 * Gives a full rank as one line. A Diamond II record with 45 LP becomes "Diamond II 45 LP", while
 * a Grandmaster record with 530 LP becomes "Grandmaster 530 LP". A missing record reads
 * "Unranked", so callers that are still waiting for a rank must check for that themselves first.
 */
export function rankText(rank: RankRecord | null | undefined): string {
  if (!rank) return "Unranked";
  // A tier without a label falls back to its raw name, so the line never starts with "undefined".
  const tier = TIER_LABELS[rank.tier] ?? rank.tier;
  // The space belongs to the division part, so leaving the division out for an apex tier doesn't
  // leave two spaces before the LP.
  return `${tier}${isApex(rank.tier) ? "" : ` ${rank.division}`} ${rank.lp} LP`;
}

/**
 * Sizes 1 and 2 have names of their own; from 3 on the number is used, so 5 gives "5-stack".
 */
export const stackSizeLabel = (n: number): string => (n === 1 ? "Solo" : n === 2 ? "Duo" : `${n}-stack`);

/**
 * Exactly 50% counts as "up".
 */
const rateClass = (rate: number) => (rate >= 50 ? "up" : "down");
/**
 * Adds a plain "s" for every count but 1, so 0 gives "0 players". It suits nouns with a regular
 * plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Explains which rank the guess is built on. The branches run from least to most known: no LP at
 * all, then a lobby of two or more with its average, then the user alone. The note about another
 * queue is worked out separately and can follow any of the three.
 */
function HelpLine({ view }: { view: OpponentsView }) {
  const lobby = view.lobby;
  const n = lobby?.members.length ?? 0;
  let text: string;
  // Compared with null strictly because 0 LP is a real value. This has to come first: the later
  // branches pass the LP to a formatter as a known number.
  if (view.myLp === null)
    text = "Rank unknown: open the League client so the guess can use your rank. Showing everyone active.";
  else if (lobby && n > 1) {
    // The bracket appears when some ranks are missing from the average. With 5 members and 3 ranks
    // it reads "(from 3 of 5 ranks)"; with all 5 known it is left out.
    text = `Team average ${lpOnScaleText(view.myLp)}${lobby.rankedMembers < n ? ` (from ${lobby.rankedMembers} of ${n} ranks)` : ""}`;
  } else text = `${lpOnScaleText(view.myLp)}. Join a lobby and its average rank is used instead.`;
  // 440 is the Ranked Flex queue. The loose null check also covers an undefined queue, so having
  // no lobby, or a lobby whose queue isn't known, shows no warning.
  const otherQueue = lobby?.queueId != null && lobby.queueId !== 440;
  return (
    <p className="opp-help">
      {text}
      {otherQueue && (
        <span className="down"> · this lobby isn't Ranked Flex ({queueLabel(lobby.queueId)})</span>
      )}
    </p>
  );
}

/** A lobby member leads to their profile once their account is known. */
function LobbyMemberLink({ puuid, children }: { puuid: string | null; children: ReactNode }) {
  // The plain span keeps the same class as the link, so a row keeps its layout when the account
  // becomes known and the link takes over.
  if (!puuid) return <span className="player-cell">{children}</span>;
  return (
    <Link className="player-cell" to={`/player/${puuid}`}>
      {children}
    </Link>
  );
}

/**
 * Lists the lobby in the order given. A member may lack a name, an account or a rank, and each gap
 * has its own text, so a row is drawn for everybody from the start.
 */
function LobbyMembers({ lobby }: { lobby: LobbyTeam }) {
  return (
    <div className="opp-lobby">
      {lobby.members.map((m, i) => {
        // The account is checked before the rank, because a rank can't be awaited without one.
        // With an account the line shows the rank or says it is loading; with just a name the
        // account is still being looked up; with neither there is nothing to look up.
        const rank = m.puuid
          ? m.rank
            ? rankText(m.rank)
            : "Loading rank…"
          : m.name
            ? "Looking up…"
            : "Unknown player";
        // The separator is part of this string, so a member without roles gets no trailing dot.
        // Two roles are joined with a slash.
        const roles = m.roles.length > 0 ? ` · ${m.roles.map(roleLabel).join(" / ")}` : "";
        // The looked-up player's icon wins over the one the lobby reported, which stands in until
        // the player is there. The index key means a row is tied to its position, so rows should
        // hold no state of their own.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: lobby members may share no other key (hidden names)
          <div key={i} className="opp-lobby-member">
            <LobbyMemberLink puuid={m.puuid}>
              <ProfileIcon icon={m.player?.icon ?? m.icon} size={24} />
              <span className="player-text">
                <span className="player-name-line" data-fit>
                  {m.name ? <RiotId id={m.name} /> : <span className="ellipsis">Hidden player</span>}
                  {m.leader && <span className="badge badge-soft">Leader</span>}
                </span>
                <span className="player-sub" data-fit>
                  {rank}
                  {roles}
                </span>
              </span>
            </LobbyMemberLink>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows whose rank the guess starts from, beside the sizes of the pool. The figures are printed as
 * they come, so 0 is shown as a number.
 */
function OpponentsTeamCard({ view }: { view: OpponentsView }) {
  const lobby = view.lobby;
  // A lobby holding one person is treated like no lobby: the title says "You" and no member list
  // follows. The help line uses the same limit of more than one, and the two must agree or the
  // title and its explanation would differ.
  const group = lobby && lobby.members.length > 1 ? lobby : null;
  return (
    <section className="card opp-team">
      <header className="opp-team-head">
        <UsersRound size={20} aria-hidden />
        <div className="opp-team-text">
          <strong>{group ? `Your lobby · ${group.members.length} players` : "You"}</strong>
          <HelpLine view={view} />
        </div>
        <span className="spacer" />
        <div className="opp-figure">
          <strong>{view.pool.active}</strong>
          <span className="muted">active near you</span>
        </div>
        <div className="opp-figure">
          <strong>{view.pool.inGame}</strong>
          <span className="muted">in game, free soon</span>
        </div>
      </header>
      {group && <LobbyMembers lobby={group} />}
    </section>
  );
}

/**
 * Shows the ban list together with how much evidence is behind it. Games and loading are checked
 * independently, so a list built from the first few players can be on screen while others still
 * load. With no champions the list is left out and the header text stands alone.
 */
function BanCard({ view }: { view: OpponentsView }) {
  const { bans } = view;
  return (
    <section className="card opp-bans">
      <header className="opp-bans-head">
        <Ban size={20} aria-hidden />
        <div className="opp-team-text">
          <strong>Recommended bans</strong>
          <p className="muted">
            {bans.games > 0
              ? `From ${bans.games} recent ranked games of ${bans.players} likely opponent${bans.players === 1 ? "" : "s"}: what they play most, and how well.`
              : "Based on what your likely opponents play most. Their recent games are being looked up."}
          </p>
        </div>
        <span className="spacer" />
        {bans.loading > 0 && (
          <span className="muted opp-loading">
            <Loader size={14} className="spin" aria-hidden /> Loading {plural(bans.loading, "player")}
          </span>
        )}
      </header>
      {bans.champions.length > 0 && (
        <ol className="opp-ban-list">
          {bans.champions.map((c, i) => {
            // winRate takes wins and losses, while the data holds wins and games, hence the
            // subtraction: 12 wins in 20 games is passed as 12 and 8 and gives 60.
            const rate = winRate(c.wins, c.games - c.wins);
            return (
              <li key={c.champion} className="opp-ban">
                <span className="opp-ban-place">{i + 1}</span>
                <ChampionIcon champion={c.champion} size={44} />
                <span className="opp-ban-text">
                  <strong>{c.champion}</strong>
                  <span className="muted">
                    {plural(c.players.length, "player")} · {c.games}g ·{" "}
                    <span className={rateClass(rate)}>{rate}%</span>
                  </span>
                </span>
                <span className="opp-ban-players">
                  {c.players.map((p) => {
                    // The same subtraction for one player's games on this champion, so this rate
                    // can differ a lot from the champion's overall rate beside it.
                    const r = winRate(p.wins, p.games - p.wins);
                    return (
                      <Link
                        key={p.puuid}
                        to={`/player/${p.puuid}`}
                        title={`${splitRiotId(p.name).name}: ${p.games} games, ${r}% won (${LIKELIHOOD_LABELS[p.likelihood] ?? p.likelihood} chance to meet)`}
                      >
                        <ProfileIcon icon={p.icon} size={18} />
                      </Link>
                    );
                  })}
                </span>
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}

/**
 * Turns a member's state into a pill. What "since" measures depends on the state: for a running
 * game it is the start of the timer, for the finished and played states it is the moment the age
 * counts from.
 */
export function StatePill({ member, now }: { member: OpponentMember; now: number }) {
  // Worked out before the switch because three of the branches use it.
  const ago = timeAgo(member.since, now);
  switch (member.state) {
    case "just-finished":
      return (
        <span title="Finished a game and hasn't started another: probably queueing">
          <Pill kind="recent">Finished {ago}</Pill>
        </span>
      );
    case "in-game":
      // The one state that leads somewhere, to the running game. Both times are in milliseconds
      // and the formatter takes seconds, hence the division; a game 90,000 ms old is passed as 90.
      return (
        <Link
          className="pill pill-live"
          to={`/game/${member.gameId}`}
          title="In a Flex game: free when it ends"
        >
          <LiveDot /> In game {formatDuration((now - member.since) / 1000)}
        </Link>
      );
    case "session":
      // The count is shown from two games on. With 3 recent games the pill reads "3 games in 3h"
      // and then the age; with one it says "Played" and the age.
      return (
        <Pill>
          {member.recentGames >= 2 ? `${member.recentGames} games in 3h` : "Played"} · {ago}
        </Pill>
      );
    case "other-queue":
      return <Pill>In {queueLabel(member.queue)}</Pill>;
    default:
      // Any state without a case of its own ends here, so a new state added by the core still
      // shows an age instead of an empty space.
      return <span className="muted small">Played {ago}</span>;
  }
}

/**
 * One card is one group expected to queue together, from a solo player upwards. The likelihood
 * value also serves as a class name, so the stylesheet depends on its exact spelling.
 */
function OpponentCard({ entry, place, now }: { entry: OpponentEntry; place: number; now: number }) {
  const together = entry.together;
  // The 0 is a filler for groups without shared games and isn't displayed, because the rate is
  // drawn inside the same check on "together".
  const rate = together ? winRate(together.wins, together.games - together.wins) : 0;
  return (
    <article className={`card opp-card opp-${entry.likelihood}`}>
      <header className="opp-card-head">
        <span className="opp-place">{place}</span>
        <span className={`opp-likelihood ${entry.likelihood}`}>{LIKELIHOOD_LABELS[entry.likelihood]}</span>
        <strong>{stackSizeLabel(entry.size)}</strong>
        {together && (
          <span className="muted">
            {together.games} games together · <span className={rateClass(rate)}>{rate}% won</span>
          </span>
        )}
      </header>
      {entry.members.map((m) => {
        // Name and LP difference may be missing. The loose null check on the difference keeps a 0,
        // which means the same LP as the user and is worth showing.
        return (
          <div key={m.puuid} className="opp-member">
            <Link className="player-cell" to={`/player/${m.puuid}`}>
              <ProfileIcon icon={m.icon} size={28} />
              <span className="player-text">
                <span className="player-name-line">
                  {m.name ? <RiotId id={m.name} /> : <span className="muted">Loading name…</span>}
                </span>
                <span className="player-sub">
                  <TierTag tier={m.tier} lp={m.lp} />
                  {m.lpDiff != null && <span className="muted"> {signed(m.lpDiff)} vs you</span>}
                </span>
              </span>
            </Link>
            <span className="spacer" />
            <StatePill member={m} now={now} />
          </div>
        );
      })}
    </article>
  );
}

/**
 * Holds the view, the clock and the timer for the whole page. Until a first answer arrives the
 * view is null, and just the header and notices are drawn.
 */
export function Opponents() {
  const now = useNowClock(10_000);
  const view = useViewLoader((b) => b.tracker.opponents(), {
    uses: ["ladder", "live", "matches", "friends"],
    minGapMs: 3000,
  });

  // Asking is what tells the core the page is open: keep asking while it is shown, even when no
  // counter moves, so the opponents' downloads go on.
  useEffect(() => {
    // One minute is half of the two minutes after which downloads are dropped, so a tick that
    // comes somewhat late is still in time. The answer is thrown away, since the loader above
    // supplies what is drawn. Without a bridge the optional call skips the whole chain, and a
    // failed request is ignored because the next tick asks again.
    const timer = setInterval(() => {
      bridge()
        ?.tracker.opponents()
        .catch(() => {});
    }, KEEP_ALIVE_MS);
    // Without this the timer would outlive the page and go on telling the core that it is open.
    // The empty dependency list gives one timer for each mount.
    return () => clearInterval(timer);
  }, []);

  // Places are the array position plus one, so the order of the entries is the ranking. Each card
  // is keyed by its first member, which lets a card follow its group when the order changes; the
  // index serves for an entry without members.
  return (
    <div className="page">
      <PageHeader
        title="Likely opponents"
        description="A best guess at who you'd meet if you queued Flex now: who's active, near your team's rank."
      />
      <StatusNotice />
      <div className="notice notice-plain" role="note">
        <Info size={16} aria-hidden />
        <span className="notice-text">
          Never certain: Riot doesn't show anyone's queue. This ranks players by how recently they played,
          whether they're in a game that's about to end, and how close their LP is to your{" "}
          {view?.lobby ? "lobby's rank." : "rank."}
        </span>
      </div>
      {view && (
        <>
          <OpponentsTeamCard view={view} />
          <BanCard view={view} />
          {view.entries.length > 0 ? (
            <section>
              <SectionHead title={`Most likely first · ${view.entries.length}`} />
              <div className="opp-list">
                {view.entries.map((entry, i) => (
                  <OpponentCard key={entry.members[0]?.puuid ?? i} entry={entry} place={i + 1} now={now} />
                ))}
              </div>
            </section>
          ) : (
            <SmallPlaceholder
              icon={Swords}
              title="Nobody active near your rank right now"
              text="Quiet time on the Flex ladder. Check back in a bit."
            />
          )}
        </>
      )}
    </div>
  );
}
