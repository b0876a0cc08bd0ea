import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useScrollParent } from '../../framework/scroll_parent';

export interface LoadMoreProps {
  /** Rejects when the page could not be loaded. */
  loadMore: (isRetry: boolean) => Promise<void>;
  hasMore: boolean;
  /** How close to the scroller's end the footer must come to load, in px. */
  threshold: number;
  children: (hasMore: boolean, failed: boolean, retry: () => Promise<void>) => ReactNode;
}

/**
 * Loads the next page when the footer comes within `threshold` of the end of the scroller, as
 * antd-mobile's InfiniteScroll does, but watched by an intersection observer: nothing runs on scroll
 * events (its check ran a throttle timer and read two boxes, forcing a layout, every 100 ms of a
 * scroll). One load at a time; after each, the footer is looked at again, so a page that does not
 * fill the screen is followed by the next one. A failed load stops the loading until retried.
 */
export function LoadMore({ loadMore, hasMore, threshold, children }: LoadMoreProps) {
  const parent = useScrollParent();
  const footer = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  // A new observer after each load: its first report says whether the footer is still in reach.
  const [round, setRound] = useState(0);
  const busy = useRef(false);
  const latest = useRef(loadMore);
  latest.current = loadMore;

  const run = useCallback(async (isRetry: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await latest.current(isRetry);
    } catch {
      setFailed(true);
    } finally {
      busy.current = false;
      setRound((n) => n + 1);
    }
  }, []);

  useEffect(() => {
    const el = footer.current;
    if (!el || !hasMore || failed || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries[entries.length - 1]?.isIntersecting) void run(false);
      },
      { root: parent, rootMargin: `0px 0px ${threshold}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [parent, threshold, hasMore, failed, round, run]);

  const retry = useCallback(async () => {
    setFailed(false);
    await run(true);
  }, [run]);

  return <div ref={footer}>{children(hasMore, failed, retry)}</div>;
}
