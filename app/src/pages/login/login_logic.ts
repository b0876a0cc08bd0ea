/*
 * Runs the login page's ways in: a text-message code, a password, and WeChat or QQ. The button
 * handlers for these first wait on showProtocolReminder, which remembers an acceptance so that the
 * question is not asked again. A code request leads on to the code page, while the password and
 * third-party replies end in signedIn, which the code and binding logics call as well. The
 * third-party answer arrives separately, as an event handled by onThirdBind.
 */
import { AppConfig } from '../../config';
import { LoginType } from '../../enum/login_type';
import { ReportType } from '../../enum/report_type';
import { Logic } from '../../framework/logic';
import { Navigator } from '../../framework/navigation';
import { LoginApi } from '../../network/vl_apis/login_api';
import { RouteUtils } from '../../route_utils';
import { EventBusExtension, type ThirdBindPayload } from '../../utils/event_bus';
import { ReportUtils } from '../../utils/report_utils';
import { Session } from '../../utils/storage/session';
import { ThirdUtils } from '../../utils/third_utils';
import { ToastUtils } from '../../utils/toast_utils';
import { isLoginPasswordValid, isPhoneValid } from './account_rules';

export const SERVICE_AGREEMENT_PATH = '/terms/YHFWXY20240708';
export const PRIVACY_POLICY_PATH = '/terms/YSZC20240708';
export const AGREEMENT_QUESTION = '是否同意《Vellora服务协议》和《隐私政策》？';

/** Asks the agreement question; true when the user chose "同意". */
export type AskAgreement = () => Promise<boolean>;

const report = (module: string) => ReportUtils.report(ReportType.click, { module });

export class LoginLogic extends Logic {
  isWeChatInstalled = false;
  isQQInstalled = false;
  loginType = LoginType.code;
  phone = '';
  password = '';
  isPhoneValid = false;
  isPasswordValid = false;
  isAgreed = false;
  readonly serviceAgreementUrl = AppConfig.termsBaseUrl + SERVICE_AGREEMENT_PATH;
  readonly privacyPolicyUrl = AppConfig.termsBaseUrl + PRIVACY_POLICY_PATH;
  /** Set by the view (the dialog); without one the reminder counts as refused. */
  askAgreement: AskAgreement | null = null;
  private signingIn = false;

  override async onReady(): Promise<void> {
    // This page's own subscription: the linking page keeps its listener when this one closes.
    this.own(EventBusExtension.addThirdBind((p) => void this.onThirdBind(p)));
    ReportUtils.report(ReportType.view, { module: '登录页' });
    // Both checks run at once and share one update. The subscription above comes first, so an
    // answer that arrives during this wait is still heard.
    const [weChat, qq] = await Promise.all([ThirdUtils.isInstalledWeiXin(), ThirdUtils.isInstalledQQ()]);
    this.isWeChatInstalled = weChat;
    this.isQQInstalled = qq;
    this.update();
  }

  phoneChange(text: string): void {
    this.phone = text;
    // The call goes to the imported rule; the field of the same name only holds its result.
    this.isPhoneValid = isPhoneValid(text);
    this.update();
  }

  passwordChange(text: string): void {
    this.password = text;
    this.isPasswordValid = isLoginPasswordValid(text);
    this.update();
  }

  toggleAgreed(): void {
    this.isAgreed = !this.isAgreed;
    this.update();
  }

  async showProtocolReminder(): Promise<boolean> {
    if (this.isAgreed) return true;
    if (!this.askAgreement) return false;
    const accepted = await this.askAgreement();
    // A page closed while the question was open counts as a refusal, so the callers send nothing
    // afterwards.
    if (!accepted || this.isClosed) return false;
    this.isAgreed = true;
    this.update();
    return true;
  }

  async getCodeClick(): Promise<void> {
    if (!this.isPhoneValid) return;
    if (!(await this.showProtocolReminder())) return;
    // The flag was read before the question was shown, and the number may have changed during that
    // wait, so the current text is checked again.
    if (!isPhoneValid(this.phone)) {
      ToastUtils.show('手机号码格式不对');
      return;
    }
    // Kept aside so that the code page opens with the number the code was sent to, even if the
    // field is edited while the request is out.
    const phone = this.phone;
    try {
      const res = await LoginApi.getVerificationCode(phone);
      if (res.ok) {
        ToastUtils.show(String(res.data ?? ''));
        RouteUtils.openLoginCode(phone);
      } else {
        ToastUtils.show(res.errMsg ?? '');
      }
    } finally {
      // Reports the click after success, refusal or a thrown error; the early returns above do not
      // get this far.
      report('登录页-获取验证码');
    }
  }

  async onPasswordLoginClick(): Promise<void> {
    if (!(this.isPhoneValid && this.isPasswordValid)) return;
    if (!(await this.showProtocolReminder())) return;
    if (!isPhoneValid(this.phone)) {
      ToastUtils.show('手机号码格式不对');
      return;
    }
    // The same second look as for the number: the password may have been edited while the question
    // was open.
    if (!isLoginPasswordValid(this.password)) {
      ToastUtils.show('请输入密码');
      return;
    }
    try {
      const res = await LoginApi.login({ phone: this.phone, password: this.password });
      if (res.ok) signedIn(String(res.data));
      else ToastUtils.show(res.errMsg || '登录失败');
    } finally {
      report('登录页-登录按钮');
    }
  }

  onTypeButtonClick(): void {
    // Only the mode changes, so a phone number or password already typed is kept.
    this.loginType = this.loginType.other;
    this.update();
    report('登录页-模式切换按钮');
  }

  onLookAroundButtonClick(): void {
    report('登录页-随便逛逛按钮');
    Navigator.back();
  }

  async wechatLogin(): Promise<void> {
    if (!(await this.showProtocolReminder())) return;
    // Not awaited, so the click is reported at once and a rejection is only logged. Signing in
    // goes on in thirdLogin when the third-bind event comes.
    ThirdUtils.bindWeiXin().catch((e: unknown) => console.error('bindWeiXin', e));
    report('登录页-微信登录');
  }

  async qqLogin(): Promise<void> {
    if (!(await this.showProtocolReminder())) return;
    ThirdUtils.bindQQ().catch((e: unknown) => console.error('bindQQ', e));
    report('登录页-QQ登录');
  }

  private async onThirdBind(p: ThirdBindPayload | null): Promise<void> {
    // A missing openId becomes '' and a type that is not a number becomes -1, the same defaults
    // the binding form uses.
    await this.thirdLogin(String(p?.openId ?? ''), typeof p?.openIdType === 'number' ? p.openIdType : -1);
  }

  async thirdLogin(openId: string, openIdType: number): Promise<void> {
    // One vendor answer at a time: a second one while the first is out is dropped.
    if (this.signingIn) return;
    // Set before the await, so a second event cannot slip in between the check and the request. A
    // reply code of -1 is not toasted: it opens the binding page with the same openId and type,
    // where a phone number can be added.
    this.signingIn = true;
    try {
      const res = await LoginApi.thirdPartyLogin({ openId, openIdType });
      if (res.ok) signedIn(String(res.data));
      else if (res.code === -1) void RouteUtils.openBindPhone(openId, openIdType);
      else ToastUtils.show(res.errMsg || '登录失败');
    } finally {
      this.signingIn = false;
    }
  }
}

/** A sign-in's token: kept, then back to the tab shell signed in. */
export function signedIn(token: string): void {
  // The token is stored before the navigation, so the pages opened next already find the session
  // signed in.
  Session.setToken(token);
  RouteUtils.loginSuccess();
}
