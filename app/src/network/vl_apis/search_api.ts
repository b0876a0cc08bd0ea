import { search } from 'contract';
import { form } from './api_call';

export class SearchApi {
  static searchHotWord() {
    return form(search.searchHotWord, { size: 10 });
  }

  static searchUser(keyWord: string) {
    return form(search.searchUser, { keyWord, size: 100 });
  }

  static searchSpace(keyWord: string) {
    return form(search.searchSpace, { keyWord, size: 100 });
  }

  static searchTheme(keyWord: string) {
    return form(search.searchTheme, { keyWord, size: 100 });
  }
}
