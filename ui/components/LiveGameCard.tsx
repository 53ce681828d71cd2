/*
 * Lays out a running or loading game from one `EnrichedGame`, with the viewer's choices (`focus`,
 * `marked`) passed in by the page. The card pairs each participant with their index in the whole
 * game before splitting them by team, so a hidden player without a puuid still gets a distinct
 * key. It then works out the highlight and badge text, and `PartRow` only draws them. Nothing here
 * ticks: the shown duration moves on when the parent passes a new `now`.
 */
import "./LiveGameCard.css";
import { Link } from "react-router";
import type { EnrichedGame, EnrichedPart } from "../../bridge/views";
import { formatDuration, premadeColour, premadeTitle, queueLabel } from "../format";
import { ChampionIcon, LiveDot, RiotId, TierTag, YouBadge } from "./common";

// One live game: head line, then the two teams side by side.

function PartRow({
  part,
  focus,
  mark,
  now,
}: {
  part: EnrichedPart;
  focus: boolean;
  /**
   * Badge text; null and an empty string both leave the badge out.
   */
  mark: string | null;
  now: number;
}) {
  // A missing tier dims nothing by itself: it adds the `off-ladder` class here and drops the tier
  // tag below.
  const className = `live-part${focus ? " focus" : ""}${part.tier ? "" : " off-ladder"}`;
  const body = (
    <>
      <ChampionIcon champion={part.champion} size={30} />
      <span className="live-part-name" data-fit>
        {part.premade != null && (
          <span
            className="premade-bar"
            style={{ background: premadeColour(part.premade) }}
            title={premadeTitle(
              "Premade: has queued with a teammate here before",
              part.premadeGames,
              part.premadeLast,
              now,
            )}
          />
        )}
        {part.name ? <RiotId id={part.name} /> : <span className="ellipsis">Hidden player</span>}
        {part.me && <YouBadge />}
        {mark && <span className="badge badge-accent">{mark}</span>}
      </span>
      {part.tier && <TierTag tier={part.tier} lp={part.lp} />}
    </>
  );
  // The player page is addressed by puuid, so a participant without one gets the same row as a
  // plain div.
  return part.puuid ? (
    <Link className={className} to={`/player/${part.puuid}`}>
      {body}
    </Link>
  ) : (
    <div className={className}>{body}</div>
  );
}

export function LiveGameCard({
  game,
  now,
  focus,
  marked,
  markLabel = "",
}: {
  game: EnrichedGame;
  /**
   * Milliseconds on the same clock as `game.start`: 90,000 past the start is passed on as 90
   * seconds.
   */
  now: number;
  /**
   * Puuid of the player whose row is highlighted; hidden players never match.
   */
  focus?: string;
  /** Players singled out with a badge reading `markLabel` (the user's friends on their page). */
  marked?: ReadonlySet<string>;
  /**
   * With the empty default, marked players are still highlighted but carry no badge.
   */
  markLabel?: string;
}) {
  // Counts participants of both teams who have a tier, the same test that decides whether a row
  // shows its tier tag.
  const ranked = game.parts.filter((p) => p.tier).length;
  return (
    <article className="card live-card">
      <header className="live-card-head">
        <LiveDot />
        <strong>{queueLabel(game.queue)}</strong>
        <span className="muted">
          {game.loading ? "Loading screen" : formatDuration((now - game.start) / 1000)}
        </span>
        <span className="spacer" />
        <span className="muted">
          {ranked} Master+ player{ranked === 1 ? "" : "s"}
        </span>
        <Link className="btn btn-small" to={`/game/${game.id}`}>
          Open match
        </Link>
      </header>
      <div className="live-teams">
        {[100, 200].map((team) => (
          <div key={team} className={`live-team team-${team}`}>
            {game.parts
              .map((part, i) => ({ part, i }))
              .filter(({ part }) => part.team === team)
              .map(({ part, i }) => (
                <PartRow
                  key={part.puuid ?? `hidden-${i}`}
                  part={part}
                  focus={(!!focus && part.puuid === focus) || (!!part.puuid && !!marked?.has(part.puuid))}
                  mark={part.puuid && marked?.has(part.puuid) ? markLabel : null}
                  now={now}
                />
              ))}
          </div>
        ))}
      </div>
    </article>
  );
}
