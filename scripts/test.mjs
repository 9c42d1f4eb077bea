// `npm test`: installs what is missing, then runs the stages of scripts/test-stages.mjs (type check,
// lint, unit tests, build, end-to-end tests). Every stage runs even when an earlier one failed, unless it
// needs that one; the exit status is non-zero when anything failed.
//
//   node scripts/test.mjs                 all stages
//   node scripts/test.mjs unit lint       only these (after the bootstrap)
//   node scripts/test.mjs --skip=e2e      all but these
//
// Node built-ins only at the top: node_modules may not exist yet.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrap } from './lib/bootstrap.mjs';
import { countReport, closingLine, STAGES_FILE } from './lib/reports.mjs';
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
  const known = new Set(allStages.map((stage) => stage.name));
  for (const name of [...only, ...skip]) if (!known.has(name)) throw new Error(`unknown stage "${name}" (stages: ${[...known].join(', ')})`);
  return { only, skip };
}

function binary(name) {
  if (name === 'node') return process.execPath;
  if (name.includes('/')) return name;
  const local = path.join(root, 'node_modules', '.bin', name);
  return existsSync(local) ? local : name;
}

let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current?.pid) {
      try {
        process.kill(-current.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}

function runStep([command, ...args], env, timeoutMs) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(binary(command), args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true, // its own process group, so that a timeout stops its children too
    });
    current = child;
    const timer = setTimeout(() => {
      console.error(`[test] ${command} still running after ${Math.round(timeoutMs / 60000)} minutes: stopping it`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      current = null;
      resolve({ ok: false, reason: `${command}: ${error.message}`, ms: Date.now() - started });
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      // Name the step by its script when it is `node ... script`: "scripts/check-imports.ts exited with 1".
      const label = command === 'node' ? (args.find((arg) => !arg.startsWith('-') && arg !== 'tsx') ?? command) : command;
      resolve({ ok: code === 0, reason: code === 0 ? undefined : `${label} exited with ${code ?? signal}`, ms: Date.now() - started });
    });
  });
}

function readCounts(file) {
  try {
    return countReport(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

async function main() {
  const { only, skip } = parseArgs(process.argv.slice(2));
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });
  const records = [];
  const save = () => writeFileSync(path.join(reportsDir, STAGES_FILE), `${JSON.stringify({ stages: records }, null, 2)}\n`);

  console.log('\n=== bootstrap');
  const started = Date.now();
  const prepared = bootstrap(root, { log: (line) => console.log(line) });
  records.push({
    name: 'bootstrap',
    status: prepared.ok ? 'passed' : 'failed',
    seconds: Math.round((Date.now() - started) / 100) / 10,
    reason: prepared.problems.join('; ') || undefined,
  });
  save();
  if (prepared.npmOk === false) {
    console.error(`[test] cannot go on: ${prepared.problems.join('; ')}`);
    return finish(records);
  }

  const status = new Map();
  for (const stage of allStages) {
    if ((only.length > 0 && !only.includes(stage.name)) || skip.includes(stage.name)) continue;
    const unmet = (stage.needs ?? []).filter((name) => status.has(name) && status.get(name) !== 'passed');
    if (unmet.length > 0) {
      console.log(`\n=== ${stage.name}: skipped (${unmet.join(', ')} did not pass)`);
      records.push({ name: stage.name, status: 'skipped', reason: `${unmet.join(', ')} did not pass` });
      status.set(stage.name, 'skipped');
      save();
      continue;
    }
    console.log(`\n=== ${stage.name}`);
    const begin = Date.now();
    let result = { ok: true };
    for (const step of stage.steps) {
      const outcome = await runStep(step, stage.env ?? {}, (stage.timeoutMinutes ?? 20) * 60_000);
      if (!outcome.ok) result = outcome; // later steps still run: lint reports both of its checkers
    }
    if (stage.report) {
      const reportFile = path.join(root, stage.report);
      const counts = readCounts(reportFile);
      if (!counts) {
        // The runner died before writing its report: count the stage as one failure.
        writeFileSync(reportFile, `${JSON.stringify({ passed: 0, failed: 1, skipped: 0, note: `${stage.name} wrote no report` })}\n`);
        if (result.ok) result = { ok: false, reason: `${stage.name} wrote no report` };
      } else if (counts.failed > 0 && result.ok) {
        result = { ok: false, reason: `${counts.failed} failed` };
      }
    }
    const record = { name: stage.name, status: result.ok ? 'passed' : 'failed', seconds: Math.round((Date.now() - begin) / 100) / 10 };
    if (!result.ok) record.reason = result.reason;
    records.push(record);
    status.set(stage.name, record.status);
    save();
  }
  return finish(records);
}

function finish(records) {
  console.log('\n=== summary');
  for (const record of records) {
    const counts = allStages.find((stage) => stage.name === record.name)?.report;
    const tally = counts ? readCounts(path.join(root, counts)) : null;
    const detail = [tally ? closingLine(tally) : null, record.reason].filter(Boolean).join('; ');
    console.log(`  ${record.name.padEnd(10)} ${record.status.padEnd(8)} ${record.seconds !== undefined ? `${record.seconds}s` : ''}${detail ? `  ${detail}` : ''}`);
  }
  const failed = records.some((record) => record.status === 'failed');
  return failed ? 1 : 0;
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
