// The app's version name and build number: the installed package's on a phone, the build's own
// (written in from app/package.json) in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    try {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    } catch (e) {
      console.log('package info unavailable: ' + String(e));
    }
  }
  return { version: AppConfig.appVersion, buildNumber: AppConfig.buildNumber };
}
