/*
 * Checks how stored date text becomes the shown date and the picker's columns, and how picked
 * parts become stored text again. The whole run is pinned to one time zone, because the functions
 * work in local time and the expected values hold only there. Where the current moment matters it
 * is passed in, so the results do not depend on the day the tests run. The first entry of a table
 * row only names its case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOptions, isDateOrEmpty, isoFrom, partsOf, shownDate, withPart, yearOptions } from './date-parts.ts';

// Athens is two hours east of UTC in winter: a late evening of 31 December in UTC is already
// New Year's Day there, which is where a date read in UTC instead of local time shows.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Athens';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('the shown date', () => {
  it.each([
    ['a UTC time with milliseconds', '2019-10-05T09:30:00.000Z', '05/10/2019'],
    ['late on 31 December in UTC, already the next year here', '2025-12-31T23:30:00.000Z', '01/01/2026'],
    ['a local date without time', '2024-02-29', '29/02/2024'],
    ['a local date-time without offset', '2024-03-01T00:10:00', '01/03/2024'],
    ['an empty text', '', ''],
    ['no value', null, ''],
    ['text that is no date', 'yesterday', ''],
  ])('%s', (_case, iso, shown) => {
    // The row at ten past midnight local time is still 22:10 on 29 February in UTC, so formatting
    // in UTC would show the day before.
    expect(shownDate(iso)).toBe(shown);
  });

  it('tells a date or an empty field from text that is no date', () => {
    expect([isDateOrEmpty(''), isDateOrEmpty(null), isDateOrEmpty('2024-01-01'), isDateOrEmpty('soon')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('the picker columns', () => {
  // Describe bodies run while tests are collected, before `beforeAll`, so this noon is in the
  // machine's own zone but is read in Athens. From UTC it becomes 15:00, still the 15th.
  const now = new Date(2026, 5, 15, 12, 0);

  it.each([
    ['a stored date, in local time', '2025-12-31T23:30:00.000Z', { day: 1, month: 0, year: 2026 }],
    ['an empty field opens on today', '', { day: 15, month: 5, year: 2026 }],
    ['text that is no date opens on today', 'soon', { day: 15, month: 5, year: 2026 }],
  ])('start from %s', (_case, iso, parts) => {
    expect(partsOf(iso, now)).toEqual(parts);
  });

  it.each([
    ['31 January to February of a leap year', { day: 31, month: 0, year: 2024 }, { month: 1 }, { day: 29, month: 1, year: 2024 }],
    ['29 February to a common year', { day: 29, month: 1, year: 2024 }, { year: 2025 }, { day: 28, month: 1, year: 2025 }],
    ['31 March to April', { day: 31, month: 2, year: 2025 }, { month: 3 }, { day: 30, month: 3, year: 2025 }],
    ['a day that fits stays', { day: 12, month: 2, year: 2025 }, { month: 1 }, { day: 12, month: 1, year: 2025 }],
  ])('keep the day inside the month: %s', (_case, parts, change, result) => {
    // The day is capped after the change is merged, against the new month and year: 31 January
    // 2024 moved to February gives min(31, 29) = 29.
    expect(withPart(parts, change)).toEqual(result);
  });

  it.each([
    ['February of a leap year', { day: 1, month: 1, year: 2024 }, 29],
    ['February of a century year that is no leap year', { day: 1, month: 1, year: 1900 }, 28],
    ['April', { day: 1, month: 3, year: 2025 }, 30],
    ['December', { day: 1, month: 11, year: 2025 }, 31],
  ])('offer the days of %s', (_case, parts, last) => {
    const days = dayOptions(parts);
    expect([days[0], days.at(-1), days.length]).toEqual([1, last, last]);
  });

  it.each([
    ['a year inside the span', 2020, [1926, 2126]],
    ['a birth year before the span', 1901, [1901, 2126]],
    ['a year after the span', 2200, [1926, 2200]],
  ])('offer the years around %s, ascending', (_case, picked, [first, last]) => {
    const years = yearOptions(picked, 2026);
    // First, last and length together show a gapless span: 1926 to 2126 makes 201 years, and a
    // picked 1901 stretches only the lower end, making 226.
    expect([years[0], years.at(-1), years.length]).toEqual([first, last, last - first + 1]);
  });
});

describe('the written value', () => {
  it.each([
    [
      'keeps the local time of day of the earlier value',
      { day: 2, month: 0, year: 2026 },
      '2025-12-31T23:30:00.000Z',
      '2026-01-01T23:30:00.000Z',
    ],
    ['is the same text when the same date is picked', { day: 5, month: 9, year: 2019 }, '2019-10-05T09:30:00.000Z', '2019-10-05T09:30:00.000Z'],
    ['takes the time of now for an empty field', { day: 1, month: 6, year: 2010 }, '', '2010-07-01T09:15:00.000Z'],
  ])('%s', (_case, parts, earlier, iso) => {
    // The empty field borrows 09:15 UTC, which is 12:15 in Athens in June; 1 July 2010 has the
    // same summer offset, so the UTC hour comes out unchanged.
    expect(isoFrom(parts, earlier, new Date('2026-06-15T09:15:00.000Z'))).toBe(iso);
  });

  it('reads back as the picked date', () => {
    // The earlier value is 01:45 on 2 June in local summer time. Kept on 31 December, 01:45 is
    // 23:45 UTC on the 30th, so only a local reading gives back the picked day.
    const iso = isoFrom({ day: 31, month: 11, year: 2025 }, '2025-06-01T22:45:00.000Z');
    expect(shownDate(iso)).toBe('31/12/2025');
  });
});
