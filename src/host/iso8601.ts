/**
 * Strict ISO-8601 date-time parsing to epoch milliseconds. No zone designator means local time;
 * fractions of up to six digits (milliseconds, microseconds) are accepted. Anything else is undefined.
 */
const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The digits of `text` from `start` to `end` as a number; -1 when any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The UTC forms a guide repeats by the thousand ("2024-03-10T12:00:00Z", with ".123" before the
 * "Z"), read without the pattern; undefined sends any other text down the general path.
 */
function parseUtcSeconds(text: string): number | undefined {
  const length = text.length;
  if ((length !== 20 && length !== 24) || text.charCodeAt(length - 1) !== 90 /* Z */) return undefined;
  if (text[4] !== "-" || text[7] !== "-" || text[10] !== "T" || text[13] !== ":" || text[16] !== ":" || (length === 24 && text[19] !== ".")) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millis = length === 24 ? digitsAt(text, 20, 23) : 0;
  // Years below 100 need the general path's correction of Date.UTC's two-digit years.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis);
}

export function parseIso8601(text: string): number | undefined {
  const fast = parseUtcSeconds(text);
  if (fast !== undefined) return fast;
  const match = pattern.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000 + 1e-9);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone !== undefined && h === undefined) return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const date = new Date(utc);
  date.setUTCFullYear(year);
  return date.getTime() - offsetMinutes * 60_000;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthDays[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * For times the service writes loosely: the strict form first, then fractions past microseconds cut
 * off (nanosecond clocks), then whatever the platform's date parser reads. Undefined when none does.
 */
export function parseIso8601Lenient(text: string): number | undefined {
  const strict = parseIso8601(text);
  if (strict !== undefined) return strict;
  const trimmedFraction = parseIso8601(text.trim().replace(/([.,]\d{6})\d+/, "$1"));
  if (trimmedFraction !== undefined) return trimmedFraction;
  const loose = Date.parse(text);
  return Number.isNaN(loose) ? undefined : loose;
}

/** UTC ISO-8601 text of epoch milliseconds, as the service expects it. */
export function formatIso8601Utc(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
