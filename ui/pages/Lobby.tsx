/*
 * Draws the page for the people the user is grouped with, either in a lobby or in champion select.
 * Lobby loads one view through the bridge, and its mode decides the title, the description and
 * whether member cards or a placeholder appear. Each card gets a single member row and hands it to
 * small pieces for identity, ranks, recent form and a last column that depends on the mode. Rows
 * can arrive half filled, so the pieces separate data still on its way from data that is hidden.
 * While some member has a known account, a timer repeats the request.
 */
import { Radio, Users } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import { Link } from "react-router";
import { drop } from "../../bridge/shared";
import type { LobbyRow, LobbyView } from "../../bridge/views";
import { bridge } from "../bridge";
import { BadgePills } from "../components/BadgePills";
import { ChampionIcon, ProfileIcon, RiotId, SmallPlaceholder, YouBadge } from "../components/common";
import { DownloadCounter, lpOnScaleText, RankBlock, Rate, recentHead } from "../components/RankBlock";
import { formatThousands, kdaRatio, queueLabel, roleLabel, timeAgo, winRate } from "../format";
import { useViewLoader } from "../loader";
import { PageHeader, StatusNotice } from "../shell/PageHeader";
import "./Lobby.css";

// The user's lobby, or in champion select the whole side, with everyone's ranks and form.

const USES = ["live", "ladder", "matches"] as const;
/**
 * The core stops downloading the members' ranked games a minute after the last request; a lobby
 * whose data stopped changing would otherwise lose its download.
 */
export const KEEP_ALIVE_MS = 20_000;

/**
 * Repeats the lobby request on a timer and drops its answer, since the request itself is what
 * counts. At 20 seconds, about three requests fit into the minute the core waits, so one late call
 * does not end the download. The dependency is a plain boolean, so renders that leave it unchanged
 * do not restart the interval.
 */
function useKeepAlive(active: boolean) {
  useEffect(() => {
    const b = bridge();
    // Without a bridge or an active lobby no timer is created, so there is nothing to clean up
    // either.
    if (!b || !active) return;
    const timer = setInterval(() => drop(b.tracker.lobby()), KEEP_ALIVE_MS);
    return () => clearInterval(timer);
  }, [active]);
}

/**
 * Words the header line by mode. A lobby of one reads "1 player" and one of three "3 players",
 * followed by the queue name if a queue is set. The last return serves whatever mode is left,
 * including the one that shows the placeholder.
 */
function description(view: LobbyView): string {
  if (view.mode === "champ-select")
    return "Your whole team, including random players: ranks, form and their picks.";
  if (view.mode === "lobby") {
    const n = view.members.length;
    const count = `${n} player${n === 1 ? "" : "s"}`;
    return view.queueId != null ? `${count} · ${queueLabel(view.queueId)}` : count;
  }
  return "Your lobby and champ select team, with everyone’s stats. No searching.";
}

/**
 * Roles win over the other subtitles: an empty role list joins to an empty string, which is falsy,
 * and only then does the hidden or "No role set" text step in.
 */
function Who({ m }: { m: LobbyRow }) {
  const roles = m.roles.map(roleLabel).join(" / ");
  const sub = roles || (m.hidden ? "Name hidden by Riot" : "No role set");
  const content = (
    <>
      <ProfileIcon icon={m.icon} size={44} />
      <span className="lobby-who-text">
        <span className="lobby-name-line" data-fit>
          {m.hidden ? (
            <span className="lobby-name">Hidden player</span>
          ) : (
            <RiotId id={m.name} className="lobby-name" />
          )}
          {m.me && <YouBadge />}
          {m.leader && <span className="badge">Leader</span>}
        </span>
        <span className="muted small lobby-sub" data-fit>
          {sub}
          {m.pos != null && ` · #${m.pos} Flex ladder`}
        </span>
        <BadgePills badges={m.badges} />
      </span>
    </>
  );
  // The player page is addressed by puuid, so a member without one gets the same content in a
  // plain div instead of a link.
  return m.puuid ? (
    <Link className="lobby-who" to={`/player/${m.puuid}`}>
      {content}
    </Link>
  ) : (
    <div className="lobby-who">{content}</div>
  );
}

/**
 * Shows the recent record once there is a history with games and a heading for it, and otherwise
 * says how far the lookup has come.
 */
function RecentRanked({ m }: { m: LobbyRow }) {
  const h = m.history;
  const games = h?.recent.games ?? 0;
  // The heading stays null without a puuid, which also keeps the figures below from being drawn
  // for such a member.
  const head = h && m.puuid ? recentHead(h) : null;
  let body: ReactNode;
  if (!h || games === 0 || head === null) {
    // A known account is "Loading…", a visible member without one is "Looking up…", and a hidden
    // member without one gets no text, as no lookup is announced for them.
    body = m.puuid ? (
      <span className="muted small">Loading…</span>
    ) : m.hidden ? null : (
      <span className="muted small">Looking up…</span>
    );
  } else {
    // Losses are not stored but derived from games minus wins: 20 games with 12 wins read "12W
    // 8L".
    body = (
      <>
        <div>
          <Rate wins={h.recent.wins} losses={games - h.recent.wins} />{" "}
          <span className="muted">
            {h.recent.wins}W {games - h.recent.wins}L{h.mainRole && ` · ${roleLabel(h.mainRole)}`}
          </span>
        </div>
        <div className="lobby-top-champs">
          {h.topChamps.map((c) => (
            <span
              key={c.champion}
              className="lobby-top-champ"
              title={`${c.champion}: ${c.games} games, ${winRate(c.wins, c.games - c.wins)}% won`}
            >
              <ChampionIcon champion={c.champion} size={20} tooltip="" />
              <span className="muted small">{c.games}</span>
            </span>
          ))}
        </div>
      </>
    );
  }
  // The heading repeats the condition used for the body, so a special heading never stands above a
  // loading text.
  return (
    <div className="lobby-recent">
      <div className="lobby-recent-head" data-fit>
        <span className="small-label">{games > 0 && head !== null ? head : "Recent ranked"}</span>
        <DownloadCounter history={h} />
      </div>
      {body}
    </div>
  );
}

/**
 * Shows the champion, the member's record on it and their mastery. Without a champion the record
 * is left out altogether. With one but no record, the count of loaded games decides: above zero
 * the champion is missing from their recent games, at zero or without a history only "…" can be
 * said.
 */
function Pick({ m }: { m: LobbyRow }) {
  const on = m.history?.onChamp;
  return (
    <div className="lobby-pick">
      <ChampionIcon champion={m.champion} size={40} />
      <div>
        <span className="small-label">{m.champion ? (m.locked ? "Locked in" : "Hovering") : "Picking…"}</span>
        {m.champion &&
          (on ? (
            <div>
              <Rate wins={on.wins} losses={on.games - on.wins} />{" "}
              <span className="muted">
                {on.games}g · {kdaRatio(on.k, on.d, on.a)} KDA
              </span>
            </div>
          ) : (
            <div className="muted small">
              {(m.history?.loaded ?? 0) > 0 ? "Not in their recent ranked" : "…"}
            </div>
          ))}
        {m.mastery && (
          <div
            className="muted small"
            title={m.mastery.last ? `Last played ${timeAgo(m.mastery.last)}` : undefined}
          >
            <strong>{formatThousands(m.mastery.points)}</strong> mastery
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The user's own row is tested first, so it gets a dash whatever its shared record holds. For the
 * others, a missing record reads as no games together.
 */
function WithYou({ m }: { m: LobbyRow }) {
  let body: ReactNode;
  if (m.me) body = <span className="muted">–</span>;
  else if (m.together)
    body = (
      <div>
        <strong>{m.together.games}</strong>
        <span className="muted"> games · </span>
        <Rate wins={m.together.wins} losses={m.together.games - m.together.wins} />
      </div>
    );
  else body = <span className="muted small">No games together yet</span>;
  return (
    <div className="lobby-with-you">
      <span className="small-label">With you</span>
      {body}
    </div>
  );
}

/** A named member whose account is still being looked up: no rank can be said yet. */
const lookingUp = (m: LobbyRow) => m.puuid === null && !m.hidden && m.name !== null;

/**
 * A member still being looked up counts as loading even if the rank flags are set, so the card
 * does not call them unranked too early. The solo flag falls back to the general one only when it
 * is null or undefined; an explicit false keeps the solo block loading.
 */
export function LobbyMemberCard({ m, champSelect }: { m: LobbyRow; champSelect: boolean }) {
  return (
    <div className={`card lobby-member${m.me ? " lobby-member-me" : ""}`} data-testid="lobby-member">
      <Who m={m} />
      <RankBlock label="Flex" rank={m.flex} loading={!m.ranksLoaded || lookingUp(m)} />
      <RankBlock label="Solo/Duo" rank={m.solo} loading={!(m.soloLoaded ?? m.ranksLoaded) || lookingUp(m)} />
      <RecentRanked m={m} />
      {champSelect ? <Pick m={m} /> : <WithYou m={m} />}
    </div>
  );
}

export function Lobby() {
  const view = useViewLoader((b) => b.tracker.lobby(), { uses: USES, minGapMs: 1000 });
  // Runs before the early return below because React needs the same hooks in the same order on
  // each render. Comparing with true turns the undefined of a view not yet loaded into false. One
  // member with a puuid is enough to keep requests going.
  useKeepAlive(view?.members.some((m) => m.puuid !== null) === true);
  if (!view) return <p className="muted">Loading…</p>;
  const actions =
    view.myGameId != null ? (
      <Link className="btn btn-primary" to={`/game/${view.myGameId}`}>
        <Radio size={14} aria-hidden /> Your live game
      </Link>
    ) : undefined;
  return (
    <div className="page">
      <PageHeader
        title={view.mode === "champ-select" ? "Champ select" : "Lobby"}
        description={description(view)}
        actions={actions}
      />
      <StatusNotice />
      {view.mode === "none" ? (
        <SmallPlaceholder
          icon={Users}
          title={
            view.connected
              ? view.phase === "InProgress"
                ? "You’re in a game"
                : "Not in a lobby"
              : "Open the League client"
          }
          text={
            view.phase === "InProgress"
              ? "Open Live Match for everyone in your game."
              : "Create or join a lobby in the League client and your teammates show up here with their ranks and stats. In champ select it shows your whole team."
          }
        />
      ) : (
        <>
          {view.avgLp != null && view.members.length > 1 && (
            <p className="muted lobby-average">
              Team average: <strong>{lpOnScaleText(view.avgLp)}</strong>
            </p>
          )}
          <div className="lobby-members">
            {view.members.map((m, i) => (
              <LobbyMemberCard
                // biome-ignore lint/suspicious/noArrayIndexKey: hidden members have nothing else to tell them apart; the client keeps its order
                key={`${m.puuid ?? m.name ?? "hidden"}-${i}`}
                m={m}
                champSelect={view.mode === "champ-select"}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
