import {
  type observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type Key,
  lazy,
  type ReactNode,
  memo,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AssetImage } from '../../component/empty/asset_image';
import { NearScreenContext, NetworkImageWidget } from '../../component/image/network_image_widget';
import { useScrollParent } from '../../framework/scroll_parent';
import { VLScaffold } from '../../component/scaffold/vl_scaffold';
import {
  estimatePhotosHeight,
  estimateThemeCardHeight,
  ThemeWidget,
} from '../../component/theme/theme_widget';
import { sp, w, wpx } from '../../framework/units';
import { useFrameLater } from '../../framework/frame_later';
import { useLogic } from '../../framework/use_logic';
import type { MapController } from '../../platform/map_view';
import { RouteUtils } from '../../route_utils';
import type { RecordMap } from '../../utils/refresh/refresh_get';
import { RefreshListView } from '../../utils/refresh/refresh_utils';
import { measureRow, observeOffsetLazily } from '../../component/list/virtual_list';
import { allBuilt, FlingMeter, pickRowSteps } from './feed_rows';
import { cityFontSize, HomeLogic } from './home_logic';
import './home_page.css';

/** Scroll offset from which the scroll-to-top button shows. */
export const TO_TOP_OFFSET = 100;
// Spans the content's first TO_TOP_OFFSET px less one (so it touches the top of the screen, still in sight,
// one px short of the offset and is gone at it), taking no room: the scroll-to-top button watches it.
const TOP_MARK_STYLE = { height: TO_TOP_OFFSET - 1, marginBottom: -(TO_TOP_OFFSET - 1) } as const;
const TO_TOP_DURATION_MS = 1000;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const mapOf = (v: unknown): RecordMap =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as RecordMap) : {};

/** The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const t0 = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - t0) / TO_TOP_DURATION_MS);
    el.scrollTop = from * (1 - ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function CityButton({ logic }: { logic: HomeLogic }) {
  const name = logic.cityInfo.name;
  return (
    <button
      type="button"
      className="vl-home-city"
      data-testid="home-city"
      aria-label={`切换城市，当前${name}`}
      onClick={() => void logic.onCityClick()}
    >
      <AssetImage src="assets/img/navi_location.png" style={{ width: w(20), height: w(25), flexShrink: 0 }} />
      <span className="vl-home-city-name" style={{ fontSize: sp(cityFontSize(name)) }}>
        {name}
      </span>
    </button>
  );
}

function SearchButton({ logic }: { logic: HomeLogic }) {
  return (
    <button
      type="button"
      className="vl-home-search"
      aria-label="搜索"
      data-testid="home-search"
      onClick={() => logic.onSearchClick()}
    >
      <AssetImage src="assets/img/navi_search.png" style={{ width: w(24), height: w(24) }} />
    </button>
  );
}

// The map code comes after the tab's first paint; the card shows the map's own background meanwhile.
const MapView = lazy(() => import('../../platform/map_view').then((m) => ({ default: m.MapView })));

/** The small map around the user; it takes no gestures, a tap anywhere opens the big map. */
function MapCard({ logic }: { logic: HomeLogic }) {
  const [options] = useState(() => logic.initMapOptions());
  const created = useRef<MapController | null>(null);
  useEffect(
    () => () => {
      if (created.current) logic.onMapGone(created.current);
    },
    [logic],
  );
  return (
    <div
      className="vl-home-map"
      role="button"
      tabIndex={0}
      aria-label="查看附近的空间地图"
      data-testid="home-map-card"
      onClick={() => void RouteUtils.openBigMapH5()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void RouteUtils.openBigMapH5();
      }}
    >
      <div className="vl-home-map-view" aria-hidden="true">
        <Suspense fallback={null}>
          <MapView
            options={options}
            onMapCreated={(c) => {
              created.current = c;
              logic.onBMFMapCreated(c);
            }}
          />
        </Suspense>
      </div>
    </div>
  );
}

function SectionHead({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="vl-home-head">
      <span>{title}</span>
      <button type="button" className="vl-home-more" aria-label={`${title}，更多`} onClick={onMore}>
        更多
      </button>
    </div>
  );
}

function HotSpaceEntry({ space, logic }: { space: RecordMap; logic: HomeLogic }) {
  return (
    <button
      type="button"
      className="vl-home-hot-entry"
      data-testid="home-hot-space"
      onClick={() => logic.onHotSpaceClick(space)}
    >
      <NetworkImageWidget
        className="vl-home-hot-pic"
        imageUrl={text(space.pic)}
        width={w(46)}
        height={w(58)}
      />
      <span className="vl-home-hot-texts">
        <span className="vl-home-hot-name">{text(space.name)}</span>
        <span className="vl-home-hot-user">{text(mapOf(space.createUser).userName)}</span>
      </span>
    </button>
  );
}

/** "大家都在逛": the first two hot spaces, and the head of the feed below them. */
function EveryoneBrowsing({ logic }: { logic: HomeLogic }) {
  const list = logic.hotSpaceList;
  if (list.length === 0) return null;
  return (
    <>
      <SectionHead title="大家都在逛" onMore={() => logic.onSpaceMoreClick()} />
      <div className="vl-home-hot" data-testid="home-hot">
        <div className="vl-home-hot-top">
          <div className="vl-home-helper">
            <AssetImage src="assets/img/navi_search.png" style={{ width: w(14), height: w(14) }} />
            <span>Vellora小助手</span>
          </div>
          <div className="vl-home-helper-line">快来查看有兴趣的Lumo吧！</div>
        </div>
        <div className="vl-home-divider" />
        <div className="vl-home-hot-row">
          {list.slice(0, 2).map((space, i) => (
            <HotSpaceEntry key={i} space={space} logic={logic} />
          ))}
        </div>
      </div>
      <SectionHead title="大家热议的" onMore={() => logic.onThemeMoreClick()} />
    </>
  );
}

const FeedRow = memo(function FeedRow({
  theme,
  logic,
  photoSpace,
}: {
  theme: RecordMap;
  logic: HomeLogic;
  photoSpace?: number;
}) {
  return (
    <ThemeWidget
      theme={theme}
      hideSpaceName={false}
      photoSpace={photoSpace}
      onThemeTap={(id) => logic.onThemeTap(id)}
      onSpaceTap={(id) => logic.onSpaceTap(id)}
    />
  );
});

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

/**
 * "大家热议的": the endless feed. Only the cards near the screen are in the page; rows are measured
 * as they render and placed by the virtualiser directly, so scrolling re-renders only when rows
 * come or go.
 */
function EveryoneDiscuss({ logic, head }: { logic: HomeLogic; head: HTMLElement | null }) {
  const scroller = useScrollParent();
  const listRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);

  // Where the feed starts: follows the blocks above it (the hot spaces come and go). Read when the
  // observer reports, after the browser's own layout: measuring in the commit would force a layout
  // of the whole new page there, and its re-render would follow in the same long task. Until then
  // rows are placed right anyway (positions are within the list); only the range drawn is wider.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scroller || !list) return;
    const measure = () => {
      const next = offsetWithin(list, scroller);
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
  }, [scroller, head]);

  // The first rows come in the task after the blocks above the feed are drawn; the virtualiser takes
  // the scroller after those rows are drawn in turn. Attaching reads the scroller's size and offset,
  // each forcing a layout of whatever the same task put in before; once drawn, that is done already.
  // Until then rows are placed from the screen's size and an offset of 0.
  const rowsOn = useFrameLater(true);
  const attached = useFrameLater(rowsOn);
  const items = logic.dataList;
  // The blank cards above and below the rows kept during a fling.
  const blankAbove = useRef<HTMLDivElement | null>(null);
  const blankBelow = useRef<HTMLDivElement | null>(null);
  const showBlanks = (on: boolean) => {
    blankAbove.current?.toggleAttribute('data-shown', on);
    blankBelow.current?.toggleAttribute('data-shown', on);
  };
  const offsets = useFlingAwareOffsets(() => showBlanks(true));
  const cardWidth = wpx(375 - 2 * 15);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (attached ? scroller : null),
    // Close to the drawn height, so that a row coming in seldom moves the rows below it.
    // Whole pixels, as rows are measured (measureRow).
    estimateSize: (i) => Math.round(estimateThemeCardHeight(items[i] ?? {}, cardWidth)),
    overscan: 2,
    scrollMargin: margin,
    useFlushSync: false,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    measureElement: measureRow,
    observeElementOffset: offsets.observe,
    observeElementRect: observeRectInTransitions,
    // Until it is attached: the screen's size (reading the window's would force a layout).
    initialRect: SCREEN_RECT,
  });

  // No rows in the first commit: it has the blocks above the feed and the feed's full height (so the
  // footer stays out of sight).
  const rows = rowsOn ? virtualizer.getVirtualItems() : NO_ROWS;
  // Read as the row is rendered: a fling starts without a render, and ends with one.
  const flinging = offsets.flinging.current;
  // Row keys are indexes into the list.
  const steps = (key: Key) => cardSteps(items[Number(key)]);
  const built = useProgressiveRows(virtualizer, rows, flinging, offsets.landings, steps);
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
      body: rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="vl-home-feed-row"
        >
          {(built.get(row.key) ?? 0) > 0 ? (
            <FeedRow
              theme={items[row.index] ?? {}}
              logic={logic}
              photoSpace={
                (built.get(row.key) ?? 0) < steps(row.key)
                  ? estimatePhotosHeight(items[row.index] ?? {}, cardWidth)
                  : undefined
              }
            />
          ) : (
            <div className="vl-home-feed-shell" style={{ height: row.size }} aria-hidden="true" />
          )}
        </div>
      )),
      start: (rows[0]?.start ?? margin) - margin,
      end: (rows[rows.length - 1]?.end ?? margin) - margin,
    };
  }
  const kept = view;
  useLayoutEffect(() => {
    shown.current = kept;
    // Hidden in the commit that brings the rows of the landing in, so no frame shows neither.
    showBlanks(flinging);
  });

  return (
    <div className="vl-home-feed" data-testid="home-feed" data-loaded-count={items.length}>
      <div ref={attachList} className="vl-home-feed-list">
        {/* Always laid out, painted only during a fling: rows never see siblings come or go, and showing
            them changes no layout (taking them in and out of it was most of a fling's first frame). */}
        <div
          ref={blankAbove}
          className="vl-home-feed-blank"
          style={{ top: 0, height: kept.start }}
          aria-hidden="true"
        />
        <div
          ref={blankBelow}
          className="vl-home-feed-blank"
          style={{ top: kept.end, bottom: 0 }}
          aria-hidden="true"
        />
        <NearScreenContext.Provider value>{kept.body}</NearScreenContext.Provider>
      </div>
    </div>
  );
}

/**
 * The scroller's size as the virtualiser hears it: from its resize observer only, whose first report
 * comes after the browser's own layout (the library's own reads the size at once, forcing a layout of
 * what the task put in before), and as transitions, so the rows a new size brings are built in slices.
 */
const observeRectInTransitions: typeof observeElementRect = (instance, cb) => {
  const el = instance.scrollElement;
  if (!el || typeof ResizeObserver !== 'function') {
    return observeElementRect(instance, (rect) => startTransition(() => cb(rect)));
  }
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0];
    const rect = box
      ? { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) }
      : {
          width: Math.round(entries[0]?.contentRect.width ?? 0),
          height: Math.round(entries[0]?.contentRect.height ?? 0),
        };
    startTransition(() => cb(rect));
  });
  observer.observe(el, { box: 'border-box' });
  return () => observer.disconnect();
};

const NO_ROWS: VirtualItem[] = [];

const SCREEN_RECT =
  typeof screen === 'undefined' ? { width: 0, height: 0 } : { width: screen.width, height: screen.height };

/** Card steps built per pass. */
const CARDS_PER_PASS = 1;

/** Steps of building a card: its text first, then its photos (where it has any). */
const cardSteps = (theme: RecordMap | undefined): number =>
  Array.isArray(theme?.picList) && theme.picList.length > 0 ? 2 : 1;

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
    perPass: landings === landed.current ? CARDS_PER_PASS : 0,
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

function HomeBody({
  logic,
  onScroller,
  onTopMark,
}: {
  logic: HomeLogic;
  onScroller: (el: HTMLElement | null) => void;
  onTopMark: (el: HTMLElement | null) => void;
}) {
  const scroller = useScrollParent();
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  useEffect(() => onScroller(scroller), [scroller, onScroller]);
  return (
    <RefreshListView logic={logic} waitForReply deferred>
      <div ref={setHead}>
        <div ref={onTopMark} className="vl-home-top-mark" style={TOP_MARK_STYLE} aria-hidden="true" />
        <MapCard logic={logic} />
        <EveryoneBrowsing logic={logic} />
      </div>
      <EveryoneDiscuss logic={logic} head={head} />
    </RefreshListView>
  );
}

/**
 * The scroll-to-top button, shown from TO_TOP_OFFSET down. It follows the scroller itself: showing or
 * hiding redraws only the button (as the page's state it redrew the whole tab, in the frame the scroll
 * passed the mark). Where it can, it watches a mark spanning the first TO_TOP_OFFSET px of the content
 * rather than every scroll event: the mark is out of sight exactly when the content is scrolled that far.
 */
function ToTopButton({ scroller, mark }: { scroller: HTMLElement; mark: HTMLElement | null }) {
  const button = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    let shown = button.current?.hasAttribute('data-shown') ?? false;
    // Marked directly, not through a render: it changes in the first frames of a scroll from the top.
    const show = (past: boolean) => {
      if (past === shown) return;
      shown = past;
      button.current?.toggleAttribute('data-shown', past);
    };
    if (mark && typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (last) show(!last.isIntersecting);
        },
        { root: scroller },
      );
      observer.observe(mark);
      return () => observer.disconnect();
    }
    const onScroll = () => show(scroller.scrollTop >= TO_TOP_OFFSET);
    onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, mark]);
  // Always in the page, hidden while above the mark (visibility: neither seen, reached by focus nor read
  // out): putting it in and taking it out laid it out anew in the first frame of a scroll from the top.
  return (
    <button
      ref={button}
      type="button"
      className="vl-home-to-top"
      aria-label="回到顶部"
      data-testid="home-to-top"
      onClick={() => scrollToTop(scroller)}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** The first tab: city switch, title and search above the map card, hot spaces and the theme feed. */
export function HomePage() {
  // Replies and position fixes redraw the whole tab (the first reply reveals the map card, the hot
  // spaces and the feed's first rows): as transitions, so that is never one long task.
  const logic = useLogic(HomeLogic, { deferred: true });
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [topMark, setTopMark] = useState<HTMLElement | null>(null);

  return (
    <VLScaffold
      showBody={logic.isLoaded}
      leading={<CityButton logic={logic} />}
      leadingWidth={w(85)}
      titleWidget={
        <AssetImage src="assets/img/navi_icon.png" alt="Vellora" style={{ width: w(74), height: 'auto' }} />
      }
      actions={[<SearchButton key="search" logic={logic} />]}
      floatingActionButton={scroller ? <ToTopButton scroller={scroller} mark={topMark} /> : undefined}
    >
      <HomeBody logic={logic} onScroller={setScroller} onTopMark={setTopMark} />
    </VLScaffold>
  );
}
