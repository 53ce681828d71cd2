import { ArrowRight, type LucideIcon, UserRound } from "lucide-react";
import type { ReactNode } from "react";
import { Link } from "react-router";
import { useData } from "../data";
import {
  championIconUrl,
  championName,
  emblemUrl,
  isApex,
  loadingText,
  profileIconUrl,
  signed,
  splitRiotId,
  TIER_COLOURS,
  TIER_LABELS,
  TIER_SHORT,
} from "../format";

// The small pieces every page draws the same way.

export function SectionHead({
  title,
  to,
  children,
}: {
  title: ReactNode;
  to?: string;
  children?: ReactNode;
}) {
  return (
    <div className="section-head">
      <h2 className="section-title">{title}</h2>
      {children}
      {to && (
        <Link className="see-all" to={to}>
          See all <ArrowRight size={14} aria-hidden />
        </Link>
      )}
    </div>
  );
}

export function SmallPlaceholder({
  icon: Icon,
  title,
  text,
}: {
  icon: LucideIcon;
  title: string;
  text?: string;
}) {
  // Until the stored data is read, a page may be empty only for now: say how far the load is.
  const loading = useData().status?.loading;
  return (
    <div className="placeholder">
      <span className="placeholder-tile" aria-hidden>
        <Icon size={18} />
      </span>
      <div>
        <h3 className="placeholder-title">{title}</h3>
        {text && <p className="placeholder-text">{text}</p>}
        {loading != null && <p className="placeholder-text">{loadingText(loading)}</p>}
      </div>
    </div>
  );
}

/**
 * Without an image URL a figure of half the size is drawn in a box of the full size, so the row
 * does not shift when the icon arrives.
 */
export function ProfileIcon({ icon, size = 32 }: { icon: number | null | undefined; size?: number }) {
  const { assets } = useData();
  const url = profileIconUrl(assets, icon);
  if (!url) {
    return (
      <span className="profile-icon profile-icon-empty" style={{ width: size, height: size }} aria-hidden>
        <UserRound size={Math.round(size / 2)} />
      </span>
    );
  }
  // The alt text is empty because the picture is decoration; the name has to stand beside it.
  return <img className="profile-icon" src={url} width={size} height={size} alt="" draggable={false} />;
}

export function ChampionIcon({
  champion,
  size = 32,
  tooltip,
}: {
  champion: string | null | undefined;
  size?: number;
  tooltip?: string;
}) {
  const { assets } = useData();
  const url = championIconUrl(assets, champion);
  const name = championName(assets, champion);
  // Three cases: no `tooltip` shows the champion's name, a text replaces it, and an empty string
  // turns the tooltip off. `ChampionChips` passes "" so that the chip's own title shows over the
  // icon too.
  const title = tooltip !== undefined ? tooltip || undefined : name || undefined;
  if (!url) {
    // Keeps the image's size and tooltip while there is no URL, so the layout holds and the name
    // can still be read on hover.
    return <span className="champion-icon" style={{ width: size, height: size }} title={title} />;
  }
  return (
    <img
      className="champion-icon"
      src={url}
      width={size}
      height={size}
      alt={name}
      title={title}
      draggable={false}
    />
  );
}

/**
 * A Riot ID on one line: where space runs out its tag is cut first, then the name; the whole ID
 * shows on hover, and the app's menu copies it from `data-riot-id`.
 */
export function RiotId({ id, className }: { id: string | null | undefined; className?: string }) {
  // The name and tag are split for styling only; the title and `data-riot-id` keep the full ID,
  // and both attributes are left out when it is null.
  const { name, tag } = splitRiotId(id);
  return (
    <span className="riot-id" title={id ?? undefined} data-riot-id={id ?? undefined}>
      <span className={className ? `player-name ${className}` : "player-name"}>{name}</span>
      {tag && <span className="player-tag">{tag}</span>}
    </span>
  );
}

export function YouBadge() {
  return <span className="badge badge-accent">You</span>;
}

export function PlayerCell({
  player,
  me = false,
  sub,
  size = 32,
}: {
  /**
   * The fields may be missing independently: no name shows the loading text, no icon the empty
   * tile, and no puuid removes the link.
   */
  player: { puuid: string | null; name: string | null | undefined; icon: number | null | undefined };
  me?: boolean;
  /**
   * Null and an empty string leave the second line out, while a 0 is still shown.
   */
  sub?: ReactNode;
  size?: number;
}) {
  const inner = (
    <>
      <ProfileIcon icon={player.icon} size={size} />
      <span className="player-text">
        <span className="player-name-line" data-fit>
          {player.name ? <RiotId id={player.name} /> : <span className="muted">Loading name…</span>}
          {me && <YouBadge />}
        </span>
        {sub != null && sub !== "" && (
          <span className="player-sub" data-fit>
            {sub}
          </span>
        )}
      </span>
    </>
  );
  // The link target is built from the puuid, so without one the same content is drawn unlinked.
  if (!player.puuid) return <span className="player-cell">{inner}</span>;
  return (
    <Link
      className="player-cell"
      to={`/player/${player.puuid}`}
      // The cell's link only: a clickable row around it must not also react.
      onClick={(e) => e.stopPropagation()}
    >
      {inner}
    </Link>
  );
}

export function Emblem({ tier, size }: { tier: string; size: number }) {
  const url = emblemUrl(tier);
  // A tier without an emblem draws nothing, and no space is reserved for it.
  if (!url) return null;
  return <img className="emblem" src={url} width={size} height={size} alt="" draggable={false} />;
}

export function TierTag({
  tier,
  lp,
  full = false,
}: {
  tier: string | null | undefined;
  lp?: number | null;
  full?: boolean;
}) {
  // A missing tier is read as not being on the ladder, not as still loading.
  if (!tier) return <span className="muted">Below Master</span>;
  const apex = isApex(tier);
  // Apex tiers use the short label unless `full` is set; other tiers use the long one either way.
  // A tier missing from the chosen table shows its raw key. An `lp` of 0 still prints "0 LP"
  // below, since only null and undefined are left out.
  const label = apex && !full ? (TIER_SHORT[tier] ?? tier) : (TIER_LABELS[tier] ?? tier);
  return (
    <span className="tier-tag" data-fit>
      {apex && <Emblem tier={tier} size={22} />}
      <span className="tier-name" style={apex ? { color: TIER_COLOURS[tier] } : undefined}>
        {label}
      </span>
      {lp != null && <span className="tier-lp">{lp} LP</span>}
    </span>
  );
}

export function LpValue({
  value,
  unit = "LP",
  zero = "–",
}: {
  value: number | null | undefined;
  unit?: string;
  zero?: string;
}) {
  // Tested before zero so that an unknown change reads "?" and a known change of nothing reads as
  // `zero`.
  if (value == null) return <span className="muted">?</span>;
  if (value === 0) return <span className="muted">{zero}</span>;
  // For -18 this gives the down colour and " LP" after the signed number; an empty `unit` drops
  // the space as well.
  return (
    <span className={`lp-value ${value > 0 ? "up" : "down"}`} data-fit>
      {signed(value)}
      {unit ? ` ${unit}` : ""}
    </span>
  );
}

export function LiveDot() {
  // Hidden from assistive technology, so the text beside it has to say that something is live.
  return <span className="live-dot" aria-hidden />;
}

export function Pill({
  kind = "plain",
  dot = false,
  children,
}: {
  kind?: "plain" | "live" | "recent";
  dot?: boolean;
  children: ReactNode;
}) {
  return (
    <span className={`pill pill-${kind}`}>
      {dot && <LiveDot />}
      {children}
    </span>
  );
}

export function ResultChip({ win, children }: { win: boolean; children: ReactNode }) {
  // `win` sets only the styling; the words come from the children.
  return <span className={`result-chip ${win ? "win" : "loss"}`}>{children}</span>;
}
