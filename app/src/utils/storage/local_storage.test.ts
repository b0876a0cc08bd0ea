/*
 * Checks that settings read synchronously from memory agree with what the asynchronous platform
 * store holds. Tests seed or inspect the platform store directly through its prefixed keys, and go
 * through the two storage classes for everything else. Both classes are static, so memory, the
 * open store and the write queue are shared by all tests and must be reset before each one. A
 * write shows in memory at once but in the platform store only after a flush, and a value planted
 * in the platform store shows in memory only after a reopen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import type { KvStore } from '../../platform/kv_store';
import { LocalStorage } from './local_storage';
import { LocalStorageUtil } from './local_storage_util';

// The real Capacitor Preferences web implementation runs over jsdom's window.localStorage.
const PREFIX = 'CapacitorStorage.';
const raw = (key: string) => window.localStorage.getItem(PREFIX + key);

/**
 * Stands in for an app restart: memory is thrown away and filled again from the platform store.
 * The flush has to come first, because loading while writes are still queued could read the old
 * values.
 */
async function reopen(): Promise<void> {
  await LocalStorage.flush();
  expect(await LocalStorage.getInstance()).toBe(true);
}

beforeEach(async () => {
  // Drains writes queued by the previous test; one landing after the clear would leak into the
  // next test. The reopen below also replaces any stub store that a test left installed.
  await LocalStorage.flush();
  window.localStorage.clear();
  await reopen();
});

describe('defaults on a fresh install', () => {
  // The getters are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has opened the store.
  it.each([
    ['getLogin', () => LocalStorageUtil.getLogin(), false],
    ['getToken', () => LocalStorageUtil.getToken(), ''],
    ['getUserId', () => LocalStorageUtil.getUserId(), ''],
    ['getUserName', () => LocalStorageUtil.getUserName(), ''],
    ['getAvatar', () => LocalStorageUtil.getAvatar(), ''],
    ['getPhone', () => LocalStorageUtil.getPhone(), ''],
    ['getDeviceCode', () => LocalStorageUtil.getDeviceCode(), ''],
    ['getAppDomain', () => LocalStorageUtil.getAppDomain(), AppConfig.apiBaseProd],
    ['getUserCity', () => LocalStorageUtil.getUserCity(), '北京市'],
    ['getUserCityCode', () => LocalStorageUtil.getUserCityCode(), '1101'],
    ['getSearchDB', () => LocalStorageUtil.getSearchDB(), []],
    ['getShowGuide', () => LocalStorageUtil.getShowGuide(), false],
    ['getLanguage', () => LocalStorageUtil.getLanguage(), 'en_US'],
    ['getAPPVersion', () => LocalStorageUtil.getAPPVersion(), ''],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('reads and writes', () => {
  it('loads what the platform store already holds and reads it synchronously', async () => {
    window.localStorage.setItem(PREFIX + 'is_login', 'true');
    window.localStorage.setItem(PREFIX + 'token', 'tok-abc');
    window.localStorage.setItem(PREFIX + 'GOODSEARCHLIST', JSON.stringify(['咖啡', '公园']));
    await reopen();
    expect(LocalStorageUtil.getLogin()).toBe(true);
    expect(LocalStorageUtil.getToken()).toBe('tok-abc');
    expect(LocalStorageUtil.getSearchDB()).toEqual(['咖啡', '公园']);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [12, '12'],
    [39.909187, '39.909187'],
    [null, ''],
    [undefined, ''],
    ['文本', '文本'],
  ])('set(%j) stores the text %j in memory and in the platform store', async (value, text) => {
    LocalStorage.set('k', value);
    // Read before the flush on purpose: memory has to change in the same call, without waiting for
    // the platform store.
    expect(LocalStorage.get('k')).toBe(text);
    await LocalStorage.flush();
    expect(raw('k')).toBe(text);
  });

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    [' true', false],
  ])('is_login %j counts as signed in: %s', async (stored, expected) => {
    // Planted as raw text so that odd spellings reach the getter unchanged; the match is exact,
    // with no trimming or case folding.
    window.localStorage.setItem(PREFIX + 'is_login', stored);
    await reopen();
    expect(LocalStorageUtil.getLogin()).toBe(expected);
  });

  it('show_guide counts as accepted only for exactly "1"', async () => {
    for (const [stored, expected] of [
      ['1', true],
      ['true', false],
      ['01', false],
    ] as const) {
      window.localStorage.setItem(PREFIX + 'show_guide', stored);
      await reopen();
      expect(LocalStorageUtil.getShowGuide()).toBe(expected);
    }
    // The loop ended on '01', which reads as not accepted, so the '1' found below must come from
    // this save.
    LocalStorageUtil.saveShowGuide();
    await LocalStorage.flush();
    expect(raw('show_guide')).toBe('1');
  });

  it('writes survive a restart and keep their order when one key is written then removed', async () => {
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken('t1');
    LocalStorageUtil.saveDeviceCode('dev-1');
    // Saving an empty code removes the key. The set and the remove are queued in call order; run
    // the other way round, 'dev-1' would be left in the platform store and come back on reopen.
    LocalStorageUtil.saveDeviceCode('');
    LocalStorageUtil.saveUserCity('杭州市');
    await reopen();
    expect(LocalStorageUtil.getLogin()).toBe(true);
    expect(LocalStorageUtil.getToken()).toBe('t1');
    expect(LocalStorageUtil.getDeviceCode()).toBe('');
    expect(raw('device_code')).toBeNull();
    expect(LocalStorageUtil.getUserCity()).toBe('杭州市');
  });

  it('an empty search history removes the key', async () => {
    LocalStorageUtil.saveSearchDB(['a', 'b']);
    await LocalStorage.flush();
    expect(JSON.parse(raw('GOODSEARCHLIST') ?? 'null')).toEqual(['a', 'b']);
    LocalStorageUtil.saveSearchDB([]);
    // Checked before the flush, so the removal must already show in memory; the null below then
    // shows that the key is gone rather than stored as "[]".
    expect(LocalStorageUtil.getSearchDB()).toEqual([]);
    await LocalStorage.flush();
    expect(raw('GOODSEARCHLIST')).toBeNull();
  });

  it('a stored list that is not a list of strings reads as an empty history', async () => {
    // Valid JSON but not an array, so loading skips the key and the getter falls back to an empty
    // list instead of throwing.
    window.localStorage.setItem(PREFIX + 'GOODSEARCHLIST', '{"not":"a list"}');
    await reopen();
    expect(LocalStorageUtil.getSearchDB()).toEqual([]);
  });
});

describe('saveUserInfo', () => {
  it('stores the listed fields as text, removes null or absent ones, ignores others', async () => {
    // Gives the second call something to remove: signature goes because it is null, city because
    // it is absent. Without this seed, the two undefined checks below would pass even if nothing
    // were removed.
    LocalStorageUtil.saveUserInfo({ userId: 'u1', signature: 'hello', city: '北京' });
    LocalStorageUtil.saveUserInfo({
      userId: 42,
      userName: '小明',
      headPic: 'https://x/y.png',
      signature: null,
      sex: 1,
      followCnt: 12,
      enableHistoryTheme: true,
      token: 'must-not-be-copied',
    });
    await reopen();
    expect(LocalStorageUtil.getUserId()).toBe('42');
    expect(LocalStorageUtil.getUserName()).toBe('小明');
    expect(LocalStorageUtil.getAvatar()).toBe('https://x/y.png');
    expect(LocalStorage.get('followCnt')).toBe('12');
    expect(LocalStorage.get('sex')).toBe('1');
    expect(LocalStorage.get('enableHistoryTheme')).toBe('true');
    expect(LocalStorage.get('signature')).toBeUndefined();
    expect(LocalStorage.get('city')).toBeUndefined();
    expect(LocalStorageUtil.getToken()).toBe('');
  });
});

describe('a store that fails to open', () => {
  it('gives defaults and ignores writes and removals', async () => {
    // A non-default city in the working store, so that reading '北京市' after the failed open proves
    // the old memory was dropped.
    LocalStorageUtil.saveUserCity('上海市');
    await LocalStorage.flush();
    const touched: string[] = [];
    const broken: KvStore = {
      // Rejecting the key listing makes the open fail before any value is loaded, which leaves no
      // store set. Writes and removals then return early, so neither memory nor the touched list
      // changes.
      keys: () => Promise.reject(new Error('no store')),
      get: async () => null,
      set: async (k) => {
        touched.push(k);
      },
      remove: async (k) => {
        touched.push(k);
      },
    };
    expect(await LocalStorage.getInstance(broken)).toBe(false);
    expect(LocalStorageUtil.getUserCity()).toBe('北京市');
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveDeviceCode('');
    LocalStorage.setListStr(['x']);
    await LocalStorage.flush();
    expect(LocalStorageUtil.getLogin()).toBe(false);
    expect(LocalStorageUtil.getSearchDB()).toEqual([]);
    expect(touched).toEqual([]);
  });

  it('a failing background write leaves memory as written', async () => {
    const failing: KvStore = {
      // Listing succeeds, so the store counts as open and writes are accepted; only the background
      // part rejects.
      keys: async () => [],
      get: async () => null,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    expect(await LocalStorage.getInstance(failing)).toBe(true);
    LocalStorageUtil.saveToken('kept');
    await LocalStorage.flush();
    expect(LocalStorageUtil.getToken()).toBe('kept');
    // A second write after a rejected one: each rejection is caught inside the queue, so later
    // writes still run and flush resolves instead of throwing.
    LocalStorageUtil.saveLogin(true);
    await LocalStorage.flush();
    expect(LocalStorageUtil.getLogin()).toBe(true);
  });
});
