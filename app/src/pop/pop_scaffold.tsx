import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { useKeyboardInset, useScreenWidth } from '../toolkit/media_query';
import { BOTTOM_BAR_HEIGHT, isPhoneWidth } from './layout';
import './pop_scaffold.css';

export interface PopScaffoldProps {
  body: ReactNode;
  topBar?: ReactNode;
  /** A `PopBottomBar`; shown in the phone layout only. */
  bottomBar?: ReactNode;
  /** A vertical navigation column; shown in the wide layout only. */
  sideNavigation?: ReactNode;
  /** Shown in the phone layout only. */
  floatingButton?: ReactNode;
  /** Whether the body shrinks when the on-screen keyboard opens (phone layout); default true. */
  resizeForKeyboard?: boolean;
}

/** Whether a scaffold stands inside the body of another (a course page inside the home screen). */
const InsideScaffold = createContext(false);

/**
 * A page: the phone layout up to 500 pixels wide (the body runs on under the frosted bottom
 * bar), the wide layout above (side navigation beside the body, no bottom bar).
 */
export function PopScaffold({
  body,
  topBar,
  bottomBar,
  sideNavigation,
  floatingButton,
  resizeForKeyboard = true,
}: PopScaffoldProps) {
  const width = useScreenWidth();
  const keyboard = useKeyboardInset();
  const nested = useContext(InsideScaffold);
  const content = <InsideScaffold.Provider value>{body}</InsideScaffold.Provider>;

  const phone = isPhoneWidth(width);
  // A nested page keeps the room its host leaves for the bottom bar, and the host alone makes
  // way for the keyboard.
  const bottomInset = !phone
    ? '0px'
    : bottomBar
      ? `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom))`
      : nested
        ? undefined
        : '0px';
  const style = {
    '--pop-bar-inset': bottomInset,
    paddingBottom: phone && resizeForKeyboard && !nested && keyboard > 0 ? keyboard : undefined,
  } as CSSProperties;
  const side = !phone && sideNavigation;
  // One tree for both layouts, so that turning a phone across the layout change keeps the state
  // of what the body shows (a tab, a search, a draft).
  return (
    <div className={`pop-scaffold pop-scaffold-${phone ? 'phone' : 'wide'}`} style={style}>
      {topBar}
      <div className={side ? 'pop-scaffold-row' : 'pop-scaffold-column'}>
        {side && <nav className="pop-scaffold-side">{sideNavigation}</nav>}
        {side && <div className="pop-scaffold-divider" />}
        <main className="pop-scaffold-body">{content}</main>
      </div>
      {phone && floatingButton && <div className="pop-scaffold-fab">{floatingButton}</div>}
      {phone && bottomBar && <div className="pop-scaffold-bottom">{bottomBar}</div>}
    </div>
  );
}
