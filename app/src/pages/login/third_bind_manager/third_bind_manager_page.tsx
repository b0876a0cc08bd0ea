/*
 * Shows three third-party accounts as rows, each with a button to bind or unbind. The page holds
 * no state of its own: the bound flags come from the logic, and a tap goes back to the logic,
 * which uses the same flag to choose between unbinding and binding.
 */
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { ThirdBindManagerLogic } from './third_bind_manager_logic';

export interface ThirdBindRowProps {
  /**
   * A bare number is taken as pixels by React; a string is used as given.
   */
  height: number | string;
  label: string;
  isBound: boolean;
  onTap: () => void;
}

/**
 * The bound flag alone picks the button's text and colours. A tap does not flip it here; the row
 * changes when the logic has reloaded its list and passes a new flag. The text styles are spread
 * last, so a property they share with the button wins.
 */
export function ThirdBindRow({ height, label, isBound, onTap }: ThirdBindRowProps) {
  return (
    <div
      data-testid="third-bind-row"
      data-label={label}
      style={{
        height,
        borderRadius: 6,
        background: StyleUtils.backgroundColor5,
        padding: `0 ${w(15)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span style={StyleUtils.textStyle41}>{label}</span>
      <button
        type="button"
        onClick={onTap}
        style={{
          width: w(90),
          height: h(30),
          borderRadius: h(15),
          padding: 0,
          cursor: 'pointer',
          ...(isBound
            ? { background: StyleUtils.themeColor, border: 'none', ...StyleUtils.textStyle72 }
            : {
                background: StyleUtils.textColor7,
                border: `0.5px solid ${StyleUtils.themeColor}`,
                ...StyleUtils.themeStyle1,
              }),
        }}
      >
        {isBound ? '解绑' : '绑定'}
      </button>
    </div>
  );
}

export function ThirdBindManagerPage() {
  const logic = useLogic(ThirdBindManagerLogic);
  const rowHeight = h(54);
  return (
    <VLScaffold showBody title="管理第三方授权" backgroundColor={StyleUtils.backgroundColor4}>
      <div style={{ padding: `${h(15)} ${w(15)} 0` }}>
        <ThirdBindRow height={rowHeight} label="苹果" isBound={logic.appleBound} onTap={() => logic.onAppleTap()} />
        <div style={{ height: h(10) }} />
        <ThirdBindRow height={rowHeight} label="微信" isBound={logic.weChatBound} onTap={() => logic.onWeChatTap()} />
        <div style={{ height: h(20) }} />
        <ThirdBindRow height={rowHeight} label="QQ" isBound={logic.qqBound} onTap={() => logic.onQQTap()} />
      </div>
    </VLScaffold>
  );
}
