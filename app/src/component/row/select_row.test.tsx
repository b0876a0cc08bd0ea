/*
 * Checks the right-hand side of SelectRow, which changes with isSwitch and onClick, by looking for
 * its test ids, picture source and role in the rendered row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectRow } from './select_row';

afterEach(cleanup);

describe('SelectRow', () => {
  it('an ordinary row shows value and arrow; a tap anywhere on it counts', () => {
    const onClick = vi.fn();
    render(<SelectRow height={50} title="昵称" value="小明" onClick={onClick} />);
    expect(screen.getByTestId('select-row-value').textContent).toBe('小明');
    expect(screen.getByTestId('select-row-arrow')).toBeTruthy();
    // The click goes to the outer element, which carries the handler for the entire row.
    fireEvent.click(screen.getByTestId('select-row'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'assets/img/switch_on.png'],
    [false, 'assets/img/switch_off.png'],
  ])('a switch row (on=%s) shows only its picture %s', (on, picture) => {
    // A value is passed on purpose: the switch branch replaces value and arrow together, so
    // 'ignored' must not appear.
    render(<SelectRow height={50} title="隐私" value="ignored" isSwitch switchOn={on} />);
    expect(screen.queryByTestId('select-row-value')).toBeNull();
    expect(screen.queryByTestId('select-row-arrow')).toBeNull();
    expect(screen.getByTestId('select-row').querySelector('img')?.getAttribute('src')).toBe(picture);
  });

  it('a row without a tap action is no button and draws no arrow', () => {
    // Without onClick the role is left undefined, so React writes no role attribute.
    render(<SelectRow height={50} title="" />);
    expect(screen.queryByTestId('select-row-arrow')).toBeNull();
    expect(screen.getByTestId('select-row').getAttribute('role')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
