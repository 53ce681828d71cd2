/*
 * Turns the tracker status into the two blocks at the foot of the sidebar: a link with a coloured
 * dot and a short text, and a card for the account found in the League client. The wording is
 * decided by plain functions that take the status, and for ages the current time, as arguments, so
 * they can be checked without rendering. The components read the shared status, deal with its
 * absence and draw the result.
 */
import { Link } from "react-router";
import type { ClientStatus, TrackerStatus } from "../../bridge/views";
import { ProfileIcon } from "../components/common";
import { useData } from "../data";
import { loadingText, splitRiotId, timeAgo } from "../format";
import { useNowClock } from "../loader";

// The tracker status line and the account card at the foot of the sidebar.

export type Dot = "ok" | "danger" | "neutral";

export const SPECTATOR_QUIET = "Riot's spectator service is not showing Flex games right now";

/**
 * Dot and text are chosen independently. Loading takes over the text but not the dot: at 45
 * percent without a key the line reads as loading and the dot is still red.
 */
export function statusLineOf(status: TrackerStatus, now: number): { text: string; dot: Dot } {
  const dot: Dot =
    status.keyError || !status.hasKey ? "danger" : status.running && !status.paused ? "ok" : "neutral";
  let text: string;
  // Compares with null because 0 percent is a valid loading state. The branches below run from the
  // most to the least pressing, so a missing key hides both a key error and a pause. A ladderAt of
  // 0 means no ladder yet and falls through to the last text.
  if (status.loading != null) text = loadingText(status.loading);
  else if (!status.hasKey) text = "No API key";
  else if (status.keyError) text = "API key rejected";
  else if (status.paused) text = "Paused";
  else if (status.ladderAt) text = `EUW · updated ${timeAgo(status.ladderAt, now)}`;
  else text = "Loading ladder…";
  return { text, dot };
}

export function StatusLine() {
  const { status } = useData();
  // Stands before the early return because hooks must run in the same order on every render.
  const now = useNowClock(10_000);
  if (!status) return null;
  const { text, dot } = statusLineOf(status, now);
  return (
    <>
      <Link
        to="/settings"
        className="status-line"
        title={`${status.requests?.perMinute ?? 0} Riot requests in the last minute`}
      >
        <span className={`status-dot dot-${dot}`} aria-hidden />
        <span className="ellipsis">{text}</span>
      </Link>
      {status.spectatorQuiet && (
        <p className="status-note" role="status">
          {SPECTATOR_QUIET}
        </p>
      )}
    </>
  );
}

/**
 * The order matters: a closed client may still carry a phase, so the connection is checked first.
 * The phase then beats the region, so an NA account in champ select reads "In champ select". A
 * missing region raises no mismatch.
 */
export function accountLineOf(me: ClientStatus): string {
  if (!me.connected) return "Client closed";
  if (me.phase === "InProgress") return "In game";
  if (me.phase === "ChampSelect") return "In champ select";
  if (me.region && me.region !== "EUW") return `${me.region} account (tracker is EUW)`;
  return "Detected from client";
}

export function AccountCard() {
  const { status } = useData();
  const me = status?.me;
  // Having no status and having no account name lead to the same placeholder.
  if (!me?.name) {
    return (
      <div
        className="account-card"
        title="Open the League client and your account appears here automatically."
      >
        <span className="account-avatar-empty" aria-hidden />
        <span className="account-text">
          <span className="account-name">
            <span className="ellipsis">No account detected</span>
          </span>
          <span className="account-sub">Open the League client</span>
        </span>
      </div>
    );
  }
  const { name, tag } = splitRiotId(me.name);
  // Only a running game turns the dot to warn; champ select and lobby stay ok.
  const presence = !me.connected ? "neutral" : me.phase === "InProgress" ? "warn" : "ok";
  const body = (
    <>
      <span className="account-avatar">
        <ProfileIcon icon={me.icon} size={32} />
        <span className={`presence dot-${presence}`} aria-hidden />
      </span>
      <span className="account-text">
        <span className="account-name">
          <span className="ellipsis">{name}</span>
          {tag && <span className="player-tag">{tag}</span>}
        </span>
        <span className="account-sub">{accountLineOf(me)}</span>
      </span>
    </>
  );
  // Without a PUUID there is no profile address to build, so the same body is drawn in a plain
  // box.
  return me.puuid ? (
    <Link to={`/player/${me.puuid}`} className="account-card" title="Your profile">
      {body}
    </Link>
  ) : (
    <div className="account-card">{body}</div>
  );
}
