/*
 * Draws a fixed-style button whose size the caller must give; only the fill has a fallback, the
 * theme colour.
 */
import { sp } from '../../framework/units';
import { StyleUtils } from '../../utils/style_utils';

export interface NormalButtonProps {
  label: string;
  onClick?: () => void;
  /**
   * A number is taken as pixels, while a string goes into the style as a CSS length, such as a
   * value scaled from design units.
   */
  width: number | string;
  height: number | string;
  backgroundColor?: string;
}

/** Filled button with a centred black label. */
export function NormalButton({ label, onClick, width, height, backgroundColor }: NormalButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width,
        height,
        borderRadius: 4,
        border: 'none',
        padding: 0,
        background: backgroundColor ?? StyleUtils.themeColor,
        color: StyleUtils.textColor0,
        fontSize: sp(14),
        fontWeight: 400,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
