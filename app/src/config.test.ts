/*
 * Checks how addresses resolve against the page origin and what AppConfig falls back to when no
 * variable overrides it.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, resolveAgainstPage } from './config';

describe('configuration defaults', () => {
  // An address with a scheme, capacitor: included, comes back unchanged, as does an empty one;
  // '/api' has none, so it gains the origin.
  it.each([
    ['/api', `${window.location.origin}/api`],
    ['/oss/app/', `${window.location.origin}/oss/app/`],
    ['https://api.example.cn/v1', 'https://api.example.cn/v1'],
    ['capacitor://localhost/api', 'capacitor://localhost/api'],
    ['', ''],
  ])('%j resolves to %j', (input, expected) => {
    expect(resolveAgainstPage(input)).toBe(expected);
  });

  it('points the three environments and the pictures at the page origin, with no secret', () => {
    const origin = window.location.origin;
    expect([AppConfig.apiBaseDev, AppConfig.apiBaseTest, AppConfig.apiBaseProd]).toEqual([
      `${origin}/api`,
      `${origin}/api`,
      `${origin}/api`,
    ]);
    expect(AppConfig.imageBaseUrl).toBe(`${origin}/oss/app/`);
    // The default '/' resolves to the origin plus a slash, which AppConfig then strips.
    expect(AppConfig.termsBaseUrl).toBe(origin);
    expect(Object.keys(AppConfig).filter((k) => /secret/i.test(k))).toEqual([]);
    expect(AppConfig.mapTileUrl).toBe('');
  });
});
