/*
 * Supplies the app's colours and text styles as shared values built on first read. A getter in
 * `StyleUtils` asks `once` for its key; on a miss the colour is normalised by `hexToColor`, or a
 * style is assembled by `textStyle` from a palette colour, and the result stays in `memo` for the
 * life of the module. Styles are frozen because all readers receive the same object. Malformed
 * colour text does not throw but turns into the fallback colour.
 */
import type { CSSProperties } from 'react';
import { sp } from '../framework/units';

/**
 * Also the base of `withOpacity` for bad input, where it becomes 17, 186, 102.
 */
const FALLBACK_COLOR = '#11BA66';

/**
 * "#RRGGBB" -> the opaque colour "#RRGGBB" (upper case). Only the length and the last six
 * characters count, so the first one need not be "#". Anything else gives the fallback green.
 */
export function hexToColor(text: string): string {
  // The `typeof` check covers values that reach here untyped at run time, such as null, which
  // would otherwise throw on `.length`.
  if (typeof text !== 'string' || text.length !== 7) return FALLBACK_COLOR;
  const digits = text.slice(1);
  // The pattern is anchored at both ends, so all six characters must be hex digits. `parseInt`
  // would not do: it stops quietly at the first bad character and would read "F73B2Z" as F73B2.
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return FALLBACK_COLOR;
  return '#' + digits.toUpperCase();
}

/** "#RRGGBB" plus an opacity 0..1 -> "rgba(r, g, b, a)". */
export function withOpacity(color: string, opacity: number): string {
  // `hexToColor` returns either the validated colour or the fallback, so six hex digits remain
  // after the "#" and none of the three parses below can give NaN.
  const hex = hexToColor(color).slice(1);
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  // The opacity is inserted as given, without clamping; keeping it within 0..1 is up to the
  // caller. "#F73B2D" with 0.1 gives "rgba(247, 59, 45, 0.1)".
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export type TextStyle = Readonly<CSSProperties>;

/**
 * `size` is a design size that `sp` converts. The decoration properties are set only for
 * underlined styles, and the line takes the text's own colour.
 */
function textStyle(color: string, size: number, weight: 400 | 500, underline = false): TextStyle {
  const style: CSSProperties = { color, fontSize: sp(size), fontWeight: weight };
  if (underline) {
    style.textDecorationLine = 'underline';
    style.textDecorationStyle = 'solid';
    style.textDecorationThickness = '1px';
    style.textDecorationColor = color;
  }
  // Has to come after the underline properties are set, since assigning to a frozen object throws
  // in a module. A component wanting a variation spreads the style into a new object.
  return Object.freeze(style);
}

// Values are built on first read and then kept, like the rest of the app's shared singletons.
const memo = new Map<string, unknown>();
/**
 * The key alone identifies a value: two getters using the same key would both receive whichever
 * was built first, and the cast would hide the mismatch. A size from `sp` is likewise kept as
 * computed at the first read.
 */
function once<T>(key: string, make: () => T): T {
  if (!memo.has(key)) memo.set(key, make());
  return memo.get(key) as T;
}

export class StyleUtils {
  // Palette
  static get themeColor(): string {
    return once('themeColor', () => hexToColor('#F73B2D'));
  }
  /**
   * An alias reads the other getter and has no key of its own, so changing the theme colour
   * changes this one too. `backgroundColor0` and `backgroundColor5` work the same way.
   */
  static get textColor5(): string {
    return StyleUtils.themeColor;
  }
  static get textColor0(): string {
    return once('textColor0', () => hexToColor('#000000'));
  }
  static get backgroundColor0(): string {
    return StyleUtils.textColor0;
  }
  static get textColor1(): string {
    return once('textColor1', () => hexToColor('#333333'));
  }
  static get textColor2(): string {
    return once('textColor2', () => hexToColor('#666666'));
  }
  static get textColor3(): string {
    return once('textColor3', () => hexToColor('#999999'));
  }
  static get textColor4(): string {
    return once('textColor4', () => hexToColor('#3D3D3D'));
  }
  static get textColor6(): string {
    return once('textColor6', () => hexToColor('#373737'));
  }
  static get textColor7(): string {
    return once('textColor7', () => hexToColor('#FFFFFF'));
  }
  static get backgroundColor5(): string {
    return StyleUtils.textColor7;
  }
  static get backgroundColor3(): string {
    return once('backgroundColor3', () => hexToColor('#EEEEEE'));
  }
  static get backgroundColor4(): string {
    return once('backgroundColor4', () => hexToColor('#F5F5F5'));
  }
  static get backgroundColor6(): string {
    return once('backgroundColor6', () => hexToColor('#D8D8D8'));
  }
  static get lineColor1(): string {
    return once('lineColor1', () => hexToColor('#CECECE'));
  }
  static get lineColor2(): string {
    return once('lineColor2', () => hexToColor('#EDEDED'));
  }
  static get lineColor3(): string {
    return once('lineColor3', () => hexToColor('#E8E8E8'));
  }

  // Text styles: the first digit of the name is the text colour's number.
  static get textStyle01(): TextStyle {
    return once('textStyle01', () => textStyle(StyleUtils.textColor0, 16, 500));
  }
  static get textStyle02(): TextStyle {
    return once('textStyle02', () => textStyle(StyleUtils.textColor0, 14, 400));
  }
  static get textStyle03(): TextStyle {
    return once('textStyle03', () => textStyle(StyleUtils.textColor0, 18, 500));
  }
  static get textStyle11(): TextStyle {
    return once('textStyle11', () => textStyle(StyleUtils.textColor1, 16, 500));
  }
  static get textStyle12(): TextStyle {
    return once('textStyle12', () => textStyle(StyleUtils.textColor1, 14, 400));
  }
  static get textStyle13(): TextStyle {
    return once('textStyle13', () => textStyle(StyleUtils.textColor1, 12, 400));
  }
  static get textStyle22(): TextStyle {
    return once('textStyle22', () => textStyle(StyleUtils.textColor2, 14, 400));
  }
  static get textStyle23(): TextStyle {
    return once('textStyle23', () => textStyle(StyleUtils.textColor2, 12, 400));
  }
  static get textStyle32(): TextStyle {
    return once('textStyle32', () => textStyle(StyleUtils.textColor3, 14, 400));
  }
  static get textStyle33(): TextStyle {
    return once('textStyle33', () => textStyle(StyleUtils.textColor3, 12, 400));
  }
  static get textStyle34(): TextStyle {
    return once('textStyle34', () => textStyle(StyleUtils.textColor3, 10, 400));
  }
  static get textStyle36(): TextStyle {
    return once('textStyle36', () => textStyle(StyleUtils.textColor3, 16, 400));
  }
  /**
   * The second digit does not stand for a fixed size: 14 belongs to `textStyle41` here but to
   * `textStyle12` among the #333333 styles. Take the size from the getter, not from the name.
   */
  static get textStyle41(): TextStyle {
    return once('textStyle41', () => textStyle(StyleUtils.textColor4, 14, 400));
  }
  static get textStyle42(): TextStyle {
    return once('textStyle42', () => textStyle(StyleUtils.textColor4, 16, 400));
  }
  static get textStyle61(): TextStyle {
    return once('textStyle61', () => textStyle(StyleUtils.textColor6, 14, 400));
  }
  static get textStyle71(): TextStyle {
    return once('textStyle71', () => textStyle(StyleUtils.textColor7, 30, 500));
  }
  static get textStyle72(): TextStyle {
    return once('textStyle72', () => textStyle(StyleUtils.textColor7, 14, 400));
  }
  /**
   * The one style with a translucent colour: white at 0.7, giving "rgba(255, 255, 255, 0.7)".
   */
  static get textStyle73(): TextStyle {
    return once('textStyle73', () => textStyle(withOpacity(StyleUtils.textColor7, 0.7), 12, 400));
  }
  static get textStyle74(): TextStyle {
    return once('textStyle74', () => textStyle(StyleUtils.textColor7, 11, 400));
  }
  /**
   * `textStyle74` with an underline; `themeStyle12` relates to `themeStyle1` in the same way.
   */
  static get textStyle75(): TextStyle {
    return once('textStyle75', () => textStyle(StyleUtils.textColor7, 11, 400, true));
  }
  static get textStyle76(): TextStyle {
    return once('textStyle76', () => textStyle(StyleUtils.textColor7, 18, 500));
  }
  static get themeStyle1(): TextStyle {
    return once('themeStyle1', () => textStyle(StyleUtils.themeColor, 14, 400));
  }
  static get themeStyle12(): TextStyle {
    return once('themeStyle12', () => textStyle(StyleUtils.themeColor, 14, 400, true));
  }
}
