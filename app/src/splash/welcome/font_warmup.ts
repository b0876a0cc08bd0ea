import { sp } from '../../framework/units';

/**
 * A face in a size that the first screens draw text in. The first layout of text in a face and size
 * builds that font (for a CJK face a slow step: a face, then each size), and without a warm-up those
 * builds land in the tab shell's first layouts.
 */
export interface FontSample {
  size: string;
  weight?: number;
}

/** The welcome page's countdown label, and the home tab's texts (its own sizes and the library's). */
export const FIRST_SCREEN_FONTS: readonly FontSample[] = [
  { size: sp(14), weight: 600 },
  { size: sp(14) },
  { size: sp(12) },
  { size: sp(10) },
  { size: '14px' },
  { size: '12px' },
  { size: '10px' },
];

// Han and Latin, so that both the CJK face and the Latin fallback are built.
const SAMPLE_TEXT = '大家热议的空间 Aa1';

type IdleCallback = (next: () => void) => () => void;

const whenIdle: IdleCallback = (next) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(next, { timeout: 500 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(next, 16);
  return () => window.clearTimeout(id);
};

/**
 * Lays out a line of text in each sample, one sample per idle slice, in an invisible box inside
 * `host` (which gives the frame's units and family). Each slice forces its own layout, so a build
 * never joins another task. The box stays until the returned function is called; the fonts stay
 * built after that.
 */
export function warmFonts(
  host: HTMLElement,
  samples: readonly FontSample[] = FIRST_SCREEN_FONTS,
  idle: IdleCallback = whenIdle,
): () => void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout';
  host.appendChild(box);
  let i = 0;
  let cancel: (() => void) | null = null;
  const step = () => {
    cancel = null;
    const sample = samples[i++];
    if (!sample) return;
    const line = document.createElement('div');
    line.textContent = SAMPLE_TEXT;
    line.style.fontSize = sample.size;
    if (sample.weight !== undefined) line.style.fontWeight = String(sample.weight);
    box.appendChild(line);
    // Reading a size lays the line out now, in this slice.
    void line.offsetHeight;
    if (i < samples.length) cancel = idle(step);
  };
  cancel = idle(step);
  return () => {
    cancel?.();
    cancel = null;
    box.remove();
  };
}
