import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';

/**
 * Whether the app's own page in the system settings can be opened: on Android, when the native
 * project carries the settings plugin. A browser has no such page.
 */
export function canOpenAppSettings(): boolean {
  return Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable('NativeSettings');
}

/** Opens the app's page in the system settings (permissions and the like); false where there is none. */
export async function openAppSettings(): Promise<boolean> {
  if (!canOpenAppSettings()) return false;
  await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  return true;
}
