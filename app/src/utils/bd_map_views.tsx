import { Dialog } from 'antd-mobile';
import { AssetImage } from '../component/empty/asset_image';
import { h, sp, w } from '../framework/units';
import type { LocationService } from '../platform/location';
import { BDMapUtils } from './bd_map_utils';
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

/** Placeholder where a list needs the position and the permission is missing. */
export function NoLocation() {
  return (
    <div data-testid="no-location" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: h(100) }} />
      <AssetImage src="assets/img/kong.png" />
      <div style={{ height: h(20) }} />
      <button
        type="button"
        onClick={() => void BDMapUtils.requestLocationPermission()}
        style={{
          alignSelf: 'stretch',
          margin: `0 ${w(50)}`,
          height: h(40),
          borderRadius: h(20),
          border: 'none',
          background: StyleUtils.themeColor,
          color: '#fff',
          fontSize: sp(14),
          cursor: 'pointer',
        }}
      >
        开启定位
      </button>
    </div>
  );
}
