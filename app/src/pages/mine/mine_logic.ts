import { type RecordMap, readMap, readNumber, readText } from '../../component/theme/record_readers';
import { MineTabType } from '../../enum/mine_tab_type';
import { ReportType } from '../../enum/report_type';
import { PersonApi } from '../../network/vl_apis/person_api';
import { SpaceThemeApi } from '../../network/vl_apis/space_theme_api';
import { copyText } from '../../platform/clipboard';
import { RouteUtils } from '../../route_utils';
import { bus, EventBusExtension } from '../../utils/event_bus';
import { RefreshGet } from '../../utils/refresh/refresh_get';
import { ReportUtils } from '../../utils/report_utils';
import { Session } from '../../utils/storage/session';
import { ToastUtils } from '../../utils/toast_utils';

/** What the region line shows when the server does not know (or did not say) where the user is. */
export const UNKNOWN_REGION = '未知';

export interface MineHeader {
  userId: string;
  userName: string;
  headPic: string;
  signature: string;
  ipRegion: string;
  followCnt: number;
  fansCnt: number;
  likedCnt: number;
}

const count = (record: RecordMap, key: string): number => {
  const n = readNumber(record, key);
  return n === null ? 0 : Math.max(0, Math.trunc(n));
};

/** The header's fields from a user record: absent texts are empty, absent counts 0, an absent region 未知. */
export function headerOf(record: RecordMap): MineHeader {
  return {
    userId: readText(record, 'userId'),
    userName: readText(record, 'userName'),
    headPic: readText(record, 'headPic'),
    signature: readText(record, 'signature'),
    ipRegion: readText(record, 'ipRegion') || UNKNOWN_REGION,
    followCnt: count(record, 'followCnt'),
    fansCnt: count(record, 'fansCnt'),
    likedCnt: count(record, 'likedCnt'),
  };
}

/** How a pull-down ends: a success only when the profile, the themes and the spaces all came. */
export function refreshOutcome(outcomes: { user: boolean; theme: boolean; space: boolean }): boolean {
  return outcomes.user && outcomes.theme && outcomes.space;
}

/**
 * The user's own theme cards after a profile change: records by this user get the new name and
 * avatar as new records (cards redraw by record), the others stay as they are.
 */
export function withCreator(themes: RecordMap[], header: MineHeader): RecordMap[] {
  if (header.userId === '') return themes;
  let changed = false;
  const out = themes.map((theme) => {
    const creator = readMap(theme, 'creator');
    const mine =
      readText(theme, 'creatorId') === header.userId || readText(creator, 'userId') === header.userId;
    if (!mine) return theme;
    if (readText(creator, 'userName') === header.userName && readText(creator, 'headPic') === header.headPic)
      return theme;
    changed = true;
    return { ...theme, creator: { ...creator, userName: header.userName, headPic: header.headPic } };
  });
  return changed ? out : themes;
}

export const PAGE_SIZE = 20;

/** The fifth tab: the signed-in user's header and counts, their themes and their spaces. */
export class MineLogic extends RefreshGet {
  userInfo: RecordMap = {};
  header: MineHeader = headerOf({});
  tab: MineTabType = MineTabType.theme;
  themeList: RecordMap[] = [];
  themeHasMore = true;
  themeOk = true;
  spaceList: RecordMap[] = [];
  spaceHasMore = true;
  spaceOk = true;
  userOk = true;
  /** The themes (spaces) have been answered once since the last sign-in: an empty list then means none. */
  themeLoaded = false;
  spaceLoaded = false;
  /** Bumped by every refresh and sign-out: replies to requests from before it are dropped. */
  private round = 0;
  /** Bumped by every first-page request of the themes: an older page (or a next page) of them is dropped. */
  private themeRound = 0;
  /** The same for the spaces: only the reply to the latest request of them is shown. */
  private spaceRound = 0;

  // The profile the session fetched at sign-in shows until this page's own request is answered.
  override onInit(): void {
    this.userInfo = Session.userInfo;
    this.header = headerOf(this.userInfo);
  }

  override onReady(): void {
    void this.onRefresh();
    this.own(EventBusExtension.addUpdateUserInfo(() => this.quietly(this.getUserInfo(this.round))));
    // A theme just published comes first in the user's own list; the header and spaces stay.
    this.own(bus.on('themeSubmit', () => this.quietly(this.reloadThemes())));
    // A space joined or left elsewhere (or made, which joins it) changes the joined spaces.
    this.own(bus.on('spaceFollowChanged', () => this.quietly(this.reloadSpaces())));
    this.own(
      EventBusExtension.addLoginStatus(({ isLogin }) => {
        if (isLogin === true) void this.onRefresh();
        else this.clear();
      }),
    );
    ReportUtils.report(ReportType.view, { module: '个人中心页' });
  }

  /**
   * The three requests at once; the refresh indicator waits for all of them and shows a success only
   * when every one came through (a transport failure rejects, which the base class shows as failed).
   */
  override async refreshFunc(): Promise<void> {
    const round = ++this.round;
    this.themeHasMore = true;
    this.spaceHasMore = true;
    this.themeOk = true;
    this.spaceOk = true;
    this.userOk = true;
    this.onSelect(MineTabType.theme);
    // Signed out meanwhile: nothing to ask for (the server would answer 401).
    if (!Session.isLogin) return;
    const results = await Promise.allSettled([
      this.getUserInfo(round),
      this.getMySpace(round, true),
      this.getMyTheme(round, true),
    ]);
    if (round !== this.round) return;
    this.refreshOk = refreshOutcome({ user: this.userOk, theme: this.themeOk, space: this.spaceOk });
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  override loadFunc(): Promise<void> {
    return this.tab === MineTabType.space
      ? this.getMySpace(this.round, false)
      : this.getMyTheme(this.round, false);
  }

  onSelect(tab: MineTabType): void {
    this.tab = tab;
    // Themes page by the last record's id; the spaces come in one batch.
    this.pageMode = false;
    this.lastIdMode = tab === MineTabType.theme;
    this.hasMore = tab === MineTabType.theme ? this.themeHasMore : this.spaceHasMore;
    this.update();
  }

  /** Fetches the profile; a refused or failed request leaves the header as it was. */
  async getUserInfo(round: number): Promise<void> {
    const res = await PersonApi.getUserInfo();
    if (this.isClosed || round !== this.round) return;
    this.userOk = res.ok;
    if (!res.ok) return;
    this.userInfo = (res.data ?? {}) as RecordMap;
    this.header = headerOf(this.userInfo);
    this.themeList = withCreator(this.themeList, this.header);
    this.dataList = this.themeList;
    this.update();
    Session.setUserInfo(this.userInfo);
  }

  async getMyTheme(round: number, replace: boolean): Promise<void> {
    if (!this.themeHasMore && !replace) return;
    const themeRound = replace ? ++this.themeRound : this.themeRound;
    const res = await SpaceThemeApi.getMyThemeList({ lastId: replace ? '' : this.lastId, size: PAGE_SIZE });
    if (this.isClosed || round !== this.round || themeRound !== this.themeRound) return;
    this.themeOk = res.ok;
    this.loadOk = res.ok;
    this.themeLoaded = true;
    if (res.ok) {
      const list = (Array.isArray(res.data) ? res.data : []) as RecordMap[];
      this.themeList = replace ? list : [...this.themeList, ...list];
      this.dataList = this.themeList;
      this.themeHasMore = list.length >= PAGE_SIZE;
      if (this.tab === MineTabType.theme) this.hasMore = this.themeHasMore;
    }
    this.update();
  }

  async getMySpace(round: number, replace: boolean): Promise<void> {
    if (!this.spaceHasMore && !replace) return;
    const spaceRound = ++this.spaceRound;
    const res = await SpaceThemeApi.getMySpaceList();
    if (this.isClosed || round !== this.round || spaceRound !== this.spaceRound) return;
    this.spaceOk = res.ok;
    this.spaceLoaded = true;
    if (!this.isRefresh) this.loadOk = res.ok;
    if (res.ok) {
      this.spaceList = (Array.isArray(res.data) ? res.data : []) as RecordMap[];
      this.spaceHasMore = false;
      if (this.tab === MineTabType.space) this.hasMore = false;
    }
    this.update();
  }

  /** The themes from their first page again, whichever tab is shown; signed out there is nothing to ask. */
  async reloadThemes(): Promise<void> {
    if (!Session.isLogin) return;
    await this.getMyTheme(this.round, true);
  }

  /** The joined spaces again, whichever tab is shown. */
  async reloadSpaces(): Promise<void> {
    if (!Session.isLogin) return;
    await this.getMySpace(this.round, true);
  }

  /** The load indicator follows the selected tab. */
  override updateFooter(): void {
    const theme = this.tab === MineTabType.theme;
    this.hasMore = theme ? this.themeHasMore : this.spaceHasMore;
    this.loadOk = theme ? this.themeOk : this.spaceOk;
    super.updateFooter();
  }

  /** Signed out: an empty header and empty lists, back on the themes tab. */
  clear(): void {
    this.round++;
    this.userInfo = {};
    this.header = headerOf({});
    this.themeList = [];
    this.spaceList = [];
    this.dataList = this.themeList;
    this.themeHasMore = true;
    this.spaceHasMore = true;
    this.themeLoaded = false;
    this.spaceLoaded = false;
    this.onSelect(MineTabType.theme);
  }

  /** "复制": the UID to the clipboard, and a toast that says so. */
  async copyUid(): Promise<void> {
    const uid = this.header.userId;
    if (uid === '') return;
    try {
      await copyText(uid);
      ToastUtils.show('UID已复制');
    } catch (e) {
      console.warn('clipboard', e);
      ToastUtils.show('复制失败，请长按UID手动复制');
    }
  }

  onEditProfile(): void {
    RouteUtils.openEditProfile(this.userInfo);
    ReportUtils.report(ReportType.click, { module: '个人中心页-编辑资料按钮' });
  }

  onSetting(): void {
    RouteUtils.openSetting(this.userInfo);
    ReportUtils.report(ReportType.click, { module: '个人中心页-设置按钮' });
  }

  private quietly(p: Promise<void>): void {
    p.catch((e: unknown) => console.warn('mine profile', e));
  }
}
