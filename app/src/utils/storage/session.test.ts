/*
 * Checks that the session has one source of truth: what is set through `Session` must be readable
 * through `LocalStorageUtil` and `MainLogic` alike. Storage and the in-memory record outlive a
 * single test, so both are reset before each one, and a fresh subscription counts the
 * announcements in `changes`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainLogic } from '../../main_logic';
import type { Subscription } from '../event_bus';
import { LocalStorage } from './local_storage';
import { LocalStorageUtil } from './local_storage_util';
import { Session } from './session';

let changes: number;
let sub: Subscription;

// Order matters: the flush precedes the clear so that a leftover write cannot land in the emptied
// store, and the listener comes last with the count at 0.
beforeEach(async () => {
  await LocalStorage.flush();
  window.localStorage.clear();
  await LocalStorage.getInstance();
  Session.forgetUserInfo();
  changes = 0;
  sub = Session.onChange(() => {
    changes += 1;
  });
});

afterEach(() => {
  sub.cancel();
});

describe('Session', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
  ])('a stored flag of "%s" reads as signed in = %s', async (stored, expected) => {
    LocalStorage.set('is_login', stored);
    expect(Session.isLogin).toBe(expected);
  });

  it('each change is announced and lands where everyone reads it', () => {
    const main = new MainLogic();
    Session.setToken('tok-1');
    Session.setLogin(true);
    Session.setUserInfo({ userId: 42, userName: '小明', signature: null });
    // One announcement per setter: token, flag, record.
    expect(changes).toBe(3);
    expect([Session.isLogin, Session.token, LocalStorageUtil.getToken()]).toEqual([true, 'tok-1', 'tok-1']);
    expect(Session.userInfo).toEqual({ userId: 42, userName: '小明', signature: null });
    // The record keeps the number 42, while storage gives back the text '42'.
    expect([LocalStorageUtil.getUserId(), LocalStorageUtil.getUserName()]).toEqual(['42', '小明']);
    // The global controller reads the same owner.
    expect([main.isLogin, main.userInfo.userName]).toEqual([true, '小明']);
  });

  it('signing out blanks the flag, user id, token and the fetched record, and keeps the other stored fields', () => {
    Session.setToken('tok-1');
    Session.setLogin(true);
    Session.setUserInfo({ userId: '7', userName: '小红', headPic: 'a.png' });
    // Drops the three announcements of the set-up, so the next count belongs to `signOut` alone.
    changes = 0;
    Session.signOut();
    expect(changes).toBe(1);
    expect([Session.isLogin, Session.token, LocalStorageUtil.getUserId()]).toEqual([false, '', '']);
    expect([LocalStorageUtil.getUserName(), LocalStorageUtil.getAvatar()]).toEqual(['小红', 'a.png']);
    expect(Session.userInfo).toEqual({});
  });

  it('a new run starts without a fetched record, the stored flag kept', () => {
    Session.setLogin(true);
    Session.setUserInfo({ userId: '7' });
    // Constructing the controller is what begins a new run; the instance itself is not needed.
    new MainLogic();
    expect(Session.userInfo).toEqual({});
    expect(Session.isLogin).toBe(true);
  });
});
