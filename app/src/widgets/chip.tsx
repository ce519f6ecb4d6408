import './chip.css';

export interface BetterChipProps {
  label: string;
  /** Default deep orange. */
  color?: string;
}

/** A small pill-shaped tag. */
export function BetterChip({ label, color = '#E65100' }: BetterChipProps) {
  return (
    <span className="better-chip" style={{ background: color }}>
      {label}
    </span>
  );
}
