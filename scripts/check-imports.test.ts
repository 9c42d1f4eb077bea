/*
 * Runs the import checker over small fixture trees, each built to break one rule or none, and
 * compares the reported files and rules. It calls checkImports directly for most cases and starts
 * the script as a child process to check exit status and printed output. A further suite assembles
 * a temporary repository to test which folders are scanned, and the last one checks the two path
 * and name classifiers on their own.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImports, isNodeBuiltin, isPlatformBrowserVariant, type RuleId } from './check-imports.ts';

/**
 * Paths start from this test's own folder, so the working directory of the test run does not
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, 'fixtures', 'imports');
const checker = path.join(here, 'check-imports.ts');

/**
 * Reduces violations to file and rule but keeps their order and repeats: a file with two offending
 * imports appears twice.
 */
function rulesOf(fixture: string): Array<[string, RuleId]> {
  const { violations } = checkImports({ root: path.join(fixtures, fixture) });
  return violations.map((violation) => [violation.file, violation.rule]);
}

describe('import rules over fixture trees', () => {
  it('accepts a tree that keeps every rule (node/ folders, tests, type-only loops, screen index, packages)', () => {
    const result = checkImports({ root: path.join(fixtures, 'clean') });
    expect(result.violations).toEqual([]);
    // Guards against an empty pass: a scan that found no files would report no violations either.
    expect(result.filesChecked).toBeGreaterThan(10);
  });

  it.each<[string, Array<[string, RuleId]>]>([
    ['main-imports-renderer', [['main/menu.ts', 'main-layer']]],
    ['renderer-imports-main', [['renderer/shell/App.tsx', 'window-main']]],
    [
      'common-node-builtin',
      [
        ['common/helpers/files.ts', 'common-node-builtin'],
        ['common/helpers/files.ts', 'common-node-builtin'],
        ['common/helpers/hash.ts', 'common-node-builtin'],
      ],
    ],
    [
      'common-imports-main',
      [
        ['common/store/setup.ts', 'common-layer'],
        ['common/store/setup.ts', 'unresolved'],
      ],
    ],
    [
      'window-node-folder',
      [
        ['renderer/shell/Boot.ts', 'window-node'],
        ['renderer/shell/Boot.ts', 'window-node'],
      ],
    ],
    ['main-imports-browser-platform', [['main/index.ts', 'main-layer']]],
    ['screen-deep-import', [['renderer/workspace/Notebook.ts', 'screen-index']]],
    [
      'imports-e2e',
      [
        ['common/helpers/wait.ts', 'test-only-folder'],
        ['common/helpers/wait.ts', 'test-only-folder'],
      ],
    ],
    ['cycle', [['common/state/a.ts', 'cycle']]],
    ['package-cycle', [['packages/alpha/src/index.ts', 'cycle']]],
  ])('reports %s', (fixture, expected) => {
    // An exact comparison, so an extra violation fails as well. The expected rows follow the
    // checker's sorting by file, then line, then rule.
    expect(rulesOf(fixture)).toEqual(expected);
  });

  it('names every file of a loop, in import order', () => {
    const [cycle] = checkImports({ root: path.join(fixtures, 'cycle') }).violations;
    // The loop starts at its first file in sort order and ends by repeating it, which makes the
    // text stable.
    expect(cycle.specifier).toBe('common/state/a.ts -> common/state/b.ts -> common/state/c.ts -> common/state/a.ts');
  });
});

describe('the command line', () => {
  // Runs the script with the current Node binary. execFileSync throws on a non-zero exit, so the
  // failing case is read from the error, with stderr as its output because violations are printed
  // there.
  const run = (root: string) => {
    try {
      const stdout = execFileSync(process.execPath, ['--import', 'tsx', checker, root], { encoding: 'utf8', stdio: 'pipe' });
      return { status: 0, output: stdout };
    } catch (error) {
      const failure = error as { status: number; stderr: string };
      return { status: failure.status, output: failure.stderr };
    }
  };

  it('fails with the file, line and rule of a violation', () => {
    const result = run(path.join(fixtures, 'main-imports-renderer'));
    expect(result.status).toBe(1);
    expect(result.output).toContain('main/menu.ts:1: [main-layer]');
  });

  it('passes on a clean tree', () => {
    expect(run(path.join(fixtures, 'clean')).status).toBe(0);
  });
});

describe('scanning a repository', () => {
  // Created while the suite is being collected, before its test runs, and removed once the suite
  // is done.
  const temp = mkdtempSync(path.join(os.tmpdir(), 'kv-imports-'));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('leaves out scripts/fixtures/ and node_modules/, but checks the rest', () => {
    // scripts/ is a scanned folder, so only the skipping of fixtures/ keeps this looping tree out
    // of the result.
    cpSync(path.join(fixtures, 'cycle'), path.join(temp, 'scripts', 'fixtures', 'imports', 'cycle'), { recursive: true });
    mkdirSync(path.join(temp, 'node_modules', 'x', 'common'), { recursive: true });
    writeFileSync(path.join(temp, 'node_modules', 'x', 'common', 'a.ts'), "import './a.ts';\n");
    mkdirSync(path.join(temp, 'common', 'helpers'), { recursive: true });
    writeFileSync(path.join(temp, 'common', 'helpers', 'ok.ts'), "export const ok = 1;\n");
    expect(checkImports({ root: temp }).violations).toEqual([]);
    writeFileSync(path.join(temp, 'common', 'helpers', 'self.ts'), "import './self.ts';\nimport os from 'os';\nexport default os;\n");
    expect(checkImports({ root: temp }).violations.map((violation) => violation.rule)).toEqual(['cycle', 'common-node-builtin']);
  });
});

describe('classification', () => {
  it.each([
    ['fs', true],
    ['fs/promises', true],
    ['node:test', true],
    ['child_process', true],
    ['worker_threads', true],
    ['crypto', true],
    ['react', false],
    ['korvane', false],
    ['path-browserify', false],
    ['@napi-rs/keyring', false],
  ])('%s is a Node built-in: %s', (specifier, expected) => {
    // Only the part before the first slash is looked up, and as a whole: fs/promises counts
    // through fs, while path-browserify does not count through path.
    expect(isNodeBuiltin(specifier)).toBe(expected);
  });

  it.each([
    ['platform/browser/api.ts', true],
    ['platform/browserApi.ts', true],
    ['platform/worker/index.ts', true],
    ['platform/desktop/api.ts', false],
    ['platform/index.ts', false],
    ['renderer/browser/x.ts', false],
  ])('%s is a browser variant of platform/: %s', (file, expected) => {
    // A folder or file name below platform/ has to begin with browser or worker;
    // renderer/browser/x.ts fails because its top folder is another one.
    expect(isPlatformBrowserVariant(file)).toBe(expected);
  });
});
