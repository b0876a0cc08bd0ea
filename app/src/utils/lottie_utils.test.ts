/*
 * Exercises the loading overlay through the real DOM: opening, stacking, closing by handle, by
 * time and by navigation, and the progress figure. Time runs on a fake clock and the animation
 * fetch always fails, so the tests see the dark square without its animation. LottieUtils and
 * Navigator keep their state between tests, which is why layers are closed after each test and the
 * page stack is reset around the navigation ones.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../framework/navigation';
import { LottieUtils } from './lottie_utils';

const Page = () => null;

/**
 * Queries afresh on each call, because the list querySelectorAll returns does not follow later
 * changes to the document.
 */
const overlays = () => document.querySelectorAll('[data-testid="loading-overlay"]');

describe('LottieUtils', () => {
  beforeEach(() => {
    // Installed before any overlay opens, so that the self-close delay runs on the clock the tests
    // advance.
    vi.useFakeTimers();
    // jsdom has no asset server: let the animation fetch fail quietly
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new Error('offline'))),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Closes what a test left open while the fake clock is still in place, before real timers
    // return.
    LottieUtils.closeAll();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows a modal layer with the dark square and closes all at once', async () => {
    // Opening inside act lets React finish rendering the layer before the document is examined.
    await act(async () => {
      LottieUtils.show();
      LottieUtils.show();
    });
    expect(overlays()).toHaveLength(2);
    expect(LottieUtils.openCount).toBe(2);
    const layer = overlays()[0] as HTMLElement;
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.background).toBe('rgba(0, 0, 0, 0.26)');
    expect(layer.querySelector('[data-testid="lottie-loading-view"]')).not.toBeNull();

    LottieUtils.closeAll();
    expect(overlays()).toHaveLength(0);
    expect(LottieUtils.openCount).toBe(0);
  });

  it('closes by itself after 10 seconds, not before', async () => {
    await act(async () => {
      LottieUtils.show();
    });
    // 9,999 ms leaves the layer up and one more millisecond makes the full 10,000.
    vi.advanceTimersByTime(9_999);
    expect(overlays()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlays()).toHaveLength(0);
  });

  it('the handle from show() closes only its own layer', async () => {
    let first: () => void = () => {};
    await act(async () => {
      first = LottieUtils.show();
      LottieUtils.showToastLoading();
    });
    first();
    // The repeated call must do nothing: of two open layers one remains, so the count stays at 1
    // and does not drop to 0.
    first();
    expect(LottieUtils.openCount).toBe(1);
  });

  it('swallows taps so nothing underneath reacts', async () => {
    const underneath = vi.fn();
    document.body.addEventListener('click', underneath);
    await act(async () => {
      LottieUtils.show();
    });
    // The event bubbles, so it would reach the listener on the body unless the layer stopped it.
    (overlays()[0] as HTMLElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true }),
    );
    expect(underneath).not.toHaveBeenCalled();
    document.body.removeEventListener('click', underneath);
  });

  it.each([
    ['a page is pushed', () => void Navigator.push({ name: '/NextPage', component: Page })],
    ['the page is popped', () => Navigator.pop()],
    ['the user goes back', () => Navigator.back()],
  ])('closes when %s', async (_name, leave) => {
    // Two pages are stacked first, so that popping or going back has a page to return to.
    Navigator.reset();
    void Navigator.push({ name: '/BaseTabPage', component: Page });
    void Navigator.push({ name: '/SomePage', component: Page });
    await act(async () => {
      LottieUtils.show();
    });
    leave();
    // Checked straight after leaving, without advancing the clock, so the self-close cannot be
    // what removed the layer.
    expect(overlays()).toHaveLength(0);
    Navigator.reset();
  });

  it('stays while the same page is on top', async () => {
    Navigator.reset();
    void Navigator.push({ name: '/SomePage', component: Page });
    await act(async () => {
      LottieUtils.show();
    });
    // a duplicate push is ignored and changes nothing
    void Navigator.push({ name: '/SomePage', component: Page });
    expect(overlays()).toHaveLength(1);
    Navigator.reset();
  });
  it('shows a progress figure that moves on, and each new figure restarts the self-close', async () => {
    let progress: ReturnType<typeof LottieUtils.showProgress> | undefined;
    await act(async () => {
      progress = LottieUtils.showProgress('1/3');
    });
    const figure = () => document.querySelector('[data-testid="loading-progress"]')?.textContent;
    expect(figure()).toBe('1/3');
    vi.advanceTimersByTime(9_000);
    await act(async () => progress?.set('2/3'));
    expect(figure()).toBe('2/3');
    // 18,000 ms after opening, the overlay is still up because the figure set at 9,000 restarted
    // the count. The next 1,000 ms complete 10,000 since that figure.
    vi.advanceTimersByTime(9_000);
    expect(progress?.isOpen).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(progress?.isOpen).toBe(false);
    expect(overlays()).toHaveLength(0);
    // A figure after closing opens nothing again.
    progress?.set('3/3');
    expect(overlays()).toHaveLength(0);
  });

  it('the plain overlay has no figure', async () => {
    await act(async () => {
      LottieUtils.show();
    });
    // The view renders the figure element only when it has a label, so it is absent here and not
    // merely empty.
    expect(document.querySelector('[data-testid="loading-progress"]')).toBeNull();
  });
});
