// Publish times come as ISO texts such as "2021-08-10T10:20:30.000+0800";
// the fraction and a digits-only offset are dropped and the rest read as local time.
export function cleanPublishTime(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  return raw.replace(/\.[\d+]+/g, '').replace(/T/g, ' ');
}

const LOCAL_DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** The cleaned text as a local date, or null when it does not start with a date. */
export function readLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((part) => part ?? '0');
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  // Reject overflowing parts such as month 13 instead of rolling them over.
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** A short text for an instant relative to now. */
export function friendlyDate(date: Date, now: Date = new Date()): string {
  const diff = now.getTime() - date.getTime();
  const hm = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  if (diff < MINUTE) return diff > -MINUTE ? '刚刚' : `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${hm}`;
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  const days = Math.round((startOfDay(now) - startOfDay(date)) / (24 * HOUR));
  if (days === 0) return `${Math.floor(diff / HOUR)}小时前`;
  if (days === 1) return `昨天 ${hm}`;
  if (days === 2) return `前天 ${hm}`;
  if (date.getFullYear() === now.getFullYear()) return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${hm}`;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The list's date text for a publish time; an unreadable time shows nothing. */
export function publishTimeText(raw: unknown, now: Date = new Date()): string {
  const date = readLocalDateTime(cleanPublishTime(raw));
  return date ? friendlyDate(date, now) : '';
}
