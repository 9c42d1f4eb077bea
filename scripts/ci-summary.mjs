// The closing line of .ci/run: totals over the JSON reports in .reports/, then the exit status.
//   node scripts/ci-summary.mjs <exit status of the test command>
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ciStatus, closingLine, summarize } from './lib/reports.mjs';
import { REPORTS_DIR } from './test-stages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const commandStatus = Number(process.argv[2] ?? 1);
const summary = summarize(path.join(root, REPORTS_DIR));
const status = ciStatus(summary, Number.isInteger(commandStatus) ? commandStatus : 1);
for (const problem of summary.problems) console.log(`ci: ${problem}`);
if (summary.passed + summary.failed === 0) console.log('ci: no test ran');
if (commandStatus !== 0 && summary.problems.length === 0) console.log(`ci: the test command exited with ${commandStatus}`);
console.log(closingLine(summary));
process.exit(status);
