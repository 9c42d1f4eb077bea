// Open and save dialogs use zenity where it is installed and a display exists: a stand-in zenity on PATH
// records its arguments and answers as the user would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../core/settings.ts';
import { RealBackend } from './backend.ts';

let tmp: string;
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-zenity-'));
  // Answers with the paths in $ZENITY_ANSWER (exit 1, "cancelled", when empty) and records each argument.
  fs.writeFileSync(
    path.join(tmp, 'zenity'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${tmp}/args.txt"; done\nprintf '%s\\n' "----" >> "${tmp}/args.txt"\n[ -z "$ZENITY_ANSWER" ] && exit 1\nprintf '%b\\n' "$ZENITY_ANSWER"\n`,
    { mode: 0o755 },
  );
  process.env.PATH = `${tmp}${path.delimiter}${saved.PATH}`;
  process.env.DISPLAY = ':4242';
});

afterAll(() => {
  process.env.PATH = saved.PATH;
  if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = saved.DISPLAY;
  delete process.env.ZENITY_ANSWER;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('zenity dialogs', () => {
  it('passes titles, filters and selection modes as separate arguments and reads the chosen paths', async () => {
    const backend = new RealBackend({ ...defaultSettings(), headless: false }, () => tmp);
    process.env.ZENITY_ANSWER = '/data/a b.rq\\n/data/c.ttl';
    const open = await backend.showOpenDialog(null, { title: 'Load "queries"; $(rm -rf ~)', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Queries | all', extensions: ['rq', 'sparql'] }] });
    expect(open).toEqual({ canceled: false, filePaths: ['/data/a b.rq', '/data/c.ttl'] });
    process.env.ZENITY_ANSWER = '';
    expect(await backend.showSaveDialog(null, { title: 'Export', defaultPath: '/tmp/out.csv' })).toEqual({ canceled: true });
    // A bare name goes into the folder of the last choice, not the working folder.
    process.env.ZENITY_ANSWER = `${tmp}/chosen.rq`;
    await backend.showOpenDialog(null, { title: 'Open' });
    process.env.ZENITY_ANSWER = `${tmp}/results.csv`;
    expect(await backend.showSaveDialog(null, { title: 'Export', defaultPath: 'results.csv' })).toEqual({ canceled: false, filePath: `${tmp}/results.csv` });
    const calls = fs.readFileSync(path.join(tmp, 'args.txt'), 'utf8').split('----\n').filter(Boolean).map((c) => c.trimEnd().split('\n'));
    expect(calls).toEqual([
      // "--separator=<newline>" is one argument; the record shows it on two lines.
      ['--file-selection', '--title=Load "queries"; $(rm -rf ~)', `--filename=${os.homedir()}/`, '--multiple', '--separator=', '', '--file-filter=Queries   all | *.rq *.sparql'],
      ['--file-selection', '--title=Export', '--filename=/tmp/out.csv', '--save', '--confirm-overwrite'],
      // The folder of the first choice is gone: its nearest existing parent.
      ['--file-selection', '--title=Open', '--filename=/'],
      ['--file-selection', '--title=Export', `--filename=${tmp}/results.csv`, '--save', '--confirm-overwrite'],
    ]);
  });
});
