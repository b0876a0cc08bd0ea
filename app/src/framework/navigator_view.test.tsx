/*
 * Renders NavigatorView and drives it through Navigator, checking what a page shows while its code
 * loads, after that code fails and while another page covers it. The view is mounted on an empty
 * stack; navigation follows inside act, so React has applied the stack change before the DOM is
 * read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';
import { Navigator } from './navigation';
import { NavigatorView } from './navigator_view';

const Home = () => <p>home</p>;
const FlakyBody = () => <p>flaky page</p>;
const Other = () => <button type="button">other</button>;
let downloads = 0;
// Its code fails to arrive the first time, as on a dropped connection.
const Flaky = lazyPage(
  async () => {
    downloads++;
    // The counter is raised before this check, so call 1 fails and call 2, made by the retry,
    // returns the page. The final count of 2 rules out extra loads.
    if (downloads === 1) throw new Error('chunk failed');
    return { Page: FlakyBody };
  },
  (m) => m.Page,
);

afterEach(() => {
  cleanup();
  Navigator.reset();
});

describe('a page that fails', () => {
  it('shows a notice on that page only, and a tap loads it again', async () => {
    // The error boundary logs what it catches, which would clutter the output for a failure that
    // is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorView />);
    await act(async () => {
      Navigator.replaceAll({ name: '/Home', component: Home });
      void Navigator.push({ name: '/Flaky', component: Flaky });
    });
    const notice = await screen.findByText('页面加载失败，点击重试');
    expect(screen.getByText('home')).toBeTruthy();
    await act(async () => fireEvent.click(notice));
    expect(await screen.findByText('flaky page')).toBeTruthy();
    expect(downloads).toBe(2);
    vi.restoreAllMocks();
  });
});

describe('a page whose code is on the way', () => {
  it('shows the loading frame at once, then the page', async () => {
    let arrive: (m: { Page: typeof FlakyBody }) => void = () => {};
    const Slow = lazyPage(
      () =>
        new Promise<{ Page: typeof FlakyBody }>((r) => {
          // Hands the resolver to the test, so the page stays in its loading state until arrive is
          // called.
          arrive = r;
        }),
      (m) => m.Page,
    );
    render(<NavigatorView />);
    await act(async () => {
      Navigator.replaceAll({ name: '/Slow', component: Slow });
    });
    expect(screen.getByTestId('page-loading').getAttribute('role')).toBe('status');
    await act(async () => arrive({ Page: FlakyBody }));
    expect(await screen.findByText('flaky page')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });
});

describe('pages under the top one', () => {
  it('are inert while covered and come back when the top page goes', async () => {
    render(<NavigatorView />);
    await act(async () => {
      Navigator.replaceAll({ name: '/Home', component: Home });
      void Navigator.push({ name: '/Other', component: Other });
    });
    const page = (name: string) => document.querySelector(`[data-route="${name}"]`)!;
    // The view toggles inert through a ref, so /Home carries it while /Other is above and loses it
    // after the pop.
    expect([page('/Home').hasAttribute('inert'), page('/Other').hasAttribute('inert')]).toEqual([
      true,
      false,
    ]);
    await act(async () => {
      Navigator.pop();
    });
    expect(page('/Home').hasAttribute('inert')).toBe(false);
  });
});
