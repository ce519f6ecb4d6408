import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { HapticFeedback } from '../toolkit/haptics';
import { darkGrey } from './dark_grey';
import { horizontalShadow, verticalShadow } from './edge_colors';
import { fillWidthCss, type Insets, insetsCss } from './insets';
import './pop_pressable.css';
import './pop_button.css';

/** How long the face takes to go down into its edges, and again to come back. */
export const PRESS_MS = 50;

export interface PopButtonProps {
  child: ReactNode;
  /** Face colour; default darkGrey 300. */
  color?: string;
  borderColor?: string;
  padding?: Insets;
  margin?: Insets;
  /** Rests the face halfway into its edges (the small inline buttons) instead of fully raised. */
  centered?: boolean;
  /** The colour of the surface behind the button. */
  parentColor?: string;
  onPressed?: () => void;
  /** When false the button neither reacts nor fires; default true. */
  enabled?: boolean;
  /** Stretches the button to the width of its parent. */
  fullWidth?: boolean;
  /** Read out by screen readers when the child is an icon. */
  label?: string;
}

/** A raised push button with solid extruded edges; fires on release, after its press animation. */
export function PopButton({
  child,
  color = darkGrey[300],
  borderColor,
  padding,
  margin,
  centered = false,
  parentColor = 'transparent',
  onPressed,
  enabled = true,
  fullWidth = false,
  label,
}: PopButtonProps) {
  const active = enabled && onPressed !== undefined;
  const face = active ? color : darkGrey[100];
  const edgeSource = borderColor ?? face;
  const [pressed, setPressed] = useState(false);
  const pressedAt = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latest = useRef(onPressed);
  latest.current = onPressed;

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  const release = (fire: boolean): void => {
    if (!pressed) return;
    // Let the face finish going down, then come back up, then fire.
    const downLeft = Math.max(0, PRESS_MS - (Date.now() - pressedAt.current));
    later(downLeft, () => {
      setPressed(false);
      if (fire) later(PRESS_MS, () => latest.current?.());
    });
  };

  const style = {
    '--pop-face': face,
    '--pop-edge-bottom': verticalShadow(edgeSource),
    '--pop-edge-right': horizontalShadow(edgeSource),
    '--pop-parent': parentColor,
    '--pop-press-ms': `${PRESS_MS}ms`,
    margin: insetsCss(margin),
    // The container's width less the margins, so that a margin never overflows it.
    width: fullWidth ? fillWidthCss(margin) : undefined,
  } as CSSProperties;

  return (
    <button
      type="button"
      className={`pop-pressable pop-button${centered ? ' pop-button-centered' : ''}${pressed ? ' pop-button-pressed' : ''}${fullWidth ? ' pop-pressable-full' : ''}`}
      style={style}
      disabled={!active}
      aria-label={label}
      onPointerDown={
        active
          ? (event) => {
              if (event.button !== 0) return;
              HapticFeedback.lightImpact();
              pressedAt.current = Date.now();
              setPressed(true);
            }
          : undefined
      }
      onPointerUp={active ? () => release(true) : undefined}
      onPointerCancel={active ? () => release(false) : undefined}
      onPointerLeave={active ? () => release(false) : undefined}
      onKeyDown={
        active
          ? (event) => {
              // Keyboard presses play the same animation, then fire.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              if (event.repeat) return;
              pressedAt.current = Date.now() - PRESS_MS;
              setPressed(true);
              later(PRESS_MS, () => {
                setPressed(false);
                later(PRESS_MS, () => latest.current?.());
              });
            }
          : undefined
      }
    >
      <span className="pop-button-edge pop-button-edge-right" />
      <span className="pop-button-edge pop-button-edge-bottom" />
      <span
        className={`pop-button-face${borderColor ? ' pop-button-bordered' : ''}`}
        style={{ padding: insetsCss(padding), borderColor }}
      >
        {child}
      </span>
    </button>
  );
}
