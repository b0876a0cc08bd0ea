import { Logic } from '../framework/logic';
import { Get } from '../framework/registry';
import { MainLogic } from '../main_logic';
import { ReportType } from '../enum/report_type';
import { HttpUtils } from '../network/request/http_utils';
import { RouteUtils, type TabShell } from '../route_utils';
import { bus, EventBusExtension } from '../utils/event_bus';
import { IMUtils } from '../utils/im_utils';
import { ReportUtils } from '../utils/report_utils';
import { ThirdUtils } from '../utils/third_utils';
import { LocalStorageUtil } from '../utils/storage/local_storage_util';
import { Session } from '../utils/storage/session';

export const TAB_HOME = 0;
export const TAB_DISCOVER = 1;
export const TAB_ADD = 2;
export const TAB_MESSAGE = 3;
export const TAB_MINE = 4;

export interface TabEntry {
  index: number;
  icon: string;
  selectedIcon: string;
  /** Unread messages shown on the entry; 0 = no badge. */
  badge: number;
}

const tabModules = [
  '首页-首页Tab按钮',
  '首页-发现Tab按钮',
  '首页-创建Tab按钮',
  '首页-消息',
  '首页-个人中心Tab按钮',
];

function run(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => console.error(what, e));
  } catch (e) {
    console.error(what, e);
  }
}

/** The tab shell's controller: starts the services, keeps the unread badge, gates tabs behind sign-in. */
export class BaseTabLogic extends Logic implements TabShell {
  index = TAB_HOME;
  /** Previously selected indexes, the latest last. */
  readonly history: number[] = [];
  unreadCount = 0;
  readonly mainLogic = Get.put(MainLogic);

  /** Read from the session, the one owner of the sign-in state. */
  get isLogin(): boolean {
    return Session.isLogin;
  }

  override onInit(): void {
    RouteUtils.attachTabShell(this);
    // Started in this order, none waited for; one failing does not stop the others.
    run('HttpUtils.init', () => HttpUtils.init(LocalStorageUtil.getAppDomain()));
    run('ThirdUtils.initAndListen', () => ThirdUtils.initAndListen());
    run('BDMapUtils.initBDMap', () => import('../utils/bd_map_utils').then((m) => m.BDMapUtils.initBDMap()));
    run('initIMSDK', () => this.mainLogic.initIMSDK());
    run('getDeviceCode', () => this.mainLogic.getDeviceCode());
  }

  override onReady(): void {
    if (this.isLogin) void this.getUnreadMessageCount();
    this.update();
    // The shell lives as long as the app; its listeners are never removed. The bar is drawn again
    // from the session whenever the sign-in state changes.
    EventBusExtension.addLoginStatus(() => this.update());
    Session.onChange(() => this.update());
    for (const name of ['receiveMsg', 'msgClick', 'refreshMsgList'] as const) {
      bus.on(name, () => void this.getUnreadMessageCount());
    }
    // The pages a tap on the feed opens come down while the shell is idle, so the first opening
    // does not wait for its code.
    const whenIdle =
      typeof window.requestIdleCallback === 'function'
        ? (run: () => void) => window.requestIdleCallback(run, { timeout: 3000 })
        : (run: () => void) => window.setTimeout(run, 1000);
    whenIdle(() => {
      for (const page of ['ThemePage', 'SpacePage'] as const) {
        RouteUtils.preload(page).catch((e: unknown) => console.warn('preload', page, e));
      }
    });
  }

  async getUnreadMessageCount(): Promise<void> {
    try {
      this.unreadCount = await IMUtils.getUnreadCount();
      this.update();
    } catch (e) {
      console.error('unread count', e);
    }
  }

  tabs(): TabEntry[] {
    const names = ['home', 'discover', 'add', 'message', 'mine'];
    return names.map((name, index) => ({
      index,
      icon: `assets/img/tab_${name}.png`,
      selectedIcon: index === TAB_ADD ? 'assets/img/tab_add.png' : `assets/img/tab_${name}_s.png`,
      badge: index === TAB_MESSAGE ? this.unreadCount : 0,
    }));
  }

  /** A tap on an entry of the bar. */
  onTabTap(index: number): void {
    if (index === TAB_ADD) {
      if (this.isLogin) RouteUtils.createTheme();
      else void RouteUtils.openLogin();
      return;
    }
    if (index === this.index) return;
    this.select(index);
    this.tabChange(index);
  }

  /** Runs every time the selected index changes, by a tap or by code. */
  tabChange(index: number): void {
    if ((index === TAB_MESSAGE || index === TAB_MINE) && !this.isLogin) {
      void RouteUtils.openLogin();
      // Back to the tab that was selected before this one.
      const previous = this.index === index ? (this.history.pop() ?? TAB_HOME) : this.index;
      this.index = previous;
      this.update();
      this.tabChange(previous);
      return;
    }
    if (index === TAB_MINE) run('setLogin', () => this.mainLogic.setLogin(true));
    this.select(index);
    const data: Record<string, unknown> = { module: tabModules[index] };
    if (index === TAB_MESSAGE) data.unreadMessage = String(this.unreadCount);
    ReportUtils.report(ReportType.click, data);
  }

  /** Selects a tab from code (the home tab's more-spaces and more-themes links). */
  selectTab(index: number): void {
    if (index === this.index) return;
    this.select(index);
    this.tabChange(index);
  }

  moreSpaceClick(): void {
    this.selectTab(TAB_DISCOVER);
    this.mainLogic.setDiscoverTabIndex(1);
    bus.emit('showSpace');
  }

  moreThemeClick(): void {
    this.selectTab(TAB_DISCOVER);
    this.mainLogic.setDiscoverTabIndex(0);
    bus.emit('showTheme');
  }

  private select(index: number): void {
    if (index === this.index) return;
    this.history.push(this.index);
    this.index = index;
    this.update();
  }
}
