import { Logic } from '../../framework/logic';
import { RefreshController } from './refresh_controller';

export type RecordMap = Record<string, unknown>;

/** What requestPage needs of a reply: ApiResponse fits. */
export interface PageReply {
  readonly ok: boolean;
  readonly data: unknown;
}

/**
 * Base controller of the paged pull-to-refresh lists. Derived controllers send the requests in
 * refreshFunc/loadFunc (returning the request's promise) and follow the paging contract; most can
 * simply call requestPage.
 */
export abstract class RefreshGet<T extends RecordMap = RecordMap> extends Logic {
  page = 1;
  size = 20;
  lastId = '';
  pageMode = true;
  lastIdMode = true;
  dataList: T[] = [];
  hasMore = true;
  refreshOk = true;
  loadOk = true;
  isRefresh = true;
  readonly refreshController = new RefreshController();
  /** Bumped by every refresh, so a reply to a request from before it is dropped. */
  private generation = 0;
  /** A refresh is under way: its first page replaces the list, which stays shown until then. */
  private replacing = false;

  /** Requests the first page. */
  abstract refreshFunc(): void | Promise<void>;
  /** Requests the next page. */
  abstract loadFunc(): void | Promise<void>;

  /**
   * Pull-down. Resolves once the request is over; never rejects: a transport failure (already
   * toasted by the HTTP client) ends the refresh indicator as failed instead of leaving it spinning.
   */
  async onRefresh(): Promise<void> {
    this.generation++;
    this.isRefresh = true;
    this.lastId = '';
    // What is shown stays until the first page is in: a refresh that fails (offline) loses nothing.
    this.replacing = true;
    this.page = 1;
    this.hasMore = true;
    this.pageMode = true;
    this.lastIdMode = true;
    this.refreshOk = true;
    this.loadOk = true;
    this.resetFooterAndHeader();
    const generation = this.generation;
    const finished = this.refreshController.beginRefresh();
    this.update();
    let failed = false;
    try {
      await this.refreshFunc();
    } catch (e) {
      console.log('refresh failed', e);
      failed = true;
    }
    // A newer refresh owns the indicator now.
    if (generation === this.generation && this.refreshController.refreshing) {
      // A transport failure, or a refreshFunc that never called onFinish, must not leave it spinning.
      if (failed) this.refreshController.finishRefresh('fail');
      else this.updateHeader();
      this.update();
    }
    await finished;
  }

  /** Push-up. Same promise rules as onRefresh. */
  async onLoad(): Promise<void> {
    this.isRefresh = false;
    if (this.lastIdMode && this.dataList.length > 0) {
      const id = this.dataList[this.dataList.length - 1]?.id;
      this.lastId = id === undefined || id === null ? '' : String(id);
    }
    const advanced = this.pageMode;
    if (advanced) this.page += 1;
    this.resetFooter();
    const generation = this.generation;
    const finished = this.refreshController.beginLoad();
    let failed = false;
    try {
      await this.loadFunc();
    } catch (e) {
      console.log('load failed', e);
      failed = true;
    }
    if (generation === this.generation && this.refreshController.loading) {
      if (failed) {
        // The page never arrived: ask for the same page next time.
        if (advanced && this.page > 1) this.page -= 1;
        this.refreshController.finishLoad('fail');
      } else {
        this.updateFooter();
      }
      this.update();
    } else if (this.refreshController.loading) {
      // A refresh came in between; this load is void.
      this.refreshController.finishLoad('success');
    }
    await finished;
  }

  /** Stores the outcome of the operation under way. */
  updateResult(ok: boolean): void {
    if (this.isRefresh) this.refreshOk = ok;
    else this.loadOk = ok;
  }

  onFinish(): void {
    if (this.isRefresh) this.updateHeader();
    else this.updateFooter();
  }

  updateHeader(): void {
    this.resetHeader();
    this.refreshController.finishRefresh(this.refreshOk ? 'success' : 'fail');
  }

  updateFooter(): void {
    this.resetFooter();
    if (!this.hasMore) {
      this.refreshController.finishLoad('noMore');
    } else if (this.loadOk) {
      this.refreshController.finishLoad('success');
    } else {
      if (this.pageMode && this.page > 1) this.page -= 1;
      this.refreshController.finishLoad('fail');
    }
  }

  resetHeader(): void {
    this.refreshController.resetHeader();
  }

  resetFooter(): void {
    this.refreshController.resetFooter();
  }

  resetFooterAndHeader(): void {
    this.resetHeader();
    this.resetFooter();
  }

  /** Whether the page now asked for replaces the list: the first page of a refresh. Ask before sending. */
  protected replacesList(): boolean {
    return this.isRefresh && this.replacing;
  }

  /** Puts an arrived page into the list; the first page of a refresh replaces what was shown. */
  protected putPage(list: T[], replace: boolean): void {
    if (replace) {
      this.dataList = list;
      this.replacing = false;
    } else {
      this.dataList.push(...list);
    }
  }

  /**
   * The paging contract: skip when nothing more is to come; send; store the outcome; on success
   * append the records and end the list when the page came back short; finish the indicator and
   * re-render. A transport failure propagates (onRefresh/onLoad end the indicator).
   */
  protected async requestPage<R extends PageReply>(
    send: () => Promise<R>,
    records: (reply: R) => unknown = (reply) => reply.data,
  ): Promise<R | undefined> {
    if (!this.hasMore) {
      this.onFinish();
      this.update();
      return undefined;
    }
    const generation = this.generation;
    const replace = this.replacesList();
    const reply = await send();
    if (this.isClosed || generation !== this.generation) return reply;
    if (!reply.ok) {
      this.updateResult(false);
    } else {
      this.updateResult(true);
      const raw = records(reply);
      const list = Array.isArray(raw) ? (raw.filter((r) => r !== null && typeof r === 'object') as T[]) : [];
      this.putPage(list, replace);
      this.hasMore = list.length > this.size - 1;
    }
    this.onFinish();
    this.update();
    return reply;
  }

  override onClose(): void {
    this.refreshController.dispose();
  }
}
