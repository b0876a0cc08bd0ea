import { type ComponentType, createElement, type LazyExoticComponent, lazy } from 'react';

export type LazyPage = ComponentType & { preload(): Promise<unknown> };

// Pages whose code failed to download; React keeps a failed lazy component failed, so each gets a
// fresh one when the user asks to try again.
const failed = new Set<() => void>();

/** Lets every page whose download failed try again the next time it is drawn. */
export function retryFailedPages(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/**
 * A page whose code loads when it is first pushed (or preloaded), so the first screen carries only
 * what it needs. The navigator shows an empty page for the moment the code is on its way.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): LazyPage {
  let loading: Promise<{ default: ComponentType }> | null = null;
  let current: LazyExoticComponent<ComponentType>;
  const start = () => {
    loading ??= load().then(
      (m) => ({ default: pick(m) }),
      (e: unknown) => {
        failed.add(() => {
          loading = null;
          current = lazy(start);
        });
        throw e;
      },
    );
    return loading;
  };
  current = lazy(start);
  const Page = (() => createElement(current)) as unknown as LazyPage;
  Page.preload = start;
  return Page;
}
