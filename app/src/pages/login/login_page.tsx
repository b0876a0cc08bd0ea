/*
 * Draws the login screen from a logic object that holds the phone, the password, the login type
 * and the agreement state. Typed text goes to the logic through its change methods and comes back
 * as the value of the boxes; the page itself keeps only whether a box has focus. The login type
 * picks the code form or the password form under a shared phone box. While mounted, the page also
 * lends the logic a confirm dialog for asking about the agreement.
 */
import { Dialog } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { AssetImage } from '../../component/empty/asset_image';
import { LoginType } from '../../enum/login_type';
import { Navigator } from '../../framework/navigation';
import { h, sp, w } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { RouteUtils } from '../../route_utils';
import { StyleUtils, withOpacity } from '../../utils/style_utils';
import { LoginBackdrop } from './login_backdrop';
import { AGREEMENT_QUESTION, LoginLogic } from './login_logic';

/**
 * Resolves to true on the confirm button and to false on the cancel button, so the caller can
 * await the answer as a plain boolean.
 */
const askAgreement = () =>
  Dialog.confirm({ content: AGREEMENT_QUESTION, confirmText: '同意', cancelText: '不同意' });

interface BoxProps {
  /**
   * The box keeps no copy of the text: what it shows changes only when the owner stores the
   * reported text and passes it back here.
   */
  value: string;
  placeholder: string;
  /**
   * Applied twice, as the input's own attribute and as a cut in the change handler, which also
   * covers text set by script. With 11, the input 138000000019999 is reported as 13800000001.
   */
  maxLength: number;
  /**
   * Receives the whole new text, already cut to maxLength, or an empty string from the clear
   * button.
   */
  onChange: (text: string) => void;
  type: 'tel' | 'password';
  testId: string;
  /**
   * Drawn beside the input and not part of its value, so the +86 of the phone box does not reach
   * the logic's phone.
   */
  prefix?: string;
}

/** Rounded translucent box with one input and a clear button while editing. */
function LoginBox({ value, placeholder, maxLength, onChange, type, testId, prefix }: BoxProps) {
  // Follows the input's focus. The clear button needs this and a non-empty value, so it goes away
  // after clearing even though the input is still focused.
  const [editing, setEditing] = useState(false);
  return (
    <div className="vl-login-box" style={{ height: h(54), padding: `0 ${w(20)}`, fontSize: sp(14) }}>
      {prefix && <span style={{ ...StyleUtils.textStyle72, marginRight: w(10) }}>{prefix}</span>}
      <input
        data-testid={testId}
        type={type}
        inputMode={type === 'tel' ? 'tel' : undefined}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        onChange={(e) => onChange(e.target.value.slice(0, maxLength))}
      />
      {editing && value !== '' && (
        <button
          type="button"
          className="vl-login-clear"
          aria-label="清除"
          // Before the input's blur, so the tap lands.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChange('')}
        >
          ✕
        </button>
      )}
    </div>
  );
}

/**
 * The lit flag changes only the background. The button is not disabled while dim, so a tap still
 * calls onClick, and the handler has to deal with a phone or password that is not valid yet.
 */
function ActionButton({ label, lit, onClick }: { label: string; lit: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="vl-login-action"
      onClick={onClick}
      style={{
        width: '100%',
        height: h(54),
        borderRadius: h(27),
        fontSize: sp(16),
        background: lit ? withOpacity(StyleUtils.themeColor, 0.9) : withOpacity(StyleUtils.backgroundColor5, 0.5),
      }}
    >
      {label}
    </button>
  );
}

/**
 * The login calls are started with void and not awaited, so their results and failures have to be
 * handled in the logic; this component only redraws from its fields.
 */
export function LoginPage() {
  const logic = useLogic(LoginLogic);
  // Lends the dialog for as long as the page is mounted and takes it back on unmount, so the logic
  // cannot prompt on behalf of a page that is gone. Code that uses askAgreement must therefore
  // accept null.
  useEffect(() => {
    logic.askAgreement = askAgreement;
    return () => {
      logic.askAgreement = null;
    };
  }, [logic]);
  // Any type other than code shows the password form. The phone box sits outside this choice, so
  // switching forms does not remount it, and the password text lives in the logic, not in the box
  // that comes and goes.
  const isCode = logic.loginType === LoginType.code;
  // The row of third-party entries has a minimum height equal to its icons, w(42). The entries
  // appear only once their installed flags are true, and the reserved height keeps the agreement
  // line below from jumping when that happens late.
  return (
    <LoginBackdrop>
      <div>
        <button
          type="button"
          aria-label="关闭"
          className="vl-login-text-button"
          data-testid="login-close"
          onClick={() => Navigator.back()}
          style={{ width: w(24), height: w(24) }}
        >
          <svg width="100%" height="100%" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <div style={{ ...StyleUtils.textStyle71, marginTop: h(20) }}>登录更精彩</div>
        <div style={{ ...StyleUtils.textStyle72, marginTop: h(6) }}>基于线上和线上的Lumo社区</div>
        <div style={{ height: h(50) }} />
        <div style={{ ...StyleUtils.textStyle73, marginBottom: h(8) }}>手机号码</div>
        <LoginBox
          testId="login-phone"
          type="tel"
          prefix="+86"
          value={logic.phone}
          placeholder="请输入手机号"
          maxLength={11}
          onChange={(t) => logic.phoneChange(t)}
        />
        <div style={{ height: h(20) }} />
        {isCode ? (
          <ActionButton label="获取验证码" lit={logic.isPhoneValid} onClick={() => void logic.getCodeClick()} />
        ) : (
          <>
            <div style={{ ...StyleUtils.textStyle73, marginBottom: h(8) }}>密码</div>
            <LoginBox
              testId="login-password"
              type="password"
              value={logic.password}
              placeholder="请输入密码"
              maxLength={22}
              onChange={(t) => logic.passwordChange(t)}
            />
            <div style={{ height: h(20) }} />
            <ActionButton
              label="密码登录"
              lit={logic.isPhoneValid && logic.isPasswordValid}
              onClick={() => void logic.onPasswordLoginClick()}
            />
          </>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: h(20) }}>
          <button
            type="button"
            className="vl-login-text-button"
            style={StyleUtils.textStyle72}
            onClick={() => logic.onTypeButtonClick()}
          >
            {logic.loginType.switchLabel}
          </button>
          <button
            type="button"
            className="vl-login-text-button"
            style={StyleUtils.textStyle72}
            onClick={() => logic.onLookAroundButtonClick()}
          >
            随便逛逛
          </button>
        </div>
      </div>
      <div style={{ paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${h(60)})`, marginTop: h(40) }}>
        <div style={StyleUtils.textStyle73}>第三方登录</div>
        <div style={{ display: 'flex', marginTop: h(10), minHeight: w(42) }}>
          {logic.isWeChatInstalled && (
            <button
              type="button"
              aria-label="微信登录"
              className="vl-login-text-button"
              style={{ marginRight: w(20) }}
              onClick={() => void logic.wechatLogin()}
            >
              <AssetImage src="assets/img/weixin_login.png" style={{ width: w(42), height: w(42) }} />
            </button>
          )}
          {logic.isQQInstalled && (
            <button
              type="button"
              aria-label="QQ登录"
              className="vl-login-text-button"
              onClick={() => void logic.qqLogin()}
            >
              <AssetImage src="assets/img/qq_login.png" style={{ width: w(42), height: w(42) }} />
            </button>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', marginTop: h(30) }}>
          <button
            type="button"
            role="checkbox"
            aria-checked={logic.isAgreed}
            aria-label="同意协议"
            data-testid="login-agree"
            className="vl-login-text-button"
            style={{ flexShrink: 0, marginRight: w(6), marginTop: 2 }}
            onClick={() => logic.toggleAgreed()}
          >
            <AssetImage
              src={logic.isAgreed ? 'assets/img/agree_select.png' : 'assets/img/agree_unselect.png'}
              style={{ width: w(15), height: w(15) }}
            />
          </button>
          <p style={{ ...StyleUtils.textStyle74, margin: 0, lineHeight: 1.5 }}>
            已阅读并同意
            <a
              className="vl-login-link"
              role="button"
              tabIndex={0}
              onClick={() => RouteUtils.openWebView(logic.serviceAgreementUrl)}
            >
              《Vellora服务协议》
            </a>
            以及
            <a
              className="vl-login-link"
              role="button"
              tabIndex={0}
              onClick={() => RouteUtils.openWebView(logic.privacyPolicyUrl)}
            >
              《隐私政策》
            </a>
          </p>
        </div>
      </div>
    </LoginBackdrop>
  );
}
