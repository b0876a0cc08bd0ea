// Times as the chat views show them: short for today, longer the further back.
const pad = (n: number) => String(n).padStart(2, '0');

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "HH:mm" today, "昨天 HH:mm", "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
export function chatTime(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const today = dayStart(new Date(now));
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (ms >= today) return hm;
  if (ms >= today - 86_400_000) return `昨天 ${hm}`;
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (d.getFullYear() === new Date(now).getFullYear()) return `${md} ${hm}`;
  return `${d.getFullYear()}-${md} ${hm}`;
}

/** A conversation row's time: only the time today, the day otherwise. */
export function rowTime(ms: number, now = Date.now()): string {
  const full = chatTime(ms, now);
  if (ms >= dayStart(new Date(now))) return full;
  return full.startsWith('昨天') ? '昨天' : full.slice(0, full.lastIndexOf(' '));
}

/** Whether a time line goes above a message: the first, and after a pause of five minutes. */
export function showsTime(previous: number | undefined, current: number): boolean {
  return previous === undefined || current - previous >= 5 * 60_000;
}
