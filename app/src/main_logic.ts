import { Logic } from './framework/logic';
import { PersonApi } from './network/vl_apis/person_api';
import { readDeviceId } from './platform/device';
import { positionStore } from './platform/position_store';
import { EventBusExtension } from './utils/event_bus';
import { IMUtils } from './utils/im_utils';
import { Session, type UserRecord } from './utils/storage/session';
import { LocalStorageUtil } from './utils/storage/local_storage_util';

export { INITIAL_LATITUDE, INITIAL_LONGITUDE } from './platform/position_store';

/**
 * The global controller: device id, discover tab, location permission, and the sign-in sequence.
 * Sign-in state and position are read here but owned by the session and the position store.
 */
export class MainLogic extends Logic {
  deviceCode = '';
  /** Tab the discover page opens on: 0 themes, 1 spaces. */
  discoverTabIndex = 1;
  hasLocationPermission = false;

  constructor() {
    super();
    // A new global controller starts a new run: no position fix and no fetched profile yet.
    positionStore.reset();
    Session.forgetUserInfo();
  }

  get isLogin(): boolean {
    return Session.isLogin;
  }

  set isLogin(value: boolean) {
    Session.setLogin(value);
  }

  get userInfo(): UserRecord {
    return Session.userInfo;
  }

  set userInfo(record: UserRecord) {
    Session.setUserInfo(record);
  }

  get latitude(): number {
    return positionStore.latitude;
  }

  set latitude(value: number) {
    positionStore.latitude = value;
  }

  get longitude(): number {
    return positionStore.longitude;
  }

  set longitude(value: number) {
    positionStore.longitude = value;
  }

  override async onInit(): Promise<void> {
    // The map code (and Leaflet) loads apart from the first page.
    const { BDMapUtils } = await import('./utils/bd_map_utils');
    this.hasLocationPermission = await BDMapUtils.checkLocationPermission();
  }

  /** The one place where the signed-in state changes. */
  async setLogin(value: boolean): Promise<void> {
    if (value) {
      Session.setLogin(true);
      const res = await PersonApi.getUserInfo();
      if (res.ok && res.data) {
        Session.setUserInfo(res.data);
        await this.loginIM();
      }
    } else {
      Session.signOut();
      EventBusExtension.emitLoginStatus(false);
      await this.logoutIM();
    }
    this.update();
  }

  async loginIM(): Promise<void> {
    await IMUtils.loginIM();
  }

  async logoutIM(): Promise<void> {
    await IMUtils.logoutIM();
  }

  /** Started by the tab shell: IM client set-up, then the IM sign-in when the stored flag says so. */
  async initIMSDK(): Promise<void> {
    IMUtils.initIM().catch((e: unknown) => console.error('IM init', e));
    if (this.isLogin) await this.loginIM();
  }

  async getDeviceCode(): Promise<void> {
    const id = await readDeviceId();
    this.deviceCode = id;
    console.log('设备唯一标识: ' + id);
    this.update();
    LocalStorageUtil.saveDeviceCode(id);
  }

  /** The discover page's first tab, chosen by the home tab's "更多" links. */
  setDiscoverTabIndex(index: number): void {
    this.discoverTabIndex = index;
  }
}
