/*
 * Draws a text input over a thin line, with room on the right for a send button and a countdown
 * chip. Text is held as in the boxed field: `value` wins over local state, and an edit is cut to
 * maxLength, if there is one, before it is stored and reported. The field runs no timer of its
 * own; the parent decides when the button gives way to the chip and passes each new number.
 */
import { Input } from 'antd-mobile';
import { useState } from 'react';
import { h, w } from '../../framework/units';
import { StyleUtils, withOpacity } from '../../utils/style_utils';

export type KeyboardKind = 'text' | 'number' | 'phone' | 'email';

/**
 * Being a Record over KeyboardKind, the table must name every kind, so adding one to the type
 * without a mode here fails to compile.
 */
const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'tel' | 'email'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
};

export interface UnderLineFieldProps {
  height: number | string;
  placeholder?: string;
  /**
   * Without it, text of any length passes through unchanged.
   */
  maxLength?: number;
  /**
   * Picks the on-screen keyboard through inputMode. 'phone' also makes the input type 'tel',
   * unless obscureText is set, which takes precedence with 'password'.
   */
  keyboardType?: KeyboardKind;
  value?: string;
  defaultValue?: string;
  onChange?: (text: string) => void;
  /**
   * Independent of showCountdown: with both set, the button and the chip are drawn side by side.
   */
  showSend?: boolean;
  onSend?: () => void;
  showCountdown?: boolean;
  /**
   * Shown as given with an S behind it, so 57 reads "57S".
   */
  countdown?: number;
  /**
   * Also removes the clear button, which would otherwise offer to empty text that can't be edited.
   */
  readOnly?: boolean;
  /** Masks the text (password rows). */
  obscureText?: boolean;
}

/**
 * Shared by the button and the countdown so both take the same space and swapping them does not
 * move the input. flexShrink 0 keeps that width when the row is tight.
 */
const chip = {
  width: w(60),
  height: h(30),
  marginLeft: w(10),
  borderRadius: h(15),
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Field over a thin line, with the send-code button or its countdown on the right. */
export function UnderLineField({
  height,
  placeholder,
  maxLength,
  keyboardType = 'text',
  value,
  defaultValue = '',
  onChange,
  showSend = false,
  onSend,
  showCountdown = false,
  countdown = 0,
  readOnly = false,
  obscureText = false,
}: UnderLineFieldProps) {
  const [own, setOwn] = useState(defaultValue);
  // An empty string from the parent still counts as controlled; only null or undefined falls
  // through to the local text.
  const text = value ?? own;
  const change = (typed: string) => {
    // Pasted or composed text can run past the limit; the field never holds more.
    const next = maxLength !== undefined && typed.length > maxLength ? typed.slice(0, maxLength) : typed;
    // Skipped when the parent owns the text, which then changes only if the parent passes the new
    // value back.
    if (value === undefined) setOwn(next);
    onChange?.(next);
  };
  return (
    <div data-testid="under-line-field">
      <div style={{ height, display: 'flex', alignItems: 'center' }}>
        <Input
          value={text}
          onChange={change}
          placeholder={placeholder}
          maxLength={maxLength}
          inputMode={inputModes[keyboardType]}
          type={obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
          readOnly={readOnly}
          clearable={!readOnly}
          style={{
            flex: 1,
            minWidth: 0,
            '--font-size': StyleUtils.textStyle11.fontSize as string,
            '--color': StyleUtils.textStyle11.color as string,
            fontWeight: StyleUtils.textStyle11.fontWeight,
          }}
        />
        {showSend && (
          <button
            type="button"
            data-testid="send-code"
            onClick={onSend}
            style={{
              ...chip,
              border: 'none',
              padding: 0,
              background: StyleUtils.themeColor,
              ...StyleUtils.textStyle72,
            }}
          >
            发送
          </button>
        )}
        {showCountdown && (
          <div
            data-testid="send-countdown"
            style={{
              ...chip,
              background: withOpacity(StyleUtils.themeColor, 0.1),
              ...StyleUtils.themeStyle1,
            }}
          >
            {countdown}S
          </div>
        )}
      </div>
      <div style={{ height: 1, background: StyleUtils.lineColor3 }} />
    </div>
  );
}
