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

  if (isPhoneWidth(width)) {
    // A nested page keeps the room its host leaves for the bottom bar, and the host alone
    // makes way for the keyboard.
    const bottomInset = bottomBar
      ? `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom))`
      : nested
        ? undefined
        : '0px';
    const style = {
      '--pop-bottom-inset': bottomInset,
      paddingBottom: resizeForKeyboard && !nested && keyboard > 0 ? keyboard : undefined,
    } as CSSProperties;
    return (
      <div className="pop-scaffold pop-scaffold-phone" style={style}>
        {topBar}
        <main className="pop-scaffold-body">{content}</main>
        {floatingButton && <div className="pop-scaffold-fab">{floatingButton}</div>}
        {bottomBar && <div className="pop-scaffold-bottom">{bottomBar}</div>}
      </div>
    );
  }

  return (
    <div
      className="pop-scaffold pop-scaffold-wide"
      style={{ '--pop-bottom-inset': '0px' } as CSSProperties}
    >
      {topBar}
      {sideNavigation ? (
        <div className="pop-scaffold-row">
          <nav className="pop-scaffold-side">{sideNavigation}</nav>
          <div className="pop-scaffold-divider" />
          <main className="pop-scaffold-body">{content}</main>
        </div>
      ) : (
        <main className="pop-scaffold-body">{content}</main>
      )}
    </div>
  );
}
