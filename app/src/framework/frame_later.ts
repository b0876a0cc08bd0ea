import { useEffect, useState } from 'react';

/**
 * `on`, a frame late: true from the first frame after `on` became true, false as soon as it is false.
 * For work that measures the page (size, offset, position): done in the task that just put new content
 * in, it forces a layout of all of it there; a frame later the browser has laid it out already.
 */
export function useFrameLater(on: boolean): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (!on) {
      setLater(false);
      return;
    }
    if (typeof requestAnimationFrame !== 'function') {
      setLater(true);
      return;
    }
    const id = requestAnimationFrame(() => setLater(true));
    return () => cancelAnimationFrame(id);
  }, [on]);
  return on && later;
}
