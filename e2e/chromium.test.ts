// Our launcher's own rules: the flags, the sandbox only off as root, a fresh profile each time.
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumLaunchOptions, findChromium, launchChromium, runningAsRoot } from './chromium.ts';

describe('chromium launcher', () => {
  it.each([
    [true, false],
    [false, true],
  ])('as root %s keeps the sandbox on: %s, and never passes --no-sandbox itself', (asRoot, sandbox) => {
    const options = chromiumLaunchOptions({ executablePath: '/usr/bin/chromium', asRoot });
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.headless).toBe(true);
    expect(options.args).toEqual([...CHROMIUM_FLAGS]);
    expect(options.args).not.toContain('--no-sandbox');
  });

  it('finds Chromium through VISTREL_CHROMIUM, then PATH, and says what to install otherwise', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kv-find-'));
    try {
      const fake = path.join(dir, 'chromium');
      writeFileSync(fake, '#!/bin/sh\n');
      chmodSync(fake, 0o755);
      expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(fake);
      expect(findChromium({ PATH: '', VISTREL_CHROMIUM: fake })).toBe(fake);
      expect(() => findChromium({ PATH: '', VISTREL_CHROMIUM: path.join(dir, 'missing') })).toThrow(/VISTREL_CHROMIUM/);
      expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/apt-get install -y chromium/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs Chromium with our flags, the sandbox rule and a profile folder that goes away', async () => {
    const browser = await launchChromium();
    let commandLine = '';
    try {
      expect(existsSync(browser.userDataDir)).toBe(true);
      const page = await browser.context.newPage();
      await page.goto('chrome://version');
      commandLine = (await page.locator('#command_line').textContent()) ?? '';
    } finally {
      await browser.close();
    }
    for (const flag of CHROMIUM_FLAGS) expect(commandLine).toContain(flag);
    expect(commandLine).toContain(`--user-data-dir=${browser.userDataDir}`);
    expect(commandLine.includes('--no-sandbox')).toBe(runningAsRoot());
    expect(existsSync(browser.userDataDir)).toBe(false);
  });
});
