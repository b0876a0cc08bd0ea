// Date-time texts from the backend turned into the short texts the lists show.
//
// The backend's texts are read as Beijing time the way the app always has: the parsed instant is
// moved to UTC and shifted by exactly 8 hours whatever the device's zone. `bjDateTime` prints that
// shifted wall clock and hands it to `formatTime`, which reads it as local time and shifts it again.
// On a UTC+8 device the two steps cancel; on other zones the double shift is the app's behaviour.

const EIGHT_HOURS_MS = 8 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// ISO-8601 as the backend and the app write it: date, optional time after "T" or a blank,
// optional fraction, optional zone ("Z", "+08:00", "+0800", "+08").
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width = 2): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? '-' + s : s;
}

/** Parses an ISO-8601 text; a text without zone is the device's local time. Null when it does not parse. */
function parseDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Milliseconds from the first three fraction digits; finer digits are below what Date holds.
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const date = new Date(0);
  const local = m[8] === undefined;
  if (local) date.setFullYear(year, month - 1, day);
  else date.setUTCFullYear(year, month - 1, day);
  // A day beyond the month's end rolls over in Date; such a text is not a real date.
  if ((local ? date.getDate() : date.getUTCDate()) !== day) return null;
  if (local) {
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * offsetMin * MINUTE_MS);
    }
  }
  if (Number.isNaN(date.getTime())) return null;
  return date;
}

/** The instant moved to UTC and shifted by 8 hours: its UTC fields are the displayed wall clock. */
function shiftedMs(text: string): number | null {
  const date = parseDateTime(text);
  return date === null ? null : date.getTime() + EIGHT_HOURS_MS;
}

function utcFields(ms: number): { date: string; hm: string; s: string } {
  const d = new Date(ms);
  return {
    date: `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    hm: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    s: pad(d.getUTCSeconds()),
  };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return '';
}

export class VLDateUtils {
  /** "刚刚", "N分钟前", "N小时前" or "yyyy-MM-dd HH:mm"; "" for a text that is not a date-time. */
  static formatTime(text: unknown): string {
    const shifted = shiftedMs(asText(text));
    if (shifted === null) return '';
    const ageMs = Date.now() - shifted;
    const minutes = Math.trunc(ageMs / MINUTE_MS);
    const hours = Math.trunc(ageMs / HOUR_MS);
    const days = Math.trunc(ageMs / DAY_MS);
    if (minutes < 1) return '刚刚';
    if (hours < 1) return `${minutes}分钟前`;
    if (days < 1) return `${hours}小时前`;
    const f = utcFields(shifted);
    return `${f.date} ${f.hm}`;
  }

  /** Every date-time the app shows goes through here. */
  static bjDateTime(text: unknown): string {
    const shifted = shiftedMs(asText(text));
    if (shifted === null) return '';
    const f = utcFields(shifted);
    return VLDateUtils.formatTime(`${f.date} ${f.hm}:${f.s}`);
  }
}
