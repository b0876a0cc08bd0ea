/*
 * Points Capacitor at the built bundle and disallows Android mixed content.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vla.community',
  appName: '微光',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
