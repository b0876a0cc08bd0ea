import { AssetImage } from '../../component/empty/asset_image';
import { UnderLineButton } from '../../component/button/under_line_button';
import { h, w } from '../../framework/units';
import { StyleUtils } from '../../utils/style_utils';

/** The picture band at the top of the binding and reset pages. */
export function FormPicture() {
  return (
    <div style={{ height: h(112), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AssetImage src="assets/img/kong.png" style={{ width: w(32), height: w(32) }} />
    </div>
  );
}

/** The one action of the binding and reset pages. */
export function FormAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <UnderLineButton
      label={label}
      onClick={onClick}
      width="100%"
      height={h(50)}
      radius={w(15)}
      showBorder
      borderColor={StyleUtils.themeColor}
      backgroundColor={StyleUtils.themeColor}
      textColor={StyleUtils.backgroundColor5}
      fontSize={16}
    />
  );
}
