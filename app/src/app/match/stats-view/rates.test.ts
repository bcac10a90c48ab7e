/*
 * Pins the text of a count pair on the screen and in the report, with the same pairs run through
 * both so that their different orders of calculation show.
 */
import { describe, expect, it } from 'vitest';
import { NO_RATE, reportPairText, screenPairText } from './rates.ts';

describe('rates on the screen: (count ÷ total) × 100, half up on the double', () => {
  it.each([
    [12, 20, '12 / 20 (60%)'],
    [1, 8, '1 / 8 (13%)'], // exactly 12.5
    [23, 40, '23 / 40 (57%)'], // 0.575 × 100 is just below 57.5
    [1, 3, '1 / 3 (33%)'],
    [2, 3, '2 / 3 (67%)'],
    [0, 5, '0 / 5 (0%)'],
    [7, 7, '7 / 7 (100%)'],
    [0, 0, `0 / 0 (${NO_RATE}%)`],
  ])('%i of %i reads %s', (count, total, text) => {
    expect(screenPairText(count, total)).toBe(text);
  });
});

describe('rates in the report: (100 × count) ÷ total, half up on the double', () => {
  // 1 of 8 gives 13 in both orders, because 1 ÷ 8 is exactly 0.125 as a double.
  it.each([
    [12, 20, '12/20 (60%)'],
    [1, 8, '1/8 (13%)'],
    [23, 40, '23/40 (58%)'], // exactly 57.5 in this order
    [1, 3, '1/3 (33%)'],
    [2, 3, '2/3 (67%)'],
    [0, 0, `0/0 (${NO_RATE}%)`],
  ])('%i of %i reads %s', (count, total, text) => {
    expect(reportPairText(count, total)).toBe(text);
  });
});
