import { ReportType } from '../../enum/report_type';
import { Logic } from '../../framework/logic';
import { Get } from '../../framework/registry';
import { MainLogic } from '../../main_logic';
import { RouteUtils } from '../../route_utils';
import { BDMapUtils, GET_LOCATION_EVENT } from '../../utils/bd_map_utils';
import { bus, LOGIN_STATUS_EVENT } from '../../utils/event_bus';
import { ReportUtils } from '../../utils/report_utils';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { type DiscoverFeed, FollowFeed, NearbyFeed, SpaceFeed } from './discover_feeds';

export const TAB_FOLLOW = 0;
export const TAB_SPACES = 1;
export const TAB_NEARBY = 2;

const TAB_MODULES = ['首页-发现页-关注Tab按钮', '首页-发现页-LumoTab按钮', '首页-发现页-附近Tab按钮'];

/**
 * The discover tab: three feeds side by side, each with its own list, cursor and scroll position. A
 * tab is fetched from its first page when it is first shown, and again on pull-down or after the
 * sign-in state changed; a tab shown again otherwise is as it was left.
 */
export class DiscoverLogic extends Logic {
  readonly mainLogic: MainLogic = Get.put(MainLogic);
  readonly tabTitles = ['关注', 'Lumo', '附近'] as const;
  readonly feeds: readonly [DiscoverFeed, DiscoverFeed, DiscoverFeed];
  index: number = TAB_SPACES;
  cityInfo = { code: LocalStorageUtil.getUserCityCode(), name: LocalStorageUtil.getUserCity() };
  /** Tabs whose list is out of date (the sign-in state changed while another tab was shown). */
  private stale = new Set<number>();

  constructor() {
    super();
    const main = this.mainLogic;
    this.feeds = [
      new FollowFeed(),
      new SpaceFeed(),
      new NearbyFeed(() => ({ latitude: main.latitude, longitude: main.longitude })),
    ];
  }

  get isNearbyTab(): boolean {
    return this.index === TAB_NEARBY;
  }

  get isLogin(): boolean {
    return this.mainLogic.isLogin;
  }

  get hasLocationPermission(): boolean {
    return this.mainLogic.hasLocationPermission;
  }

  feed(index: number): DiscoverFeed {
    return this.feeds[index] ?? this.feeds[TAB_SPACES];
  }

  override onInit(): void {
    const first = this.mainLogic.discoverTabIndex;
    this.index = first >= 0 && first <= 2 ? first : TAB_SPACES;
  }

  override onReady(): void {
    this.own(bus.on('showTheme', () => this.tabChange(TAB_FOLLOW)));
    this.own(bus.on('showSpace', () => this.tabChange(TAB_SPACES)));
    this.own(
      bus.on(LOGIN_STATUS_EVENT, () => {
        for (let i = 0; i < this.feeds.length; i++) if (i !== this.index) this.stale.add(i);
        void this.refresh(this.index);
      }),
    );
    // The permission granted from the nearby placeholder (or a first fix) shows that tab's list.
    this.own(
      bus.on(GET_LOCATION_EVENT, () => {
        if (this.mainLogic.hasLocationPermission) return;
        void BDMapUtils.checkLocationPermission()
          .catch(() => false)
          .then((granted) => {
            if (!granted || this.isClosed) return;
            this.mainLogic.hasLocationPermission = true;
            this.stale.add(TAB_NEARBY);
            if (this.index === TAB_NEARBY) void this.refresh(TAB_NEARBY);
            this.update();
          });
      }),
    );
    void this.refresh(this.index);
    ReportUtils.report(ReportType.view, { module: '首页-发现页' });
  }

  /** A tab chosen in the bar, by a swipe or by the home tab's "更多" links. */
  tabChange(index: number): void {
    if (index < 0 || index > 2) return;
    if (index !== this.index) {
      this.index = index;
      ReportUtils.report(ReportType.click, { module: TAB_MODULES[index] });
    }
    const feed = this.feed(index);
    if (!feed.loaded || this.stale.has(index)) void this.refresh(index);
    this.update();
  }

  /** Pull-down of a tab, and its first showing. */
  refresh(index: number): Promise<void> {
    this.stale.delete(index);
    // Nothing to fetch for a tab that shows a placeholder instead of its list.
    if (index === TAB_FOLLOW && !this.isLogin) return Promise.resolve();
    if (index === TAB_NEARBY && !this.hasLocationPermission) return Promise.resolve();
    return this.feed(index).onRefresh();
  }

  onCityClick(): void {
    ReportUtils.report(ReportType.click, { module: '首页-发现页-定位按钮' });
  }

  onSearchClick(): void {
    RouteUtils.openSearch();
    ReportUtils.report(ReportType.click, { module: '首页-发现页-搜索按钮' });
  }

  onThemeTap(themeId: string): void {
    ReportUtils.report(ReportType.click, { module: '首页-发现页-主题', themeId });
  }

  onCreatorTap(userId: string): void {
    ReportUtils.report(ReportType.click, { module: '首页-发现页-Ta的用户详情', userId });
  }

  onSpaceTap(spaceId: string): void {
    ReportUtils.report(ReportType.click, { module: '首页-发现页-空间', spaceId });
  }

  override onClose(): void {
    for (const feed of this.feeds) feed.markClosed();
  }
}
