/*
 * Pins the exact output of the colour helpers and of each palette entry and text style listed in
 * the tables. Colours are compared as literal text, whereas font sizes go through `sp`, so the
 * tables hold design sizes and not final CSS lengths. The last test covers sharing: repeated reads
 * must give one and the same object.
 */
import { describe, expect, it } from 'vitest';
import { sp } from '../framework/units';
import { hexToColor, StyleUtils, withOpacity } from './style_utils';

describe('hexToColor', () => {
  // The last rows have the right length but hold a sign, a space or a "0x" prefix. Number parsing
  // would accept such text, so they fail if the digit check is ever replaced by a plain `parseInt`
  // or `Number`. `%j` quotes the input, which keeps the empty string visible in the test name.
  it.each([
    ['#F73B2D', '#F73B2D'],
    ['#f73b2d', '#F73B2D'],
    ['#000000', '#000000'],
    ['#FFFFFF', '#FFFFFF'],
    // only the length and the last six characters count
    ['xF73B2D', '#F73B2D'],
    // wrong length
    ['F73B2D', '#11BA66'],
    ['#F73B2D0', '#11BA66'],
    ['#FFF', '#11BA66'],
    ['', '#11BA66'],
    // seven characters but not hexadecimal after the first
    ['#GGGGGG', '#11BA66'],
    ['#F73B2Z', '#11BA66'],
    ['#-12345', '#11BA66'],
    ['# 12345', '#11BA66'],
    ['#0x1234', '#11BA66'],
  ])('%j -> %s', (input, expected) => {
    expect(hexToColor(input)).toBe(expected);
  });
});

describe('withOpacity', () => {
  // "bad" has the wrong length and so becomes the fallback #11BA66: 11 is 17, BA is 186 and 66 is
  // 102.
  it.each([
    ['#FFFFFF', 0.7, 'rgba(255, 255, 255, 0.7)'],
    ['#F73B2D', 0.1, 'rgba(247, 59, 45, 0.1)'],
    ['bad', 1, 'rgba(17, 186, 102, 1)'],
  ])('%s at %d', (color, a, expected) => {
    expect(withOpacity(color, a)).toBe(expected);
  });
});

describe('StyleUtils palette', () => {
  // `as const` below keeps the names as literal types, which lets `StyleUtils[name]` type-check.
  // Names that share a colour, such as `themeColor` and `textColor5`, have a row each.
  it.each([
    ['themeColor', '#F73B2D'],
    ['textColor5', '#F73B2D'],
    ['textColor0', '#000000'],
    ['backgroundColor0', '#000000'],
    ['textColor1', '#333333'],
    ['textColor2', '#666666'],
    ['textColor3', '#999999'],
    ['textColor4', '#3D3D3D'],
    ['textColor6', '#373737'],
    ['textColor7', '#FFFFFF'],
    ['backgroundColor5', '#FFFFFF'],
    ['backgroundColor3', '#EEEEEE'],
    ['backgroundColor4', '#F5F5F5'],
    ['backgroundColor6', '#D8D8D8'],
    ['lineColor1', '#CECECE'],
    ['lineColor2', '#EDEDED'],
    ['lineColor3', '#E8E8E8'],
  ] as const)('%s is %s', (name, value) => {
    expect(StyleUtils[name]).toBe(value);
  });
});

describe('StyleUtils text styles', () => {
  const white70 = 'rgba(255, 255, 255, 0.7)';
  it.each([
    ['textStyle01', '#000000', 16, 500, false],
    ['textStyle02', '#000000', 14, 400, false],
    ['textStyle03', '#000000', 18, 500, false],
    ['textStyle11', '#333333', 16, 500, false],
    ['textStyle12', '#333333', 14, 400, false],
    ['textStyle13', '#333333', 12, 400, false],
    ['textStyle22', '#666666', 14, 400, false],
    ['textStyle23', '#666666', 12, 400, false],
    ['textStyle32', '#999999', 14, 400, false],
    ['textStyle33', '#999999', 12, 400, false],
    ['textStyle34', '#999999', 10, 400, false],
    ['textStyle36', '#999999', 16, 400, false],
    ['textStyle41', '#3D3D3D', 14, 400, false],
    ['textStyle42', '#3D3D3D', 16, 400, false],
    ['textStyle61', '#373737', 14, 400, false],
    ['textStyle71', '#FFFFFF', 30, 500, false],
    ['textStyle72', '#FFFFFF', 14, 400, false],
    ['textStyle73', white70, 12, 400, false],
    ['textStyle74', '#FFFFFF', 11, 400, false],
    ['textStyle75', '#FFFFFF', 11, 400, true],
    ['textStyle76', '#FFFFFF', 18, 500, false],
    ['themeStyle1', '#F73B2D', 14, 400, false],
    ['themeStyle12', '#F73B2D', 14, 400, true],
  ] as const)('%s: %s %d/%d underline=%s', (name, color, size, weight, underline) => {
    const style = StyleUtils[name];
    expect(style.color).toBe(color);
    // Compared through `sp`, so a change in the unit conversion does not break this table.
    expect(style.fontSize).toBe(sp(size));
    expect(style.fontWeight).toBe(weight);
    if (underline) {
      expect(style).toMatchObject({
        textDecorationLine: 'underline',
        textDecorationStyle: 'solid',
        textDecorationThickness: '1px',
        textDecorationColor: color,
      });
    } else {
      // A plain style must lack the property altogether, so that it adds no decoration of its own
      // when merged with other styles.
      expect(style.textDecorationLine).toBeUndefined();
    }
  });

  it('hands out the same frozen object every time', () => {
    // `toBe` compares identity: an equal but newly built object would fail.
    expect(StyleUtils.textStyle11).toBe(StyleUtils.textStyle11);
    expect(Object.isFrozen(StyleUtils.textStyle11)).toBe(true);
  });
});
