import { type RecordMap, readBool, readNumber, readText } from '../../../component/theme/record_readers';
import { OtherTabType } from '../../../enum/other_tab_type';
import { ReportType } from '../../../enum/report_type';
import { RelationApi } from '../../../network/vl_apis/relation_api';
import { SpaceThemeApi } from '../../../network/vl_apis/space_theme_api';
import { USER_GONE_CODE, UserApi } from '../../../network/vl_apis/user_api';
import type { ConversationItem } from '../../../platform/chat_client';
import { RouteUtils } from '../../../route_utils';
import { EventBusExtension } from '../../../utils/event_bus';
import { IMUtils } from '../../../utils/im_utils';
import { RefreshGet } from '../../../utils/refresh/refresh_get';
import { ReportUtils } from '../../../utils/report_utils';

export const GONE_USER_NAME = '已注销用户';

/** The usage module of each tab. */
export function tabModule(tab: OtherTabType): string {
  return tab === OtherTabType.space ? '用户详情页-空间模块' : '用户详情页-帖子模块';
}

/** The profile fields the page shows, read from a detail record (absent texts "", counts 0, flags false). */
export function headerFields(info: RecordMap) {
  const count = (key: string) => Math.max(0, Math.trunc(readNumber(info, key) ?? 0));
  return {
    userName: readText(info, 'userName'),
    headPic: readText(info, 'headPic'),
    signature: readText(info, 'signature'),
    followCnt: count('followCnt'),
    fansCnt: count('fansCnt'),
    likedCnt: count('likedCnt'),
    followed: readBool(info, 'followed'),
    addBlack: readBool(info, 'addBlack'),
  };
}

/** The empty conversation a chat with this user starts from. */
export function conversationWith(userId: string, userName: string, headPic: string): ConversationItem {
  return {
    conversation: { id: userId, unreadCount: 0 },
    profile: { id: userId, name: userName, avatar: headPic },
  };
}

type Action = 'follow' | 'block' | 'chat';

/**
 * Another user's home: profile, counts, follow / block / chat, and the user's themes (paged by
 * cursor) and spaces (one batch) in two tabs.
 */
export class OtherHomeLogic extends RefreshGet {
  userId = '';
  userInfo: RecordMap = {};
  userName = '';
  headPic = '';
  signature = '';
  followCnt = 0;
  fansCnt = 0;
  likedCnt = 0;
  followed = false;
  addBlack = false;
  /** The server says there is no such user (never was, or deleted): no profile and no actions. */
  gone = false;
  tab: OtherTabType = OtherTabType.theme;
  themeHasMore = true;
  themeOk = true;
  spaceList: RecordMap[] = [];
  spaceHasMore = true;
  spaceOk = true;
  profileOk = true;
  /** Buttons whose request is under way: a second tap waits for the first. */
  readonly busy = new Set<Action>();
  /** Bumped by each refresh; replies to an older one are dropped. */
  private round = 0;

  /** The user's themes: the paged list of the base controller. */
  get themeList(): RecordMap[] {
    return this.dataList;
  }

  override onReady(): Promise<void> {
    this.userId = readText(this.args, 'userId');
    const refreshed = this.onRefresh();
    ReportUtils.report(ReportType.view, { module: '用户详情页' });
    return refreshed;
  }

  /**
   * Profile, spaces and themes, started one after the other without waiting; the refresh indicator
   * ends once all three have answered, as a success only when all three were accepted.
   */
  override async refreshFunc(): Promise<void> {
    const round = ++this.round;
    this.themeHasMore = true;
    this.themeOk = true;
    this.spaceHasMore = true;
    this.spaceOk = true;
    this.selectTab(OtherTabType.theme);
    const requests = [this.getUserInfo(round), this.getSpaces(round), this.getThemes(round)];
    const results = await Promise.allSettled(requests);
    if (round !== this.round || this.isClosed) return;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    // A transport failure (toasted by the HTTP layer): the base class ends the indicator as failed.
    if (failed) throw failed.reason;
    this.refreshOk = this.profileOk && this.themeOk && this.spaceOk;
    this.updateHeader();
    this.update();
  }

  /** Pull-up: the selected tab's next page (spaces come in one batch). */
  override async loadFunc(): Promise<void> {
    const round = this.round;
    const onSpaces = this.tab === OtherTabType.space;
    if (onSpaces) await this.getSpaces(round);
    else await this.getThemes(round);
    if (round !== this.round || this.isClosed) return;
    this.loadOk = onSpaces ? this.spaceOk : this.themeOk;
    this.syncHasMore();
    this.updateFooter();
    this.update();
  }

  /** Stores the tab, sets its paging (cursor for themes, none for spaces) and reports it. */
  selectTab(tab: OtherTabType): void {
    this.tab = tab;
    this.pageMode = false;
    this.lastIdMode = tab === OtherTabType.theme;
    this.syncHasMore();
    this.resetFooter();
    ReportUtils.report(ReportType.view, { module: tabModule(tab) });
    this.update();
  }

  async getUserInfo(round = this.round): Promise<void> {
    const res = await UserApi.fetchDetail(this.userId);
    if (round !== this.round || this.isClosed) return;
    this.profileOk = res.ok;
    if (res.ok) {
      const info: RecordMap = res.data ?? {};
      this.userInfo = info;
      this.gone = false;
      if (Object.keys(info).length > 0) Object.assign(this, headerFields(info));
    } else if (res.code === USER_GONE_CODE) {
      this.gone = true;
      this.userInfo = {};
      Object.assign(this, headerFields({}));
    }
    this.update();
  }

  private async getThemes(round: number): Promise<void> {
    if (!this.themeHasMore) return;
    const replace = this.replacesList();
    const res = await SpaceThemeApi.getThemeListByUid({
      userId: this.userId,
      size: this.size,
      lastId: this.lastId,
    });
    if (round !== this.round || this.isClosed) return;
    if (!res.ok) {
      this.themeOk = false;
    } else {
      this.themeOk = true;
      this.putPage(res.data, replace);
      this.themeHasMore = res.data.length >= this.size;
    }
    this.syncHasMore();
    this.update();
  }

  private async getSpaces(round: number): Promise<void> {
    if (!this.spaceHasMore) return;
    const res = await SpaceThemeApi.getSpaceList(this.userId);
    if (round !== this.round || this.isClosed) return;
    if (!res.ok) {
      this.spaceOk = false;
    } else {
      this.spaceList = res.data;
      this.spaceOk = true;
      this.spaceHasMore = false;
    }
    this.syncHasMore();
    this.update();
  }

  /** The footer follows the selected tab. */
  private syncHasMore(): void {
    this.hasMore = this.tab === OtherTabType.space ? this.spaceHasMore : this.themeHasMore;
  }

  /** Follows or unfollows; the follower count moves with an accepted change. */
  async toggleFollow(): Promise<void> {
    if (this.gone || this.busy.has('follow') || !RouteUtils.requireLogin()) return;
    const follow = !this.followed;
    this.busy.add('follow');
    this.update();
    try {
      const res = follow
        ? await RelationApi.followUser(this.userId)
        : await RelationApi.cancelFollowUser(this.userId);
      // The own following count (mine tab) is the server's: it refetches the profile.
      if (res.ok) EventBusExtension.emitUpdateUserInfo({ source: '用户详情页关注' });
      if (res.ok && !this.isClosed) {
        this.followed = follow;
        this.fansCnt = Math.max(0, this.fansCnt + (follow ? 1 : -1));
        this.userInfo = { ...this.userInfo, followed: follow, fansCnt: this.fansCnt };
      }
    } finally {
      this.busy.delete('follow');
      ReportUtils.report(ReportType.click, { module: '用户详情页-关注' });
      this.update();
    }
  }

  /** Blocks or unblocks, without asking; only a reply whose data is true changes the button. */
  async toggleBlack(): Promise<void> {
    if (this.gone || this.busy.has('block') || !RouteUtils.requireLogin()) return;
    const block = !this.addBlack;
    this.busy.add('block');
    this.update();
    try {
      const res = block ? await UserApi.blackUser(this.userId) : await UserApi.cancelBlackUser(this.userId);
      if (res.ok && res.data === true && !this.isClosed) {
        this.addBlack = block;
        this.userInfo = { ...this.userInfo, addBlack: block };
      }
    } finally {
      this.busy.delete('block');
      this.update();
    }
  }

  /** Opens the chat once the server allows it; resolves when the chat page has closed. */
  async chat(): Promise<void> {
    if (this.gone || this.busy.has('chat') || !RouteUtils.requireLogin()) return;
    this.busy.add('chat');
    let allowed = false;
    try {
      allowed = await IMUtils.canChatWithUser(this.userId);
    } finally {
      this.busy.delete('chat');
    }
    if (!allowed || this.isClosed) return;
    const closed = RouteUtils.openChatWithProfile(conversationWith(this.userId, this.userName, this.headPic));
    ReportUtils.report(ReportType.click, { module: '用户详情页-私信' });
    await closed;
  }

  onThemeOpened = (themeId: string): void =>
    ReportUtils.report(ReportType.click, { module: tabModule(OtherTabType.theme), themeId });

  onThemeSpaceOpened = (spaceId: string): void =>
    ReportUtils.report(ReportType.click, { module: tabModule(OtherTabType.theme), spaceId });

  onSpaceOpened = (spaceId: string): void =>
    ReportUtils.report(ReportType.click, { module: tabModule(OtherTabType.space), spaceId });
}
