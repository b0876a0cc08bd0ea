// Toasts for tests: what the app would have shown, instead of showing it.
import { vi } from 'vitest';
import { ToastUtils } from '../toast_utils';

/** Collects the text of every toast from now on (until the mocks are restored). */
export function captureToasts(): string[] {
  const shown: string[] = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t) => {
    shown.push(t);
  });
  return shown;
}
