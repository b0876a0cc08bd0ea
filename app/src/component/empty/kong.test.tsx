/*
 * Renders Kong with a picture and three lines of text, and checks the markup and inline styles.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Kong } from './kong';

afterEach(cleanup);

describe('Kong', () => {
  it('shows the picture at its design size and the text, cut after two lines', () => {
    render(<Kong image="assets/img/empty_page.png" text={'一行\n两行\n三行'} />);
    const img = screen.getByTestId('kong').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/img/empty_page.png');
    expect(img.getAttribute('srcset')).toBe('assets/img/empty_page.png 3x');
    const text = screen.getByTestId('kong-text');
    // All three lines stay in the DOM; the cut to two is made by the line clamp and hidden
    // overflow alone, so those styles are checked below.
    expect(text.textContent).toBe('一行\n两行\n三行');
    expect(text.style.webkitLineClamp).toBe('2');
    expect(text.style.overflow).toBe('hidden');
    expect(text.style.color).toBe('rgb(107, 107, 107)');
  });
});
