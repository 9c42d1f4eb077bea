/*
 * Drives the stage runner with real Node child processes in a temporary folder, then compares the
 * returned records, the saved stages.json and the totals that summarize reads from that same
 * folder. Short inline scripts play the linters and test runners by exiting with a chosen code or
 * writing a report with chosen counts. Stage selection is tested on plain objects, with nothing
 * spawned.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { summarize } from './reports.mjs';
import { runStages, selectStages, type Stage } from './stages.mjs';

const node = (code: string) => ['node', '-e', code];
/**
 * JSON.stringify turns the path into a valid string literal inside the script. The script exits
 * with 0 even when failed is above 0, so only the report can reveal the failure.
 */
const writeReport = (file: string, passed: number, failed: number) =>
  node(`require('fs').writeFileSync(${JSON.stringify(file)}, JSON.stringify({passed: ${passed}, failed: ${failed}}))`);

describe('running the stages', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('runs every stage past a failure, skips what needs a failed stage, and counts a missing report as a failure', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kv-stages-'));
    const unitReport = path.join(dir, 'unit.json');
    const e2eReport = path.join(dir, 'e2e.json');
    // In lint the second step succeeds, but the first failure is kept. The crash stage leaves no
    // report, so the runner writes one with 1 failure, while the reason stays the exit code
    // because that was recorded first. The e2e script never starts, so its 1 pass must not reach
    // the totals.
    const stages: Stage[] = [
      { name: 'lint', steps: [node('process.exit(3)'), node('process.exit(0)')] },
      { name: 'unit', steps: [writeReport(unitReport, 5, 1)], report: unitReport },
      { name: 'crash', steps: [node('process.exit(1)')], report: path.join(dir, 'crash.json') },
      { name: 'build', steps: [node('process.exit(2)')] },
      { name: 'e2e', steps: [writeReport(e2eReport, 1, 0)], report: e2eReport, needs: ['build'] },
      { name: 'env', steps: [node('process.exit(process.env.STAGE_FLAG === "on" ? 0 : 1)')], env: { STAGE_FLAG: 'on' } },
    ];
    const lines: string[] = [];
    const records = await runStages({ root: dir, stages, reportsDir: dir, log: (line) => lines.push(line) });
    // The label is plain "node" because no argument after it ends in a script extension.
    expect(records.map(({ name, status, reason }) => ({ name, status, reason }))).toEqual([
      { name: 'lint', status: 'failed', reason: 'node exited with 3' },
      { name: 'unit', status: 'failed', reason: '1 failed' },
      { name: 'crash', status: 'failed', reason: 'node exited with 1' },
      { name: 'build', status: 'failed', reason: 'node exited with 2' },
      { name: 'e2e', status: 'skipped', reason: 'build did not pass' },
      { name: 'env', status: 'passed', reason: undefined },
    ]);
    const saved = JSON.parse(readFileSync(path.join(dir, 'stages.json'), 'utf8'));
    // Six, because a skipped stage gets a record too.
    expect(saved.stages).toHaveLength(6);
    // The crashed runner's stand-in report makes its failure show in the totals.
    expect(summarize(dir)).toMatchObject({ passed: 5, failed: 2, skipped: 0 });
  });

  it('stops a step that runs too long', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kv-stages-'));
    // 0.01 minutes is 600 ms, which the reason rounds to 1 s; left alone, the script would run for
    // 60 s.
    const records = await runStages({
      root: dir,
      reportsDir: dir,
      stages: [{ name: 'slow', steps: [node('setTimeout(() => {}, 60000)')], timeoutMinutes: 0.01 }],
      log: () => undefined,
    });
    expect(records[0]).toMatchObject({ name: 'slow', status: 'failed', reason: 'node was stopped after 1 s' });
  });
});

describe('choosing stages', () => {
  const stages: Stage[] = ['typecheck', 'lint', 'unit', 'e2e'].map((name) => ({ name, steps: [] }));
  // An empty only means all stages. Asking for unit, lint returns lint, unit: the filter keeps the
  // order of the stage list, not of the request.
  it.each<[string[], string[], string[]]>([
    [[], [], ['typecheck', 'lint', 'unit', 'e2e']],
    [['unit', 'lint'], [], ['lint', 'unit']],
    [[], ['e2e', 'typecheck'], ['lint', 'unit']],
  ])('only %o, skip %o', (only, skip, expected) => {
    expect(selectStages(stages, only, skip).map((stage) => stage.name)).toEqual(expected);
  });

  it('refuses an unknown stage name', () => {
    expect(() => selectStages(stages, ['unti'])).toThrow('unknown stage "unti" (stages: typecheck, lint, unit, e2e)');
  });
});
