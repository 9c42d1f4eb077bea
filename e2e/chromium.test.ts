// Our launcher's own rules: the flags, the sandbox only off as root, a fresh profile each time.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumLaunchOptions, launchChromium, runningAsRoot } from './chromium.ts';

describe('chromium launcher', () => {
  it.each([
    [true, false],
    [false, true],
  ])('as root %s keeps the sandbox on: %s, and never passes --no-sandbox itself', (asRoot, sandbox) => {
    // Passing executablePath skips the search for a browser, and passing asRoot replaces the check
    // of the real user. Both rows therefore run on any machine, whoever runs them.
    const options = chromiumLaunchOptions({ executablePath: '/usr/bin/chromium', asRoot });
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.headless).toBe(true);
    expect(options.args).toEqual([...CHROMIUM_FLAGS]);
    expect(options.args).not.toContain('--no-sandbox');
  });

  it('runs Chromium with our flags, the sandbox rule and a profile folder that goes away', async () => {
    const browser = await launchChromium();
    // Declared outside the try block because the text is checked after the browser has closed. The
    // last assertion needs the closed state, since the profile folder is removed by close().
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
    // Playwright adds the switch itself when chromiumSandbox is false, so it must appear exactly
    // when this process runs as root.
    expect(commandLine.includes('--no-sandbox')).toBe(runningAsRoot());
    expect(existsSync(browser.userDataDir)).toBe(false);
  });
});
