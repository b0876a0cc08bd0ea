/*
 * Fills an empty list area with a picture and one button that asks for the location permission. It
 * keeps no state and ignores the request's result, so swapping it for the list is up to whoever
 * renders it.
 */
import { h, sp, w } from '../../framework/units';
import { BDMapUtils } from '../../utils/bd_map_utils';
import { StyleUtils } from '../../utils/style_utils';
import { AssetImage } from './asset_image';

/** Placeholder where a list needs the position and the permission is missing. */
export function NoLocation() {
  // The column centres its children, so the button needs alignSelf 'stretch' to span the width
  // between its margins.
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
