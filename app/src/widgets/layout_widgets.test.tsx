/*
 * Checks the side padding computed for a given width, and how FreeGrid splits its children into
 * rows. The grid is judged by its rendered DOM, so the class names free-grid, free-grid-row and
 * free-grid-empty are part of what these tests rely on.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FreeGrid } from './free_grid';
import { responsivePaddingValue } from './responsive_list';

afterEach(cleanup);

describe('responsivePaddingValue', () => {
  // Beyond 800 the expected padding is half the excess: (1000 - 800) / 2 = 100. 800 and 801 pin
  // the boundary.
  it.each([
    [390, 0],
    [800, 0],
    [801, 0.5],
    [1000, 100],
    [1280, 240],
  ])('is %i → %d', (width, padding) => {
    expect(responsivePaddingValue(width)).toBe(padding);
  });
});

describe('FreeGrid', () => {
  const rowsOf = (container: HTMLElement) =>
    [...container.querySelectorAll('.free-grid-row')].map((row) =>
      [...row.children].map((cell) =>
        cell.classList.contains('free-grid-empty') ? '_' : cell.textContent,
      ),
    );

  it('fills the last row with empty positions', () => {
    const { container } = render(
      <FreeGrid columns={4}>
        {['a', 'b', 'c', 'd', 'e'].map((x) => (
          <span key={x}>{x}</span>
        ))}
      </FreeGrid>,
    );
    // Five items in four columns need ceil(5 / 4) = 2 rows; the second holds one item and 4 - 1 =
    // 3 fillers.
    expect(rowsOf(container)).toEqual([
      ['a', 'b', 'c', 'd'],
      ['e', '_', '_', '_'],
    ]);
  });

  it('shows nothing inside its box without children', () => {
    const { container } = render(<FreeGrid columns={4} />);
    expect(container.querySelector('.free-grid')?.children).toHaveLength(0);
  });
});
