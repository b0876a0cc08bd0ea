import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLocationPermissionDialog } from '../utils/bd_map_views';
import { canOpenAppSettings, openAppSettings } from './app_settings';
import { CapacitorLocationService } from './location';
import { startNativeShell } from './native_shell';

type NativeCall = { plugin: string; method: string; options: unknown };

// What the Android web view provides before any script runs: the bridge object and, on
// window.Capacitor, the headers of the native plugins and the call into them. Set up before
// @capacitor/core is evaluated, which reads the platform from it.
const bridge = vi.hoisted(() => {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const headers = [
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
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      return Promise.resolve(plugin === 'NativeSettings' ? { status: true } : undefined);
    },
  };
  return { calls, headers };
});

const callsTo = (plugin: string): NativeCall[] => bridge.calls.filter((c) => c.plugin === plugin);
const OPEN_APP_PAGE: NativeCall = {
  plugin: 'NativeSettings',
  method: 'openAndroid',
  options: { option: 'application_details' },
};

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
  it.each([
    ['确认', [OPEN_APP_PAGE]],
    ['取消', []],
  ])(
    '"%s" closes the dialog and opens %j',
    async (label, expected) => {
      showLocationPermissionDialog(new CapacitorLocationService());
      fireEvent.click(await screen.findByText(label));
      await waitFor(() => expect(callsTo('NativeSettings')).toEqual(expected));
      // the dialog's leaving animation runs longer under the whole suite's load
      await waitFor(() => expect(screen.queryByText(label)).toBeNull(), { timeout: 12_000 });
    },
    20_000,
  );
});

describe('native shell start', () => {
  it('takes the launch splash away', async () => {
    startNativeShell();
    await waitFor(() => expect(callsTo('SplashScreen').map((c) => c.method)).toEqual(['hide']));
  });
});
