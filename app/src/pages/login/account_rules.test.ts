/*
 * Checks the phone, sign-in password, reset and binding rules with tables of inputs and expected
 * results, and the resend countdown under fake timers. The reset and binding tables compare the
 * exact toast text, so rewording a message or reordering the checks behind it shows up here. The
 * countdown cases count the change callbacks as well as the visible state, because the form logics
 * pass their own update call as that callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindPhoneProblem, isLoginPasswordValid, isPhoneValid, resetPasswordProblem } from './account_rules';
import { Countdown } from './countdown';

describe('phone pattern', () => {
  // The pattern is anchored at both ends, so one digit too few or too many fails. A prefix counts
  // only as +86 or 0086 with no space, and the second digit of the number itself must be 3 to 9,
  // which rules out 128.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['+8613800000001', true],
    ['008613800000001', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['abcdefghijk', false],
    ['86 13800000001', false],
    ['+8513800000001', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isPhoneValid(text)).toBe(valid);
  });
});

describe('password rules', () => {
  it.each([
    ['', false],
    ['1234', false],
    ['12345', true],
    ['a'.repeat(22), true],
  ])('sign-in accepts %j: %s', (text, valid) => {
    expect(isLoginPasswordValid(text)).toBe(valid);
  });

  // Passes every reset check; a row overrides only the fields it is about. The reset form wants 6
  // characters where signing in takes 5, so 'abcde' is refused here though '12345' passes above.
  const form = { phone: '13800000001', code: '1234', password: 'abcdef', again: 'abcdef' };
  it.each([
    ['a complete form', {}, null],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['a 3-digit code', { code: '123' }, '请输入验证码'],
    ['no password', { password: '', again: '' }, '密码不能为空'],
    ['a 4-character password', { password: 'abcd', again: 'abcd' }, '请输入密码'],
    ['a 5-character password', { password: 'abcde', again: 'abcde' }, '请输入密码'],
    ['a 22-character password', { password: 'p'.repeat(22), again: 'p'.repeat(22) }, null],
    ['no confirmation', { again: '' }, '确认密码不能为空'],
    ['a mismatched confirmation', { again: 'abcdeg' }, '两次输入的密码不一致'],
  ])('reset with %s', (_name, change, expected) => {
    expect(resetPasswordProblem({ ...form, ...change })).toBe(expected);
  });

  it.each([
    ['a complete form', { phone: '13800000001', code: '1234' }, null],
    ['no phone', { phone: '', code: '1234' }, '手机号不能为空'],
    ['no code', { phone: '13800000001', code: '' }, '验证码不能为空'],
    ['a 3-digit code', { phone: '13800000001', code: '123' }, '请输入验证码'],
  ])('binding with %s', (_name, f, expected) => {
    expect(bindPhoneProblem(f)).toBe(expected);
  });
});

describe('resend countdown', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('counts 60 … 0, then stops one second later and is back at 60', () => {
    vi.useFakeTimers();
    const changed = vi.fn();
    const c = new Countdown(changed);
    c.startTimer();
    expect([c.isCounting, c.seconds]).toEqual([true, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.seconds).toBe(59);
    // These 59 ticks go from 59 to 0. The timer is still running at 0, since a tick stops it only
    // when it finds the seconds already below 1.
    vi.advanceTimersByTime(59_000);
    expect([c.isCounting, c.seconds]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    expect([c.isCounting, c.seconds]).toEqual([false, 60]);
    // One change at the start, one per tick, one at the stop.
    expect(changed).toHaveBeenCalledTimes(62);
    // The interval is cleared by now, so more time brings no further callback.
    vi.advanceTimersByTime(5000);
    expect(changed).toHaveBeenCalledTimes(62);
  });

  it('stopping early resets it, and stopping when idle changes nothing', () => {
    vi.useFakeTimers();
    const changed = vi.fn();
    const c = new Countdown(changed);
    c.stopTimer();
    expect(changed).not.toHaveBeenCalled();
    c.startTimer();
    vi.advanceTimersByTime(10_000);
    c.stopTimer();
    expect([c.isCounting, c.seconds]).toEqual([false, 60]);
  });
});
