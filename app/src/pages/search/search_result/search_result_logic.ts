import { Logic } from '../../../framework/logic';
import type { ApiResponse } from '../../../network/request/api_response';
import { RelationApi } from '../../../network/vl_apis/relation_api';
import { SearchApi } from '../../../network/vl_apis/search_api';
import type { RecordMap } from '../../../utils/refresh/refresh_get';
import { EventBusExtension } from '../../../utils/event_bus';
import { LatestReply } from '../../../utils/latest_reply';

export const RESULT_THEMES = 0;
export const RESULT_SPACES = 1;
export const RESULT_USERS = 2;

const SEARCHES: readonly ((keyWord: string) => Promise<ApiResponse<unknown>>)[] = [
  (k) => SearchApi.searchTheme(k),
  (k) => SearchApi.searchSpace(k),
  (k) => SearchApi.searchUser(k),
];

const records = (data: unknown): RecordMap[] =>
  Array.isArray(data) ? data.filter((r): r is RecordMap => r !== null && typeof r === 'object') : [];

/**
 * The results of a search text in three tabs. A tab is searched each time it is shown, with the
 * field's text as it is then; a reply that a newer search of its tab has overtaken is dropped.
 */
export class SearchResultLogic extends Logic {
  readonly tabTitles = ['主题', '空间', '   用户'] as const;
  tabsReady = false;
  index = RESULT_THEMES;
  content = '';
  text = '';
  readonly results: [RecordMap[], RecordMap[], RecordMap[]] = [[], [], []];
  /** Tabs that have had an answer (the empty placeholder shows only after one). */
  readonly answered = [false, false, false];
  /** Users whose follow request is under way: one at a time per user. */
  readonly following = new Set<RecordMap>();
  private readonly latest = new LatestReply<number>();

  override onReady(): void {
    const content = this.args.content;
    this.content = typeof content === 'string' ? content : '';
    this.text = this.content;
    this.tabsReady = true;
    this.update();
    void this.onRefresh();
  }

  setText(text: string): void {
    this.text = text;
    this.update();
  }

  tabChange(index: number): void {
    if (index < 0 || index > 2 || index === this.index) return;
    this.index = index;
    this.update();
    void this.onRefresh();
  }

  /** Searches the current tab with the field's text, untrimmed. A failure leaves the tab as it was. */
  async onRefresh(): Promise<void> {
    const tab = this.index;
    const ticket = this.latest.take(tab);
    const search = SEARCHES[tab];
    if (!search) return;
    try {
      const res = await search(this.text);
      if (this.isClosed || !this.latest.isCurrent(tab, ticket) || !res.ok) return;
      this.results[tab] = records(res.data);
      this.answered[tab] = true;
      this.update();
    } catch (e) {
      console.log('search failed', e);
    }
  }

  /**
   * Follows or unfollows the user of a row. The row changes only when the server confirms, and a
   * tap while the last one is under way does nothing.
   */
  async followedClick(user: RecordMap): Promise<void> {
    if (this.following.has(user)) return;
    this.following.add(user);
    this.update();
    const followed = user.followed === true;
    const userId = String(user.userId ?? '');
    try {
      const res = followed
        ? await RelationApi.cancelFollowUser(userId)
        : await RelationApi.followUser(userId);
      if (!res.ok) return;
      // The own following count (mine tab) is the server's: it refetches the profile.
      EventBusExtension.emitUpdateUserInfo({ source: '搜索结果页关注' });
      user.followed = !followed;
      const fans = Number(user.fansCnt);
      user.fansCnt = Math.max(0, (Number.isFinite(fans) ? fans : 0) + (followed ? -1 : 1));
    } catch (e) {
      console.log('follow failed', e);
    } finally {
      this.following.delete(user);
      if (!this.isClosed) this.update();
    }
  }
}
