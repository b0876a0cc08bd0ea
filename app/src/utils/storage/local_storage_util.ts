// One typed accessor per persisted key, each with its default.

import { AppConfig } from '../../config';
import { LocalStorage } from './local_storage';

/**
 * The values are the names under which data sits on the device, so changing one leaves whatever
 * was saved under the old name unread. `userId`, `userName`, `headPic` and `phone` also appear in
 * `USER_INFO_KEYS`; that shared spelling is what lets the getters read what `saveUserInfo` wrote.
 */
export const StorageKeys = {
  isLogin: 'is_login',
  token: 'token',
  userId: 'userId',
  userName: 'userName',
  headPic: 'headPic',
  phone: 'phone',
  deviceCode: 'device_code',
  appDomain: 'app_domain',
  userCity: 'USER_CITY',
  userCityCode: 'USER_CITY_CODE',
  searchList: 'GOODSEARCHLIST',
  showGuide: 'show_guide',
  language: 'SELECT_LANGUAGE',
  appVersion: 'APP_VERSION',
} as const;

/** Profile keys copied by `saveUserInfo`, in this order. */
export const USER_INFO_KEYS = [
  'userId',
  'userName',
  'headPic',
  'birthday',
  'city',
  'phone',
  'signature',
  'sex',
  'status',
  'collectedCnt',
  'enableHistorySpace',
  'enableHistoryTheme',
  'enableNonFansContact',
  'fansCnt',
  'followCnt',
  'likedCnt',
] as const;

/**
 * The fallback replaces only a result that is not a string. An empty string counts as a value, so
 * a stored app domain that reads back as '' is returned as '' and not as `apiBaseProd`.
 */
function readText(key: string, fallback: string): string {
  const v = LocalStorage.get(key);
  return typeof v === 'string' ? v : fallback;
}

export class LocalStorageUtil {
  /** Signed in only for exactly "true". */
  static getLogin(): boolean {
    return LocalStorage.get(StorageKeys.isLogin) === 'true';
  }

  /**
   * Passes a boolean while `getLogin` compares with the text "true", so the pair relies on
   * `LocalStorage` handing the value back as text.
   */
  static saveLogin(value: boolean): void {
    LocalStorage.set(StorageKeys.isLogin, value);
  }

  static getToken(): string {
    return readText(StorageKeys.token, '');
  }

  static saveToken(token: string): void {
    LocalStorage.set(StorageKeys.token, token);
  }

  static getUserId(): string {
    return readText(StorageKeys.userId, '');
  }

  static saveUserId(userId: string): void {
    LocalStorage.set(StorageKeys.userId, userId);
  }

  static getUserName(): string {
    return readText(StorageKeys.userName, '');
  }

  static getAvatar(): string {
    return readText(StorageKeys.headPic, '');
  }

  static getPhone(): string {
    return readText(StorageKeys.phone, '');
  }

  static getDeviceCode(): string {
    return readText(StorageKeys.deviceCode, '');
  }

  /** An empty identifier removes the key. */
  static saveDeviceCode(code: string): void {
    if (code === '') LocalStorage.remove(StorageKeys.deviceCode);
    else LocalStorage.set(StorageKeys.deviceCode, code);
  }

  static getAppDomain(): string {
    return readText(StorageKeys.appDomain, AppConfig.apiBaseProd);
  }

  static saveAppDomain(url: string): void {
    LocalStorage.set(StorageKeys.appDomain, url);
  }

  static getUserCity(): string {
    return readText(StorageKeys.userCity, '北京市');
  }

  static saveUserCity(city: string): void {
    LocalStorage.set(StorageKeys.userCity, city);
  }

  /**
   * The city and its code are saved and defaulted independently: storing only one leaves the other
   * at its default, so a caller changing the city saves both.
   */
  static getUserCityCode(): string {
    return readText(StorageKeys.userCityCode, '1101');
  }

  static saveUserCityCode(code: string): void {
    LocalStorage.set(StorageKeys.userCityCode, code);
  }

  /**
   * No key is passed here or to `setListStr`; `LocalStorage` picks it. It has to be the
   * `searchList` key, which `saveSearchDB` removes by name.
   */
  static getSearchDB(): string[] {
    return LocalStorage.getList() ?? [];
  }

  /** An empty history removes the key. */
  static saveSearchDB(list: readonly string[]): void {
    if (list.length === 0) LocalStorage.remove(StorageKeys.searchList);
    else LocalStorage.setListStr(list);
  }

  /** The first-run agreement was accepted: the stored value is exactly "1". */
  static getShowGuide(): boolean {
    return LocalStorage.get(StorageKeys.showGuide) === '1';
  }

  static saveShowGuide(accepted = true): void {
    if (accepted) LocalStorage.set(StorageKeys.showGuide, '1');
    else LocalStorage.remove(StorageKeys.showGuide);
  }

  static getLanguage(): string {
    return readText(StorageKeys.language, 'en_US');
  }

  static getAPPVersion(): string {
    return readText(StorageKeys.appVersion, '');
  }

  /** Copies the listed profile fields; a field without a value (absent or null) removes its key. */
  static saveUserInfo(record: Record<string, unknown> | null | undefined): void {
    // A null record acts as an empty one and therefore clears all the listed keys.
    const info = record ?? {};
    for (const key of USER_INFO_KEYS) {
      const v = info[key];
      // Only undefined and null remove a key; 0, false and '' are stored. For { userId: 42,
      // userName: 'A', signature: null } two keys are written and the other 14 removed, so nothing
      // of an earlier profile lingers.
      if (v === undefined || v === null) LocalStorage.remove(key);
      else LocalStorage.set(key, v);
    }
  }
}
