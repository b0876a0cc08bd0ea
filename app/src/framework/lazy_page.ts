import { type ComponentType, lazy } from 'react';

export type LazyPage = ComponentType & { preload(): Promise<unknown> };

/**
 * A page whose code loads when it is first pushed (or preloaded), so the first screen carries only
 * what it needs. The navigator shows an empty page for the moment the code is on its way.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): LazyPage {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () => {
    loading ??= load().then((m) => ({ default: pick(m) }));
    return loading;
  };
  const Page = lazy(start) as unknown as LazyPage;
  Page.preload = start;
  return Page;
}
