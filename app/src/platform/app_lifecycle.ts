// Foreground/background notifications: Capacitor App state (on the web it follows page visibility)
// and the page's own visibility.

import { App } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'paused';

export interface LifecycleSubscription {
  cancel(): void;
}

/** "AppLifecycleState.paused" and the like, for the log. */
export function lifecycleStateName(state: AppLifecycleState): string {
  return `AppLifecycleState.${state}`;
}

export function onAppStateChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
  let cancelled = false;
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!cancelled) listener(isActive ? 'resumed' : 'paused');
  });
  return {
    cancel() {
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => {});
    },
  };
}

export function onPageVisibilityChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
  if (typeof document === 'undefined') return { cancel() {} };
  const handler = () => listener(document.hidden ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', handler);
  return { cancel: () => document.removeEventListener('visibilitychange', handler) };
}
