/*
 * Checks that the font warm-up lays out its samples slice by slice, clears up when stopped early,
 * and works on the default scheduler. The first two tests pass in a scheduler cranked by hand, so
 * they decide when a slice runs and can count those waiting. The last leaves that argument out and
 * polls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type FontSample, warmFonts } from './font_warmup';

const SAMPLES: FontSample[] = [{ size: '14px', weight: 600 }, { size: '12px' }, { size: '10px' }];

/** Idle slices run by hand: each call of `run` is one idle period. */
function manualIdle() {
  const queue: (() => void)[] = [];
  return {
    idle: (next: () => void) => {
      queue.push(next);
      return () => {
        // A callback that has already run is no longer in the queue, so cancelling it late changes
        // nothing.
        const i = queue.indexOf(next);
        if (i >= 0) queue.splice(i, 1);
      };
    },
    run: () => queue.shift()?.(),
    pending: () => queue.length,
  };
}

/**
 * A sample without a weight leaves the inline style unset, which reads back as ''.
 */
const lines = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('[aria-hidden] > div')].map((l) => [
    l.style.fontSize,
    l.style.fontWeight,
  ]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('warmFonts', () => {
  it('lays out one sample per idle slice, then stops asking for slices', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const slices = manualIdle();
    warmFonts(host, SAMPLES, slices.idle);
    expect(lines(host)).toEqual([]);
    slices.run();
    expect(lines(host)).toEqual([['14px', '600']]);
    slices.run();
    slices.run();
    expect(lines(host)).toEqual([
      ['14px', '600'],
      ['12px', ''],
      ['10px', ''],
    ]);
    expect(slices.pending()).toBe(0);
    // Invisible and out of the accessibility tree.
    const box = host.firstElementChild as HTMLElement;
    expect([box.getAttribute('aria-hidden'), box.style.visibility]).toEqual(['true', 'hidden']);
  });

  it('stops and removes its box when the page goes before it is done', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const slices = manualIdle();
    const stop = warmFonts(host, SAMPLES, slices.idle);
    // One slice leaves a line in the box and the next step queued, so stopping has both to undo.
    slices.run();
    stop();
    expect(host.children.length).toBe(0);
    expect(slices.pending()).toBe(0);
  });

  it('runs through the browser idle callback by default', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    warmFonts(host, SAMPLES);
    await expect.poll(() => lines(host).length, { timeout: 2000 }).toBe(SAMPLES.length);
  });
});
