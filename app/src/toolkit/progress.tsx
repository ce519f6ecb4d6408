/*
 * Draws two stateless loading indicators; the strip takes its colour as the CSS `color` of its
 * container, the ring directly as its stroke.
 */
import './progress.css';

/** The 4-pixel strip that shows a long operation under a top bar. */
export function LinearProgress({ color = '#FF426F' }: { color?: string }) {
  return (
    <div className="tk-linear-progress" role="progressbar" aria-label="Loading" style={{ color }}>
      <div className="tk-linear-progress-bar" />
    </div>
  );
}

export function CircularProgress({
  size = 40,
  color = '#FF426F',
}: {
  size?: number;
  color?: string;
}) {
  // The drawing scales with `size`: at the default 40, the 4-unit stroke of the 48-unit box comes
  // out about 3.3 pixels wide.
  return (
    <svg
      className="tk-circular-progress"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 48 48"
    >
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        stroke={color}
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}
