// Device identifier: ANDROID_ID on Android; on the web a random id kept in localStorage by Capacitor.

import { Device } from '@capacitor/device';

/** The identifier, or "" when the platform cannot give one. */
export async function readDeviceId(): Promise<string> {
  try {
    return (await Device.getId()).identifier ?? '';
  } catch (e) {
    console.log('device id unavailable: ' + String(e));
    return '';
  }
}
