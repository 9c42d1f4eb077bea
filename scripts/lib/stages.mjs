// Running the stages of `npm test` (scripts/test-stages.mjs): one after the other, each to its end even when
// an earlier one failed, unless it needs one that did not pass. Records every outcome in <reports>/stages.json.
// Node built-ins only.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { countReport, STAGES_FILE } from './reports.mjs';

/** Which stages to run: `only` names (none = all) minus `skip`; unknown names are an error. */
export function selectStages(stages, only = [], skip = []) {
  const known = new Set(stages.map((stage) => stage.name));
  for (const name of [...only, ...skip]) {
    if (!known.has(name)) throw new Error(`unknown stage "${name}" (stages: ${[...known].join(', ')})`);
  }
  return stages.filter((stage) => (only.length === 0 || only.includes(stage.name)) && !skip.includes(stage.name));
}

export function readCounts(file) {
  try {
    return countReport(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

function resolveBinary(root, name) {
  if (name === 'node') return process.execPath;
  if (name.includes('/')) return name;
  const local = path.join(root, 'node_modules', '.bin', name);
  return existsSync(local) ? local : name;
}

const running = new Set();

/** Stops the process groups of the steps still running (on Ctrl+C). */
export function stopRunningSteps() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

export function runStep(root, [command, ...args], env = {}, timeoutMs = 20 * 60_000) {
  return new Promise((resolve) => {
    const child = spawn(resolveBinary(root, command), args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true, // its own process group, so that a timeout stops its children too
    });
    running.add(child);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    // Name a `node [flags] script` step by its script: "scripts/check-imports.ts exited with 1".
    const label = command === 'node' ? (args.find((arg) => /\.[cm]?[jt]s$/.test(arg)) ?? command) : command;
    const done = (result) => {
      clearTimeout(timer);
      running.delete(child);
      resolve(result);
    };
    child.on('error', (error) => done({ ok: false, reason: `${label}: ${error.message}` }));
    child.on('exit', (code, signal) => {
      if (timedOut) return done({ ok: false, reason: `${label} was stopped after ${Math.round(timeoutMs / 1000)} s` });
      done({ ok: code === 0, reason: code === 0 ? undefined : `${label} exited with ${code ?? signal}` });
    });
  });
}

/**
 * Runs `stages` and resolves to the list of records {name, status, seconds, reason}. `records` may hold
 * earlier records (the bootstrap) that go into stages.json first.
 */
export async function runStages({ root, stages, reportsDir, records = [], log = console.log }) {
  const save = () => writeFileSync(path.join(reportsDir, STAGES_FILE), `${JSON.stringify({ stages: records }, null, 2)}\n`);
  const status = new Map(records.map((record) => [record.name, record.status]));
  save();
  for (const stage of stages) {
    const unmet = (stage.needs ?? []).filter((name) => status.get(name) !== 'passed');
    if (unmet.length > 0) {
      log(`\n=== ${stage.name}: skipped (${unmet.join(', ')} did not pass)`);
      records.push({ name: stage.name, status: 'skipped', reason: `${unmet.join(', ')} did not pass` });
      status.set(stage.name, 'skipped');
      save();
      continue;
    }
    log(`\n=== ${stage.name}`);
    const begin = Date.now();
    let result = { ok: true };
    for (const step of stage.steps) {
      const outcome = await runStep(root, step, stage.env, (stage.timeoutMinutes ?? 20) * 60_000);
      if (!outcome.ok && result.ok) result = outcome; // later steps still run: lint reports both of its checkers
    }
    if (stage.report) {
      const reportFile = path.resolve(root, stage.report);
      const counts = readCounts(reportFile);
      if (!counts) {
        // The runner died before writing its report: count the stage as one failed test.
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
  return records;
}
