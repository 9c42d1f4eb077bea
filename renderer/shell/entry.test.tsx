// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

// The code editor needs a real browser (it is tested in Chromium); here the screens that load it get a stand-in.
vi.mock('../workspace/notebook/editorBodies.tsx', () => {
  const Editor = () => <div className="kv-tab-editor" />;
  return { NoteEditorAlone: Editor, NoteEditorOverResults: Editor, PreferencesBody: Editor };
});
vi.mock('../workspace/sidebar/files/index.ts', () => ({ FilesSidebar: () => null, default: () => null }));
vi.mock('../workspace/sidebar/queries/index.ts', () => ({ QueriesSidebarSection: () => null }));

describe('page entry', () => {
  it('renders the app root into the host element when the page loads, and says so when the host is missing', async () => {
    document.body.innerHTML = '<div id="korvane-vistrel-host"></div>';
    const { HOST_ELEMENT_ID, renderApp } = await import('./entry.tsx');
    expect(HOST_ELEMENT_ID).toBe('korvane-vistrel-host');
    await expect.poll(() => document.querySelector('.kv-status-bar-connection')?.textContent).toBe('Not connected');
    expect(document.querySelectorAll('.kv-main-nav [role="tab"]')).toHaveLength(5);
    await expect.poll(() => document.querySelector('.kv-tab-editor:not(.kv-tab-editor-loading)')).toBeTruthy();

    const empty = document.implementation.createHTMLDocument('empty');
    const { getStore } = await import('../../common/store/index.ts');
    expect(() => renderApp(getStore().store, empty)).toThrow('The page has no element with id "korvane-vistrel-host" to render into.');

    // jsdom is not the desktop shell: the start-up's loads of the platform services fail and are reported. They
    // end before the test does, or on a loaded machine they would still be importing and logging while the
    // environment closes. Later calls share a load still in flight, so awaiting one waits for the start-up's.
    const { loadResultsExportModule } = await import('./resultsExportLoader.ts');
    const { getPlatformApi } = await import('../../common/helpers/platformApi.ts');
    await loadResultsExportModule().catch(() => undefined);
    await expect(getPlatformApi()).rejects.toThrow('Not running inside the desktop shell');
    // The screens' own timers (the results table measures its width at most every 200 ms, the split and the
    // sidebar debounce their layout) still render once after the start; React must not render after the
    // environment has closed, so the test ends once they have run.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Importing the whole window page into jsdom takes seconds, and many more on a machine busy with other tests.
  }, 90_000);
});
