/*
 * Renders a large button that acts the moment it is pressed, not on release. Pointer and keyboard
 * both lead to press, which gives the haptic tick, calls onPressed and then shows the pressed look
 * until a timer clears it. That single timer is shared by successive presses and cancelled on
 * unmount. Colours reach the stylesheet as CSS variables derived from the one face colour.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { HapticFeedback } from '../toolkit/haptics';
import { darkGrey } from './dark_grey';
import { verticalShadow } from './edge_colors';
import { fillWidthCss, type Insets, insetsCss } from './insets';
import './pop_pressable.css';
import './pop_titled_button.css';

/**
 * The pressed look lasts twice this long, 200 ms in all.
 */
const PRESS_MS = 100;

export interface PopTitledButtonProps {
  child: ReactNode;
  /** Face colour; default darkGrey 300. */
  color?: string;
  padding?: Insets;
  margin?: Insets;
  /** Runs at touch-down; unset makes the button inert (it still plays its press). */
  onPressed?: () => void;
  fullWidth?: boolean;
}

/** The large tilted call-to-action that floats above its slab, with a shimmer sweeping its face. */
export function PopTitledButton({
  child,
  color = darkGrey[300],
  padding,
  margin,
  onPressed,
  fullWidth = false,
}: PopTitledButtonProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Keeps a pending timer from setting state after the button is gone, for example when
      // onPressed navigates away.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const press = (): void => {
    HapticFeedback.heavyImpact();
    onPressed?.();
    setPressed(true);
    // A second press restarts the countdown: pressed at 0 and again at 150 ms, the button stays
    // down until 350, not 200.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setPressed(false), PRESS_MS * 2);
  };

  const style = {
    '--pop-face': color,
    '--pop-slab': verticalShadow(color),
    margin: insetsCss(margin),
    // The container's width less the margins, so that a margin never overflows it.
    width: fullWidth ? fillWidthCss(margin) : undefined,
  } as CSSProperties;

  return (
    <button
      type="button"
      className={`pop-pressable pop-titled${pressed ? ' pop-titled-pressed' : ''}${fullWidth ? ' pop-pressable-full' : ''}`}
      style={style}
      onPointerDown={(event) => {
        // Only the main button counts; a right or middle click does nothing.
        if (event.button === 0) press();
      }}
      onKeyDown={(event) => {
        // Holding the key sends repeated events, and skipping those makes one hold count as one
        // press.
        if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
          // Stops the browser's own response to the key, such as Space scrolling the page.
          event.preventDefault();
          press();
        }
      }}
    >
      <span className="pop-titled-float">
        <span className="pop-titled-shadow" />
        <span className="pop-titled-slab" />
        <span className="pop-titled-face" style={{ padding: insetsCss(padding) }}>
          <span className="pop-titled-shimmer" />
          <span className="pop-titled-label">{child}</span>
        </span>
      </span>
    </button>
  );
}
