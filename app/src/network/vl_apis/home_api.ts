import { home } from 'contract';
import { form, idText, type Paging, type Position } from './api_call';
import { replyOf } from './replies';

export class HomeApi {
  static getThemeListFeeds({ size, lastId }: Paging) {
    // An entry that is no record keeps its place as an empty record and still counts.
    return form(
      home.getThemeListFeeds.path,
      { size, lastId: idText(lastId) },
      replyOf(home.getThemeListFeeds, { oddEntries: 'empty' }),
    );
  }

  static getRecommendHotSpaceList({ latitude, longitude }: Position) {
    return form(
      home.getRecommendHotSpaceList.path,
      { latitude, longitude },
      replyOf(home.getRecommendHotSpaceList),
    );
  }
}
