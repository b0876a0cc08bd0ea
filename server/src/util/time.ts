export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-MM-dd HH:mm:ss" in Beijing time (UTC+8, no daylight saving). */
export function beijingDateTime(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Start of the Beijing calendar day that contains `ms`. */
export function beijingDayStart(ms: number): number {
  const day = Math.floor((ms + BEIJING_OFFSET_MS) / 86_400_000);
  return day * 86_400_000 - BEIJING_OFFSET_MS;
}

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
