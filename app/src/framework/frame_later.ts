import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './tasks';

/**
 * `on`, a frame late: true from the first task after the next frame was drawn with `on` true, false as
 * soon as it is false. For work that measures the page (size, offset, position), or that adds to what
 * the task that just put new content in already does: there it would force a layout of all that
 * content, or add up with it to one long task; once the frame is drawn the browser has laid it out.
 */
export function useFrameLater(on: boolean): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (!on) {
      setLater(false);
      return;
    }
    // As a transition: what it brings in is built in slices, not in one task.
    return afterNextPaint(() => startTransition(() => setLater(true)));
  }, [on]);
  return on && later;
}
