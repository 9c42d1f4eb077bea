/**
 * Types the counting of test results: countReport reads one parsed report, summarize adds up a
 * folder of them, and closingLine and ciStatus turn the totals into text and an exit status.
 */
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
export interface StageRecord {
  name: string;
  status: 'passed' | 'failed' | 'skipped';
  seconds?: number;
  reason?: string;
}
export interface Summary extends Counts {
  reports: number;
  /**
   * Null when no stages file was read.
   */
  stages: StageRecord[] | null;
  problems: string[];
}
export const STAGES_FILE: string;
export function countReport(report: unknown): Counts;
export function summarize(dir: string): Summary;
export function closingLine(counts: Counts): string;
export function ciStatus(summary: Summary, commandStatus: number): number;
export function filesNotPassed(report: unknown, root?: string): Array<{ name: string; status: string; message: string; tests: string[] }>;
