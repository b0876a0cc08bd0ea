import { Logic } from './framework/logic';
import { PersonApi } from './network/vl_apis/person_api';
import { readDeviceId } from './platform/device';
import { EventBusExtension } from './utils/event_bus';
import { IMUtils } from './utils/im_utils';
import { LocalStorageUtil } from './utils/storage/local_storage_util';

export const INITIAL_LATITUDE = 39.909187;
export const INITIAL_LONGITUDE = 116.397451;

/** The global controller: login state, the signed-in user's profile, device id, last known position. */
export class MainLogic extends Logic {
  isLogin = false;
  userInfo: Record<string, unknown> = {};
  deviceCode = '';
  /** Tab the discover page opens on: 0 themes, 1 spaces. */
  discoverTabIndex = 1;
  hasLocationPermission = false;
  latitude = INITIAL_LATITUDE;
  longitude = INITIAL_LONGITUDE;

  override async onInit(): Promise<void> {
    // The map code (and Leaflet) loads apart from the first page.
    const { BDMapUtils } = await import('./utils/bd_map_utils');
    this.hasLocationPermission = await BDMapUtils.checkLocationPermission();
  }

  /** The one place where the signed-in state changes. */
  async setLogin(value: boolean): Promise<void> {
    this.isLogin = value;
    LocalStorageUtil.saveLogin(value);
    if (value) {
      const res = await PersonApi.getUserInfo();
      if (res.ok && res.data && typeof res.data === 'object' && !Array.isArray(res.data)) {
        this.userInfo = res.data as Record<string, unknown>;
        LocalStorageUtil.saveUserInfo(this.userInfo);
        await this.loginIM();
      }
    } else {
      LocalStorageUtil.saveUserId('');
      LocalStorageUtil.saveToken('');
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
    this.isLogin = LocalStorageUtil.getLogin();
    if (this.isLogin) await this.loginIM();
  }

  async getDeviceCode(): Promise<void> {
    const id = await readDeviceId();
    this.deviceCode = id;
    console.log('设备唯一标识: ' + id);
    this.update();
    LocalStorageUtil.saveDeviceCode(id);
  }
}
