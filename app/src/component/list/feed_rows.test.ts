/*
 * Checks the two pure parts of the feed's row building: the meter that turns scroll events into a
 * fling flag, and the picker that chooses which rows advance a step. The meter carries its speed
 * from event to event, so the order within a case matters. The picker keeps no state: the last
 * test feeds each result back in as the next committed map.
 */
import { describe, expect, it } from 'vitest';
import { allBuilt, FlingMeter, pickRowSteps } from './feed_rows';

/**
 * 800 px × 4 screens per second / 1000 gives 3.2 px/ms to enter a fling; it ends below half of
 * that, 1.6.
 */
const SCREEN = 800; // a fling: faster than 3.2 px/ms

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
    // Sets a known offset with no recent event, so the first sample is judged by its jump alone:
    // 40 px is no fling, 500 px is, being over half of 800.
    meter.rest(0);
    // In the slowing case the smoothed speed goes 6.25, 6.25, 3.28, 1.67, 0.87 px/ms, so the flag
    // falls only at the last event. In the slow-frame case 300 px in 134 ms is 2.24 px/ms, but the
    // average with 6.25 is still 4.24.
    expect(events.map(([offset, at]) => meter.sample(offset, at, SCREEN))).toEqual(expected);
  });
});

describe('pickRowSteps', () => {
  // Rows of 300 px; the screen shows 1000..1700 (rows 3 to 5); rows 2 and 6 lie 100 px off it.
  // Row 4 has no photos (one step); the others are built in two (text, then photos).
  const rows = [2, 3, 4, 5, 6].map((i) => ({ key: i, start: i * 300, end: (i + 1) * 300 }));
  const steps = (key: number) => (key === 4 ? 1 : 2);
  // One row per pass, so each case shows a single choice. Rows 3 to 5 have distance 0, and rows 2
  // and 6 tie at 100 px; equal distance and step leave the list's order, so row 2 goes before row
  // 6.
  const at = { top: 1000, bottom: 1700, perPass: 1, steps };
  const built = (m: Map<number, number>) => Object.fromEntries([...m].sort((a, b) => a[0] - b[0]));

  it.each([
    { name: 'first pass at rest: the text of the row on screen first', committed: {}, expected: { 3: 1 } },
    {
      name: 'the other rows on screen get their text before any photos',
      committed: { 3: 1 },
      expected: { 3: 1, 4: 1 },
    },
    { name: 'then photos on screen', committed: { 3: 1, 4: 1, 5: 1 }, expected: { 3: 2, 4: 1, 5: 1 } },
    {
      name: 'then the nearest row off screen',
      committed: { 3: 2, 4: 1, 5: 2 },
      expected: { 2: 1, 3: 2, 4: 1, 5: 2 },
    },
    { name: 'a fling builds nothing new', committed: { 4: 1 }, flinging: true, expected: { 4: 1 } },
    {
      name: 'rows gone from the list are dropped',
      committed: { 0: 2, 1: 1, 3: 1 },
      flinging: true,
      expected: { 3: 1 },
    },
    {
      name: 'a step past the last counts as the last',
      committed: { 4: 3 },
      flinging: true,
      expected: { 4: 1 },
    },
  ])('$name', ({ committed, flinging = false, expected }) => {
    // Object keys come back as strings; without `Number` the lookup by numeric row key would find
    // nothing and each row would count as unbuilt.
    const before = new Map(Object.entries(committed).map(([k, v]) => [Number(k), v]));
    expect(built(pickRowSteps(rows, before, { ...at, flinging }))).toEqual(expected);
  });

  it('builds every row after as many passes as steps, one step each', () => {
    let committed = new Map<number, number>();
    let passes = 0;
    // The cap ends the loop if the picker ever stops making progress, so the test fails instead of
    // hanging.
    while (!allBuilt(rows, committed, steps) && passes < 20) {
      const next = pickRowSteps(rows, committed, { ...at, flinging: false });
      // Sums the gain over the rows, a row absent from the earlier map counting as 0.
      const grown = [...next].reduce((n, [k, v]) => n + v - (committed.get(k) ?? 0), 0);
      expect(grown).toBe(1);
      committed = next;
      passes++;
    }
    // The steps of rows 2 to 6 in order, 9 in total; row 4 has only one.
    expect(passes).toBe(2 + 2 + 1 + 2 + 2);
  });
});
