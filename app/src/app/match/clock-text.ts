/**
 * The text of a match clock: its milliseconds read as a time of day in UTC,
 * "HH:mm:ss". After 24 hours of match time the hours start again from 00,
 * while the stored value keeps growing.
 */
export function clockText(milliseconds: number): string {
  const totalSeconds = Math.floor(Math.max(0, milliseconds) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(totalSeconds / 3600) % 24)}:${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
}

/** What a clock shows before its match time is known, and after a stop at zero. */
export const STOPPED_CLOCK_TEXT = clockText(0);
