import { Logic } from '../../../framework/logic';
import { SearchApi } from '../../../network/vl_apis/search_api';
import { RouteUtils } from '../../../route_utils';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { ToastUtils } from '../../../utils/toast_utils';
import { withSearched, withoutEntry } from './search_history';

export interface HotWord {
  word: string;
  hot: number | string;
}

/** The search page: the field, the history (stored under GOODSEARCHLIST) and the hot words. */
export class SearchLogic extends Logic {
  text = '';
  historyList: string[] = [];
  hotList: HotWord[] = [];

  override onReady(): void {
    this.historyList = LocalStorageUtil.getSearchDB();
    this.update();
    void this.getHotSearch().catch((e: unknown) => console.log('hot words failed', e));
  }

  async getHotSearch(): Promise<void> {
    const res = await SearchApi.searchHotWord();
    if (!res.ok || this.isClosed) return;
    this.hotList = Array.isArray(res.data) ? (res.data as HotWord[]) : [];
    this.update();
  }

  setText(text: string): void {
    this.text = text;
    this.update();
  }

  /** The typed text, trimmed: kept in the history and searched; a blank text only says so. */
  search(): void {
    const word = this.text.trim();
    if (word === '') {
      ToastUtils.show('请输入搜索内容');
      return;
    }
    this.searchHot(word);
  }

  /** A history tag: moves to the front and is searched. */
  searchHot(word: string): void {
    this.saveDB(word);
    RouteUtils.searchResult(word);
  }

  /** A hot word is searched without going into the history. */
  searchHotWord(word: string): void {
    RouteUtils.searchResult(word);
  }

  saveDB(word: string): void {
    this.store(withSearched(this.historyList, word));
  }

  deleteSearch(position: number): void {
    this.store(withoutEntry(this.historyList, position));
  }

  private store(list: string[]): void {
    this.historyList = list;
    LocalStorageUtil.saveSearchDB(list);
    this.update();
  }
}
