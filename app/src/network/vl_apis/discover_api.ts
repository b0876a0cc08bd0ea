import { discover } from 'contract';
import { form, idText, type Paging, type Position } from './api_call';

export class DiscoverApi {
  /** Nearby themes. */
  static getFuJinFeeds({ lastId, size, latitude, longitude }: Paging & Position) {
    return form(discover.getFuJinFeeds, { lastId: idText(lastId), size, latitude, longitude });
  }

  /** Spaces. */
  static getLumoFeeds({ lastId, size }: Paging) {
    return form(discover.getLumoFeeds, { lastId: idText(lastId), size });
  }

  /** Themes of followed spaces and users. */
  static getGuanZhuFeeds({ lastId, size }: Paging) {
    return form(discover.getGuanZhuFeeds, { lastId: idText(lastId), size });
  }
}
