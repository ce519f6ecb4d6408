import { forwardRef, type HTMLAttributes, type ReactNode, type Ref, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { RefreshIndicator } from './refresh_indicator';
import { useResponsivePadding } from './responsive_list';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  header?: ReactNode;
  footer?: ReactNode;
  /** Pull-to-refresh; none when absent. */
  onRefresh?: () => Promise<void>;
  /** Scrolling from outside (to the end after a reply, for instance). */
  handle?: Ref<VirtuosoHandle>;
  /** Entries drawn before the list knows its size (first paint, tests). */
  initialItemCount?: number;
  /** Called when the last entry comes into view (to load more). */
  onEndReached?: () => void;
}

/**
 * A list that draws only the entries near the visible area, content at most 800 wide and
 * centred (as the responsive list), for feeds and threads of any length.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  header,
  footer,
  onRefresh,
  handle,
  initialItemCount,
  onEndReached,
}: VirtualListProps<T>) {
  const side = useResponsivePadding();
  const scroller = useRef<HTMLElement | null>(null);
  const list = (
    <Virtuoso
      ref={handle}
      className="virtual-list"
      style={{ height: '100%' }}
      data={items}
      computeItemKey={(_, item) => itemKey(item)}
      itemContent={(index, item) => renderItem(item, index)}
      increaseViewportBy={{ top: 400, bottom: 800 }}
      initialItemCount={Math.min(initialItemCount ?? 0, items.length)}
      endReached={onEndReached}
      scrollerRef={(element) => {
        scroller.current = element instanceof HTMLElement ? element : null;
      }}
      components={COMPONENTS}
      context={{ side, header, footer }}
    />
  );
  if (!onRefresh) return list;
  return (
    <RefreshIndicator onRefresh={onRefresh} scroller={() => scroller.current}>
      {list}
    </RefreshIndicator>
  );
}

interface ListContext {
  side: number;
  header?: ReactNode;
  footer?: ReactNode;
}

/** The header and the footer stand in the entries' column, so that a page has one column. */
function SidePadded({ context, children }: { context?: ListContext; children: ReactNode }) {
  const side = context?.side ?? 0;
  return <div style={{ paddingLeft: side, paddingRight: side }}>{children}</div>;
}

// Stable component types, so that the header and footer are not rebuilt on every draw.
const COMPONENTS = {
  Header: ({ context }: { context?: ListContext }) => (
    <SidePadded context={context}>{context?.header}</SidePadded>
  ),
  Footer: ({ context }: { context?: ListContext }) => (
    <SidePadded context={context}>{context?.footer}</SidePadded>
  ),
  List: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { context?: ListContext }>(
    function SidePaddedList({ context, style, ...rest }, ref) {
      const side = context?.side ?? 0;
      return (
        <div ref={ref} {...rest} style={{ ...style, paddingLeft: side, paddingRight: side }} />
      );
    },
  ),
};
