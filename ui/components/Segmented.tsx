import type { ReactNode } from "react";

// A row of buttons of which one is chosen: the page's filters and ranges.

export interface SegmentedChoice<T> {
  value: T;
  label: ReactNode;
}

export function Segmented<T>({
  label,
  choices,
  value,
  onChange,
  className,
}: {
  /** What the choice is about, for assistive technology. */
  label: string;
  choices: readonly SegmentedChoice<T>[];
  value: T;
  onChange: (value: T) => void;
  className?: string;
}) {
  return (
    <fieldset className={className ? `segmented ${className}` : "segmented"} aria-label={label}>
      {choices.map((c) => (
        <button
          key={String(c.value)}
          type="button"
          className={c.value === value ? "active" : ""}
          aria-pressed={c.value === value}
          onClick={() => onChange(c.value)}
        >
          {c.label}
        </button>
      ))}
    </fieldset>
  );
}
