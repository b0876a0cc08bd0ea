import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { SpaceThemeApi } from '../../../network/vl_apis/space_theme_api';
import type { LatLng, MapController, MapMarker, MapOptions } from '../../../platform/map_view';
import {
  mapCardLocatedOptions,
  mapCardStartOptions,
  mapCardUserMark,
  USER_LOCATION_DELAY_MS,
} from '../parts/map_card_options';
import type { PoiInfo } from '../../../platform/place_search';
import { type AreaNode, RouteUtils } from '../../../route_utils';
import { BDMapUtils } from '../../../utils/bd_map_utils';
import { bus } from '../../../utils/event_bus';
import { ImageSheetUtils } from '../../../utils/image_picker_utils';
import { ReportUtils } from '../../../utils/report_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { PIN_ANCHOR, pinMarkerView } from '../parts/map_pin';

/** The four rules of a space, each 1 (everyone) or 0. */
export type RuleKey = 'visibleType' | 'postType' | 'completeAddrVisibleType' | 'sharedType';

export const RULES: readonly { key: RuleKey; label: string }[] = [
  { key: 'visibleType', label: '所有人可见' },
  { key: 'postType', label: '所有人可发言' },
  { key: 'completeAddrVisibleType', label: '所有人可见完整地址' },
  { key: 'sharedType', label: '所有人可分享' },
];

export const CreateSpaceMessages = {
  noAddress: '请选择详细地址',
  noName: '请输入空间名称',
  noPic: '请选择图片',
  created: '创建成功',
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function isPlace(v: unknown): v is PoiInfo {
  if (!isRecord(v) || !isRecord(v.pt)) return false;
  return typeof v.pt.latitude === 'number' && typeof v.pt.longitude === 'number';
}

const isAreaList = (v: unknown): v is AreaNode[] =>
  Array.isArray(v) && v.every((n) => isRecord(n) && typeof n.name === 'string');

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/** A new space: its place, name, cover and four rules, sent for review once. */
export class CreateSpaceLogic extends Logic {
  readonly mainLogic: MainLogic = Get.put(MainLogic);
  isLoaded = false;
  myMapController?: MapController;
  latitude = 0;
  longitude = 0;
  detailAddress = '';
  poiName = '';
  realAddress = '';
  /** The picked place, handed back to the picker when it opens again; empty until one is picked. */
  address: PoiInfo | Record<string, never> = {};
  selectArea: AreaNode[] = [];
  name = '';
  pic = '';
  visibleType = 1;
  postType = 1;
  completeAddrVisibleType = 1;
  sharedType = 1;
  pinMarker?: MapMarker;
  /** The creation request is on its way: further taps on the button do nothing. */
  submitting = false;
  /** A cover is being picked or uploaded. */
  uploading = false;
  private locationTimer: ReturnType<typeof setTimeout> | undefined;
  private pinRound = 0;

  override onReady(): void {
    this.latitude = this.mainLogic.latitude;
    this.longitude = this.mainLogic.longitude;
    this.isLoaded = true;
    this.update();
    this.name = '';
    ReportUtils.report(ReportType.view, { module: '创建空间页' });
  }

  /** The map card's starting options, around the user's position. */
  initMapOptions(): MapOptions {
    return mapCardStartOptions(this.mainCenter(), false);
  }

  onBMFMapCreated(controller: MapController): void {
    this.myMapController = controller;
    controller.onMapLoaded(() => this.updateMap());
  }

  updateMap(): void {
    const map = this.myMapController;
    if (!map) return;
    const coordinate = { latitude: this.mainLogic.latitude, longitude: this.mainLogic.longitude };
    void map.showUserLocation(true);
    void map.updateMapOptions(mapCardLocatedOptions(coordinate, false));
    // A place picked before the map was there.
    if (this.pinMarker === undefined && this.detailAddress !== '') this.changeLocation();
    clearTimeout(this.locationTimer);
    this.locationTimer = setTimeout(() => {
      if (this.isClosed) return;
      void map.updateLocationData(mapCardUserMark(coordinate));
    }, USER_LOCATION_DELAY_MS);
  }

  /** The map card's tap: the address picker around the place picked so far. */
  async onMapCardTap(): Promise<void> {
    const result = await RouteUtils.selectNearbyAddress(
      this.address,
      this.selectArea,
      this.latitude,
      this.longitude,
    );
    if (this.isClosed) return;
    this.applyPickedAddress(result);
  }

  /** What the address picker handed back; anything but a map changes nothing. */
  applyPickedAddress(result: unknown): void {
    if (!isRecord(result)) return;
    const place = result.address;
    if (isPlace(place)) {
      this.detailAddress = text(place.address);
      this.poiName = text(place.name);
      this.realAddress = `${text(place.province)}${text(place.city)}${text(place.area)}`;
      this.latitude = place.pt.latitude;
      this.longitude = place.pt.longitude;
      this.address = place;
      this.changeLocation();
    }
    if (isAreaList(result.selectArea)) this.selectArea = result.selectArea;
    this.update();
  }

  changeLocation(): void {
    void this.myMapController?.setCenterCoordinate({ latitude: this.latitude, longitude: this.longitude });
    this.update();
    void this.updateMarker();
  }

  /** One pin on the card, at the picked place. */
  async updateMarker(): Promise<void> {
    const map = this.myMapController;
    if (!map) return;
    const round = ++this.pinRound;
    const icon = await BDMapUtils.widgetToImage(pinMarkerView());
    if (round !== this.pinRound || this.isClosed || map !== this.myMapController) {
      if (icon.kind === 'view') icon.dispose();
      return;
    }
    const marker: MapMarker = {
      position: { latitude: this.latitude, longitude: this.longitude },
      icon,
      anchor: PIN_ANCHOR,
      draggable: false,
    };
    const old = this.pinMarker;
    this.pinMarker = marker;
    if (old) await map.removeMarker(old);
    await map.addMarker(marker);
  }

  setName(name: string): void {
    this.name = name;
    this.update();
  }

  toggle(key: RuleKey): void {
    this[key] = this[key] === 1 ? 0 : 1;
    this.update();
  }

  /** One cover picture through the camera-or-gallery sheet; the last web address it gives is the cover. */
  async chooseImg(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      // Failed photos come back as non-addresses; the sheet has told the user why.
      const urls = await ImageSheetUtils.showImagePickerSheet(1);
      if (this.isClosed) return;
      for (const url of urls) if (url.startsWith('http')) this.pic = url;
      this.update();
    } finally {
      this.uploading = false;
    }
  }

  /** The first thing missing, in the order the page asks for them; null when all is there. */
  missing(): string | null {
    if (this.detailAddress === '') return CreateSpaceMessages.noAddress;
    if (this.name === '') return CreateSpaceMessages.noName;
    if (this.pic === '') return CreateSpaceMessages.noPic;
    return null;
  }

  /** "提交审核": checks, then sends once; success closes the page with the new space. */
  async createSpace(): Promise<void> {
    if (this.submitting) return;
    const problem = this.missing();
    if (problem) {
      ToastUtils.show(problem);
      return;
    }
    this.submitting = true;
    this.update();
    try {
      const res = await SpaceThemeApi.createSpace({
        completeAddrVisibleType: this.completeAddrVisibleType,
        detailAddress: this.detailAddress,
        latitude: this.latitude,
        longitude: this.longitude,
        name: this.name,
        pic: this.pic,
        postType: this.postType,
        realAddress: this.realAddress,
        sharedType: this.sharedType,
        visibleType: this.visibleType,
      });
      // The creator has joined the new space.
      if (res.ok) bus.emit('spaceFollowChanged');
      // A refusal has been shown by the app-level handler; everything entered stays.
      if (res.ok && !this.isClosed) {
        Navigator.pop(res.data ?? {});
        ToastUtils.show(CreateSpaceMessages.created);
      }
    } finally {
      this.submitting = false;
      if (!this.isClosed) this.update();
      ReportUtils.report(ReportType.click, { module: '创建空间页-提交审核' });
    }
  }

  override onClose(): void {
    clearTimeout(this.locationTimer);
    this.pinRound++;
  }

  private mainCenter(): LatLng {
    return { latitude: this.mainLogic.latitude, longitude: this.mainLogic.longitude };
  }
}
