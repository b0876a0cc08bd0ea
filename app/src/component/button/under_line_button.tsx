/*
 * Draws a text button whose omitted props fall back to design-unit sizes and shared colours, with
 * the corner radius worked out from the height unless one is given.
 */
import { h, sp, w } from '../../framework/units';
import { StyleUtils } from '../../utils/style_utils';

export interface UnderLineButtonProps {
  label: string;
  onClick?: () => void;
  textColor?: string;
  /** Font size in design units. */
  fontSize?: number;
  width?: number | string;
  height?: number | string;
  showBorder?: boolean;
  borderColor?: string;
  backgroundColor?: string;
  /** Half the height by default. */
  radius?: number | string;
}

/**
 * A string height cannot be divided in script, so the browser does it: 40 gives 20, while "10vh"
 * gives "calc(10vh / 2)".
 */
const half = (v: number | string) => (typeof v === 'number' ? v / 2 : `calc(${v} / 2)`);

/** Text button with an underlined label and an optional thin border. */
export function UnderLineButton({
  label,
  onClick,
  textColor,
  fontSize = 14,
  width = w(100),
  height = h(32),
  showBorder = false,
  borderColor,
  backgroundColor = 'transparent',
  radius,
}: UnderLineButtonProps) {
  // Resolved once so that the label and its underline share the same colour, whether it is passed
  // in or the default.
  const color = textColor ?? StyleUtils.textColor3;
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width,
        height,
        padding: 0,
        background: backgroundColor,
        borderRadius: radius ?? half(height),
        border: showBorder ? `0.5px solid ${borderColor ?? StyleUtils.lineColor1}` : 'none',
        color,
        fontSize: sp(fontSize),
        fontWeight: 400,
        textDecorationLine: 'underline',
        textDecorationStyle: 'solid',
        textDecorationThickness: '1px',
        textDecorationColor: color,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
