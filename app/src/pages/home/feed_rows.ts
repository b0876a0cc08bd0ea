/**
 * How the home feed fills its rows. Building a theme card (React work, then style, layout and paint
 * of its text and pictures) is the dearest thing the page does, so the feed never builds a batch of
 * them in one go: rows coming in stand as empty cards of the same height, and they get their cards
 * one per pass, nearest to the screen first. During a fling nothing is built at all; the rows fill
 * once the list slows down.
 */

/** A row of the list: its key and where it lies (px from the top of the scrolled content). */
export interface FeedRowSlot {
  key: string | number | bigint;
  start: number;
  end: number;
}

/** A fling: more than a screen height in a quarter of a second (about 3,200 px/s on this phone). */
export const FLING_SCREENS_PER_SECOND = 4;
/** Below half the entry speed the fling is over (no flicker around the threshold). */
const FLING_EXIT_RATIO = 0.5;
/** A pause this long between scroll events starts a new gesture (a slow frame is not a pause). */
const FLING_GAP_MS = 300;

/**
 * Watches scroll offsets and says whether the list is in a fling. The speed is smoothed over the
 * last events, so a single long frame does not start or end one.
 */
export class FlingMeter {
  private lastOffset = Number.NaN;
  private lastAt = 0;
  private speed = 0; // px per ms, smoothed
  private flinging = false;

  /** The list rests at `offset`: the next scroll event starts a new gesture from there. */
  rest(offset: number): void {
    this.lastOffset = offset;
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.speed = 0;
    this.flinging = false;
  }

  /** `screen`: the scroller's height in px. Returns whether the list is flinging after this event. */
  sample(offset: number, at: number, screen: number): boolean {
    const enter = (Math.max(screen, 1) * FLING_SCREENS_PER_SECOND) / 1000;
    const dt = at - this.lastAt;
    if (Number.isNaN(this.lastOffset) || dt > FLING_GAP_MS) {
      // The first move after a rest: no speed yet, but a jump of half a screen in one frame is one.
      this.speed = 0;
      this.flinging = !Number.isNaN(this.lastOffset) && Math.abs(offset - this.lastOffset) > screen / 2;
    } else if (dt > 0) {
      const now = Math.abs(offset - this.lastOffset) / dt;
      this.speed = this.speed === 0 ? now : this.speed * 0.5 + now * 0.5;
      if (!this.flinging && this.speed > enter) this.flinging = true;
      else if (this.flinging && this.speed < enter * FLING_EXIT_RATIO) this.flinging = false;
    }
    this.lastOffset = offset;
    this.lastAt = at;
    return this.flinging;
  }
}

/**
 * Which rows get their card in this render: those that had one in the last committed render, and
 * unless the list is flinging, up to `perPass` more, nearest to the screen (`top`..`bottom`) first.
 */
export function pickDrawnRows<K extends FeedRowSlot['key']>(
  rows: readonly (FeedRowSlot & { key: K })[],
  committed: ReadonlySet<K>,
  { flinging, top, bottom, perPass }: { flinging: boolean; top: number; bottom: number; perPass: number },
): Set<K> {
  const drawn = new Set<K>();
  const waiting: (FeedRowSlot & { key: K })[] = [];
  for (const row of rows) {
    if (committed.has(row.key)) drawn.add(row.key);
    else waiting.push(row);
  }
  if (flinging || waiting.length === 0) return drawn;
  const distance = (row: FeedRowSlot) => (row.end <= top ? top - row.end : row.start >= bottom ? row.start - bottom : 0);
  waiting.sort((a, b) => distance(a) - distance(b));
  for (const row of waiting.slice(0, perPass)) drawn.add(row.key);
  return drawn;
}
