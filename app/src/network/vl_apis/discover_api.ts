import { discover } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, idText, type Paging, type Position } from './api_call';

export class DiscoverApi {
  /** Nearby themes. */
  static getFuJinFeeds({ lastId, size, latitude, longitude }: Paging & Position): Promise<ApiResponse> {
    return form(discover.getFuJinFeeds.path, { lastId: idText(lastId), size, latitude, longitude });
  }

  /** Spaces. */
  static getLumoFeeds({ lastId, size }: Paging): Promise<ApiResponse> {
    return form(discover.getLumoFeeds.path, { lastId: idText(lastId), size });
  }

  /** Themes of followed spaces and users. */
  static getGuanZhuFeeds({ lastId, size }: Paging): Promise<ApiResponse> {
    return form(discover.getGuanZhuFeeds.path, { lastId: idText(lastId), size });
  }
}
