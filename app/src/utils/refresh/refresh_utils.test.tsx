/*
 * Checks the texts and settings of the refresh indicators, the two functions that choose a text
 * key, and RefreshListView as rendered. headerKey and footerKey turn indicator state into a key,
 * so plain tables of inputs and expected keys cover them. The pull-down tests go the whole way:
 * touch events on a row bubble up to the list, a release may run refreshFunc on a counting
 * subclass, and the header text shows how it ended.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { IndicatorState } from './refresh_controller';
import { RefreshGet } from './refresh_get';
import { footerKey, headerKey, messageLine, RefreshListView, RefreshUtils } from './refresh_utils';

afterEach(cleanup);

describe('RefreshUtils texts', () => {
  it.each([
    ['dragging', '拉取刷新', '拉到加载'],
    ['armed', '准备就绪', '准备就绪'],
    ['ready', '刷新。。。', '加载中...'],
    ['processing', '刷新。。。', '加载中...'],
    ['processed', '刷新成功!', '加载成功!'],
    ['noMore', '没数据了', '没数据了'],
    ['failed', '失败', '失败'],
  ] as const)('%s: header %s, footer %s', (key, head, foot) => {
    expect(RefreshUtils.header().texts[key]).toBe(head);
    expect(RefreshUtils.footer().texts[key]).toBe(foot);
  });

  it('both show the last-update line in grey, trigger at 70; the header holds its result for 1 s', () => {
    // Built from local date parts (month 6 is July), so the expected 09:05 does not hang on the
    // machine's time zone; the single digits 9 and 5 check the zero padding.
    const at = new Date(2024, 6, 8, 9, 5).getTime();
    for (const c of [RefreshUtils.header(), RefreshUtils.footer()]) {
      expect(messageLine(c, at)).toBe('上次更新 09:05');
      expect(c).toMatchObject({ showMessage: true, color: '#666666', triggerDistance: 70 });
    }
    expect(RefreshUtils.header()).toMatchObject({ processedDurationMs: 1000, alignment: 'bottom' });
    expect(RefreshUtils.footer()).toMatchObject({ processedDurationMs: 0, alignment: 'top' });
  });
});

const state = (phase: IndicatorState['phase'], result: IndicatorState['result'] = null): IndicatorState => ({
  phase,
  result,
  finishedAt: null,
});

// In the first two rows the header state is idle, so the pull status alone decides; at 'complete'
// the controller's result does, provided `waits` is true.
describe('headerKey', () => {
  it.each([
    ['pulling', state('idle'), true, 'dragging'],
    ['canRelease', state('idle'), true, 'armed'],
    ['refreshing', state('processing'), true, 'processing'],
    ['complete', state('finished', 'success'), true, 'processed'],
    ['complete', state('finished', 'fail'), true, 'failed'],
    ['complete', state('finished', 'noMore'), true, 'noMore'],
    // lists that do not wait for the reply always end as a success
    ['complete', state('finished', 'fail'), false, 'processed'],
    ['complete', state('processing'), false, 'processed'],
  ] as const)('%s with %j (waits=%s) -> %s', (status, header, waits, expected) => {
    expect(headerKey(status, header, waits)).toBe(expected);
  });
});

// The second row sets hasMore=false against a failure, and the end of the list wins. A load that
// finished well gives the same key as an idle footer.
describe('footerKey', () => {
  it.each([
    [false, false, state('finished', 'noMore'), 'noMore'],
    [false, true, state('finished', 'fail'), 'noMore'],
    [true, true, state('finished', 'fail'), 'failed'],
    [true, false, state('processing'), 'processing'],
    [true, false, state('finished', 'success'), 'dragging'],
    [true, false, state('idle'), 'dragging'],
  ] as const)('hasMore=%s failed=%s %j -> %s', (hasMore, failed, footer, expected) => {
    expect(footerKey(hasMore, failed, footer)).toBe(expected);
  });
});

/**
 * Two records against a size of 20 make a short page (2 > 19 is false), so a single refresh ends
 * the list.
 */
class Rows extends RefreshGet {
  refreshFunc() {
    return this.requestPage(async () => ({ ok: true, data: [{ id: 1 }, { id: 2 }] })).then(() => {});
  }
  loadFunc() {}
}

describe('RefreshListView', () => {
  it('shows no footer before the first page and "没数据了" after a short one', async () => {
    const logic = new Rows();
    const { rerender } = render(
      <RefreshListView logic={logic}>
        {logic.dataList.map((r) => (
          <p key={String(r.id)}>row {String(r.id)}</p>
        ))}
      </RefreshListView>,
    );
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
    await logic.onRefresh();
    // The rows are children computed by the test, so they must be rendered again to show what the
    // refresh put in dataList.
    rerender(
      <RefreshListView logic={logic}>
        {logic.dataList.map((r) => (
          <p key={String(r.id)}>row {String(r.id)}</p>
        ))}
      </RefreshListView>,
    );
    expect(screen.getByText('row 2')).toBeTruthy();
    // The footer comes a frame after the first rows.
    await waitFor(() => expect(screen.getByTestId('refresh-footer').textContent).toContain('没数据了'));
  });
});

describe('pull-down', () => {
  /** A touch event as the browser sends it; jsdom has no Touch constructor. */
  function touch(el: Element, type: string, x: number, y: number | null) {
    // Without cancelable, preventDefault() would do nothing and defaultPrevented could not tell
    // whether the list claimed the move.
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: y === null ? [] : [{ clientX: x, clientY: y }] });
    el.dispatchEvent(e);
    return e;
  }

  function pullList(refreshes: { count: number }) {
    class Counted extends Rows {
      override refreshFunc() {
        refreshes.count++;
        return super.refreshFunc();
      }
    }
    const logic = new Counted();
    render(
      <RefreshListView logic={logic}>
        <p>row</p>
      </RefreshListView>,
    );
    return screen.getByText('row');
  }

  it('a long downward pull arms the header, holds the page from scrolling and refreshes on release', async () => {
    const refreshes = { count: 0 };
    const row = pullList(refreshes);
    expect(screen.getByText('拉取刷新')).toBeTruthy();
    touch(row, 'touchstart', 100, 100);
    let move: Event | null = null;
    // Fifteen moves from 110 to 390, ending 290 px below the start against a triggerDistance of
    // 70. The last event is kept to see whether its default was prevented.
    for (let y = 110; y <= 400; y += 20) move = touch(row, 'touchmove', 100, y);
    expect(move?.defaultPrevented).toBe(true);
    expect(await screen.findByText('准备就绪')).toBeTruthy();
    touch(row, 'touchend', 100, null);
    expect(await screen.findByText('刷新成功!')).toBeTruthy();
    expect(refreshes.count).toBe(1);
  });

  it('a short pull, an upward or a sideways one refreshes nothing', async () => {
    const refreshes = { count: 0 };
    const row = pullList(refreshes);
    const gesture = (points: [number, number][]) => {
      touch(row, 'touchstart', points[0][0], points[0][1]);
      for (const [x, y] of points.slice(1)) touch(row, 'touchmove', x, y);
      touch(row, 'touchend', 0, null);
    };
    gesture([
      [100, 100],
      [100, 130],
    ]);
    // Goes 50 px up first; coming down later to 200 px below the start must not turn it into a
    // pull.
    gesture([
      [100, 300],
      [100, 250],
      [100, 500],
    ]);
    // The first move goes 60 px sideways and 10 px down, which rules the gesture out although it
    // then reaches 300 px down.
    gesture([
      [100, 100],
      [160, 110],
      [100, 400],
    ]);
    // An absence cannot be awaited, so the pause gives a refresh started by mistake time to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(refreshes.count).toBe(0);
    expect(screen.queryByText('刷新成功!')).toBeNull();
  });

  it('no pull while the list is scrolled down', async () => {
    const refreshes = { count: 0 };
    const row = pullList(refreshes);
    const scroller = row.parentElement as HTMLElement;
    scroller.scrollTop = 40;
    // Pins the reading at 40, whatever jsdom makes of the assignment above.
    Object.defineProperty(scroller, 'scrollTop', { value: 40 });
    touch(row, 'touchstart', 100, 100);
    const move = touch(row, 'touchmove', 100, 400);
    touch(row, 'touchend', 100, null);
    // The move covers 300 px, more than the long pull above; left unprevented, it stays with the
    // browser for ordinary scrolling.
    expect(move.defaultPrevented).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(refreshes.count).toBe(0);
  });
});
