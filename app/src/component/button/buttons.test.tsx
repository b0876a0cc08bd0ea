/*
 * Renders each button and checks its inline styles, since those carry the defaults a caller gets
 * when it leaves props out.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NormalButton } from './normal_button';
import { UnderLineButton } from './under_line_button';

afterEach(cleanup);

describe('NormalButton', () => {
  it('is filled in the theme colour by default and runs its action', () => {
    const onClick = vi.fn();
    render(<NormalButton label="登录" width={300} height={44} onClick={onClick} />);
    const b = screen.getByText('登录');
    // The DOM reports hex colours as rgb, so F7, 3B, 2D reads back as 247, 59, 45.
    expect(b.style.background).toBe('rgb(247, 59, 45)');
    expect(b.style.borderRadius).toBe('4px');
    fireEvent.click(b);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('UnderLineButton', () => {
  // The two rows cover both kinds of height: the default is a CSS string, so its half stays a calc
  // expression, while the number 40 is halved to 20 and React adds px.
  it.each([
    [
      'defaults: no border, grey text, radius half of 32 units',
      {},
      'none',
      'rgb(153, 153, 153)',
      'calc(calc(var(--vla-h, 1px) * 32) / 2)',
    ],
    [
      'border and pixel height',
      { showBorder: true, height: 40, textColor: '#F73B2D' },
      '0.5px solid rgb(206, 206, 206)',
      'rgb(247, 59, 45)',
      '20px',
    ],
  ] as const)('%s', (_name, props, border, color, radius) => {
    render(<UnderLineButton label="忘记密码" {...props} />);
    const b = screen.getByText('忘记密码');
    // Without a border only its style is compared, so the first row says nothing about width or
    // colour.
    expect(
      border === 'none'
        ? b.style.borderStyle
        : `${b.style.borderWidth} ${b.style.borderStyle} ${b.style.borderColor}`,
    ).toBe(border);
    expect(b.style.color).toBe(color);
    expect(b.style.borderRadius).toBe(radius);
    expect(b.style.textDecorationLine).toBe('underline');
  });
});
