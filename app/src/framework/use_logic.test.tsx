/*
 * Checks the life of a controller from the components that use it down to the registry that holds
 * it. CounterLogic writes each lifecycle call to a shared log, and the cases render pages that use
 * it, alone or on the Navigator stack, then compare the log, the registry and the text on screen.
 * Several cases run under StrictMode, whose extra mount and unmount in development must not show
 * up as a second init or close.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Logic } from './logic';
import { Navigator } from './navigation';
import { NavigatorView } from './navigator_view';
import { Get } from './registry';
import { useBind, useLogic } from './use_logic';

/**
 * Entries read "hook:tag", with nothing after the colon for an untagged controller, so
 * 'close:space' is the close of the one tagged "space".
 */
const calls: string[] = [];

class CounterLogic extends Logic {
  count = 0;
  argsAtInit: Record<string, unknown> | null = null;
  override onInit() {
    // Copied at this moment to show that the arguments were already there when onInit ran; a later
    // change to args would not reach the copy.
    this.argsAtInit = { ...this.args };
    calls.push(`init:${this.tag ?? ''}`);
  }
  override onReady() {
    calls.push(`ready:${this.tag ?? ''}`);
  }
  override onClose() {
    calls.push(`close:${this.tag ?? ''}`);
  }
  inc() {
    this.count++;
    this.update();
  }
}

function Count({ logic }: { logic: CounterLogic }) {
  useBind(logic);
  return <span data-testid="bound">{logic.count}</span>;
}

function CounterPage({ tag }: { tag?: string }) {
  const logic = useLogic(CounterLogic, { tag });
  return (
    <div>
      <button type="button" onClick={() => logic.inc()}>
        {`count ${logic.count}`}
      </button>
      <Count logic={logic} />
    </div>
  );
}

/**
 * Waits for a frame and then a timer task after it, inside act so that state updates made
 * meanwhile are applied before the caller goes on.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
const count = (what: string) => calls.filter((c) => c === what).length;

// The order matters: components unmount while their pages and controllers still exist, then the
// stack and the registry are emptied. Closing a controller writes to the log, so the log is
// cleared last or those entries would leak into the next case.
afterEach(() => {
  cleanup();
  Navigator.reset();
  Get.reset();
  calls.length = 0;
});

describe('useLogic lifecycle', () => {
  it.each([
    { mode: 'plain', wrap: (el: JSX.Element) => el },
    { mode: 'StrictMode', wrap: (el: JSX.Element) => <StrictMode>{el}</StrictMode> },
  ])('$mode: init and ready once, close once on unmount', async ({ wrap }) => {
    const view = render(wrap(<CounterPage />));
    await frame();
    expect(calls).toEqual(['init:', 'ready:']);
    expect(Get.isRegistered(CounterLogic)).toBe(true);
    view.unmount();
    // An empty async act lets work queued by the unmount finish before the log is read.
    await act(async () => {});
    expect(calls).toEqual(['init:', 'ready:', 'close:']);
    expect(Get.isRegistered(CounterLogic)).toBe(false);
  });

  it('onReady waits for the first frame', async () => {
    render(<CounterPage />);
    // No frame has been awaited since render, so only init may be in the log.
    expect(calls).toEqual(['init:']);
    await frame();
    expect(calls).toEqual(['init:', 'ready:']);
  });

  it('two tags are two controllers, each closed once', async () => {
    const view = render(
      <StrictMode>
        <CounterPage tag="a" />
        <CounterPage tag="b" />
      </StrictMode>,
    );
    await frame();
    view.unmount();
    await act(async () => {});
    // Compares counts rather than the sequence, as the order between the two tags is not part of
    // the rule.
    expect(['init:a', 'init:b', 'ready:a', 'ready:b', 'close:a', 'close:b'].map(count)).toEqual([
      1, 1, 1, 1, 1, 1,
    ]);
  });

  it('update() re-renders the page and every bound view', async () => {
    render(
      <StrictMode>
        <CounterPage />
      </StrictMode>,
    );
    await act(async () => screen.getByRole('button').click());
    // The first increment comes from the button and this one from outside the components, through
    // the registry. The count goes 0, 1, 2, and both the page and its bound child must show 2.
    await act(async () => Get.find(CounterLogic).inc());
    expect(screen.getByRole('button').textContent).toBe('count 2');
    expect(screen.getByTestId('bound').textContent).toBe('2');
  });
});

function DeferredViews({ logic }: { logic: CounterLogic }) {
  useBind(logic, true);
  return (
    <>
      <span data-testid="deferred">{logic.count}</span>
      <Count logic={logic} />
    </>
  );
}

describe('deferred binding', () => {
  it('follows as a transition, after the views bound at once, and ends on the last update', async () => {
    const logic = Get.put(CounterLogic);
    render(<DeferredViews logic={logic} />);
    await frame();
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // With this flag on, React expects updates to be wrapped in act, which would flush the
    // deferred update too and hide the gap between the two views. The finally block turns it back
    // on for the cases that follow.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      logic.inc();
      // A bound view's update is rendered at once (in a microtask); the deferred one waits its turn.
      await Promise.resolve();
      await Promise.resolve();
      // Count is a child of the deferred view yet is already ahead of it, so it was rendered
      // through its own binding and not by its parent.
      expect([screen.getByTestId('bound').textContent, screen.getByTestId('deferred').textContent]).toEqual([
        '1',
        '0',
      ]);
      logic.inc();
      logic.inc();
      // Two more increments take the count from 1 to 3. The deferred view may skip 2, but it must
      // end on 3.
      await waitFor(() => expect(screen.getByTestId('deferred').textContent).toBe('3'));
      expect(screen.getByTestId('bound').textContent).toBe('3');
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});

/**
 * Both pushes below use the same tag, so a controller left registered by the first page would be
 * handed to the second by Get.put.
 */
const SpacePage = () => <CounterPage tag="space" />;

describe('pages on the stack', () => {
  it('closes the controller exactly once when the page is popped, and a new push gets a fresh one', async () => {
    render(
      <StrictMode>
        <NavigatorView />
      </StrictMode>,
    );
    await act(async () => {
      Navigator.replaceAll({ name: '/Home', component: () => <p>home</p> });
      void Navigator.push({ name: '/SpacePage', component: SpacePage, args: { spaceId: '7' } });
    });
    await frame();
    const first = Get.find(CounterLogic, 'space');
    expect(first.argsAtInit).toEqual({ spaceId: '7' });
    // Raises the first controller to 1, so the 0 read from the second one later shows that no
    // state was carried over.
    await act(async () => first.inc());

    await act(async () => {
      Navigator.pop();
    });
    await act(async () => {});
    expect(first.isClosed).toBe(true);
    expect(count('close:space')).toBe(1);

    await act(async () => {
      void Navigator.push({ name: '/SpacePage', component: SpacePage, args: { spaceId: '8' } });
    });
    await frame();
    const second = Get.find(CounterLogic, 'space');
    expect(second).not.toBe(first);
    expect(second.count).toBe(0);
    expect(second.argsAtInit).toEqual({ spaceId: '8' });
    // Totals over both pushes: two inits and two readies, but one close, because the second page
    // is still open.
    expect([count('init:space'), count('ready:space'), count('close:space')]).toEqual([2, 2, 1]);
  });

  it('keeps lower pages mounted with their state, hidden', async () => {
    render(<NavigatorView />);
    await act(async () => {
      Navigator.replaceAll({ name: '/CounterPage', component: () => <CounterPage /> });
    });
    await act(async () => screen.getByRole('button').click());
    await act(async () => {
      void Navigator.push({ name: '/Other', component: () => <p>other</p> });
    });
    // Outlasts the 400 ms after which the view treats a slide-in as finished; until then the page
    // below is kept visible.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    const lower = document.querySelector<HTMLElement>('[data-route="/CounterPage"]')!;
    expect(lower.style.visibility).toBe('hidden');
    expect(lower.textContent).toContain('count 1');
    expect(count('close:')).toBe(0);
    await act(async () => {
      Navigator.pop();
    });
    // This is the element captured before the pop, so its visible style and "count 1" show that
    // the page was uncovered, not mounted anew.
    expect(lower.style.visibility).toBe('visible');
    expect(lower.textContent).toContain('count 1');
  });
});

describe('registry', () => {
  it('put returns the instance already registered; delete closes it and cancels what it owns', () => {
    const a = Get.put(CounterLogic);
    expect(Get.put(CounterLogic)).toBe(a);
    let cancelled = 0;
    a.own({ cancel: () => cancelled++ });
    expect(Get.delete(CounterLogic)).toBe(true);
    expect(Get.delete(CounterLogic)).toBe(false);
    // The second put and the second delete leave no trace: one init, one close and one cancel in
    // all.
    expect([cancelled, count('init:'), count('close:')]).toEqual([1, 1, 1]);
    expect(() => Get.find(CounterLogic)).toThrow(/not registered/);
  });

  it('a subscription owned after close is cancelled at once', () => {
    const a = Get.put(CounterLogic);
    Get.delete(CounterLogic);
    let cancelled = 0;
    // The controller is already closed and will not go through its owned list again, so own()
    // cancels at once instead of storing the subscription.
    a.own({ cancel: () => cancelled++ });
    expect(cancelled).toBe(1);
  });
});
