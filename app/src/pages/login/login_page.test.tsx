import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '../../framework/registry';
import { AbsentThirdAuth, setThirdAuth, StandInThirdAuth } from '../../platform/third_auth';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LoginPage } from './login_page';

beforeAll(() => LocalStorage.getInstance());

afterEach(() => {
  // The page unmounts first, so its effect cleanup runs before the registry is reset.
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

describe('login page view', () => {
  it.each([
    ['absent', new AbsentThirdAuth(), 0],
    ['present', new StandInThirdAuth(), 2],
  ])('shows the WeChat and QQ entries only when the apps are %s', async (_n, adapter, count) => {
    setThirdAuth(adapter);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<LoginPage />);
    await screen.findByText('第三方登录');
    // The pattern is anchored to the two labels, and queryAll gives an empty array instead of
    // throwing, so a count of 0 can be checked.
    const entries = () => screen.queryAllByRole('button', { name: /^(微信|QQ)登录$/ });
    // The apps' presence is asked asynchronously; under load the answer can take a while.
    if (count > 0) await waitFor(() => expect(entries()).toHaveLength(count));
    else await act(() => new Promise((r) => setTimeout(r, 300)));
    // In the absent case 300 ms have passed by now, so an entry that arrived late would be caught
    // here.
    expect(entries()).toHaveLength(count);
  });

  it('draws the agreement box unticked, and a tap ticks it', async () => {
    setThirdAuth(new AbsentThirdAuth());
    render(<LoginPage />);
    const box = await screen.findByTestId('login-agree');
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('assets/img/agree_unselect.png');
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('assets/img/agree_select.png');
  });

  it('the phone box keeps at most 11 characters and lights the code button once valid', async () => {
    setThirdAuth(new AbsentThirdAuth());
    render(<LoginPage />);
    const phone = (await screen.findByTestId('login-phone')) as HTMLInputElement;
    const button = screen.getByRole('button', { name: '获取验证码' });
    const dim = button.style.background;
    // The change event sets 15 characters directly, past the maxLength attribute, so it is the cut
    // in the change handler that leaves 13800000001.
    fireEvent.change(phone, { target: { value: '138000000019999' } });
    expect(phone.value).toBe('13800000001');
    expect(button.style.background).not.toBe(dim);
  });
});
