/*
 * Types the stage runner for TypeScript callers, who pass in stages and get back one StageRecord
 * per stage.
 */
import type { Counts, StageRecord } from './reports.mjs';

export interface Stage {
  name: string;
  steps: string[][];
  report?: string;
  /**
   * A name without an earlier passed record counts as unmet, so list order matters.
   */
  needs?: string[];
  env?: Record<string, string>;
  /**
   * Applies to each step separately; 20 when omitted.
   */
  timeoutMinutes?: number;
}

export function selectStages(stages: Stage[], only?: string[], skip?: string[]): Stage[];
export function readCounts(file: string): Counts | null;
export function stopRunningSteps(): void;
export function runStep(root: string, step: string[], env?: Record<string, string>, timeoutMs?: number): Promise<{ ok: boolean; reason?: string }>;
export function runStages(options: {
  root: string;
  stages: Stage[];
  reportsDir: string;
  records?: StageRecord[];
  log?: (line: string) => void;
}): Promise<StageRecord[]>;
