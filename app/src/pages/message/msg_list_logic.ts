import type { ApiResponse } from '../../network/request/api_response';
import { type RecordMap, RefreshGet } from '../../utils/refresh/refresh_get';
import {
  afterAction,
  allMarkedRead,
  isUnread,
  markedRead,
  type MsgRow,
  nextLastId,
  pageIsFull,
  withoutMsg,
} from './msg_list_rules';
import { type FollowUp, SystemMsgUtils } from './system_msg_utils';

export type MsgListRow = MsgRow & RecordMap;

/**
 * One interaction list (follows, comments or likes): the newest page first, the next pages by the last
 * row's id, pull-down to start again. Reading, deleting and "read all" wait for the server and then change
 * the rows as it did, so the pages already loaded and the scroll position stay; a refused action fetches
 * the list again.
 */
export abstract class MsgListLogic<T extends MsgListRow> extends RefreshGet<T> {
  /** The server's message type of this list. */
  abstract readonly type: number;
  /** The first page has come: until then the body shows neither rows nor the empty view. */
  loaded = false;
  /** Actions on the way, by message id ("*" for read-all): a second tap sends nothing. */
  private readonly busy = new Set<string>();
  /** Bumped by every refresh, so a page asked for before it is dropped. */
  private round = 0;

  protected abstract fetch(lastId: string): Promise<ApiResponse<T[]>>;

  override onReady(): Promise<void> {
    return this.onRefresh();
  }

  override refreshFunc(): Promise<void> {
    this.round++;
    // The cursor is this list's own (nextLastId), not the base class's.
    this.lastIdMode = false;
    this.pageMode = false;
    return this.fetchPage();
  }

  override loadFunc(): Promise<void> {
    this.lastId = nextLastId(this.dataList);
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
    const reply = await this.fetch(this.lastId);
    if (this.isClosed || round !== this.round) return;
    if (!reply.ok) {
      // A refused page changes nothing shown.
      this.updateResult(false);
    } else {
      const page = Array.isArray(reply.data) ? reply.data : [];
      this.updateResult(true);
      this.putPage(page, replace);
      this.hasMore = pageIsFull(page.length, this.size);
      this.loaded = true;
    }
    this.onFinish();
    this.update();
  }

  /** Tapping a row: marks it read on the server (a read row sends nothing). */
  read(row: T): Promise<void> {
    if (!isUnread(row)) return Promise.resolve();
    return this.act(
      row.msgId,
      (then) => SystemMsgUtils.readMsg(row.msgId, then),
      (rows) => markedRead(rows, row.msgId),
    );
  }

  /** "一键已读": every message of this type on the server, also those not loaded yet. */
  readAll(): Promise<void> {
    return this.act(
      '*',
      (then) => SystemMsgUtils.readAllOfType(this.type, then),
      (rows) => allMarkedRead(rows),
    );
  }

  /** The swipe's delete action. */
  remove(row: T): Promise<void> {
    return this.act(
      row.msgId,
      (then) => SystemMsgUtils.deleteMsg(row.msgId, then),
      (rows) => withoutMsg(rows, row.msgId),
    );
  }

  private async act(
    key: string,
    send: (then: FollowUp) => Promise<void>,
    apply: (rows: readonly T[]) => T[],
  ): Promise<void> {
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      await send(async (ok) => {
        if (this.isClosed) return;
        const { rows, refresh } = afterAction(this.dataList, ok, apply, this.hasMore);
        this.dataList = rows;
        this.update();
        if (refresh) await this.onRefresh();
      });
    } catch (e) {
      // The HTTP client has told the user; nothing changed on the server that we know of.
      console.log('message action failed', e);
    } finally {
      this.busy.delete(key);
    }
  }
}
