import type { ApiResponse } from '../../network/request/api_response';
import { DiscoverApi } from '../../network/vl_apis/discover_api';
import { LottieUtils } from '../../utils/lottie_utils';
import { type RecordMap, RefreshGet } from '../../utils/refresh/refresh_get';
import { measurePictures } from './picture_ratio';

const isRecord = (v: unknown): v is RecordMap => v !== null && typeof v === 'object' && !Array.isArray(v);

const idOf = (r: RecordMap): string => {
  const id = r.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
};

/**
 * The cursor after a page: the id of the last record the server sent. What the list keeps of a page
 * (spaces without a picture are dropped) has nothing to do with where the server goes on; an empty
 * page, or a last record without an id, leaves the cursor where it was.
 */
export function nextCursor(current: string, page: readonly unknown[]): string {
  const last = page[page.length - 1];
  if (!isRecord(last)) return current;
  return idOf(last) || current;
}

/** The records of a reply page (absent data: an empty page). */
export const pageRecords = (data: unknown): RecordMap[] => (Array.isArray(data) ? data.filter(isRecord) : []);

/**
 * One feed of the discover tab: its own list, cursor, refresh indicator and stale-reply guard (the
 * base class drops a reply that a newer refresh has overtaken). A page shorter than the page size
 * ends the list; pull-down starts it again.
 */
export abstract class DiscoverFeed extends RefreshGet {
  /** Whether the list was ever filled (a tab shown again keeps its list and scroll position). */
  loaded = false;

  protected abstract fetch(lastId: string): Promise<ApiResponse<unknown>>;

  /** What the list keeps of a page; everything by default. */
  protected keep(page: RecordMap[]): RecordMap[] | Promise<RecordMap[]> {
    return page;
  }

  /** Bumped by every refresh: a reply to a request sent before it is dropped, so lists never mix. */
  private round = 0;

  override refreshFunc(): Promise<void> {
    this.round++;
    // The cursor is set from the reply alone (nextCursor), never from the kept list.
    this.lastIdMode = false;
    this.pageMode = false;
    return this.fetchPage();
  }

  override loadFunc(): Promise<void> {
    return this.fetchPage();
  }

  private async fetchPage(): Promise<void> {
    if (!this.hasMore) {
      this.onFinish();
      this.update();
      return;
    }
    const round = this.round;
    const replace = this.replacesList();
    const sent = this.lastId;
    const reply = await this.fetch(sent);
    if (this.isClosed || round !== this.round) return;
    if (!reply.ok) {
      this.updateResult(false);
      this.onFinish();
      this.update();
      return;
    }
    const page = pageRecords(reply.data);
    const kept = await this.keep(page);
    if (this.isClosed || round !== this.round) return;
    this.updateResult(true);
    this.putPage(kept, replace);
    this.lastId = nextCursor(sent, page);
    // The page the server sent decides whether more is to come, not what the list kept of it.
    this.hasMore = page.length >= this.size;
    this.loaded = true;
    LottieUtils.closeAll();
    this.onFinish();
    this.update();
  }
}

export class FollowFeed extends DiscoverFeed {
  protected fetch(lastId: string) {
    return DiscoverApi.getGuanZhuFeeds({ lastId, size: this.size });
  }
}

export class SpaceFeed extends DiscoverFeed {
  protected fetch(lastId: string) {
    return DiscoverApi.getLumoFeeds({ lastId, size: this.size });
  }

  /** Spaces with a picture, each picture's size known before the card is placed (no jump as it loads). */
  protected override async keep(page: RecordMap[]): Promise<RecordMap[]> {
    const withPicture = page.filter((s) => typeof s.pic === 'string' && s.pic !== '');
    await measurePictures(withPicture);
    return withPicture;
  }
}

export class NearbyFeed extends DiscoverFeed {
  constructor(private readonly position: () => { latitude: number; longitude: number }) {
    super();
  }

  protected fetch(lastId: string) {
    return DiscoverApi.getFuJinFeeds({ lastId, size: this.size, ...this.position() });
  }
}
