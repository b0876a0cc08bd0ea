/*
 * Draws a heart as an inline SVG whose one path switches fill and stroke with the liked flag; it
 * is hidden from screen readers, so the surrounding button has to carry the label and state.
 */
import { StyleUtils } from '../../../utils/style_utils';

const HEART =
  'M12 20.5s-7.5-4.6-9.3-9.2C1.4 8 3.4 4.5 6.9 4.5c2.1 0 3.6 1.2 5.1 3 1.5-1.8 3-3 5.1-3 3.5 0 5.5 3.5 4.2 6.8-1.8 4.6-9.3 9.2-9.3 9.2z';

/** Red and filled when liked, an outline otherwise. */
export function HeartIcon({ liked, size }: { liked: boolean; size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={HEART}
        fill={liked ? StyleUtils.themeColor : 'none'}
        stroke={liked ? StyleUtils.themeColor : StyleUtils.textColor1}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}
