import { home } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form, idText, type Paging, type Position } from './api_call';

export class HomeApi {
  static getThemeListFeeds({ size, lastId }: Paging): Promise<ApiResponse> {
    return form(home.getThemeListFeeds.path, { size, lastId: idText(lastId) });
  }

  static getRecommendHotSpaceList({ latitude, longitude }: Position): Promise<ApiResponse> {
    return form(home.getRecommendHotSpaceList.path, { latitude, longitude });
  }
}
