/*
 * Posts searches as forms with a fixed result size: 10 for hot words, 100 for users, spaces and
 * themes. The keyword is passed on as given, without trimming or an emptiness check.
 */
import { search } from 'contract';
import { form } from './api_call';
import { replyOf } from './replies';

export class SearchApi {
  static searchHotWord() {
    return form(search.searchHotWord.path, { size: 10 }, replyOf(search.searchHotWord));
  }

  static searchUser(keyWord: string) {
    return form(search.searchUser.path, { keyWord, size: 100 }, replyOf(search.searchUser));
  }

  static searchSpace(keyWord: string) {
    return form(search.searchSpace.path, { keyWord, size: 100 }, replyOf(search.searchSpace));
  }

  static searchTheme(keyWord: string) {
    return form(search.searchTheme.path, { keyWord, size: 100 }, replyOf(search.searchTheme));
  }
}
