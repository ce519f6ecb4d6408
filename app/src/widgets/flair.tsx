import { toName } from '../helper';
import './flair.css';

export const FLAIR_GREY = '#616161';
export const FLAIR_SELECTED_BLUE = '#2196F3';

/** A pill holding the flair's name. */
export function Flair({ flair, color = FLAIR_GREY }: { flair: string; color?: string }) {
  return (
    <span className="flair" style={{ background: color }}>
      {toName(flair)}
    </span>
  );
}

/** A post's flairs in order, wrapping, 8 apart. */
export function Flairs({ flairs }: { flairs: readonly string[] }) {
  return (
    <div className="flairs">
      {flairs.map((flair) => (
        <Flair key={flair} flair={flair} />
      ))}
    </div>
  );
}
