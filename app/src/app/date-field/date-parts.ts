import dayjs from 'dayjs';

/** A picked date in the device's local time; `month` counts from 0 (January). */
export interface DateParts {
  day: number;
  month: number;
  year: number;
}

/** The catalogue keys of the month names, January first; every form's group holds all twelve. */
export const MONTH_KEYS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** How many years before and after the current one the year column offers. */
const YEAR_SPAN = 100;

/** The stored text read as a date, or null when it holds none. */
function readDate(iso: string | null | undefined): dayjs.Dayjs | null {
  if (!iso) return null;
  const date = dayjs(iso);
  return date.isValid() ? date : null;
}

/** True when the text is empty or reads as a date. */
export function isDateOrEmpty(iso: string | null | undefined): boolean {
  return !iso || readDate(iso) !== null;
}

/** The date shown in the field, "DD/MM/YYYY" in local time; "" when the text holds no date. */
export function shownDate(iso: string | null | undefined): string {
  return readDate(iso)?.format('DD/MM/YYYY') ?? '';
}

/** The local day, month and year of the text; today's when it holds no date. */
export function partsOf(iso: string | null | undefined, now: Date = new Date()): DateParts {
  const date = readDate(iso) ?? dayjs(now);
  return { day: date.date(), month: date.month(), year: date.year() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The parts with one column changed; a day past the end of the new month becomes its last day. */
export function withPart(parts: DateParts, change: Partial<DateParts>): DateParts {
  const next = { ...parts, ...change };
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

/** The day column: 1 to the last day of the picked month. */
export function dayOptions(parts: DateParts): number[] {
  return Array.from({ length: daysInMonth(parts.year, parts.month) }, (_, index) => index + 1);
}

/** The year column, ascending: a century either side of the current year, and the picked year if outside. */
export function yearOptions(pickedYear: number, currentYear: number): number[] {
  const first = Math.min(pickedYear, currentYear - YEAR_SPAN);
  const last = Math.max(pickedYear, currentYear + YEAR_SPAN);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/**
 * The picked date as ISO 8601 text in UTC with milliseconds, the form new records get, so
 * that stored dates order correctly as text. The local time of day of the earlier value
 * (or of now) is kept, so matches of one day keep their order.
 */
export function isoFrom(parts: DateParts, earlier: string | null | undefined, now: Date = new Date()): string {
  const time = readDate(earlier)?.toDate() ?? now;
  const picked = new Date(
    parts.year,
    parts.month,
    parts.day,
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
  return picked.toISOString();
}
