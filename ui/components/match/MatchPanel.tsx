/*
 * Shows one match in full: it loads the detail over the bridge and draws either the two team
 * tables or the timeline tab. The panel owns the loaded match, the error and the chosen tab, and
 * everything below it works from props and the asset catalogue. Each team table turns the match
 * length into minutes and hands these, with the whole match, to its player rows for the per-minute
 * and relative figures. Values that are missing are drawn as dashes, zeros or empty boxes, so that
 * rows keep their columns.
 */
import { Eye } from "lucide-react";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import type { DetailPlayer, MatchDetail, TeamDetail } from "../../../bridge/views";
import { bridge } from "../../bridge";
import { useData } from "../../data";
import {
  formatThousands,
  kdaRatio,
  premadeColour,
  premadeTitle,
  ROLE_LABELS,
  runeIconUrl,
  spellIconUrl,
  splitRiotId,
  TIER_COLOURS,
  TIER_LABELS,
  TIER_SHORT,
} from "../../format";
import { errorText } from "../../loader";
import { ChampionIcon } from "../common";
import { PossibleMark } from "../PossibleMark";
import { MULTIKILL_WORDS } from "./model";
import { ItemBox } from "./parts";
import { TimelineTab } from "./Timeline";
import "./MatchPanel.css";

// One match in full under its row: the two team tables, and the timeline on its own tab.

type Tab = "scoreboard" | "timeline";
/** Six item slots and the trinket. */
const ITEM_SLOTS = [0, 1, 2, 3, 4, 5, 6];

/**
 * Draws one of three bodies: the error, the loading line or the match. The section around them
 * stays the same, so a caller can rely on its label in each state.
 */
export function MatchDetailPanel({ matchId, focus }: { matchId: string; focus: string | null }) {
  const [detail, setDetail] = useState<MatchDetail | null>(null);
  const [error, setError] = useState("");
  // The effect below does not reset this, so a panel that is given another match stays on the
  // chosen tab. The timeline tab exists only while it is selected, which means that leaving it
  // drops its data and coming back loads it again.
  const [tab, setTab] = useState<Tab>("scoreboard");

  // Runs again when the match or the focus changes, because the core marks the focus player in its
  // answer. Both states are cleared first; otherwise the previous match or its error would stay on
  // screen while the new one loads.
  useEffect(() => {
    const b = bridge();
    setDetail(null);
    setError("");
    // Without a bridge no request is made, and the panel stays on its loading line.
    if (!b) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer for an
    // earlier match cannot overwrite the one now shown.
    let current = true;
    b.tracker.matchDetail(matchId, focus).then(
      (d) => {
        if (current) setDetail(d);
      },
      (err) => {
        if (current) setError(errorText(err));
      },
    );
    return () => {
      current = false;
    };
  }, [matchId, focus]);

  let body: React.ReactNode;
  // The error has to be tested first: after a failure the detail is still null, and the next
  // branch would show the loading line for good.
  if (error) body = <p className="muted small">{error}</p>;
  else if (!detail) body = <p className="muted small">Loading the full match…</p>;
  else {
    // The focus player's team comes first. If no player is flagged, the blue side, team 100, takes
    // that place.
    const first =
      detail.teams.find((t) => t.players.some((p) => p.focus)) ?? detail.teams.find((t) => t.team === 100);
    // Builds a new array and leaves the loaded match untouched. With the focus on red, [blue, red]
    // becomes [red, blue]. If neither search found a team, the order of the answer stands.
    const ordered = first ? [first, ...detail.teams.filter((t) => t !== first)] : detail.teams;
    body = (
      <>
        {detail.notice && (
          <div className="notice notice-plain" role="status">
            <span className="notice-text">{detail.notice}</span>
          </div>
        )}
        <div className="segmented match-tabs" role="tablist" aria-label="Match view">
          {(["scoreboard", "timeline"] as const).map((value) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={tab === value}
              className={tab === value ? "active" : ""}
              onClick={() => setTab(value)}
            >
              {value === "scoreboard" ? "Scoreboard" : "Timeline"}
            </button>
          ))}
        </div>
        {tab === "scoreboard" ? (
          ordered.map((team) => <TeamTable key={team.team} team={team} match={detail} />)
        ) : (
          <TimelineTab matchId={matchId} detail={detail} />
        )}
      </>
    );
  }
  return (
    <section className="match-panel" aria-label="Match detail">
      {body}
    </section>
  );
}

function Total({ value, word, tip }: { value: number; word: string; tip: string }) {
  return (
    <span className="team-total" title={tip}>
      <strong>{value}</strong> {word}
    </span>
  );
}

/**
 * One team with its head line and its players. The head shows kills and gold in any case, but the
 * objective totals and the bans only when the match has them. Atakhan appears only when taken,
 * while the other objectives are shown even at 0. A banned number that the catalogue does not know
 * still gets its icon element, without a champion.
 */
export function TeamTable({ team, match }: { team: TeamDetail; match: MatchDetail }) {
  const { assets } = useData();
  // The length is in seconds. A game of 1500 seconds gives 25 minutes, and one under a minute
  // counts as 1, so the CS rate neither divides by zero nor grows absurdly large.
  const minutes = Math.max(1, match.dur / 60);
  const o = team.objectives;
  // A remake hides the win or loss in the text, but the class on the table still follows the win
  // flag.
  const result = match.remake ? "Remake" : team.win ? "Victory" : "Defeat";
  return (
    <div className={`team-table ${team.win ? "team-win" : "team-loss"}`}>
      <div className="team-head">
        <strong className="team-result">{result}</strong>
        <span className="muted small">{team.team === 100 ? "Blue side" : "Red side"}</span>
        <span className="team-totals">
          <Total value={team.kills} word="kills" tip="Kills" />
          <span className="team-total" title="Gold">
            <strong>{formatThousands(team.gold)}</strong> gold
          </span>
          {o && (
            <>
              <Total value={o.towers} word="towers" tip="Towers" />
              <Total value={o.dragons} word="drakes" tip="Dragons" />
              <Total value={o.barons} word="baron" tip="Barons" />
              <Total value={o.grubs} word="grubs" tip="Void Grubs" />
              {o.atakhan > 0 && <Total value={o.atakhan} word="Atakhan" tip="Atakhan" />}
            </>
          )}
        </span>
        {o?.bans && o.bans.length > 0 && (
          <span className="team-bans" title="Bans">
            {o.bans.map((id, i) => (
              // Bans may repeat a champion; the place keeps them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes once drawn
              <ChampionIcon key={i} champion={assets.champions[String(id)]?.id} size={18} tooltip="" />
            ))}
          </span>
        )}
      </div>
      <table className="table match-table">
        <thead>
          <tr>
            <th>Player</th>
            <th>KDA</th>
            <th>Damage</th>
            <th className="num">Gold</th>
            <th className="num">CS</th>
            <th className="num" title="Vision score · wards placed · control wards bought">
              <Eye size={13} aria-label="Vision" />
            </th>
            <th>Items</th>
          </tr>
        </thead>
        <tbody>
          {team.players.map((p, i) => (
            <PlayerRow key={p.puuid ?? `slot-${i}`} p={p} match={match} minutes={minutes} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * One player's row. Minutes come from the table and the highest damage from the match, so that
 * figures can be compared across rows. The name is split so that only its first part is shown, and
 * a player without a name reads Unknown.
 */
function PlayerRow({ p, match, minutes }: { p: DetailPlayer; match: MatchDetail; minutes: number }) {
  const { assets } = useData();
  const { name } = splitRiotId(p.name);
  // A missing rune number and a number the catalogue does not hold both end as undefined, and the
  // rune box is then drawn empty.
  const keystone = p.keystone != null ? assets.runes?.[String(p.keystone)] : undefined;
  const secondary = p.secondary != null ? assets.runes?.[String(p.secondary)] : undefined;
  // Decides the line under the name: players with a tier show it with their LP, counting missing
  // LP as 0, and the others show their role, or nothing if that is missing too.
  const onLadder = !!p.tier;
  // Single kills get no word. A count that the table does not list gives undefined, which also
  // prints nothing.
  const word = p.multikill >= 2 ? MULTIKILL_WORDS[p.multikill] : undefined;
  const items = p.items.length > 0 ? p.items : [];
  // A confirmed premade mark takes precedence over the possible one, so a player never shows both.
  // The damage bar is a share of the match's highest damage: 15000 of 20000 fills 75%. The divisor
  // is at least 1 for a match without damage, and the width stops at 100%. CS is divided by the
  // minutes, so 150 in 25 minutes reads 6.0/m. Items are drawn by slot number, with slot 6 as the
  // trinket, so a short list leaves empty boxes and not fewer of them.
  return (
    <tr className={p.focus ? "focus" : undefined}>
      <td>
        <div className="match-player">
          <span className="champ-with-level">
            <ChampionIcon champion={p.champion} size={34} />
            {p.level != null && <span className="level-badge">{p.level}</span>}
          </span>
          <span className="loadout">
            <span className="spells">
              {[0, 1].map((i) => {
                // Two boxes are drawn whatever the list holds; a missing spell becomes null and
                // its box has no tooltip.
                const spell = p.spells[i] ?? null;
                // Without a URL the box stays and only the image is left out.
                const url = spellIconUrl(assets, spell);
                return (
                  <span key={i} className="spell-box" title={spell ?? undefined}>
                    {url && <img src={url} width={16} height={16} alt={spell ?? ""} draggable={false} />}
                  </span>
                );
              })}
            </span>
            <span className="runes">
              <RuneImage rune={keystone} size={16} />
              <RuneImage rune={secondary} size={13} />
            </span>
          </span>
          <PlayerLink puuid={p.puuid}>
            <span className="name-line" data-fit>
              {p.premade != null && (
                <span
                  className="premade-mark"
                  style={{ background: premadeColour(p.premade) }}
                  title={premadeTitle("Premade", p.premadeGames, p.premadeLast)}
                />
              )}
              {p.premade == null && p.possible && <PossibleMark evidence={p.possible} />}
              <span className="ellipsis">{p.name ? name : "Unknown"}</span>
            </span>
            <span className="sub-line small" data-fit>
              {onLadder && p.tier ? (
                <span style={{ color: TIER_COLOURS[p.tier] }} title={TIER_LABELS[p.tier] ?? p.tier}>
                  {TIER_SHORT[p.tier] ?? p.tier} {p.lp ?? 0} LP
                </span>
              ) : (
                <span className="muted">{p.pos ? (ROLE_LABELS[p.pos] ?? p.pos) : ""}</span>
              )}
            </span>
          </PlayerLink>
        </div>
      </td>
      <td className="kda-cell" data-fit="2">
        <span className="kda">
          {p.k} / <span className="down">{p.d}</span> / {p.a}
        </span>
        <span className="muted small">
          {kdaRatio(p.k, p.d, p.a)} · {p.kp}% KP{word ? ` ${word}` : ""}
        </span>
      </td>
      <td className="damage-cell" title={`${p.damage ?? 0} damage to champions · ${p.taken ?? 0} taken`}>
        <span className="num">{p.damage == null ? "–" : formatThousands(p.damage)}</span>
        <span className="damage-bar">
          <span
            style={{ width: `${Math.min(100, ((p.damage ?? 0) / Math.max(1, match.maxDamage)) * 100)}%` }}
          />
        </span>
      </td>
      <td className="num">{formatThousands(p.gold)}</td>
      <td className="num">
        <span>{p.cs}</span>
        <span className="muted small">{(p.cs / minutes).toFixed(1)}/m</span>
      </td>
      <td className="num">
        <span>{p.vision == null ? "–" : p.vision}</span>
        <span className="muted small">
          {p.wards ?? 0} · {p.controlWards ?? 0}
        </span>
      </td>
      <td>
        <span className="items">
          {ITEM_SLOTS.map((slot) => (
            <ItemBox key={slot} item={items[slot]} size={22} className={slot === 6 ? "trinket" : ""} />
          ))}
          {p.roleBoundItem ? <ItemBox item={p.roleBoundItem} size={22} className="role-item" /> : null}
        </span>
      </td>
    </tr>
  );
}

/**
 * The outer box has the size set on itself, so an unknown rune or a catalogue that is still
 * loading leaves a gap of the same size and the row does not shift.
 */
function RuneImage({ rune, size }: { rune: { icon: string; name: string } | undefined; size: number }) {
  const { assets } = useData();
  const url = runeIconUrl(assets, rune?.icon);
  return (
    <span className="rune-box" style={{ width: size, height: size }} title={rune?.name}>
      {url && <img src={url} width={size} height={size} alt={rune?.name ?? ""} draggable={false} />}
    </span>
  );
}

/**
 * A player without a PUUID has no profile address, so the same content goes into a plain span.
 * Both forms share one class and look alike to the style sheet.
 */
function PlayerLink({ puuid, children }: { puuid: string | null; children: React.ReactNode }) {
  if (!puuid) return <span className="match-player-name">{children}</span>;
  return (
    <Link className="match-player-name" to={`/player/${puuid}`}>
      {children}
    </Link>
  );
}
