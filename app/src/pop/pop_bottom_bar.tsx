import type { ReactNode } from 'react';
import { HapticFeedback } from '../toolkit/haptics';
import './pop_bottom_bar.css';

/** One entry of the bottom bar. */
export interface PopDestination {
  /** Shown while the entry is the selected one. */
  selectedIcon: ReactNode;
  icon: ReactNode;
  /** Read out by screen readers. */
  label?: string;
}

export interface PopBottomBarProps {
  destinations: readonly PopDestination[];
  selectedIndex: number;
  onSelected: (index: number) => void;
}

/** The phone layout's frosted-glass navigation bar. */
export function PopBottomBar({ destinations, selectedIndex, onSelected }: PopBottomBarProps) {
  return (
    <nav className="pop-bottom-bar">
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: destinations are a fixed list
            key={index}
            type="button"
            className="pop-bottom-bar-item"
            aria-label={destination.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              HapticFeedback.lightImpact();
              onSelected(index);
            }}
          >
            {/* A new key on selection change replays the scale transition. */}
            {/* The icon shows what the label says (the Profile entry: the student's initials). */}
            <span
              key={selected ? 'selected' : 'plain'}
              className="pop-bottom-bar-icon"
              aria-hidden="true"
            >
              {selected ? destination.selectedIcon : destination.icon}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
