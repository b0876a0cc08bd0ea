import { type ReactNode, useEffect, useRef } from 'react';
import './swipe_panes.css';

/** Quiet time after the last scroll event that counts as the end of a swipe. */
const SETTLE_MS = 120;

/**
 * Tab views side by side in a horizontal scroller that snaps to whole panes: a swipe that settles on
 * a pane reports it (`onSettle`), and a tab chosen elsewhere (`index`) scrolls its pane in. Each pane
 * is its own vertical scroller's parent, so each keeps its scroll position.
 */
export function SwipePanes({
  index,
  onSettle,
  panes,
  testId,
}: {
  index: number;
  onSettle: (index: number) => void;
  panes: readonly ReactNode[];
  testId?: string;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const settled = useRef(onSettle);
  settled.current = onSettle;
  const shownIndex = useRef(index);
  shownIndex.current = index;

  useEffect(() => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (el.clientWidth === 0) return;
      const shown = Math.round(el.scrollLeft / el.clientWidth);
      if (Math.abs(el.scrollLeft - shown * el.clientWidth) > 1) return;
      if (shown !== shownIndex.current) settled.current(shown);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div ref={strip} className="vl-swipe-panes" data-testid={testId}>
      {panes.map((pane, i) => (
        <section
          key={i}
          className="vl-swipe-pane"
          data-testid={testId ? `${testId}-${i}` : undefined}
          aria-hidden={i !== index}
        >
          {pane}
        </section>
      ))}
    </div>
  );
}
