/*
 * Checks the two halves of the feed's row filling with plain numbers, without rendering.
 * FlingMeter carries its speed from event to event, so each case replays a whole gesture on a
 * fresh meter. pickDrawnRows keeps nothing between calls; the last test feeds its result back in
 * as the next committed set.
 */
import { describe, expect, it } from 'vitest';
import { FlingMeter, pickDrawnRows } from './feed_rows';

/**
 * The same height puts the end of a fling below 1.6 px/ms and the first-frame jump above 400 px.
 */
const SCREEN = 800; // a fling: faster than 3.2 px/ms

// In the slowing case the smoothed speed runs 6.25, 6.25, 3.28, 1.67, 0.87, so only the last event
// falls below 1.6.
describe('FlingMeter', () => {
  // Each case: scroll events as [offset, time ms] after a rest at offset 0, time 0; the flag after each.
  const cases: { name: string; events: [number, number][]; expected: boolean[] }[] = [
    {
      name: 'reading speed never flings',
      events: [
        [10, 1000],
        [20, 1016],
        [30, 1032],
        [45, 1048],
      ],
      expected: [false, false, false, false],
    },
    {
      name: 'a fast swipe flings from its second frame',
      events: [
        [40, 1000],
        [140, 1016],
        [240, 1032],
      ],
      expected: [false, true, true],
    },
    {
      name: 'half a screen in the first frame is a fling at once',
      events: [
        [500, 1000],
        [1000, 1016],
      ],
      expected: [true, true],
    },
    {
      name: 'slowing down ends it within a few frames (smoothed speed below half the entry speed)',
      events: [
        [100, 1000],
        [200, 1016],
        [300, 1032],
        [305, 1048],
        [306, 1064],
        [307, 1080],
      ],
      expected: [false, true, true, true, true, false],
    },
    {
      name: 'a slow frame inside a fling keeps it',
      events: [
        [100, 1000],
        [200, 1016],
        [500, 1150],
        [600, 1166],
      ],
      expected: [false, true, true, true],
    },
    {
      name: 'a pause starts a new gesture',
      events: [
        [100, 1000],
        [200, 1016],
        [210, 2000],
        [220, 2016],
      ],
      expected: [false, true, false, false],
    },
  ];
  it.each(cases)('$name', ({ events, expected }) => {
    const meter = new FlingMeter();
    // Without this rest the meter has no offset to measure from, and the 500 px first frame would
    // not count as a jump.
    meter.rest(0);
    expect(events.map(([offset, at]) => meter.sample(offset, at, SCREEN))).toEqual(expected);
  });
});

// Rows 3 to 5 have distance 0, rows 2 and 6 both 100; the stable sort settles ties by list order.
describe('pickDrawnRows', () => {
  // Rows of 300 px; the screen shows 1000..1700 (rows 3 to 5); rows 2 and 6 lie 100 px off it.
  const rows = [2, 3, 4, 5, 6].map((i) => ({ key: i, start: i * 300, end: (i + 1) * 300 }));
  const at = { top: 1000, bottom: 1700, perPass: 1 };

  it.each([
    { name: 'first pass at rest: the row on screen first', committed: [], flinging: false, expected: [3] },
    { name: 'rows drawn before keep their cards', committed: [3, 4], flinging: false, expected: [3, 4, 5] },
    { name: 'then the nearest off-screen row', committed: [3, 4, 5], flinging: false, expected: [2, 3, 4, 5] },
    { name: 'a fling builds nothing new', committed: [4], flinging: true, expected: [4] },
    { name: 'rows gone from the list are dropped', committed: [0, 1, 3], flinging: true, expected: [3] },
  ])('$name', ({ committed, flinging, expected }) => {
    const drawn = pickDrawnRows(rows, new Set(committed), { ...at, flinging });
    // The set lists committed rows before new ones, for example 3, 4, 5, 2, hence the sort.
    expect([...drawn].sort((a, b) => a - b)).toEqual(expected);
  });

  it('fills every row after as many passes as rows, never more than perPass each', () => {
    let committed = new Set<number>();
    const sizes: number[] = [];
    // The cap of ten passes ends the loop even if a pass adds nothing.
    for (let pass = 0; pass < 10 && committed.size < rows.length; pass++) {
      const next = pickDrawnRows(rows, committed, { ...at, flinging: false });
      sizes.push(next.size - committed.size);
      committed = next;
    }
    expect(sizes).toEqual([1, 1, 1, 1, 1]);
    expect(committed.size).toBe(rows.length);
  });
});
