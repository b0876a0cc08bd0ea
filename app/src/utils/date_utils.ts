// Date-time texts from the backend turned into the short texts the lists show.
//
// The backend writes its date-times as Beijing wall-clock texts without a zone
// ("2026-12-21 10:07:25"). Such a text is read as UTC+8 and turned into an instant once; the age is
// now minus that instant. Texts that carry a zone or an offset keep it. Nothing here reads the
// device's zone: the dated form shows the Beijing wall clock wherever the phone is.

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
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

/** The instant a text names, in ms since the epoch; a text without zone is Beijing time. Null when it does not parse. */
function parseInstant(text: string): number | null {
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
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day beyond the month's end rolls over in Date; such a text is not a real date.
  if (date.getUTCDate() !== day) return null;
  date.setUTCHours(hour, minute, second, ms);
  // The wall clock read as UTC, then moved by the text's offset (Beijing's when it names none).
  let offsetMs = BEIJING_OFFSET_MS;
  if (m[8] !== undefined) {
    offsetMs = 0;
    if (m[9]) {
      const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      offsetMs = (m[9] === '-' ? -1 : 1) * offsetMin * MINUTE_MS;
    }
  }
  const instant = date.getTime() - offsetMs;
  return Number.isNaN(instant) ? null : instant;
}

/** "yyyy-MM-dd HH:mm" on the Beijing wall clock. */
function beijingDateMinute(instant: number): string {
  const d = new Date(instant + BEIJING_OFFSET_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  );
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return '';
}

export class VLDateUtils {
  /** "刚刚", "N分钟前", "N小时前" or "yyyy-MM-dd HH:mm"; "" for a text that is not a date-time. */
  static formatTime(text: unknown): string {
    const instant = parseInstant(asText(text));
    if (instant === null) return '';
    const ageMs = Date.now() - instant;
    const minutes = Math.trunc(ageMs / MINUTE_MS);
    const hours = Math.trunc(ageMs / HOUR_MS);
    const days = Math.trunc(ageMs / DAY_MS);
    // A time later than now (a clock ahead of ours) also reads as just now.
    if (minutes < 1) return '刚刚';
    if (hours < 1) return `${minutes}分钟前`;
    if (days < 1) return `${hours}小时前`;
    return beijingDateMinute(instant);
  }

  /** Every date-time the app shows goes through here. */
  static bjDateTime(text: unknown): string {
    // The text is read once; printing it out and reading it back would lose its fraction.
    return VLDateUtils.formatTime(text);
  }
}
