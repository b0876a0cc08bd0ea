import {
  type AndroidLocationOptions,
  getLocationService,
  type HeadingInfo,
  type IosLocationOptions,
  type LocationFix,
  type LocationService,
} from '../platform/location';
import { renderMarkerView } from '../platform/map/marker_view';
import { positionStore } from '../platform/position_store';
import type { MapController, MarkerIcon, MarkerView, UserLocation } from '../platform/map/types';
import { showLocationPermissionDialog } from './bd_map_views';
import { bus } from './event_bus';

export { showLocationPermissionDialog } from './bd_map_views';

/** Event raised on every position fix (and once when the permission is granted). */
export const GET_LOCATION_EVENT = 'getLocation' as const;

/** The listener slot of the position store; pages register their own slots beside it. */
export const POSITION_SLOT = 'position';

// Only what the location client reads: the web and Capacitor clients have no geocoding, purpose or
// distance filter to set.
export const POSITION_IOS_OPTIONS: IosLocationOptions = { locationTimeout: 10 };

export const POSITION_ANDROID_OPTIONS: AndroidLocationOptions = { scanSpan: 0 };

/** Location permission, the user's position, map start-up and marker pictures. */
export class BDMapUtils {
  /** The one location client of the process, shared by every page. */
  static get myLocPlugin(): LocationService {
    return getLocationService();
  }

  /** Map start-up: every position the app handles is BD-09. */
  static async initBDMap(): Promise<void> {
    try {
      BDMapUtils.myLocPlugin.setCoordType('bd09ll');
    } catch (e) {
      console.log('map start-up failed', e);
    }
  }

  /** Reads the permission without asking. Granted: agrees to the location terms and starts locating. */
  static async checkLocationPermission(): Promise<boolean> {
    const answer = await BDMapUtils.myLocPlugin.checkPermission();
    if (answer !== 'granted') return false;
    BDMapUtils.agreePrivacy();
    void BDMapUtils.getLocation();
    return true;
  }

  /** Asks for the permission. Refused: shows the dialog that points to the settings, answers false. */
  static async requestLocationPermission(): Promise<boolean> {
    const answer = await BDMapUtils.myLocPlugin.requestPermission();
    if (answer !== 'granted') {
      showLocationPermissionDialog(BDMapUtils.myLocPlugin);
      return false;
    }
    bus.emit(GET_LOCATION_EVENT);
    BDMapUtils.agreePrivacy();
    void BDMapUtils.getLocation();
    return true;
  }

  /** Configures the client, (re)starts continuous location and feeds every fix to the position store. */
  static async getLocation(): Promise<void> {
    const client = BDMapUtils.myLocPlugin;
    try {
      await client.prepareLoc(POSITION_ANDROID_OPTIONS, POSITION_IOS_OPTIONS);
      await client.startLocation();
    } catch (e) {
      console.log('location start failed', e);
    }
    client.onFix(BDMapUtils.storeFix, POSITION_SLOT);
  }

  /** Lays a marker's view out in its 200 x 200 box, ready to be a marker picture. */
  static widgetToImage(view: MarkerView): Promise<MarkerIcon> {
    return renderMarkerView(view);
  }

  private static agreePrivacy(): void {
    try {
      BDMapUtils.myLocPlugin.setAgreePrivacy(true);
    } catch (e) {
      console.log('privacy agreement failed', e);
    }
  }

  private static storeFix(fix: LocationFix): void {
    console.log('location fix', fix.latitude, fix.longitude);
    positionStore.storeFix(fix);
    bus.emit(GET_LOCATION_EVENT);
  }
}

/**
 * The user's own marker on a map, following position fixes and compass readings. A fix keeps the
 * last compass reading, so the arrow does not blink off between fixes; a fix without a position and
 * a reading before any fix change nothing.
 */
export class UserMarker {
  location: UserLocation | undefined;

  constructor(private readonly map: () => MapController | undefined) {}

  onFix(fix: LocationFix): void {
    if (typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return;
    this.location = {
      coordinate: { latitude: fix.latitude, longitude: fix.longitude },
      altitude: fix.altitude,
      course: fix.course,
      radius: fix.radius,
      horizontalAccuracy: fix.horizontalAccuracy,
      verticalAccuracy: fix.verticalAccuracy,
      heading: this.location?.heading,
    };
    void this.map()?.updateLocationData(this.location);
  }

  onHeading(heading: HeadingInfo): void {
    const loc = this.location;
    if (!loc) return;
    loc.course = heading.trueHeading;
    loc.heading = heading;
    void this.map()?.updateLocationData(loc);
  }
}
