/*
 * Checks how links are vetted and handed to the platform's opener. Each opening test passes a
 * recording function as the third argument of createShellModule, so the command and arguments are
 * captured and no process starts. The checker is also called directly with links it must refuse or
 * accept.
 */
import { describe, expect, it } from 'vitest';
import { checkExternalUrl, createShellModule, openCommand } from './shell-module.ts';

describe('opening links', () => {
  it('starts the platform opener with the URL as one argument, never through a command shell', async () => {
    const runs: Array<[string[], string[]]> = [];
    const mod = createShellModule(() => 'linux', () => null, async (command, args) => {
      runs.push([command, args]);
    });
    await mod.openExternal('https://example.org/a b?x=1;rm -rf ~');
    // The URL parser has encoded the spaces as %20, while the semicolon stays as it was. The whole
    // text is still a single element of the argument list.
    expect(runs).toEqual([[['xdg-open'], ['https://example.org/a%20b?x=1;rm%20-rf%20~']]]);
    expect(openCommand('darwin', null)).toEqual(['open']);
    expect(openCommand('win32', null)).toEqual(['rundll32', 'url.dll,FileProtocolHandler']);
    expect(openCommand('linux', ['my-opener', '--new'])).toEqual(['my-opener', '--new']);
  });

  it.each([
    'file:///etc/passwd', 'javascript:alert(1)', 'ftp://host/x', 'smb://host/share', 'not a url', 'data:text/html,hi',
    // Leading spaces, control characters, tabs inside the scheme and capitals do not hide the scheme.
    ' javascript:alert(1)', '\u0001file:///etc/passwd', 'java\tscript:alert(1)', 'JAVASCRIPT:alert(1)', '\n file:///etc/passwd',
    // Option-like texts are not links at all.
    '--help', '-a', '--new-window=https://example.org',
  ])(
    'refuses %s',
    (url) => {
      expect(() => checkExternalUrl(url)).toThrow();
    },
  );

  it.each(['http://localhost:5820/', 'https://docs.example.org/', 'mailto:support@example.org'])('accepts %s', (url) => {
    expect(checkExternalUrl(url)).toBe(new URL(url).href);
  });

  it.each([' https://example.org/x', 'mailto:--help', 'https:--version', 'HTTPS://Example.org/'])(
    'hands %j to the opener as a normalised link, which never starts like an option',
    async (url) => {
      const runs: string[][] = [];
      const mod = createShellModule(() => 'linux', () => null, async (_command, args) => {
        runs.push(args);
      });
      await mod.openExternal(url);
      expect(runs).toHaveLength(1);
      // Exactly one argument, so nothing in the link can become an extra option for the opener.
      expect(runs[0]).toHaveLength(1);
      expect(runs[0][0]).toMatch(/^(https?:\/\/|mailto:)/);
      expect(runs[0][0]).not.toMatch(/\s/);
    },
  );
});
