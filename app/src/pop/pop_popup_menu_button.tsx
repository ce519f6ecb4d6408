/*
 * Shows a button that opens a list of entries as a popup route on the surrounding navigator.
 * Pressing it measures the wrapping span, and that rectangle is passed to the menu, which places
 * itself from it and the window size. A chosen entry travels back through onChoose, which closes
 * the route before running the entry's own callback.
 */
import { type ReactNode, useRef } from 'react';
import { useNavigator } from '../toolkit/navigator_context';
import { darkGrey } from './dark_grey';
import { Icon } from './icons';
import type { Insets } from './insets';
import { PopButton } from './pop_button';
import './pop_popup_menu_button.css';

export interface PopMenuItem {
  label: ReactNode;
  icon?: ReactNode;
  /** Runs after the menu has closed. */
  onSelected: () => void;
}

export interface PopPopupMenuButtonProps {
  items: readonly PopMenuItem[];
  icon?: ReactNode;
  padding?: Insets;
  margin?: Insets;
  label?: string;
}

interface Anchor {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** A "more" button that opens a menu anchored at its own rectangle. */
export function PopPopupMenuButton({
  items,
  icon = <Icon name="more_vert" color="#fff" />,
  padding,
  margin,
  label = 'More',
}: PopPopupMenuButtonProps) {
  const navigator = useNavigator();
  const anchorRef = useRef<HTMLSpanElement | null>(null);

  const open = (): void => {
    // Measured once per opening, in window coordinates, so the menu does not follow an anchor that
    // moves later.
    const rect = anchorRef.current?.getBoundingClientRect();
    const anchor: Anchor = rect
      ? { top: rect.top, left: rect.left, bottom: rect.bottom, right: rect.right }
      : { top: 0, left: 0, bottom: 0, right: 0 };
    navigator.showPopup(() => (
      <PopupMenu
        anchor={anchor}
        items={items}
        onChoose={(item) => {
          // The order matters: if the callback ran first and pushed a route, this pop would take
          // away that route instead of the menu.
          navigator.pop();
          item.onSelected();
        }}
      />
    ));
  };

  return (
    <span ref={anchorRef} className="pop-menu-anchor">
      <PopButton
        child={icon}
        color={darkGrey[300]}
        parentColor="transparent"
        padding={padding}
        margin={margin}
        onPressed={open}
        label={label}
      />
    </span>
  );
}

function PopupMenu({
  anchor,
  items,
  onChoose,
}: {
  anchor: Anchor;
  items: readonly PopMenuItem[];
  onChoose: (item: PopMenuItem) => void;
}) {
  // Open below the anchor, aligned to its right edge; above it when there is no room below.
  const below = anchor.bottom + items.length * 48 + 16 <= window.innerHeight;
  // Only one of top and bottom is set. In a window 800 high, three entries under an anchor ending
  // at 600 need 600 + 144 + 16 = 760 and open below; with the anchor at 700 to 740 they would need
  // 900, so bottom becomes 800 - 700 = 100. The 8 keeps the menu off the window's edge.
  const style = {
    right: Math.max(8, window.innerWidth - anchor.right),
    ...(below ? { top: anchor.bottom } : { bottom: Math.max(8, window.innerHeight - anchor.top) }),
  };
  return (
    <div className="pop-menu" role="menu" style={style}>
      {items.map((item, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a menu's entries are fixed while it is open
          key={index}
          type="button"
          role="menuitem"
          className="pop-menu-item"
          onClick={() => onChoose(item)}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}
