// The language servers on the desktop shell under a virtual X display: the tab editors' workers start under
// the desktop page's Content-Security-Policy and show each language's diagnostics at their places.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'desktop-shell';
import { buildHarness, repoRoot } from './components/build.ts';
import { importBinary, startShellOnXvfb, xvfbBinary, type ShellOnDisplay } from './fixtures/virtualDisplay.ts';

const screenshots = path.join(repoRoot, '.reports', 'screenshots');

/**
 * Stays undefined when the build or the display start fails in beforeAll, which is why afterAll
 * checks both variables before cleaning up.
 */
let shell: ShellOnDisplay | undefined;
let outDir: string;

// Without an Xvfb binary the whole suite is skipped, so the non-null assertion on xvfbBinary in
// beforeAll holds.
describe.skipIf(!xvfbBinary)('language servers in the desktop app (Xvfb)', () => {
  beforeAll(async () => {
    outDir = await buildHarness(['languageClientHarness']);
    mkdirSync(screenshots, { recursive: true });
    shell = await startShellOnXvfb(xvfbBinary!, 'language-clients');
  });

  afterAll(async () => {
    await shell?.stop();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('a SPARQL, a KRS and a SHACL tab get their diagnostics; a change to GraphQL gets GraphQL\'s', async () => {
    const win = new BrowserWindow({ width: 1400, height: 900, x: 20, y: 20, minWidth: 775, minHeight: 400, show: false });
    win.once('ready-to-show', () => win.show());
    await win.loadFile(path.join(outDir, 'languageClientHarness.html'));
    // The loaded file alone is not enough: the page's own script sets this marker, and window.kvLc
    // is called only after it.
    await expect.poll(() => win.webContents.executeJavaScript('document.body.dataset.harness'), { timeout: 20_000 }).toBe('ready');
    // Each text carries one mistake at a known place, so the exact ranges below depend on every
    // character and line break here.
    const tabs = [
      { id: '/q/broken.rq', languageId: 'sparql', text: 'SELECT * WHERE {\n  ?s ?p\n}' },
      { id: '/d/rules.krs', languageId: 'krs', text: '@prefix ex: <http://example.com/> .\nex:rule ex:if' },
      { id: '/d/shapes.ttl', languageId: 'shacl', text: '@prefix sh: <http://www.w3.org/ns/shacl#> .\n<http://example.com/S> sh:minCont 1 .' },
    ];
    await win.webContents.executeJavaScript(`window.kvLc.mountTabs(${JSON.stringify(tabs)})`);
    const markers = (id: string) => win.webContents.executeJavaScript(`window.kvLc.markers(${JSON.stringify(id)}).map((m) => m.range)`);
    await expect.poll(() => markers('/q/broken.rq'), { timeout: 20_000 }).toEqual([[3, 1, 3, 2]]);
    await expect.poll(() => markers('/d/rules.krs'), { timeout: 20_000 }).toEqual([[2, 13, 2, 14]]);
    // The subject IRI takes columns 1 to 22 and a space follows, so the ten characters of
    // sh:minCont run from 24 up to 34.
    await expect.poll(() => markers('/d/shapes.ttl'), { timeout: 20_000 }).toEqual([[2, 24, 2, 34]]);
    await win.webContents.executeJavaScript(`window.kvLc.setModelLanguage('/q/broken.rq', 'graphql')`);
    await expect.poll(() => markers('/q/broken.rq'), { timeout: 20_000 }).toEqual([[1, 1, 1, 2]]);

    const image = await win.webContents.capturePage();
    writeFileSync(path.join(screenshots, 'desktop-language-clients.png'), image.toPNG());
    // The capture of the whole X screen is optional and needs the import tool; the size check
    // catches an empty or barely written image.
    if (importBinary) {
      const file = path.join(screenshots, 'desktop-language-clients-screen.png');
      await promisify(execFile)(importBinary, ['-window', 'root', '-display', shell!.display, file]);
      expect(statSync(file).size).toBeGreaterThan(1000);
    }
    win.destroy();
  });
});
