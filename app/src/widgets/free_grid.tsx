import { Children, type ReactNode } from 'react';
import './free_grid.css';

export interface FreeGridProps {
  columns: number;
  children?: ReactNode;
}

/** Rows of `columns` items at their natural width, in a scrolling box 100 pixels high. */
export function FreeGrid({ columns, children }: FreeGridProps) {
  const items = Children.toArray(children);
  const rowCount = Math.ceil(items.length / columns);
  return (
    <div className="free-grid">
      {Array.from({ length: rowCount }, (_, row) => {
        const cells = items.slice(row * columns, row * columns + columns);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are identified by their position
          <div className="free-grid-row" key={row}>
            {cells}
            {Array.from({ length: columns - cells.length }, (_, empty) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: empty positions have no identity
              <span className="free-grid-empty" aria-hidden="true" key={`empty-${empty}`} />
            ))}
          </div>
        );
      })}
    </div>
  );
}
