// What the build writes into the app about itself: the version of app/package.json and the build
// number derived from it as the Android project does (major * 10000 + minor * 100 + patch).
import { readFileSync } from 'node:fs';

export function buildNumberOf(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return 'Unknown';
  return String(Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]));
}

/** Vite `define` entries for the app's version and build number. */
export function buildDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  const version = pkg.version ?? 'Unknown';
  return {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumberOf(version)),
  };
}
