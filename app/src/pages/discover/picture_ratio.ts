import { resolveImageUrlCached } from '../../component/image/image_url';
import { knownPictureSize } from '../../component/image/network_image_widget';
import type { RecordMap } from '../../utils/refresh/refresh_get';

/** How long a picture may take to tell its size before its card goes in square. */
export const MEASURE_TIMEOUT_MS = 3000;

function pictureSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    let done = false;
    const finish = (size: { width: number; height: number } | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(size);
    };
    const timer = setTimeout(() => finish(null), MEASURE_TIMEOUT_MS);
    img.onload = () =>
      finish(
        img.naturalWidth > 0 && img.naturalHeight > 0
          ? { width: img.naturalWidth, height: img.naturalHeight }
          : null,
      );
    img.onerror = () => finish(null);
    img.src = url;
  });
}

/**
 * Writes `picWidth` and `picHeight` into each space record before its card is placed, so a waterfall
 * card has its final height from the start and never moves the cards below it as its picture comes.
 * A picture that fails or takes too long counts as square (its card stays so when it comes later).
 */
export async function measurePictures(spaces: readonly RecordMap[]): Promise<void> {
  await Promise.all(
    spaces.map(async (space) => {
      if (typeof space.picWidth === 'number' && typeof space.picHeight === 'number') return;
      const url = resolveImageUrlCached(typeof space.pic === 'string' ? space.pic : '');
      const size = url ? (knownPictureSize(url) ?? (await pictureSize(url))) : null;
      space.picWidth = size?.width ?? 1;
      space.picHeight = size?.height ?? 1;
    }),
  );
}

/** The drawn height of a space card of this width: the picture at its ratio and the 60-unit info strip. */
export function spaceCardHeight(space: RecordMap, width: number, infoHeight: number): number {
  const pw = typeof space.picWidth === 'number' ? space.picWidth : 1;
  const ph = typeof space.picHeight === 'number' ? space.picHeight : 1;
  return width * (pw > 0 && ph > 0 ? ph / pw : 1) + infoHeight;
}
