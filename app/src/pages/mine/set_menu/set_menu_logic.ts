import { Logic } from '../../../framework/logic';
import { LoginApi } from '../../../network/vl_apis/login_api';
import { RouteUtils } from '../../../route_utils';
import { ToastUtils } from '../../../utils/toast_utils';

/** The sign-out question; true on "确定". */
export type AskConfirm = () => Promise<boolean>;
/** The deletion dialog: the typed reason, or null when cancelled. */
export type AskReason = () => Promise<string | null>;

export class SetMenuLogic extends Logic {
  userInfo: Record<string, unknown> = {};
  /** Set by the view (its dialogs); without them nothing is asked and nothing is sent. */
  askSignOut: AskConfirm | null = null;
  askReason: AskReason | null = null;

  override onReady(): void {
    const info = this.args.userInfo;
    this.userInfo = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  }

  async signOut(): Promise<void> {
    if (!this.askSignOut || !(await this.askSignOut())) return;
    await this.leave(() => LoginApi.logout());
  }

  async logOff(): Promise<void> {
    const reason = this.askReason ? await this.askReason() : null;
    if (reason === null) return;
    if (reason === '') {
      ToastUtils.show('请输入原因');
      return;
    }
    await this.leave(() => LoginApi.logOff(reason));
  }

  /**
   * Signs out here once the server has done its part. A refusal keeps the user signed in; a request
   * that never reached the server still signs out on this phone (the user asked to leave).
   */
  private async leave(request: () => Promise<{ ok: boolean; errMsg?: string }>): Promise<void> {
    let res: { ok: boolean; errMsg?: string };
    try {
      res = await request();
    } catch (e) {
      console.log('sign-out request failed: ' + String(e));
      RouteUtils.logout();
      return;
    }
    if (res.ok) RouteUtils.logout();
    else ToastUtils.show(res.errMsg ?? '');
  }
}
