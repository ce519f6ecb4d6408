import type { CSSProperties } from 'react';

/** Space around or inside an element: one number for all sides, or per side. */
export type Insets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number }
  | { horizontal?: number; vertical?: number };

/** The four sides in logical pixels. */
export function resolveInsets(insets: Insets | undefined): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  if (insets === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof insets === 'number')
    return { top: insets, right: insets, bottom: insets, left: insets };
  if ('horizontal' in insets || 'vertical' in insets) {
    const { horizontal = 0, vertical = 0 } = insets as { horizontal?: number; vertical?: number };
    return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
  }
  const {
    top = 0,
    right = 0,
    bottom = 0,
    left = 0,
  } = insets as {
    top?: number;
    right?: number;
    bottom?: number;
    left?: number;
  };
  return { top, right, bottom, left };
}

/** The width of an element that fills its container beside its own left and right `margin`. */
export function fillWidthCss(margin: Insets | undefined): string {
  const { left, right } = resolveInsets(margin);
  return left + right === 0 ? '100%' : `calc(100% - ${left + right}px)`;
}

export function insetsCss(insets: Insets | undefined): CSSProperties['padding'] {
  if (insets === undefined) return undefined;
  const { top, right, bottom, left } = resolveInsets(insets);
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
