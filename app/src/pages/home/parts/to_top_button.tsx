import { useEffect, useRef } from 'react';

/** Scroll offset from which the scroll-to-top button shows. */
export const TO_TOP_OFFSET = 100;
const TO_TOP_DURATION_MS = 1000;

/** The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const t0 = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - t0) / TO_TOP_DURATION_MS);
    el.scrollTop = from * (1 - ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The scroll-to-top button, shown from TO_TOP_OFFSET down. It follows the scroller itself: showing or
 * hiding redraws only the button (as the page's state it redrew the whole tab, in the frame the scroll
 * passed the mark). Where it can, it watches a mark spanning the first TO_TOP_OFFSET px of the content
 * rather than every scroll event: the mark is out of sight exactly when the content is scrolled that far.
 */
export function ToTopButton({ scroller, mark }: { scroller: HTMLElement; mark: HTMLElement | null }) {
  const button = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    let shown = button.current?.hasAttribute('data-shown') ?? false;
    // Marked directly, not through a render: it changes in the first frames of a scroll from the top.
    const show = (past: boolean) => {
      if (past === shown) return;
      shown = past;
      button.current?.toggleAttribute('data-shown', past);
    };
    if (mark && typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1];
          if (last) show(!last.isIntersecting);
        },
        { root: scroller },
      );
      observer.observe(mark);
      return () => observer.disconnect();
    }
    const onScroll = () => show(scroller.scrollTop >= TO_TOP_OFFSET);
    onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, mark]);
  // Always in the page, hidden while above the mark (visibility: neither seen, reached by focus nor read
  // out): putting it in and taking it out laid it out anew in the first frame of a scroll from the top.
  return (
    <button
      ref={button}
      type="button"
      className="vl-home-to-top"
      aria-label="回到顶部"
      data-testid="home-to-top"
      onClick={() => scrollToTop(scroller)}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" fill="currentColor" />
      </svg>
    </button>
  );
}
