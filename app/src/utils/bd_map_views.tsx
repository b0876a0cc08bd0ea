import { Dialog } from 'antd-mobile';
import type { LocationService } from '../platform/location';
import { StyleUtils } from './style_utils';

export const PERMISSION_DIALOG_TITLE = '你需要打开定位权限';
export const PERMISSION_DIALOG_TEXT = '请到您的手机设置打开对应定位的权限';

/**
 * Points the user to the system settings after a refused request. Where the platform cannot open
 * the app's settings page (the browser), "确认" only closes the dialog.
 */
export function showLocationPermissionDialog(client: LocationService): void {
  Dialog.show({
    title: PERMISSION_DIALOG_TITLE,
    content: <div style={{ textAlign: 'center' }}>{PERMISSION_DIALOG_TEXT}</div>,
    closeOnAction: true,
    actions: [
      [
        { key: 'cancel', text: '取消', style: { color: StyleUtils.textColor0 } },
        { key: 'confirm', text: '确认', bold: true },
      ],
    ],
    onAction: (action: { key: string | number }) => {
      if (action.key === 'confirm' && client.canOpenAppSettings()) {
        client.openAppSettings().catch((e: unknown) => console.log('app settings not opened', e));
      }
    },
  });
}
