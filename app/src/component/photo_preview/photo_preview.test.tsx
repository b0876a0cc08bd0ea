/*
 * Tests the photo preview on two levels. The state and gesture functions are called directly with
 * tables of numbers, and then the whole component is rendered and driven with synthetic pointer
 * events. The component tests read results from the title, the gallery's data attributes and the
 * inline transforms, because jsdom does no layout. They share a stopped performance clock and a
 * rejecting fetch, set up before each test and undone after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoPreview } from './photo_preview';
import {
  doubleTapped,
  initialPreviewState,
  pageChanged,
  panLimit,
  previewTitle,
  rubberBand,
  settlePage,
  zoomRange,
} from './photo_preview_logic';

const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example.com/p/${i}.png`);

describe('photo preview state', () => {
  it.each([
    [2, 5, '3/5', 2],
    [0, 1, '1/1', 0],
    [7, 5, '5/5', 4],
    [-3, 5, '1/5', 0],
    [Number.NaN, 3, '1/3', 0],
    [0, 0, '0/0', 0],
  ])('opening at %s of %s photos shows %s', (index, count, title, current) => {
    // Out-of-range indexes are pulled to the nearest photo, while NaN and an empty list both give
    // index 0.
    const s = initialPreviewState(index, count);
    expect(previewTitle(s, count)).toBe(title);
    expect(s.currentIndex).toBe(current);
    expect(s.scale).toBe(1);
  });

  it('double tap toggles between normal and doubled size, each time with a new photo identity', () => {
    const s0 = initialPreviewState(0, 3);
    const s1 = doubleTapped(s0);
    const s2 = doubleTapped(s1);
    expect([s0.scale, s1.scale, s2.scale]).toEqual([1, 2, 1]);
    // The first and third states have the same scale, so only the key tells them apart.
    expect(new Set([s0.imageKey, s1.imageKey, s2.imageKey]).size).toBe(3);
  });

  it('a new page starts unzoomed with a new identity; the same page changes nothing', () => {
    const zoomed = doubleTapped(initialPreviewState(1, 3));
    const next = pageChanged(zoomed, 2);
    expect(next).toMatchObject({ currentIndex: 2, scale: 1 });
    expect(next.imageKey).not.toBe(zoomed.imageKey);
    // The very same object must come back: React then skips the update, and the zoom of 2
    // survives.
    expect(pageChanged(zoomed, 1)).toBe(zoomed);
  });
});

describe('photo preview gesture arithmetic', () => {
  it.each([
    // index, count, dx, velocity, width -> page
    [2, 5, -200, 0, 375, 3, 'far to the left: next'],
    [2, 5, 200, 0, 375, 1, 'far to the right: previous'],
    [2, 5, -40, 0, 375, 2, 'short and slow: stays'],
    [2, 5, -40, -1.2, 375, 3, 'short but fast: next'],
    [2, 5, -5, -2, 375, 2, 'a flick of a few pixels is no swipe'],
    [4, 5, -300, -2, 375, 4, 'last page: nowhere further'],
    [0, 5, 300, 2, 375, 0, 'first page: nowhere back'],
    [1, 5, -1000, 0, 375, 2, 'never more than one page'],
  ])('settlePage(%i of %i, dx %i, v %s, w %i) = %i (%s)', (index, count, dx, v, width, want) => {
    // On a 375 px page a drag counts as far beyond 75 px, a fifth of the width. A shorter one
    // needs more than 0.4 px/ms and more than 10 px, so -40 at -1.2 turns the page but -5 at -2
    // does not.
    expect(settlePage(index, count, dx, v, width)).toBe(want);
  });

  it.each([
    [0, 5, 90, 30, 'first page pulled right bounces'],
    [4, 5, -90, -30, 'last page pulled left bounces'],
    [2, 5, 90, 90, 'in the middle the strip follows'],
    [0, 1, -90, -30, 'a single photo bounces both ways'],
  ])('rubberBand(%i of %i, %i) = %i (%s)', (index, count, dx, want) => {
    expect(rubberBand(index, count, dx)).toBe(want);
  });

  it.each([
    // photo, page -> max zoom: ten times the covering size, measured from the fitted size
    [{ width: 1000, height: 500 }, { width: 375, height: 750 }, 40],
    [{ width: 375, height: 750 }, { width: 375, height: 750 }, 10],
    [{ width: 300, height: 1200 }, { width: 375, height: 750 }, 20],
  ])('zoomRange(%j in %j) reaches %i', (photo, page, max) => {
    // For the 1000x500 photo the width ratio is 0.375 and the height ratio 1.5, so the maximum is
    // 10 * 1.5 / 0.375 = 40.
    const range = zoomRange(photo, page);
    expect(range.min).toBe(1);
    expect(range.max).toBeCloseTo(max, 6);
  });

  it('an unmeasured photo may still be zoomed', () => {
    expect(zoomRange(null, { width: 375, height: 750 })).toEqual({ min: 1, max: 10 });
  });

  it.each([
    [1, { x: 0, y: 0 }],
    [2, { x: 187.5, y: 0 }],
    [4, { x: 562.5, y: 375 }],
  ])('a fitted 375x375 photo on a 375x750 page at zoom %i moves at most %j', (zoom, limit) => {
    // At zoom 2 the photo is 750 px square: it overhangs the width by 375, half on each side, and
    // exactly fills the height, so y stays 0. At zoom 4 it is 1500 px square, giving 562.5 and
    // 375.
    expect(panLimit({ width: 375, height: 375 }, { width: 375, height: 750 }, zoom)).toEqual(limit);
  });
});

describe('PhotoPreview page', () => {
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new Error('no network in unit tests'))),
    );
    // The clock stands still: no finger speed, and two taps are always close enough in time.
    vi.useFakeTimers({ toFake: ['performance'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The sizes can be set after rendering because the component reads clientWidth and clientHeight
  // during gestures, not at mount.
  function open(count: number, index: number) {
    render(<PhotoPreview picList={photos(count)} initialIndex={index} />);
    const gallery = screen.getByTestId('photo-preview');
    Object.defineProperty(gallery, 'clientWidth', { configurable: true, value: 375 });
    Object.defineProperty(gallery, 'clientHeight', { configurable: true, value: 700 });
    return gallery;
  }
  const title = () => screen.getByTestId('scaffold-title').textContent;
  const strip = (g: HTMLElement) => g.querySelector<HTMLElement>('.vl-preview-strip')!;
  const zoomOf = (g: HTMLElement, i: number) =>
    g.querySelector<HTMLElement>(`[data-page="${i}"] > .vl-preview-zoom`)!.style.transform;

  let pointerId = 1;
  // With the clock stopped the measured speed stays 0, so distance alone decides the page. For 200
  // to 180 the first move covers under 7 px and is still within the tap slop; the second starts
  // the swipe, and the final 20 px fall short of the 75 needed.
  function swipe(g: HTMLElement, fromX: number, toX: number) {
    const id = pointerId++;
    fireEvent.pointerDown(g, { pointerId: id, clientX: fromX, clientY: 400 });
    for (const x of [fromX + (toX - fromX) / 3, fromX + (2 * (toX - fromX)) / 3, toX]) {
      fireEvent.pointerMove(g, { pointerId: id, clientX: x, clientY: 400 });
    }
    fireEvent.pointerUp(g, { pointerId: id, clientX: toX, clientY: 400 });
  }
  // The pointer lifts 1 px from where it landed, which still counts as a tap.
  function tap(g: HTMLElement) {
    const id = pointerId++;
    fireEvent.pointerDown(g, { pointerId: id, clientX: 180, clientY: 300 });
    fireEvent.pointerUp(g, { pointerId: id, clientX: 181, clientY: 300 });
  }

  it('opens at the third of five photos and swipes on to the fourth, fifth and no further', async () => {
    const g = open(5, 2);
    await act(async () => {});
    expect(title()).toBe('3/5');
    expect(strip(g).style.transform).toContain('-200%');
    act(() => swipe(g, 300, 100));
    expect(title()).toBe('4/5');
    expect(strip(g).style.transform).toContain('-300%');
    act(() => swipe(g, 300, 100));
    // On the last photo the strip gives only a third of the travel and the target index is
    // clamped, so this swipe leaves the page as it was.
    act(() => swipe(g, 300, 100));
    expect(title()).toBe('5/5');
    act(() => swipe(g, 100, 300));
    expect(title()).toBe('4/5');
  });

  it('a short drag springs back to the same photo', () => {
    const g = open(5, 2);
    act(() => swipe(g, 200, 180));
    expect(title()).toBe('3/5');
    expect(strip(g).style.transform).toContain('-200%');
  });

  it('double tap doubles the photo, a second double tap restores it, and a swipe starts the next unzoomed', () => {
    const g = open(4, 1);
    expect(zoomOf(g, 1)).toContain('scale(1)');
    // Both taps fit in one act because the previous tap is kept in a ref and needs no render in
    // between. A completed pair clears that ref, so the next two taps form a pair of their own
    // even though no time has passed.
    act(() => {
      tap(g);
      tap(g);
    });
    expect(g.dataset.scale).toBe('2');
    expect(zoomOf(g, 1)).toContain('scale(2)');
    act(() => {
      tap(g);
      tap(g);
    });
    expect(g.dataset.scale).toBe('1');
    expect(zoomOf(g, 1)).toContain('scale(1)');

    act(() => {
      tap(g);
      tap(g);
    });
    expect(g.dataset.scale).toBe('2');
    // A doubled photo that fills the page only moves under one finger, so the swipe needs its edge:
    // without a measured size it is as wide as the page, so at zoom 2 it can move half a page each way.
    act(() => swipe(g, 300, 100));
    expect(title()).toBe('2/4');
    // The first swipe asked for -200 px and was clamped to -187.5, the right edge. This one starts
    // at that edge and therefore turns the page.
    act(() => swipe(g, 300, 100));
    expect(title()).toBe('3/4');
    expect(g.dataset.scale).toBe('1');
    expect(zoomOf(g, 2)).toContain('scale(1)');
    // An empty transform shows that the page left behind was reset rather than kept at zoom 2.
    expect(zoomOf(g, 1)).toBe('');
  });

  it('two fingers pinch the photo larger, within its range', () => {
    const g = open(3, 0);
    act(() => {
      fireEvent.pointerDown(g, { pointerId: 91, clientX: 150, clientY: 350 });
      fireEvent.pointerDown(g, { pointerId: 92, clientX: 225, clientY: 350 });
      fireEvent.pointerMove(g, { pointerId: 91, clientX: 0, clientY: 350 });
      fireEvent.pointerMove(g, { pointerId: 92, clientX: 375, clientY: 350 });
    });
    // 75 px apart to 375 px apart: five times the size.
    expect(zoomOf(g, 0)).toContain('scale(5)');
    // Lifting the first finger ends the pinch, and 5 lies inside the unmeasured range of 1 to 10,
    // so it is kept. The finger still down is then ignored, so lifting it neither taps nor swipes.
    act(() => {
      fireEvent.pointerUp(g, { pointerId: 91, clientX: 0, clientY: 350 });
      fireEvent.pointerUp(g, { pointerId: 92, clientX: 375, clientY: 350 });
    });
    expect(zoomOf(g, 0)).toContain('scale(5)');
    expect(title()).toBe('1/3');
  });

  it('two taps far apart in time are no double tap', () => {
    const g = open(2, 0);
    act(() => {
      tap(g);
      // This exceeds the 300 ms window, so the second tap merely replaces the first as the
      // remembered one.
      vi.advanceTimersByTime(500);
      tap(g);
    });
    expect(g.dataset.scale).toBe('1');
  });

  it('an unusable address shows the placeholder and swiping goes on', async () => {
    render(<PhotoPreview picList={['', photos(2)[1]]} initialIndex={0} />);
    await act(async () => {});
    // The gallery has no width set here, so jsdom reports 0 and the distance threshold is 0 too;
    // the 200 px drag passes it.
    const g = screen.getByTestId('photo-preview');
    expect(
      g.querySelector('[data-page="0"] [data-testid="network-image"]')?.getAttribute('data-status'),
    ).toBe('error');
    act(() => swipe(g, 300, 100));
    expect(title()).toBe('2/2');
  });
});
