/*
 * Draws the password reset form over FindPasswordLogic: a phone number that can only be read, the
 * code row, and the new password typed twice. Edits go through the logic's set method by field
 * name and return as the field's value. Both password boxes stop at 22 characters, while the lower
 * limit of 6 and the match between the two are checked only when the button is pressed.
 */
import { UnderLineField } from '../../../component/text_field/under_line_field';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { FormAction, FormPicture } from '../code_form_parts';
import { FindPasswordLogic } from './find_password_logic';

export function FindPasswordPage() {
  const logic = useLogic(FindPasswordLogic);
  // Switches the code row between the send control and the countdown, so the two are not shown
  // together. Sending returns only when the timer stops, not when the count reaches 0.
  const counting = logic.countdown.isCounting;
  return (
    <VLScaffold showBody title="重置密码" backgroundColor={StyleUtils.backgroundColor5}>
      <div style={{ padding: `0 ${w(15)}` }}>
        <FormPicture />
        <UnderLineField height={h(50)} placeholder="请输入手机号" maxLength={11} value={logic.phone} readOnly />
        <UnderLineField
          height={h(50)}
          placeholder="输入短信验证码"
          maxLength={8}
          keyboardType="number"
          value={logic.code}
          onChange={(t) => logic.set('code', t)}
          showSend={!counting}
          onSend={() => void logic.onCodeClick()}
          showCountdown={counting}
          countdown={logic.countdown.seconds}
        />
        <UnderLineField
          height={h(50)}
          placeholder="输入密码"
          maxLength={22}
          obscureText
          value={logic.password}
          onChange={(t) => logic.set('password', t)}
        />
        <UnderLineField
          height={h(50)}
          placeholder="请再次输入密码"
          maxLength={22}
          obscureText
          value={logic.passwordAgain}
          onChange={(t) => logic.set('passwordAgain', t)}
        />
        <div style={{ height: h(15) }} />
        <FormAction label="立即重置" onClick={() => void logic.findClick()} />
      </div>
    </VLScaffold>
  );
}
