/*
 * Checks the keyboard handling of the tab row through a small host component that holds the
 * selected index, which `TabBar` leaves to its parent.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { TabBar } from './tab_bar';

afterEach(cleanup);

function Tabs() {
  const [selected, setSelected] = useState(0);
  return (
    <TabBar
      tabs={['Posts', 'Comments', 'Saved', 'Courses']}
      selected={selected}
      onSelected={setSelected}
      idPrefix="t"
    />
  );
}

// Four tabs, starting at index 0: ArrowRight goes to 1, ArrowLeft to -1, which wraps round to 3.
// End also asks for -1 and so lands on "Courses" for any starting tab.
it.each([
  ['ArrowRight', 'Comments'],
  ['ArrowLeft', 'Courses'],
  ['End', 'Courses'],
  ['Home', 'Posts'],
])('%s from the first tab selects and focuses %s; only that tab is a tab stop', (key, expected) => {
  render(<Tabs />);
  fireEvent.keyDown(screen.getByRole('tab', { name: 'Posts' }), { key });
  const tab = screen.getByRole('tab', { name: expected });
  expect(tab.getAttribute('aria-selected')).toBe('true');
  expect(document.activeElement).toBe(tab);
  expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab]);
});
