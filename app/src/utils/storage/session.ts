// The one owner of the session: sign-in flag, token and the signed-in user's record. The flag and
// the token live in storage (they must survive a restart); the record is the one fetched this run.

import { bus, type Subscription } from '../event_bus';
import { LocalStorageUtil } from './local_storage_util';

export type UserRecord = Record<string, unknown>;

let user: UserRecord = {};

function changed(): void {
  bus.emit('sessionChanged');
}

export class Session {
  /** Signed in only while the stored flag is exactly "true". */
  static get isLogin(): boolean {
    return LocalStorageUtil.getLogin();
  }

  static get token(): string {
    return LocalStorageUtil.getToken();
  }

  /** The signed-in user's profile as last fetched; empty until then. */
  static get userInfo(): UserRecord {
    return user;
  }

  static setLogin(value: boolean): void {
    LocalStorageUtil.saveLogin(value);
    changed();
  }

  /** After a sign-in: the token the backend issued. */
  static setToken(token: string): void {
    LocalStorageUtil.saveToken(token);
    changed();
  }

  /** The fetched profile: kept, and its listed fields stored. */
  static setUserInfo(record: UserRecord): void {
    user = record;
    LocalStorageUtil.saveUserInfo(record);
    changed();
  }

  /**
   * Signed out: the flag false, user id and token blanked; the other stored profile fields stay. The
   * fetched record goes: nobody is signed in whose record it would be (their home opens as anyone's).
   */
  static signOut(): void {
    user = {};
    LocalStorageUtil.saveLogin(false);
    LocalStorageUtil.saveUserId('');
    LocalStorageUtil.saveToken('');
    changed();
  }

  /** Called after every change of the flag, the token or the record. */
  static onChange(listener: () => void): Subscription {
    return bus.on('sessionChanged', () => listener());
  }

  /** A new run of the app: no profile fetched yet (the stored fields stay). */
  static forgetUserInfo(): void {
    user = {};
  }
}
