/*
 * Checks the helpers that turn JSON test reports into counts, a closing line and an exit status.
 * The earlier suites hand in report objects directly. The last one writes files into a temporary
 * folder and has summarize read them back, so good reports, a broken one and stage records meet in
 * one total. vitestReport builds the report input for both the counting and the folder suites.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ciStatus, closingLine, countReport, filesNotPassed, summarize } from './reports.mjs';

/**
 * Derives numTotalTests from the listed tests but takes success as given, so a case can describe a
 * run that failed although none of its tests did. There are no per-status totals here, so the
 * expected counts have to come from the assertion statuses.
 */
const vitestReport = (files: Array<{ status: string; tests: string[] }>, success = true) => ({
  numTotalTests: files.reduce((sum, file) => sum + file.tests.length, 0),
  success,
  testResults: files.map((file) => ({ status: file.status, assertionResults: file.tests.map((status) => ({ status })) })),
});

describe('counting a report', () => {
  it.each([
    ['passes, failures and skips', vitestReport([{ status: 'failed', tests: ['passed', 'failed', 'skipped', 'todo', 'pending'] }], false), { passed: 1, failed: 1, skipped: 3 }],
    ['a test file that failed before its tests ran', vitestReport([{ status: 'passed', tests: ['passed'] }, { status: 'failed', tests: [] }], false), { passed: 1, failed: 1, skipped: 0 }],
    ['a run that failed without a failing test', vitestReport([{ status: 'passed', tests: ['passed'] }], false), { passed: 1, failed: 1, skipped: 0 }],
    ['totals only', { numTotalTests: 3, numPassedTests: 2, numFailedTests: 1, numPendingTests: 0, numTodoTests: 1, testResults: [] }, { passed: 2, failed: 1, skipped: 1 }],
    ['a plain record', { passed: 4, failed: 0 }, { passed: 4, failed: 0, skipped: 0 }],
  ])('%s', (_name, report, expected) => {
    expect(countReport(report)).toEqual(expected);
  });

  it('rejects what is not a report', () => {
    expect(() => countReport({ errors: [] })).toThrow(/not a test report/);
    expect(() => countReport(null)).toThrow(/not a test report/);
  });
});

describe('files that did not pass', () => {
  it('names them relative to the root, with the tests that failed or never ended', () => {
    const report = {
      success: false,
      testResults: [
        { name: '/r/e2e/a.test.ts', status: 'passed', assertionResults: [{ status: 'passed', title: 'x' }] },
        { name: '/r/e2e/b.test.ts', status: 'failed', message: 'Worker exited unexpectedly\nat ...', assertionResults: [{ status: 'passed', title: 'y' }, { status: 'pending', fullName: 'b > z' }] },
      ],
    };
    // File a passed and is left out, as is the passed test y. Test z is listed because it was
    // still pending when its file failed, and the message is cut to its first line.
    expect(filesNotPassed(report, '/r')).toEqual([{ name: 'e2e/b.test.ts', status: 'failed', message: 'Worker exited unexpectedly', tests: ['pending: b > z'] }]);
    expect(filesNotPassed(null)).toEqual([]);
  });
});

describe('closing line and status', () => {
  it.each([
    [{ passed: 10, failed: 0, skipped: 0 }, '10 passed, 0 failed'],
    [{ passed: 10, failed: 2, skipped: 3 }, '10 passed, 2 failed, 3 skipped'],
  ])('%o reads "%s"', (counts, line) => {
    expect(closingLine(counts)).toBe(line);
  });

  const base = { passed: 3, failed: 0, skipped: 0, reports: 1, stages: [], problems: [] as string[] };
  // The numbers are the command's exit code and the expected status. Zero passed tests gives 1
  // even when the command returned 0, and a failing command gives 1 even with clean counts.
  it.each([
    ['all passed', base, 0, 0],
    ['a failed test', { ...base, failed: 1 }, 1, 1],
    ['nothing ran', { ...base, passed: 0 }, 0, 1],
    ['a failed stage', { ...base, problems: ['stage lint failed'] }, 1, 1],
    ['the command failed on its own', base, 1, 1],
  ])('%s gives %i', (_name, summary, command, expected) => {
    expect(ciStatus(summary, command)).toBe(expected);
  });
});

describe('summarizing a reports folder', () => {
  let dir: string | undefined;
  // The last test makes no folder, so dir still holds a path that is already gone; force keeps the
  // second removal from throwing.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('adds up every report, counts an unreadable one as a failure and reports failed stages', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kv-reports-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'unit.json'), JSON.stringify(vitestReport([{ status: 'passed', tests: ['passed', 'passed', 'skipped'] }])));
    writeFileSync(path.join(dir, 'e2e.json'), JSON.stringify(vitestReport([{ status: 'failed', tests: ['passed', 'failed'] }], false)));
    writeFileSync(path.join(dir, 'broken.json'), '{"numTotalTests": 3,');
    writeFileSync(path.join(dir, 'lint.json'), JSON.stringify({ diagnostics: [] }));
    writeFileSync(path.join(dir, 'stages.json'), JSON.stringify({ stages: [{ name: 'unit', status: 'passed' }, { name: 'build', status: 'failed' }] }));
    const summary = summarize(dir);
    // Passed is 2 from unit.json plus 1 from e2e.json; failed is 1 from e2e.json plus 1 for
    // broken.json. The failed build stage shows up in problems but not in failed, and lint.json,
    // which holds no test counts, adds to neither.
    expect(summary).toMatchObject({ passed: 3, failed: 2, skipped: 1, reports: 2 });
    expect(summary.problems).toEqual([expect.stringContaining('broken.json cannot be read'), 'stage build failed']);
  });

  it('says so when there is no folder', () => {
    expect(summarize(path.join(os.tmpdir(), 'kv-no-such-reports-folder')).problems).toEqual(['no reports were written']);
  });
});
