// Sizes are written for a 375 x 812 design and scale with the app frame: w and sp with its width,
// h with its height. The CSS variables are set from the frame's size by installUnits.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

let widthScale = 1;
let heightScale = 1;

/** A width in design units, as a CSS length. */
export function w(n: number): string {
  return `calc(var(--vla-w, 1px) * ${n})`;
}

/** A height in design units, as a CSS length. */
export function h(n: number): string {
  return `calc(var(--vla-h, 1px) * ${n})`;
}

/** A font size in design units (scales with the width, never with the system font setting). */
export function sp(n: number): string {
  return `calc(var(--vla-w, 1px) * ${n})`;
}

/** The same sizes in pixels, for code that needs numbers (canvas, maps, virtual lists). */
export function wpx(n: number): number {
  return n * widthScale;
}

export function hpx(n: number): number {
  return n * heightScale;
}

/** Keeps --vla-w and --vla-h on the frame in step with its size. */
export function installUnits(frame: HTMLElement): () => void {
  const apply = () => {
    const rect = frame.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return;
    widthScale = rect.width / DESIGN_WIDTH;
    heightScale = rect.height / DESIGN_HEIGHT;
    frame.style.setProperty('--vla-w', `${widthScale}px`);
    frame.style.setProperty('--vla-h', `${heightScale}px`);
  };
  apply();
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(apply);
    observer.observe(frame);
    return () => observer.disconnect();
  }
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
