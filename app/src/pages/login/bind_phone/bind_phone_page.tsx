/*
 * Draws the phone and code form for binding or unbinding and leaves state, checks and requests to
 * BindPhoneLogic. Each edit goes to the logic and comes back as the field's value, while the title
 * and the button label follow its unbind flag.
 */
import { UnderLineField } from '../../../component/text_field/under_line_field';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { FormAction, FormPicture } from '../code_form_parts';
import { BindPhoneLogic } from './bind_phone_logic';

export function BindPhonePage() {
  const logic = useLogic(BindPhoneLogic);
  // Drives both showSend and showCountdown, so exactly one of them is on. It is still true while
  // the row shows 0; sending comes back one second later, when the timer stops.
  const counting = logic.countdown.isCounting;
  return (
    <VLScaffold showBody title={logic.title} backgroundColor={StyleUtils.backgroundColor5}>
      <div style={{ padding: `0 ${w(15)}` }}>
        <FormPicture />
        <UnderLineField
          height={h(50)}
          placeholder="请输入手机号"
          maxLength={11}
          keyboardType="phone"
          value={logic.phone}
          onChange={(t) => logic.phoneChange(t)}
        />
        <UnderLineField
          height={h(50)}
          placeholder="输入短信验证码"
          maxLength={8}
          keyboardType="number"
          value={logic.code}
          onChange={(t) => logic.codeChange(t)}
          showSend={!counting}
          onSend={() => void logic.onCodeClick()}
          showCountdown={counting}
          countdown={logic.countdown.seconds}
        />
        <div style={{ height: h(20) }} />
        <FormAction label={logic.actionLabel} onClick={() => void logic.commitClick()} />
      </div>
    </VLScaffold>
  );
}
