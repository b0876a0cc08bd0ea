/*
 * Checks the page stack through Navigator's static calls, without rendering anything. Most cases
 * seed a root with replaceAll, put pages over it with push, then read the names from bottom to top
 * or await the promises that push returned. The stack is module state shared by all cases, so each
 * one relies on the reset after the one before it. A push whose result is not needed is marked
 * void, since its promise stays pending until the page leaves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteEntry } from './navigation';

const Blank = () => null;
const page = (name: string, extra: Partial<Parameters<typeof Navigator.push>[0]> = {}) => ({
  name,
  component: Blank,
  ...extra,
});
const names = () => Navigator.routes().map((r) => r.name);
/**
 * The type hides the empty case: with no pages the index is -1 and this gives undefined, so a page
 * must be on the stack first.
 */
const top = (): RouteEntry => Navigator.routes()[Navigator.depth - 1];

// Disposing the leftover pages also settles their pending push promises with undefined.
afterEach(() => Navigator.reset());

describe('push', () => {
  it.each([
    { title: 'ignores a page already on top', allowDuplicate: false, expected: ['/A', '/B'] },
    { title: 'stacks a duplicate when allowed', allowDuplicate: true, expected: ['/A', '/B', '/B'] },
  ])('$title', async ({ allowDuplicate, expected }) => {
    Navigator.replaceAll(page('/A'));
    void Navigator.push(page('/B'));
    const second = Navigator.push(page('/B', { allowDuplicate }));
    expect(names()).toEqual(expected);
    // Only the suppressed push settles by itself. The stacked duplicate stays pending until it is
    // popped, so awaiting it here would hang the case.
    if (!allowDuplicate) await expect(second).resolves.toBeUndefined();
  });

  it('suppresses only against the top page, not pages lower down', () => {
    Navigator.replaceAll(page('/A'));
    void Navigator.push(page('/B'));
    void Navigator.push(page('/A'));
    expect(names()).toEqual(['/A', '/B', '/A']);
  });

  it('gives the page its arguments and a key of its own', () => {
    Navigator.replaceAll(page('/A'));
    void Navigator.push(page('/B', { args: { phone: '138' } }));
    expect(top().args).toEqual({ phone: '138' });
    // Keys come from a counter that reset() leaves running, so the check is that two pages have
    // two distinct keys, not which keys they are.
    expect(new Set(Navigator.routes().map((r) => r.key)).size).toBe(2);
  });
});

describe('results', () => {
  it('resolves the push with the value the page is popped with', async () => {
    Navigator.replaceAll(page('/A'));
    const result = Navigator.push<{ city: string }>(page('/OpenCityPage'));
    Navigator.pop({ city: '北京市' });
    await expect(result).resolves.toEqual({ city: '北京市' });
    expect(Navigator.currentRoute()).toBe('/A');
  });

  it('the back gesture pops with no result', async () => {
    Navigator.replaceAll(page('/A'));
    const result = Navigator.push(page('/CreateSpacePage'));
    expect(Navigator.back()).toBe('popped');
    await expect(result).resolves.toBeUndefined();
  });

  it('never pops the root page', () => {
    Navigator.replaceAll(page('/A'));
    expect(Navigator.pop('x')).toBe(false);
    expect(Navigator.back()).toBe('root');
    expect(names()).toEqual(['/A']);
  });
});

describe('back guards', () => {
  it.each([
    { guards: [() => false], outcome: 'refused', left: ['/A', '/B'] },
    { guards: [() => true], outcome: 'popped', left: ['/A'] },
    { guards: [() => true, () => false], outcome: 'refused', left: ['/A', '/B'] },
  ])('guards $guards.length -> $outcome', ({ guards, outcome, left }) => {
    Navigator.replaceAll(page('/A'));
    void Navigator.push(page('/B'));
    // back() asks the guards in the order they were added and stops at the first false, so in the
    // third row the earlier true does not outvote it.
    for (const g of guards) top().guards.add(g);
    expect(Navigator.back()).toBe(outcome);
    expect(names()).toEqual(left);
  });

  it('a refusing root page is reported as refused, not as root', () => {
    Navigator.replaceAll(page('/WelcomePage'));
    // Guards are asked before the depth is checked, so a single page can answer 'refused' where it
    // would otherwise give 'root'.
    top().guards.add(() => false);
    expect(Navigator.back()).toBe('refused');
  });

  it('guards do not stop pops made by code', () => {
    Navigator.replaceAll(page('/A'));
    void Navigator.push(page('/B'));
    top().guards.add(() => false);
    expect(Navigator.pop()).toBe(true);
  });
});

describe('popUntil and replaceAll', () => {
  it('pops until the named route is on top, the pages popped get no result', async () => {
    Navigator.replaceAll(page('/BaseTabPage'));
    const results = ['/SpacePage', '/ThemePage', '/OtherHomePage'].map((n) => Navigator.push(page(n)));
    Navigator.popUntil('/BaseTabPage');
    expect(names()).toEqual(['/BaseTabPage']);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('stops at the root when the named route is not in the stack', () => {
    Navigator.replaceAll(page('/A'));
    void Navigator.push(page('/B'));
    // No name matches, so the loop ends on its other condition, one page left: /B goes and /A
    // stays.
    Navigator.popUntil('/Nowhere');
    expect(names()).toEqual(['/A']);
  });

  it('three pages over the tab shell, pop until it then push login: exactly the shell and login', () => {
    Navigator.replaceAll(page('/BaseTabPage'));
    for (const n of ['/SpacePage', '/ThemePage', '/SearchPage']) void Navigator.push(page(n));
    Navigator.popUntil('/BaseTabPage');
    void Navigator.push(page('/LoginPage'));
    expect(names()).toEqual(['/BaseTabPage', '/LoginPage']);
  });

  it('replaceAll leaves only the new page and disposes every removed page once, top first', () => {
    const disposed: string[] = [];
    Navigator.replaceAll(page('/SplashPage'));
    void Navigator.push(page('/UniversalWebPage'));
    for (const r of Navigator.routes()) r.disposers.add(() => disposed.push(r.name));
    Navigator.replaceAll(page('/BaseTabPage'));
    expect(names()).toEqual(['/BaseTabPage']);
    // replaceAll reverses a copy of the old stack, so [/SplashPage, /UniversalWebPage] is disposed
    // from its last entry to its first.
    expect(disposed).toEqual(['/UniversalWebPage', '/SplashPage']);
    expect(top().animate).toBe(false);
  });

  it('currentRoute is empty before the first page', () => {
    expect(Navigator.currentRoute()).toBe('');
  });
});
