/*
 * Shows a strip of photos, one per page, and turns pointer events into swipes, pans, pinches and
 * double taps. React state holds only the current page, its starting zoom and an identity key; the
 * running zoom and offset live in refs and are written straight to element styles, so a moving
 * finger causes no render. A press starts as undecided, the first real movement picks the gesture,
 * and lifting the finger settles it. When the state does change, layout effects reset the zoom and
 * slide the strip to the new page.
 */
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useRoute } from '../../framework/navigation';
import { NetworkImageWidget } from '../image/network_image_widget';
import { VLScaffold } from '../scaffold/vl_scaffold';
import {
  clamp,
  doubleTapped,
  fittedSize,
  initialPreviewState,
  type PreviewState,
  pageChanged,
  panLimit,
  previewTitle,
  rubberBand,
  type Size,
  settlePage,
  zoomRange,
} from './photo_preview_logic';
import './photo_preview.css';

export interface PhotoPreviewProps {
  /** Photo addresses, in order. */
  picList: string[];
  /** Index of the photo shown first. */
  initialIndex: number;
}

const SETTLE = 'transform 260ms cubic-bezier(0.2, 0.8, 0.2, 1)';
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/**
 * A press that has moved less than this is still undecided and may end as a tap.
 */
const TAP_SLOP_PX = 8;

interface Point {
  x: number;
  y: number;
}

/**
 * One gesture is active at a time, and each kind carries the values from its own start, so moves
 * are computed from that start and not added up. A pending press becomes a swipe, a pan or
 * ignored; a second finger makes it a pinch.
 */
type Gesture =
  | { kind: 'idle' }
  | { kind: 'pending'; start: Point; t0: number; tx: number; ty: number; atLeft: boolean; atRight: boolean }
  | { kind: 'swipe'; start: Point; last: Point; lastT: number; vx: number }
  | { kind: 'pan'; start: Point; tx: number; ty: number }
  | { kind: 'pinch'; dist: number; mid: Point; zoom: number; tx: number; ty: number }
  | { kind: 'ignore' };

const now = () => performance.now();

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Full-page viewer: swipe between photos, pinch to zoom, double tap for normal or doubled size. */
export function PhotoPreview({ picList, initialIndex }: PhotoPreviewProps) {
  const count = picList.length;
  // The initialiser runs once, so a later change of initialIndex does not move the viewer.
  const [state, setState] = useState<PreviewState>(() => initialPreviewState(initialIndex, count));
  const stateRef = useRef(state);
  // Refreshed on each render so that the memoised writers below, which have no dependencies, still
  // see the current page.
  stateRef.current = state;

  const galleryRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // A Map keeps insertion order, so the two fingers of a pinch come out in the same order on every
  // move.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'idle' });
  // What is on screen now. After a pinch it differs from state.scale, which is only the zoom the
  // photo started at.
  const live = useRef({ zoom: state.scale, tx: 0, ty: 0 });
  const lastTap = useRef<{ t: number; p: Point } | null>(null);
  // Natural sizes by page index, filled in as pictures load.
  const photoSizes = useRef(new Map<number, Size>());

  const pageSize = (): Size => {
    const el = galleryRef.current;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  };

  const zoomElement = (): HTMLElement | null =>
    galleryRef.current?.querySelector<HTMLElement>(
      `[data-page="${stateRef.current.currentIndex}"] > .vl-preview-zoom`,
    ) ?? null;

  const writeZoom = useCallback((animate: boolean) => {
    const el = zoomElement();
    if (!el) return;
    const { zoom, tx, ty } = live.current;
    el.style.transition = animate ? SETTLE : 'none';
    // The translation stands before the scale, so tx and ty are page pixels whatever the zoom.
    el.style.transform = `translate3d(${tx}px, ${ty}px, 0) scale(${zoom})`;
  }, []);

  const writeStrip = useCallback((dx: number, animate: boolean) => {
    const el = stripRef.current;
    if (!el) return;
    el.style.transition = animate ? SETTLE : 'none';
    // Percentages place the page and pixels add the finger's travel: page 2 dragged 40 px left
    // gives -200% + -40px.
    el.style.transform = `translate3d(calc(${-stateRef.current.currentIndex * 100}% + ${dx}px), 0, 0)`;
  }, []);

  // A new page or a new photo identity starts at the state's zoom, centred. The picture element
  // itself is kept, so it is not fetched or decoded again.
  useLayoutEffect(() => {
    // Depending on imageKey as well as scale matters when the scale stays equal: a photo pinched
    // to 5 from scale 1, then swiped away, leaves the next at scale 1 too, yet the reset must
    // still run.
    live.current = { zoom: state.scale, tx: 0, ty: 0 };
    // Pages left behind go back to their normal size.
    for (const el of galleryRef.current?.querySelectorAll<HTMLElement>('.vl-preview-zoom') ?? []) {
      el.style.transition = 'none';
      el.style.transform = '';
    }
    writeZoom(false);
  }, [state.imageKey, state.scale, writeZoom]);

  const placed = useRef(false);
  useLayoutEffect(() => {
    // The first placement is immediate; later page changes slide.
    writeStrip(0, placed.current);
    placed.current = true;
  }, [state.currentIndex, writeStrip]);

  // The photo's own size decides how far it may be zoomed and moved. Load events do not bubble.
  useEffect(() => {
    const el = galleryRef.current;
    if (!el) return;
    const onLoad = (e: Event) => {
      const img = e.target;
      // A placeholder's dimensions must not be stored as the photo's, since they would set wrong
      // limits.
      if (!(img instanceof HTMLImageElement) || img.dataset.testid === 'image-placeholder') return;
      const page = img.closest<HTMLElement>('[data-page]');
      if (!page || img.naturalWidth <= 0) return;
      photoSizes.current.set(Number(page.dataset.page), {
        width: img.naturalWidth,
        height: img.naturalHeight,
      });
    };
    // Listening in the capture phase lets the gallery hear loads from the pictures inside it. The
    // removal must pass the same flag or the listener would stay.
    el.addEventListener('load', onLoad, true);
    return () => el.removeEventListener('load', onLoad, true);
  }, []);

  // Until the photo's size is known, it is treated as filling the page, with a zoom range of 1 to
  // 10.
  const limits = () => {
    const page = pageSize();
    const photo = photoSizes.current.get(stateRef.current.currentIndex) ?? null;
    return { page, fitted: fittedSize(photo, page), range: zoomRange(photo, page) };
  };

  const clampPan = (tx: number, ty: number, zoom: number) => {
    const { page, fitted } = limits();
    const lim = panLimit(fitted, page, zoom);
    return { tx: clamp(tx, -lim.x, lim.x), ty: clamp(ty, -lim.y, lim.y) };
  };

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    const { zoom, tx, ty } = live.current;
    // The distance is later a divisor, so it is kept at 1 or more for fingers on the same spot.
    gesture.current = { kind: 'pinch', dist: Math.max(distance(a, b), 1), mid: midpoint(a, b), zoom, tx, ty };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (count === 0) return;
    // Capture keeps moves and the release coming here when the finger leaves the gallery. The call
    // is optional for environments without that method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      startPinch();
      return;
    }
    if (pointers.current.size > 2) return;
    const { zoom, tx, ty } = live.current;
    const { page, fitted } = limits();
    const lim = panLimit(fitted, page, zoom);
    // The edges are judged once, at the press, with 1 px of tolerance. At zoom 2 on a 375 px page
    // the limit is 187.5, so a photo at -187 counts as being at its right edge. An unzoomed photo
    // has limit 0 and counts as being at both.
    gesture.current = {
      kind: 'pending',
      start: { x: e.clientX, y: e.clientY },
      t0: now(),
      tx,
      ty,
      atLeft: tx >= lim.x - 1,
      atRight: tx <= -lim.x + 1,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Moves of a pointer that was never pressed, such as a hovering mouse, are dropped.
    if (!pointers.current.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    const { currentIndex } = stateRef.current;

    if (g.kind === 'pending') {
      const dx = p.x - g.start.x;
      const dy = p.y - g.start.y;
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      const zoomed = live.current.zoom > 1.01;
      const horizontal = Math.abs(dx) >= Math.abs(dy);
      // A zoomed photo is moved; once its edge is on screen the swipe goes on to the next page.
      const pastEdge = horizontal && ((dx > 0 && g.atLeft) || (dx < 0 && g.atRight));
      // An unzoomed photo swipes sideways and ignores vertical drags. A zoomed one pans, unless
      // the drag is mainly horizontal and pulls beyond an edge it already rested on.
      if (zoomed && !pastEdge) gesture.current = { kind: 'pan', start: g.start, tx: g.tx, ty: g.ty };
      else if (horizontal) gesture.current = { kind: 'swipe', start: g.start, last: p, lastT: now(), vx: 0 };
      else gesture.current = { kind: 'ignore' };
      // The same event is handled again under the kind just chosen, so the first few pixels are
      // not lost. The kind is no longer pending, so this recurses only once.
      onPointerMove(e);
      return;
    }
    if (g.kind === 'swipe') {
      const t = now();
      const dt = t - g.lastT;
      // Speed over at least a few milliseconds; closer samples say nothing about the finger.
      if (dt >= 4) {
        // The unit is pixels per millisecond, as settlePage expects.
        g.vx = (p.x - g.last.x) / dt;
        g.last = p;
        g.lastT = t;
      }
      writeStrip(rubberBand(currentIndex, count, p.x - g.start.x), false);
      return;
    }
    if (g.kind === 'pan') {
      const next = clampPan(g.tx + p.x - g.start.x, g.ty + p.y - g.start.y, live.current.zoom);
      live.current = { ...live.current, ...next };
      writeZoom(false);
      return;
    }
    if (g.kind === 'pinch' && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const { range, page } = limits();
      // During the pinch the photo may shrink to 0.6 of its smallest zoom; endPinch brings it
      // back.
      const zoom = clamp((g.zoom * distance(a, b)) / g.dist, range.min * 0.6, range.max);
      const mid = midpoint(a, b);
      const rect = galleryRef.current?.getBoundingClientRect();
      // Keep the point under the fingers where it is while the zoom changes.
      const fx = g.mid.x - (rect?.left ?? 0) - page.width / 2;
      const fy = g.mid.y - (rect?.top ?? 0) - page.height / 2;
      // Offsets count from the page centre. With fx 100, no earlier offset and k 2, tx becomes 100
      // - 200 = -100: the point now lies at 200 within the scaled photo and still appears at 100.
      // Movement of the midpoint is added on top.
      const k = zoom / g.zoom;
      live.current = {
        zoom,
        tx: fx - (fx - g.tx) * k + (mid.x - g.mid.x),
        ty: fy - (fy - g.ty) * k + (mid.y - g.mid.y),
      };
      writeZoom(false);
    }
  };

  const endPinch = () => {
    const { range } = limits();
    // The zoom is clamped first because the pan limits depend on it. A pinch left at 0.6 returns
    // to 1, where a fitted photo has no room to move, so it is centred again.
    const zoom = clamp(live.current.zoom, range.min, range.max);
    live.current = { zoom, ...clampPan(live.current.tx, live.current.ty, zoom) };
    writeZoom(true);
  };

  const onTap = (p: Point, t: number) => {
    const prev = lastTap.current;
    if (prev && t - prev.t < DOUBLE_TAP_MS && distance(prev.p, p) < DOUBLE_TAP_PX) {
      // Forgetting the pair makes a third quick tap start a new one instead of toggling again.
      lastTap.current = null;
      setState((s) => doubleTapped(s));
      return;
    }
    lastTap.current = { t, p };
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    // An end event for a pointer that is already gone does nothing.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      if (pointers.current.size < 2) {
        endPinch();
        // The finger left on the glass does nothing until it is lifted.
        gesture.current = pointers.current.size === 0 ? { kind: 'idle' } : { kind: 'ignore' };
      }
      return;
    }
    if (pointers.current.size > 0) return;
    // The finished gesture is still held in g, so the ref can be reset before the outcome is
    // worked out.
    gesture.current = { kind: 'idle' };
    if (e.type === 'pointercancel') {
      if (g.kind === 'swipe') writeStrip(0, true);
      return;
    }
    if (g.kind === 'pending') {
      // A long press is no tap.
      if (now() - g.t0 < 500) onTap({ x: e.clientX, y: e.clientY }, now());
      return;
    }
    if (g.kind === 'swipe') {
      const { currentIndex } = stateRef.current;
      // A finger that stopped before lifting throws nothing.
      const vx = now() - g.lastT > 100 ? 0 : g.vx;
      const target = settlePage(currentIndex, count, e.clientX - g.start.x, vx, pageSize().width);
      // Staying on the page changes no state, so no effect would run and the strip has to be slid
      // back here. For a new page, the layout effect does the sliding.
      if (target === currentIndex) writeStrip(0, true);
      else setState((s) => pageChanged(s, target));
    }
  };

  return (
    <VLScaffold showBody title={previewTitle(state, count)}>
      <div
        ref={galleryRef}
        className="vl-preview"
        data-testid="photo-preview"
        data-index={state.currentIndex}
        data-scale={state.scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div ref={stripRef} className="vl-preview-strip">
          {picList.map((url, i) => (
            <div key={i} className="vl-preview-page" data-page={i}>
              <div className="vl-preview-zoom">
                <NetworkImageWidget imageUrl={url} width="100%" height="100%" fit="contain" />
              </div>
            </div>
          ))}
        </div>
      </div>
    </VLScaffold>
  );
}

/** The page as the navigator shows it: the photos and the start index come as route arguments. */
export function PhotoPreviewPage() {
  const { args } = useRoute();
  const raw = Array.isArray(args.picList) ? (args.picList as unknown[]) : [];
  // Entries that are not strings are replaced, not removed, so the start index still points at the
  // same photo.
  const picList = raw.map((p) => (typeof p === 'string' ? p : ''));
  // A numeric string is converted and anything unreadable becomes 0; the range is enforced later,
  // when the initial state is built.
  const index = typeof args.initialIndex === 'number' ? args.initialIndex : Number(args.initialIndex) || 0;
  return <PhotoPreview picList={picList} initialIndex={index} />;
}
