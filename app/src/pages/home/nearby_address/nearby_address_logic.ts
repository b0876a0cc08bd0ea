import type { records } from 'contract';
import { pinyin } from 'pinyin-pro';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { CommonApi } from '../../../network/vl_apis/common_api';
import type { HeadingInfo, LocationFix } from '../../../platform/location';
import type {
  LatLng,
  MapController,
  MapMarker,
  MapOptions,
  MarkerView,
  UserLocation,
} from '../../../platform/map_view';
import { getPlaceSearch, type PoiInfo } from '../../../platform/place_search';
import type { AreaNode, NearbyAddressResult } from '../../../route_utils';
import { BDMapUtils, UserMarker } from '../../../utils/bd_map_utils';
import { LatestReply } from '../../../utils/latest_reply';
import { ToastUtils } from '../../../utils/toast_utils';
import { PIN_ANCHOR, pinMarkerView } from '../parts/map_pin';

type Region = records.Region;

/** Listener slot of this page on the location client. */
export const NEARBY_ADDRESS_SLOT = 'nearbyAddress';

/** The kinds of place a new space is put at. */
export const NEARBY_KEYWORDS = ['写字楼', '房地产', '住宅区', '建筑物', '店铺'] as const;
export const NEARBY_RADIUS = 1000;
export const NEARBY_PAGE_SIZE = 20;
export const AREA_LABEL = '切换城市';

// Closer than this (about 3 m) counts as the same point: the map hands its centre back through its
// own projection, and a zoom keeps the centre.
const SAME_POINT = 3e-5;

export function samePoint(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.latitude - b.latitude) < SAME_POINT && Math.abs(a.longitude - b.longitude) < SAME_POINT;
}

/** Upper-case first letter of the name's pinyin ('#' for a name that has none). */
export function indexLetter(name: string): string {
  if (name === '') return '#';
  // The whole name is read so that a first character with several readings gets the one it has here.
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const letter = first.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}

export const areaNode = (r: Pick<Region, 'name' | 'code'>): AreaNode => ({
  name: r.name,
  code: r.code,
  letter: indexLetter(r.name),
});

export type SearchState = 'idle' | 'searching' | 'done' | 'failed';

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

const isAreaList = (v: unknown): v is AreaNode[] =>
  Array.isArray(v) && v.every((n) => n !== null && typeof n === 'object' && typeof n.name === 'string');

/** The address picker: a map with a pin, the places around the pin, and the area switch. */
export class NearbyAddressLogic extends Logic {
  readonly mainLogic: MainLogic = Get.put(MainLogic);
  myMapController?: MapController;
  private readonly userMarker = new UserMarker(() => this.myMapController);
  /** The user's marker as last drawn. */
  get userLocation(): UserLocation | undefined {
    return this.userMarker.location;
  }
  poiList: PoiInfo[] = [];
  lat: number = this.mainLogic.latitude;
  lon: number = this.mainLogic.longitude;
  pinMarker?: MapMarker;
  hasPicked = false;
  /**
   * The user put the pin (moved the map, long-pressed, chose an area, or came back to a place picked
   * before). From then on a position fix moves only the user's own marker, never the pin.
   */
  userPlaced = false;
  areaLabel = AREA_LABEL;
  selectArea: AreaNode[] = [];
  regionTree: Region[] = [];
  /** The region list did not come: the area switch says so and asks again on its next tap. */
  regionFailed = false;
  searchState: SearchState = 'idle';
  searchMessage = '';
  /** Only the newest place search and the newest geocoding may change what shows. */
  private readonly replies = new LatestReply<'nearby' | 'geocode'>();
  /** Bumped by every new pin position, so a geocoding answered after a newer move is dropped. */
  private placement = 0;
  private pinRound = 0;
  private closing = false;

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
      showMapScaleBar: false,
      logoPosition: 'rightBottom',
      gesturesEnabled: true,
      zoomEnabled: true,
      scrollEnabled: true,
      rotateEnabled: true,
      overlookEnabled: true,
      doubleClickZoomEnabled: false,
      indoorMapEnabled: false,
      terrainEnabled: false,
    };
  }

  override onReady(): void {
    const poi = this.args.poi as Partial<PoiInfo> | undefined;
    const lat = num(this.args.lat);
    const lon = num(this.args.lon);
    if (
      poi &&
      typeof poi === 'object' &&
      poi.name !== undefined &&
      poi.name !== null &&
      lat !== null &&
      lon !== null
    ) {
      this.lat = lat;
      this.lon = lon;
      this.hasPicked = true;
      this.userPlaced = true;
      if (isAreaList(this.args.sArea)) this.selectAreaList(this.args.sArea);
    }
    void this.getCityList();
    this.locationCallBack();
  }

  selectAreaList(nodes: AreaNode[]): void {
    if (nodes.length === 0) return;
    this.areaLabel = nodes.map((n) => n.name).join('');
    this.selectArea = nodes;
  }

  async getCityList(): Promise<void> {
    let ok = false;
    try {
      const res = await CommonApi.getCities();
      if (this.isClosed) return;
      ok = res.ok;
      if (res.ok) this.regionTree = res.data ?? [];
    } catch (e) {
      console.log('region list failed', e);
    }
    if (this.isClosed) return;
    this.regionFailed = !ok || this.regionTree.length === 0;
    this.update();
  }

  locationCallBack(): void {
    const client = BDMapUtils.myLocPlugin;
    client.onFix((fix) => this.onFix(fix), NEARBY_ADDRESS_SLOT);
    client.onHeading((heading) => this.updateUserHeading(heading), NEARBY_ADDRESS_SLOT);
  }

  /** A fix shows the user's marker; it moves the pin (and searches) only while the user has not put it. */
  onFix(fix: LocationFix): void {
    if (typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return;
    this.updateUserLocation(fix);
    if (this.userPlaced) return;
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    // Fixes repeat the same point every few seconds; the places around it are already listed.
    if (samePoint(at, this.pin) && this.searchState !== 'idle') return;
    this.movePin(at, false);
  }

  updateUserLocation(fix: LocationFix): void {
    this.userMarker.onFix(fix);
  }

  updateUserHeading(heading: HeadingInfo): void {
    this.userMarker.onHeading(heading);
  }

  onBMFMapCreated(controller: MapController): void {
    this.myMapController = controller;
    controller.onMapLoaded(() => {
      console.log('address map loaded');
      void controller.showUserLocation(true);
      if (this.userLocation) void controller.updateLocationData(this.userLocation);
      void controller.setCenterCoordinate(this.pin, { animated: this.hasPicked, duration: 1000 });
      this.updateMarker();
    });
    controller.onRegionChangeFinished((status) => {
      console.log('address map region', JSON.stringify(status.center), status.zoomLevel);
      // The page's own moves end where the pin already is; a zoom keeps the centre.
      if (samePoint(status.center, this.pin)) return;
      this.userPlaced = true;
      this.setPin(status.center);
      this.updateMarker();
    });
    controller.onLongPress((at) => {
      this.userPlaced = true;
      this.movePin(at, true);
    });
  }

  get pin(): LatLng {
    return { latitude: this.lat, longitude: this.lon };
  }

  /** Puts the pin at a point, centres the map there and searches around it. */
  private movePin(at: LatLng, animated: boolean): void {
    this.setPin(at);
    void this.myMapController?.setCenterCoordinate(at, { animated, duration: 1000 });
    this.updateMarker();
  }

  private setPin(at: LatLng): void {
    this.lat = at.latitude;
    this.lon = at.longitude;
    this.placement++;
  }

  /** Replaces the pin with one at (lat, lon) and searches around it. */
  updateMarker(): void {
    void this.placePin();
    void this.getNearbyAddress();
  }

  private async placePin(): Promise<void> {
    const map = this.myMapController;
    if (!map) return;
    const round = ++this.pinRound;
    const icon = await BDMapUtils.widgetToImage(this.generateMarkerWidget());
    const marker: MapMarker = { position: this.pin, icon, anchor: PIN_ANCHOR, draggable: false };
    // A newer pin was asked for meanwhile: only that one goes on the map.
    if (round !== this.pinRound || this.isClosed || map !== this.myMapController) {
      if (icon.kind === 'view') icon.dispose();
      return;
    }
    const old = this.pinMarker;
    this.pinMarker = marker;
    if (old) await map.removeMarker(old);
    await map.addMarker(marker);
  }

  generateMarkerWidget(): MarkerView {
    return pinMarkerView();
  }

  /** Up to 20 places of the picker's kinds within 1000 m of the pin; only the newest search shows. */
  async getNearbyAddress(): Promise<void> {
    const ticket = this.replies.take('nearby');
    this.poiList = [];
    this.searchState = 'searching';
    this.searchMessage = '';
    this.update();
    const res = await getPlaceSearch().nearby({
      keywords: NEARBY_KEYWORDS,
      center: this.pin,
      radius: NEARBY_RADIUS,
      radiusLimit: true,
      scope: 'basic',
      pageIndex: 0,
      pageSize: NEARBY_PAGE_SIZE,
    });
    if (this.isClosed || !this.replies.isCurrent('nearby', ticket)) return;
    console.log('nearby places', res.error, res.poiList.length);
    this.poiList = res.error === 0 ? res.poiList : [];
    this.searchState = res.error === 0 ? 'done' : 'failed';
    this.searchMessage = res.message;
    this.update();
  }

  /** The retry of a failed search, around the same pin. */
  retrySearch(): void {
    void this.getNearbyAddress();
  }

  // ---- the area picker ------------------------------------------------------------------------

  getProvinceList(): AreaNode[] {
    return this.regionTree.map(areaNode);
  }

  getCityListByProvince(name: string, code: string): AreaNode[] {
    const province = this.regionTree.find((p) => p.name === name && p.code === code);
    return (province?.children ?? []).map(areaNode);
  }

  getDistrictListByCity(name: string, code: string): AreaNode[] {
    const out: AreaNode[] = [];
    for (const province of this.regionTree) {
      for (const city of province.children ?? []) {
        if (city.name === name && city.code === code) out.push(...(city.children ?? []).map(areaNode));
      }
    }
    return out;
  }

  /** The picker's question for one level: provinces (0), a province's cities (1), a city's districts (2). */
  onDataLoad(level: number, code: string, name: string): AreaNode[] {
    if (level === 0) return this.getProvinceList();
    if (level === 1) return this.getCityListByProvince(name, code);
    if (level === 2) return this.getDistrictListByCity(name, code);
    return [];
  }

  /** Whether the area switch can open; a missing region list is asked for again and the user told. */
  canPickArea(): boolean {
    if (this.regionTree.length > 0) return true;
    ToastUtils.show('城市列表加载失败，请稍后重试');
    void this.getCityList();
    return false;
  }

  onFinish(nodes: AreaNode[]): void {
    if (nodes.length === 0) return;
    this.areaLabel = nodes.map((n) => n.name).join('');
    this.selectArea = nodes;
    this.userPlaced = true;
    this.update();
    void this.changeArea();
  }

  /** Finds the chosen area's point and moves the pin there. */
  async changeArea(): Promise<void> {
    const ticket = this.replies.take('geocode');
    const placement = this.placement;
    const res = await getPlaceSearch().geocode(this.areaLabel, this.selectArea[0]?.name ?? '');
    if (this.isClosed || !this.replies.isCurrent('geocode', ticket)) return;
    console.log('area geocoded', res.error, JSON.stringify(res.location ?? null));
    // The user moved the pin by hand while the answer was on its way: their place stands.
    if (placement !== this.placement) return;
    if (!res.location) {
      ToastUtils.show(res.error === 0 || res.message === '' ? '没有找到该地区的位置' : res.message);
      return;
    }
    this.movePin(res.location, true);
  }

  /** A tapped place closes the picker with it and the chosen area. */
  pick(poi: PoiInfo): void {
    if (this.closing) return;
    this.closing = true;
    const result: NearbyAddressResult = { address: poi, selectArea: this.selectArea };
    Navigator.pop(result);
  }

  override onClose(): void {
    this.replies.dropAll();
    this.pinRound++;
    // The location client is shared: only this page's listeners go, location keeps running.
    const client = BDMapUtils.myLocPlugin;
    client.onFix(null, NEARBY_ADDRESS_SLOT);
    client.onHeading(null, NEARBY_ADDRESS_SLOT);
  }
}
