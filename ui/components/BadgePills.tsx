/*
 * Draws one pill per badge, in the order given, with the badge's kind and optional tone choosing
 * its styles. The kind is also the React key, so a list must not hold two badges of one kind.
 */
import type { Badge } from "../../bridge/views";
import "./BadgePills.css";

// A player's scouting marks as small pills; the tooltip carries the evidence.

export function BadgePills({
  badges,
  className,
}: {
  badges: readonly Badge[] | undefined;
  className?: string;
}) {
  // Returning null here keeps an empty wrapper span out of the parent's layout.
  if (!badges || badges.length === 0) return null;
  return (
    <span className={`badge-pills${className ? ` ${className}` : ""}`}>
      {badges.map((b) => (
        <span
          key={b.kind}
          className={`pill badge-pill badge-pill-${b.kind}${b.tone ? ` badge-pill-${b.tone}` : ""}`}
          title={b.tip}
          data-testid="player-badge"
        >
          {b.label}
        </span>
      ))}
    </span>
  );
}
