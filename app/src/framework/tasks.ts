// Work in tasks of its own. The browser answers input and draws frames only between tasks, so steps that
// would add up to one long task are handed over one at a time.

/** Runs `step` in a task of its own; the result cancels it. */
export function inNextTask(step: () => void): () => void {
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/** Runs `step` in a task after the next frame has been drawn; the result cancels it. */
export function afterNextPaint(step: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return inNextTask(step);
  let cancelTask: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelTask = inNextTask(step);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

// A message to itself is a task without the timers' minimum delay, and timers that tests control do not
// hold it back.
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** Resolves in a later task: work before and after it does not add up to one long task. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}
