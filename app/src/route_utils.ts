import { createElement, lazy } from 'react';
import { BaseTabLogic } from './base_tab/base_tab_logic';
import { lazyPage } from './framework/lazy_page';
import { Navigator } from './framework/navigation';
import { Get } from './framework/registry';
import { MainLogic } from './main_logic';
import { SpaceThemeApi } from './network/vl_apis/space_theme_api';
import { EventBusExtension } from './utils/event_bus';
import { IMUtils } from './utils/im_utils';

// Route names are "/" + the page class name; they are written out because builds rename classes.
export const Routes = {
  baseTab: '/BaseTabPage',
  login: '/LoginPage',
  universalWeb: '/UniversalWebPage',
  createThemeEasy: '/CreateThemeEasyPage',
} as const;

export const BaseTabPage = lazyPage(
  () => import('./base_tab/base_tab_page'),
  (m) => m.BaseTabPage,
);
const LoginPage = lazyPage(
  () => import('./pages/login/login_page'),
  (m) => m.LoginPage,
);
const UniversalWebPage = lazyPage(
  () => import('./component/web_view/universal_web_page'),
  (m) => m.UniversalWebPage,
);
const PhotoPreviewPage = lazyPage(
  () => import('./component/photo_preview/photo_preview'),
  (m) => m.PhotoPreviewPage,
);
const BigMapPage = lazyPage(
  () => import('./pages/home/big_map/big_map_page'),
  (m) => m.BigMapPage,
);
const OpenCityPage = lazyPage(
  () => import('./pages/home/open_city/open_city_page'),
  (m) => m.OpenCityPage,
);
const SearchPage = lazyPage(
  () => import('./pages/search/search/search_page'),
  (m) => m.SearchPage,
);

// Placeholder until the publish page is built.
const CreateThemeEasyPage = lazyPage(
  () => import('./pages/home/create_theme_easy/create_theme_easy_page'),
  (m) => m.CreateThemeEasyPage,
);
// Placeholder until another user's home page is built.
const OtherHomePage = lazyPage(
  () => import('./pages/mine/other_home/other_home_page'),
  (m) => m.OtherHomePage,
);
// Takes its controller's registry tag, so it is loaded with its props kept.
const SpacePage = lazy(() => import('./pages/home/space/space_page').then((m) => ({ default: m.SpacePage })));
const ThemePage = lazy(() => import('./pages/home/theme/theme_page').then((m) => ({ default: m.ThemePage })));

let lastMicros = 0;
/** Current time in microseconds, never the same twice. */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

function started(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => console.error(what, e));
}

/** Every page is opened here. */
export class RouteUtils {
  static get mainLogic(): MainLogic {
    return Get.put(MainLogic);
  }

  static get tabLogic(): BaseTabLogic {
    return Get.put(BaseTabLogic);
  }

  /** Replaces the whole stack with the tab shell. */
  static goHome(): void {
    void Navigator.replaceAll({ name: Routes.baseTab, component: BaseTabPage });
  }

  /** Back to the tab shell, the login page on top, and the user signed out. */
  static openLogin(): Promise<void> {
    Navigator.popUntil(Routes.baseTab);
    void Navigator.push({ name: Routes.login, component: LoginPage });
    return RouteUtils.mainLogic.setLogin(false);
  }

  /** After every successful sign-in. The profile request is not waited for. */
  static loginSuccess(): void {
    Navigator.popUntil(Routes.baseTab);
    started(RouteUtils.mainLogic.setLogin(true), 'setLogin');
    EventBusExtension.emitLoginStatus(true);
  }

  /** After sign-out, account deletion and an environment switch. */
  static logout(): void {
    Navigator.popUntil(Routes.baseTab);
    const main = RouteUtils.mainLogic;
    started(main.setLogin(false), 'setLogin');
    main.update();
    started(IMUtils.logoutIM(), 'logoutIM');
    RouteUtils.tabLogic.tabChange(0);
    EventBusExtension.emitLoginStatus(false);
  }

  static getCurrentRoute(): string {
    return Navigator.currentRoute();
  }

  static openWebView(url: string, { title = '' }: { title?: string } = {}): void {
    void Navigator.push({ name: Routes.universalWeb, component: UniversalWebPage, args: { url, title } });
  }

  /** Full-page photo viewer over these addresses, starting at `index`. */
  static openPhotoPreview(picList: readonly string[], index: number): void {
    void Navigator.push({
      name: '/PhotoPreview',
      component: PhotoPreviewPage,
      args: { picList: [...picList], initialIndex: index },
    });
  }

  /** The big map, once the location permission is there (checked, and asked for when missing). */
  static async openBigMapH5(): Promise<void> {
    // The map code loads apart from the first page.
    const { BDMapUtils } = await import('./utils/bd_map_utils');
    const granted =
      (await BDMapUtils.checkLocationPermission()) || (await BDMapUtils.requestLocationPermission());
    if (!granted) return;
    void Navigator.push({ name: '/BigMapPage', component: BigMapPage });
  }

  /** The open-city list; resolves with the picked city, or an empty map when left without one. */
  static async openCityList(): Promise<Record<string, unknown>> {
    const result = await Navigator.push({ name: '/OpenCityPage', component: OpenCityPage });
    return result !== null && typeof result === 'object' && !Array.isArray(result)
      ? (result as Record<string, unknown>)
      : {};
  }

  static openSearch(): void {
    void Navigator.push({ name: '/SearchPage', component: SearchPage });
  }

  /** The publish page, or the login page (without signing out) when nobody is signed in. */
  static createTheme(): void {
    if (!RouteUtils.mainLogic.isLogin) {
      void Navigator.push({ name: Routes.login, component: LoginPage });
      return;
    }
    void Navigator.push({
      name: Routes.createThemeEasy,
      component: CreateThemeEasyPage,
      args: { hasSpace: false },
    });
  }

  /**
   * A space page, once its details have come and the visit is recorded. A refused detail request or a
   * failed request opens nothing (the HTTP layer has told the user); each opening is a new page.
   */
  static async openSpace(spaceId: string): Promise<void> {
    try {
      const res = await SpaceThemeApi.getSpaceDetail(spaceId);
      if (!res.ok) return;
      // Only a failed visit request stops the page; a refused one does not.
      await SpaceThemeApi.visitSpace(spaceId);
      const space =
        res.data !== null && typeof res.data === 'object' && !Array.isArray(res.data) ? res.data : {};
      const tag = `${spaceId}${nowMicros()}`;
      void Navigator.push({
        name: '/SpacePage',
        component: () => createElement(SpacePage, { tag }),
        args: { space, spaceId },
        allowDuplicate: true,
      });
    } catch (e) {
      console.warn('openSpace', e);
    }
  }

  /** The publish page with this space fixed, or the login page (without signing out). */
  static createThemeWithSpace(space: Record<string, unknown>): void {
    if (!RouteUtils.mainLogic.isLogin) {
      void Navigator.push({ name: Routes.login, component: LoginPage });
      return;
    }
    void Navigator.push({
      name: Routes.createThemeEasy,
      component: CreateThemeEasyPage,
      args: { space, hasSpace: true },
    });
  }

  /**
   * A theme page for this record (shared with the list that holds it, so a like shows there too),
   * once the visit is recorded. A refused visit still opens it; a failed request does not.
   */
  static async openTheme(theme: Record<string, unknown>): Promise<void> {
    try {
      const themeId = theme.themeId;
      await SpaceThemeApi.visitTheme(
        typeof themeId === 'string' || typeof themeId === 'number' ? themeId : '',
      );
      const tag = `${nowMicros()}`;
      void Navigator.push({
        name: '/ThemePage',
        component: () => createElement(ThemePage, { tag }),
        args: { theme },
        allowDuplicate: true,
      });
    } catch (e) {
      console.warn('openTheme', e);
    }
  }

  /** Another user's home page; one's own id opens nothing. */
  static openOtherHome(userId: string): void {
    if (userId === String(RouteUtils.mainLogic.userInfo.userId ?? '')) return;
    void Navigator.push({ name: '/OtherHomePage', component: OtherHomePage, args: { userId } });
  }
}
