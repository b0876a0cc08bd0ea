/*
 * Runs the form that binds a phone number to a third-party identity, or unbinds it, with a
 * text-message code. The route arguments read on opening decide which of three requests the commit
 * sends: unbind, link to the signed-in account, or sign in while binding. The first two close the
 * page with true on success; the last hands its token to signedIn. sendCode is shared with the
 * password reset logic, and each caller starts its own countdown when it returns true.
 */
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { LoginApi } from '../../../network/vl_apis/login_api';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { ToastUtils } from '../../../utils/toast_utils';
import { bindPhoneProblem } from '../account_rules';
import { Countdown } from '../countdown';
import { signedIn } from '../login_logic';

/** Asks for a text-message code for this number; true when it was sent (the reply's text is toasted). */
export async function sendCode(phone: string): Promise<boolean> {
  const res = await LoginApi.getVerificationCode(phone);
  if (res.ok) {
    ToastUtils.show(String(res.data ?? ''));
    return true;
  }
  ToastUtils.show(res.errMsg ?? '');
  return false;
}

export class BindPhoneLogic extends Logic {
  openId = '';
  openIdType = -1;
  onlyBind = false;
  isUnbind = false;
  phone = '';
  code = '';
  readonly countdown = new Countdown(() => this.update());
  private sending = false;

  override onReady(): void {
    this.openId = String(this.args.openId ?? '');
    // Only a real number is taken: '1' as a string is not converted and becomes -1.
    this.openIdType = typeof this.args.openIdType === 'number' ? this.args.openIdType : -1;
    this.onlyBind = this.args.onlyBind === true;
    this.isUnbind = this.args.isUnbind === true;
    if (this.openId === '') {
      ToastUtils.show('三方登录的openId不能为空');
      Navigator.pop();
      return;
    }
    const stored = LocalStorageUtil.getPhone();
    // With nothing stored the field stays empty and the user types the number.
    if (stored !== '') this.phone = stored;
    this.update();
  }

  override onClose(): void {
    // Without this the interval would go on calling update() for a closed page.
    this.countdown.stopTimer();
  }

  get title(): string {
    return this.isUnbind ? '解绑手机号' : '绑定手机号';
  }

  get actionLabel(): string {
    return this.isUnbind ? '立即解绑' : '立即绑定';
  }

  phoneChange(text: string): void {
    this.phone = text;
    this.update();
  }

  codeChange(text: string): void {
    this.code = text;
    this.update();
  }

  async onCodeClick(): Promise<void> {
    if (this.countdown.isCounting) {
      ToastUtils.show('请稍后再试');
      return;
    }
    if (this.phone === '') {
      ToastUtils.show('手机号不能为空');
      return;
    }
    // The page may close while the request is out. onClose has then already run, so a countdown
    // started here would have nothing left to stop it.
    if ((await sendCode(this.phone)) && !this.isClosed) this.countdown.startTimer();
  }

  async commitClick(): Promise<void> {
    const problem = bindPhoneProblem({ phone: this.phone, code: this.code });
    if (problem) {
      ToastUtils.show(problem);
      return;
    }
    // Set before the first await, so a second tap during a request ends here. The finally block
    // releases it even when the request throws.
    if (this.sending) return;
    this.sending = true;
    try {
      // Tested before onlyBind, so unbinding wins when both flags are set.
      if (this.isUnbind) {
        const res = await LoginApi.thirdUnbind({ openIdType: this.openIdType, code: this.code });
        if (res.ok) Navigator.pop(true);
        else ToastUtils.show(res.errMsg ?? '');
        // The finally block still runs on this return, so a refused form can be sent again.
        return;
      }
      if (this.onlyBind) {
        // Linking to the signed-in account: the session stays the one it is.
        const res = await LoginApi.bindOpenId({
          openId: this.openId,
          openIdType: this.openIdType,
          code: this.code,
          phone: this.phone,
        });
        if (res.ok) Navigator.pop(true);
        else ToastUtils.show(res.errMsg || '绑定失败');
        return;
      }
      const res = await LoginApi.thirdPartyLoginBindPhone({
        openId: this.openId,
        openIdType: this.openIdType,
        code: this.code,
        phone: this.phone,
      });
      if (res.ok) signedIn(String(res.data));
      else ToastUtils.show(res.errMsg || '登录失败');
    } finally {
      this.sending = false;
    }
  }
}
