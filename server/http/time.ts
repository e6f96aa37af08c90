const pad = (n: number) => String(n).padStart(2, '0');

// Times are shown to the user as they come, in the local time of this machine.
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDay(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

// ISO 8601 with milliseconds and a numeric offset, e.g. 2021-08-10T09:30:00.000+0800.
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const ms3 = String(d.getMilliseconds()).padStart(3, '0');
  return `${formatDateTime(ms).replace(' ', 'T')}.${ms3}${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

const localYmd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// A list's time as a member reads it, in this machine's time zone: "HH:mm" today,
// "昨天", "MM-DD" earlier this year, "YYYY-MM-DD" before that.
export function listTime(ms: number, now: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  const today = new Date(now);
  const day = localYmd(d);
  if (day === localYmd(today)) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  // the calendar day before, also across a daylight saving change
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day === localYmd(yesterday)) return '昨天';
  if (d.getFullYear() === today.getFullYear()) return day.slice(5);
  return day;
}
