import { LoaderCircle } from "lucide-react";
import type { RankedStats, RankRecord } from "../../bridge/views";
import { isApex, TIER_COLOURS, TIER_LABELS, TIER_SHORT, winRate } from "../format";
import { Emblem } from "./common";
import "./RankBlock.css";

// Pieces the Lobby and Live Match pages share: a rank with its record, the download counter of a
// player's recent ranked games, and LP on the Master+ scale in words.

/** Colours of the tiers below Master that stand out; lower ones use the plain text colour. */
const HIGH_TIER_COLOURS: Record<string, string> = {
  DIAMOND: "#a5b4fc",
  EMERALD: "#34d399",
  PLATINUM: "#5eead4",
  GOLD: "#fbbf24",
};

const BELOW_MASTER = [
  "Diamond I",
  "Diamond II",
  "Diamond III",
  "Diamond IV",
  "Emerald I",
  "Emerald II",
  "Emerald III",
  "Emerald IV",
];

/** LP on the Master+ scale in words: Master 0 LP is 0, 100 per division below. */
export function lpOnScaleText(lp: number): string {
  if (lp >= 0) return `${lp} LP (Master+)`;
  return `around ${BELOW_MASTER[Math.floor(-lp / 100)] ?? "Emerald IV or below"}`;
}

export function RankBlock({
  label,
  rank,
  loading,
}: {
  label: string;
  rank: RankRecord | null | undefined;
  loading: boolean;
}) {
  let body: React.ReactNode;
  if (rank) {
    const apex = isApex(rank.tier);
    const colour = apex ? TIER_COLOURS[rank.tier] : HIGH_TIER_COLOURS[rank.tier];
    const name = apex
      ? (TIER_SHORT[rank.tier] ?? rank.tier)
      : `${TIER_LABELS[rank.tier] ?? rank.tier} ${rank.division}`;
    body = (
      <>
        <div className="rank-block-line" data-fit>
          {apex && <Emblem tier={rank.tier} size={18} />}
          <span className="rank-block-tier" style={colour ? { color: colour } : undefined}>
            {name}
          </span>
          <span className="rank-block-lp">{rank.lp} LP</span>
        </div>
        <div className="muted small" data-fit>
          {winRate(rank.wins, rank.losses)}% · {rank.wins + rank.losses}g
        </div>
      </>
    );
  } else body = <span className="muted">{loading ? "…" : "Unranked"}</span>;
  return (
    <div className="rank-block">
      <span className="small-label" data-fit>
        {label}
      </span>
      {body}
    </div>
  );
}

/**
 * The head of a player's recent ranked figures: "Last {n} ranked" once complete, "{n} of {N} loaded"
 * while games arrive, and null while the list of games is still unknown (the figures would shrink).
 */
export function recentHead(history: RankedStats): string | null {
  if (history.wanted === null) return null;
  if (history.pending > 0) return `${history.loaded} of ${history.wanted} loaded`;
  return `Last ${history.recent.games} ranked`;
}

/** Shown while a player's recent ranked games are still downloading. */
export function DownloadCounter({ history, title }: { history: RankedStats | null; title?: string }) {
  if (!history || (history.wanted !== null && history.loaded >= history.wanted)) return null;
  return (
    <span className="download-counter muted small" title={title}>
      <LoaderCircle className="spin" size={11} aria-hidden /> {history.loaded ?? 0}/{history.wanted ?? "…"}
    </span>
  );
}

/** "{r}%" in the up colour from 50, the down colour below. */
export function Rate({ wins, losses }: { wins: number; losses: number }) {
  const r = winRate(wins, losses);
  return <strong className={r >= 50 ? "up" : "down"}>{r}%</strong>;
}
