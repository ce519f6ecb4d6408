/*
 * Draws its child on a plain coloured rectangle and turns the optional padding and margin into CSS
 * through insetsCss. It holds no state, so its look follows from its props alone.
 */
import type { ReactNode } from 'react';
import { darkGrey } from './dark_grey';
import { type Insets, insetsCss } from './insets';

export interface PopCardProps {
  child: ReactNode;
  padding?: Insets;
  margin?: Insets;
  /** Default darkGrey 200. */
  color?: string;
}

/** A flat rectangle: no rounding, no shadow. */
export function PopCard({ child, padding, margin, color = darkGrey[200] }: PopCardProps) {
  return (
    <div
      className="pop-card"
      style={{ background: color, padding: insetsCss(padding), margin: insetsCss(margin) }}
    >
      {child}
    </div>
  );
}
