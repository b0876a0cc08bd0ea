/*
 * Draws a boxed text input and holds its length to a limit, with a counter and a hint that can be
 * switched on. The text comes from the parent when `value` is given and from local state
 * otherwise. Each edit is cut to the limit before it is stored or reported, so parent, counter and
 * input agree on the same text.
 */
import { Input } from 'antd-mobile';
import { useState } from 'react';
import { h, w } from '../../framework/units';
import { StyleUtils } from '../../utils/style_utils';

export interface NormalFieldProps {
  height: number | string;
  placeholder?: string;
  showCounter?: boolean;
  /**
   * Applied twice: as the input's own attribute and again in the change handler. It is also the
   * counter's right-hand number.
   */
  maxLength: number;
  /** Controlled text; leave out and use defaultValue for a field that keeps its own. */
  value?: string;
  /**
   * Read at the first render only; a later change of this prop does not alter the text.
   */
  defaultValue?: string;
  onChange?: (text: string) => void;
  showHint?: boolean;
  /**
   * Drawn only when showHint is set.
   */
  hintText?: string;
}

/** Boxed single-line field with a length counter and an optional hint under it. */
export function NormalField({
  height,
  placeholder,
  showCounter = false,
  maxLength,
  value,
  defaultValue = '',
  onChange,
  showHint = false,
  hintText = '',
}: NormalFieldProps) {
  const [own, setOwn] = useState(defaultValue);
  // `??` keeps an empty string as a controlled value; with `||` a parent that cleared the text
  // would see the local one instead.
  const text = value ?? own;
  const change = (typed: string) => {
    // Pasted or composed text can run past the limit; the field never holds more.
    const next = maxLength !== undefined && typed.length > maxLength ? typed.slice(0, maxLength) : typed;
    // A controlled field leaves its local state alone and shows the edit once the parent passes it
    // back through `value`.
    if (value === undefined) setOwn(next);
    onChange?.(next);
  };
  return (
    <div data-testid="normal-field">
      <div
        style={{
          height,
          borderRadius: w(10),
          background: StyleUtils.backgroundColor5,
          padding: `0 ${w(15)}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Input
          value={text}
          onChange={change}
          placeholder={placeholder}
          maxLength={maxLength}
          clearable
          style={{
            flex: 1,
            minWidth: 0,
            '--font-size': StyleUtils.textStyle11.fontSize as string,
            '--color': StyleUtils.textStyle11.color as string,
            fontWeight: StyleUtils.textStyle11.fontWeight,
            background: 'transparent',
          }}
        />
        {showCounter && (
          <span data-testid="normal-field-counter" style={{ marginLeft: w(10), ...StyleUtils.textStyle36 }}>
            {text.length}/{maxLength}
          </span>
        )}
      </div>
      {showHint && (
        <div
          data-testid="normal-field-hint"
          style={{ margin: `${h(10)} 0 0 ${w(10)}`, ...StyleUtils.textStyle33 }}
        >
          {hintText}
        </div>
      )}
    </div>
  );
}
