// `npm test`: installs what is missing, then runs the stages of scripts/test-stages.mjs (type check,
// lint, unit tests, build, end-to-end tests). Every stage runs even when an earlier one failed, unless it
// needs that one; the exit status is non-zero when anything failed.
//
//   node scripts/test.mjs                 all stages
//   node scripts/test.mjs unit lint       only these (after the bootstrap)
//   node scripts/test.mjs --skip=e2e      all but these
//
// Node built-ins only: node_modules may not exist yet.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrap } from './lib/bootstrap.mjs';
import { closingLine, filesNotPassed } from './lib/reports.mjs';
import { readCounts, runStages, selectStages, stopRunningSteps } from './lib/stages.mjs';
import { REPORTS_DIR, stages as allStages } from './test-stages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reportsDir = path.join(root, REPORTS_DIR);

function parseArgs(argv) {
  const only = [];
  const skip = [];
  for (const arg of argv) {
    if (arg.startsWith('--skip=')) skip.push(...arg.slice('--skip='.length).split(',').filter(Boolean));
    else if (!arg.startsWith('-')) only.push(arg);
    else throw new Error(`unknown option ${arg}`);
  }
  return selectStages(allStages, only, skip);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRunningSteps();
    process.exit(130);
  });
}

function printSummary(records) {
  console.log('\n=== summary');
  for (const record of records) {
    const report = allStages.find((stage) => stage.name === record.name)?.report;
    const tally = report ? readCounts(path.join(root, report)) : null;
    const detail = [tally ? closingLine(tally) : null, record.reason].filter(Boolean).join('; ');
    const time = record.seconds !== undefined ? `${record.seconds}s` : '';
    console.log(`  ${record.name.padEnd(10)} ${record.status.padEnd(8)} ${time.padStart(6)}${detail ? `  ${detail}` : ''}`);
    if (record.status === 'failed' && report) {
      let data = null;
      try {
        data = JSON.parse(readFileSync(path.join(root, report), 'utf8'));
      } catch {
        // No readable report: the line above says so.
      }
      for (const file of filesNotPassed(data, root)) {
        console.log(`    ${file.name}: ${file.status}${file.message ? ` (${file.message})` : ''}`);
        for (const test of file.tests) console.log(`      ${test}`);
      }
    }
  }
}

async function main() {
  const stages = parseArgs(process.argv.slice(2));
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });

  console.log('\n=== bootstrap');
  const started = Date.now();
  const prepared = bootstrap(root, { log: (line) => console.log(line), purpose: 'test' });
  const records = [
    {
      name: 'bootstrap',
      status: prepared.ok ? 'passed' : 'failed',
      seconds: Math.round((Date.now() - started) / 100) / 10,
      ...(prepared.ok ? {} : { reason: prepared.problems.join('; ') }),
    },
  ];
  // Without the npm dependencies no stage can run; stages.json still records the failed bootstrap.
  const cannotGoOn = prepared.npmOk === false;
  if (cannotGoOn) console.error(`[test] cannot go on: ${prepared.problems.join('; ')}`);
  await runStages({ root, stages: cannotGoOn ? [] : stages, reportsDir, records });
  printSummary(records);
  return records.some((record) => record.status === 'failed') ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(`[test] ${error.message}`);
    process.exitCode = 1;
  },
);
