// State and gesture arithmetic of the photo preview, kept apart from the view so it can be tested
// without a browser.

export interface PreviewState {
  currentIndex: number;
  /** Zoom the current photo starts at: 1 = the whole photo fits the page. */
  scale: number;
  /** Identity of the current photo's view; a new one re-creates it at `scale`. */
  imageKey: number;
}

let keySeed = 0;
function freshKey(): number {
  keySeed += 1;
  return keySeed;
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

export function initialPreviewState(initialIndex: number, count: number): PreviewState {
  return { currentIndex: clampIndex(initialIndex, count), scale: 1, imageKey: freshKey() };
}

/** "3/5" for the third of five photos. */
export function previewTitle(state: PreviewState, count: number): string {
  return count <= 0 ? '0/0' : `${state.currentIndex + 1}/${count}`;
}

/** A new page starts unzoomed. Staying on the same page changes nothing. */
export function pageChanged(state: PreviewState, index: number): PreviewState {
  if (index === state.currentIndex) return state;
  return { currentIndex: index, scale: 1, imageKey: freshKey() };
}

/** Double tap: normal and doubled size take turns. */
export function doubleTapped(state: PreviewState): PreviewState {
  return { ...state, scale: state.scale === 1 ? 2 : 1, imageKey: freshKey() };
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Pinch range for a photo shown fitted inside the page: from that fitted size up to ten times the
 * size at which the photo would cover the page.
 */
export function zoomRange(photo: Size | null, page: Size): { min: number; max: number } {
  if (!photo || photo.width <= 0 || photo.height <= 0 || page.width <= 0 || page.height <= 0) {
    return { min: 1, max: 10 };
  }
  const sx = page.width / photo.width;
  const sy = page.height / photo.height;
  const contain = Math.min(sx, sy);
  const cover = Math.max(sx, sy);
  return { min: 1, max: (10 * cover) / contain };
}

/** Size of the photo when fitted inside the page (zoom 1). */
export function fittedSize(photo: Size | null, page: Size): Size {
  if (!photo || photo.width <= 0 || photo.height <= 0) return page;
  const s = Math.min(page.width / photo.width, page.height / photo.height);
  return { width: photo.width * s, height: photo.height * s };
}

/** How far a zoomed photo may move from the centre before its edge comes inside the page. */
export function panLimit(fitted: Size, page: Size, zoom: number): { x: number; y: number } {
  return {
    x: Math.max(0, (fitted.width * zoom - page.width) / 2),
    y: Math.max(0, (fitted.height * zoom - page.height) / 2),
  };
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Where a horizontal swipe ends: the next or previous page when the finger went far or fast enough,
 * never more than one page, never past the ends.
 */
export function settlePage(
  index: number,
  count: number,
  dx: number,
  velocityX: number,
  pageWidth: number,
): number {
  let target = index;
  const far = Math.abs(dx) > pageWidth * 0.2;
  const fast = Math.abs(velocityX) > 0.4 && Math.abs(dx) > 10;
  if (far || fast) target = dx < 0 ? index + 1 : index - 1;
  return clampIndex(target, count);
}

/** Past either end the strip follows the finger at a third of its travel: the bouncing edge. */
export function rubberBand(index: number, count: number, dx: number): number {
  if ((index === 0 && dx > 0) || (index >= count - 1 && dx < 0)) return dx / 3;
  return dx;
}
