/*
 * Checks the sign-in placeholder against the real Navigator: two routes are stacked, the button is
 * tapped, and the remaining route names are read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/navigation';
import { NoLogin } from './no_login';

const Page = () => null;

// Navigator's routes outlive a test, so they are reset along with the rendered DOM.
afterEach(() => {
  cleanup();
  Navigator.reset();
});

describe('NoLogin', () => {
  it('shows the sign-in button, and a tap leaves the tab shell with the login page on top', async () => {
    void Navigator.push({ name: '/BaseTabPage', component: Page });
    void Navigator.push({ name: '/SpacePage', component: Page });
    render(<NoLogin />);
    const button = screen.getByTestId('no-login-button');
    expect(button.textContent).toBe('登录后查看');
    expect(button.style.background).toBe('rgb(247, 59, 45)');
    // Awaiting the async act lets promise work started by the tap run before the routes are read.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/LoginPage']);
  });
});
