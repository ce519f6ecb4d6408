import type { CSSProperties, ReactNode } from 'react';
import { type Insets, resolveInsets } from '../pop/insets';
import { CONTENT_MAX_WIDTH } from '../pop/layout';
import { useScreenWidth } from '../toolkit/media_query';
import { EntranceScope } from './entrance_scope';
import './responsive_list.css';

/** Half of the width beyond 800 pixels: side padding that keeps content at most 800 wide, centred. */
export function responsivePaddingValue(screenWidth: number): number {
  return Math.max(0, (screenWidth - CONTENT_MAX_WIDTH) / 2);
}

/** `responsivePaddingValue` of the current screen width. */
export function useResponsivePadding(): number {
  return responsivePaddingValue(useScreenWidth());
}

function paddingStyle(side: number, padding: Insets | undefined): CSSProperties {
  if (padding === undefined) {
    // Unset: the system's safe-area insets (and room for a bottom bar the list runs under).
    return {
      paddingTop: 'env(safe-area-inset-top)',
      paddingRight: `calc(${side}px + env(safe-area-inset-right))`,
      paddingBottom: 'calc(env(safe-area-inset-bottom) + var(--pop-bottom-inset, 0px))',
      paddingLeft: `calc(${side}px + env(safe-area-inset-left))`,
    };
  }
  const { top, right, bottom, left } = resolveInsets(padding);
  return {
    paddingTop: top,
    paddingRight: side + right,
    paddingBottom: `calc(${bottom}px + var(--pop-bottom-inset, 0px))`,
    paddingLeft: side + left,
  };
}

export interface ResponsiveListViewProps {
  children?: ReactNode;
  /** Added to the responsive side padding; unset = the safe-area insets. */
  padding?: Insets;
}

/** A vertically scrolling list whose content is at most 800 pixels wide. */
export function ResponsiveListView({ children, padding }: ResponsiveListViewProps) {
  const side = useResponsivePadding();
  return (
    <EntranceScope>
      <div className="responsive-list" style={paddingStyle(side, padding)}>
        {children}
      </div>
    </EntranceScope>
  );
}

export interface ResponsiveListViewBuilderProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** Sized to its content (true in every use); false fills the parent's height. */
  shrinkWrap?: boolean;
  /** "never": the enclosing page scrolls (every use); "scroll": the list scrolls itself. */
  physics?: 'never' | 'scroll';
}

/**
 * A list made from `itemBuilder`, meant to sit in a scrolling page; every entry is built at
 * once, which covers building far beyond the visible area in advance.
 */
export function ResponsiveListViewBuilder({
  itemCount,
  itemBuilder,
  shrinkWrap = true,
  physics = 'never',
}: ResponsiveListViewBuilderProps) {
  const side = useResponsivePadding();
  const className = `responsive-list-builder${shrinkWrap ? '' : ' responsive-list-fill'}${physics === 'scroll' ? ' responsive-list-scroll' : ''}`;
  return (
    <EntranceScope>
      <div className={className} style={{ paddingLeft: side, paddingRight: side }}>
        {Array.from({ length: itemCount }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by their position
          <div key={index}>{itemBuilder(index)}</div>
        ))}
      </div>
    </EntranceScope>
  );
}
