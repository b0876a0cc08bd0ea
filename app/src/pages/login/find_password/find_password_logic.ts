/*
 * Resets the password of the user handed over in the route arguments, after checking the form
 * locally. The phone number comes from those arguments: the text-message code goes to it and the
 * local check needs it, but the change request carries only the password and the code.
 */
import { ReportType } from '../../../enum/report_type';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { PersonApi } from '../../../network/vl_apis/person_api';
import { ReportUtils } from '../../../utils/report_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { resetPasswordProblem } from '../account_rules';
import { sendCode } from '../bind_phone/bind_phone_logic';
import { Countdown } from '../countdown';

export class FindPasswordLogic extends Logic {
  userInfo: Record<string, unknown> = {};
  phone = '';
  code = '';
  password = '';
  passwordAgain = '';
  readonly countdown = new Countdown(() => this.update());
  private sending = false;

  override onReady(): void {
    const info = this.args.userInfo;
    // A missing or non-object argument becomes an empty record, so the phone stays '' and
    // findClick refuses the form at its first check.
    this.userInfo = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
    const phone = String(this.userInfo.phone ?? '');
    if (phone !== '') {
      this.phone = phone;
      this.update();
    }
    ReportUtils.report(ReportType.view, { module: '重置密码页' });
  }

  override onClose(): void {
    this.countdown.stopTimer();
  }

  /**
   * The field type leaves out phone, which is filled only in onReady.
   */
  set(field: 'code' | 'password' | 'passwordAgain', text: string): void {
    this[field] = text;
    this.update();
  }

  async onCodeClick(): Promise<void> {
    if (this.countdown.isCounting) {
      ToastUtils.show('请稍后再试');
      return;
    }
    // A page closed during the request must not start an interval, as onClose has already had its
    // turn to stop it.
    if ((await sendCode(this.phone)) && !this.isClosed) this.countdown.startTimer();
  }

  async findClick(): Promise<void> {
    const problem = resetPasswordProblem({
      phone: this.phone,
      code: this.code,
      password: this.password,
      again: this.passwordAgain,
    });
    if (problem) {
      ToastUtils.show(problem);
      return;
    }
    // Drops a second tap while the first request is out.
    if (this.sending) return;
    this.sending = true;
    try {
      const res = await PersonApi.changePassword({ password: this.password, code: this.code });
      if (res.ok) {
        ToastUtils.show('重置密码成功');
        Navigator.pop();
      } else {
        ToastUtils.show(res.errMsg ?? '');
      }
    } finally {
      // Reached on success, refusal and a thrown error alike. The click report below therefore
      // counts requests that were tried, not forms the local check turned away.
      this.sending = false;
      ReportUtils.report(ReportType.click, { module: '重置密码页-立即重置' });
    }
  }
}
