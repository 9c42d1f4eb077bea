/*
 * Runs a fixture script in a separate Node process, with error reporting pointed at a collector
 * started for each test, and examines the requests that arrive. A separate process is needed
 * because uncaught errors would otherwise hit the test runner itself.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCollector, type Collector } from '../../analytics/node/collector.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, 'fixtures', 'failingProcess.ts');
const TOKEN = '00112233445566778899aabbccddeeff';

/**
 * Resolves with the exit code, or null when a signal ended the process. `env` is spread last, so a
 * test can override the inherited environment and the values set here.
 */
function runFixture(env: Record<string, string>, lifetimeMs = 2500): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
      cwd: path.resolve(here, '../../..'),
      env: { ...process.env, NODE_ENV: 'production', FIXTURE_LIFETIME_MS: String(lifetimeMs), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kills a hanging child after 20 seconds, inside the 30 seconds each test is given, so the
    // test goes on to its own checks.
    const killer = setTimeout(() => child.kill('SIGKILL'), 20000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve(code);
    });
  });
}

describe('main-process error reports through the real client', () => {
  let collector: Collector;
  beforeEach(async () => {
    collector = await startCollector();
  });
  afterEach(async () => {
    await collector.close();
  });

  it('sends uncaught errors and unhandled rejections, scrubbed, without file names, as production', async () => {
    await runFixture({
      VISTREL_ERROR_REPORTING_MAIN_TOKEN: TOKEN,
      VISTREL_ERROR_REPORTING_ADDRESS: `${collector.address}/api/1/item/`,
    });
    const items = (await collector.waitFor(2)).map((r) => r.data.data);
    expect(items).toHaveLength(2);
    const text = JSON.stringify(items);
    expect(text).not.toMatch(/hunter2|YWRtaW46aHVudGVyMg/);
    // The host must survive, which shows that scrubbing removes the credentials and not the whole
    // address.
    expect(text).toContain('db.example:5820');
    for (const item of items) {
      expect(item.environment).toBe('production');
      const frames = [item.body.trace, ...(item.body.trace_chain ?? [])].flatMap((t: any) => t?.frames ?? []);
      // Without this, a report with no frames would pass the loop below unchecked.
      expect(frames.length).toBeGreaterThan(0);
      for (const frame of frames) expect(frame.filename).toBe('');
      expect(JSON.stringify(item.body)).not.toContain('failingProcess');
    }
    expect(collector.requests[0].path).toBe('/api/1/item/');
  }, 30000);

  it('without an access token nothing is sent', async () => {
    // The token is passed as an empty string, not left out, so that one set in the inherited
    // environment cannot take effect. The address still points at the collector, so a report sent
    // anyway would be counted.
    await runFixture({ VISTREL_ERROR_REPORTING_MAIN_TOKEN: '', VISTREL_ERROR_REPORTING_ADDRESS: `${collector.address}/api/1/item/` }, 1200);
    await collector.waitFor(1, 300);
    expect(collector.requests).toHaveLength(0);
  }, 30000);
});
