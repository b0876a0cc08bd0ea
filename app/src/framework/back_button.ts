import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Navigator } from './navigation';

/**
 * Browser back: the history keeps one entry per page above a base entry, so even the root page can
 * refuse a back. A back pops the top page (no result) unless it refuses, in which case the entry is
 * pushed again. Pops made by code walk the history back to match the stack.
 */
export function attachBrowserBack(win: Window, onRootBack: () => void): () => void {
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  let depth = 0; // history entries of ours above the base entry, as far as we know
  let travelling = false; // a history.go of our own is under way
  let leftAtRoot = false; // back on the root page was let through; do not trap it again

  const depthOf = (state: unknown): number => {
    const s = state as { vla?: string; depth?: number } | null;
    return s && s.vla === session && typeof s.depth === 'number' ? s.depth : 0;
  };

  const sync = () => {
    if (travelling) return;
    const target = Navigator.depth;
    if (leftAtRoot && target <= 1) return;
    leftAtRoot = false;
    if (depth > target) {
      travelling = true;
      win.history.go(target - depth);
      return;
    }
    while (depth < target) {
      depth++;
      win.history.pushState({ vla: session, depth }, '');
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const reached = depthOf(e.state);
    if (travelling) {
      travelling = false;
      depth = reached;
      sync();
      return;
    }
    if (reached >= depth) {
      // Forward button: there is nothing forward in this app; go back to where the stack is.
      depth = reached;
      sync();
      return;
    }
    depth = reached;
    const outcome = Navigator.back();
    if (outcome === 'root') {
      leftAtRoot = true;
      onRootBack();
    } else sync();
  };

  win.history.replaceState({ vla: session, depth: 0 }, '');
  win.addEventListener('popstate', onPopState);
  const unsubscribe = Navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/** Android's back button (Capacitor App 'backButton'): the same gesture; on the root page it leaves the app. */
export async function attachAndroidBack(onRootBack: () => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.addListener('backButton', () => {
    if (Navigator.back() === 'root') onRootBack();
  });
}
