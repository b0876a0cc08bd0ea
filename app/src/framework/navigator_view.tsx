import { createElement, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { Navigator, RouteContext, type RouteEntry } from './navigation';
import { PageErrorBoundary } from './page_error_boundary';

/** What a page shows while its code is on the way: the white page with a spinner, never a blank. */
function PageLoading() {
  return (
    <div className="vl-page-loading" role="status" aria-label="加载中" data-testid="page-loading">
      <span className="vl-page-spinner" />
    </div>
  );
}

/** Draws the stack: every page stays mounted; pages under the top one are hidden but keep their scroll. */
export function NavigatorView() {
  const routes = useSyncExternalStore(Navigator.subscribe, Navigator.routes);
  // Keys of pages whose slide-in has finished; until then the page below stays visible behind it.
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const top = routes[routes.length - 1];
  const topMoving = top?.animate === true && !settled.has(top.key);
  const settle = (entry: RouteEntry) =>
    setSettled((prev) => {
      const next = new Set([...prev].filter((k) => routes.some((r) => r.key === k)));
      next.add(entry.key);
      return next;
    });
  // Settle even when no animation runs (hidden document, animations switched off).
  useEffect(() => {
    if (!top || !topMoving) return;
    const timer = setTimeout(() => settle(top), 400);
    return () => clearTimeout(timer);
  }, [top, topMoving]);
  return (
    <>
      {routes.map((entry, i) => {
        const isTop = i === routes.length - 1;
        const shown = isTop || (topMoving && i === routes.length - 2);
        const entering = entry.animate && !settled.has(entry.key);
        return (
          <div
            key={entry.key}
            className={entering ? 'vl-page vl-page-enter' : 'vl-page'}
            data-route={entry.name}
            aria-hidden={!isTop}
            // Pages under the top one take no focus and are not read out (Tab would reach them).
            ref={(el) => el?.toggleAttribute('inert', !isTop)}
            style={{ visibility: shown ? 'visible' : 'hidden', pointerEvents: isTop ? undefined : 'none' }}
            onAnimationEnd={(e) => {
              if (e.target === e.currentTarget) settle(entry);
            }}
          >
            <RouteContext.Provider value={entry}>
              <PageErrorBoundary>
                <Suspense fallback={<PageLoading />}>{createElement(entry.component)}</Suspense>
              </PageErrorBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
