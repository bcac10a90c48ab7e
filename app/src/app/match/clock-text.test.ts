/*
 * Checks `clockText` where a digit carries, where part of a second is dropped, and where a full
 * day wraps.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clock-text.ts';

describe('clockText', () => {
  // 90,061,000 ms is 25 h 1 min 1 s, and 25 % 24 leaves 01.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [5_000, '00:00:05'],
    [59_000, '00:00:59'],
    [60_000, '00:01:00'],
    [5_400_000, '01:30:00'],
    [86_399_000, '23:59:59'],
    [86_400_000, '00:00:00'],
    [90_061_000, '01:01:01'],
  ])('%i ms shows %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
