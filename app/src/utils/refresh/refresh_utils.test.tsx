import { cleanup, render, screen } from '@testing-library/react';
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
    rerender(
      <RefreshListView logic={logic}>
        {logic.dataList.map((r) => (
          <p key={String(r.id)}>row {String(r.id)}</p>
        ))}
      </RefreshListView>,
    );
    expect(screen.getByText('row 2')).toBeTruthy();
    expect(screen.getByTestId('refresh-footer').textContent).toContain('没数据了');
  });
});
