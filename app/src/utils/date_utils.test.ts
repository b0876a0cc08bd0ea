import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLDateUtils } from './date_utils';

// Every case runs at this instant: 20:00 in Beijing.
const NOW = '2024-05-10T12:00:00Z';

type Case = [fn: 'bjDateTime' | 'formatTime', input: unknown, expected: string, why: string];

const originalTz = process.env.TZ;

function useZone(tz: string, offsetMinutes: number) {
  beforeEach(() => {
    process.env.TZ = tz;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    // The zone must really be in force, or the table below proves nothing.
    expect(new Date(NOW).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

afterAll(() => {
  // Assigning undefined would set the text "undefined".
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const run = (fn: Case[0], input: unknown) =>
  fn === 'bjDateTime' ? VLDateUtils.bjDateTime(input) : VLDateUtils.formatTime(input);

describe('VLDateUtils on a UTC+8 device (Asia/Shanghai)', () => {
  useZone('Asia/Shanghai', -480);
  // Here the local reading and the 8-hour shift cancel: bjDateTime measures the age as if the digits were UTC.
  const cases: Case[] = [
    ['bjDateTime', '2024-05-10 11:59:01', '刚刚', '59 s'],
    ['bjDateTime', '2024-05-10 11:59:00.001', '1分钟前', 'the printed text drops the fraction: 60 s'],
    ['bjDateTime', '2024-05-10 11:59:00', '1分钟前', '60 s'],
    ['bjDateTime', '2024-05-10 11:48:00', '12分钟前', '12 min'],
    ['bjDateTime', '2024-05-10 11:00:01', '59分钟前', '59 min 59 s'],
    ['bjDateTime', '2024-05-10 11:00:00', '1小时前', '60 min'],
    ['bjDateTime', '2024-05-09 12:01:00', '23小时前', '23 h 59 min'],
    ['bjDateTime', '2024-05-09 12:00:00', '2024-05-09 12:00', '24 h: the same digits without seconds'],
    ['bjDateTime', '2023-12-31 23:59:59', '2023-12-31 23:59', 'dated form across a year'],
    ['bjDateTime', '2024-05-10 12:30:00', '刚刚', 'later than now'],
    ['bjDateTime', '2024-05-10T11:48:00', '12分钟前', '"T" between date and time'],
    ['bjDateTime', '2024-05-10 11:48:00.123456', '12分钟前', 'microseconds'],
    ['bjDateTime', '2024-05-10T03:48:00Z', '12分钟前', 'UTC suffix'],
    ['bjDateTime', '2024-05-10T11:48:00+08:00', '12分钟前', '+08:00 suffix'],
    ['formatTime', '2024-05-10 11:48:00', '12分钟前', 'local text, shifted once'],
    ['formatTime', '2024-05-10 11:59:00.001', '刚刚', '59.999 s truncates to 0 minutes'],
    ['formatTime', '2024-05-09 12:00:00', '2024-05-09 12:00', 'dated form'],
  ];
  it.each(cases)('%s(%j) = %s (%s)', (fn, input, expected) => {
    expect(run(fn, input)).toBe(expected);
  });
});

describe('VLDateUtils on a UTC device', () => {
  useZone('UTC', 0);
  // The shift applies twice: bjDateTime adds 16 hours to a text without zone.
  const cases: Case[] = [
    ['bjDateTime', '2024-05-09 19:59:01', '刚刚', '59 s after two shifts'],
    ['bjDateTime', '2024-05-09 19:59:00', '1分钟前', '60 s after two shifts'],
    ['bjDateTime', '2024-05-09 19:00:00', '1小时前', '60 min after two shifts'],
    ['bjDateTime', '2024-05-08 20:01:00', '23小时前', '23 h 59 min after two shifts'],
    ['bjDateTime', '2024-05-08 20:00:00', '2024-05-09 12:00', 'dated form is 16 h later than the digits'],
    ['bjDateTime', '2024-05-10 11:48:00', '刚刚', 'the shifted time lies in the future'],
    ['bjDateTime', '2024-05-09T19:48:00Z', '12分钟前', 'UTC suffix, shifted twice'],
    ['formatTime', '2024-05-10 03:48:00', '12分钟前', 'local text, shifted once'],
    ['formatTime', '2024-05-10T03:48:00Z', '12分钟前', 'UTC suffix'],
    ['formatTime', '2024-05-10T11:48:00+0800', '12分钟前', '+0800 suffix'],
    ['formatTime', '2024-05-09T04:00:00Z', '2024-05-09 12:00', '24 h: Beijing wall clock'],
  ];
  it.each(cases)('%s(%j) = %s (%s)', (fn, input, expected) => {
    expect(run(fn, input)).toBe(expected);
  });
});

describe('VLDateUtils on a device west of UTC (America/New_York, summer)', () => {
  useZone('America/New_York', 240);
  const cases: Case[] = [
    ['bjDateTime', '2024-05-09 11:48:00', '12分钟前', 'local reading at UTC-4 on both passes'],
    ['formatTime', '2024-05-09 23:48:00', '12分钟前', 'local text, shifted once'],
    ['formatTime', '2024-05-10T03:48:00Z', '12分钟前', 'UTC suffix does not depend on the zone'],
  ];
  it.each(cases)('%s(%j) = %s (%s)', (fn, input, expected) => {
    expect(run(fn, input)).toBe(expected);
  });
});

describe('VLDateUtils with texts that are not date-times', () => {
  useZone('Asia/Shanghai', -480);
  const inputs: unknown[] = [
    undefined,
    null,
    '',
    '   ',
    'abc',
    1715342400000,
    '2024/05/10 10:00:00',
    '2024-13-01 00:00:00',
    '2024-02-30 10:00:00',
    '2024-05-10 25:00:00',
    '2024-05-10 10:61',
  ];
  it.each(inputs.flatMap((input) => [['bjDateTime', input] as const, ['formatTime', input] as const]))(
    '%s(%j) is empty',
    (fn, input) => {
      expect(run(fn, input)).toBe('');
    },
  );
  it('accepts a date without time', () => {
    expect(VLDateUtils.bjDateTime('2024-05-01')).toBe('2024-05-01 00:00');
  });
});
