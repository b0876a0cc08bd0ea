import { type home, records } from 'contract';
import { readText } from '../../component/theme/record_readers';
import { ReportType } from '../../enum/report_type';
import { Get } from '../../framework/registry';
import { INITIAL_LATITUDE, INITIAL_LONGITUDE, MainLogic } from '../../main_logic';
import { HomeApi } from '../../network/vl_apis/home_api';
import { parseLeniently, type ReplyOf } from '../../network/vl_apis/replies';
import { getConnectivity } from '../../platform/connectivity';
import type { LatLng, MapController, MapOptions } from '../../platform/map_view';
import { RouteUtils, type TabShell } from '../../route_utils';
import { BDMapUtils, GET_LOCATION_EVENT } from '../../utils/bd_map_utils';
import { bus } from '../../utils/event_bus';
import { LottieUtils } from '../../utils/lottie_utils';
import { RefreshGet } from '../../utils/refresh/refresh_get';
import { ReportUtils } from '../../utils/report_utils';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import {
  mapCardLocatedOptions,
  mapCardStartOptions,
  mapCardUserMark,
  USER_LOCATION_DELAY_MS,
} from './parts/map_card_options';

// Kept here for the page's tests, which time the marker with it.
export { USER_LOCATION_DELAY_MS };

export interface CityInfo {
  code: string;
  name: string;
}

/** Font size of the city label: short names are drawn larger. */

export type HotSpace = ReplyOf<typeof home.getRecommendHotSpaceList>[number];

const hotSpace = (v: unknown) => parseLeniently(records.spaceRecord, v) as HotSpace;

/** The hot spaces worth showing: records with a picture, in reply order. */
export function usableHotSpaces(data: unknown): Partial<HotSpace>[] {
  return Array.isArray(data) ? data.filter((r) => hotSpace(r).pic !== '') : [];
}

/** The home tab: map card, hot spaces and the endless theme feed. */
export class HomeLogic extends RefreshGet {
  myMapController?: MapController;
  readonly mainLogic: MainLogic = Get.put(MainLogic);
  isLoaded = false;
  /** The last refresh of the feed did not come through: the page says so and offers a retry. */
  feedFailed = false;
  hotSpaceList: Partial<HotSpace>[] = [];
  cityInfo: CityInfo = {
    code: LocalStorageUtil.getUserCityCode(),
    name: LocalStorageUtil.getUserCity(),
  };
  /** Whether a position arrived; a map card made after it (first, or after a refresh) gets it too. */
  private hasPosition = false;
  private locationTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every refresh, so a reply from before it does not show the body early. */
  private round = 0;

  /** The tab shell's controller (target of the two "更多" links). */
  get tabLogic(): TabShell | null {
    return RouteUtils.tabLogic;
  }

  override onReady(): void {
    // A fix that came before this tab existed (during the welcome page) raised its event unheard.
    const main = this.mainLogic;
    if (main.latitude !== INITIAL_LATITUDE || main.longitude !== INITIAL_LONGITUDE) this.updateMap();
    this.own(
      bus.on(GET_LOCATION_EVENT, () => {
        this.updateMap();
        this.update();
      }),
    );
    // A theme just published comes first in the feed.
    this.own(bus.on('themeSubmit', () => void this.onRefresh()));
    // Back online after a failed refresh: the feed loads again by itself.
    this.own(
      getConnectivity().onChange((status) => {
        if (status.connected && this.feedFailed) void this.onRefresh();
      }),
    );
    void this.onRefresh();
    void this.checkPermission();
    ReportUtils.report(ReportType.view, { module: '首页' });
  }

  override refreshFunc(): Promise<void> {
    void this.checkPermission();
    this.round++;
    // A pull on a shown feed keeps it on screen; only the very first load hides the body.
    if (this.dataList.length === 0) this.isLoaded = false;
    this.update();
    this.pageMode = false;
    this.lastIdMode = true;
    this.getHotGameList().catch((e: unknown) => console.log('hot spaces failed', e));
    // The base class keeps the refresh indicator busy until the feed's reply is in.
    return this.getThemeListFeeds();
  }

  override loadFunc(): Promise<void> {
    return this.getThemeListFeeds();
  }

  async getHotGameList(): Promise<void> {
    const res = await HomeApi.getRecommendHotSpaceList({
      latitude: this.mainLogic.latitude,
      longitude: this.mainLogic.longitude,
    });
    if (!res.ok || this.isClosed) return;
    LottieUtils.closeAll();
    this.hotSpaceList = usableHotSpaces(res.data ?? []);
    this.isLoaded = true;
    this.update();
  }

  async getThemeListFeeds(): Promise<void> {
    const round = this.round;
    const refreshing = this.isRefresh;
    let ok = false;
    try {
      const reply = await this.requestPage(
        // Every entry takes its place (an odd one as an empty record), so a page of 20 still counts
        // as full.
        () => HomeApi.getThemeListFeeds({ size: this.size, lastId: this.lastId }),
      );
      ok = reply?.ok !== false;
    } finally {
      if (refreshing && round === this.round && !this.isClosed && this.feedFailed !== !ok) {
        this.feedFailed = !ok;
        this.update();
      }
      // Also after a transport failure: the page then shows what it has and can be pulled again,
      // instead of spinning for good.
      if (round === this.round && !this.isClosed && !this.isLoaded) {
        this.isLoaded = true;
        this.update();
      }
    }
  }

  /** The map card's starting options, around the last known position. */
  initMapOptions(): MapOptions {
    return mapCardStartOptions(this.mainCenter(), true);
  }

  onBMFMapCreated(controller: MapController): void {
    this.myMapController = controller;
    controller.onMapLoaded(() => console.log('home map card loaded'));
    if (this.hasPosition) this.updateMap();
  }

  /** The map card went away (the body is replaced while a refresh loads). */
  onMapGone(controller: MapController): void {
    if (this.myMapController !== controller) return;
    this.myMapController = undefined;
    clearTimeout(this.locationTimer);
  }

  /** Re-centres the map card on the user's position and puts the user's marker there. */
  updateMap(): void {
    this.hasPosition = true;
    const map = this.myMapController;
    if (!map) return;
    const coordinate = { latitude: this.mainLogic.latitude, longitude: this.mainLogic.longitude };
    void map.showUserLocation(true);
    void map.updateMapOptions(mapCardLocatedOptions(coordinate, true));
    clearTimeout(this.locationTimer);
    this.locationTimer = setTimeout(() => {
      if (this.isClosed) return;
      void map.updateLocationData(mapCardUserMark(coordinate));
    }, USER_LOCATION_DELAY_MS);
  }

  /** The city picked on the open-city page; an empty pick changes nothing. */
  changeCity(city: Record<string, unknown>): void {
    if (Object.keys(city).length === 0) return;
    this.cityInfo = { code: readText(city, 'code'), name: readText(city, 'name') };
    LocalStorageUtil.saveUserCity(this.cityInfo.name);
    LocalStorageUtil.saveUserCityCode(this.cityInfo.code);
    this.update();
    void this.onRefresh();
  }

  async onCityClick(): Promise<void> {
    const city = await RouteUtils.openCityList();
    this.changeCity(city);
    ReportUtils.report(ReportType.click, { module: '首页-重新定位' });
  }

  onSearchClick(): void {
    RouteUtils.openSearch();
    ReportUtils.report(ReportType.click, { module: '首页-搜索' });
  }

  onHotSpaceClick(space: Partial<HotSpace>): void {
    const spaceId = space.spaceId ?? '';
    void RouteUtils.openSpace(spaceId);
    ReportUtils.report(ReportType.click, { module: '首页-空间', spaceId });
  }

  onThemeTap(themeId: string): void {
    ReportUtils.report(ReportType.click, { module: '首页-主题', themeId });
  }

  onSpaceTap(spaceId: string): void {
    ReportUtils.report(ReportType.click, { module: '首页-空间', spaceId });
  }

  onSpaceMoreClick(): void {
    this.tabLogic?.moreSpaceClick();
  }

  onThemeMoreClick(): void {
    this.tabLogic?.moreThemeClick();
  }

  override onClose(): void {
    clearTimeout(this.locationTimer);
    super.onClose();
  }

  private checkPermission(): Promise<boolean> {
    return BDMapUtils.checkLocationPermission().catch((e: unknown) => {
      console.log('location permission check failed', e);
      return false;
    });
  }

  private mainCenter(): LatLng {
    return { latitude: this.mainLogic.latitude, longitude: this.mainLogic.longitude };
  }
}
