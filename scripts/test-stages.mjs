// The stages of `npm test`, in order. Add a stage of your own by appending an entry:
//   name     short name, also `node scripts/test.mjs <name>` runs only it
//   steps    commands to run one after the other ([binary, ...args]; a binary without a slash is
//            looked up in node_modules/.bin first, then on PATH)
//   report   for a test runner: where it writes its JSON report (Vitest/Jest format, or {passed, failed,
//            skipped}); .ci/run counts every report in .reports/
//   needs    stages that must have passed first (otherwise this one is skipped)
//   env      extra environment variables
//   timeoutMinutes   the stage is stopped after this long (default 20)
export const REPORTS_DIR = '.reports';

const vitestReports = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS_DIR}/${file}`];

export const stages = [
  { name: 'typecheck', steps: [['tsc', '--noEmit', '-p', 'tsconfig.json']] },
  {
    name: 'lint',
    steps: [
      ['oxlint', '-c', '.oxlintrc.json'],
      ['node', '--import', 'tsx', 'scripts/check-imports.ts'],
    ],
  },
  { name: 'unit', steps: [['vitest', 'run', ...vitestReports('unit.json')]], report: `${REPORTS_DIR}/unit.json` },
  { name: 'build', steps: [['vite', 'build']] },
  {
    name: 'e2e',
    steps: [['vitest', 'run', '-c', 'e2e/vitest.config.ts', ...vitestReports('e2e.json')]],
    report: `${REPORTS_DIR}/e2e.json`,
    needs: ['build'],
    env: { VISTREL_E2E_SKIP_BUILD: '1' },
  },
];
