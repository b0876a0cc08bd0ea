/*
 * Renders VirtualList with two lanes in jsdom and checks where its cards land. The scroller helper
 * builds an element with fixed sizes, which reaches the list through ScrollParentContext; the
 * cards drawn are then read back from their data-index and data-lane attributes. The first test
 * replays the placement from the known heights and compares lanes, while the second only bounds
 * how many of 500 cards are in the DOM.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollParentContext } from '../../framework/scroll_parent';
import { VirtualList } from './virtual_list';

// A scroller of a phone's size: jsdom lays nothing out, so the sizes the virtualiser reads are given.
function scroller(height: number, width: number): HTMLDivElement {
  const el = document.createElement('div');
  // Own properties on the element hide the prototype's getters, which report 0 in jsdom.
  for (const [key, value] of Object.entries({
    offsetHeight: height,
    clientHeight: height,
    offsetWidth: width,
    clientWidth: width,
  }))
    Object.defineProperty(el, key, { configurable: true, value });
  el.getBoundingClientRect = () => ({
    top: 0,
    left: 0,
    bottom: height,
    right: width,
    width,
    height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

interface Placed {
  index: number;
  lane: number;
  height: number;
}

/**
 * Heights come from the input list, since measuring the DOM would give nothing here. A card
 * without data-lane yields NaN, which matches no lane and fails the replay.
 */
function placedRows(container: HTMLElement, heights: readonly number[]): Placed[] {
  return [...container.querySelectorAll<HTMLElement>('[data-index]')].map((el) => {
    const index = Number(el.dataset.index);
    return { index, lane: Number(el.dataset.lane), height: heights[index] ?? 0 };
  });
}

/** Replays the placement: every card must go into the column that ended highest when it came. */
function checkShortestFirst(rows: Placed[], lanes: number, gap: number): number[] {
  const ends = new Array<number>(lanes).fill(0);
  const filled = new Array<boolean>(lanes).fill(false);
  for (const row of [...rows].sort((a, b) => a.index - b.index)) {
    // On a tie indexOf takes the leftmost lane. With heights 300, 120, 180, 400 and gap 10, the
    // cards go to lanes 0, 1, 1, 0: after three cards the ends are 300 and 310, so the fourth ends
    // lane 0 at 710.
    const shortest = ends.indexOf(Math.min(...ends));
    expect(row.lane, `card ${row.index}`).toBe(shortest);
    ends[row.lane] += (filled[row.lane] ? gap : 0) + row.height;
    filled[row.lane] = true;
  }
  return ends;
}

describe('waterfall columns', () => {
  it.each([
    ['mixed ratios', [300, 120, 180, 400, 90, 260, 150, 310, 200, 240, 130, 170]],
    ['one tall card first', [900, 100, 100, 100, 100, 100, 100, 100, 100]],
    ['all the same', Array.from({ length: 12 }, () => 200)],
  ])(
    'each card goes into the shorter column (%s), so the columns end within a card of each other',
    (_what, heights) => {
      // A height of 5000 and an overscan of 50 leave no card undrawn, which the index check below
      // relies on.
      const el = scroller(5000, 375);
      const gap = 10;
      const { container } = render(
        <ScrollParentContext.Provider value={el}>
          <VirtualList
            items={heights}
            lanes={2}
            gap={gap}
            overscan={50}
            estimateSize={(i) => heights[i] ?? 0}
            renderItem={(h) => <div style={{ height: h }} />}
          />
        </ScrollParentContext.Provider>,
        { container: el.appendChild(document.createElement('div')) },
      );
      const rows = placedRows(container, heights);
      expect(rows.map((r) => r.index).sort((a, b) => a - b)).toEqual(heights.map((_, i) => i));
      const ends = checkShortestFirst(rows, 2, gap);
      // This is the tallest height, not that of the final card. In the 900 case the columns end at
      // 900 and 870.
      const lastCard = Math.max(...heights);
      expect(Math.abs((ends[0] ?? 0) - (ends[1] ?? 0))).toBeLessThanOrEqual(lastCard);
      // Both columns are used, and the left one holds the first card.
      expect(new Set(rows.map((r) => r.lane))).toEqual(new Set([0, 1]));
      expect(rows.find((r) => r.index === 0)?.lane).toBe(0);
    },
  );

  it('draws only the cards near the screen of a long waterfall', () => {
    const el = scroller(800, 375);
    const heights = Array.from({ length: 500 }, (_, i) => 200 + (i % 7) * 30);
    const { container } = render(
      <ScrollParentContext.Provider value={el}>
        <VirtualList
          items={heights}
          lanes={2}
          gap={10}
          overscan={4}
          estimateSize={(i) => heights[i] ?? 0}
          renderItem={(h) => <div style={{ height: h }} />}
        />
      </ScrollParentContext.Provider>,
      { container: el.appendChild(document.createElement('div')) },
    );
    const drawn = placedRows(container, heights).length;
    // The lower bound rules out a list that drew next to nothing; the upper one fails if windowing
    // stops working.
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(40);
  });
});
