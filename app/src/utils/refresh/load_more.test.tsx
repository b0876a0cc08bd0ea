/*
 * Checks when LoadMore asks for a page and when it holds back. A fake IntersectionObserver enters
 * itself in a shared static list; footerInReach() plays the browser by reporting to whichever
 * observers are live, and deferred() promises let a test hold a page open before settling it.
 * LoadMore builds a new observer after each load, so a page has to settle before a further report
 * can start the next one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollParentContext } from '../../framework/scroll_parent';
import { LoadMore } from './load_more';

// jsdom has no intersection observer: this one reports what a test says, and records how it was made.
class FakeObserver {
  static live: FakeObserver[] = [];
  targets: Element[] = [];
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.live.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    // The effect cleanup in LoadMore ends up here, so `live` holds just the observers still
    // watching, and its length tells a test whether the footer is watched.
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this);
  }
}

/** What the browser does for each live observer: its first report, or one after a scroll. */
async function footerInReach(inReach: boolean) {
  // The async act lets the state updates and effects set off by a report run, so observers are
  // replaced before the test goes on.
  await act(async () => {
    for (const o of [...FakeObserver.live]) o.report([{ isIntersecting: inReach }]);
  });
}

function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('load failed')));
  });
  return { promise, settle };
}

function mount(loadMore: (isRetry: boolean) => Promise<void>, hasMore = true, scroller?: HTMLElement) {
  const view = (
    <ScrollParentContext.Provider value={scroller ?? null}>
      <LoadMore loadMore={loadMore} hasMore={hasMore} threshold={70}>
        {(more, failed, retry) => (
          <button type="button" data-testid="footer" onClick={() => void retry()}>
            {`${more ? 'more' : 'end'} ${failed ? 'failed' : 'ok'}`}
          </button>
        )}
      </LoadMore>
    </ScrollParentContext.Provider>
  );
  return render(view);
}

beforeEach(() => {
  FakeObserver.live = [];
  // LoadMore skips watching when IntersectionObserver is not a function, so without this global no
  // report could start a load.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LoadMore', () => {
  it('watches the footer against the scroller, extended by the threshold below it', () => {
    const scroller = document.createElement('div');
    mount(async () => {}, true, scroller);
    expect(FakeObserver.live).toHaveLength(1);
    expect(FakeObserver.live[0].options).toMatchObject({ root: scroller, rootMargin: '0px 0px 70px 0px' });
    expect(FakeObserver.live[0].targets).toEqual([screen.getByTestId('footer').parentElement]);
  });

  it('loads one page at a time, and again while the footer is still in reach once a page is in', async () => {
    const pages = [deferred(), deferred()];
    // The mock records a call before running it, so the first call sees a length of 1 and takes
    // pages[0].
    const loadMore = vi.fn((_retry: boolean) => pages[loadMore.mock.calls.length - 1].promise);
    mount(loadMore);
    await footerInReach(true);
    await footerInReach(true); // a report while the first page is on its way starts nothing
    expect(loadMore).toHaveBeenCalledTimes(1);
    await act(async () => pages[0].settle(true));
    // The observer made after the page came in reports the footer still in reach: the next page.
    await footerInReach(true);
    expect(loadMore).toHaveBeenCalledTimes(2);
    await act(async () => pages[1].settle(true));
    await footerInReach(false);
    expect(loadMore).toHaveBeenCalledTimes(2);
    expect(loadMore.mock.calls.map((c) => c[0])).toEqual([false, false]);
  });

  it('nothing is watched once there is no more', async () => {
    const loadMore = vi.fn(async () => {});
    mount(loadMore, false);
    expect(FakeObserver.live).toHaveLength(0);
    expect(screen.getByTestId('footer').textContent).toBe('end ok');
  });

  it('a failed load shows as failed and stops the loading until retried', async () => {
    const pages = [deferred(), deferred()];
    const loadMore = vi.fn((_retry: boolean) => pages[loadMore.mock.calls.length - 1].promise);
    mount(loadMore);
    await footerInReach(true);
    await act(async () => pages[0].settle(false));
    expect(screen.getByTestId('footer').textContent).toBe('more failed');
    // With `failed` set the effect returns before making an observer, so this report reaches
    // nobody and the count stays at 1.
    await footerInReach(true);
    expect(loadMore).toHaveBeenCalledTimes(1);

    await act(async () => screen.getByTestId('footer').click());
    expect(loadMore).toHaveBeenCalledTimes(2);
    expect(loadMore.mock.calls[1][0]).toBe(true);
    // retry() clears `failed` before the request settles: the text is back to ok while pages[1] is
    // still open.
    expect(screen.getByTestId('footer').textContent).toBe('more ok');
    await act(async () => pages[1].settle(true));
    // Clearing `failed` and finishing the load each re-run the effect; its cleanup in between
    // leaves one observer, not two.
    expect(FakeObserver.live).toHaveLength(1);
  });
});
