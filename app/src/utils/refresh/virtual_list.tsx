import { useVirtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useScrollParent } from '../../component/scaffold/scroll_parent';

export interface VirtualListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Stable row keys (e.g. the record id); the index by default. */
  getKey?: (item: T, index: number) => Key;
  /** First guess of a row's height in px; rows are measured once drawn. */
  estimateSize?: number | ((index: number) => number);
  /** Rows drawn beyond the screen on either side. */
  overscan?: number;
  /** The scrolling element; the enclosing page frame's body or list box by default. */
  scrollElement?: HTMLElement | null;
  gap?: number;
}

/**
 * Draws only the rows near the screen, inside the page's scroll container (other content may
 * sit above it). Row heights are measured as they render, so rows of any height work.
 */
export function VirtualList<T>({
  items,
  renderItem,
  getKey,
  estimateSize = 200,
  overscan = 6,
  scrollElement,
  gap = 0,
}: VirtualListProps<T>) {
  const inherited = useScrollParent();
  const parent = scrollElement ?? inherited;
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // Where the list starts inside the scrolled content.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!parent || !list) return;
    const next = Math.round(
      list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop,
    );
    if (Math.abs(next - margin) > 1) setMargin(next);
  });

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => parent,
    estimateSize: typeof estimateSize === 'function' ? estimateSize : () => estimateSize,
    overscan,
    gap,
    scrollMargin: margin,
    getItemKey: getKey ? (index) => getKey(items[index], index) : undefined,
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      data-testid="virtual-list"
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
