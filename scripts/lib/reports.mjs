// Counting test results from the machine-readable reports that the test runners write into .reports/.
// Node built-ins only: .ci/run uses it even when the install failed.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const STAGES_FILE = 'stages.json';

/**
 * Counts of one report. Understands Vitest's (and Jest's) JSON report: a test file that failed before
 * its tests ran (a syntax error, a failing hook) counts as one failure, so that it cannot vanish from
 * the totals. Also accepts a plain {passed, failed, skipped} record for runners of our own.
 */
export function countReport(report) {
  if (!report || typeof report !== 'object') throw new Error('not a test report');
  if (typeof report.numTotalTests === 'number' || Array.isArray(report.testResults)) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const file of report.testResults ?? []) {
      const assertions = file.assertionResults ?? [];
      let fileFailed = 0;
      for (const test of assertions) {
        if (test.status === 'passed') passed++;
        else if (test.status === 'failed') fileFailed++;
        else skipped++; // pending, skipped, todo, disabled
      }
      if (file.status === 'failed' && fileFailed === 0) fileFailed = 1;
      failed += fileFailed;
    }
    if ((report.testResults ?? []).length === 0) {
      passed = report.numPassedTests ?? 0;
      failed = report.numFailedTests ?? 0;
      skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    }
    // A run that failed as a whole without naming a failing test still failed.
    if (report.success === false && failed === 0) failed = 1;
    return { passed, failed, skipped };
  }
  if (typeof report.passed === 'number' && typeof report.failed === 'number') {
    return { passed: report.passed, failed: report.failed, skipped: report.skipped ?? 0 };
  }
  throw new Error('not a test report');
}

/**
 * The test files of a Vitest (or Jest) JSON report that did not pass, each with its tests that did not pass or
 * were never ended (a runner process that died mid-test leaves its test pending), so that a failed stage says
 * where even when no test failed by itself.
 */
export function filesNotPassed(report, root = '') {
  const files = [];
  for (const file of report?.testResults ?? []) {
    if (file.status === 'passed') continue;
    const name = typeof file.name === 'string' ? (root && file.name.startsWith(root) ? path.relative(root, file.name) : file.name) : '?';
    const tests = (file.assertionResults ?? []).filter((test) => test.status !== 'passed').map((test) => `${test.status}: ${test.fullName ?? test.title}`);
    files.push({ name, status: String(file.status), message: typeof file.message === 'string' ? file.message.split('\n')[0] : '', tests });
  }
  return files;
}

/** Totals over every report in `dir`, plus the stages that test.mjs recorded there. */
export function summarize(dir) {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  const problems = [];
  let reports = 0;
  let stages = null;
  if (!existsSync(dir)) return { ...totals, reports, stages, problems: ['no reports were written'] };
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json')) continue;
    const file = path.join(dir, name);
    let data;
    try {
      data = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      problems.push(`${name} cannot be read: ${error.message}`);
      totals.failed++;
      continue;
    }
    if (name === STAGES_FILE) {
      stages = Array.isArray(data.stages) ? data.stages : [];
      continue;
    }
    try {
      const counts = countReport(data);
      totals.passed += counts.passed;
      totals.failed += counts.failed;
      totals.skipped += counts.skipped;
      reports++;
    } catch {
      // Another kind of JSON file (a lint report, say): not a test count.
    }
  }
  for (const stage of stages ?? []) {
    if (stage.status === 'failed') problems.push(`stage ${stage.name} failed`);
  }
  return { ...totals, reports, stages, problems };
}

/** The closing line: "N passed, N failed", with ", N skipped" when some were. */
export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}

/** Exit status for CI: non-zero when a test or a stage failed, the command failed, or nothing ran. */
export function ciStatus(summary, commandStatus) {
  if (summary.failed > 0) return 1;
  if (summary.passed + summary.failed === 0) return 1;
  if (summary.problems.length > 0) return 1;
  if (commandStatus !== 0) return 1;
  return 0;
}
