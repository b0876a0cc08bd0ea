/*
 * Exercises the browser side of the platform adapters under a simulated document: visibility
 * changes reach both lifecycle sources until they are cancelled, the device id is stable across
 * reads, and exiting resolves quietly.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLifecycleState,
  lifecycleStateName,
  onAppStateChange,
  onPageVisibilityChange,
} from './app_lifecycle';
import { exitApp } from './app_exit';
import { readDeviceId } from './device';

/**
 * The property must stay configurable, or the second call could not redefine it; setting it alone
 * notifies nobody, hence the event.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle (web)', () => {
  it('both sources report going to the background and back until cancelled', async () => {
    const seen: string[] = [];
    const rec = (src: string) => (s: AppLifecycleState) => seen.push(`${src}:${lifecycleStateName(s)}`);
    const app = onAppStateChange(rec('app'));
    const page = onPageVisibilityChange(rec('page'));
    // The Capacitor listener is registered asynchronously.
    await new Promise((r) => setTimeout(r, 0));
    setHidden(true);
    setHidden(false);
    app.cancel();
    page.cancel();
    // Sent after both cancels, so a listener still attached would add a second paused entry and
    // fail the comparison below.
    setHidden(true);
    for (const src of ['app', 'page']) {
      expect(seen.filter((l) => l.startsWith(`${src}:`))).toEqual([
        `${src}:AppLifecycleState.paused`,
        `${src}:AppLifecycleState.resumed`,
      ]);
    }
  });
});

describe('device id (web)', () => {
  it('is a non-empty identifier that stays the same', async () => {
    const first = await readDeviceId();
    expect(first).not.toBe('');
    expect(await readDeviceId()).toBe(first);
  });
});

describe('app exit (web)', () => {
  it('does nothing in a browser and does not fail', async () => {
    await expect(exitApp()).resolves.toBeUndefined();
  });
});
