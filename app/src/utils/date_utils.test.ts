import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLDateUtils } from './date_utils';

// Every case runs at this instant: 20:00 in Beijing, 07:00 in Bogota.
const NOW = '2024-05-10T12:00:00Z';

type Fn = 'bjDateTime' | 'formatTime';
type Case = [input: unknown, expected: string, why: string];

const originalTz = process.env.TZ;

afterAll(() => {
  // Assigning undefined would set the text "undefined".
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const run = (fn: Fn, input: unknown) =>
  fn === 'bjDateTime' ? VLDateUtils.bjDateTime(input) : VLDateUtils.formatTime(input);

// Both operations must read a text the same way, so every case goes through each.
const both = (cases: Case[]) =>
  cases.flatMap(([input, expected, why]) => [
    ['bjDateTime', input, expected, why] as const,
    ['formatTime', input, expected, why] as const,
  ]);

// The backend's texts carry no zone and mean Beijing time; the answers do not depend on the device.
const cases: Case[] = [
  ['2024-05-10 19:59:01', '刚刚', '59 s'],
  ['2024-05-10 19:59:00.001', '刚刚', '59.999 s truncates to 0 minutes'],
  ['2024-05-10 19:59:00', '1分钟前', '60 s'],
  ['2024-05-10 19:48:00', '12分钟前', '12 min'],
  ['2024-05-10 19:01:00', '59分钟前', '59 min'],
  ['2024-05-10 19:00:01', '59分钟前', '59 min 59 s'],
  ['2024-05-10 19:00:00', '1小时前', '1 h'],
  ['2024-05-10 18:42:25', '1小时前', '1 h 17 min 35 s'],
  ['2024-05-10 12:00:00', '8小时前', '8 h: the digits are not UTC'],
  ['2024-05-09 20:01:00', '23小时前', '23 h 59 min'],
  ['2024-05-09 20:00:00', '2024-05-09 20:00', '24 h: the same digits without seconds'],
  ['2024-05-08 07:30:00', '2024-05-08 07:30', 'the Beijing date, a day after the UTC one'],
  ['2024-01-01 03:00:00', '2024-01-01 03:00', 'still last year in UTC and Bogota'],
  ['2024-05-10 20:00:01', '刚刚', 'one second later than now'],
  ['2024-05-10 23:30:00', '刚刚', 'hours later than now'],
  ['2024-05-10T19:48:00', '12分钟前', '"T" between date and time'],
  ['2024-05-10 19:48:00.123456', '11分钟前', 'microseconds: 11 min 59.877 s'],
  ['2024-05-01', '2024-05-01 00:00', 'a date without time is Beijing midnight'],
  ['2024-05-10T11:48:00Z', '12分钟前', 'UTC suffix'],
  ['2024-05-10T11:48:00 z', '12分钟前', 'lower-case UTC suffix after a blank'],
  ['2024-05-10T19:48:00+08:00', '12分钟前', '+08:00 offset'],
  ['2024-05-10T19:48:00+0800', '12分钟前', '+0800 offset'],
  ['2024-05-10T06:48:00-05', '12分钟前', '-05 offset'],
  ['2024-05-10T17:18:00+05:30', '12分钟前', '+05:30 offset'],
  ['2024-05-09T04:00:00Z', '2024-05-09 12:00', '24 h with a UTC suffix: the Beijing wall clock'],
  ['2024-05-10T20:30:00+08:00', '刚刚', 'later than now, with an offset'],
  ['abc', '', 'not a date-time'],
];

// Texts that are not date-times, or not texts at all, show nothing.
const unparsable: unknown[] = [
  undefined,
  null,
  '',
  '   ',
  'abc',
  '昨天下午',
  1715342400000,
  '2024/05/10 10:00:00',
  '2024-13-01 00:00:00',
  '2024-02-30 10:00:00',
  '2024-05-10 25:00:00',
  '2024-05-10 10:61',
];

describe.each([
  ['UTC', 0],
  ['Asia/Shanghai', -480],
  // UTC-5 all year: no summer time to move the offset.
  ['America/Bogota', 300],
])('VLDateUtils on a device in %s', (tz, offsetMinutes) => {
  beforeEach(() => {
    process.env.TZ = tz;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    // The zone must really be in force, or the table proves nothing.
    expect(new Date(NOW).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(both(cases))('%s(%j) = %j (%s)', (fn, input, expected) => {
    expect(run(fn, input)).toBe(expected);
  });

  it.each(both(unparsable.map((input): Case => [input, '', 'not a date-time'])))(
    '%s(%j) is empty',
    (fn, input, expected) => {
      expect(run(fn, input)).toBe(expected);
    },
  );
});
