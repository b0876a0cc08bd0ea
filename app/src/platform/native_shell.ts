import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * What the app does for its native shell at start. The status bar's colours and the keyboard
 * resizing the page are set natively (capacitor.config.json and the Android project); what is left
 * is to take the launch splash away: index.html has drawn the welcome page under it by the time the
 * app's code runs. The splash also leaves by itself after a few seconds should this never run.
 */
export function startNativeShell(): void {
  if (!Capacitor.isNativePlatform()) return;
  SplashScreen.hide().catch((e: unknown) => console.log('splash screen not hidden', e));
}
