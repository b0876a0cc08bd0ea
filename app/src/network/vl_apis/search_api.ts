import { search } from 'contract';
import type { ApiResponse } from '../request/api_response';
import { form } from './api_call';

export class SearchApi {
  static searchHotWord(): Promise<ApiResponse> {
    return form(search.searchHotWord.path, { size: 10 });
  }

  static searchUser(keyWord: string): Promise<ApiResponse> {
    return form(search.searchUser.path, { keyWord, size: 100 });
  }

  static searchSpace(keyWord: string): Promise<ApiResponse> {
    return form(search.searchSpace.path, { keyWord, size: 100 });
  }

  static searchTheme(keyWord: string): Promise<ApiResponse> {
    return form(search.searchTheme.path, { keyWord, size: 100 });
  }
}
