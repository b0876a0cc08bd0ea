/*
 * Drives the scroll observer with a detached element, hand-dispatched scroll events and a fake
 * clock, and records each offset it reports with its scrolling flag.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observeOffsetLazily } from './virtual_list';

afterEach(() => {
  vi.useRealTimers();
});

describe('observeOffsetLazily', () => {
  it('reports each scroll as scrolling, and its end once after a quiet spell, with one timer per spell', () => {
    // `performance` is faked along with the timers because the observer compares
    // `performance.now()` with the last event's time when its timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const el = document.createElement('div');
    // Holds just the fields the observer reads.
    const instance = {
      scrollElement: el,
      targetWindow: window,
      options: { isScrollingResetDelay: 150 },
    } as unknown as Virtualizer<HTMLElement, Element>;
    const heard: [number, boolean][] = [];
    const timers = vi.spyOn(window, 'setTimeout');
    const stop = observeOffsetLazily(instance, (offset, scrolling) => heard.push([offset, scrolling]));

    // A fling: a scroll event every frame for a second.
    for (let frame = 1; frame <= 60; frame++) {
      el.scrollTop = frame * 10;
      el.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(16);
    }
    expect(heard).toHaveLength(60);
    expect(heard.every(([, scrolling]) => scrolling)).toBe(true);
    // Events span 960 ms; the first timer fires at 150 ms and is then set again about every 144
    // ms, making 7 timers rather than 60.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(8);

    // The last event came 16 ms ago: the end is heard 150 ms after it.
    vi.advanceTimersByTime(133);
    expect(heard).toHaveLength(60);
    // The last event was at 944 ms, so the end is due at 1094: the clock stood at 1093 and now
    // passes it.
    vi.advanceTimersByTime(2);
    expect(heard.slice(60)).toEqual([[600, false]]);

    // Nothing comes after it is stopped.
    el.dispatchEvent(new Event('scroll'));
    // Stopping clears the pending timer, so this last scroll is heard but its end is not.
    stop?.();
    vi.advanceTimersByTime(1000);
    expect(heard.slice(61)).toEqual([[600, true]]);
  });
});
