/*
 * Tables of inputs and expected results for the environment label, the builds that carry the
 * switch, and the build number. The environment lists are passed in, so the label cases do not
 * depend on the app's configured addresses.
 */
import { describe, expect, it } from 'vitest';
import { buildNumberOf } from '../../../../build_info';
import { canSwitchEnvironment, environmentLabel, type ServerEnvironment } from './server_environments';

const env = (label: string, url: string): ServerEnvironment => ({ label, button: label, toast: '', url });
const distinct = [
  env('正式环境', 'https://api.example.cn'),
  env('测试环境', 'https://test.example.cn'),
  env('开发环境', 'http://192.168.1.5:8787'),
];
/**
 * With one shared address every entry matches, so the expected label shows that the first entry
 * wins; production must therefore stay first.
 */
const same = [env('正式环境', '/api'), env('测试环境', '/api'), env('开发环境', '/api')];

describe('the environment of a stored base URL', () => {
  it.each([
    [distinct, 'https://api.example.cn', '正式环境'],
    [distinct, 'https://test.example.cn', '测试环境'],
    [distinct, 'http://192.168.1.5:8787', '开发环境'],
    [distinct, 'https://elsewhere.example.cn', '正式环境'],
    [distinct, '', '正式环境'],
    // Builds that give several environments one address read as production.
    [same, '/api', '正式环境'],
  ])('%#: %s reads as %s', (envs, stored, label) => {
    expect(environmentLabel(stored, envs)).toBe(label);
  });
});

describe('which builds carry the switch', () => {
  it.each([
    ['development', true],
    ['test', true],
    ['production', false],
    ['staging', false],
    ['', false],
  ])('%j: %s', (mode, shown) => {
    // Only the two named modes turn the switch on; an unknown or empty mode counts as a release
    // build.
    expect(canSwitchEnvironment(mode)).toBe(shown);
  });
});

describe('the build number written into the build', () => {
  it.each([
    ['1.0.0', '10000'],
    ['2.3.14', '20314'],
    ['10.99.99', '109999'],
    ['1.0', 'Unknown'],
    ['1.0.0-beta', 'Unknown'],
  ])('%s gives %s', (version, build) => {
    // Minor and patch take two digits each: 2.3.14 gives 20000 + 300 + 14 = 20314.
    expect(buildNumberOf(version)).toBe(build);
  });
});
