/*
 * Runs the Android side of the platform code with Capacitor's own JavaScript on top of a hand-made
 * native bridge. Plugin calls that return a promise are recorded in bridge.calls, and listeners
 * are kept in bridge.listeners so that a test can fire them like the device. The tests cover the
 * app settings page, the location permission dialog, the back button and the removal of the splash
 * screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachAndroidBack } from '../framework/back_button';
import { Navigator } from '../framework/navigation';
import { PERMISSION_DIALOG_TITLE, showLocationPermissionDialog } from '../utils/bd_map_views';
import { canOpenAppSettings, openAppSettings } from './app_settings';
import { CapacitorLocationService } from './location';
import { startNativeShell } from './native_shell';

type NativeCall = { plugin: string; method: string; options: unknown };

// What the Android web view provides before any script runs: the bridge object and, on
// window.Capacitor, the headers of the native plugins and the call into them. Set up before
// @capacitor/core is evaluated, which reads the platform from it.
const bridge = vi.hoisted(() => {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const listeners: { plugin: string; options: unknown; callback: (data: unknown) => void }[] = [];
  // Capacitor routes a method by its rtype: callback goes to nativeCallback, promise to
  // nativePromise. NativeSettings has to be listed, or isPluginAvailable is false on Android and
  // the settings page is never opened.
  const headers = [
    {
      name: 'App',
      methods: [
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'exitApp', rtype: 'promise' },
      ],
    },
    { name: 'SplashScreen', methods: [{ name: 'hide', rtype: 'promise' }] },
    {
      name: 'NativeSettings',
      methods: [
        { name: 'open', rtype: 'promise' },
        { name: 'openAndroid', rtype: 'promise' },
      ],
    },
  ];
  const w = window as unknown as Record<string, unknown>;
  // The presence of this object is what makes Capacitor report the platform as android.
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      return Promise.resolve(plugin === 'NativeSettings' ? { status: true } : undefined);
    },
    // Keeps the callback for the tests to call and returns an id made from the count, "1" for the
    // first listener.
    nativeCallback(plugin: string, _method: string, options: unknown, callback: (data: unknown) => void) {
      listeners.push({ plugin, options, callback });
      return String(listeners.length);
    },
  };
  return { calls, listeners, headers };
});

const callsTo = (plugin: string): NativeCall[] => bridge.calls.filter((c) => c.plugin === plugin);
const OPEN_APP_PAGE: NativeCall = {
  plugin: 'NativeSettings',
  method: 'openAndroid',
  options: { option: 'application_details' },
};

// Only the calls are emptied; listeners stay registered across tests. The body is cleared because
// a dialog may still be in the page.
afterEach(() => {
  bridge.calls.length = 0;
  document.body.innerHTML = '';
});

describe('app settings page on Android', () => {
  it('opens the app details page through the settings plugin', async () => {
    expect(canOpenAppSettings()).toBe(true);
    expect(await openAppSettings()).toBe(true);
    expect(bridge.calls).toEqual([OPEN_APP_PAGE]);
  });

  it('is what the location client offers', async () => {
    const client = new CapacitorLocationService();
    expect(client.canOpenAppSettings()).toBe(true);
    expect(await client.openAppSettings()).toBe(true);
    expect(bridge.calls).toEqual([OPEN_APP_PAGE]);
  });
});

describe('location permission dialog on Android', () => {
  /** Gone, or faded out: its leaving animation ends at opacity 0, and removal may lag behind under load. */
  function dialogGone(): boolean {
    for (
      let el: HTMLElement | null = screen.queryByText(PERMISSION_DIALOG_TITLE);
      el;
      el = el.parentElement
    ) {
      // Reads the inline style, and on ancestors too, since the fade may be set on any element
      // around the title.
      if (el.style.opacity === '0') return true;
    }
    // The loop also ends without a match when the title is present but not faded; this second
    // query tells that case from a removed dialog.
    return screen.queryByText(PERMISSION_DIALOG_TITLE) === null;
  }

  // Each row is a button label and the settings calls it must cause. The wait for the dialog may
  // take 12 seconds, so the test's own limit is set higher, at 20.
  it.each([
    ['确认', [OPEN_APP_PAGE]],
    ['取消', []],
  ])(
    '"%s" closes the dialog and opens %j',
    async (label, expected) => {
      showLocationPermissionDialog(new CapacitorLocationService());
      fireEvent.click(await screen.findByText(label));
      await waitFor(() => expect(dialogGone()).toBe(true), { timeout: 12_000 });
      // Checked after the dialog is gone, so the empty list for 取消 covers its closing as well.
      expect(callsTo('NativeSettings')).toEqual(expected);
    },
    20_000,
  );
});

const Blank = () => null;

describe('back button on Android', () => {
  it('goes through the page stack, and on the root page leaves the app', async () => {
    Navigator.replaceAll({ name: '/A', component: Blank });
    void Navigator.push({ name: '/B', component: Blank });
    let leaves = 0;
    // The callback only counts, so leaving the app can be observed without exitApp being called.
    await attachAndroidBack(() => leaves++);
    const back = bridge.listeners.filter(
      (l) => l.plugin === 'App' && (l.options as { eventName?: string }).eventName === 'backButton',
    );
    expect(back).toHaveLength(1);
    // canGoBack is false for both presses, yet the first still pops /B: the page stack decides,
    // not this flag. The second press finds only /A, keeps it and counts one leave.
    const press = () => back[0].callback({ canGoBack: false });
    press();
    expect([Navigator.routes().map((r) => r.name), leaves]).toEqual([['/A'], 0]);
    press();
    expect([Navigator.routes().map((r) => r.name), leaves]).toEqual([['/A'], 1]);
    Navigator.reset();
  });
});

describe('native shell start', () => {
  it('takes the launch splash away', async () => {
    startNativeShell();
    // Compares the whole list, so exactly one hide call is expected.
    await waitFor(() => expect(callsTo('SplashScreen').map((c) => c.method)).toEqual(['hide']));
  });
});
