import { AppConfig } from '../../../config';
import { Logic } from '../../../framework/logic';
import { LoginApi } from '../../../network/vl_apis/login_api';
import { readPackageInfo } from '../../../platform/package_info';
import { RouteUtils } from '../../../route_utils';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  canSwitchEnvironment,
  environmentLabel,
  type ServerEnvironment,
  serverEnvironments,
} from './server_environments';

export const SERVICE_AGREEMENT_PATH = '/terms/YHFWXY20240708';
export const PRIVACY_POLICY_PATH = '/terms/YSZC20240708';

/** Taps on the logo that open the environment dialog. */
export const TAPS_TO_SWITCH = 10;

export class AboutUsLogic extends Logic {
  /** The version name (`version` is the base class's render counter). */
  appVersion = 'Unknown';
  buildNumber = 'Unknown';
  tapCount = 0;
  /** Whether this build has the environment switch at all. */
  readonly canSwitch = canSwitchEnvironment(AppConfig.buildMode);
  readonly environments = serverEnvironments();
  /** The open dialog's "当前环境" label; null while it is closed. */
  dialogLabel: string | null = null;

  override async onReady(): Promise<void> {
    await this.initPackageInfo();
  }

  async initPackageInfo(): Promise<void> {
    const info = await readPackageInfo();
    if (this.isClosed) return;
    this.appVersion = info.version;
    this.buildNumber = info.buildNumber;
    this.update();
  }

  /** A tap on the logo: the tenth since the dialog last opened opens it again. */
  changeIP(): void {
    if (!this.canSwitch) return;
    const label = environmentLabel(LocalStorageUtil.getAppDomain(), this.environments);
    const before = this.tapCount;
    this.tapCount += 1;
    if (before !== TAPS_TO_SWITCH - 1) return;
    this.tapCount = 0;
    this.dialogLabel = label;
    this.update();
  }

  closeDialog(): void {
    this.dialogLabel = null;
    this.update();
  }

  /** Stores the chosen base URL (used from the next start) and signs out. */
  async switchTo(env: ServerEnvironment): Promise<void> {
    if (!this.canSwitch) return;
    LocalStorageUtil.saveAppDomain(env.url);
    ToastUtils.show(env.toast);
    this.closeDialog();
    await this.changed();
  }

  /** Signs out after a switch; a refusal keeps the user signed in (the new address stays stored). */
  async changed(): Promise<void> {
    const res = await LoginApi.logout();
    if (res.ok) RouteUtils.logout();
    else ToastUtils.show(res.errMsg ?? '');
  }

  openServiceAgreement(): void {
    RouteUtils.openWebView(AppConfig.termsBaseUrl + SERVICE_AGREEMENT_PATH);
  }

  openPrivacyPolicy(): void {
    RouteUtils.openWebView(AppConfig.termsBaseUrl + PRIVACY_POLICY_PATH);
  }
}
