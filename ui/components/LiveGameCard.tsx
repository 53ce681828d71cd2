import "./LiveGameCard.css";
import { Link } from "react-router";
import type { EnrichedGame, EnrichedPart } from "../../bridge/views";
import { formatDuration, premadeColour, premadeTitle, queueLabel, splitRiotId } from "../format";
import { ChampionIcon, LiveDot, TierTag, YouBadge } from "./common";
import { PossibleMark } from "./PossibleMark";

// One live game: head line, then the two teams side by side.

function PartRow({ part, focus, now }: { part: EnrichedPart; focus: boolean; now: number }) {
  const { name, tag } = splitRiotId(part.name);
  const className = `live-part${focus ? " focus" : ""}${part.tier ? "" : " off-ladder"}`;
  const body = (
    <>
      <ChampionIcon champion={part.champion} size={30} />
      <span className="live-part-name">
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
        {part.premade == null && part.possible && <PossibleMark evidence={part.possible} />}
        <span className="ellipsis">{part.name ? name : "Hidden player"}</span>
        {part.name && tag && <span className="player-tag">{tag}</span>}
        {part.me && <YouBadge />}
      </span>
      {part.tier && <TierTag tier={part.tier} lp={part.lp} />}
    </>
  );
  return part.puuid ? (
    <Link className={className} to={`/player/${part.puuid}`}>
      {body}
    </Link>
  ) : (
    <div className={className}>{body}</div>
  );
}

export function LiveGameCard({ game, now, focus }: { game: EnrichedGame; now: number; focus?: string }) {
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
                  focus={!!focus && part.puuid === focus}
                  now={now}
                />
              ))}
          </div>
        ))}
      </div>
    </article>
  );
}
