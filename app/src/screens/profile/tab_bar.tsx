import { type KeyboardEvent, useRef } from 'react';
import { darkGrey } from '../../pop/pop';
import './tab_bar.css';

export interface TabBarProps {
  tabs: readonly string[];
  selected: number;
  onSelected: (index: number) => void;
  /** Prefix of the ids that tie each tab to its panel (`tabPanelId`). */
  idPrefix: string;
}

export const tabId = (idPrefix: string, index: number): string => `${idPrefix}-tab-${index}`;
export const tabPanelId = (idPrefix: string, index: number): string => `${idPrefix}-panel-${index}`;

/**
 * Tabs over pages: one tab stop for the row, arrow keys (and Home, End) move between tabs and
 * select as they go, as screen readers expect of a tab list.
 */
export function TabBar({ tabs, selected, onSelected, idPrefix }: TabBarProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (index: number): void => {
    const next = (index + tabs.length) % tabs.length;
    onSelected(next);
    buttons.current[next]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const target = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: -1 }[
      event.key
    ];
    if (target === undefined) return;
    event.preventDefault();
    move(target);
  };
  return (
    <div
      className="tab-bar"
      role="tablist"
      style={{ background: darkGrey[300] }}
      onKeyDown={onKeyDown}
    >
      {tabs.map((label, index) => (
        <button
          key={label}
          ref={(element) => {
            buttons.current[index] = element;
          }}
          type="button"
          role="tab"
          id={tabId(idPrefix, index)}
          aria-selected={index === selected}
          aria-controls={tabPanelId(idPrefix, index)}
          tabIndex={index === selected ? 0 : -1}
          className="tab-bar-tab"
          onClick={() => onSelected(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
