/**
 * How the home feed fills its rows. Building a theme card (React work, then style, layout and paint
 * of its text and pictures) is the dearest thing the page does, so the feed never builds a batch of
 * them in one go: rows coming in stand as empty cards of the same height, and their cards are built
 * a step per pass (text, then photos), nearest to the screen first. During a fling nothing is built at all; the rows fill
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
 * How far each row's card is built in this render (0, or absent: a blank card; `steps(key)`: the
 * whole card). Rows keep the step of the last committed render; unless the list is flinging, up to
 * `perPass` rows then go one step further: the nearest to the screen (`top`..`bottom`) first, and
 * of those, the least built, so every row on screen shows its text before any shows its photos.
 */
export function pickRowSteps<K extends FeedRowSlot['key']>(
  rows: readonly (FeedRowSlot & { key: K })[],
  committed: ReadonlyMap<K, number>,
  {
    flinging,
    top,
    bottom,
    perPass,
    steps = () => 1,
  }: { flinging: boolean; top: number; bottom: number; perPass: number; steps?: (key: K) => number },
): Map<K, number> {
  const built = new Map<K, number>();
  const waiting: { row: FeedRowSlot & { key: K }; distance: number; step: number }[] = [];
  for (const row of rows) {
    const step = Math.min(committed.get(row.key) ?? 0, steps(row.key));
    if (step > 0) built.set(row.key, step);
    if (step < steps(row.key)) {
      const distance = row.end <= top ? top - row.end : row.start >= bottom ? row.start - bottom : 0;
      waiting.push({ row, distance, step });
    }
  }
  if (flinging || waiting.length === 0) return built;
  waiting.sort((a, b) => a.distance - b.distance || a.step - b.step);
  for (const { row, step } of waiting.slice(0, perPass)) built.set(row.key, step + 1);
  return built;
}

/** Whether every row is wholly built. */
export function allBuilt<K>(
  rows: readonly { key: K }[],
  built: ReadonlyMap<K, number>,
  steps: (key: K) => number,
): boolean {
  return rows.every((row) => (built.get(row.key) ?? 0) >= steps(row.key));
}
