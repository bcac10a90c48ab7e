/**
 * Budgets of the benchmarks: a figure printed beside its ceiling, and marked on its own line
 * when it is over. A benchmark that printed an over-budget line ends with exit code 1, after
 * it has printed every figure.
 */
let overBudget = 0;

/** "within budget" or "OVER BUDGET" for `value` against `ceiling`; an over-budget figure fails the run. */
export function againstCeiling(value: number, ceiling: number, format: (n: number) => string): string {
  const within = value <= ceiling;
  if (!within) overBudget++;
  return `(budget ${format(ceiling)}: ${within ? 'within budget' : 'OVER BUDGET'})`;
}

/** Sets the exit code when a line was over budget; call once every figure is printed. */
export function failIfOverBudget(): void {
  if (overBudget > 0) {
    console.error(`${overBudget} figure(s) over budget`);
    process.exitCode = 1;
  }
}
