import { Logic } from '../../../framework/logic';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { CommonApi } from '../../../network/vl_apis/common_api';
import { getConnectivity } from '../../../platform/connectivity';
import type { HeadingInfo, LocationFix } from '../../../platform/location';
import {
  type LatLng,
  type MapController,
  type MapMarker,
  type MapOptions,
  type MarkerView,
  type UserLocation,
  UserTrackingMode,
} from '../../../platform/map_view';
import { RouteUtils } from '../../../route_utils';
import { BDMapUtils, UserMarker } from '../../../utils/bd_map_utils';
import { buildBigMapMarker } from './big_map_marker';

/** Listener slot of this page on the shared location client. */
export const BIG_MAP_SLOT = 'bigMap';

export interface MarkerSpec {
  record: Record<string, unknown>;
  name: string;
  pic: string;
  position: LatLng;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate as number or text; anything that is not a decimal number is null. */
export function parseCoordinate(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * What a nearby-space record needs to become a marker: a name whose text is not empty and both
 * coordinates. Coordinates that are present but not numbers (or off the globe) are left out too.
 */
export function markerSpecOf(record: unknown): MarkerSpec | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as Record<string, unknown>;
  if (r.name === null || r.name === undefined || String(r.name) === '') return null;
  if (r.latitude === null || r.latitude === undefined || r.longitude === null || r.longitude === undefined) {
    return null;
  }
  const latitude = parseCoordinate(r.latitude);
  const longitude = parseCoordinate(r.longitude);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return null;
  }
  const pic = r.pic === null || r.pic === undefined ? '' : String(r.pic);
  return { record: r, name: String(r.name), pic, position: { latitude, longitude } };
}

/** The full-screen map of the spaces near the user. */
export class BigMapLogic extends Logic {
  myMapController?: MapController;
  readonly mainLogic: MainLogic = Get.put(MainLogic);
  private readonly userMarker = new UserMarker(() => this.myMapController);
  /** The user's marker as last drawn. */
  get userLocation(): UserLocation | undefined {
    return this.userMarker.location;
  }
  spaceList: Record<string, unknown>[] = [];
  markers: MapMarker[] = [];
  radius = 2000;
  /** The last nearby request did not come through: the page says so; it asks again when back online. */
  nearbyFailed = false;
  /** Bumped by every nearby request so an older, slower reply never draws. */
  private nearbyRound = 0;

  /** The map's starting options, around the last known position. */
  initMapOptions(): MapOptions {
    return {
      mapType: 'standard',
      languageType: 'chinese',
      fontSizeLevel: 'small',
      compassEnabled: false,
      center: { latitude: this.mainLogic.latitude, longitude: this.mainLogic.longitude },
      zoomLevel: 17,
      minZoomLevel: 4,
      maxZoomLevel: 21,
      showZoomControl: true,
      buildingsEnabled: true,
      showMapPoi: true,
      trafficEnabled: false,
      heatMapEnabled: false,
      gesturesEnabled: true,
      zoomEnabled: true,
      scrollEnabled: true,
      rotateEnabled: true,
      overlookEnabled: true,
      doubleClickZoomEnabled: false,
      showMapScaleBar: true,
      logoPosition: 'rightBottom',
      indoorMapEnabled: false,
      terrainEnabled: false,
    };
  }

  override onReady(): void {
    this.own(
      getConnectivity().onChange((status) => {
        if (status.connected && this.nearbyFailed) this.retryNearby();
      }),
    );
    this.locationCallBack();
    void BDMapUtils.checkLocationPermission();
  }

  locationCallBack(): void {
    const client = BDMapUtils.myLocPlugin;
    client.onFix((fix) => this.updateUserLocation(fix), BIG_MAP_SLOT);
    client.onHeading((heading) => this.updateUserHeading(heading), BIG_MAP_SLOT);
  }

  onBMFMapCreated(controller: MapController): void {
    this.myMapController = controller;
    controller.onMapLoaded(() => {
      console.log('big map loaded');
      void this.locationAction().then(() => this.startLocation());
    });
    controller.onRegionChangeFinished((status) => {
      console.log('big map region', JSON.stringify(status));
    });
    controller.onMarkerTap((marker) => {
      console.log('big map marker', JSON.stringify(marker.customMap ?? {}));
      const spaceId = marker.customMap?.spaceId;
      if (spaceId === null || spaceId === undefined) return;
      void RouteUtils.openSpace(String(spaceId));
    });
    controller.onTrackingModeChange((mode) => {
      console.log('big map tracking mode', mode);
    });
  }

  async locationAction(): Promise<void> {
    await BDMapUtils.myLocPlugin.prepareLoc({ scanSpan: 4000 }, {});
  }

  startLocation(): Promise<void> {
    void BDMapUtils.myLocPlugin.startLocation();
    const map = this.myMapController;
    void map?.showUserLocation(true);
    void map?.setUserTrackingMode(UserTrackingMode.Follow, { enableDirection: true });
    return this.getNearbySpace();
  }

  updateUserLocation(fix: LocationFix): void {
    this.userMarker.onFix(fix);
  }

  updateUserHeading(heading: HeadingInfo): void {
    this.userMarker.onHeading(heading);
  }

  /** Asks for the spaces around the last known position and puts one marker on the map per space. */
  async getNearbySpace(): Promise<void> {
    const round = ++this.nearbyRound;
    const map = this.myMapController;
    if (map && this.markers.length > 0) await map.removeMarkers(this.markers);
    this.markers = [];
    this.spaceList = [];

    let res: Awaited<ReturnType<typeof CommonApi.getNearbySpace>>;
    try {
      res = await CommonApi.getNearbySpace({
        latitude: this.mainLogic.latitude,
        longitude: this.mainLogic.longitude,
      });
    } catch (e) {
      if (round === this.nearbyRound && !this.isClosed) this.setNearbyFailed(true);
      throw e;
    }
    if (round !== this.nearbyRound || this.isClosed) return;
    // A refusal has been toasted by the app-level handler.
    this.setNearbyFailed(!res.ok);
    if (!res.ok) return;
    this.spaceList = Array.isArray(res.data) ? (res.data as Record<string, unknown>[]) : [];
    const specs = this.spaceList.map(markerSpecOf).filter((s): s is MarkerSpec => s !== null);
    // All marker views are laid out together; each keeps its record's place in the list.
    const markers = await Promise.all(
      specs.map(
        async (markerSpec): Promise<MapMarker> => ({
          position: markerSpec.position,
          icon: await BDMapUtils.widgetToImage(this.generateMarkerWidget(markerSpec.name, markerSpec.pic)),
          anchor: { x: 0.5, y: 1 },
          draggable: false,
          hidePaopaoWhenSingleTapOnMap: true,
          hidePaopaoWhenSelectOthers: true,
          customMap: markerSpec.record,
        }),
      ),
    );
    const current = this.myMapController;
    const stale = round !== this.nearbyRound || this.isClosed || !current;
    if (stale || markers.length === 0 || !(await current.addMarkers(markers))) {
      releaseViews(markers);
      return;
    }
    this.markers = markers;
  }

  /** The retry on the failure notice, and the reload once the device is back online. */
  retryNearby(): void {
    this.getNearbySpace().catch((e: unknown) => console.warn('nearby spaces', e));
  }

  private setNearbyFailed(failed: boolean): void {
    if (this.nearbyFailed === failed) return;
    this.nearbyFailed = failed;
    this.update();
  }

  /** The view of one space's marker. */
  generateMarkerWidget(name: string, pic: string): MarkerView {
    return () => buildBigMapMarker(name, pic);
  }

  override onClose(): void {
    this.nearbyRound++;
    const client = BDMapUtils.myLocPlugin;
    void client.stopLocation();
    void client.stopUpdatingHeading();
    client.onFix(null, BIG_MAP_SLOT);
    client.onHeading(null, BIG_MAP_SLOT);
  }
}

function releaseViews(markers: MapMarker[]): void {
  for (const m of markers) if (m.icon?.kind === 'view') m.icon.dispose();
}
