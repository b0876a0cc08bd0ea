/*
 * Checks that a newer request overtakes older ones of its own slot only, first on bare tickets,
 * then with delayed replies.
 */
import { describe, expect, it } from 'vitest';
import { LatestReply } from './latest_reply';

describe('LatestReply', () => {
  it('keeps only the newest ticket of a slot current, slots apart', () => {
    const latest = new LatestReply<number>();
    // All slots draw from one counter, so the three tickets are 1, 2 and 3 and no number occurs in
    // two slots.
    const themes1 = latest.take(0);
    const spaces1 = latest.take(1);
    expect(latest.isCurrent(0, themes1)).toBe(true);
    const themes2 = latest.take(0);
    expect([latest.isCurrent(0, themes1), latest.isCurrent(0, themes2)]).toEqual([false, true]);
    // Another slot's request does not overtake this one.
    expect(latest.isCurrent(1, spaces1)).toBe(true);
    // A ticket of one slot is not current in another.
    expect(latest.isCurrent(1, themes2)).toBe(false);
    latest.dropAll();
    expect([latest.isCurrent(0, themes2), latest.isCurrent(1, spaces1)]).toEqual([false, false]);
  });

  it('drops replies that arrive out of order', async () => {
    const latest = new LatestReply();
    const shown: string[] = [];
    const search = async (text: string, delay: number) => {
      const ticket = latest.take('tab');
      await new Promise((r) => setTimeout(r, delay));
      if (latest.isCurrent('tab', ticket)) shown.push(text);
    };
    // The old search takes ticket 1 and wakes after 30 ms; by then the new one holds ticket 2, so
    // only the new text is kept.
    await Promise.all([search('old', 30), search('new', 5)]);
    expect(shown).toEqual(['new']);
  });
});
