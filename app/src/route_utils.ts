import { createElement } from 'react';
import { Navigator } from './framework/navigation';
import { pageView } from './framework/page_registry';
import { Get } from './framework/registry';
import { MainLogic } from './main_logic';
import { recordThemeVisit, spaceToOpen } from './route_requests';
import { bus, EventBusExtension } from './utils/event_bus';
import type { ConversationItem } from './platform/chat_client';
import type { PoiInfo } from './platform/place_search';
import type { PickedImage } from './platform/image_picker';
import { IMUtils } from './utils/im_utils';
import { Session } from './utils/storage/session';

type RecordMap = Record<string, unknown>;

/** A province, city or district as the area picker lists it, with its pinyin index letter. */
export interface AreaNode {
  name: string;
  code: string;
  letter: string;
}

/** What the address picker hands back when a place is tapped. */
export interface NearbyAddressResult {
  address: PoiInfo;
  selectArea: AreaNode[];
}

/** Every page by name ("/" + name is its route) with the navigation arguments it reads. */
export interface PageArgs {
  BaseTabPage: undefined;
  LoginPage: undefined;
  LoginCodePage: { phone: string };
  BindPhonePage: { openId: string; openIdType: number; onlyBind: boolean; isUnbind: boolean };
  FindPasswordPage: { userInfo: RecordMap };
  ThirdBindManagerPage: undefined;
  SetMenuPage: { userInfo: RecordMap };
  UniversalWebPage: { url: string; title: string };
  PhotoPreview: { picList: string[]; initialIndex: number };
  BigMapPage: undefined;
  OpenCityPage: undefined;
  SearchPage: undefined;
  SearchResultPage: { content: string };
  CreateThemeEasyPage: { hasSpace: false } | { hasSpace: true; space: RecordMap };
  OtherHomePage: { userId: string };
  SpacePage: { space: RecordMap; spaceId: string };
  ThemePage: { theme: RecordMap };
  CreateSpacePage: undefined;
  ChatPage: { info: ConversationItem };
  ZanPage: undefined;
  FollowPage: undefined;
  CommentPage: undefined;
  NoticePage: undefined;
  AboutUsPage: undefined;
  ZanUserListPage: { userList: RecordMap[] };
  NearbyAddressPage: { lat: number; lon: number; poi: PoiInfo | Record<string, never>; sArea: AreaNode[] };
  // Profile editing: the record handed over by the mine page; the name to start from; the picked avatar.
  EditProfilePage: { userInfo: RecordMap };
  EditNamePage: { name: string };
  ChangeAvatarPage: { imgPath: string; image?: PickedImage };
  CreatSpaceListPage: RecordMap;
}

export type PageName = keyof PageArgs;

// Route names are written out because builds rename classes.
export const Routes = {
  baseTab: '/BaseTabPage',
  login: '/LoginPage',
  universalWeb: '/UniversalWebPage',
  createThemeEasy: '/CreateThemeEasyPage',
} as const;

/** What navigation asks of the tab shell, which attaches itself when it starts. */
export interface TabShell {
  tabChange(index: number): void;
  moreSpaceClick(): void;
  moreThemeClick(): void;
}

let tabShell: TabShell | null = null;

interface OpenOptions {
  allowDuplicate?: boolean;
  /** Registry tag of the page's controller (pages that stack several times). */
  tag?: string;
}

/** Pushes a page of the table; resolves with its result when it pops. */
function open<K extends PageName>(
  name: K,
  ...[args, options = {}]: PageArgs[K] extends undefined
    ? [args?: undefined, options?: OpenOptions]
    : [args: PageArgs[K], options?: OpenOptions]
): Promise<unknown> {
  const view = pageView(name);
  const { tag, allowDuplicate } = options;
  return Navigator.push({
    name: `/${name}`,
    component: tag === undefined ? view : () => createElement(view, { tag }),
    args: args as RecordMap | undefined,
    allowDuplicate,
  });
}

// Openers running now, by target: a second tap on the same card while the first is still opening
// (its visit request on the way) opens nothing.
const opening = new Set<string>();

async function once(key: string, run: () => Promise<void>): Promise<void> {
  if (opening.has(key)) return;
  opening.add(key);
  try {
    await run();
  } finally {
    opening.delete(key);
  }
}

// The page the sign-in page was pushed over, to come back to after signing in.
let returnTo: string | null = null;

function popTo(key: string): boolean {
  if (!Navigator.routes().some((r) => r.key === key)) return false;
  while (Navigator.depth > 1 && Navigator.routes().at(-1)?.key !== key) Navigator.pop();
  return true;
}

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

const asMap = (result: unknown): RecordMap =>
  result !== null && typeof result === 'object' && !Array.isArray(result) ? (result as RecordMap) : {};

/** Every page is opened here. */
export class RouteUtils {
  static get mainLogic(): MainLogic {
    return Get.put(MainLogic);
  }

  static get tabLogic(): TabShell | null {
    return tabShell;
  }

  /** The tab shell, once it has started (it stays until the app ends). */
  static attachTabShell(shell: TabShell): void {
    tabShell = shell;
  }

  /** Starts loading a page's code ahead of its opening. */
  static preload(name: PageName): Promise<unknown> {
    return pageView(name).preload?.() ?? Promise.resolve();
  }

  /** Replaces the whole stack with the tab shell. */
  static goHome(): void {
    void Navigator.replaceAll({ name: Routes.baseTab, component: pageView('BaseTabPage') });
  }

  /** Back to the tab shell, the login page on top, and the user signed out. */
  static openLogin(): Promise<void> {
    returnTo = null;
    Navigator.popUntil(Routes.baseTab);
    void open('LoginPage');
    return RouteUtils.mainLogic.setLogin(false);
  }

  /**
   * For an action that needs an account: true when signed in; otherwise the login page opens over
   * the current page (which stays as it is) and this is false. Signing in or closing the login page
   * comes back to that page.
   */
  static requireLogin(): boolean {
    if (Session.isLogin) return true;
    RouteUtils.openLoginHere();
    return false;
  }

  /** The login page over the current page, without leaving it (a 401 under a page, a signed-out action). */
  static openLoginHere(): void {
    if (Navigator.currentRoute() === Routes.login) return;
    returnTo = Navigator.routes().at(-1)?.key ?? null;
    void open('LoginPage').finally(() => {
      if (Navigator.currentRoute() !== Routes.login) returnTo = null;
    });
  }

  /** A 401 under a page: signed out, and the login page over that page. */
  static signedOutHere(): Promise<void> {
    RouteUtils.openLoginHere();
    return RouteUtils.mainLogic.setLogin(false);
  }

  /** After every successful sign-in: back to the page the login page was opened over, or the tab shell. */
  static loginSuccess(): void {
    const back = returnTo;
    returnTo = null;
    if (back === null || !popTo(back)) Navigator.popUntil(Routes.baseTab);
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
    tabShell?.tabChange(0);
    EventBusExtension.emitLoginStatus(false);
  }

  static getCurrentRoute(): string {
    return Navigator.currentRoute();
  }

  /** The code page, once the login page has had a code sent to this number. */
  static openLoginCode(phone: string): void {
    void open('LoginCodePage', { phone });
  }

  /**
   * The phone-binding page for an external account; resolves with its result (true when it bound or
   * unbound with `onlyBind`).
   */
  static openBindPhone(
    openId: string,
    openIdType: number,
    { isUnbind = false, onlyBind = false }: { isUnbind?: boolean; onlyBind?: boolean } = {},
  ): Promise<unknown> {
    return open('BindPhonePage', { openId, openIdType, onlyBind, isUnbind });
  }

  static openFindPassword(userInfo: RecordMap): void {
    void open('FindPasswordPage', { userInfo });
  }

  static openThirdBindManager(): void {
    void open('ThirdBindManagerPage');
  }

  static openSetting(userInfo: RecordMap): void {
    void open('SetMenuPage', { userInfo });
  }

  static openWebView(url: string, { title = '' }: { title?: string } = {}): void {
    void open('UniversalWebPage', { url, title });
  }

  /** Full-page photo viewer over these addresses, starting at `index`. */
  static openPhotoPreview(picList: readonly string[], index: number): void {
    void open('PhotoPreview', { picList: [...picList], initialIndex: index });
  }

  /** The big map, once the location permission is there (checked, and asked for when missing). */
  static openBigMapH5(): Promise<void> {
    return once('bigMap', async () => {
      // The map code loads apart from the first page.
      const { BDMapUtils } = await import('./utils/bd_map_utils');
      const granted =
        (await BDMapUtils.checkLocationPermission()) || (await BDMapUtils.requestLocationPermission());
      if (!granted) return;
      void open('BigMapPage');
    });
  }

  /** The open-city list; resolves with the picked city, or an empty map when left without one. */
  static async openCityList(): Promise<RecordMap> {
    return asMap(await open('OpenCityPage'));
  }

  static openSearch(): void {
    void open('SearchPage');
  }

  /** The results of a search text (passed on as it is). */
  static searchResult(content: string): void {
    void open('SearchResultPage', { content });
  }

  /** The publish page, or the login page (without signing out) when nobody is signed in. */
  static createTheme(): void {
    if (!RouteUtils.requireLogin()) return;
    void open('CreateThemeEasyPage', { hasSpace: false });
  }

  /**
   * A space page, once its details have come and the visit is recorded. A refused detail request or a
   * failed request opens nothing (the user has been told); each opening is a new page.
   */
  static openSpace(spaceId: string): Promise<void> {
    return once(`space:${spaceId}`, async () => {
      try {
        const space = await spaceToOpen(spaceId);
        if (!space) return;
        void open('SpacePage', { space, spaceId }, { tag: `${spaceId}${nowMicros()}`, allowDuplicate: true });
      } catch (e) {
        console.warn('openSpace', e);
      }
    });
  }

  /** The publish page with this space fixed, or the login page (without signing out). */
  static createThemeWithSpace(space: RecordMap): void {
    if (!RouteUtils.requireLogin()) return;
    void open('CreateThemeEasyPage', { space, hasSpace: true });
  }

  /**
   * A theme page for this record (shared with the list that holds it, so a like shows there too),
   * once the visit is recorded. A refused visit still opens it; a failed request does not.
   */
  static openTheme(theme: RecordMap): Promise<void> {
    return once(`theme:${String(theme.themeId ?? '')}`, async () => {
      try {
        await recordThemeVisit(theme);
        void open('ThemePage', { theme }, { tag: `${nowMicros()}`, allowDuplicate: true });
      } catch (e) {
        console.warn('openTheme', e);
      }
    });
  }

  /** Another user's home page; one's own id opens nothing. */
  static openOtherHome(userId: string): void {
    if (userId === String(Session.userInfo.userId ?? '')) return;
    void open('OtherHomePage', { userId });
  }

  /** The space-creation page; resolves with the created space, or an empty map when left without one. */
  static async createSpace(): Promise<RecordMap> {
    return asMap(await open('CreateSpacePage'));
  }

  /**
   * The address picker around a place picked before (an empty record when none) and the area chosen
   * with it; resolves with what the page hands back ({address, selectArea}), or nothing after a back.
   */
  static selectNearbyAddress(
    poi: PoiInfo | Record<string, never>,
    sArea: AreaNode[],
    lat: number,
    lon: number,
  ): Promise<unknown> {
    return open('NearbyAddressPage', { lat, lon, poi, sArea });
  }

  /** A one-to-one chat; once it is closed the message list recounts. */
  static async openChatWithProfile(item: ConversationItem): Promise<void> {
    await open('ChatPage', { info: item });
    bus.emit('refreshMsgList');
  }

  /** The interaction lists of the message tab. */
  static openZanPage(): void {
    void open('ZanPage');
  }

  static openFollowPage(): void {
    void open('FollowPage');
  }

  static openCommentPage(): void {
    void open('CommentPage');
  }

  static openNoticeList(): void {
    void open('NoticePage');
  }

  /** The about page: version, terms, and the environment switch of test builds. */
  static openAboutUs(): void {
    void open('AboutUsPage');
  }

  /** The users who liked one theme (user maps with userId, userName, headPic). */
  static openZanUserList(userList: readonly RecordMap[]): void {
    void open('ZanUserListPage', { userList: [...userList] });
  }

  /** Profile editing, starting from this record of the signed-in user. */
  static openEditProfile(userInfo: RecordMap): void {
    void open('EditProfilePage', { userInfo });
  }

  /** The name page; resolves with its result ({newName} once saved), or an empty map when left. */
  static async openEditName(name: string): Promise<RecordMap> {
    return asMap(await open('EditNamePage', { name }));
  }

  /** The avatar page over a picked image (`imgPath` is what it shows; `image` what it uploads). */
  static openChangeAvatar(imgPath: string, image?: PickedImage): void {
    void open('ChangeAvatarPage', { imgPath, image });
  }

  /**
   * The space chooser of the publish page, the current choice marked; resolves with the tapped space,
   * or an empty map when it was left another way.
   */
  static async getSpaceList(current: RecordMap): Promise<RecordMap> {
    return asMap(await open('CreatSpaceListPage', { ...current }));
  }
}
