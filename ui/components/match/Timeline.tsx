/*
 * Loads a match's timeline and shows it as a gold lead chart, a filterable list of events and a
 * build view for one player at a time. The tab fetches the data and works out three things the
 * parts share: a map from PUUID to player, the side that counts as yours, and the focus player.
 * Each part then keeps only its own small state, such as the hovered frame, the filter or the
 * selected player. Scaling, grouping and naming are left to the model helpers, while colours for
 * yours and theirs are decided here by comparing team numbers.
 */
import { type ReactNode, useEffect, useId, useMemo, useState } from "react";
import type { CompactTimeline, MatchDetail } from "../../../bridge/views";
import { bridge } from "../../bridge";
import { formatDuration, formatThousands, splitRiotId } from "../../format";
import { errorText } from "../../loader";
import { useElementWidth } from "../../useElementWidth";
import { ChampionIcon } from "../common";
import { Segmented } from "../Segmented";
import {
  CHART,
  chartScale,
  type FeedFilter,
  type FeedRow,
  FILTERS,
  feedRows,
  filterRows,
  goldLeads,
  gridValues,
  involves,
  LANE_NAMES,
  minuteMarks,
  monsterColour,
  monsterLetter,
  monsterName,
  multikillBadge,
  nearestFrame,
  playersByPuuid,
  purchaseGroups,
  rowSide,
  type SidedPlayer,
  SKILL_COLOURS,
  SKILL_KEYS,
  skillOrder,
  type Team,
  TOWER_NAMES,
  yourTeam,
} from "./model";
import { ItemBox } from "./parts";
import { spreadMarks } from "./spread";

// The Timeline tab: the gold lead minute by minute, the events with filters, and each player's build.

const gameName = (p: SidedPlayer | undefined): string => (p?.name ? splitRiotId(p.name).name : "Unknown");

/**
 * Mounted only while its tab is selected, so each visit starts with an empty state and a new
 * request. The parts below are drawn only once the timeline is there and can take it for granted.
 */
export function TimelineTab({ matchId, detail }: { matchId: string; detail: MatchDetail }) {
  const [timeline, setTimeline] = useState<CompactTimeline | null>(null);
  const [error, setError] = useState("");

  // Clears the old timeline before asking, so that events of another match are never drawn with
  // the players of this one. The match detail is not a dependency, since the request needs only
  // the match id.
  useEffect(() => {
    const b = bridge();
    setTimeline(null);
    setError("");
    // Without a bridge the tab stays on its loading line.
    if (!b) return;
    // Turned off by the cleanup, so an answer that arrives after the match has changed or the tab
    // has closed is dropped.
    let current = true;
    b.tracker.matchTimeline(matchId).then(
      (t) => {
        if (current) setTimeline(t);
      },
      (err) => {
        if (current) setError(errorText(err));
      },
    );
    return () => {
      current = false;
    };
  }, [matchId]);

  // Keeps the same map until the detail changes, so hovering or filtering does not build it again.
  const players = useMemo(() => playersByPuuid(detail), [detail]);
  const yours = yourTeam(detail);
  // Null when no player is flagged and also when the flagged player has no PUUID; no row is then
  // meant to stand out, and the build view starts without a selection.
  const focus = detail.teams.flatMap((t) => t.players).find((p) => p.focus)?.puuid ?? null;

  // While it loads, the tab keeps about the room the timeline takes, so the page does not jump.
  if (error)
    return (
      <div className="timeline-tab" data-timeline="failed">
        <p className="muted small">{error}</p>
      </div>
    );
  if (!timeline)
    return (
      <div className="timeline-tab timeline-pending" data-timeline="loading">
        <p className="muted small">Loading the timeline…</p>
      </div>
    );
  // Two sides are passed on. The first is the one the match is viewed from and sets the colours;
  // the other is the team of the player flagged as the user, or null if there is none, and serves
  // only the labels in the event list.
  return (
    <div className="timeline-tab" data-timeline="ready">
      <GoldLeadChart timeline={timeline} players={players} yours={yours} />
      <div className="timeline-columns">
        <EventFeed
          timeline={timeline}
          players={players}
          yours={yours}
          focus={focus}
          mine={detail.teams.find((t) => t.players.some((p) => p.me))?.team ?? null}
        />
        <BuildPanel timeline={timeline} detail={detail} players={players} yours={yours} focus={focus} />
      </div>
    </div>
  );
}

/**
 * Draws the lead as a line with a filled area, with kills as dots in an upper row and objectives
 * as letters in a row below. Positions all come from one scale, so line, marks, axis and hover
 * stay aligned when the width changes.
 */
export function GoldLeadChart({
  timeline,
  players,
  yours,
}: {
  timeline: CompactTimeline;
  players: Map<string, SidedPlayer>;
  /**
   * Sets the sign of the chart: a positive lead belongs to this team.
   */
  yours: Team;
}) {
  // The start width is used until the element has been measured, so the first drawing already has
  // a usable scale.
  const [ref, measured] = useElementWidth(CHART.startWidth);
  const [hover, setHover] = useState<number | null>(null);
  // Clip paths are referenced by id across the whole page, so two charts with the same ids could
  // cut each other's areas.
  const clip = useId();
  // A line needs two points. This return has to stay below the hooks, because React requires the
  // same hooks in the same order on each render.
  if (timeline.frames.length < 2) {
    return <p className="muted small">This game was too short for a timeline.</p>;
  }
  // In a container narrower than the minimum the chart keeps the minimum width.
  const width = Math.max(CHART.minWidth, measured);
  const times = timeline.frames.map((f) => f.t);
  // One lead per frame in the same order as the times; the code below uses one index for both.
  const leads = goldLeads(timeline, players, yours);
  const s = chartScale(times, leads, width);
  const zero = s.y(0);
  // The first point moves the pen and the others draw lines to it. One decimal keeps the path text
  // short.
  const line = times.map(
    (t, i) => `${i === 0 ? "M" : "L"}${s.x(t).toFixed(1)},${s.y(leads[i] ?? 0).toFixed(1)}`,
  );
  // Follows the line, drops to the zero level at the last frame, runs back along it to the first
  // and closes. The same shape is drawn twice, once clipped above zero and once below. The colour
  // therefore changes exactly where the line crosses zero, even between two frames.
  const area = `${line.join(" ")} L${s.x(times.at(-1) ?? 0).toFixed(1)},${zero} L${s.x(times[0] ?? 0).toFixed(1)},${zero} Z`;
  const bottom = CHART.height - CHART.bottom;
  // Undefined both for a missing PUUID and for one that is not in this match.
  const sideOf = (p: string | null) => (p ? players.get(p)?.team : undefined);

  const marks: ReactNode[] = [];
  // Letters that fall on nearly the same minute are set apart, so "G" and "T" never merge.
  const lettered = timeline.events.filter((e) => e.k === "monster" || e.k === "building");
  // Only letters are moved; kill dots stay at their exact time. The result has the same order as
  // the input, which the map below relies on.
  const spread = spreadMarks(
    lettered.map((e) => s.x(e.t)),
    8,
  );
  // Keyed by the event object itself, because two events can share a time and kind. This works
  // since filtering keeps the same objects.
  const letterX = new Map<object, number>(lettered.map((e, i) => [e, spread[i] ?? 0]));
  for (const e of timeline.events) {
    const x = letterX.get(e) ?? s.x(e.t);
    // Counts the marks drawn so far, which gives each one a distinct key even though events of
    // other kinds are skipped.
    const i = marks.length;
    if (e.k === "kill") {
      const killer = sideOf(e.killer);
      // A known killer decides the side. Without a killer the death is credited to the victim's
      // opponents: if your player is executed the dot is theirs, and if an enemy is, the dot is
      // yours. A killer who is not in the map counts as theirs.
      const mine = killer !== undefined ? killer === yours : e.killer === null && sideOf(e.victim) !== yours;
      marks.push(<circle key={i} className={`mark ${mine ? "yours" : "theirs"}`} cx={x} cy={9} r={2.5} />);
    } else if (e.k === "monster") {
      marks.push(
        <text key={i} className={`mark-letter ${e.team === yours ? "yours" : "theirs"}`} x={x} y={24}>
          {monsterLetter(e.monster)}
        </text>,
      );
    } else if (e.k === "building") {
      // The event names the team that lost the building, so the comparison is the reverse of the
      // one for monsters.
      marks.push(
        <text key={i} className={`mark-letter ${e.lostBy !== yours ? "yours" : "theirs"}`} x={x} y={24}>
          {e.building === "inhib" ? "I" : "T"}
        </text>,
      );
    }
  }

  const onMove = (ev: React.MouseEvent<SVGSVGElement>) => {
    const box = ev.currentTarget.getBoundingClientRect();
    const px = ev.clientX - box.left;
    // Undoes the horizontal scale: pixels from the left edge of the plot, as a share of its width,
    // times the end time. With a plot from 46 to 688, pixel 367 is 321 of 642, which is half of
    // the end time. The box is read at each move, because scrolling shifts it.
    const t = ((px - CHART.left) / (width - CHART.left - CHART.right)) * s.end;
    setHover(nearestFrame(times, t));
  };
  // The stored index can outlive its timeline. If a shorter one takes its place, an index past the
  // end counts as no hover.
  const hovered = hover !== null && hover < times.length ? hover : null;
  const hx = hovered !== null ? s.x(times[hovered] ?? 0) : 0;
  const hLead = hovered !== null ? (leads[hovered] ?? 0) : 0;

  // The tip follows the hovered frame but its anchor stays 70 pixels away from either side, so at
  // a width of 700 it moves between 70 and 630. A lead of exactly 0 is shown as +0 in the colour
  // for a lead.
  return (
    <div className="gold-chart">
      <div className="chart-title">
        <strong>Gold lead </strong>
        <span className="muted small">your team vs the enemy</span>
      </div>
      <div className="chart-box" ref={ref}>
        <svg
          width={width}
          height={CHART.height}
          role="img"
          aria-label="Gold lead chart"
          onMouseMove={onMove}
          onMouseLeave={() => setHover(null)}
        >
          <defs>
            <clipPath id={`${clip}-above`}>
              <rect x={0} y={0} width={width} height={zero} />
            </clipPath>
            <clipPath id={`${clip}-below`}>
              <rect x={0} y={zero} width={width} height={CHART.height - zero} />
            </clipPath>
          </defs>
          {gridValues(s.u).map((v) => (
            <g key={v} className={v === 0 ? "grid zero" : "grid"}>
              <line x1={CHART.left} x2={width - CHART.right} y1={s.y(v)} y2={s.y(v)} />
              <text x={CHART.left - 6} y={s.y(v) + 4} textAnchor="end">
                {v > 0 ? "+" : ""}
                {formatThousands(v)}
              </text>
            </g>
          ))}
          {minuteMarks(s.end).map((n) => (
            <text key={n} className="axis" x={s.x(n * 60_000)} y={bottom + 14} textAnchor="middle">
              {n}:00
            </text>
          ))}
          <path className="lead-area ahead" d={area} clipPath={`url(#${clip}-above)`} />
          <path className="lead-area behind" d={area} clipPath={`url(#${clip}-below)`} />
          <path className="lead-line" d={line.join(" ")} />
          {marks}
          {hovered !== null && (
            <g className="hover">
              <line x1={hx} x2={hx} y1={CHART.top} y2={bottom} />
              <circle cx={hx} cy={s.y(hLead)} r={4} />
            </g>
          )}
        </svg>
        {hovered !== null && (
          <div className="chart-tip" style={{ left: Math.min(Math.max(hx, 70), width - 70) }}>
            <span className={hLead >= 0 ? "up" : "down"}>
              {hLead >= 0 ? "+" : ""}
              {hLead.toLocaleString()} gold
            </span>
            <span className="muted">{formatDuration((times[hovered] ?? 0) / 1000)}</span>
          </div>
        )}
      </div>
      <p className="muted small chart-legend">
        Dots: kills (<span className="key-dot yours" /> yours <span className="key-dot theirs" /> theirs) ·
        Letters: D drake, G grubs, H herald, B baron, A Atakhan, T tower, I inhibitor
      </p>
    </div>
  );
}

/**
 * Turns the events into rows once, then filters these rows on each change of the choice. The
 * filter state lives here, so it is kept as long as the tab stays open.
 */
export function EventFeed({
  timeline,
  players,
  yours,
  focus,
  mine = null,
}: {
  timeline: CompactTimeline;
  players: Map<string, SidedPlayer>;
  yours: Team;
  focus: string | null;
  /** The user's team where the user played this match: the rows then say whose they are. */
  mine?: number | null;
}) {
  const [filter, setFilter] = useState<FeedFilter>("all");
  // Rows are not the same as events: they can carry a count or a multikill, so they are built from
  // the full list before the filter is applied.
  const rows = useMemo(() => feedRows(timeline.events), [timeline]);
  const shown = filterRows(rows, filter);
  return (
    <div className="event-feed">
      <div className="feed-head">
        <strong>Events</strong>
        <Segmented
          label="Events shown"
          choices={FILTERS.map((f) => ({ value: f.value, label: f.label }))}
          value={filter}
          onChange={setFilter}
        />
      </div>
      <ol className="feed-list">
        {shown.length === 0 && <li className="muted small">Nothing here.</li>}
        {shown.map((row, i) => {
          // The side can be null. Such a row is styled as theirs, but gets no label naming a team,
          // because that would claim something unknown.
          const side = rowSide(row, players);
          const classes = [
            "feed-row",
            side === yours ? "yours" : "theirs",
            involves(row, focus) ? "involved" : "",
          ];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows of one timeline never reorder
            <li key={`${row.t}-${i}`} className={classes.join(" ").trim()}>
              <span className="feed-time">{formatDuration(row.t / 1000)}</span>
              <span className="feed-body">
                <RowBody row={row} players={players} yours={side === yours} />
              </span>
              {mine !== null && side !== null && (
                <span className="feed-side">{side === mine ? "your team" : "enemy"}</span>
              )}
            </li>
          );
        })}
      </ol>
    </div>
  );
}

/**
 * Writes the content of one row by its kind. The caller has already worked out the side, so the
 * texts for monsters and buildings need only a yes or no.
 */
function RowBody({
  row,
  players,
  yours,
}: {
  row: FeedRow;
  players: Map<string, SidedPlayer>;
  yours: boolean;
}) {
  // A PUUID that is missing or not in the match still gives an icon element, with Unknown as its
  // tooltip. A given tip replaces the name, which is how assists and last hits are labelled.
  const champ = (puuid: string | null, size: number, tip?: string) => {
    const p = puuid ? players.get(puuid) : undefined;
    return <ChampionIcon champion={p?.champion} size={size} tooltip={tip ?? gameName(p)} />;
  };
  const teamWord = yours ? "Your team" : "Enemy team";
  switch (row.k) {
    // A kill without a killer reads Executed in place of the first icon. The shutdown badge
    // appears only for an amount above 0.
    case "kill":
      return (
        <>
          {row.killer ? champ(row.killer, 22) : <span className="muted">Executed</span>}
          <span className="feed-arrow">›</span>
          {champ(row.victim, 22)}
          {row.assists.length > 0 && (
            <span className="assists">
              {row.assists.map((a) => (
                <span key={a}>{champ(a, 15, `Assist: ${gameName(players.get(a))}`)}</span>
              ))}
            </span>
          )}
          {row.firstBlood && <span className="badge badge-soft">First blood</span>}
          {row.shutdown > 0 && <span className="badge badge-gold">Shutdown {row.shutdown}g</span>}
        </>
      );
    case "multikill":
      return (
        <>
          {champ(row.killer, 22)}
          <span className="badge badge-gold">{multikillBadge(row.count)}</span>
        </>
      );
    // The multiplier is added only from 2 on, so a single dragon reads without a number and three
    // of a kind end in ×3. The last hit is left out when no player made it.
    case "monster":
      return (
        <>
          <span className="monster-tile" style={{ background: monsterColour(row) }}>
            {monsterLetter(row.monster)}
          </span>
          <span>
            {teamWord} took <strong>{monsterName(row)}</strong>
            {row.count > 1 ? ` ×${row.count}` : ""}
          </span>
          {row.killer && champ(row.killer, 18, `Last hit: ${gameName(players.get(row.killer))}`)}
        </>
      );
    // A known lane gives "the Mid outer tower", while a missing or unknown lane uses "a". If the
    // kind of tower is unknown as well, trimming removes the leading space, so only "tower" is
    // left.
    case "building": {
      const lane = row.lane ? LANE_NAMES[row.lane] : undefined;
      return (
        <span>
          {teamWord} destroyed {lane ? `the ${lane} ` : "a "}
          <strong>
            {row.building === "inhib" ? "inhibitor" : `${TOWER_NAMES[row.tower ?? ""] ?? ""} tower`.trim()}
          </strong>
        </span>
      );
    }
  }
}

/**
 * Shows the purchases and skill points of the selected player, with buttons to pick any of the
 * others. Players without a PUUID get an icon but no button, since builds are looked up by PUUID.
 */
export function BuildPanel({
  timeline,
  detail,
  players,
  yours,
  focus,
}: {
  timeline: CompactTimeline;
  detail: MatchDetail;
  players: Map<string, SidedPlayer>;
  yours: Team;
  focus: string | null;
}) {
  // The focus is only the starting value. A later change of it does not move the selection while
  // the panel stays mounted.
  const [selected, setSelected] = useState<string | null>(focus);
  // Your team comes first. The copy matters, because sort changes its array in place and the teams
  // belong to the loaded match that the scoreboard also uses.
  const teams = [...detail.teams].sort((a, b) => (a.team === yours ? -1 : b.team === yours ? 1 : 0));
  // Undefined for no selection and for a player the timeline has no entry for; both show the same
  // message below the buttons.
  const build = selected ? timeline.builds[selected] : undefined;
  const skills = build?.skills ?? [];
  return (
    <div className="build-panel">
      <div className="build-head">
        <strong>Build</strong>
        <span className="muted">{selected ? gameName(players.get(selected)) : ""}</span>
      </div>
      <div className="build-picker">
        {teams.map((team) => (
          <div key={team.team} className={`picker-team ${team.team === yours ? "yours" : "theirs"}`}>
            {team.players.map((p, i) =>
              p.puuid ? (
                <button
                  key={p.puuid}
                  type="button"
                  className={p.puuid === selected ? "picker-button active" : "picker-button"}
                  aria-pressed={p.puuid === selected}
                  title={gameName(players.get(p.puuid))}
                  onClick={() => setSelected(p.puuid)}
                >
                  <ChampionIcon champion={p.champion} size={24} tooltip="" />
                </button>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: a player without a PUUID has no other key
                <span key={i} className="picker-button">
                  <ChampionIcon champion={p.champion} size={24} tooltip="" />
                </span>
              ),
            )}
          </div>
        ))}
      </div>
      {!build ? (
        <p className="muted small">No build data for this player.</p>
      ) : (
        <>
          <div className="purchases">
            {purchaseGroups(build.items).map((g) => (
              <span key={g.minute} className="purchase-group">
                <span className="purchase-items">
                  {g.items.map((item, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the same item may be bought twice in a minute
                    <ItemBox key={i} item={item} size={24} />
                  ))}
                </span>
                <span className="muted small">{g.minute}m</span>
              </span>
            ))}
          </div>
          <p className="muted small skill-order-label">Skill order</p>
          <p className="skill-order">
            {skillOrder(skills).map((slot, i) => (
              <span key={slot}>
                {i > 0 && <span className="muted"> › </span>}
                <span className="skill-key" style={{ color: SKILL_COLOURS[slot] }}>
                  {SKILL_KEYS[slot]}
                </span>
              </span>
            ))}
          </p>
          <table className="skill-grid">
            <tbody>
              {[1, 2, 3, 4].map((slot) => (
                <tr key={slot}>
                  <th style={{ color: SKILL_COLOURS[slot] }}>{SKILL_KEYS[slot]}</th>
                  {Array.from({ length: 18 }, (_, i) => {
                    // Entry i holds the slot raised at level i + 1. For skills 1, 3, 1 the Q row
                    // is marked at levels 1 and 3 and the E row at level 2. Past the end of the
                    // list the value is undefined and matches no slot, so levels not reached stay
                    // blank.
                    const on = skills[i] === slot;
                    return (
                      <td
                        // biome-ignore lint/suspicious/noArrayIndexKey: one cell per level
                        key={i}
                        className={on ? "on" : undefined}
                        style={on ? { background: SKILL_COLOURS[slot] } : undefined}
                      >
                        {on ? i + 1 : ""}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </div>
  );
}
