/*
 * Shows the code entry page, which has no submit button: completing the sixth digit is what sends
 * the sign-in. A transparent input lies over the boxes and takes the text, the logic keeps only
 * its digits, and the boxes draw what was kept. A letter or a seventh digit therefore does not
 * appear.
 */
import { useRef } from 'react';
import { Navigator } from '../../../framework/navigation';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { LoginBackdrop } from '../login_backdrop';
import { CODE_LENGTH, LoginCodeLogic } from './login_code_logic';

/** Six boxes over one numeric input, so typing, the keyboard's suggestion and pasting all work. */
function CodeEntry({ logic }: { logic: LoginCodeLogic }) {
  // Lets a click on the boxes focus the input. The input is hidden by opacity and not by display,
  // since an element that is not displayed could take neither focus nor taps.
  const input = useRef<HTMLInputElement>(null);
  // A code of '123' gives three entries, so boxes 3 to 5 read undefined and stay blank. The
  // digit's key joins position and value, so a changed digit mounts a new span instead of reusing
  // the old one.
  const digits = logic.code.split('');
  return (
    <div style={{ position: 'relative' }}>
      <div className="vl-code-boxes" onClick={() => input.current?.focus()}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <div
            key={i}
            className="vl-code-box"
            data-testid="code-box"
            style={{ width: w(42), height: h(46), borderRadius: w(5), fontSize: sp(20) }}
          >
            {digits[i] !== undefined && (
              <span key={`${i}${digits[i]}`} className="vl-code-digit">
                {digits[i]}
              </span>
            )}
          </div>
        ))}
      </div>
      <input
        ref={input}
        data-testid="code-input"
        aria-label="验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={logic.code}
        onChange={(e) => logic.codeChange(e.target.value)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          opacity: 0,
          border: 'none',
          // The boxes show the digits; the input only takes them.
          color: 'transparent',
          caretColor: 'transparent',
        }}
      />
      {logic.showHint && (
        <div data-testid="code-hint" style={{ color: '#ffffff', fontSize: sp(12), marginTop: h(10) }}>
          6位验证码
        </div>
      )}
    </div>
  );
}

export function LoginCodePage() {
  // CodeEntry gets this same instance, so the boxes and the request work from one code. After a
  // refusal the digits stay; deleting one and typing it again completes the code anew and sends
  // it.
  const logic = useLogic(LoginCodeLogic);
  return (
    <LoginBackdrop>
      <div>
        <button
          type="button"
          aria-label="返回"
          className="vl-login-text-button"
          onClick={() => Navigator.back()}
          style={{ width: 30, height: 30 }}
        >
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke="#ffffff"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <div style={{ marginTop: h(20), fontSize: sp(30), fontWeight: 700 }}>登录更精彩</div>
        <div style={{ marginTop: h(15), fontSize: sp(15) }}>基于线上和线上的Lumo社区</div>
        <div style={{ height: h(50) }} />
        <div style={{ fontSize: sp(12), marginBottom: h(15) }}>已发送验证码至手机号</div>
        <CodeEntry logic={logic} />
      </div>
    </LoginBackdrop>
  );
}
