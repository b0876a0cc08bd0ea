import {
  type observeElementOffset,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type Key,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useFrameLater } from '../../framework/frame_later';
import { useScrollParent } from '../../framework/scroll_parent';
import { NearScreenContext } from '../image/network_image_widget';
import { allBuilt, FlingMeter, pickRowSteps } from './feed_rows';

/** How far a row is built: `step` of `steps` (0: not yet, `steps`: whole). */
export interface RowBuild {
  step: number;
  steps: number;
}

/**
 * What a long feed adds (the home feed): rows built a step per pass, nearest to the screen first;
 * during a fling the rows stay as they are over blank cards; the scroller is attached, and the first
 * rows come in, a frame after the blocks above the list are drawn.
 */
export interface FeedOptions<T> {
  /** Steps of building a row (its text, then its photos); 1 by default. */
  steps?: (item: T) => number;
  /** What stands in a row not built at all (the row's estimated height). */
  placeholder: (height: number) => ReactNode;
  /** The blocks above the list inside the scroller: the list's start follows their size. */
  head: HTMLElement | null;
  /** Class of the two blank cards shown during a fling. */
  blankClassName: string;
  /** Row steps built per pass. */
  perPass?: number;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number, build: RowBuild) => ReactNode;
  /** Stable row keys (e.g. the record id); the index by default. */
  getKey?: (item: T, index: number) => Key;
  /** First guess of a row's height in px; rows are measured once drawn. */
  estimateSize?: number | ((index: number) => number);
  /** Rows drawn beyond the screen on either side. */
  overscan?: number;
  /** The scrolling element; the enclosing page frame's body or list box by default. */
  scrollElement?: HTMLElement | null;
  gap?: number;
  /** Class of the list box and of each row (rows are absolutely placed either way). */
  className?: string;
  rowClassName?: string;
  feed?: FeedOptions<T>;
  /**
   * Columns of a waterfall: each row goes into the column that ends highest so far (with exact
   * estimates, the shortest one); `gap` also separates the columns.
   */
  lanes?: number;
}

// Rows are placed by the virtualiser itself (transform), so they only need anchoring here.
const ROW_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };
const LIST_STYLE: CSSProperties = { position: 'relative', width: '100%' };

/** Where a row of a waterfall column sits across the list (left and width; rows are absolutely placed). */
export function laneStyle(lane: number, lanes: number, gap: number): CSSProperties {
  const width = `calc((100% - ${gap * (lanes - 1)}px) / ${lanes})`;
  return {
    ...ROW_STYLE,
    width,
    left: lane === 0 ? 0 : `calc((${width} + ${gap}px) * ${lane})`,
  };
}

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

/** Distance from the top of the scrolled content to the element (offsets ignore the pull's transform). */
function offsetWithin(el: HTMLElement, ancestor: HTMLElement): number {
  let y = 0;
  for (let e: HTMLElement | null = el; e && e !== ancestor; e = e.offsetParent as HTMLElement | null) {
    y += e.offsetTop;
  }
  return y;
}

/**
 * The list's scroll offsets, told to the virtualiser as transitions (React builds rows coming in
 * between frames, in slices) and not at all during a fling: the rows stay as they are until the
 * fling is over, and then the virtualiser catches up with the offset of that moment.
 *
 * Whether a fling is on is no React state: starting one renders nothing (`onFling` shows the blank
 * cards itself), since a render and commit there landed in the fling's first frames. Its end is a
 * render anyway (the rows catch up), forced even where the virtualiser's range stayed the same.
 */
function useFlingAwareOffsets(onFling: () => void): {
  flinging: { readonly current: boolean };
  landings: number;
  observe: typeof observeElementOffset;
} {
  const flinging = useRef(false);
  // Flings ended so far: the render of each landing builds no card (useProgressiveRows).
  const [landings, land] = useState(0);
  const started = useRef(onFling);
  started.current = onFling;
  const observe = useCallback<typeof observeElementOffset>((instance, cb) => {
    const meter = new FlingMeter();
    const screen = () => (instance.scrollElement as HTMLElement | null)?.clientHeight ?? 0;
    return observeOffsetLazily(instance, (offset, isScrolling) => {
      // Scroll events come with isScrolling; the end of a scroll without.
      if (isScrolling && meter.sample(offset, performance.now(), screen())) {
        if (!flinging.current) {
          flinging.current = true;
          started.current();
        }
        return;
      }
      if (!isScrolling) meter.rest(offset);
      const ended = flinging.current;
      startTransition(() => {
        if (ended) {
          flinging.current = false;
          land((n) => n + 1);
        }
        cb(offset, isScrolling);
      });
    });
  }, []);
  return { flinging, landings, observe };
}

const NO_ROWS: VirtualItem[] = [];

const ONE_STEP = () => 1;

/**
 * How far each row's card is built in this render (pickRowSteps), and the next pass scheduled as
 * a transition while some are still to build, so no pass ever holds up a frame. The render that
 * lands a fling (`landings` moved on) builds none: it already swaps the rows on screen for empty cards.
 */
function useProgressiveRows(
  virtualizer: Virtualizer<HTMLElement, Element>,
  rows: readonly VirtualItem[],
  flinging: boolean,
  landings: number,
  steps: (key: Key) => number,
  perPass: number,
): ReadonlyMap<Key, number> {
  // How far the last committed render built each row, and the landings it had seen.
  const committed = useRef<ReadonlyMap<Key, number>>(new Map());
  const landed = useRef(landings);
  const [, nextPass] = useState(0);
  const top = virtualizer.scrollOffset ?? 0;
  const built = pickRowSteps(rows, committed.current, {
    flinging,
    top,
    bottom: top + (virtualizer.scrollRect?.height ?? 0),
    perPass: landings === landed.current ? perPass : 0,
    steps,
  });
  const complete = allBuilt(rows, built, steps);
  useLayoutEffect(() => {
    committed.current = built;
    landed.current = landings;
  });
  useEffect(() => {
    if (!complete && !flinging) startTransition(() => nextPass((n) => n + 1));
  });
  return built;
}

/**
 * Where the list starts inside the scrolled content. With a head to watch, it is read when the
 * head's size is reported, after the browser's own layout (measuring in the commit would force a
 * layout of the whole new page there), and set as a transition; otherwise after every commit.
 */
function useListStart(
  scroller: HTMLElement | null,
  list: { current: HTMLElement | null },
  head?: HTMLElement | null,
) {
  const [margin, setMargin] = useState(0);
  const watchHead = head !== undefined;
  useLayoutEffect(() => {
    if (watchHead) return;
    const el = list.current;
    if (!scroller || !el) return;
    const next = Math.round(
      el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    if (Math.abs(next - margin) > 1) setMargin(next);
  });
  useLayoutEffect(() => {
    const el = list.current;
    if (!watchHead || !scroller || !el) return;
    const measure = () => {
      const next = offsetWithin(el, scroller);
      // The rows it brings in are built as a transition, in slices.
      startTransition(() => setMargin((m) => (Math.abs(m - next) > 1 ? next : m)));
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    if (!head) return;
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, [scroller, head, watchHead, list]);
  return margin;
}

/**
 * The app's one virtualised list: only the rows near the screen are in the page, inside the page's
 * scroll container (other content may sit above it). Rows are measured as they render, so rows of
 * any height work, and placed by the virtualiser directly: scrolling renders again only when rows
 * come or go. Long feeds add the techniques of `FeedOptions`.
 */
export function VirtualList<T>({
  items,
  renderItem,
  getKey,
  estimateSize = 200,
  overscan = 6,
  scrollElement,
  gap = 0,
  className,
  rowClassName,
  feed,
  lanes = 1,
}: VirtualListProps<T>) {
  const inherited = useScrollParent();
  const scroller = scrollElement ?? inherited;
  const listRef = useRef<HTMLDivElement | null>(null);
  const margin = useListStart(scroller, listRef, feed ? feed.head : undefined);

  // Feeds: the first rows come in the task after the blocks above the list are drawn; the virtualiser
  // takes the scroller after those rows are drawn in turn. Attaching reads the scroller's size and
  // offset, each forcing a layout of whatever the same task put in before; once drawn, that is done
  // already. Until then the virtualiser knows no size, and only the first few rows are drawn.
  const later = useFrameLater(true);
  const attachedLater = useFrameLater(later);
  const rowsOn = feed ? later : true;
  const attached = feed ? attachedLater : true;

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

  // The blank cards above and below the rows kept during a fling.
  const blankAbove = useRef<HTMLDivElement | null>(null);
  const blankBelow = useRef<HTMLDivElement | null>(null);
  const showBlanks = (on: boolean) => {
    blankAbove.current?.toggleAttribute('data-shown', on);
    blankBelow.current?.toggleAttribute('data-shown', on);
  };
  const offsets = useFlingAwareOffsets(() => showBlanks(true));

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => (attached ? scroller : null),
    estimateSize: typeof estimateSize === 'function' ? estimateSize : () => estimateSize,
    overscan,
    gap,
    lanes,
    scrollMargin: margin,
    getItemKey,
    useFlushSync: false,
    directDomUpdates: true,
    measureElement: measureRow,
    ...(feed
      ? {
          directDomUpdatesMode: 'position' as const,
          observeElementOffset: offsets.observe,
        }
      : { observeElementOffset: observeOffsetLazily }),
  });

  // No rows in a feed's first commit: it has the blocks above and the list's full height (so the
  // footer stays out of sight).
  const rows = rowsOn ? virtualizer.getVirtualItems() : NO_ROWS;
  // Read as the rows are rendered: a fling starts without a render, and ends with one.
  const flinging = feed ? offsets.flinging.current : false;
  const stepsOf = feed?.steps ?? ONE_STEP;
  const stepCount = new Map<Key, number>();
  for (const row of rows) stepCount.set(row.key, stepsOf(items[row.index] as T));
  const steps = (key: Key) => stepCount.get(key) ?? 1;
  const built = useProgressiveRows(
    virtualizer,
    rows,
    flinging,
    offsets.landings,
    steps,
    feed ? (feed.perPass ?? 1) : Number.POSITIVE_INFINITY,
  );
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      virtualizer.containerRef(el);
    },
    [virtualizer],
  );

  // During a fling the rows stay as they were and the list shows blank cards where rows would
  // come: nothing is built, laid out or painted for rows that pass by in a frame or two.
  const shown = useRef<{ body: ReactNode; start: number; end: number } | null>(null);
  let view = shown.current;
  if (!flinging || view === null) {
    view = {
      body: rows.map((row) => {
        const item = items[row.index] as T;
        const build: RowBuild = { step: built.get(row.key) ?? 0, steps: steps(row.key) };
        return (
          <div
            key={row.key}
            data-index={row.index}
            data-lane={lanes > 1 ? row.lane : undefined}
            ref={virtualizer.measureElement}
            className={rowClassName}
            style={lanes > 1 ? laneStyle(row.lane, lanes, gap) : rowClassName ? undefined : ROW_STYLE}
          >
            {build.step > 0 || !feed ? renderItem(item, row.index, build) : feed.placeholder(row.size)}
          </div>
        );
      }),
      start: (rows[0]?.start ?? margin) - margin,
      end: (rows[rows.length - 1]?.end ?? margin) - margin,
    };
  }
  const kept = view;
  useLayoutEffect(() => {
    shown.current = kept;
    // Hidden in the commit that brings the rows of the landing in, so no frame shows neither.
    if (feed) showBlanks(flinging);
  });

  return (
    <div
      ref={attachList}
      data-testid="virtual-list"
      className={className}
      style={className ? undefined : LIST_STYLE}
    >
      {feed ? (
        <>
          {/* Always laid out, painted only during a fling: rows never see siblings come or go, and
              showing them changes no layout (taking them in and out of it was most of a fling's first frame). */}
          <div
            ref={blankAbove}
            className={feed.blankClassName}
            style={{ top: 0, height: kept.start }}
            aria-hidden="true"
          />
          <div
            ref={blankBelow}
            className={feed.blankClassName}
            style={{ top: kept.end, bottom: 0 }}
            aria-hidden="true"
          />
        </>
      ) : null}
      <NearScreenContext.Provider value>{kept.body}</NearScreenContext.Provider>
    </div>
  );
}
