import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Closes the app on a device; a browser tab cannot be closed by the page, so nothing happens there. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.exitApp();
}
