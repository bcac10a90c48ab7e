/**
 * Aims of the benchmarks: a figure printed beside its aim (a ceiling, or a ratio to a floor
 * measured in the same run), and marked on its own line when it misses it. A benchmark that
 * printed a missed aim ends with exit code 1, after it has printed every figure.
 */
let missed = 0;

/** "(aim …: within)" or "(aim …: MISSED)"; a missed aim fails the run. */
export function againstAim(within: boolean, aim: string): string {
  if (!within) missed++;
  return `(aim ${aim}: ${within ? 'within' : 'MISSED'})`;
}

/** `value` against an absolute `ceiling`: only for what has no floor, such as bytes or a layout shift. */
export function againstCeiling(value: number, ceiling: number, format: (n: number) => string): string {
  return againstAim(value <= ceiling, `≤ ${format(ceiling)}`);
}

/** `value` as a multiple of `floor`, e.g. "2.31×", beside the aim `maxRatio` when there is one. */
export function againstFloor(value: number, floor: number, maxRatio?: number): string {
  const ratio = value / floor;
  const shown = `${ratio.toFixed(2)}×`;
  return maxRatio === undefined ? shown : `${shown} ${againstAim(ratio <= maxRatio, `≤ ${maxRatio}×`)}`;
}

/** Sets the exit code when an aim was missed; call once every figure is printed. */
export function failIfAimMissed(): void {
  if (missed > 0) {
    console.error(`${missed} figure(s) missed their aim`);
    process.exitCode = 1;
  }
}
