import { type PointerEvent, useRef, useState } from 'react';

const START_PX = 10;

/**
 * A row that slides towards its start under a horizontal drag to reveal an action `width` pixels wide
 * at its end; released past half way it stays open. Vertical moves are left to the page's scrolling.
 */
export function useSwipeReveal(width: number, enabled: boolean) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number; base: number } | null>(null);
  const horizontal = useRef(false);
  const live = useRef(0);
  const handlers = {
    onPointerDown(e: PointerEvent) {
      if (!enabled) return;
      start.current = { x: e.clientX, y: e.clientY, base: offset };
      horizontal.current = false;
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (!s) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (!horizontal.current) {
        if (Math.abs(dy) > START_PX && Math.abs(dy) >= Math.abs(dx)) {
          start.current = null;
          return;
        }
        if (Math.abs(dx) <= START_PX) return;
        horizontal.current = true;
        setDragging(true);
        (e.target as Element).setPointerCapture?.(e.pointerId);
      }
      live.current = Math.max(-width, Math.min(0, s.base + dx));
      setOffset(live.current);
    },
    onPointerUp() {
      const was = horizontal.current;
      start.current = null;
      horizontal.current = false;
      if (!was) return;
      setDragging(false);
      setOffset(live.current < -width / 2 ? -width : 0);
    },
    onPointerCancel() {
      start.current = null;
      if (horizontal.current) {
        horizontal.current = false;
        setDragging(false);
        setOffset(0);
      }
    },
  };
  return {
    offset,
    dragging,
    open: offset === -width,
    close: () => setOffset(0),
    handlers,
  };
}
