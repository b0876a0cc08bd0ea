import type { ApiResponse } from '../request/api_response';
import { form } from './api_call';

export class SearchApi {
  static searchHotWord(): Promise<ApiResponse> {
    return form('/search/hot/words', { size: 10 });
  }

  static searchUser(keyWord: string): Promise<ApiResponse> {
    return form('/search/user', { keyWord, size: 100 });
  }

  static searchSpace(keyWord: string): Promise<ApiResponse> {
    return form('/search/space', { keyWord, size: 100 });
  }

  static searchTheme(keyWord: string): Promise<ApiResponse> {
    return form('/search/theme', { keyWord, size: 100 });
  }
}
