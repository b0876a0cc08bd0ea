/*
 * Draws the settings menu and supplies the dialogs through which SetMenuLogic asks its questions.
 * Most rows navigate directly through RouteUtils; account deletion and sign-out go to the logic,
 * which awaits the matching dialog function and sends a request only on a positive answer. The
 * effect installs those functions, so the logic itself needs no UI code.
 */
import { Dialog, Input } from 'antd-mobile';
import { useEffect } from 'react';
import { SelectRow } from '../../../component/row/select_row';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { StyleUtils } from '../../../utils/style_utils';
import { SetMenuLogic } from './set_menu_logic';

// A tap outside the dialog counts as 取消.
const askSignOut = () =>
  Dialog.confirm({ title: '退出登录', cancelText: '取消', confirmText: '确定', closeOnMaskClick: true });

/**
 * Resolves with the typed text on 确定, which is '' when nothing was typed, and with null on 取消 or a
 * tap outside. logOff relies on that difference: '' asks for a reason, null ends quietly.
 */
function askReason(): Promise<string | null> {
  return new Promise((resolve) => {
    // A plain variable is enough, as nothing is redrawn from it; it holds the latest text when an
    // action is tapped.
    let typed = '';
    const dialog = Dialog.show({
      title: '注销账号',
      content: (
        <div>
          <div style={{ marginBottom: h(10) }}>请输入注销账号的原因，然后点击确认按钮</div>
          <Input
            data-testid="log-off-reason"
            placeholder="请输入原因"
            onChange={(v: string) => {
              typed = v;
            }}
          />
        </div>
      ),
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'confirm', text: '确定', bold: true },
          { key: 'cancel', text: '取消' },
        ],
      ],
      // Answered before closing: closing calls onClose, which would answer "cancelled" first.
      onAction: (action: { key: string | number }) => {
        resolve(action.key === 'confirm' ? typed : null);
        dialog.close();
      },
      // Covers closing without an action, such as a tap on the mask. After an action this second
      // resolve has no effect, because a promise settles only once.
      onClose: () => resolve(null),
    });
  });
}

export function SetMenuPage() {
  const logic = useLogic(SetMenuLogic);
  // Cleared on unmount, so a logic that outlives the page cannot open its dialogs; signOut and
  // logOff then return without sending.
  useEffect(() => {
    logic.askSignOut = askSignOut;
    logic.askReason = askReason;
    return () => {
      logic.askSignOut = null;
      logic.askReason = null;
    };
  }, [logic]);
  const row = h(46);
  return (
    <VLScaffold showBody title="设置">
      <div style={{ padding: `0 ${w(15)}`, overflowY: 'auto' }}>
        <div style={{ height: h(15) }} />
        <div style={StyleUtils.textStyle41}>账号与安全</div>
        <div style={{ height: h(15) }} />
        <div
          style={{
            borderRadius: 10,
            background: StyleUtils.backgroundColor5,
            overflow: 'hidden',
            padding: `0 ${w(15)}`,
          }}
        >
          <SelectRow
            height={row}
            title="重置密码"
            onClick={() => RouteUtils.openFindPassword(logic.userInfo)}
          />
          <SelectRow height={row} title="第三方授权" onClick={() => RouteUtils.openThirdBindManager()} />
          <SelectRow height={row} title="注销账号" onClick={() => void logic.logOff()} />
          <SelectRow height={row} title="关于我们" onClick={() => RouteUtils.openAboutUs()} />
          <SelectRow height={row} title="" />
          <SelectRow height={row} title="退出登录" onClick={() => void logic.signOut()} />
        </div>
      </div>
    </VLScaffold>
  );
}
