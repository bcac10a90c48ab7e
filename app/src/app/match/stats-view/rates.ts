/**
 * Success rates of the three attempt pairs (passes, duels, shots), as the
 * statistics view and the report write them.
 *
 * Both round the double value as computed to the nearest whole number, a value
 * exactly halfway going up, but they compute it in different orders: the screen
 * divides first, the report multiplies first. So they can differ by one where
 * the division is not exact: 23 of 40 is 57 on the screen (0.575 × 100 is just
 * below 57.5) and 58 in the report ((100 × 23) ÷ 40 is exactly 57.5).
 */

/** What the rate part shows when nothing was attempted: a rate of 0 attempts has no value, and 0% would read as "all failed". */
export const NO_RATE = '-';

/** The rate on the screen: (count ÷ total) × 100, rounded half up; `NO_RATE` for a total of 0. */
export function screenRate(count: number, total: number): string {
  return total === 0 ? NO_RATE : String(Math.round((count / total) * 100));
}

/** The rate in the report: (100 × count) ÷ total, rounded half up; `NO_RATE` for a total of 0. */
export function reportRate(count: number, total: number): string {
  return total === 0 ? NO_RATE : String(Math.round((100 * count) / total));
}

/** A pair as the screen shows it: "12 / 20 (60%)". */
export function screenPairText(count: number, total: number): string {
  return screenPair(String(count), String(total), screenRate(count, total));
}

/**
 * A pair on the screen before the statistics have arrived: no counts and no
 * rate yet, but the " / " and the rate part already stand, so the cell reads
 * as a pair and keeps its shape when the figures come.
 */
export function screenPendingPairText(): string {
  return screenPair('', '', NO_RATE);
}

function screenPair(count: string, total: string, rate: string): string {
  return `${count} / ${total} (${rate}%)`;
}

/** A pair as the report shows it, without spaces around the "/": "12/20 (60%)". */
export function reportPairText(count: number, total: number): string {
  return `${count}/${total} (${reportRate(count, total)}%)`;
}
