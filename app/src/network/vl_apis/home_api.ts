import type { ApiResponse } from '../request/api_response';
import { form, idText, type Paging, type Position } from './api_call';

export class HomeApi {
  static getThemeListFeeds({ size, lastId }: Paging): Promise<ApiResponse> {
    return form('/homePage/themeFeeds/list', { size, lastId: idText(lastId) });
  }

  static getRecommendHotSpaceList({ latitude, longitude }: Position): Promise<ApiResponse> {
    return form('/homePage/hotSpace/list', { latitude, longitude });
  }
}
