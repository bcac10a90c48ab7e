// Types of summary.mjs, for the tests that check its counting.
export interface Stage {
  name: string;
  status: number;
  seconds: number;
  report?: string | null;
  wraps?: boolean;
}
export interface Counts {
  passed: number;
  failed: number;
}
export function countReport(report: object): Counts;
export function countStage(stage: Stage, readReport: (file: string) => object | undefined): Counts & { note: string };
export function summarise(lines: Stage[], readReport?: (file: string) => object | undefined): Counts & { rows: string[] };
