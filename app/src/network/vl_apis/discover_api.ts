/*
 * Requests three feeds as form posts and resolves each to a parsed envelope. Paging goes by
 * `lastId`, sent as text even where a record holds a number, and each reply is parsed by the
 * contract entry whose path was called.
 */
import { discover } from 'contract';
import { form, idText, type Paging, type Position } from './api_call';
import { replyOf } from './replies';

export class DiscoverApi {
  /** Nearby themes. */
  static getFuJinFeeds({ lastId, size, latitude, longitude }: Paging & Position) {
    return form(
      discover.getFuJinFeeds.path,
      { lastId: idText(lastId), size, latitude, longitude },
      replyOf(discover.getFuJinFeeds),
    );
  }

  /** Spaces. */
  static getLumoFeeds({ lastId, size }: Paging) {
    return form(discover.getLumoFeeds.path, { lastId: idText(lastId), size }, replyOf(discover.getLumoFeeds));
  }

  /** Themes of followed spaces and users. */
  static getGuanZhuFeeds({ lastId, size }: Paging) {
    return form(
      discover.getGuanZhuFeeds.path,
      { lastId: idText(lastId), size },
      replyOf(discover.getGuanZhuFeeds),
    );
  }
}
