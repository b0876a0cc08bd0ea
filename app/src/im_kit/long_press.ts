import { type PointerEvent, useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

/**
 * Tap and long press on one element: holding still for half a second is a long press (and no tap);
 * moving away, as a scroll does, is neither. The browser's context menu (a long touch, a right click)
 * counts as a long press too.
 */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longDone = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      longDone.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        longDone.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) {
        clear();
        start.current = null;
      }
    },
    onPointerUp() {
      const wasTap = timer.current !== null && start.current !== null;
      clear();
      start.current = null;
      if (wasTap) onTap();
    },
    onPointerCancel() {
      clear();
      start.current = null;
    },
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
      clear();
      start.current = null;
      if (!longDone.current) onLongPress();
      longDone.current = true;
    },
  };
}
