// The user's last known position (BD-09), written from the location fixes and read by the pages.

import type { LocationFix } from './location';

export const INITIAL_LATITUDE = 39.909187;
export const INITIAL_LONGITUDE = 116.397451;

class PositionStore {
  latitude = INITIAL_LATITUDE;
  longitude = INITIAL_LONGITUDE;

  /** A coordinate the fix lacks falls back to the initial one, not to the previous fix. */
  storeFix(fix: LocationFix): void {
    this.latitude = typeof fix.latitude === 'number' ? fix.latitude : INITIAL_LATITUDE;
    this.longitude = typeof fix.longitude === 'number' ? fix.longitude : INITIAL_LONGITUDE;
  }

  /** Whether a fix has moved the position off the initial one. */
  get moved(): boolean {
    return this.latitude !== INITIAL_LATITUDE || this.longitude !== INITIAL_LONGITUDE;
  }

  reset(): void {
    this.latitude = INITIAL_LATITUDE;
    this.longitude = INITIAL_LONGITUDE;
  }
}

export const positionStore = new PositionStore();
