/*
 * Checks when deferred steps run relative to microtasks and frames, by recording into local
 * variables and then waiting long enough for the steps to happen.
 */
import { describe, expect, it } from 'vitest';
import { afterNextPaint, nextTask } from './tasks';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('tasks', () => {
  it('nextTask resolves after the work already queued in this task, in the order asked', async () => {
    const seen: string[] = [];
    const a = nextTask().then(() => seen.push('a'));
    const b = nextTask().then(() => seen.push('b'));
    queueMicrotask(() => seen.push('microtask'));
    await Promise.resolve();
    // Only microtasks have run so far; a and b each need a later task.
    expect(seen).toEqual(['microtask']);
    await Promise.all([a, b]);
    expect(seen).toEqual(['microtask', 'a', 'b']);
  });

  it('afterNextPaint runs its step outside the frame callback, and not at all once cancelled', async () => {
    let inFrame = false;
    // Starts as null, so the final false also proves that the step ran.
    let ranInFrame: boolean | null = null;
    requestAnimationFrame(() => {
      inFrame = true;
      queueMicrotask(() => {
        inFrame = false;
      });
    });
    const done = new Promise<void>((resolve) =>
      afterNextPaint(() => {
        ranInFrame = inFrame;
        resolve();
      }),
    );
    let cancelledRan = false;
    const cancel = afterNextPaint(() => {
      cancelledRan = true;
    });
    cancel();
    await done;
    // Gives the cancelled step a further frame and task in which it would have shown up.
    await frame();
    await nextTask();
    expect(ranInFrame).toBe(false);
    expect(cancelledRan).toBe(false);
  });
});
