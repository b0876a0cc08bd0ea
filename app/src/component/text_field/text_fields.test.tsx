/*
 * Types into and focuses the two text fields and checks what they hold, count and draw around the
 * input. The boxed field is tried both with a parent owning the text and with its own state, since
 * the two take different paths through the change handler. The underlined field is checked for its
 * clear button, its send and countdown chips and its masking.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NormalField } from './normal_field';
import { UnderLineField } from './under_line_field';

afterEach(cleanup);

/**
 * Acts as the owning parent: what the field reports through onChange returns as `value`, so a test
 * sees the text after a full round trip.
 */
function NameField({ initial }: { initial: string }) {
  const [name, setName] = useState(initial);
  return (
    <NormalField
      height={46}
      placeholder="请输入名字"
      maxLength={24}
      showCounter
      showHint
      hintText="请设置2-24 个字符，不包括无效字符哦"
      value={name}
      onChange={setName}
    />
  );
}

describe('NormalField', () => {
  it('counts a name that was there before any edit', () => {
    render(<NameField initial="小明" />);
    expect(screen.getByTestId('normal-field-counter').textContent).toBe('2/24');
    expect(screen.getByTestId('normal-field-hint').textContent).toBe('请设置2-24 个字符，不包括无效字符哦');
  });

  it('refuses text beyond 24 characters and counts what it holds', () => {
    render(<NameField initial="" />);
    const input = screen.getByPlaceholderText('请输入名字') as HTMLInputElement;
    expect(input.maxLength).toBe(24);
    // Setting the value from script is not held back by the maxLength attribute, so all 30
    // characters reach the change handler, which cuts them to 24.
    fireEvent.change(input, { target: { value: '字'.repeat(30) } });
    expect(input.value).toBe('字'.repeat(24));
    expect(screen.getByTestId('normal-field-counter').textContent).toBe('24/24');
  });

  it('keeps its own text when not controlled', () => {
    // Without `value` the field stores the edit itself: "ab" becomes "abc" and the counter moves
    // to 3/5.
    render(<NormalField height={46} maxLength={5} showCounter defaultValue="ab" />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'abc' } });
    expect(screen.getByTestId('normal-field-counter').textContent).toBe('3/5');
  });
});

describe('UnderLineField', () => {
  // The class belongs to antd-mobile's input, so this lookup depends on that library's markup.
  const clearButton = () => document.querySelector('.adm-input-clear');

  // The field has text and focus in both rows, which leaves readOnly as the one difference that
  // decides about the button.
  it.each([
    [false, true],
    [true, false],
  ])('readOnly=%s: clear button while editing = %s', async (readOnly, shown) => {
    render(<UnderLineField height={50} defaultValue="13800000001" readOnly={readOnly} />);
    const input = screen.getByRole('textbox');
    await act(async () => {
      input.focus();
      fireEvent.focus(input);
    });
    expect(clearButton() !== null).toBe(shown);
  });

  it('shows the send button or the countdown chip', () => {
    const onSend = vi.fn();
    const { rerender } = render(<UnderLineField height={50} showSend onSend={onSend} />);
    fireEvent.click(screen.getByTestId('send-code'));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('send-code').textContent).toBe('发送');
    // showSend is left out here and falls back to false, so the send button goes away as the
    // countdown chip comes in.
    rerender(<UnderLineField height={50} showCountdown countdown={57} />);
    expect(screen.queryByTestId('send-code')).toBeNull();
    expect(screen.getByTestId('send-countdown').textContent).toBe('57S');
  });

  it('masks the text of password rows', () => {
    render(<UnderLineField height={50} placeholder="密码" obscureText />);
    // A password input has no textbox role, so it is found by its placeholder.
    expect((screen.getByPlaceholderText('密码') as HTMLInputElement).type).toBe('password');
  });
});
