import { type ReactNode, useContext } from 'react';
import { NavigatorContext, useCanGoBack } from '../toolkit/navigator_context';
import { LinearProgress } from '../toolkit/progress';
import { darkGrey } from './dark_grey';
import { Icon } from './icons';
import './pop_top_bar.css';

export interface PopTopBarProps {
  title?: ReactNode;
  /** Replaces the back button at the start of the bar. */
  leading?: ReactNode;
  /** Shows a back arrow that pops the route; default: when there is a route to go back to. */
  showBack?: boolean;
  /** What the back arrow does; default: pop the current route. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Shows the 4-pixel progress strip under the bar. */
  loading?: boolean;
  centerTitle?: boolean;
}

/** The flat top bar of a page (background darkGrey 300), with an optional progress strip. */
export function PopTopBar({
  title,
  leading,
  showBack,
  onBack,
  actions,
  loading = false,
  centerTitle = false,
}: PopTopBarProps) {
  // Outside a navigator (a screen drawn on its own) there is nothing to go back to.
  const navigator = useContext(NavigatorContext);
  const canGoBack = useCanGoBack();
  const back = showBack ?? canGoBack;
  return (
    <header className="pop-top-bar" style={{ background: darkGrey[300] }}>
      <div className="pop-top-bar-row">
        {leading ??
          (back && (
            <button
              type="button"
              className="pop-icon-button"
              aria-label="Back"
              onClick={onBack ?? (() => navigator?.pop())}
            >
              <Icon name="arrow_back" />
            </button>
          ))}
        <h1 className={`pop-top-bar-title${centerTitle ? ' pop-top-bar-title-centered' : ''}`}>
          {title}
        </h1>
        {actions && <div className="pop-top-bar-actions">{actions}</div>}
      </div>
      <div className="pop-top-bar-progress">{loading && <LinearProgress />}</div>
    </header>
  );
}
