/*
 * Renders one match as a pressable row with its result, loadout, score, tags and both team lists.
 * The row keeps no state: the parent passes in whether it is open and gets a callback on a press.
 * Because player links sit inside the pressable row, clicks and key presses on a link have to be
 * kept from toggling it, which the team list and the key handler each do for their own event.
 * Missing loadout data becomes empty boxes of the same size, so rows stay aligned.
 */
import { ChevronDown, ChevronUp, Users } from "lucide-react";
import type { KeyboardEvent } from "react";
import { Link } from "react-router";
import type { MatchPlayer, ProfileMatchRow } from "../../../bridge/views";
import { ChampionIcon } from "../../components/common";
import { useData } from "../../data";
import {
  formatDuration,
  kdaRatio,
  premadeEvidence,
  ROLE_LABELS,
  runeIconUrl,
  SURE_REASON,
  signed,
  spellIconUrl,
  splitRiotId,
  TIER_COLOURS,
  TIER_LABELS,
  TIER_SHORT,
  timeAgo,
} from "../../format";

// One recent Flex game of the profile's player: result, champion and loadout, score, LP and
// premade tags, and both teams. A press opens the full match under the row.

export function Loadout({
  spells,
  keystone,
  secondary,
  size = 20,
}: {
  spells: readonly (string | null)[];
  keystone: number | null;
  secondary: number | null;
  /**
   * Edge length in pixels of one square; the whole block is two squares wide.
   */
  size?: number;
}) {
  const { assets } = useData();
  // With neither a spell nor a keystone known, one blank box holds the space: size 22 gives 46 by
  // 22 px. The secondary rune alone does not count as data here.
  if (!spells.some(Boolean) && keystone == null) {
    return <span className="loadout" style={{ width: size * 2 + 2, height: size }} />;
  }
  // Rune assets are keyed by the id as text. A null id, an unloaded table and an unknown id can
  // each give undefined, which the optional chaining below accepts.
  const rune = (id: number | null) => (id == null ? undefined : assets.runes?.[String(id)]);
  // Falls back to an empty box of the same size when there is no url, keeping the tooltip if a
  // name is known.
  const img = (url: string | null, title: string | undefined, px: number, round: boolean) =>
    url ? (
      <img
        src={url}
        width={px}
        height={px}
        alt=""
        title={title}
        draggable={false}
        className={round ? "loadout-rune" : "loadout-spell"}
      />
    ) : (
      <span className="loadout-empty" style={{ width: px, height: px }} title={title} />
    );
  const ks = rune(keystone);
  // Drawn at 0.68 of the size inside a full-size box, so the column keeps its width: for 22 px the
  // icon is 15 px.
  const sub = rune(secondary);
  return (
    <span className="loadout">
      <span className="loadout-col">
        {[0, 1].map((k) => {
          // Two slots are drawn whatever the array's length, a missing entry counting as null. The
          // tooltip drops a leading "Summoner", so "SummonerFlash" reads "Flash".
          const spell = spells[k] ?? null;
          return (
            <span key={k}>
              {img(
                spellIconUrl(assets, spell),
                spell ? spell.replace(/^Summoner/, "") : undefined,
                size,
                false,
              )}
            </span>
          );
        })}
      </span>
      <span className="loadout-col">
        {img(runeIconUrl(assets, ks?.icon), ks?.name, size, true)}
        <span className="loadout-box" style={{ width: size, height: size }}>
          {img(runeIconUrl(assets, sub?.icon), sub?.name, Math.round(size * 0.68), true)}
        </span>
      </span>
    </span>
  );
}

/**
 * Zero deaths count as infinitely good, even at 0/0/0. A score of 3/5/4 gives 7 / 5 = 1.4 and
 * stays muted.
 */
function kdaClass(k: number, d: number, a: number): string {
  const ratio = d === 0 ? Number.POSITIVE_INFINITY : (k + a) / d;
  return ratio >= 4 ? "kda-great" : ratio >= 2.5 ? "kda-good" : "muted";
}

/**
 * Lists one team's players as links to their profiles. Each link stops its click from bubbling,
 * since the row around it would otherwise open or close while the page navigates.
 */
function TeamList({ mates, now }: { mates: readonly MatchPlayer[]; now: number }) {
  return (
    <ul className="match-team">
      {mates.map((m) => {
        const { name } = splitRiotId(m.name);
        // Parts that don't apply are empty strings and vanish in the join; the others bring their
        // own " · " separator. Evidence is added only for a premade with a non-zero game count,
        // and the "possible" text only when premade is not set.
        const tip = [
          m.name ?? "Unknown",
          m.tier ? ` · ${TIER_LABELS[m.tier] ?? m.tier} ${m.lp} LP` : "",
          m.premade ? " · premade" : "",
          m.premade && m.premadeGames
            ? ` · ${premadeEvidence(m.premadeGames, m.premadeLast ?? 0, now)}; ${SURE_REASON}`
            : "",
          !m.premade && m.possible ? ` · possible premade · ${m.possible}` : "",
        ].join("");
        // Premade wins over possible, in the same order as the tooltip, so colour and text can't
        // disagree.
        const mark = m.premade ? " premade" : m.possible ? " possible-premade" : "";
        return (
          <li key={m.puuid} className={`${m.self ? "self" : ""}${mark}`}>
            <Link to={`/player/${m.puuid}`} title={tip} onClick={(e) => e.stopPropagation()}>
              <ChampionIcon champion={m.champion} size={18} tooltip="" />
              <span className="ellipsis">{m.name ? name : "Unknown"}</span>
              {m.tier && (
                <span className="match-team-tier" style={{ color: TIER_COLOURS[m.tier] }}>
                  {TIER_SHORT[m.tier] ?? m.tier}
                </span>
              )}
            </Link>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Made of a div with the button role, so focus and keyboard support have to be supplied by hand
 * through tabIndex and onKey.
 */
export function MatchRow({
  row,
  now,
  open,
  onToggle,
}: {
  row: ProfileMatchRow;
  now: number;
  open: boolean;
  onToggle: () => void;
}) {
  // Remake is tested first, so the win flag has no effect on a remade game. The heading in the row
  // follows the same order.
  const result = row.remake ? "remake" : row.win ? "win" : "loss";
  // The tag shows this count plus one for the profile's player: two premade allies read "Premade
  // ×3", while its tooltip names just the two.
  const premades = row.allies.filter((a) => a.premade);
  // The duration is in seconds: 210 CS in 1800 s is 210 / 30 = 7.0. A zero duration gives "0"
  // instead of dividing by zero.
  const csPerMin = row.dur > 0 ? (row.cs / (row.dur / 60)).toFixed(1) : "0";
  const onKey = (e: KeyboardEvent) => {
    // Key events bubble up from the player links. Without this check, Enter on a focused link
    // would toggle the row, and preventDefault would stop the link from being followed.
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      // Space would otherwise scroll the page, which a div does not prevent as a real button
      // would.
      e.preventDefault();
      onToggle();
    }
  };
  // A null LP change hides its tag, while a change of 0 is shown without a colour.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds links, which a real button may not contain
    <div
      role="button"
      tabIndex={0}
      className={`match-row ${result}${open ? " open" : ""}`}
      title={open ? "Hide details" : "Show the full match"}
      aria-expanded={open}
      data-match-row={row.id}
      onClick={onToggle}
      onKeyDown={onKey}
    >
      <div className="match-result">
        <strong>{row.remake ? "Remake" : row.win ? "Victory" : "Defeat"}</strong>
        <span className="muted small">Ranked Flex</span>
        <span className="muted small">
          {formatDuration(row.dur)} · {timeAgo(row.t, now)}
        </span>
      </div>
      <div className="match-champion">
        <span className="match-champion-icon">
          <ChampionIcon champion={row.champion} size={46} />
          {row.pos && <span className="match-role">{ROLE_LABELS[row.pos] ?? row.pos}</span>}
        </span>
        <Loadout spells={row.spells} keystone={row.keystone} secondary={row.secondary} size={22} />
      </div>
      <div className="match-score">
        <span>
          {row.k} / <span className="down">{row.d}</span> / {row.a}
        </span>
        <span className={`small ${kdaClass(row.k, row.d, row.a)}`}>{kdaRatio(row.k, row.d, row.a)} KDA</span>
        <span className="muted small">
          {row.cs} CS ({csPerMin})
        </span>
      </div>
      <div className="match-tags">
        {row.lpDelta != null && (
          <span className={`pill pill-plain ${row.lpDelta > 0 ? "up" : row.lpDelta < 0 ? "down" : ""}`}>
            {signed(row.lpDelta)} LP
          </span>
        )}
        {premades.length > 0 && (
          <span
            className="pill pill-plain"
            title={`Premade with ${premades.map((p) => splitRiotId(p.name).name).join(", ")}`}
          >
            <Users size={12} aria-hidden /> Premade ×{premades.length + 1}
          </span>
        )}
      </div>
      <div className="match-teams">
        <TeamList mates={row.allies} now={now} />
        <TeamList mates={row.enemies} now={now} />
      </div>
      <span className="match-chevron" aria-hidden>
        {open ? <ChevronUp size={16} /> : <ChevronDown size={16} />}
      </span>
    </div>
  );
}
