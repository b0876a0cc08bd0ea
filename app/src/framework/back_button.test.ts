/*
 * Drives real window history against the Navigator stack to check that both stay in step. Each
 * test starts with /A as root and a fresh attachment, goes back through the browser, then compares
 * route names and the count of root backs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachBrowserBack } from './back_button';
import { Navigator } from './navigation';

const Blank = () => null;
const names = () => Navigator.routes().map((r) => r.name);
/**
 * popstate arrives asynchronously, so the wait lets the handler, and any history move it starts,
 * finish before assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
async function browserBack() {
  window.history.back();
  await settle();
}

let detach: () => void = () => {};
let rootBacks = 0;

beforeEach(() => {
  rootBacks = 0;
  Navigator.replaceAll({ name: '/A', component: Blank });
  detach = attachBrowserBack(window, () => rootBacks++);
});

afterEach(() => {
  // Detaching first keeps the reset from moving the history through the subscription.
  detach();
  Navigator.reset();
});

describe('browser back', () => {
  it('pops the top page with no result', async () => {
    const result = Navigator.push({ name: '/B', component: Blank });
    await browserBack();
    expect(names()).toEqual(['/A']);
    await expect(result).resolves.toBeUndefined();
  });

  it('a refusing page stays, however often back is pressed', async () => {
    void Navigator.push({ name: '/B', component: Blank });
    Navigator.routes()[1].guards.add(() => false);
    await browserBack();
    // This second back reaches the guard only because the first refusal pushed the history entry
    // again.
    await browserBack();
    expect(names()).toEqual(['/A', '/B']);
  });

  it('the root page can refuse too; when it does not, the app is told', async () => {
    const root = Navigator.routes()[0];
    const guard = () => false;
    root.guards.add(guard);
    await browserBack();
    expect([names(), rootBacks]).toEqual([['/A'], 0]);
    root.guards.delete(guard);
    await browserBack();
    expect([names(), rootBacks]).toEqual([['/A'], 1]);
  });

  it('stays in step after pops made by code', async () => {
    void Navigator.push({ name: '/B', component: Blank });
    void Navigator.push({ name: '/C', component: Blank });
    void Navigator.push({ name: '/D', component: Blank });
    Navigator.popUntil('/B');
    void Navigator.push({ name: '/E', component: Blank });
    // /E was pushed while the walk back from /D was still under way; its entry is added once that
    // popstate arrives.
    await settle();
    await browserBack();
    expect(names()).toEqual(['/A', '/B']);
    await browserBack();
    expect(names()).toEqual(['/A']);
    expect(rootBacks).toBe(0);
  });
});
