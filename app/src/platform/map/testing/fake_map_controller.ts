/*
 * Stands in for a real map in tests: each operation appends its name to `calls`, updates plain
 * public fields and resolves to true. Registered callbacks stay silent until the test calls a
 * fire, tap or press method, except the tracking callback, which a mode change triggers by itself.
 */
import type { LatLng } from '../coords';
import {
  type CenterOptions,
  type MapController,
  type MapMarker,
  type MapOptions,
  type MapStatus,
  type UserLocation,
  UserTrackingMode,
} from '../types';

/** In-memory map for controller tests: keeps what it was told and lets the test fire callbacks. */
export class FakeMapController implements MapController {
  options: MapOptions;
  userLocationShown = false;
  userLocation: UserLocation | null = null;
  trackingMode = UserTrackingMode.None;
  directionShown = false;
  /**
   * Kept apart from `options.center`, which does not follow when `setCenterCoordinate` or tracking
   * moves the map.
   */
  center: LatLng;
  readonly markers: MapMarker[] = [];
  /** Names of the operations called, in order. */
  readonly calls: string[] = [];
  private cbLoaded: (() => void) | null = null;
  private cbRegion: ((status: MapStatus) => void) | null = null;
  private cbMarker: ((marker: MapMarker) => void) | null = null;
  private cbLongPress: ((coordinate: LatLng) => void) | null = null;
  private cbTracking: ((mode: UserTrackingMode) => void) | null = null;

  constructor(options: MapOptions = {}) {
    this.options = { ...options };
    this.center = options.center ?? { latitude: 39.909187, longitude: 116.397451 };
  }

  async updateMapOptions(options: MapOptions): Promise<boolean> {
    this.calls.push('updateMapOptions');
    // Fields missing from the update keep their value: zoomLevel 15 updated with { minZoomLevel:
    // 10 } stays 15. A field passed as undefined does overwrite.
    this.options = { ...this.options, ...options };
    if (options.center) this.center = options.center;
    return true;
  }

  async showUserLocation(show: boolean): Promise<boolean> {
    this.calls.push('showUserLocation');
    this.userLocationShown = show;
    return true;
  }

  async updateLocationData(location: UserLocation): Promise<boolean> {
    this.calls.push('updateLocationData');
    this.userLocation = location;
    // Only a location arriving while tracking is on moves the centre; switching tracking on later
    // does not jump to a stored one.
    if (this.trackingMode !== UserTrackingMode.None) this.center = location.coordinate;
    return true;
  }

  async setUserTrackingMode(mode: UserTrackingMode, options: { enableDirection?: boolean } = {}) {
    this.calls.push('setUserTrackingMode');
    // Leaving `enableDirection` out turns the direction off, even when the mode stays the same.
    this.directionShown = options.enableDirection ?? false;
    if (mode !== this.trackingMode) {
      // Set before the callback, so a listener reading `trackingMode` sees the new mode. Repeating
      // the current mode notifies nobody.
      this.trackingMode = mode;
      this.cbTracking?.(mode);
    }
    return true;
  }

  async setCenterCoordinate(center: LatLng, _options?: CenterOptions): Promise<boolean> {
    this.calls.push('setCenterCoordinate');
    this.center = center;
    return true;
  }

  async addMarker(marker: MapMarker): Promise<boolean> {
    // Recorded in `calls` as 'addMarkers', since the single form goes through the batch one.
    return this.addMarkers([marker]);
  }

  async addMarkers(markers: MapMarker[]): Promise<boolean> {
    this.calls.push('addMarkers');
    // Compared by object identity: the same object added twice is kept once, while two equal
    // copies are both kept.
    for (const m of markers) if (!this.markers.includes(m)) this.markers.push(m);
    return true;
  }

  async removeMarker(marker: MapMarker): Promise<boolean> {
    return this.removeMarkers([marker]);
  }

  async removeMarkers(markers: MapMarker[]): Promise<boolean> {
    this.calls.push('removeMarkers');
    for (const m of markers) {
      const i = this.markers.indexOf(m);
      // A marker not on the map is skipped, so removing one twice disposes its view only once.
      if (i >= 0) {
        this.markers.splice(i, 1);
        if (m.icon?.kind === 'view') m.icon.dispose();
      }
    }
    return true;
  }

  getMapStatus(): MapStatus {
    // The region has no extent: both corners equal the centre. Zoom is 13 until the options give
    // one.
    return {
      center: this.center,
      zoomLevel: this.options.zoomLevel ?? 13,
      southWest: this.center,
      northEast: this.center,
    };
  }

  onMapLoaded(callback: (() => void) | null): void {
    this.cbLoaded = callback;
  }

  onRegionChangeFinished(callback: ((status: MapStatus) => void) | null): void {
    this.cbRegion = callback;
  }

  onMarkerTap(callback: ((marker: MapMarker) => void) | null): void {
    this.cbMarker = callback;
  }

  onLongPress(callback: ((coordinate: LatLng) => void) | null): void {
    this.cbLongPress = callback;
  }

  onTrackingModeChange(callback: ((mode: UserTrackingMode) => void) | null): void {
    this.cbTracking = callback;
  }

  // What a user or the map engine would do:
  fireLoaded(): void {
    this.cbLoaded?.();
  }

  /**
   * The default is worked out at each call, so it reports the state at that moment.
   */
  fireRegionChange(status: MapStatus = this.getMapStatus()): void {
    this.cbRegion?.(status);
  }

  /**
   * The marker need not have been added first; it is handed over as it is.
   */
  tapMarker(marker: MapMarker): void {
    this.cbMarker?.(marker);
  }

  longPress(at: LatLng): void {
    this.cbLongPress?.(at);
  }
}
