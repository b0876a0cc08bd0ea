import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position as PluginPosition, type PositionOptions } from '@capacitor/geolocation';
import { canOpenAppSettings, openAppSettings } from './app_settings';
import { type CoordSystem, convertCoord } from './map/coords';

/** A fix as the plugin delivers it; native builds may also carry the compass and the course. */
export type Position = Omit<PluginPosition, 'coords'> & {
  coords: PluginPosition['coords'] & {
    course?: number | null;
    magneticHeading?: number | null;
    trueHeading?: number | null;
    headingAccuracy?: number | null;
  };
};

export type { CoordSystem, LatLng } from './map/coords';

/** One position fix, already in the client's coordinate system (BD-09 unless changed). */
export interface LocationFix {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  /** Direction of travel in degrees from north, when the device knows it. */
  course?: number;
  /** Accuracy radius in metres. */
  radius?: number;
  horizontalAccuracy?: number;
  verticalAccuracy?: number;
  speed?: number;
  timestamp?: number;
}

export interface HeadingInfo {
  /** Degrees clockwise from true north (magnetic north where the device cannot tell). */
  trueHeading: number;
  magneticHeading?: number;
  headingAccuracy?: number;
  timestamp: number;
}

export interface AndroidLocationOptions {
  /** Interval between fixes in ms; under 1000 leaves the platform's own pace. */
  scanSpan?: number;
}

export interface IosLocationOptions {
  /** Seconds. */
  locationTimeout?: number;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';
export type FixListener = (fix: LocationFix) => void;
export type HeadingListener = (heading: HeadingInfo) => void;

/**
 * The location client. Listeners live in named slots: registering into a slot replaces what was
 * there, and every fix goes to every slot, so the position store and a page can both follow fixes.
 */
export interface LocationService {
  /** Reads the permission state; never prompts. */
  checkPermission(): Promise<PermissionAnswer>;
  /** Asks the user where the platform lets us ask. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Whether `openAppSettings` can reach the app's page in the system settings. */
  canOpenAppSettings(): boolean;
  openAppSettings(): Promise<boolean>;
  /** The user accepted the location terms; nothing is located before that. */
  setAgreePrivacy(agreed: boolean): void;
  setCoordType(type: CoordSystem): void;
  prepareLoc(android: AndroidLocationOptions, ios: IosLocationOptions): Promise<boolean>;
  /** Starts (or restarts) continuous fixes. */
  startLocation(): Promise<boolean>;
  stopLocation(): Promise<boolean>;
  startUpdatingHeading(): Promise<boolean>;
  stopUpdatingHeading(): Promise<boolean>;
  onFix(listener: FixListener | null, slot?: string): void;
  onHeading(listener: HeadingListener | null, slot?: string): void;
  readonly isLocating: boolean;
}

const DEFAULT_SLOT = 'default';

/** Listener slots and delivery shared by the real client and the test double. */
export abstract class ListenerSlots {
  private readonly fixListeners = new Map<string, FixListener>();
  private readonly headingListeners = new Map<string, HeadingListener>();

  onFix(listener: FixListener | null, slot = DEFAULT_SLOT): void {
    if (listener) this.fixListeners.set(slot, listener);
    else this.fixListeners.delete(slot);
  }

  onHeading(listener: HeadingListener | null, slot = DEFAULT_SLOT): void {
    if (listener) this.headingListeners.set(slot, listener);
    else this.headingListeners.delete(slot);
  }

  protected deliverFix(fix: LocationFix): void {
    for (const listener of [...this.fixListeners.values()]) {
      try {
        listener(fix);
      } catch (e) {
        console.log('location fix listener failed', e);
      }
    }
  }

  protected deliverHeading(heading: HeadingInfo): void {
    for (const listener of [...this.headingListeners.values()]) {
      try {
        listener(heading);
      } catch (e) {
        console.log('heading listener failed', e);
      }
    }
  }
}

function numberOrUndefined(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Turns a device position (WGS-84) into a fix in the wanted system. */
export function positionToFix(position: Position, coordType: CoordSystem = 'bd09ll'): LocationFix {
  const c = position.coords;
  const fix: LocationFix = {
    altitude: numberOrUndefined(c.altitude),
    course: numberOrUndefined(c.course ?? null),
    radius: numberOrUndefined(c.accuracy),
    horizontalAccuracy: numberOrUndefined(c.accuracy),
    verticalAccuracy: numberOrUndefined(c.altitudeAccuracy),
    speed: numberOrUndefined(c.speed),
    timestamp: position.timestamp,
  };
  const lat = numberOrUndefined(c.latitude);
  const lng = numberOrUndefined(c.longitude);
  if (lat !== undefined && lng !== undefined) {
    const p = convertCoord({ latitude: lat, longitude: lng }, 'wgs84', coordType);
    fix.latitude = p.latitude;
    fix.longitude = p.longitude;
  }
  return fix;
}

interface OrientationEventLike {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

/** Heading from a device-orientation event, or null when the event carries no usable direction. */
export function headingFromOrientation(event: OrientationEventLike, isAbsolute: boolean): HeadingInfo | null {
  const now = Date.now();
  if (typeof event.webkitCompassHeading === 'number') {
    return {
      trueHeading: event.webkitCompassHeading,
      magneticHeading: event.webkitCompassHeading,
      headingAccuracy: event.webkitCompassAccuracy,
      timestamp: now,
    };
  }
  // alpha turns counter-clockwise; only an absolute frame says where north is.
  if (event.alpha !== null && (isAbsolute || event.absolute === true)) {
    return { trueHeading: (360 - event.alpha) % 360, timestamp: now };
  }
  return null;
}

/** Capacitor Geolocation on the device and in the browser; heading from device orientation. */
export class CapacitorLocationService extends ListenerSlots implements LocationService {
  private coordType: CoordSystem = 'bd09ll';
  private privacyAgreed = false;
  private android: AndroidLocationOptions = {};
  private ios: IosLocationOptions = {};
  private watchId: string | null = null;
  /** Options of the watch running or being started. */
  private watchKey: string | null = null;
  private starting: Promise<boolean> | null = null;
  /** Bumped on every start/stop so a watch that resolves late is dropped. */
  private generation = 0;
  private headingOn = false;
  private lastHeading: number | null = null;
  private readonly orientationHandler = (event: Event) => this.onOrientation(event);
  private orientationEventName: string | null = null;

  get isLocating(): boolean {
    return this.watchId !== null;
  }

  async checkPermission(): Promise<PermissionAnswer> {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location === 'granted' ? 'granted' : status.location === 'denied' ? 'denied' : 'prompt';
    } catch (e) {
      // Location switched off or no Permissions API: treat as not granted, but never prompt here.
      console.log('location permission check failed', e);
      return 'prompt';
    }
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (Capacitor.isNativePlatform()) {
      try {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return status.location === 'granted' ? 'granted' : 'denied';
      } catch (e) {
        console.log('location permission request failed', e);
        return 'denied';
      }
    }
    // Browsers have no request call: asking for one position is what shows their prompt.
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 });
      return 'granted';
    } catch (e) {
      const code = (e as { code?: number } | null)?.code;
      if (code === 1) return 'denied';
      // Timed out or no position: the prompt may still have been answered yes.
      return (await this.checkPermission()) === 'granted' ? 'granted' : 'denied';
    }
  }

  canOpenAppSettings(): boolean {
    return canOpenAppSettings();
  }

  openAppSettings(): Promise<boolean> {
    return openAppSettings();
  }

  setAgreePrivacy(agreed: boolean): void {
    this.privacyAgreed = agreed;
  }

  setCoordType(type: CoordSystem): void {
    this.coordType = type;
  }

  async prepareLoc(android: AndroidLocationOptions, ios: IosLocationOptions): Promise<boolean> {
    this.android = { ...android };
    this.ios = { ...ios };
    return true;
  }

  /**
   * Starts continuous fixes. A watch already running with the same options is kept: every
   * permission check restarts location, and a fresh watch would only repeat the last fix.
   */
  async startLocation(): Promise<boolean> {
    if (!this.privacyAgreed) {
      console.log('location not started: privacy terms not agreed');
      return false;
    }
    const span = this.android.scanSpan ?? 0;
    const options = {
      enableHighAccuracy: true,
      timeout: (this.ios.locationTimeout ?? 10) * 1000,
      maximumAge: 0,
      ...(span >= 1000 ? { interval: span, minimumUpdateInterval: span } : {}),
    };
    const key = JSON.stringify(options);
    if (key === this.watchKey && (this.watchId !== null || this.starting)) return this.starting ?? true;
    const generation = ++this.generation;
    this.watchKey = key;
    const starting = this.clearWatch().then(() => this.watch(options, generation));
    this.starting = starting;
    try {
      return await starting;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  private async watch(options: PositionOptions, generation: number): Promise<boolean> {
    try {
      const id = await Geolocation.watchPosition(options, (position, err) => {
        if (generation !== this.generation) return;
        if (!position) {
          if (err) console.log('location error', err?.message ?? err);
          return;
        }
        this.deliverFix(positionToFix(position, this.coordType));
        this.headingFromFix(position);
      });
      if (generation !== this.generation) {
        await Geolocation.clearWatch({ id });
        return false;
      }
      this.watchId = id;
      return true;
    } catch (e) {
      if (generation === this.generation) this.watchKey = null;
      console.log('location start failed', e);
      return false;
    }
  }

  async stopLocation(): Promise<boolean> {
    this.generation++;
    this.watchKey = null;
    this.starting = null;
    await this.clearWatch();
    return true;
  }

  async startUpdatingHeading(): Promise<boolean> {
    if (this.headingOn) return true;
    this.headingOn = true;
    if (typeof window === 'undefined') return false;
    if ('ondeviceorientationabsolute' in window) this.orientationEventName = 'deviceorientationabsolute';
    else if ('ondeviceorientation' in window) this.orientationEventName = 'deviceorientation';
    if (this.orientationEventName)
      window.addEventListener(this.orientationEventName, this.orientationHandler);
    return this.orientationEventName !== null || Capacitor.isNativePlatform();
  }

  async stopUpdatingHeading(): Promise<boolean> {
    this.headingOn = false;
    this.lastHeading = null;
    if (this.orientationEventName && typeof window !== 'undefined') {
      window.removeEventListener(this.orientationEventName, this.orientationHandler);
    }
    this.orientationEventName = null;
    return true;
  }

  override onHeading(listener: HeadingListener | null, slot?: string): void {
    super.onHeading(listener, slot);
    if (listener) void this.startUpdatingHeading();
  }

  private onOrientation(event: Event): void {
    const heading = headingFromOrientation(
      event as unknown as OrientationEventLike,
      event.type === 'deviceorientationabsolute',
    );
    if (heading) this.emitHeading(heading);
  }

  /** The native plugin reports the compass inside watched fixes; browsers get it from orientation. */
  private headingFromFix(position: Position): void {
    if (this.orientationEventName) return;
    const h = position.coords.trueHeading ?? position.coords.magneticHeading;
    if (typeof h === 'number' && Number.isFinite(h)) {
      this.emitHeading({
        trueHeading: h,
        magneticHeading: numberOrUndefined(position.coords.magneticHeading),
        headingAccuracy: numberOrUndefined(position.coords.headingAccuracy),
        timestamp: position.timestamp,
      });
    }
  }

  private emitHeading(heading: HeadingInfo): void {
    if (!this.headingOn) return;
    // Orientation sensors fire dozens of times a second; a degree is all the map can show.
    if (this.lastHeading !== null && Math.abs(this.lastHeading - heading.trueHeading) < 1) return;
    this.lastHeading = heading.trueHeading;
    this.deliverHeading(heading);
  }

  private async clearWatch(): Promise<void> {
    const id = this.watchId;
    this.watchId = null;
    if (id !== null) {
      try {
        await Geolocation.clearWatch({ id });
      } catch (e) {
        console.log('location stop failed', e);
      }
    }
  }
}

let current: LocationService | null = null;

/** The process's one location client, made at first use. */
export function getLocationService(): LocationService {
  current ??= new CapacitorLocationService();
  return current;
}

export function setLocationService(service: LocationService): void {
  current = service;
}
