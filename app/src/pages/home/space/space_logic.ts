import { type RecordMap, readMap, readNumber, readText } from '../../../component/theme/record_readers';
import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import { RelationApi } from '../../../network/vl_apis/relation_api';
import { SpaceThemeApi } from '../../../network/vl_apis/space_theme_api';
import { bus } from '../../../utils/event_bus';
import { LottieUtils } from '../../../utils/lottie_utils';
import { RouteUtils } from '../../../route_utils';
import { ReportUtils } from '../../../utils/report_utils';

export const THEME_SUBMIT_EVENT = 'themeSubmit';

/** Whether the record says the signed-in user follows the space (absent counts as not). */
export function isFollowed(space: RecordMap): boolean {
  return space.followed === true || space.followed === 'true';
}

/** Only followers may publish in a `postType` 0 space; an absent `followed` still shows the button. */
export function canShowPublish(space: RecordMap): boolean {
  const followedFalse = space.followed === false || space.followed === 'false';
  return !(readNumber(space, 'postType') === 0 && followedFalse);
}

/** One space and all of its themes. Registered under a tag of its own, so space pages can stack. */
export class SpaceLogic extends Logic {
  spaceId = '0';
  space: RecordMap = {};
  themeList: RecordMap[] = [];
  /** The theme list has come once (an empty one then shows the empty state). */
  loaded = false;

  // The arguments are there before the first frame: the header is drawn complete at once.
  override onInit(): void {
    this.spaceId = readText(this.args, 'spaceId', '0');
    this.space = readMap(this.args, 'space');
  }

  override async onReady(): Promise<void> {
    // Only this page's own handler goes on close: a space page lower in the stack keeps reloading.
    this.own(bus.on(THEME_SUBMIT_EVENT, () => this.reloadQuietly()));
    ReportUtils.report(ReportType.view, { module: '空间详情页', spaceId: this.spaceId });
    await this.getThemeFeed();
  }

  /** All themes of the space in one request; a failure leaves the list as it was. */
  async getThemeFeed(): Promise<void> {
    const res = await SpaceThemeApi.getThemeListBySpaceId(this.spaceId);
    if (!res.ok) return;
    LottieUtils.closeAll();
    this.themeList = res.data;
    this.loaded = true;
    this.update();
  }

  async getSpaceDetail(): Promise<void> {
    const res = await SpaceThemeApi.getSpaceDetail(this.spaceId);
    if (!res.ok) return;
    this.space = res.data ?? {};
    this.update();
  }

  followSpace(): Promise<void> {
    return this.changeFollow(true);
  }

  cancelFollowSpace(): Promise<void> {
    return this.changeFollow(false);
  }

  /** The follow button: unfollows a followed space, follows any other. */
  toggleFollow(): Promise<void> {
    return isFollowed(this.space) ? this.cancelFollowSpace() : this.followSpace();
  }

  private async changeFollow(follow: boolean): Promise<void> {
    if (!RouteUtils.requireLogin()) return;
    try {
      const res = follow
        ? await RelationApi.followSpace(this.spaceId)
        : await RelationApi.cancelFollowSpace(this.spaceId);
      if (!res.ok) return;
      bus.emit('spaceFollowChanged');
      // The label flips at once; the fresh details bring the counters.
      this.space.followed = follow;
      this.update();
      await this.getSpaceDetail();
    } finally {
      ReportUtils.report(ReportType.click, {
        module: '空间详情页-关注按钮',
        spaceId: this.spaceId,
        follow: follow ? '关注' : '取消关注',
      });
    }
  }

  private reloadQuietly(): void {
    this.getThemeFeed().catch((e: unknown) => console.warn('space themes', e));
  }
}
