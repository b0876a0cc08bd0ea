/*
 * Draws a picture and a sign-in button, and hands the tap to RouteUtils, which does the
 * navigation. The component reads no login state itself, so the caller decides when to show it.
 */
import { h, sp, w } from '../../framework/units';
import { RouteUtils } from '../../route_utils';
import { StyleUtils } from '../../utils/style_utils';
import { AssetImage } from './asset_image';

/** Shown where a list needs a signed-in user; the button goes to the login page. */
export function NoLogin() {
  // Children stretch across this column by default: the button relies on that for its width, while
  // the picture opts out with alignSelf.
  return (
    <div data-testid="no-login" style={{ display: 'flex', flexDirection: 'column', paddingTop: h(100) }}>
      <AssetImage src="assets/img/kong.png" style={{ alignSelf: 'center' }} />
      <button
        type="button"
        data-testid="no-login-button"
        onClick={() => void RouteUtils.openLogin()}
        style={{
          marginTop: h(20),
          marginLeft: w(50),
          marginRight: w(50),
          height: h(40),
          borderRadius: h(20),
          border: 'none',
          padding: 0,
          background: StyleUtils.themeColor,
          color: StyleUtils.textColor7,
          fontSize: sp(14),
          fontWeight: 400,
          cursor: 'pointer',
        }}
      >
        登录后查看
      </button>
    </div>
  );
}
