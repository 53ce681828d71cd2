import "./PossibleMark.css";

// The quieter mark of a possible premade: two players who shared a team often enough to be a
// party, but no more often than chance could give at their rank. Its tooltip says why.

export const possibleTitle = (evidence: string): string =>
  evidence ? `Possible premade\n${evidence}` : "Possible premade";

export function PossibleMark({ evidence, shape = "bar" }: { evidence: string; shape?: "bar" | "dot" }) {
  return (
    <span
      className={`possible-mark possible-${shape}`}
      role="img"
      aria-label="Possible premade"
      title={possibleTitle(evidence)}
    />
  );
}
