import { type observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { NearScreenContext } from '../image/network_image_widget';
import { useScrollParent } from '../../framework/scroll_parent';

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

// Rows are placed by the virtualiser itself (transform), so they only need anchoring here.
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * A row's height from its resize observation, which comes after layout. When a row is first attached
 * there is none yet: the known or estimated height stands in rather than forcing a layout per row.
 */
export function measureRow(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

/**
 * The virtualiser's scroll offsets (vertical lists), with the end of a scroll found by one timer per
 * quiet spell: the library's own clears and sets a timer on every scroll event, which comes every
 * frame of a fling, and each costs a few milliseconds of a slow phone's frame.
 */
export const observeOffsetLazily: typeof observeElementOffset = (instance, cb) => {
  const el = instance.scrollElement;
  const win = instance.targetWindow;
  if (!el || !win) return;
  const delay = instance.options.isScrollingResetDelay;
  let lastAt = 0;
  let timer: number | undefined;
  const settle = () => {
    const quiet = performance.now() - lastAt;
    if (quiet < delay) {
      timer = win.setTimeout(settle, delay - quiet);
      return;
    }
    timer = undefined;
    cb(el.scrollTop, false);
  };
  const onScroll = () => {
    lastAt = performance.now();
    if (timer === undefined) timer = win.setTimeout(settle, delay);
    cb(el.scrollTop, true);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (timer !== undefined) win.clearTimeout(timer);
  };
};

/**
 * Draws only the rows near the screen, inside the page's scroll container (other content may
 * sit above it). Row heights are measured as they render, so rows of any height work. Scrolling
 * moves the rows directly; React renders again only when rows come or go.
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
  const listRef = useRef<HTMLDivElement | null>(null);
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

  // Pages pass the key reader inline; the virtualiser keeps one function per list of items.
  const keyReader = useRef(getKey);
  keyReader.current = getKey;
  const hasKey = getKey !== undefined;
  const getItemKey = useCallback(
    (index: number): Key => {
      const read = keyReader.current;
      return read && hasKey ? read(items[index] as T, index) : index;
    },
    [items, hasKey],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => parent,
    estimateSize: typeof estimateSize === 'function' ? estimateSize : () => estimateSize,
    overscan,
    gap,
    scrollMargin: margin,
    getItemKey,
    useFlushSync: false,
    directDomUpdates: true,
    measureElement: measureRow,
    observeElementOffset: observeOffsetLazily,
  });

  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      virtualizer.containerRef(el);
    },
    [virtualizer],
  );

  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={attachList} data-testid="virtual-list" style={{ position: 'relative', width: '100%' }}>
      <NearScreenContext.Provider value>
        {rows.map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={ROW_STYLE}>
            {renderItem(items[row.index] as T, row.index)}
          </div>
        ))}
      </NearScreenContext.Provider>
    </div>
  );
}
