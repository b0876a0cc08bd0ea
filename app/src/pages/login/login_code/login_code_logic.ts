import { Logic } from '../../../framework/logic';
import { LoginApi } from '../../../network/vl_apis/login_api';
import { ToastUtils } from '../../../utils/toast_utils';
import { signedIn } from '../login_logic';

export const CODE_LENGTH = 6;

/** Digits only, at most six: what the entry keeps of a typed or pasted text. */
export const codeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, CODE_LENGTH);

export class LoginCodeLogic extends Logic {
  phone = '';
  code = '';
  /** The user has typed something (the "6位验证码" hint shows from then on while incomplete). */
  typed = false;
  private sending = false;

  override onReady(): void {
    this.phone = String(this.args.phone ?? '');
    this.update();
  }

  codeChange(text: string): void {
    const next = codeDigits(text);
    const completed = next.length === CODE_LENGTH && next !== this.code;
    this.code = next;
    this.typed = true;
    this.update();
    if (completed) void this.login(next);
  }

  get showHint(): boolean {
    return this.typed && this.code.length < CODE_LENGTH;
  }

  /** One request at a time: a completion while one is out sends nothing. */
  async login(code: string): Promise<void> {
    if (code.length !== CODE_LENGTH) {
      ToastUtils.show('请输入验证码');
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      const res = await LoginApi.loginByCode({ phone: this.phone, code });
      if (res.ok) signedIn(String(res.data));
      else ToastUtils.show(res.errMsg || '登录失败');
    } finally {
      this.sending = false;
    }
  }
}
