import type { ToastShowProps } from 'antd-mobile/es/components/toast';

type ToastApi = { show(props: ToastShowProps): unknown; clear(): void };

// The toast's code (with its mask, loading spinner and animation library) is fetched the first time
// a toast is shown: the HTTP client reports errors through this helper and loads on the welcome
// page, where no toast is ever needed.
let toast: ToastApi | null = null;
let loading: Promise<ToastApi> | null = null;

function loadToast(): Promise<ToastApi> {
  loading ??= import('antd-mobile/es/components/toast').then(
    (m) => {
      toast = m.default;
      return toast;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

// Fetched ahead once the page is idle, so that a toast still shows after the connection dropped.
if (typeof window !== 'undefined') {
  const whenIdle =
    window.requestIdleCallback?.bind(window) ?? ((run: () => void) => window.setTimeout(run, 2000));
  whenIdle(() => void loadToast().catch(() => {}), { timeout: 5000 });
}

export class ToastUtils {
  static readonly durationMs = 3000;

  /** Takes away the toast on screen (one that no longer holds, e.g. "choose first" once chosen). */
  static clear(): void {
    toast?.clear();
  }

  /** A text toast for 3 seconds; a newer toast replaces the one on screen. */
  static show(text: string): void {
    const props: ToastShowProps = { content: text, duration: ToastUtils.durationMs };
    if (toast) {
      toast.show(props);
      return;
    }
    loadToast()
      .then((t) => t.show(props))
      .catch((e: unknown) => console.error('toast', text, e));
  }
}
