import { home } from 'contract';
import { form, idText, type Paging, type Position } from './api_call';
import { asSent } from './replies';

export class HomeApi {
  static getThemeListFeeds({ size, lastId }: Paging) {
    return form(asSent(home.getThemeListFeeds), { size, lastId: idText(lastId) });
  }

  static getRecommendHotSpaceList({ latitude, longitude }: Position) {
    return form(home.getRecommendHotSpaceList, { latitude, longitude });
  }
}
