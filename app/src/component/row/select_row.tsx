/*
 * Draws one row from its props alone and keeps no state. isSwitch picks what stands on the right,
 * and onClick decides whether the row acts as a button. Because nothing is remembered here, a
 * switch picture changes only when the parent passes a new switchOn.
 */
import type { CSSProperties } from 'react';
import { sp, w } from '../../framework/units';
import { StyleUtils, type TextStyle } from '../../utils/style_utils';
import { AssetImage } from '../empty/asset_image';

export interface SelectRowProps {
  /**
   * A number is taken as pixels, a string as a CSS length.
   */
  height: number | string;
  title: string;
  /**
   * Not drawn when isSwitch is true.
   */
  value?: string;
  isSwitch?: boolean;
  /**
   * Read only when isSwitch is true.
   */
  switchOn?: boolean;
  /**
   * Takes the place of textStyle22 as a whole; the two are not merged.
   */
  titleStyle?: TextStyle;
  /**
   * Its presence sets the role, the pointer cursor and the arrow. A switch row draws no arrow even
   * with it.
   */
  onClick?: () => void;
}

/**
 * Shared by title and value. The clamp needs the -webkit-box display, the vertical orientation and
 * the hidden overflow together, and break-word lets a long unbroken string wrap. It is spread
 * before the text style, which can therefore override it.
 */
const twoLines: CSSProperties = {
  maxWidth: w(160),
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  wordBreak: 'break-word',
};

/**
 * Settings row: title on the left; value and arrow, or a switch picture, on the right. A row without a
 * tap action is no button and draws no arrow, so it does not invite a tap.
 */
export function SelectRow({
  height,
  title,
  value = '',
  isSwitch = false,
  switchOn = false,
  titleStyle,
  onClick,
}: SelectRowProps) {
  return (
    <div
      role={onClick ? 'button' : undefined}
      data-testid="select-row"
      onClick={onClick}
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <div data-testid="select-row-title" style={{ ...twoLines, ...(titleStyle ?? StyleUtils.textStyle22) }}>
        {title}
      </div>
      {isSwitch ? (
        <AssetImage
          src={switchOn ? 'assets/img/switch_on.png' : 'assets/img/switch_off.png'}
          style={{ width: w(46), height: w(22) }}
        />
      ) : (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div data-testid="select-row-value" style={{ ...twoLines, ...StyleUtils.textStyle41 }}>
            {value}
          </div>
          {onClick && (
            <svg
              data-testid="select-row-arrow"
              viewBox="0 0 12 12"
              aria-hidden="true"
              style={{
                width: w(12),
                height: w(12),
                marginLeft: w(6),
                fontSize: sp(12),
                color: StyleUtils.textColor3,
              }}
            >
              <path
                d="M4 1.5 8.5 6 4 10.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          )}
        </div>
      )}
    </div>
  );
}
