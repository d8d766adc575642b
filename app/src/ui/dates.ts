// Dates of the back end as people see them: read as UTC (a text without a zone counts as UTC), shown
// one hour earlier in the phone's own time zone, always with Western digits.

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** A back-end date-time text as a Date, or null when it is not a valid date. */
export function parseBackendDate(val: unknown): Date | null {
  if (val instanceof Date) return Number.isNaN(val.getTime()) ? null : val;
  if (typeof val !== 'string' && typeof val !== 'number') return null;
  const text = String(val).trim();
  if (text === '') return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '0', zone] = m;
  const ms = Math.round(Number('0.' + frac) * 1000);
  const month = Number(mo) - 1;
  let t = Date.UTC(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms);
  // Reject dates that roll over (31 February) and out-of-range times.
  const check = new Date(t);
  if (check.getUTCMonth() !== month || check.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000;
  }
  return new Date(t);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Formats with the usual letters (YYYY, YY, MM, M, DD, D, HH, H, hh, mm, ss, A) in local time. */
export function formatPattern(d: Date, pattern: string): string {
  const h = d.getHours();
  const tokens: Record<string, string> = {
    YYYY: String(d.getFullYear()).padStart(4, '0'),
    YY: two(d.getFullYear() % 100),
    MM: two(d.getMonth() + 1),
    M: String(d.getMonth() + 1),
    DD: two(d.getDate()),
    D: String(d.getDate()),
    HH: two(h),
    H: String(h),
    hh: two(h % 12 || 12),
    h: String(h % 12 || 12),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
    A: h < 12 ? 'AM' : 'PM',
  };
  return pattern.replace(/\[([^\]]*)]|YYYY|YY|MM|M|DD|D|HH|H|hh|h|mm|ss|A/g, (tok, literal) => (literal !== undefined ? literal : tokens[tok]));
}

/** The text `format` shows: one hour earlier than the UTC value, in local time; null when not a date. */
export function formatBackendDate(val: unknown, pattern: string): string | null {
  const d = parseBackendDate(val);
  if (!d) return null;
  return formatPattern(new Date(d.getTime() - 3600_000), pattern || 'DD/MM/YYYY');
}
